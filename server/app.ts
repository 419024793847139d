// The shop server: one origin for the built app, the main API, the farm
// catalogue, the region lookup, the server's own pictures and the payment
// sandbox.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type ApiRequest, Ctx, DEFAULT_LIMITS, DEV_SMS_LIMITS, type Limits, makeRequest, type Reply, type Route, type Settings } from './context.ts';
import { isBusy, openDatabase } from './db.ts';
import { type EncodedAnswer, keepStatements } from './lib/answers.ts';
import { acceptsGzip, BodyTooLarge, corsHeaders, fileBelow, readBody, sendFile, sendJson } from './lib/http.ts';
import { ClientError } from './lib/validate.ts';
import { TrustedProxies } from './lib/clientAddress.ts';
import { setPageHeaders } from './lib/pageHeaders.ts';
import { API_ROUTES, FARM_ROUTE } from './routes.ts';
import { regionRoute } from './api/region.ts';
import { CONFIRM_PATH, sandboxConfirm } from './api/pay.ts';
import { CLIENT_ERRORS_BODY_LIMIT, ClientErrorLog } from './clientErrors.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const MEDIA_DIR = join(here, 'media');

/** A development key; set ORVANTA_PAY_KEY for anything else. */
export const DEV_PAY_KEY = 'orvanta-development-pay-key';

export interface ServerOptions {
  port?: number;
  host?: string;
  dbFile: string;
  distDir?: string;
  smsCode?: string;
  payKey?: string;
  quiet?: boolean;
  /** Folder for uploaded avatars; by default `uploads` beside the database. */
  uploadsDir?: string;
  /** Called with every SMS code "sent"; by default the code is printed. */
  onSms?: (phone: string, code: string) => void;
  /** The clock, for tests. */
  now?: () => number;
  /**
   * The payment sandbox's confirmation route. Unset, it is on only while the
   * server listens on a loopback address, which no other machine reaches.
   */
  paySandbox?: boolean;
  /** Limits other than the defaults (see DEFAULT_LIMITS). */
  limits?: Partial<Limits>;
  /**
   * Proxies whose X-Forwarded-For is believed (ORVANTA_TRUST_PROXY): addresses
   * and CIDR ranges, comma-separated. Unset, the header is ignored.
   */
  trustProxy?: string;
  /** How long a request (and its headers) may take to arrive, ms; for tests. */
  requestTimeoutMs?: number;
  headersTimeoutMs?: number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** Whether the payment sandbox confirms payments. */
  paySandbox: boolean;
  close(): Promise<void>;
}

const API_PREFIX = '/index.php/Home/';
const CLIENT_ERRORS_PATH = '/client-errors';
const FARM_PATH = '/farm/index.php/Home/Veg/index';
const DEFAULT_LIMIT = 64 * 1024;
/**
 * How long a request may take to arrive: the largest body (a cart at its line
 * limit, an avatar) over a slow phone connection. Its headers must be in well before.
 */
export const REQUEST_TIMEOUT_MS = 60 * 1000;
export const HEADERS_TIMEOUT_MS = 20 * 1000;

/** A JSON body (the payment sandbox accepts one) read as form fields. */
function jsonAsForm(body: string): URLSearchParams {
  const form = new URLSearchParams();
  try {
    const value: unknown = JSON.parse(body);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
      for (const [k, v] of Object.entries(value)) {
        if (typeof v === 'string' || typeof v === 'number') form.set(k, String(v));
      }
    }
  } catch {
    // an unreadable body has no fields; the handler reports what is missing
  }
  return form;
}

/** A hashed build file (`index-4f3a9c1b.js`) never changes: it may be cached for good. */
const HASHED_ASSET = /^\/assets\/.+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;
/** Nor does a picture named by its content (`img/ben.1f0c3a9e.png`); its plain copy (`img/ben.png`) may change. */
const HASHED_PICTURE = /^\/img\/[A-Za-z0-9_-]+\.[0-9a-f]{8}\.[a-z0-9]+$/;

function distCache(path: string): string {
  if (path === '/' || path.endsWith('.html')) return 'no-cache';
  if (HASHED_ASSET.test(path) || HASHED_PICTURE.test(path)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=3600';
}

function isAborted(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'ECONNRESET' || code === 'ECONNABORTED' || (err instanceof Error && err.message === 'aborted');
}

/** Whether an address the server listens on is reached only from this machine. */
function isLoopback(address: string): boolean {
  return /^127\./.test(address) || address === '::1' || /^::ffff:127\./i.test(address);
}

/** The start line that says whether the payment sandbox runs, and why. */
function sandboxLine(on: boolean, explicit: boolean, address: string, loopback: boolean): string {
  const what = 'POST /sandbox/pay/confirm confirms the Alipay and WeChat Pay payments this server started';
  if (explicit && on) {
    return loopback
      ? `[orvanta] payment sandbox on (ORVANTA_PAY_SANDBOX=1): ${what}.`
      : `[orvanta] payment sandbox on (ORVANTA_PAY_SANDBOX=1) while listening on ${address}: ${what}, for anyone who reaches this address.`;
  }
  if (explicit) return '[orvanta] payment sandbox off (ORVANTA_PAY_SANDBOX=0): no payment is confirmed by this server.';
  return on
    ? `[orvanta] payment sandbox on, as the server listens on the loopback address ${address} only (ORVANTA_PAY_SANDBOX=0 turns it off): ${what}.`
    : `[orvanta] payment sandbox off, as the server listens on ${address}, which other machines reach (ORVANTA_PAY_SANDBOX=1 turns it on): no payment is confirmed by this server.`;
}

/** The request's target as a URL, or null when it is none (`http://[`, `//`). */
function requestTarget(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', 'http://localhost');
  } catch {
    return null;
  }
}

