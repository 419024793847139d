// The requests of the first screen, sent the moment the app's script runs
// rather than once the framework, the router and the start screen's chunk have
// loaded and the screen has been entered. Only when the app opens on the start
// screen, and only in a browser-hosted web view, where the token can be read at
// once. The requests and their order are the ones the app would send anyway:
// the login check first when a token is stored, then the guide pictures'
// Ad/index. The first screen's own calls take these over instead of sending
// them again; the first guide picture is fetched as soon as its address is
// known, so the start screen finds it in the cache (the screen asks for the
// others once it shows). The home screen reached by its address without a
// stored login starts the same way with its banners' Ad/index, which it asks
// for first (with a stored login the login check comes first; nothing is sent
// early then).
import { fetchHttp, type Http } from '../platform/http';
import type { Outcome } from '../services/reply';
import { dataBody, encodeForm, joinUrl, toJson } from '../services/wire';
import { settings } from './settings';
import { isNativeShell } from '../platform/native';

interface Early {
  /** the token the login check was sent with */
  token: string | null;
  login: Promise<Outcome> | null;
  start: Promise<Outcome> | null;
  /** the home screen's banners (Ad/index, position 2) */
  home: Promise<Outcome> | null;
  /** settles once the Ad/index answer has been handled (its first picture asked for); kept after the request is taken over */
  startHandled: Promise<void> | null;
}

const early: Early = { token: null, login: null, start: null, home: null, startHandled: null };

/** The body of the home screen's banner request, as its own call writes it. */
const HOME_BODY = encodeForm([
  ['data', toJson({ position: 2 })],
  ['cache', 'true'],
]);

/** The first screen is the start screen: no address, or the start screen's own. */
export function opensOnStart(hash: string): boolean {
  return hash === '' || hash === '#' || hash === '#/' || hash === '#/starter';
}

function storedToken(): string | null {
  try {
    return window.localStorage.getItem('token');
  } catch {
    return null;
  }
}

/** Asks for a picture now, so that the <img> that shows it later is served from the cache. */
function prefetchPicture(src: unknown): void {
  if (typeof src !== 'string' || src === '') return;
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
}

export function startEarly(http: Http = fetchHttp()): void {
  early.token = null;
  early.login = null;
  early.start = null;
  early.home = null;
  early.startHandled = null;
  if (typeof window === 'undefined' || isNativeShell()) return;
  const token = storedToken();
  const hasToken = token !== null && token !== '';
  const address = (path: string) => new URL(joinUrl(settings.appUrl, path), window.location.href).href;
  if (window.location.hash === '#/index' && !hasToken) {
    early.home = http.post(address('Ad/index'), HOME_BODY);
    early.startHandled = early.home.then(firstPicture);
    return;
  }
  if (!opensOnStart(window.location.hash)) return;
  if (hasToken) {
    early.token = token;
    early.login = http.post(address('User/getUserInfo'), dataBody({ token }));
  }
  early.start = http.post(address('Ad/index'), dataBody({ position: 1 }));
  early.startHandled = early.start.then(firstPicture);
}

/** Asks for the first picture of an Ad/index answer. */
function firstPicture(outcome: Outcome): void {
  const data = outcome.ok ? outcome.reply.data : null;
  if (Array.isArray(data)) prefetchPicture((data[0] as { image?: unknown } | null)?.image);
}

/** The home screen's early banner request, once; null when there is none to take over. */
export function takeEarlyHome(): Promise<Outcome> | null {
  const pending = early.home;
  early.home = null;
  return pending;
}

/** The early login check sent with this token, once; null when there is none to take over. */
export function takeEarlyLogin(token: unknown): Promise<Outcome> | null {
  const pending = early.login;
  if (!pending || token !== early.token) return null;
  early.login = null;
  return pending;
}

/** The early Ad/index request of the start screen (position 1), once; null when there is none to take over. */
export function takeEarlyStart(position: unknown): Promise<Outcome> | null {
  const pending = early.start;
  if (!pending || String(position) !== '1') return null;
  early.start = null;
  return pending;
}

/**
 * The HTTP layer the app's server operations go through: the login check and
 * the start screen's and the home screen's Ad/index, asked for as they were
 * sent early, take over the early answers, once each; every other request goes on to `http`.
 */
export function withEarlyAnswers(http: Http): Http {
  const main = (path: string) => joinUrl(settings.appUrl, path);
  const taken = (url: string, body: string): Promise<Outcome> | null => {
    if (url === main('User/getUserInfo') && early.token !== null && body === dataBody({ token: early.token })) {
      return takeEarlyLogin(early.token);
    }
    if (url === main('Ad/index') && body === dataBody({ position: 1 })) return takeEarlyStart(1);
    if (url === main('Ad/index') && body === HOME_BODY) return takeEarlyHome();
    return null;
  };
  return {
    get: (url) => http.get(url),
    post: (url, body) => taken(url, body) ?? http.post(url, body),
  };
}

/**
 * Resolves once the early Ad/index answer has been handled (its first picture asked
 * for), or after `maxWait` ms, whichever comes first; at once when nothing was
 * sent early.
 */
export function earlyStartHandled(maxWait: number): Promise<void> {
  const handled = early.startHandled;
  if (!handled) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => (timer = setTimeout(done, maxWait)));
  return Promise.race([handled, waited]).finally(() => clearTimeout(timer));
}
