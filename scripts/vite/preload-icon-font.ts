// Asks for the icon font with the page itself (a preload link in index.html).
import type { Plugin } from 'vite';

// The icon font of the start screen's bar, asked for with the page itself: had
// it come only once the first layout needs it, its arrival would lay the screen
// out again just when the first guide picture is due. The app's own chunks are
// not listed as preloads: those requests, compiled beside the entry, held back
// the entry and with it the start screen's first request (measured by the
// cold-start bench); the entry asks for them itself right after that request.
export function preloadIconFont(): Plugin {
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
