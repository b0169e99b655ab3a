import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import bwipjs from 'bwip-js/node';
import type { DemoProduct } from './demo-registry';

/** The page of the demo codes' barcodes, to point the phone's camera at from a second screen. */
export const BARCODE_PAGE_PATH = '/demo/barcodes';

/** A valid EAN-13 that the demo registry does not know: scanning it ends in the not-found text. */
export const UNKNOWN_CODE = '1234567890128';

/** One barcode as printed: the symbology (bwip-js's name for it) and the digits its bars carry. */
export type PrintedSymbol = { readonly bcid: 'ean13' | 'upca' | 'ean8'; readonly digits: string };

/**
 * How a registry code is printed on a pack. A 13-digit code that starts with 0 is a UPC-A: its bars are
 * the same, and a UPC-A is how such a product carries it, so the scanner answers the 12 digits, which
 * the registry finds under the 13. Codes of other lengths have no retail symbol here.
 */
export function symbolOf(code: string): PrintedSymbol | null {
  if (/^0\d{12}$/.test(code)) return { bcid: 'upca', digits: code.slice(1) };
  if (/^\d{13}$/.test(code)) return { bcid: 'ean13', digits: code };
  if (/^\d{12}$/.test(code)) return { bcid: 'upca', digits: code };
  if (/^\d{8}$/.test(code)) return { bcid: 'ean8', digits: code };
  return null;
}

/**
 * The symbol as SVG, on white with its quiet zones (a camera reads a light margin as part of the code
 * only where one is drawn; the page's own background may be anything).
 */
export function barcodeSvg(symbol: PrintedSymbol): string {
  return bwipjs.toSVG({
    bcid: symbol.bcid,
    text: symbol.digits,
    includetext: true,
    guardwhitespace: symbol.bcid !== 'upca',
    scale: 2,
    height: 22,
    backgroundcolor: 'ffffff',
    paddingwidth: symbol.bcid === 'upca' ? 6 : 2,
    paddingheight: 4,
  });
}

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);
}

const STYLE = `
body { margin: 0; padding: 16px; font: 16px/1.4 system-ui, sans-serif; background: #f5f5f5; color: #212121; }
h1 { font-size: 22px; margin: 0 0 4px; }
p { margin: 0 0 16px; max-width: 60em; }
ul { list-style: none; margin: 0; padding: 0; display: grid; gap: 16px;
  grid-template-columns: repeat(auto-fill, minmax(360px, 1fr)); }
li { background: #fff; border-radius: 8px; padding: 12px; }
li svg { display: block; width: 342px; max-width: 100%; height: auto; margin: 8px 0; }
.code { font-family: ui-monospace, monospace; color: #616161; }
`;

const STYLE_HASH = createHash('sha256').update(STYLE).digest('base64');

/** Headers of the page: it runs no script, loads nothing, and may not be framed. */
export const BARCODE_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

function card(name: string, code: string, symbol: PrintedSymbol, lang: string): string {
  const kind = { ean13: 'EAN-13', upca: 'UPC-A', ean8: 'EAN-8' }[symbol.bcid];
  return `<li data-code="${escapeHtml(code)}" data-symbol="${kind}">
<div lang="${lang}">${escapeHtml(name)}</div>
${barcodeSvg(symbol)}
<div class="code">${escapeHtml(code)} · ${kind}</div>
</li>`;
}

/** The whole page: one card per product with a retail code, and the unknown code last. */
export function barcodePage(products: readonly DemoProduct[]): string {
  const cards: string[] = [];
  for (const product of products) {
    const symbol = symbolOf(product.code);
    if (symbol !== null) cards.push(card(product.name, product.code, symbol, 'ru'));
  }
  const unknown = symbolOf(UNKNOWN_CODE);
  if (unknown !== null)
    cards.push(card('Not in the demo registry: «Штрихкод не найден»', UNKNOWN_CODE, unknown, 'en'));
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo barcodes · Pellimor Demo</title>
<style>${STYLE}</style>
</head>
<body>
<h1>The demo registry's barcodes</h1>
<p>Open the app on the phone, tap the scan button and hold the camera over a code below, with this
screen at full brightness. <a href="/">The app</a> is on this same address.</p>
<ul>
${cards.join('\n')}
</ul>
</body>
</html>
`;
}

/**
 * Answers `GET /demo/barcodes` with the page, made once from the products given; any other path under
 * `/demo/` is 404. The request chooses nothing but that page: no part of it reaches a file or the page.
 * False for a request outside `/demo/`.
 */
export function createBarcodePageHandler(
  products: readonly DemoProduct[],
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const page = Buffer.from(barcodePage(products), 'utf8');
  return (req, res) => {
    const path = (req.url ?? '').split('?', 1)[0] ?? '';
    if (!path.startsWith('/demo/')) return false;
    const common = { 'x-content-type-options': 'nosniff', 'cache-control': 'no-cache' };
    if (path !== BARCODE_PAGE_PATH) {
      res.writeHead(404, { ...common, 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return true;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res
        .writeHead(405, { ...common, allow: 'GET, HEAD', 'content-type': 'text/plain; charset=utf-8' })
        .end('method not allowed\n');
      return true;
    }
    res.writeHead(200, {
      ...common,
      'content-type': 'text/html; charset=utf-8',
      'content-length': String(page.length),
      'content-security-policy': BARCODE_PAGE_CSP,
      'referrer-policy': 'no-referrer',
    });
    res.end(req.method === 'HEAD' ? undefined : page);
    return true;
  };
}
