/// <reference types="vitest/config" />
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { contentSecurityPolicyMeta } from './scripts/vite/csp.js';

// Vant's icon font comes inlined in its CSS as base64 (about 30 KB gzipped in
// every screen's critical CSS), with a CDN copy as a fallback. The font goes
// out into a file of its own, fetched only once an icon is drawn and cached
// apart from the CSS, and the CDN fallback is cut: the built app names no
// outside host.
const FONT_CACHE = resolve(import.meta.dirname, 'node_modules/.cache/orvanta');
function vantIconFont(): Plugin {
  return {
    name: 'orvanta-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!id.includes('vant') || !id.split('?')[0].endsWith('.css')) return null;
      let out = code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("[a-z0-9]+"\)/g, '');
      out = out.replace(/url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/g, (_m, b64: string) => {
        const file = join(FONT_CACHE, 'vant-icon.woff2');
        mkdirSync(FONT_CACHE, { recursive: true });
        writeFileSync(file, Buffer.from(b64, 'base64'));
        return `url("${file}")`;
      });
      return out === code ? null : out;
    },
  };
}

// Vant's icon style sheet names each of its 259 glyphs, and the app draws a few
// dozen. A glyph stays when its name is written as a string anywhere in the
// app's source or in Vant's own code (which draws icons inside its
// components); the rest go. The e2e check of every screen confirms that each
// icon drawn has its glyph.
function filesBelow(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return filesBelow(path, ext);
    return ext.test(e.name) ? [path] : [];
  });
}
function usedIconsOnly(): Plugin {
  const root = import.meta.dirname;
  let names: Set<string> | null = null;
  const written = () => {
    if (names) return names;
    names = new Set<string>();
    const sources = [...filesBelow(join(root, 'src'), /\.(ts|vue)$/), ...filesBelow(join(root, 'node_modules/vant/es'), /\.mjs$/)];
    for (const file of sources) for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9][a-z0-9-]*)["'`]/g)) names.add(m[1]);
    return names;
  };
  return {
    name: 'orvanta-used-icons-only',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      // the arrows are also named by direction (arrow-up, arrow-down…)
      const out = code.replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, name: string) =>
        written().has(name) || name.startsWith('arrow') ? rule : '',
      );
      return out === code ? null : out;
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

// The built app names no outside host: libraries' links to their documentation
// go (the message or code beside them is enough).
function noOutsideLinks(): Plugin {
  return {
    name: 'orvanta-no-outside-links',
    renderChunk(code) {
      // Vue's error codes link to its documentation; Capacitor's camera names
      // its documentation in the text of a browser-only error message
      let out = code.split('https://vuejs.org/error-reference/').join('');
      out = out.replace(/https:\/\/capacitorjs\.com\/docs\/web\/pwa-elements\.?/g, 'the PWA Elements of the camera plugin.');
      return out === code ? null : out;
    },
  };
}

// The icon font of the start screen's bar, asked for with the page itself: had
// it come only once the first layout needs it, its arrival would lay the screen
// out again just when the first guide picture is due. The app's own chunks are
// not listed as preloads: those requests, compiled beside the entry, held back
// the entry and with it the start screen's first request (measured by the
// cold-start bench); the entry asks for them itself right after that request.
function preloadIconFont(): Plugin {
  return {
    name: 'orvanta-preload-icon-font',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const font = Object.values(ctx.bundle ?? {}).find((a) => a.type === 'asset' && /(^|\/)vant-icon[^/]*\.woff2$/.test(a.fileName));
        if (!font) return [];
        return [{ tag: 'link', attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: true, href: `./${font.fileName}` }, injectTo: 'head' as const }];
      },
    },
  };
}

