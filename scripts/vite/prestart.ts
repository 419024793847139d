// The page's classic script (src/prestart.ts): a second entry of the build,
// written inline into the built page, last in its head, so that it runs while
// the browser reads the page, before the app's modules (which wait for the page
// to be read and their files to load), without waiting for a file of its own.
// The page's content security policy allows that one script by its hash
// (scripts/vite/csp.ts hashes every inline script of the built page). A classic
// script cannot import, so its chunk must hold all of its code: the build fails
// when it imports or exports anything. Its code is wrapped in a function, so
// that its names stay out of the page's globals, and the wrapper is plain
// ES5, as the build's oldest engines need. The chunk's file stays in the build
// (nothing loads it): the size weighing reads the start screen's scripts from
// the build's manifest. In the dev server it is a module script, which still
// runs before the app's entry (module scripts run in the page's order).
import type { Plugin } from 'vite';

type Chunk = { type: 'chunk'; code: string; fileName: string; isEntry: boolean; facadeModuleId: string | null; imports: string[]; dynamicImports: string[]; exports: string[] };

/** The chunk's code as the page's inline script: checked, wrapped, its compile hint kept first, its source map line left out. */
export function inlineScript(chunk: Pick<Chunk, 'code' | 'imports' | 'dynamicImports' | 'exports'>, source: string): string {
  const links = [...chunk.imports, ...chunk.dynamicImports, ...chunk.exports];
  if (links.length > 0 || /\bimport\.meta\b/.test(chunk.code)) {
    throw new Error(`${source} runs as a classic script and must import and export nothing; its chunk links ${links.join(', ') || 'import.meta'}`);
  }
  // an inline script ends at the first "</script" in it, and "<!--" changes how it is read
  if (/<\/script|<!--/i.test(chunk.code)) throw new Error(`${source}: its code holds "</script" or "<!--", which an inline script cannot`);
  const lines = chunk.code.split('\n').filter((line) => !/^\/\/[#@] sourceMappingURL=/.test(line));
  const hints = lines.filter((line) => /^\/\/# allFunctionsCalledOnLoad/.test(line));
  const code = lines.filter((line) => !hints.includes(line)).join('\n').trim();
  return [...hints, '(function () {', code, '})();'].join('\n');
}

export function prestartScript(source: string): Plugin {
  return {
    name: 'orvanta-prestart',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.server) return [{ tag: 'script', attrs: { type: 'module', src: `/${source}` }, injectTo: 'head-prepend' as const }];
        const chunk = Object.values(ctx.bundle ?? {}).find((c): c is typeof c & Chunk => c.type === 'chunk' && c.isEntry && !!c.facadeModuleId?.endsWith(source));
        if (!chunk) throw new Error(`no chunk for ${source} in the build`);
        // last in the head: the app's entry and the icon font, above it, are asked for before the parser runs it
        return [{ tag: 'script', children: inlineScript(chunk, source), injectTo: 'head' as const }];
      },
    },
  };
}
