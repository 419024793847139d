import { createApp } from 'vue';
import './theme.css';
import './templates/public/layout/shared.css';
import App from './App.vue';
import { startApp } from './app/start';
import { browserStorage, nativeStorage } from './platform/storage';
import { createBridge } from './platform/bridge';
import { uiHostKey } from './platform/ui';
import { screensKey } from './app/screens';
import { settings } from './app/settings';
import { isNativeShell } from './platform/native';
import { fetchHttp } from './platform/http';
import { earlyStartHandled, withEarlyAnswers } from './app/early';
import { catchErrors } from './platform/errors';
import { loadRecovery } from './platform/recovery';

const MAX_FIRST_SCREEN_WAIT_MS = 1000;
const MAX_MOUNT_WAIT_MS = 250;

async function main(): Promise<void> {
  // the keyboard's focus (popups take and give it back, screens take it on
  // their heading): its own small chunk, asked for at once and joined once the
  // first screen is drawn
  const focus = import('./platform/focus');
  const [storage, bridge] = await Promise.all([
    isNativeShell() ? nativeStorage() : Promise.resolve(browserStorage()),
    createBridge(settings),
  ]);
  // the server operations take over the requests the entry sent early
  const started = startApp({ storage, bridge, http: withEarlyAnswers(fetchHttp()) });
  const app = createApp(App);
  const current = started.router.currentRoute;
  catchErrors(app, started.uiHost.ui, () => (typeof current.value.name === 'string' ? current.value.name : undefined), settings.errorUrl);
  app.provide(uiHostKey, started.uiHost);
  app.provide(screensKey, started.screens);
  app.use(started.router);
  // The first screen is resolved and entered before the app is drawn: one
  // render with the screen in it, rather than an empty shell with the
  // navigation overlay and then the screen. A first navigation that takes
  // longer (chunks slow to load) is drawn at once, under its overlay.
  const ready = await Promise.race([
    started.router.isReady().then(
      () => true,
      () => true,
    ),
    new Promise<false>((late) => setTimeout(() => late(false), MAX_FIRST_SCREEN_WAIT_MS)),
  ]);
  // On a slow phone the first render is one long task. When the start
  // screen's answer is on its way, it is awaited first (a short while at
  // most): its first picture is asked for at once instead of behind the render,
  // and the render draws the slides with them.
  if (ready) await earlyStartHandled(MAX_MOUNT_WAIT_MS);
  app.mount('#app');
  // what a chunk that fails to load later needs, here before the network may go
  loadRecovery().catch(() => undefined);
  void focus.then((m) => m.keepFocus(document, started.router));
}

void main();
