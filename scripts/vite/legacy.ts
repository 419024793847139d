// The second, legacy build for the web views that cannot run the app's modules:
// Android WebView 60 (no module scripts), 61–62 (no `import()`) and 63 (no
// `import.meta`). @vitejs/plugin-legacy builds every chunk once more as a
// SystemJS module lowered by Babel to Chromium 60, with the core-js polyfills
// the chunks use (in one classic file, SystemJS's loader s.js at its end), and
// writes into the page the scripts that choose between the two builds:
// - engines without module scripts run the `nomodule` ones: the polyfills
//   file, then the inline loader that has SystemJS import the legacy entry;
// - engines with module scripts run an inline module that sets a flag only
//   when it parses (`import.meta`, `import()`, an async generator), and a
//   second inline module that, without the flag, loads the polyfills file and
//   the legacy entry by hand. The modern entry carries the same constructs
//   (a function it exports and never calls), so it does not parse where the
//   flag is not set, and never runs beside the legacy one.
// A modern engine fetches none of the legacy files.
//
// The plugin (8.x) also makes "modern" mean an engine with
// `import.meta.resolve` (Chromium 105, Safari 16.4), by an `import` of a
// data: module in the detection script and at the head of each modern entry.
// Under the app's policy a data: script is refused, and the app's modern
// build targets Chromium 64 and Safari 14 on purpose: `legacyDetection`
// takes those imports out again, so the choice rests on the syntax alone.
// The inline scripts that are left are allowed by their hashes
// (scripts/vite/csp.ts hashes every inline script of the built page).
//
// Vite writes a legacy chunk's styles into the chunk, put into the page as a
// <style> element when it runs: the policy refuses those (styles come only
// from the app's own sheets). `legacyStyleSheets` writes each chunk's styles
// into a sheet of its own beside it instead, which the chunk links and waits
// for (SystemJS waits for a module whose code awaits, and so do the modules
// that import it).
import { createHash } from 'node:crypto';
import legacy from '@vitejs/plugin-legacy';
import type { Plugin } from 'vite';

/** The engines the legacy build is for (its Babel targets, and with them the styles' floor). */
export const LEGACY_TARGETS = ['chrome >= 60', 'safari >= 14'];
/** The engines the modern build is for, as browserslist queries (the build's `target` is chrome64/safari14). */
export const MODERN_TARGETS = ['chrome >= 64', 'safari >= 14'];

// The guard as the plugin writes it at the head of each modern entry: the data:
// import, then a function that is never called, there for its syntax.
const GUARD = /^import\s*'data:text\/javascript,[^']*';export function __vite_legacy_guard\(\)\{import\.meta\.url;import\("_"\)\.catch\(\(\)=>1\);\(async function\*\(\)\{\}\)\(\)\.next\(\)\};/;
// The plugin's detection script (an inline module of the built page), its data: import first.
const DETECTION = /<script type="module">import\s*'data:text\/javascript,[^']*';(import\.meta\.url;import\("_"\)\.catch\(\(\)=>1\);\(async function\*\(\)\{\}\)\(\)\.next\(\);window\.__vite_is_modern_browser=true)<\/script>/;
/**
 * What a modern entry starts with instead: the same constructs the detection
 * script tries, in a function nothing calls, so that an engine where the
 * detection fails cannot parse the entry either. Written in once the chunk is
 * minified (the minifier drops an export nothing imports), after the
 * compile-on-load hint, which must stay first.
 */
export const SYNTAX_GUARD = 'export function __legacy_guard(){import.meta.url;import("_").catch(()=>1);(async function*(){})().next()};';
const HINT = /^\/\/# allFunctionsCalledOnLoad\n/;

/** A modern entry's code without the plugin's guard at its head; throws when the plugin wrote it otherwise. */
export function withoutPluginGuard(code: string, fileName: string): string {
  if (!GUARD.test(code)) throw new Error(`${fileName}: no guard of @vitejs/plugin-legacy at its head in the form scripts/vite/legacy.ts knows; look at it again`);
  return code.replace(GUARD, '');
}

/** A modern entry's code with the syntax guard first (after the compile-on-load hint). */
export function withSyntaxGuard(code: string): string {
  const hint = HINT.exec(code)?.[0] ?? '';
  return hint + SYNTAX_GUARD + code.slice(hint.length);
}

