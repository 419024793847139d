// Vue Router keeps the window's scroll position of every history entry it
// leaves by a move through the history (back, forward, an address typed), in a
// map keyed by the entry's position and address, and takes one out only when
// its `scrollBehavior` reads it. The app has no `scrollBehavior` (its screens
// scroll in their own boxes, the window never does), so nothing is ever taken
// out: the map gains an entry at almost every navigation for as long as the
// app runs. This build step keeps the router from saving what nothing reads
// (the save then waits for a `scrollBehavior`, as the reading does). The
// build fails when the router's code no longer has the line it changes, so an
// upgrade of the router is looked at again.
import type { Plugin } from 'vite';

const MODULE = /[\\/]node_modules[\\/]vue-router[\\/]dist[\\/]vue-router\.(mjs|js|cjs)$/;
const SAVE = 'if (isBrowser) saveScrollPosition(getScrollKey(from.fullPath, info.delta), computeScrollPosition());';
const SAVE_IF_READ = 'if (isBrowser && options.scrollBehavior) saveScrollPosition(getScrollKey(from.fullPath, info.delta), computeScrollPosition());';

/** The router's code with the save made to wait for a scrollBehavior; throws when the line is not there once. */
export function saveScrollOnlyIfRead(code: string, id = 'vue-router'): string {
  const at = code.indexOf(SAVE);
  if (at < 0 || code.indexOf(SAVE, at + 1) >= 0) throw new Error(`${id}: the router's scroll position save is not the one line scripts/vite/router-scroll-positions.ts knows; look at it again`);
  return code.slice(0, at) + SAVE_IF_READ + code.slice(at + SAVE.length);
}

export function routerScrollPositions(): Plugin {
  return {
    name: 'orvanta-router-scroll-positions',
    apply: 'build',
    transform(code, id) {
      if (!MODULE.test(id.split('?')[0])) return null;
      return { code: saveScrollOnlyIfRead(code, id), map: null };
    },
  };
}
