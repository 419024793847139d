// The app's error reports (POST /client-errors): a few short fields from each
// report are kept (the latest ones, in memory) and logged in one line, never a
// stack in full and never the body as it came.
import type { ClientErrorBatch, ClientErrorReport } from '../src/services/records.ts';

/** Largest body taken, bytes. */
export const CLIENT_ERRORS_BODY_LIMIT = 32 * 1024;
/** Reports taken from one request; the rest are dropped. */
export const REPORTS_PER_REQUEST = 20;
/** Reports kept, the latest. */
export const REPORTS_KEPT = 500;
/** Reports one client address may send a minute; the rest are dropped. */
export const REPORTS_PER_CLIENT_MINUTE = 60;

/** The longest text kept of each field, characters. */
const CAPS = { message: 500, stack: 4000, screen: 60, version: 40, engine: 300 } as const;
const KINDS = new Set<ClientErrorReport['kind']>(['error', 'rejection', 'vue']);
const MINUTE_MS = 60 * 1000;

/** A report as kept: its fields cut to their caps, with who sent it and when. */
export interface KeptReport extends ClientErrorReport {
  client: string;
  received: number;
}

export type Outcome = { http: 204 } | { http: 400 | 415; reason: string };

/* eslint-disable no-control-regex -- control characters are what is taken out of a log line */
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]+/gu;
/* eslint-enable no-control-regex */

/** A text cut to `max` characters (whole code points). */
function cut(value: unknown, max: number): string | undefined {
  if (typeof value !== 'string') return undefined;
  const chars = [...value];
  return chars.length > max ? chars.slice(0, max).join('') : value;
}

/** One line's worth of a text: no line breaks or control characters, at most `max` characters. */
function oneLine(text: string, max: number): string {
  const flat = text.replace(UNPRINTABLE, ' ').trim();
  const chars = [...flat];
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : flat;
}

/** A report's fields as the app sends them, or null when it is no report. */
function reportOf(value: unknown): ClientErrorReport | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  const kind = r.kind;
  if (typeof kind !== 'string' || !KINDS.has(kind as ClientErrorReport['kind'])) return null;
  const message = cut(r.message, CAPS.message);
  if (message === undefined) return null;
  const report: ClientErrorReport = {
    kind: kind as ClientErrorReport['kind'],
    message,
    version: cut(r.version, CAPS.version) ?? '',
    engine: cut(r.engine, CAPS.engine) ?? '',
    at: typeof r.at === 'number' && Number.isFinite(r.at) ? r.at : 0,
  };
  const stack = cut(r.stack, CAPS.stack);
  if (stack !== undefined) report.stack = stack;
  const screen = cut(r.screen, CAPS.screen);
  if (screen !== undefined) report.screen = screen;
  return report;
}

export class ClientErrorLog {
  private kept: KeptReport[] = [];
  /** Reports taken per client address in the current minute. */
  private perClient = new Map<string, { since: number; n: number }>();

  constructor(
    private readonly log: (line: string) => void,
    private readonly now: () => number,
  ) {}

  /** Takes one request's body. */
  accept(body: string, contentType: string, client: string): Outcome {
    const type = contentType.split(';')[0].trim().toLowerCase();
    // sendBeacon sends a text as text/plain
    if (type !== 'application/json' && type !== 'text/plain') return { http: 415, reason: 'reports are JSON, sent as application/json or text/plain' };
    let value: unknown;
    try {
      value = JSON.parse(body);
    } catch {
      return { http: 400, reason: 'the body is no JSON' };
    }
    const list = this.listOf(value);
    if (!list) return { http: 400, reason: 'the body is no report and no batch of reports' };
    const reports = list.slice(0, REPORTS_PER_REQUEST).map(reportOf);
    if (reports.length > 0 && reports.every((r) => r === null)) return { http: 400, reason: 'no report in the body has a kind and a message' };
    const now = this.now();
    for (const report of reports) {
      if (report && this.allowed(client, now)) this.keep({ ...report, client, received: now });
    }
    const dropped = list.length - Math.min(list.length, REPORTS_PER_REQUEST);
    if (dropped > 0) this.log(`[client-error] ${dropped} more reports from ${client} dropped (at most ${REPORTS_PER_REQUEST} a request)`);
    return { http: 204 };
  }

  /** The reports kept, oldest first. */
  reports(): readonly KeptReport[] {
    return this.kept;
  }

  private listOf(value: unknown): unknown[] | null {
    if (value === null || typeof value !== 'object') return null;
    if (Array.isArray(value)) return null;
    const batch = value as Partial<ClientErrorBatch> & Record<string, unknown>;
    if (Array.isArray(batch.reports)) return batch.reports;
    // a single report, not wrapped in a batch
    return 'kind' in batch || 'message' in batch ? [value] : null;
  }

  private allowed(client: string, now: number): boolean {
    let seen = this.perClient.get(client);
    if (!seen || now - seen.since >= MINUTE_MS) {
      // addresses are the client's to vary: bound the map
      if (this.perClient.size >= 10_000) this.perClient.clear();
      seen = { since: now, n: 0 };
      this.perClient.set(client, seen);
    }
    if (seen.n >= REPORTS_PER_CLIENT_MINUTE) return false;
    seen.n++;
    return true;
  }

  private keep(report: KeptReport): void {
    this.kept.push(report);
    if (this.kept.length > REPORTS_KEPT) this.kept.splice(0, this.kept.length - REPORTS_KEPT);
    const screen = report.screen ? oneLine(report.screen, 40) : '-';
    this.log(`[client-error] ${report.kind} on ${screen}, version ${oneLine(report.version, 20) || '-'}, from ${report.client}: ${oneLine(report.message, 160)}`);
  }
}