function definedOnly<T extends object>(value: T): Partial<T> {
  return Object.fromEntries(Object.entries(value).filter(([, v]) => v !== undefined)) as Partial<T>;
}

export async function startServer(opts: ServerOptions): Promise<RunningServer> {
  const clock = opts.now ?? Date.now;
  const proxies = TrustedProxies.parse(opts.trustProxy);
  /** The client's address: the connection's, or what a trusted proxy says it is. */
  const clientOf = (req: IncomingMessage) => proxies.clientOf(req.socket.remoteAddress ?? '', req.headers['x-forwarded-for']);
  const smsCode = opts.smsCode === '' ? undefined : opts.smsCode;
  const limits: Limits = { ...DEFAULT_LIMITS, ...(smsCode !== undefined ? DEV_SMS_LIMITS : {}), ...definedOnly(opts.limits ?? {}) };
  const db = openDatabase(opts.dbFile, { now: clock, busyTimeoutMs: limits.busyTimeoutMs });
  keepStatements(db);
  const log = opts.quiet ? () => {} : (line: string) => console.log(line);
  const settings: Settings = {
    // decided once the address is known; off until then
    paySandbox: false,
    limits,
    payKey: opts.payKey || DEV_PAY_KEY,
    smsCode,
    uploadsDir: opts.uploadsDir ?? join(opts.dbFile === ':memory:' ? resolve('data') : dirname(resolve(opts.dbFile)), 'uploads'),
    onSms: opts.onSms ?? ((phone, code) => log(`[短信] 发送验证码 ${code} 至 ${phone}`)),
  };
  if (settings.smsCode !== undefined && !/^[1-9]\d{5}$/.test(settings.smsCode)) {
    db.close();
    throw new Error('ORVANTA_SMS_CODE must be six digits, not starting with 0');
  }
  const ctx = new Ctx(db, settings, clock);
  const clientErrors = new ClientErrorLog(log, clock);

  /**
   * The app's error reports: POST takes them (answered 204, with no body, also
   * when some were dropped); GET shows the kept ones while the sandbox is on.
   */
  async function clientErrorRoute(req: IncomingMessage, res: ServerResponse) {
    if (req.method === 'POST') {
      const body = (await readBody(req, CLIENT_ERRORS_BODY_LIMIT)).toString('utf8');
      const outcome = clientErrors.accept(body, String(req.headers['content-type'] ?? ''), clientOf(req));
      if (outcome.http === 204) {
        res.writeHead(204);
        res.end();
      } else {
        res.writeHead(outcome.http, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
        res.end(`${outcome.reason}\n`);
      }
      return;
    }
    if (req.method === 'GET' && settings.paySandbox) {
      sendJson(res, 200, { reports: clientErrors.reports() });
      return;
    }
    res.writeHead(405, { Allow: settings.paySandbox ? 'POST, GET, OPTIONS' : 'POST, OPTIONS', 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Method not allowed\n');
  }
  const distDir = resolve(opts.distDir ?? 'dist');

  async function runRoute(req: IncomingMessage, res: ServerResponse, route: Route, query: URLSearchParams, call: (r: ApiRequest) => Reply | EncodedAnswer) {
    const gzip = acceptsGzip(req);
    if (req.method !== route.method) {
      sendJson(res, 405, { status: 0, msg: '请求方式错误', data: null });
      return;
    }
    let form = new URLSearchParams();
    if (req.method === 'POST') {
      const body = (await readBody(req, route.limit ?? DEFAULT_LIMIT)).toString('utf8');
      form = String(req.headers['content-type'] ?? '').startsWith('application/json') ? jsonAsForm(body) : new URLSearchParams(body);
    }
    let reply: Reply | EncodedAnswer;
    try {
      reply = call(makeRequest(form, query, clientOf(req)));
    } catch (err) {
      if (err instanceof ClientError) reply = { status: err.status, msg: err.message, data: null };
      // Another process holds the database: say so at once rather than freeze every reader.
      else if (isBusy(err)) reply = { status: 0, msg: '系统繁忙，请稍后重试', data: null };
      else throw err;
    }
    sendJson(res, 200, reply, gzip);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    corsHeaders(res);
    const url = requestTarget(req.url);
    if (!url) {
      // A target no client of ours sends (`http://[`): one short line, no stack.
      log(`[orvanta] bad request target: ${req.method} ${pathOf(req).slice(0, 60)} (from ${clientOf(req)})`);
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request\n');
      return;
    }
    const path = url.pathname;
    if (req.method === 'OPTIONS') {
      res.writeHead(204);
      res.end();
      return;
    }
    if (path === CLIENT_ERRORS_PATH) {
      await clientErrorRoute(req, res);
      return;
    }
    if (path.startsWith(API_PREFIX)) {
      const name = path.slice(API_PREFIX.length).replace(/\/$/, '');
      const route = Object.hasOwn(API_ROUTES, name) ? API_ROUTES[name] : undefined;
      if (!route) {
        sendJson(res, 404, { status: 0, msg: '接口不存在', data: null });
        return;
      }
      await runRoute(req, res, route, url.searchParams, (r) => route.handler(ctx, r));
      return;
    }
    if (path === FARM_PATH || path === FARM_PATH + '/') {
      await runRoute(req, res, FARM_ROUTE, url.searchParams, (r) => FARM_ROUTE.handler(ctx, r));
      return;
    }
    if ((path === '/PHP/' || path === '/PHP') && url.searchParams.get('url') === '/region') {
      await runRoute(req, res, regionRoute, url.searchParams, (r) => regionRoute.handler(ctx, r));
      return;
    }
    if (path === CONFIRM_PATH && settings.paySandbox) {
      await runRoute(req, res, sandboxConfirm, url.searchParams, (r) => sandboxConfirm.handler(ctx, r));
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendJson(res, 404, { status: 0, msg: '接口不存在', data: null });
      return;
    }
    if (path.startsWith('/media/')) {
      const file = fileBelow(MEDIA_DIR, path.slice('/media'.length));
      if (file) return sendFile(req, res, file, 'public, max-age=86400');
    } else if (path.startsWith('/uploads/')) {
      const file = fileBelow(settings.uploadsDir, path.slice('/uploads'.length));
      if (file) return sendFile(req, res, file, 'public, max-age=86400');
    } else {
      const file = fileBelow(distDir, path === '/' ? '/index.html' : path);
      if (file) {
        setPageHeaders(res, file);
        return sendFile(req, res, file, distCache(path));
      }
      if (path === '/' || path === '/index.html') {
        res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('The app has not been built yet: run `npm run build` (or `npm start`).\n');
        return;
      }
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found\n');
  }

  // Logs name the path only: the query may hold a login token (Upload/upload?token=…).
  const pathOf = (req: IncomingMessage) => String(req.url ?? '').split('?')[0].slice(0, 120);
  const headersTimeout = opts.headersTimeoutMs ?? HEADERS_TIMEOUT_MS;
  const timeouts = {
    requestTimeout: opts.requestTimeoutMs ?? REQUEST_TIMEOUT_MS,
    headersTimeout,
    // how often Node looks for requests past their time
    connectionsCheckingInterval: Math.min(5000, Math.max(50, Math.floor(headersTimeout / 4))),
  };
  const server = createServer(timeouts, (req, res) => {
    handle(req, res).catch((err: unknown) => {
      if (err instanceof BodyTooLarge) {
        if (!res.headersSent) sendJson(res, 413, { status: 0, msg: '提交的数据过大', data: null });
        return;
      }
      // A client that went away mid-request is routine: one short line, no stack.
      // (A request read to its end reports `destroyed` too; what tells an abort
      // is the connection closed before the answer.)
      if (isAborted(err) || (req.socket.destroyed && !res.writableEnded)) {
        log(`[orvanta] request aborted by the client: ${req.method} ${pathOf(req)} (from ${clientOf(req)})`);
        res.destroy();
        return;
      }
      console.error('[orvanta] request failed:', req.method, pathOf(req), 'from', clientOf(req), err);
      if (!res.headersSent) sendJson(res, 500, { status: 0, msg: '系统繁忙，请稍后重试', data: null });
      else res.destroy();
    });
  });

  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(opts.port ?? 8080, opts.host ?? '127.0.0.1', () => ok());
  });
  const addr = server.address() as AddressInfo;
  const loopback = isLoopback(addr.address);
  settings.paySandbox = opts.paySandbox ?? loopback;
  log(sandboxLine(settings.paySandbox, opts.paySandbox !== undefined, addr.address, loopback));
  const shownHost = addr.address === '0.0.0.0' || addr.address === '::' ? '127.0.0.1' : addr.address.includes(':') ? `[${addr.address}]` : addr.address;
  return {
    url: `http://${shownHost}:${addr.port}`,
    port: addr.port,
    paySandbox: settings.paySandbox,
    close: () =>
      new Promise<void>((ok) => {
        server.closeAllConnections();
        server.close(() => {
          db.close();
          ok();
        });
      }),
  };
}