// The start screen's requests, few and in one round: on a phone's first start
// a couple of dozen small chunks queue behind the browser's six connections
// (and each costs its own fetch, compile and style sheet). So the app comes in
// three shared chunks besides the entry, each with one style sheet:
// - shell: everything the app statically needs at start (framework, router,
//   the app's core); what the entry already holds stays in the entry;
// - screen-base: what nearly every screen draws (bar, side menu, icons,
//   popups, carousels, the model);
// - starter: the start screen's page and controller.
// Every other screen keeps its own chunks.
type ChunkGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };
const SRC = resolve(import.meta.dirname, 'src');
// Vant's index re-exports every component: the closure stops there, and the
// Vant pieces the shell draws (overlay, loading) are named instead.
const VANT_INDEX = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
const SHELL_VANT = /node_modules[\\/](@vant[\\/]use|vant[\\/]es[\\/](overlay|loading|utils|composables|locale|style)[\\/])/;
function staticClosure(ctx: ChunkGraph, root: string): Set<string> {
  const seen = new Set<string>();
  const todo = [root];
  while (todo.length > 0) {
    const id = todo.pop() as string;
    if (seen.has(id)) continue;
    seen.add(id);
    if (VANT_INDEX.test(id)) continue;
    for (const dep of ctx.getModuleInfo(id)?.importedIds ?? []) todo.push(dep);
  }
  return seen;
}
let shellModules: { ctx: ChunkGraph; ids: Set<string> } | null = null;
function inShell(id: string, ctx: ChunkGraph): boolean {
  if (shellModules?.ctx !== ctx) {
    const entry = staticClosure(ctx, join(SRC, 'boot.ts'));
    const ids = new Set([...staticClosure(ctx, join(SRC, 'main.ts'))].filter((m) => !entry.has(m)));
    shellModules = { ctx, ids };
  }
  return SHELL_VANT.test(id) || shellModules.ids.has(id);
}
const SCREEN_BASE = /node_modules[\\/]vant[\\/]es[\\/](icon|badge|popup|swipe|swipe-item)[\\/]|src[\\/](app[\\/]model\.ts|templates[\\/]public[\\/](header-bar|side-menu)\.vue|controllers[\\/]sideMenu\.ts|platform[\\/]icons\.ts)/;
const STARTER = /src[\\/](templates[\\/]starter\.vue|controllers[\\/]starterCtrl\.ts)/;
// The start path's chunks ask the browser to compile all their functions while
// the file streams in, on its background thread, instead of one by one on the
// main thread as the first screen first calls them (most of a cold start's
// first render). Browsers without the hint read a comment.
const START_CHUNKS = ['shell', 'screen-base', 'starter'];
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';
function compileStartOnLoad(): Plugin {
  return {
    name: 'orvanta-compile-start-on-load',
    apply: 'build',
    // last, once the chunks are minified and named: the hint must stand first
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || START_CHUNKS.includes(chunk.name))) continue;
          chunk.code = COMPILE_ON_LOAD + chunk.code;
          // a source map, when one is made, moves down the one line
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            parsed.mappings = `;${parsed.mappings}`;
            map.source = JSON.stringify(parsed);
          }
        }
      },
    },
  };
}

export default defineConfig({
  base: './',
  // Every component here and in Vant is written with setup functions: Vue's
  // options API (data, methods, mixins…) would be start-up weight for nothing.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [vue(), compileStartOnLoad(), usedIconsOnly(), vantIconFont(), noOutsideLinks(), appPictures(), preloadIconFont(), contentSecurityPolicyMeta()],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    // the chunk graph, read by the size benchmark
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // the shell's own modules only: what they import from the entry stays there
            { name: (id, ctx) => (inShell(id, ctx) ? 'shell' : null), debugName: 'shell', priority: 30, includeDependenciesRecursively: false },
            { name: 'screen-base', priority: 20, test: SCREEN_BASE },
            { name: 'starter', priority: 10, test: STARTER },
          ],
        },
      },
    },
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // pages import Vant's styles; Vant goes through Vite so those imports resolve
    server: { deps: { inline: [/vant/] } },
  },
});
