// Binds the route table to Vue Router: hash addresses, the fallback to the
// start screen, the navigation overlay, the login guard, screen entry and leave,
// and the direction of the page transition.
import { defineComponent, h, ref, type Component } from 'vue';
import { createRouter, createWebHashHistory, isNavigationFailure, NavigationFailureType, type Router, type RouteRecordRaw } from 'vue-router';
import type { SharedState } from './sharedState';
import type { Ui } from '../platform/ui';
import type { Navigation, RouteParams } from '../platform/navigation';
import type { ScreenRegistry } from './screens';
import { FALLBACK, routes, type ScreenRoute } from './routes';
import { loginGuard } from './guard';

export const NAV_LOADING_TEXT = '加载中...';

/** 'forward' slides the new screen in from the right, 'back' from the left. */
export const transitionDirection = ref<'forward' | 'back'>('forward');

function screenComponent(route: ScreenRoute, screens: ScreenRegistry): () => Promise<Component> {
  return async () => {
    const [page, controller] = await Promise.all([route.page(), route.controller()]);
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

export function createAppRouter(shared: SharedState, ui: Ui, screens: ScreenRegistry, history = createWebHashHistory()): Router {
  const records: RouteRecordRaw[] = routes.map((r) => ({
    name: r.name,
    path: r.path,
    component: screenComponent(r, screens),
    meta: { keep: r.keep },
  }));
  records.push({ path: '/:pathMatch(.*)*', redirect: FALLBACK });

  const router = createRouter({ history, routes: records });

  router.beforeEach((to, from) => {
    void ui.showLoading({ text: NAV_LOADING_TEXT, backdrop: true });
    return loginGuard(shared, to, from) === 'login' ? { name: 'login' } : true;
  });

  let lastPosition = 0;
  router.afterEach((to, from, failure) => {
    if (failure) {
      // A guarded screen chosen from the login screen itself is turned into
      // the screen already shown: no navigation will follow to hide the
      // overlay, so it goes now instead of covering the screen for good.
      if (isNavigationFailure(failure, NavigationFailureType.duplicated)) ui.hideLoading();
      return;
    }
    ui.hideLoading();
    const position = typeof window !== 'undefined' ? Number(window.history.state?.position ?? 0) : 0;
    transitionDirection.value = position < lastPosition ? 'back' : 'forward';
    lastPosition = position;
    if (typeof from.name === 'string') screens.leave(from.name);
    if (typeof to.name === 'string') screens.enter(to.name, params(to.params));
  });

  return router;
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
