/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { join, resolve } from 'node:path';
import { appPictures } from './scripts/vite/app-pictures';
import { compileStartOnLoad } from './scripts/vite/compile-start-on-load';
import { contentSecurityPolicyMeta } from './scripts/vite/csp.js';
import { hashedPictures } from './scripts/vite/hashed-pictures';
import { iconFontDisplayBlock } from './scripts/vite/icon-font-display';
import { noOutsideLinks } from './scripts/vite/no-outside-links';
import { preloadIconFont } from './scripts/vite/preload-icon-font';
import { prestartScript } from './scripts/vite/prestart';
import { routerScrollPositions } from './scripts/vite/router-scroll-positions';
import { usedIconsOnly } from './scripts/vite/used-icons-only';
import { vantIconFont } from './scripts/vite/vant-icon-font';

// The start screen's requests, few and in one round: on a phone's first start
// a couple of dozen small chunks queue behind the browser's six connections
// (and each costs its own fetch, compile and style sheet). So the app comes in
// three shared chunks besides the entry, each with one style sheet:
// - shell: everything the app statically needs at start (framework, router,
//   the app's core); what the entry already holds stays in the entry;
// - screen-base: what nearly every screen draws (bar, side menu, icons,
//   popups, carousels, the model);
// - starter: the start screen's page and controller.
// Every other screen keeps its own chunks. The entry holds what boot.ts
// imports (index.html's closure) in its one file: split off by themselves, the
// few modules it shares with the shell came as small chunks of their own, each
// a preload that held back the entry.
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
let closures: { ctx: ChunkGraph; entry: Set<string>; shell: Set<string> } | null = null;
function closuresOf(ctx: ChunkGraph): { entry: Set<string>; shell: Set<string> } {
  if (closures?.ctx !== ctx) {
    const entry = staticClosure(ctx, resolve(import.meta.dirname, 'index.html'));
    closures = { ctx, entry, shell: new Set([...staticClosure(ctx, join(SRC, 'main.ts'))].filter((m) => !entry.has(m))) };
  }
  return closures;
}
const inEntry = (id: string, ctx: ChunkGraph) => closuresOf(ctx).entry.has(id);
const inShell = (id: string, ctx: ChunkGraph) => SHELL_VANT.test(id) || closuresOf(ctx).shell.has(id);
const SCREEN_BASE = /node_modules[\\/]vant[\\/]es[\\/](icon|badge|popup|swipe|swipe-item)[\\/]|src[\\/](app[\\/]model\.ts|templates[\\/]public[\\/](header-bar|side-menu)\.vue|templates[\\/]public[\\/]after-paint\.ts|controllers[\\/]sideMenu\.ts|platform[\\/]icons\.ts)/;
const STARTER = /src[\\/](templates[\\/]starter\.vue|controllers[\\/]starterCtrl\.ts)/;
// The start path's chunks, which ask the browser to compile all their functions while they stream in.
const START_CHUNKS = ['shell', 'screen-base', 'starter'];

export default defineConfig({
  base: './',
  // '@/x' is src/x wherever it is imported from
  resolve: { alias: { '@': SRC } },
  // Every component here and in Vant is written with setup functions: Vue's
  // options API (data, methods, mixins…) would be start-up weight for nothing.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  plugins: [
    vue(),
    compileStartOnLoad(START_CHUNKS),
    usedIconsOnly(import.meta.dirname),
    vantIconFont(resolve(import.meta.dirname, 'node_modules/.cache/orvanta')),
    iconFontDisplayBlock(),
    noOutsideLinks(),
    appPictures(resolve(import.meta.dirname, 'src/img')),
    hashedPictures(resolve(import.meta.dirname, 'src/img')),
    preloadIconFont(),
    prestartScript('src/prestart.ts'),
    routerScrollPositions(),
    contentSecurityPolicyMeta(),
  ],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    // the chunk graph, read by the size benchmark
    manifest: true,
    rolldownOptions: {
      // the app, and the page's classic script that sends the first requests
      input: { index: resolve(import.meta.dirname, 'index.html'), prestart: join(SRC, 'prestart.ts') },
      output: {
        codeSplitting: {
          groups: [
            // the entry's closure in the entry itself (the group of the entry module is the entry chunk)
            { name: (id, ctx) => (inEntry(id, ctx) ? 'index' : null), priority: 40, includeDependenciesRecursively: false },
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
    // the first test of a file that starts the whole app compiles its pages on
    // the way; on a busy machine that alone can take seconds
    testTimeout: 20_000,
    // pages import Vant's styles; Vant goes through Vite so those imports resolve
    server: { deps: { inline: [/vant/] } },
  },
});