// The plugin's other inline scripts, written shorter: every modern engine
// downloads them with the page. Its fix for Safari 10.1 (which runs both
// builds) is left out: no engine the app supports needs it.
const SAFARI_10_FIX = /<script nomodule>!function\(\)\{var e=document,t=e\.createElement\("script"\);if\(!\("noModule"in t\)[^<]*<\/script>\s*/;
const FALLBACK = /<script type="module">!function\(\)\{if\(window\.__vite_is_modern_browser===true\)return;[^<]*<\/script>/;
const ENTRY_LOADER = /(<script nomodule crossorigin id="vite-legacy-entry" data-src="[^"]+">)!function\(\)\{var e=document\.getElementById\('vite-legacy-entry'\)[^<]*<\/script>/;
const LOAD_ENTRY = `System.import(document.getElementById("vite-legacy-entry").getAttribute("data-src"))`;
/** Where the detection failed in an engine with modules (Chromium 61–63): the polyfills file (with SystemJS), then the legacy entry. */
export const FALLBACK_SCRIPT = `!function(){if(window.__vite_is_modern_browser)return;var s=document.createElement("script");s.src=document.getElementById("vite-legacy-polyfill").src;s.onload=function(){${LOAD_ENTRY}};document.body.appendChild(s)}();`;
/** Where there are no modules (Chromium 60): the legacy entry, once the polyfills file before it ran. */
export const ENTRY_SCRIPT = `${LOAD_ENTRY};`;

/** The page with the plugin's detection script made to detect by syntax only, and its loaders written shorter. */
export function detectionBySyntax(html: string): string {
  for (const [what, re] of [['detection', DETECTION], ['Safari 10.1 fix', SAFARI_10_FIX], ['fallback', FALLBACK], ['entry loader', ENTRY_LOADER]] as const) {
    if (!re.test(html)) throw new Error(`index.html: no ${what} script of @vitejs/plugin-legacy in the form scripts/vite/legacy.ts knows; look at it again`);
  }
  return html
    .replace(DETECTION, '<script type="module">$1</script>')
    .replace(SAFARI_10_FIX, '')
    .replace(FALLBACK, `<script type="module">${FALLBACK_SCRIPT}</script>`)
    .replace(ENTRY_LOADER, `$1${ENTRY_SCRIPT}</script>`);
}

/** Whether a minified modern entry already holds what an engine before Chromium 64 cannot parse in a module: `import()` and `import.meta`. */
export function refusedBeforeChromium64(code: string): boolean {
  return /(^|[^\w$.])import\(/.test(code) && /(^|[^\w$.])import\.meta\b/.test(code);
}

function legacyDetection(classicEntries: readonly string[]): Plugin {
  const classic = (id: string | null) => !!id && classicEntries.some((source) => id.endsWith(source));
  const modernEntry = (chunk: { isEntry: boolean; fileName: string }) => chunk.isEntry && !chunk.fileName.includes('-legacy');
  return {
    name: 'orvanta-legacy-detection',
    apply: 'build',
    enforce: 'post',
    renderChunk(code, chunk) {
      if (!modernEntry(chunk)) return null;
      return { code: withoutPluginGuard(code, chunk.fileName), map: null };
    },
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          // a classic entry (the page's inline script) runs in every engine and needs none
          // (an entry that already uses both needs no more)
          if (chunk.type === 'chunk' && modernEntry(chunk) && !classic(chunk.facadeModuleId) && !refusedBeforeChromium64(chunk.code)) chunk.code = withSyntaxGuard(chunk.code);
        }
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        // the legacy output's page is dropped by the plugin; the modern one is the page
        if (!ctx.bundle || !ctx.chunk || ctx.chunk.fileName.includes('-legacy')) return html;
        return detectionBySyntax(html);
      },
    },
  };
}

// the injection vite:css-post writes into a legacy chunk: the sheet's text as a
// JSON string, an asset's address within it as a run-time `new URL(…, import.meta.url)`
const INLINED_STYLE = /var __vite_style__ = document\.createElement\('style'\);__vite_style__\.textContent = ("[\s\S]*?");document\.head\.appendChild\(__vite_style__\);/;
const ASSET_IN_STYLE = /"\+new URL\('([^'\\]+)', import\.meta\.url\)\.href\+"/g;

/** The sheet a legacy chunk's style injection holds, its assets' addresses relative to the chunk (and to a sheet beside it); null when it holds none. */
export function inlinedStyle(code: string): { css: string; at: number; length: number } | null {
  const m = INLINED_STYLE.exec(code);
  if (!m) return null;
  const css = (JSON.parse(m[1].replace(ASSET_IN_STYLE, (_all, file: string) => file.replace(/["\\]/g, '\\$&'))) as string).replace(/\/\*\$vite\$:\d+\*\/\s*$/, '');
  return { css, at: m.index, length: m[0].length };
}

function legacyStyleSheets(): Plugin {
  return {
    name: 'orvanta-legacy-style-sheets',
    apply: 'build',
    // after vite:css-post writes the injection (so among the last), before
    // plugin-legacy's Babel, which turns import.meta into SystemJS's (so ahead of its plugins)
    enforce: 'post',
    renderChunk(code, chunk) {
      if (!chunk.fileName.includes('-legacy')) return null;
      const style = inlinedStyle(code);
      if (!style) {
        if (code.includes('__vite_style__')) this.error(`${chunk.fileName}: a style injection scripts/vite/legacy.ts does not know`);
        return null;
      }
      const hash = createHash('sha256').update(style.css).digest('base64url').slice(0, 8);
      const fileName = `assets/${chunk.name}-legacy-${hash}.css`;
      this.emitFile({ type: 'asset', fileName, source: style.css });
      // the chunk's code runs once its sheet has come (or failed), as a modern chunk's waits for its sheets: no screen drawn unstyled
      const link = `await new Promise(function (done) { var sheet = document.createElement('link'); sheet.rel = 'stylesheet'; sheet.href = new URL(${JSON.stringify(fileName.slice('assets/'.length))}, import.meta.url).href; sheet.onload = sheet.onerror = function () { done(); }; document.head.appendChild(sheet); });`;
      return { code: code.slice(0, style.at) + link + code.slice(style.at + style.length), map: null };
    },
  };
}

/** The legacy build and the page's choice between the two; `classicEntries`: the entries the page runs as classic scripts (src/prestart.ts). */
export function legacyBuild(classicEntries: readonly string[]): Plugin[] {
  return [legacyStyleSheets(), ...legacy({ targets: LEGACY_TARGETS, modernTargets: MODERN_TARGETS, modernPolyfills: false }), legacyDetection(classicEntries)];
}
