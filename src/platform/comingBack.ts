// The moments the app may have its network back: the browser going online,
// the page shown again (a tab or the app brought to the foreground), and in
// the native shell the app's resume (Capacitor's App plugin, loaded only
// there). One coming back may be told more than once (visible and resume
// together): the listener decides what to do, and does it once.
import { hasNativePlugin } from './native';

export interface ComingBack {
  /** Calls `listener` at each coming back; the function returned stops it. */
  listen(listener: () => void): () => void;
}

export function browserComingBack(win: Window = window): ComingBack {
  return {
    listen(listener) {
      const doc = win.document;
      const online = () => listener();
      const shown = () => {
        if (doc.visibilityState === 'visible') listener();
      };
      win.addEventListener('online', online);
      doc.addEventListener('visibilitychange', shown);
      let stopShell: (() => void) | null = null;
      let stopped = false;
      if (hasNativePlugin('App')) {
        void import('@capacitor/app')
          .then(({ App }) => App.addListener('resume', () => listener()))
          .then((handle) => {
            if (stopped) void handle.remove();
            else stopShell = () => void handle.remove();
          })
          .catch(() => undefined);
      }
      return () => {
        stopped = true;
        win.removeEventListener('online', online);
        doc.removeEventListener('visibilitychange', shown);
        stopShell?.();
      };
    },
  };
}
