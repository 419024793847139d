// The first screen's requests, sent by a classic script in the page's head
// (src/prestart.ts) while the browser is still reading the page. The app's
// module scripts run only once the page has been read and their files have
// loaded; on a slow phone the browser's own work of those first tens of
// milliseconds came before them, and with it the first request. The app takes
// these requests over (src/app/early.ts) rather than sending them again.
//
// Only when the app opens on the start screen or on the home screen, and only
// in a browser-hosted web view, where the token can be read at once. The
// requests are the ones the first screen sends at once: on the start screen
// the guide pictures' Ad/index and, when a token is stored, the login check
// (the two are sent side by side, the pictures first); on the home screen
// without a stored login its banners' Ad/index (with a stored login the login
// check comes first there and the banners wait for it, so nothing is sent).
// The first picture of that answer is asked for as soon as its address is
// known, so that the screen finds it in the cache.
//
// The script is not a module: this file imports nothing at run time (the build
// refuses it otherwise, scripts/vite/prestart.ts), and repeats the few lines
// of the app's settings and wire encoding it needs. The app takes a request
// over only when its address and body are exactly what the app would send, so
// a difference here costs time, never a wrong answer.

/** An answer as it came: its HTTP status and text; null when no answer came. */
export type EarlyAnswer = { status: number; text: string } | null;

export interface EarlyRequest {
  /** the absolute address */
  url: string;
  body: string;
  answer: Promise<EarlyAnswer>;
}

export type FirstScreen = 'starter' | 'index' | null;

/** What the script hands the app, as `window.orvantaStart`. */
export interface StartRequests {
  /** the screen the address opens: the start screen, the home screen, or another */
  screen: FirstScreen;
  /** the requests sent, in order, until the app takes them over */
  requests: EarlyRequest[];
  /** settles once the first picture of the screen's Ad/index answer has been asked for (or it had none); null when nothing was sent */
  pictureAsked: Promise<void> | null;
}

declare global {
  interface Window {
    orvantaStart?: StartRequests;
  }
}

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** The screen an address opens first: no address or the start screen's own is the start screen. */
export function firstScreenOf(hash: string): FirstScreen {
  if (hash === '' || hash === '#' || hash === '#/' || hash === '#/starter') return 'starter';
  return hash === '#/index' ? 'index' : null;
}

/** The main API's address of a path, as settings.ts and joinUrl write it. */
function appAddress(path: string, base: string): string {
  const env = import.meta.env ?? {};
  const root = env.VITE_APP_URL || '/index.php/Home/';
  return new URL((root === '' || root.endsWith('/') ? root : `${root}/`) + path, base).href;
}

/** `data=` with the argument as JSON, as dataBody writes it; null for a JSON with an escape (a lone surrogate, which dataBody writes otherwise). */
function dataField(arg: unknown): string | null {
  const json = JSON.stringify(arg);
  return json.includes('\\u') ? null : `data=${encodeURIComponent(json)}`;
}

/** A picture address the app shows as it is: http(s) or relative, with nothing safePicture would strip. */
export function plainPicture(src: unknown): src is string {
  if (typeof src !== 'string' || src === '' || /[\t\n\r]|^[\0- ]|[\0- ]$/.test(src)) return false;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(src)?.[1].toLowerCase();
  return scheme === undefined || scheme === 'http' || scheme === 'https';
}

function storedToken(win: Window): string | null {
  try {
    return win.localStorage.getItem('token');
  } catch {
    return null;
  }
}

/** Sends the first screen's requests (see above) and hands them to the app as `win.orvantaStart`. */
export function sendStartRequests(win: Window, send: typeof fetch = (...a) => win.fetch(...a)): StartRequests {
  const screen = firstScreenOf(win.location.hash);
  const start: StartRequests = { screen, requests: [], pictureAsked: null };
  win.orvantaStart = start;
  const native = (win as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.();
  if (screen === null || native) return start;
  const post = (path: string, body: string) => {
    const url = appAddress(path, win.location.href);
    const answer = send(url, { method: 'POST', headers: { 'Content-Type': FORM }, body }).then(
      async (r): Promise<EarlyAnswer> => ({ status: r.status, text: await r.text().catch(() => '') }),
      () => null,
    );
    start.requests.push({ url, body, answer });
    return answer;
  };
  const pictures = (body: string) => (start.pictureAsked = post('Ad/index', body).then((a) => askFirstPicture(win, a)));
  if (screen === 'starter') {
    // the guide pictures go out before the token is read: on a phone's first
    // start the first read of the storage takes a while
    pictures(`data=${encodeURIComponent('{"position":1}')}`);
    const token = storedToken(win);
    // a token with a lone surrogate is left to the app's own check, which writes it otherwise
    const login = token ? dataField({ token }) : null;
    if (login !== null) post('User/getUserInfo', login);
  } else if (!storedToken(win)) pictures(`data=${encodeURIComponent('{"position":2}')}&cache=true`);
  return start;
}

/** Asks for the first picture of an Ad/index answer, so that the <img> that shows it later is served from the cache. */
function askFirstPicture(win: Window, answer: EarlyAnswer): void {
  if (!answer || answer.status < 200 || answer.status >= 300) return;
  let src: unknown;
  try {
    const data: unknown = (JSON.parse(answer.text) as { data?: unknown } | null)?.data;
    src = Array.isArray(data) ? (data[0] as { image?: unknown } | null)?.image : undefined;
  } catch {
    return;
  }
  if (!plainPicture(src)) return;
  const img = new (win as Window & typeof globalThis).Image();
  img.decoding = 'async';
  img.src = src;
}
