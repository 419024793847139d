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
  type NavigationFailure,
  type RouteLocationNormalized,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router';
import {
  adoptLayerEntries,
  bindLayerHistory,
  closeGlobalLayers,
  dropScreenLayers,
  forgetLayerEntries,
  historyWentBack,
  historyWentForward,
  holdLayerEntries,
  resumeLayerEntries,
  setShownScreen,
} from '../platform/backLayers';
import type { SharedState } from './sharedState';
import type { Ui } from '../platform/ui';
import type { Navigation } from '../platform/navigation';
import type { ScreenRegistry } from './screens';
import { FALLBACK, routes, type RouteName, type ScreenRoute } from './routes';
import { loginGuard, plainParams } from './guard';
import { isLoadFailure, recoverFrom, START_FAILED } from '../platform/recovery';
import { MIDDLE_TOAST } from '../platform/ui';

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

/** The mark of a layer's own history entry: how many layer entries stand up to it. */
const LAYER_MARK = 'layer';

function layerDepth(state: unknown): number {
  const depth = state && typeof state === 'object' ? (state as Record<string, unknown>)[LAYER_MARK] : undefined;
  return typeof depth === 'number' && depth > 0 ? depth : 0;
}

/**
 * Notes each move through the history itself (the browser's back and forward
 * buttons, history.back()), which the router's guards cannot tell from a push,
 * and keeps the moves over the open layers' own entries from the router: a
 * step back onto the screen's entry closes the newest layer, and a layer
 * entry taken off by the app is no navigation at all.
 */
function watchHistoryMoves(history: RouterHistory): { takeHistoryMove(): boolean } {
  let moved = false;
  let ownMove: { delta: number; done(): void } | null = null;
  const go = history.go.bind(history);

  bindLayerHistory({
    push(depth) {
      // each layer entry carries the screen's own previous address
      const state: Record<string, unknown> = history.state ?? {};
      const screenBack = layerDepth(state) > 0 ? state.screenBack : state.back;
      history.push(history.location, { [LAYER_MARK]: depth, screenBack: typeof screenBack === 'string' ? screenBack : null });
    },
    pop(count) {
      // only layer entries are taken off: the entry shown tells how many stand up to it
      const steps = Math.min(count, layerDepth(history.state));
      if (steps === 0) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const move = {
          delta: -steps,
          done() {
            clearTimeout(timer);
            if (ownMove === move) ownMove = null;
            resolve();
          },
        };
        // The next screen's entry waits for this move: pushed before a slow
        // browser has moved, it would be the entry the move then leaves, and
        // the move would be taken for the customer's back. Only a browser that
        // never moves lets the layers go on without it.
        const timer = setTimeout(() => move.done(), 10_000);
        ownMove = move;
        go(-steps);
      });
    },
  });

  const listen = history.listen.bind(history);
  history.listen = (callback) =>
    listen((to, from, info) => {
      if (ownMove && info.delta === ownMove.delta) return ownMove.done();
      if (info.delta < 0 && historyWentBack(-info.delta)) return;
      if (info.delta > 0 && to === from && layerDepth(history.state) > 0) return historyWentForward(info.delta);
      // an address typed or a hash link opened: a new entry over the layers' ones, which stay behind it
      if (info.delta === 0) forgetLayerEntries();
      moved = true;
      callback(to, from, info);
    });
  return {
    /**
     * whether the navigation now starting came through the history itself (a
     * move back or forward, an address typed, a hash link): its entry is in
     * the history already; asks once
     */
    takeHistoryMove() {
      const was = moved;
      moved = false;
      return was;
    },
  };
}

/** the navigation under way, whose end gives the layers their entries back */
let navigating: unknown = null;

