// The HTTP client: form-encoded POSTs and plain GETs, JSON answers.
// It never throws: every request completes with an Outcome, within a time
// limit: a request still unanswered then is given up, as one that got no
// answer at all.
import type { Outcome, ServerReply } from '../services/reply';
import { withSafePictures } from '../services/pictures';
import { FORM_CONTENT_TYPE } from '../services/wire';

export interface Http {
  get(url: string): Promise<Outcome>;
  post(url: string, body: string): Promise<Outcome>;
}

function parseBody(text: string): ServerReply | null {
  try {
    const value: unknown = JSON.parse(text);
    // a picture address from a server is shown only when it is one (http(s), relative, data:image)
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? withSafePictures(value as ServerReply) : null;
  } catch {
    return null;
  }
}

/** The outcome of an answer: its HTTP status and its text. */
export function outcomeOf(status: number, text: string): Outcome {
  const body = parseBody(text);
  if (status >= 200 && status < 300) return { ok: true, reply: body ?? {} };
  return { ok: false, httpStatus: status, body };
}

/** How long a request may take, its whole answer read, before it counts as unanswered (ms). */
export const ANSWER_TIME_LIMIT_MS = 15_000;

const NO_ANSWER: Outcome = { ok: false, httpStatus: null, body: null };

export function fetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a), timeLimitMs = ANSWER_TIME_LIMIT_MS): Http {
  async function send(url: string, init: RequestInit): Promise<Outcome> {
    // an engine without AbortController (Chromium before 66) lets the request
    // run on past the limit, its answer unread
    const abort = typeof AbortController === 'function' ? new AbortController() : null;
    let timedOut = false;
    let giveUp = () => {};
    const limit = new Promise<Outcome>((done) => (giveUp = () => done(NO_ANSWER)));
    const timer = setTimeout(() => {
      timedOut = true;
      abort?.abort();
      giveUp();
    }, timeLimitMs);
    const attempt = async (): Promise<Outcome> => {
      let response: Response;
      try {
        response = await fetchImpl(url, abort ? { ...init, signal: abort.signal } : init);
      } catch {
        return NO_ANSWER;
      }
      let text = '';
      try {
        text = await response.text();
      } catch {
        // a body cut off mid-way reads as an empty one; one still coming at the limit is no answer
        if (timedOut) return NO_ANSWER;
      }
      return outcomeOf(response.status, text);
    };
    try {
      return await Promise.race([attempt(), limit]);
    } finally {
      clearTimeout(timer);
    }
  }
  return {
    get: (url) => send(url, { method: 'GET' }),
    post: (url, body) => send(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body }),
  };
}
