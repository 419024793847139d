// The envelope of every answer and the outcome of a call.

export type Status = number | string;

export interface ServerReply<T = any> {
  status?: Status;
  msg?: string;
  data?: T;
  /** Some answers (Alipay payment fields) carry more members at the top level. */
  [member: string]: unknown;
}

/**
 * A call completes either with the server's reply (HTTP 2xx) or with a failure:
 * no answer at all, or an HTTP error status whose body may carry a `msg`.
 * A 2xx body that is not JSON becomes an empty reply, with no status at all,
 * so it counts as neither success nor failure.
 */
export type Outcome<T = any> =
  | { ok: true; reply: ServerReply<T> }
  | { ok: false; httpStatus: number | null; body: ServerReply | null };

/** Compares a status by value: 1 and "1" are the same. */
export function statusIs(reply: ServerReply | null | undefined, code: number): boolean {
  if (!reply || reply.status === undefined || reply.status === null) return false;
  const s = reply.status;
  if (typeof s === 'number') return s === code;
  if (typeof s === 'string' && s.trim() !== '') return Number(s) === code;
  return false;
}

/** The reply of an outcome, or null for a failed request. */
export function replyOf<T>(outcome: Outcome<T>): ServerReply<T> | null {
  return outcome.ok ? outcome.reply : null;
}

/** True when the outcome is a reply with this status. */
export function hasStatus(outcome: Outcome, code: number): boolean {
  return outcome.ok && statusIs(outcome.reply, code);
}

/** The message to show for an outcome: the reply's msg, or the error body's msg. */
export function messageOf(outcome: Outcome): string | undefined {
  const body = outcome.ok ? outcome.reply : outcome.body;
  const msg = body?.msg;
  return typeof msg === 'string' ? msg : undefined;
}
