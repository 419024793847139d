// The HTTP client: form-encoded POSTs and plain GETs, JSON answers.
// It never throws: every request completes with an Outcome.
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

export function fetchHttp(fetchImpl: typeof fetch = (...a) => fetch(...a)): Http {
  async function send(url: string, init: RequestInit): Promise<Outcome> {
    let response: Response;
    try {
      response = await fetchImpl(url, init);
    } catch {
      return { ok: false, httpStatus: null, body: null };
    }
    let text = '';
    try {
      text = await response.text();
    } catch {
      // a body cut off mid-way reads as an empty one
    }
    return outcomeOf(response.status, text);
  }
  return {
    get: (url) => send(url, { method: 'GET' }),
    post: (url, body) => send(url, { method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE }, body }),
  };
}
