// What only the native shell does at start, loaded only there (src/app/start.ts)
// so that a browser's start carries none of its plugins' code: the splash
// lifted once the first screen has drawn its first picture, the status bar
// following the screens, and a camera photo handed back after Android ended
// the app brought to the profile screen's crop sheet.
import { App } from '@capacitor/app';
import type { Router } from 'vue-router';
import type { AppContext } from '../app/context';
import { hasStatus } from '../services/reply';
import { firstPictureDrawn, firstScreenDrawn, hideSplashWhenDrawn, type SplashPlugin } from './splash';
import { followScreens, themeColour, type StatusBarPlugin } from './statusBar';
import { listenRestoredPhoto, type RestoredResultSource } from './restoredPhoto';

export interface ShellPlugins {
  app: RestoredResultSource;
  splash: () => Promise<SplashPlugin>;
  statusBar: () => Promise<StatusBarPlugin>;
  crop: (photo: string) => Promise<string | null>;
  android: boolean;
}

function platformOf(): string {
  return (window as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() ?? '';
}

const shellPlugins = (): ShellPlugins => ({
  app: App,
  splash: () => import('@capacitor/splash-screen').then((m) => m.SplashScreen),
  statusBar: () => import('@capacitor/status-bar').then((m) => m.StatusBar),
  crop: (photo) => import('./camera').then((m) => m.cropPhoto(photo)),
  android: platformOf() === 'android',
});

export interface ShellStart {
  ctx: AppContext;
  router: Router;
  /** the platform's own start-up settings are made (start.ts's onPlatformReady) */
  platformReady: Promise<void>;
}

export function startShell({ ctx, router, platformReady }: ShellStart, plugins: ShellPlugins = shellPlugins(), doc: Document = document): void {
  // offline no picture can come: the splash goes once the first screen is drawn
  const drawn = doc.defaultView?.navigator.onLine === false ? firstScreenDrawn(doc) : firstPictureDrawn(doc);
  void hideSplashWhenDrawn({ plugin: plugins.splash, drawn });
  followScreens(router, platformReady, plugins.statusBar, (v) => themeColour(doc, v), plugins.android);
  listenRestoredPhoto(plugins.app, {
    async confirmLogin() {
      const token = ctx.storage.get('token');
      if (token === null || token === '') return false;
      if (ctx.shared.isLogin) return true;
      const outcome = await ctx.api.login.isLogin({ token });
      if (!hasStatus(outcome, 1)) return false;
      ctx.shared.isLogin = true;
      return true;
    },
    crop: plugins.crop,
    openProfile: () => ctx.nav.go('user'),
  });
}
