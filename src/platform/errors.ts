// The app's last word on errors nothing else caught: Vue's (a component's
// render, watcher or handler), the window's (a listener's throw) and promises
// rejected with no one waiting. The screen stays as it is; when the error
// came from something the customer just did, one short toast says it failed
// (and an overlay that work put up comes down); an error of background work
// shows nothing. Each is reported where the build names an error address
// (errorReport.ts, loaded only then).
import type { App } from 'vue';
import { MIDDLE_TOAST, type Ui } from './ui';

export const ACTION_FAILED_TEXT = '操作失败，请重试';
/** An error this soon after the customer's tap or key is taken for that action's. */
const USER_ACTION_MS = 1000;
/** One toast for the errors of one action. */
const TOAST_GAP_MS = 2000;
const USER_EVENTS = ['pointerdown', 'click', 'keydown', 'input', 'change', 'submit'];
// Vue names an error of an event handler by its code in a production build, by its words in development
const FROM_HANDLER = /runtime-[56]$|event handler/;

type Kind = 'error' | 'rejection' | 'vue';

export function catchErrors(app: Pick<App, 'config'>, ui: Ui, screen: () => string | undefined, url: string, win: Window = window): void {
  let userAt = -Infinity;
  let toastAt = -Infinity;
  for (const type of USER_EVENTS) win.addEventListener(type, (e) => void (e.isTrusted && (userAt = Date.now())), true);

  const caught = (kind: Kind, error: unknown, byUser: boolean) => {
    const now = Date.now();
    if ((byUser || now - userAt < USER_ACTION_MS) && now - toastAt > TOAST_GAP_MS) {
      toastAt = now;
      ui.hideLoading();
      ui.toast(ACTION_FAILED_TEXT, MIDDLE_TOAST);
    }
    if (!url) return;
    // the screen the error happened on, before the report's code loads
    const on = screen();
    void import('./errorReport').then((m) => m.report(url, kind, error, on)).catch(() => undefined);
  };

  app.config.errorHandler = (error, _instance, info) => {
    // as Vue logs it when no handler is set
    console.error(error);
    caught('vue', error, FROM_HANDLER.test(info));
  };
  // a file that did not load reports on its element, not here
  win.addEventListener('error', (e) => void ((e.error !== undefined || e.message) && caught('error', e.error ?? e.message, false)));
  win.addEventListener('unhandledrejection', (e) => caught('rejection', e.reason, false));
}
