// The page's classic script (src/prestart.ts): a second entry of the build,
// loaded by a plain <script src> at the top of the head, so that it runs while
// the browser reads the page, before the app's modules, which wait for the
// page to be read and their files to load. A classic script cannot import, so
// its chunk must hold all of its code: the build fails when it imports or
// exports anything. In the dev server it is a module script, which still runs
// before the app's entry (module scripts run in the page's order). Its code is
// wrapped in a function, so that its names stay out of the page's globals.
import type { Plugin } from 'vite';

export function prestartScript(source: string): Plugin {
  return {
    name: 'orvanta-prestart',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.server) return [{ tag: 'script', attrs: { type: 'module', src: `/${source}` }, injectTo: 'head-prepend' as const }];
        const chunk = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.facadeModuleId?.endsWith(source));
        if (!chunk) throw new Error(`no chunk for ${source} in the build`);
        // last in the head: the app's entry and the icon font, above it, are asked for before the parser stops at it
        return [{ tag: 'script', attrs: { src: `./${chunk.fileName}` }, injectTo: 'head' as const }];
      },
    },
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.facadeModuleId?.endsWith(source)) continue;
        const links = [...chunk.imports, ...chunk.dynamicImports, ...chunk.exports];
        if (links.length > 0 || /\bimport\.meta\b/.test(chunk.code)) {
          this.error(`${source} runs as a classic script and must import and export nothing; its chunk links ${links.join(', ') || 'import.meta'}`);
        }
        chunk.code = `(function () {\n${chunk.code}\n})();\n`;
        // a source map, when one is made, moves down the one line
        const map = bundle[`${chunk.fileName}.map`];
        if (map?.type === 'asset' && typeof map.source === 'string') {
          const parsed = JSON.parse(map.source) as { mappings: string };
          parsed.mappings = `;${parsed.mappings}`;
          map.source = JSON.stringify(parsed);
        }
      }
    },
  };
}
