// Vant's icon font is preloaded with the page; while it arrives, an icon draws
// nothing rather than the fallback font's box for its private-use character
// (font-display: block instead of Vant's auto).
import type { Plugin } from 'vite';

export function iconFontDisplayBlock(): Plugin {
  return {
    name: 'orvanta-icon-font-display',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const out = code.replace(/(@font-face\{[^}]*font-family:\s*vant-icon;[^}]*?)font-display:\s*auto/, '$1font-display:block');
      return out === code ? null : out;
    },
  };
}
