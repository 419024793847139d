// Puts the compile-on-load hint first in the entry and the start path's chunks.
import type { Plugin } from 'vite';

// The start path's chunks ask the browser to compile all their functions while
// the file streams in, on its background thread, instead of one by one on the
// main thread as the first screen first calls them (most of a cold start's
// first render). Browsers without the hint read a comment.
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad\n';
/** `chunks`: the names of the start path's chunks, which get the hint beside the entry. */
export function compileStartOnLoad(chunks: readonly string[]): Plugin {
  return {
    name: 'orvanta-compile-start-on-load',
    apply: 'build',
    // last, once the chunks are minified and named: the hint must stand first
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !(chunk.isEntry || chunks.includes(chunk.name))) continue;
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
