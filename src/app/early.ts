// The app's side of the first screen's requests, which the page's classic
// script (src/prestart.ts, src/app/prestart.ts) sent before the app loaded:
// the server operations take those answers over instead of sending the same
// requests again, once each, and the first render can wait for the first
// picture to be asked for.
import { outcomeOf, type Http } from '../platform/http';
import type { Outcome } from '../services/reply';
import type { FirstScreen, StartRequests } from './prestart';

function handedOver(): StartRequests | undefined {
  return typeof window === 'undefined' ? undefined : window.orvantaStart;
}

/** The screen the app opens on, as the page's script read its address: its chunks load beside the app's. */
export function firstScreen(): FirstScreen {
  return handedOver()?.screen ?? null;
}

/**
 * The answer of the early request sent to this address with exactly this
 * body, once; null when there is none (or it has been taken already).
 */
export function takeEarly(url: string, body: string): Promise<Outcome> | null {
  const start = handedOver();
  if (!start?.requests.length) return null;
  const href = new URL(url, window.location.href).href;
  const i = start.requests.findIndex((r) => r.url === href && r.body === body);
  if (i < 0) return null;
  const [taken] = start.requests.splice(i, 1);
  return taken.answer.then((a): Outcome => (a ? outcomeOf(a.status, a.text) : { ok: false, httpStatus: null, body: null }));
}

/** The HTTP layer the app's server operations go through: a POST sent early takes over its early answer; everything else goes on to `http`. */
export function withEarlyAnswers(http: Http): Http {
  return {
    get: (url) => http.get(url),
    post: (url, body) => takeEarly(url, body) ?? http.post(url, body),
  };
}

/**
 * Resolves once the first picture of the early Ad/index answer has been asked
 * for, or after `maxWait` ms, whichever comes first; at once when nothing was
 * sent early.
 */
export function earlyStartHandled(maxWait: number): Promise<void> {
  const asked = handedOver()?.pictureAsked;
  if (!asked) return Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<void>((done) => (timer = setTimeout(done, maxWait)));
  return Promise.race([asked, waited]).finally(() => clearTimeout(timer));
}
