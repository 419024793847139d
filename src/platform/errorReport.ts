// The error reports: each error the app caught, as a ClientErrorReport,
// gathered for a moment and sent in one batch to the error address
// (VITE_ERROR_URL), at most MAX_REPORTS a session. Loaded only when an error
// happens in a build that has an address. A report holds the error's message
// and stack, the screen's name, the version and the engine, scrubbed of what
// could name the customer: a token (token=…, long runs of letters and digits),
// a phone number (11 digits or more, however spaced) and any text typed into
// the page's fields.
import type { ClientErrorBatch, ClientErrorReport } from '../services/records';
import { version } from '../../package.json';

export const MAX_REPORTS = 20;
export const FLUSH_MS = 2000;
/** How many reports this session sent (sessionStorage, not the app's storage). */
export const SENT_KEY = 'orvanta.errorReports';
const MAX_TEXT = 4000;

/** Takes out of a text what could name the customer; `typed` are the texts in the page's fields. */
export function scrub(text: string, typed: readonly string[] = []): string {
  let out = text;
  for (const t of typed) if (t.trim().length >= 2) out = out.split(t).join('[typed]');
  return out
    .replace(/\b(token|sign|password|pwd|code|phone|mobile|tel)=[^&\s"'#)]*/gi, '$1=[removed]')
    .replace(/eyJ[\w-]+\.[\w-]+\.[\w-]*/g, '[removed]')
    .replace(/\b(?=[A-Za-z]*\d)(?=\d*[A-Za-z])[A-Za-z0-9]{20,}\b/g, '[removed]')
    .replace(/\+?\d(?:[\d\s-]*\d)?/g, (run) => (run.replace(/\D/g, '').length >= 11 ? '[number]' : run))
    .slice(0, MAX_TEXT);
}

/** What is typed in the page's fields just now. */
export function typedTexts(doc: Document = document): string[] {
  return [...doc.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
    .filter((f) => !['checkbox', 'radio', 'button', 'submit', 'hidden'].includes(f.type))
    .map((f) => f.value)
    .filter((v) => v.trim().length >= 2);
}

export function reportOf(kind: ClientErrorReport['kind'], error: unknown, screen: string | undefined, typed: readonly string[], now: number, engine: string): ClientErrorReport {
  const message = error instanceof Error ? `${error.name}: ${error.message}` : typeof error === 'string' ? error : safeText(error);
  const stack = error instanceof Error && typeof error.stack === 'string' ? scrub(error.stack, typed) : undefined;
  return { kind, message: scrub(message, typed), ...(stack ? { stack } : {}), ...(screen ? { screen } : {}), version, engine, at: now };
}

function safeText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export interface ReporterDeps {
  post(url: string, body: string): void;
  beacon(url: string, body: string): boolean;
  storage: Pick<Storage, 'getItem' | 'setItem'> | null;
  setTimer(fn: () => void, ms: number): unknown;
  onPageHide(fn: () => void): void;
}

export function createReporter(url: string, deps: ReporterDeps) {
  let queue: ClientErrorReport[] = [];
  let timer: unknown = null;
  const sent = () => Number(deps.storage?.getItem(SENT_KEY)) || 0;
  let counted = sent();

  const flush = (leaving: boolean) => {
    timer = null;
    if (queue.length === 0) return;
    const body = JSON.stringify({ reports: queue } satisfies ClientErrorBatch);
    queue = [];
    if (!leaving || !deps.beacon(url, body)) deps.post(url, body);
  };
  deps.onPageHide(() => flush(true));

  return {
    add(report: ClientErrorReport): void {
      counted = Math.max(counted, sent());
      if (counted >= MAX_REPORTS) return;
      counted++;
      try {
        deps.storage?.setItem(SENT_KEY, String(counted));
      } catch {
        // the count stays this page's
      }
      queue.push(report);
      timer ??= deps.setTimer(() => flush(false), FLUSH_MS);
    },
  };
}

function browserDeps(): ReporterDeps {
  let storage: Storage | null = null;
  try {
    storage = window.sessionStorage;
  } catch {
    // no session storage: the cap counts this page
  }
  return {
    // text/plain: a collector on another origin takes it without a preflight; no cookie, no referrer
    post: (url, body) =>
      void fetch(url, { method: 'POST', body, headers: { 'Content-Type': 'text/plain;charset=UTF-8' }, keepalive: true, credentials: 'omit', referrerPolicy: 'no-referrer' }).catch(() => undefined),
    beacon: (url, body) => typeof navigator.sendBeacon === 'function' && navigator.sendBeacon(url, body),
    storage,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    onPageHide: (fn) => window.addEventListener('pagehide', fn),
  };
}

let reporter: ReturnType<typeof createReporter> | null = null;

/** Queues a report of this error for `url`. */
export function report(url: string, kind: ClientErrorReport['kind'], error: unknown, screen: string | undefined): void {
  reporter ??= createReporter(url, browserDeps());
  reporter.add(reportOf(kind, error, screen, typedTexts(), Date.now(), navigator.userAgent));
}
