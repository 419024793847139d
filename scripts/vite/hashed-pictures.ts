// The app's own pictures, as the build ships them: each picture of src/img is
// also published as img/<name>.<hash>.<ext>, named by its content like the
// files of assets/, and every ./img/<name> the app's code, styles and page
// write is turned into that name, so a phone may keep the picture for good and
// a changed picture is a new address. The plain img/<name> copies stay beside
// them for addresses that come from elsewhere (a server's answer naming
// ./img/cat-other.svg). An address built at run time out of pieces cannot be
// turned: the app writes each picture's address whole.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const ADDRESS = /\.\/img\/([A-Za-z0-9_-]+\.(?:png|gif|svg|jpg|jpeg|webp))/g;

export function hashedName(file: string, content: Buffer): string {
  const ext = extname(file);
  // eight hex digits: a plain name never ends so, which lets a server tell the two apart
  const hash = createHash('sha256').update(content).digest('hex').slice(0, 8);
  return `${file.slice(0, -ext.length)}.${hash}${ext}`;
}

export function hashedPictures(dir: string): Plugin {
  let names = new Map<string, string>();
  const turn = (text: string) => text.replace(ADDRESS, (whole, name: string) => (names.has(name) ? `./img/${names.get(name)}` : whole));
  return {
    name: 'orvanta-hashed-pictures',
    apply: 'build',
    buildStart() {
      names = new Map();
      for (const file of readdirSync(dir)) {
        const path = join(dir, file);
        if (statSync(path).isFile()) names.set(file, hashedName(file, readFileSync(path)));
      }
    },
    renderChunk(code) {
      const out = turn(code);
      return out === code ? null : out;
    },
    generateBundle(_options, bundle) {
      for (const asset of Object.values(bundle)) {
        if (asset.type === 'asset' && asset.fileName.endsWith('.css') && typeof asset.source === 'string') asset.source = turn(asset.source);
      }
      for (const [file, hashed] of names) this.emitFile({ type: 'asset', fileName: `img/${hashed}`, source: readFileSync(join(dir, file)) });
    },
    transformIndexHtml: { order: 'post', handler: (html) => turn(html) },
  };
}
