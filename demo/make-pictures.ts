import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import sharp from 'sharp';

// Draws the demo registry's product pictures (simple flat package drawings) and writes them as WebP
// into demo/uploads/. Run it again after changing a drawing: `npx tsx demo/make-pictures.ts`.

type Drawing = {
  kind: 'carton' | 'bag' | 'box' | 'bottle' | 'jar' | 'bar';
  body: string;
  accent: string;
  label: string;
};

const W = 480;
const H = 360;

export const DRAWINGS: Record<string, Drawing> = {
  'milk.webp': { kind: 'carton', body: '#f5f9ff', accent: '#1e88e5', label: 'Молоко 3,2%' },
  'bread.webp': { kind: 'bag', body: '#6d4c41', accent: '#ffcc80', label: 'Бородинский' },
  '2024/buckwheat.webp': { kind: 'box', body: '#8d6e63', accent: '#fff3e0', label: 'Гречка' },
  'tea.webp': { kind: 'box', body: '#b71c1c', accent: '#ffd54f', label: 'Чай' },
  'chocolate.webp': { kind: 'bar', body: '#3e2723', accent: '#d7ccc8', label: '72 %' },
  'water.webp': { kind: 'bottle', body: '#b3e5fc', accent: '#0277bd', label: 'Вода' },
  'oil.webp': { kind: 'bottle', body: '#fff176', accent: '#f57f17', label: 'Масло' },
  'coffee.webp': { kind: 'bag', body: '#212121', accent: '#c8a165', label: 'Кофе' },
  'honey.webp': { kind: 'jar', body: '#ffb300', accent: '#5d4037', label: 'Мёд' },
  'juice.webp': { kind: 'bottle', body: '#dce775', accent: '#33691e', label: 'Сок' },
  'sweets/gift-box.webp': { kind: 'box', body: '#880e4f', accent: '#ffd700', label: 'Ассорти' },
};

function shape({ kind, body, accent }: Drawing): string {
  const stroke = 'stroke="#00000033" stroke-width="3"';
  switch (kind) {
    case 'carton':
      return `<path d="M170 110 L240 60 L310 110 L310 320 L170 320 Z" fill="${body}" ${stroke}/>
        <rect x="225" y="40" width="30" height="22" rx="4" fill="${accent}"/>
        <rect x="170" y="190" width="140" height="70" fill="${accent}"/>`;
    case 'bag':
      return `<path d="M160 70 L320 70 L335 320 L145 320 Z" fill="${body}" ${stroke}/>
        <rect x="160" y="60" width="160" height="18" fill="${accent}"/>
        <rect x="165" y="170" width="150" height="80" rx="10" fill="${accent}"/>`;
    case 'box':
      return `<rect x="150" y="60" width="180" height="260" rx="6" fill="${body}" ${stroke}/>
        <path d="M150 60 L175 40 L355 40 L330 60 Z" fill="${accent}" opacity="0.7"/>
        <rect x="165" y="160" width="150" height="80" rx="8" fill="${accent}"/>`;
    case 'bottle':
      return `<rect x="222" y="30" width="36" height="30" rx="4" fill="${accent}"/>
        <path d="M225 60 L255 60 L255 95 Q300 115 300 160 L300 320 L180 320 L180 160 Q180 115 225 95 Z" fill="${body}" ${stroke}/>
        <rect x="180" y="180" width="120" height="70" fill="${accent}"/>`;
    case 'jar':
      return `<rect x="165" y="70" width="150" height="36" rx="8" fill="${accent}"/>
        <rect x="150" y="100" width="180" height="220" rx="30" fill="${body}" ${stroke}/>
        <rect x="150" y="170" width="180" height="80" fill="${accent}"/>`;
    case 'bar':
      return `<rect x="90" y="110" width="300" height="150" rx="8" fill="${body}" ${stroke}/>
        <rect x="90" y="150" width="300" height="70" fill="${accent}"/>`;
  }
}

export function pictureSvg(drawing: Drawing): string {
  const dark = ['#212121', '#3e2723', '#6d4c41', '#880e4f', '#b71c1c', '#5d4037', '#8d6e63'];
  const ink = dark.includes(drawing.accent) ? '#ffffff' : '#212121';
  const labelY = { carton: 235, bag: 220, box: 210, bottle: 225, jar: 220, bar: 195 }[drawing.kind];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
    <rect width="${W}" height="${H}" fill="#eceff1"/>
    <ellipse cx="240" cy="325" rx="150" ry="14" fill="#00000022"/>
    ${shape(drawing)}
    <text x="240" y="${labelY}" font-family="DejaVu Sans, Liberation Sans, sans-serif" font-size="${drawing.label.length > 8 ? 21 : 26}"
      font-weight="bold" text-anchor="middle" fill="${ink}">${drawing.label}</text>
  </svg>`;
}

async function main(): Promise<void> {
  const root = join(import.meta.dirname, 'uploads');
  for (const [name, drawing] of Object.entries(DRAWINGS)) {
    const file = join(root, name);
    mkdirSync(dirname(file), { recursive: true });
    const webp = await sharp(Buffer.from(pictureSvg(drawing)))
      .webp({ quality: 78 })
      .toBuffer();
    writeFileSync(file, webp);
    console.log(`${name}: ${webp.length} bytes`);
  }
}

if (process.argv[1] === import.meta.filename) await main();
