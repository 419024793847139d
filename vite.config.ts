/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';

// Vant's icon font names a CDN copy as a fallback behind the inlined woff2.
// The app must never reach an outside host, so the fallback is cut out.
function noOutsideFonts(): Plugin {
  return {
    name: 'orvanta-no-outside-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.endsWith('.css')) return null;
      return code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/g, '');
    },
  };
}

const IMG_DIR = resolve(import.meta.dirname, 'src/img');
const IMG_TYPES: Record<string, string> = { '.png': 'image/png', '.gif': 'image/gif', '.svg': 'image/svg+xml', '.jpg': 'image/jpeg', '.webp': 'image/webp' };

// The app's own pictures are addressed at run time as ./img/<name> (the default
// avatar is ./img/ben.png), so src/img is published as img/ beside index.html.
function appPictures(): Plugin {
  const files = () => readdirSync(IMG_DIR).filter((f) => statSync(join(IMG_DIR, f)).isFile());
  return {
    name: 'orvanta-app-pictures',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const m = /^\/img\/([A-Za-z0-9_.-]+)$/.exec((req.url ?? '').split('?')[0]);
        if (!m || !files().includes(m[1])) return next();
        res.setHeader('Content-Type', IMG_TYPES[extname(m[1])] ?? 'application/octet-stream');
        res.end(readFileSync(join(IMG_DIR, m[1])));
      });
    },
    generateBundle() {
      for (const f of files()) this.emitFile({ type: 'asset', fileName: `img/${f}`, source: readFileSync(join(IMG_DIR, f)) });
    },
  };
}

// Vue's production build links its error codes to its documentation site; the
// code alone is enough, and the built app names no outside host.
function noOutsideLinks(): Plugin {
  return {
    name: 'orvanta-no-outside-links',
    renderChunk(code) {
      return code.includes('https://vuejs.org/error-reference/') ? code.split('https://vuejs.org/error-reference/').join('') : null;
    },
  };
}

export default defineConfig({
  base: './',
  plugins: [vue(), noOutsideFonts(), noOutsideLinks(), appPictures()],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    // the chunk graph, read by the size benchmark
    manifest: true,
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // pages import Vant's styles; Vant goes through Vite so those imports resolve
    server: { deps: { inline: [/vant/] } },
  },
});
