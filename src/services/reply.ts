// The envelope of every answer and the outcome of a call.

export type Status = number | string;

/**
 * An answer of the servers: `status` (1 success, 0 failure, -200 logged in on
 * another device, -1 no such order), `msg` for the user, and the payload.
 * `Top` names the members a few answers carry beside them at the top level
 * (Alipay's payment fields).
 */
export type ServerReply<T = unknown, Top extends object = object> = {
  status?: Status;
  msg?: string;
  data?: T;
} & Partial<Top>;

/** A successful request: the server answered with an HTTP 2xx status. */
export interface Answered<T = unknown, Top extends object = object> {
  ok: true;
  reply: ServerReply<T, Top>;
}

/** A failed request: no answer at all (httpStatus null), or an HTTP error status whose body may carry a `msg`. */
export interface Failed {
  ok: false;
  httpStatus: number | null;
  body: ServerReply | null;
}

/**
 * A call completes either with the server's reply (HTTP 2xx) or with a failure.
 * A 2xx body that is not JSON becomes an empty reply, with no status at all,
 * so it counts as neither success nor failure. The payload is whatever the
 * server sent: its type says what a well-behaved server sends, so callers
 * still check the shape of lists and records before they rely on them.
 */
export type Outcome<T = unknown, Top extends object = object> = Answered<T, Top> | Failed;

/** A server value as text: none (undefined or null) is the empty text, anything else its String(). */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A server value that must be a text (a name, a picture's address): itself when it is one, else the empty text. */
export function onlyText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// A decimal number written as text: "12", "-200", " 3.50 ".
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

/** The comparable form of a value: a finite number, a non-empty trimmed text, or null for anything else. */
function comparable(value: unknown): number | string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/**
 * Equal by value, as the servers mean it: a number and the text of the same
 * number are equal (1 and "1", 12 and " 12", 2 and "2.0"); two texts are equal
 * when they are the same text once trimmed. None, the empty text and anything
 * that is neither a number nor a text equal nothing, not even themselves.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  const x = comparable(a);
  const y = comparable(b);
  if (x === null || y === null) return false;
  if (x === y) return true;
  const nx = typeof x === 'number' ? x : DECIMAL.test(x) ? Number(x) : NaN;
  const ny = typeof y === 'number' ? y : DECIMAL.test(y) ? Number(y) : NaN;
  return nx === ny;
}

/** Compares a reply's status by value: 1 and "1" are the same. */
export function statusIs(reply: ServerReply | null | undefined, code: number): boolean {
  return sameValue(reply?.status, code);
}

/** The reply of an outcome, or null for a failed request. */
export function replyOf<T, Top extends object>(outcome: Outcome<T, Top>): ServerReply<T, Top> | null {
  return outcome.ok ? outcome.reply : null;
}

// Never set: it only makes the narrowed type below differ from Answered, so
// that a false hasStatus does not narrow the outcome to Failed (an answer
// with another status is still an answer).
declare const statusChecked: unique symbol;

/** An outcome that hasStatus found answered with the status it was asked about. */
export type AnsweredWith<T = unknown, Top extends object = object> = Answered<T, Top> & { readonly [statusChecked]: true };

/** True when the outcome is a reply with this status; the outcome is then known to be answered. */
export function hasStatus<T, Top extends object>(outcome: Outcome<T, Top>, code: number): outcome is AnsweredWith<T, Top> {
  return outcome.ok && statusIs(outcome.reply, code);
}

/**
 * The records of a list payload: a list's elements that are records, or an
 * empty list when the payload is no list at all. A server may send anything,
 * and a page reads fields of every element it shows.
 */
export function listOf<T extends object>(data: readonly T[] | null | undefined): T[];
export function listOf<T extends object>(data: unknown): T[];
export function listOf<T extends object>(data: unknown): T[] {
  if (!Array.isArray(data)) return [];
  const isRecord = (e: unknown): e is T => e !== null && typeof e === 'object' && !Array.isArray(e);
  // the answer's own list when it holds only records, as screens keep it
  return data.every(isRecord) ? data : data.filter(isRecord);
}

/**
 * A record payload as a record of its own: the payload itself when it is an
 * object (not a list), or a new empty record for anything else (null, a
 * text, a number, a list). A screen can then add or read its fields.
 */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? data : {};
}

/** The message to show for an outcome: the reply's msg, or the error body's msg. */
export function messageOf(outcome: Outcome<unknown, object>): string | undefined {
  const body = outcome.ok ? outcome.reply : outcome.body;
  const msg = body?.msg;
  return typeof msg === 'string' ? msg : undefined;
}

/**
 * Whether a request got no answer from the shop's server: none came at all
 * (no network, the server down, the time limit passed), or a gateway in
 * between said the server did not answer (502, 503, 504). A refusal, any
 * answer of the server itself, is an answer.
 */
export function noAnswer(outcome: Outcome<unknown, object>): boolean {
  return !outcome.ok && (outcome.httpStatus === null || outcome.httpStatus === 502 || outcome.httpStatus === 503 || outcome.httpStatus === 504);
}
