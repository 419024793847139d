/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { join, resolve } from 'node:path';
import { appPictures } from './scripts/vite/app-pictures.ts';
import { compileStartOnLoad } from './scripts/vite/compile-start-on-load.ts';
import { contentSecurityPolicyMeta } from './scripts/vite/csp.ts';
import { envFallback } from './scripts/vite/env-fallback.ts';
import { gapFallback } from './scripts/vite/gap-fallback.ts';
import { hashedPictures } from './scripts/vite/hashed-pictures.ts';
import { iconFontDisplayBlock } from './scripts/vite/icon-font-display.ts';
import { noOutsideLinks } from './scripts/vite/no-outside-links.ts';
import { preloadIconFont } from './scripts/vite/preload-icon-font.ts';
import { legacyBuild } from './scripts/vite/legacy.ts';
import { prestartScript } from './scripts/vite/prestart.ts';
import { routerScrollPositions } from './scripts/vite/router-scroll-positions.ts';
import { usedIconsOnly } from './scripts/vite/used-icons-only.ts';
import { vantIconFont } from './scripts/vite/vant-icon-font.ts';
import { chunkGroups, START_CHUNKS } from './scripts/vite/chunk-groups.ts';

const SRC = resolve(import.meta.dirname, 'src');

export default defineConfig({
  base: './',
  // '@/x' is src/x wherever it is imported from
  resolve: { alias: { '@': SRC } },
  // Every component here and in Vant is written with setup functions: Vue's
  // options API (data, methods, mixins…) would be start-up weight for nothing.
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  // flex and grid gaps, and safe-area insets, that old engines draw too (see the files)
  css: { postcss: { plugins: [gapFallback(), envFallback()] } },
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
    // Android WebView 60–63: a SystemJS build beside the modules (see the file)
    ...legacyBuild(['src/prestart.ts']),
    routerScrollPositions(),
    contentSecurityPolicyMeta(),
  ],
  build: {
    // the modern build's floor; the legacy plugin sets the same from its modernTargets
    target: ['chrome64', 'safari14'],
    // the styles serve both builds: the legacy plugin sets them to its targets (chrome60, safari14)
    cssTarget: ['chrome60', 'safari14'],
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
    // the chunk graph, read by the size benchmark
    manifest: true,
    rolldownOptions: {
      // the app, and the page's classic script that sends the first requests
      input: { index: resolve(import.meta.dirname, 'index.html'), prestart: join(SRC, 'prestart.ts') },
      output: {
        codeSplitting: { groups: chunkGroups(import.meta.dirname) },
      },
    },
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    // the first test of a file that starts the whole app compiles its pages on
    // the way; on a busy machine (tests of every kind running side by side)
    // that alone has taken over 20 s
    testTimeout: 60_000,
    // pages import Vant's styles; Vant goes through Vite so those imports resolve
    server: { deps: { inline: [/vant/] } },
  },
});
