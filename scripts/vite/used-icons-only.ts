// Keeps only the icon glyphs whose names the app's source or Vant's own code write out.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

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
/** `root`: the repository, whose src/ and node_modules/vant/es are read. */
export function usedIconsOnly(root: string): Plugin {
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
