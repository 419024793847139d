// Publishes src/img as img/ beside index.html, in the dev server and in the build.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

// The app's own pictures are addressed at run time as ./img/<name> (the default
// avatar is ./img/ben.png), so src/img is published as img/ beside index.html.
const IMG_TYPES: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp' };

/** `imgDir`: the folder of the app's pictures (src/img). */
export function appPictures(imgDir: string): Plugin {
  const files = () => readdirSync(imgDir).filter((f) => statSync(join(imgDir, f)).isFile());
  return {
    name: 'orvanta-app-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/img\/([A-Za-z0-9_.-]+)$/.exec((req.url ?? '').split('?')[0]);
        if (!m || !files().includes(m[1])) return next();
        res.setHeader('Content-Type', IMG_TYPES[extname(m[1])] ?? 'application/octet-stream');
        res.end(readFileSync(join(imgDir, m[1])));
      });
    },
    generateBundle() {
      for (const f of files()) this.emitFile({ type: 'asset', fileName: `img/${f}`, source: readFileSync(join(imgDir, f)) });
    },
  };
}
