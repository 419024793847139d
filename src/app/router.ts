// Binds the route table to Vue Router: hash addresses, the fallback to the
// start screen, the navigation overlay, the login guard, screen entry and leave,
// the direction of the page transition, and the back key, which closes an open
// layer (popup, panel, modal page, dialog) before it goes back in the history.
import { defineComponent, h, ref, type Component } from 'vue';
import { hasNativePlugin } from '../platform/native';
import {
  createRouter,
  createWebHashHistory,
  isNavigationFailure,
  NavigationFailureType,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import { closeGlobalLayers, closeTopLayer, dropScreenLayers, setShownScreen } from '../platform/backLayers';
import type { SharedState } from './sharedState';
import type { Ui } from '../platform/ui';
import type { Navigation, RouteParams } from '../platform/navigation';
import type { ScreenRegistry } from './screens';
import { FALLBACK, routes, type ScreenRoute } from './routes';
import { loginGuard } from './guard';
import { prefetchNextScreens } from './nextScreens';

export const NAV_LOADING_TEXT = '加载中...';

/** 'forward' slides the new screen in from the right, 'back' from the left. */
export const transitionDirection = ref<'forward' | 'back'>('forward');

/**
 * Vant's icon glyphs are hidden from screen readers before the first screen
 * draws one. Loaded beside the first screen's chunks, whose icon code it
 * shares, so it adds nothing to the app's entry.
 */
let iconGlyphsHidden: Promise<void> | null = null;
const hideIcons = () =>
  (iconGlyphsHidden ??= import('../platform/icons')
    .then((m) => m.hideIconGlyphs())
    // should this chunk fail to load, screens still open, with their icon glyphs unhidden
    .catch(() => undefined));

function screenComponent(route: ScreenRoute, screens: ScreenRegistry): () => Promise<Component> {
  return async () => {
    const [page, controller] = await Promise.all([route.page(), route.controller(), hideIcons()]);
    screens.define(route.name, controller, route.keep);
    return defineComponent({
      name: `screen-${route.name}`,
      setup() {
        return () => {
          const screen = screens.get(route.name);
          return screen ? h(page.default, { model: screen.model }) : null;
        };
      },
    });
  };
}

export function keptScreenNames(): string[] {
  return routes.filter((r) => r.keep).map((r) => `screen-${r.name}`);
}

function params(raw: Record<string, string | string[]>): RouteParams {
  const out: RouteParams = {};
  for (const [key, value] of Object.entries(raw)) out[key] = Array.isArray(value) ? value.join('/') : value;
  return out;
}

/**
 * Notes each move through the history itself (the browser's back and forward
 * buttons, history.back()), which the router's guards cannot tell from a push.
 */
function watchHistoryMoves(history: RouterHistory): { takeBack(): boolean } {
  let back = false;
  const listen = history.listen.bind(history);
  history.listen = (callback) =>
    listen((to, from, info) => {
      back = info.delta < 0;
      callback(to, from, info);
    });
  return {
    /** whether the navigation now starting is a move back; asks once */
    takeBack() {
      const was = back;
      back = false;
      return was;
    },
  };
}

export function createAppRouter(shared: SharedState, ui: Ui, screens: ScreenRegistry, history = createWebHashHistory()): Router {
  const moves = watchHistoryMoves(history);
  const records: RouteRecordRaw[] = routes.map((r) => ({
    name: r.name,
    path: r.path,
    component: screenComponent(r, screens),
    meta: { keep: r.keep },
  }));
  records.push({ path: '/:pathMatch(.*)*', redirect: FALLBACK });

  // an address matches a route's pattern exactly, letter case and trailing
  // slash included; anything else is the fallback's
  const router = createRouter({ history, routes: records, strict: true, sensitive: true });

  // whether the navigation overlay is up for a navigation that has not ended
  // in a screen yet (a screen may put up an overlay of its own afterwards)
  let navOverlayUp = false;
  router.beforeEach((to, from) => {
    const back = moves.takeBack();
    // back with a layer open closes the layer and stays; the router puts the
    // address back where it was
    if (back && closeTopLayer()) return false;
    void ui.showLoading({ text: NAV_LOADING_TEXT, backdrop: true });
    navOverlayUp = true;
    if (loginGuard(shared, to, from) !== 'login') return true;
    // A guarded screen reached by going back (after a logout) gives its place
    // in the history to the login screen; pushed on top of it, every later
    // move back would land on it and turn to the login screen again.
    return { name: 'login', replace: back };
  });

  let lastPosition = 0;
  router.afterEach((to, from, failure) => {
    if (failure) {
      // A guarded screen chosen from the login screen itself is turned into
      // the screen already shown: no navigation will follow to hide the
      // overlay, so it goes now instead of covering the screen for good.
      // Choosing the screen already shown, with its parameters, starts no
      // navigation: an overlay that screen put up for its own work stays.
      if (isNavigationFailure(failure, NavigationFailureType.duplicated) && navOverlayUp) {
        navOverlayUp = false;
        ui.hideLoading();
      }
      return;
    }
    navOverlayUp = false;
    ui.hideLoading();
    const position = typeof window !== 'undefined' ? Number(window.history.state?.position ?? 0) : 0;
    transitionDirection.value = position < lastPosition ? 'back' : 'forward';
    lastPosition = position;
    if (from.name !== to.name) closeGlobalLayers();
    if (typeof from.name === 'string') {
      screens.leave(from.name);
      if (!from.meta.keep && from.name !== to.name) dropScreenLayers(from.name);
    }
    if (typeof to.name === 'string') {
      setShownScreen(to.name);
      screens.enter(to.name, params(to.params));
      prefetchNextScreens(to.name);
    }
  });

  listenBackKey(router);
  return router;
}

/**
 * The phone's back key, where the native shell reports it (Capacitor's App
 * plugin, looked up by name so that the browser build carries none of it): an
 * open layer closes first, then the history goes back, and on the first
 * screen the app leaves as the phone's own back key would.
 */
function listenBackKey(router: Router): void {
  if (!hasNativePlugin('App')) return;
  void import('../platform/backKey').then(({ nativeBackKey }) =>
    nativeBackKey().onBack(() => {
      if (closeTopLayer()) return 'handled';
      if (window.history.state?.back != null) {
        router.back();
        return 'handled';
      }
      return 'exit';
    }),
  );
}

export function routerNavigation(router: Router): Navigation {
  return {
    go(name, p) {
      // a name that no route has starts no navigation at all
      if (!router.hasRoute(name)) return;
      const stringParams: Record<string, string> = {};
      for (const [k, v] of Object.entries(p ?? {})) stringParams[k] = String(v);
      try {
        void router.push({ name, params: stringParams }).catch(() => undefined);
      } catch {
        // a required parameter is missing: there is no such address
      }
    },
    goUrl(url) {
      try {
        void router.push(url).catch(() => undefined);
      } catch {
        // an address that cannot be read goes nowhere
      }
    },
    back() {
      if (window.history.state?.back == null) return;
      router.back();
    },
    current() {
      const r = router.currentRoute.value;
      return { name: typeof r.name === 'string' ? r.name : '', params: params(r.params) };
    },
  };
}
