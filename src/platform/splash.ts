// The native shell's splash: it stays up (capacitor.config.json's
// `launchAutoHide: false`) until the first screen has drawn its first picture,
// then fades out. The web view behind it wears the splash's own colour
// (`backgroundColor`), so nothing white shows between the two. A start that
// never draws a picture lifts it after SPLASH_CAP_MS; a phone that is offline
// at start (no picture can come) lifts it once the first screen is drawn.
// Loaded only in the shell (src/platform/shell.ts).

export const SPLASH_FADE_MS = 250;
export const SPLASH_CAP_MS = 10_000;

export interface SplashPlugin {
  hide(options?: { fadeOutDuration?: number }): Promise<void>;
}

/** The frame after `ready` answers true, checked each frame. */
function frameWhen(win: Window, ready: () => boolean): Promise<void> {
  return new Promise((done) => {
    const step = () => (ready() ? win.requestAnimationFrame(() => done()) : win.requestAnimationFrame(step));
    step();
  });
}

/**
 * Answers once a picture inside the app's root has loaded (or failed: the
 * screen then shows its placeholder) and the frame after it has been drawn.
 */
export function firstPictureDrawn(doc: Document, rootSelector = '#app'): Promise<void> {
  const win = doc.defaultView ?? window;
  const inRoot = (el: Element) => el instanceof win.HTMLImageElement && el.closest(rootSelector) !== null;
  return new Promise((done) => {
    let seen = false;
    const onPicture = (e: Event) => {
      if (seen || !(e.target instanceof win.Element) || !inRoot(e.target)) return;
      seen = true;
      doc.removeEventListener('load', onPicture, true);
      doc.removeEventListener('error', onPicture, true);
      win.requestAnimationFrame(() => done());
    };
    doc.addEventListener('load', onPicture, true);
    doc.addEventListener('error', onPicture, true);
    // a picture that came before this listener
    if ([...doc.querySelectorAll(`${rootSelector} img`)].some((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).src !== '')) {
      seen = true;
      win.requestAnimationFrame(() => done());
    }
  });
}

/** Answers once the app's root holds a screen and that frame has been drawn. */
export function firstScreenDrawn(doc: Document, rootSelector = '#app'): Promise<void> {
  return frameWhen(doc.defaultView ?? window, () => (doc.querySelector(rootSelector)?.childElementCount ?? 0) > 0);
}

export interface SplashDeps {
  plugin: () => Promise<SplashPlugin>;
  /** resolves when the first screen's first picture has been drawn */
  drawn: Promise<void>;
  capMs?: number;
  setTimer?: (run: () => void, ms: number) => void;
}

/** Hides the splash once, with its fade, at the first of: drawn, or the cap. */
export function hideSplashWhenDrawn({ plugin, drawn, capMs = SPLASH_CAP_MS, setTimer = (run, ms) => void setTimeout(run, ms) }: SplashDeps): Promise<void> {
  return new Promise((done) => {
    let hidden = false;
    const hide = () => {
      if (hidden) return;
      hidden = true;
      plugin()
        .then((p) => p.hide({ fadeOutDuration: SPLASH_FADE_MS }))
        .catch(() => undefined)
        .finally(done);
    };
    void drawn.then(hide, hide);
    setTimer(hide, capMs);
  });
}
