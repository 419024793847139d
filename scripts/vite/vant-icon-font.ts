// Moves Vant's inlined icon font out of its CSS into a file of its own and cuts the CDN fallback.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

// Vant's icon font comes inlined in its CSS as base64 (about 30 KB gzipped in
// every screen's critical CSS), with a CDN copy as a fallback. The font goes
// out into a file of its own, fetched only once an icon is drawn and cached
// apart from the CSS, and the CDN fallback is cut: the built app names no
// outside host.
/** `cacheDir`: where the font file is written for the build to pick up. */
export function vantIconFont(cacheDir: string): Plugin {
  return {
    name: 'orvanta-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.split('?')[0].endsWith('.css')) return null;
      let out = code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/g, '');
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, b64: string) => {
        const file = join(cacheDir, 'vant-icon.woff2');
        mkdirSync(cacheDir, { recursive: true });
        writeFileSync(file, Buffer.from(b64, 'base64'));
        return `url("${file}")`;
      });
      return out === code ? null : out;
    },
  };
}
