// Start-up, in order: routes, request encoding and the moment of start; the ready
// handler; the shared state restored from storage; then the first navigation,
// which the fallback turns into the start screen.
import type { Router } from 'vue-router';
import { createGetData, type GetData } from '../services/getData';
import { fetchHttp, type Http } from '../platform/http';
import type { KeyValueStorage } from '../platform/storage';
import type { PhoneBridge } from '../platform/bridge';
import { createUi } from '../platform/ui';
import type { AppContext } from './context';
import { createSharedState } from './sharedState';
import { createScreens, type ScreenRegistry } from './screens';
import { createAppRouter, routerNavigation } from './router';
import { markStart } from './startMoment';
import { settings } from './settings';
import type { RouterHistory } from 'vue-router';
import { isNativeShell } from '../platform/native';
import type { ComingBack } from '../platform/comingBack';

export interface StartDeps {
  storage: KeyValueStorage;
  bridge: PhoneBridge;
  http?: Http;
  history?: RouterHistory;
  /** the network or the app coming back: by default the browser's signals (their code loaded once the first screen is entered), none outside a browser */
  comingBack?: ComingBack | null;
}

export interface StartedApp {
  ctx: AppContext;
  router: Router;
  screens: ScreenRegistry;
  uiHost: ReturnType<typeof createUi>;
}

/** Hides the keyboard accessory bar, stops the keyboard scrolling the page and sets the status bar style, where each exists. */
export async function onPlatformReady(bridge: PhoneBridge): Promise<void> {
  // each setting on its own: one that the phone refuses keeps its default and
  // does not keep the others from being made
  const attempt = async (step: () => Promise<void>) => {
    try {
      await step();
    } catch {
      // the phone's default stays
    }
  };
  const { keyboard, statusBar } = bridge;
  if (keyboard) {
    await attempt(() => keyboard.hideAccessoryBar());
    await attempt(() => keyboard.disableScroll());
  }
  if (statusBar) await attempt(() => statusBar.styleDefault());
}

/**
 * Listens for the network or the app coming back, with code loaded once the
 * first screen is entered. Should that code not come (the network gone since
 * the start), it is asked for again when the network is back, and the screen
 * shown then sends its entry again at once: that was the coming back.
 */
function retryOnReturn(shown: () => object | undefined, comingBack: ComingBack | undefined): void {
  const load = (back: boolean): Promise<void> =>
    import('./retryOnReturn').then(
      (m) => m.retryOnReturn(shown, comingBack, back),
      () => window.addEventListener('online', () => void load(true), { once: true }),
    );
  void load(false);
}

export function startApp({
  storage,
  bridge,
  http = fetchHttp(),
  history,
  comingBack = typeof window === 'undefined' ? null : undefined,
}: StartDeps): StartedApp {
  // 1. routes, request encoding, the moment of start (the pickers' defaults),
  // page transitions. The closures below are only called once everything here
  // exists.
  const uiHost = createUi();
  markStart(new Date());
  const screens = createScreens(() => ctx);

  // 2. the platform's ready signal
  const platformReady = new Promise<void>((done) => bridge.onReady(() => void onPlatformReady(bridge).finally(done)));

  // 3.–7. shared state and its operations, restored from storage
  const shared = createSharedState({ storage, api: () => api, nav: () => nav });
  const router = createAppRouter(shared, uiHost.ui, screens, history);
  const nav = routerNavigation(router);
  const api: GetData = createGetData(http, settings);
  const ctx: AppContext = { shared, api, ui: uiHost.ui, nav, storage, bridge, settings };
  // the shell's splash, status bar and restored photo (src/platform/shell.ts)
  if (isNativeShell()) void import('../platform/shell').then((m) => m.startShell({ ctx, router, platformReady }));
  // the screen shown whose entry got no answer sends it again once the network is back
  if (comingBack !== null) void router.isReady().then(() => retryOnReturn(() => screens.get(nav.current().name)?.model, comingBack), () => undefined);

  // 8. navigation begins when the router is installed in the app
  return { ctx, router, screens, uiHost };
}