/** A step back to the previous screen asked by the app: it steps over the entries of the layers still open. */
function stepBack(router: Router): void {
  const over = forgetLayerEntries();
  // should no navigation follow, the layers get their entries back
  setTimeout(() => {
    if (!navigating) resumeLayerEntries();
  }, 1000);
  router.go(-1 - over);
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
  router.beforeEach(async (to, from) => {
    const throughHistory = moves.takeHistoryMove();
    void ui.showLoading({ text: NAV_LOADING_TEXT, backdrop: true });
    navOverlayUp = true;
    navigating = to;
    // the layers' entries come off before the next screen's entry goes in
    await holdLayerEntries();
    if (loginGuard(shared, to, from) !== 'login') return true;
    // A guarded screen whose entry is in the history already (reached by
    // going back after a logout, by an address typed or a hash link) gives
    // its place to the login screen: pushed on top of it, the next move back
    // would land on it and turn to the login screen again, so that leaving
    // the login would take two presses.
    return { name: 'login', replace: throughHistory };
  });

  let lastPosition = 0;
  router.afterEach((to, from, failure) => {
    const ended = navigating === to;
    if (ended) navigating = null;
    try {
      afterNavigation(to, from, failure);
    } finally {
      if (ended) resumeLayerEntries();
    }
    // A screen entered on a layer's entry (after a reload, or back over an
    // address typed while a layer was open): those entries count again, for
    // the layers of the screen still open, and the rest come off.
    if (!failure) {
      const depth = layerDepth(history.state);
      if (depth > 0 && history.state.back === to.fullPath) adoptLayerEntries(depth);
    }
  });

  function afterNavigation(to: RouteLocationNormalized, from: RouteLocationNormalized, failure: NavigationFailure | void): void {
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
      screens.enter(to.name, plainParams(to.params));
      // the code of the screens it leads to, fetched ahead while idle: itself a small chunk that can wait
      const name = to.name;
      void import('./nextScreens').then((m) => m.prefetchNextScreens(name), () => undefined);
    }
  }

  // A navigation that broke off with an error (a chunk that did not load)
  // runs no afterEach: its overlay ends here, and the customer stays on the
  // screen shown, told why, or the app moves into its new version at the
  // address tapped.
  router.onError((error, to, from) => {
    navigating = null;
    resumeLayerEntries();
    if (navOverlayUp) ui.hideLoading();
    navOverlayUp = false;
    // as the router reports an error when no handler is set
    console.error(error);
    if (!isLoadFailure(error)) return;
    void recoverFrom(error, () => {
      // the address tapped gets its own entry after the one shown (an address typed has one already)
      if (from.matched.length > 0 && history.location !== to.fullPath) history.push(to.fullPath);
      location.reload();
    }).then((text) => {
      if (text === null) return;
      // the first screen itself did not load: the page for a start that failed
      if (from.matched.length === 0) window.dispatchEvent(new Event(START_FAILED));
      else ui.toast(text, MIDDLE_TOAST);
    });
  });

  listenBackKey(router);
  return router;
}

/** Whether the screen shown has a screen before it in the history (under the entries of its layers). */
function screenHasBack(): boolean {
  const state: unknown = window.history.state;
  if (!state || typeof state !== 'object') return false;
  const record = state as Record<string, unknown>;
  // a layer's entry carries the address before the screen's own entry
  return (layerDepth(state) > 0 ? record.screenBack : record.back) != null;
}

/**
 * The phone's back key, where the native shell reports it (Capacitor's App
 * plugin, loaded only in the shell so that the browser's start carries none of it): an
 * open layer closes first, then the history goes back, and on the first
 * screen the app leaves as the phone's own back key would.
 */
function listenBackKey(router: Router): void {
  if (!hasNativePlugin('App')) return;
  void import('../platform/backKey').then(({ listenBackKey }) =>
    listenBackKey({ canGoBack: screenHasBack, back: () => stepBack(router) }),
  );
}

export function routerNavigation(router: Router): Navigation<RouteName> {
  const toRoute = (name: RouteName, p: Record<string, string | number> | undefined, replace: boolean) => {
    // a name that no route has starts no navigation at all
    if (!router.hasRoute(name)) return;
    const stringParams: Record<string, string> = {};
    for (const [k, v] of Object.entries(p ?? {})) stringParams[k] = String(v);
    try {
      void router.push({ name, params: stringParams, replace }).catch(() => undefined);
    } catch {
      // a required parameter is missing: there is no such address
    }
  };
  return {
    go: (name, p) => toRoute(name, p, false),
    replace: (name, p) => toRoute(name, p, true),
    goUrl(url) {
      try {
        void router.push(url).catch(() => undefined);
      } catch {
        // an address that cannot be read goes nowhere
      }
    },
    back() {
      if (!screenHasBack()) return;
      stepBack(router);
    },
    current() {
      const r = router.currentRoute.value;
      return { name: typeof r.name === 'string' ? r.name : '', params: plainParams(r.params) };
    },
  };
}
