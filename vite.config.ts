import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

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

export default defineConfig({
  base: './',
  plugins: [vue(), noOutsideFonts()],
  build: {
    target: 'es2020',
    cssCodeSplit: true,
    assetsInlineLimit: 2048,
  },
  test: {
    include: ['tests/unit/**/*.test.ts', 'tests/server/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
  },
});
