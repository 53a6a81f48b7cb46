import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import type { Router } from '../router.ts';

const require = createRequire(import.meta.url);

/** The content host's font, the one the PDF export downloads when its cache is empty. */
export const PDF_FONT_ROUTE = '/cdn/font/Noto_Sans_SC/NotoSansSC-Regular.ttf';

let font: Promise<Buffer> | undefined;

function fontBytes(): Promise<Buffer> {
  font ??= readFile(require.resolve('@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf'));
  return font;
}

/** Files of the content host; faults come from the control plane's scripts on the same path. */
export function registerCdnRoutes(router: Router): void {
  router.get(PDF_FONT_ROUTE, async ({ res }) => {
    const body = await fontBytes();
    res.writeHead(200, {
      'content-type': 'font/ttf',
      'content-length': String(body.length),
      'cache-control': 'public, max-age=31536000',
    });
    res.end(body);
  });
}
