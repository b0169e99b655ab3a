import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

// Draws the app's icons (a white barcode under a magnifier on Blue 500) into public/: the manifest's
// 192 and 512 icons, a maskable one with the drawing inside the safe zone, the Apple touch icon and
// the favicon. Run it again after changing the drawing: `npx tsx demo/make-icons.ts`.

const BLUE = '#2196F3';

/** The drawing on a 100×100 grid, scaled by `scale` about the centre. */
function glyph(scale: number): string {
  const bars = [
    [22, 4],
    [29, 2],
    [34, 6],
    [43, 3],
    [49, 2],
    [54, 5],
    [62, 2],
    [67, 4],
    [74, 3],
  ]
    .map(([x, w]) => `<rect x="${x}" y="26" width="${w}" height="40" fill="#fff"/>`)
    .join('');
  return `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">
    ${bars}
    <circle cx="60" cy="58" r="15" fill="${BLUE}" stroke="#fff" stroke-width="5"/>
    <path d="M71 69 L82 80" stroke="#fff" stroke-width="7" stroke-linecap="round"/>
  </g>`;
}

export function iconSvg({ maskable }: { maskable: boolean }): string {
  const background = maskable
    ? `<rect width="100" height="100" fill="${BLUE}"/>`
    : `<rect width="100" height="100" rx="18" fill="${BLUE}"/>`;
  // The maskable drawing stays inside the central circle of radius 40 that every mask keeps.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><title>Pellimor Demo</title>${background}${glyph(maskable ? 0.72 : 1)}</svg>`;
}

async function png(svg: string, size: number, file: string): Promise<void> {
  const bytes = await sharp(Buffer.from(svg), { density: 72 * (size / 100) * 1.5 })
    .resize(size, size)
    .png({ compressionLevel: 9, palette: true })
    .toBuffer();
  writeFileSync(file, bytes);
  console.log(`${file}: ${bytes.length} bytes`);
}

async function main(): Promise<void> {
  const out = join(import.meta.dirname, '..', 'public');
  mkdirSync(join(out, 'icons'), { recursive: true });
  const any = iconSvg({ maskable: false });
  const maskable = iconSvg({ maskable: true });
  writeFileSync(join(out, 'favicon.svg'), `${any}\n`);
  await png(any, 192, join(out, 'icons', 'icon-192.png'));
  await png(any, 512, join(out, 'icons', 'icon-512.png'));
  await png(maskable, 512, join(out, 'icons', 'icon-maskable-512.png'));
  await png(maskable, 180, join(out, 'icons', 'apple-touch-icon.png'));
}

if (process.argv[1] === import.meta.filename) await main();
