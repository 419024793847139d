// The end-to-end rig: the reference shop server as a child process with a fresh
// database, Debian's Chromium through playwright-core, and a phone-sized page
// that records every request the app sends to its servers.
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdirSync, rmSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page, type Request } from 'playwright-core';
import type { LoginAnswer } from '../../src/services/records';

export const SMS_CODE = '246810';
const ROOT = resolve(import.meta.dirname, '../..');
/** The built app the tests run against: E2E_DIST, else dist/. */
export const DIST = process.env.E2E_DIST ? resolve(ROOT, process.env.E2E_DIST) : join(ROOT, 'dist');
let serial = 0;

/** The Chromium to drive: CHROMIUM_PATH, else the first chromium on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // keep looking
      }
    }
  }
  throw new Error('No Chromium found: install Debian\'s chromium or set CHROMIUM_PATH');
}

export interface ServerHandle {
  url: string;
  close(): Promise<void>;
  /** Stops the server, keeping its database: nothing answers on its port until `restart`. */
  stop(): Promise<void>;
  /** Starts the stopped server again on the same port with the same database. */
  restart(): Promise<void>;
}

/** Starts the reference server on a free port with its own database file. */
export async function startServer(env: Record<string, string> = {}): Promise<ServerHandle> {
  const dir = join(ROOT, '.tmp', 'e2e');
  mkdirSync(dir, { recursive: true });
  const db = join(dir, `db-${process.pid}-${serial++}-${Date.now()}.sqlite`);
  const spawnOn = async (port: string): Promise<{ child: ChildProcess; url: string }> => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: port, HOST: '127.0.0.1', ORVANTA_DB: db, ORVANTA_SMS_CODE: SMS_CODE, ORVANTA_DIST: DIST, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let log = '';
    const url = await new Promise<string>((ok, fail) => {
      const timer = setTimeout(() => fail(new Error(`reference server did not start:\n${log}`)), 30_000);
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        const m = /ORVANTA_LISTENING (\S+)/.exec(log);
        if (m) {
          clearTimeout(timer);
          ok(m[1].replace(/\/$/, ''));
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
      child.on('exit', (code) => {
        clearTimeout(timer);
        fail(new Error(`reference server exited (${code}):\n${log}`));
      });
    });
    return { child, url };
  };
  let { child, url } = await spawnOn('0');
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    }
  };
  return {
    url,
    async close() {
      await stop();
      for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(db + suffix, { force: true });
    },
    stop,
    async restart() {
      await stop();
      ({ child, url } = await spawnOn(new URL(url).port));
    },
  };
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

export interface RecordedRequest {
  method: string;
  /** Path and query relative to the origin, e.g. /index.php/Home/Cart/add */
  path: string;
  /** Raw body text. */
  body: string;
  contentType: string | undefined;
  /** The body's form fields, decoded. */
  form: Record<string, string>;
  /** The `data` (or `json`) field parsed as JSON, when there is one. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- whatever JSON the app sent; tests read its members directly
  data: any;
  at: number;
}

export interface AppHandle {
  page: Page;
  context: BrowserContext;
  requests: RecordedRequest[];
  /** Requests whose path contains this text, in order. */
  sent(pathPart: string): RecordedRequest[];
  /** What the page's content security policy refused, as Chromium reported it. */
  refused: string[];
  /** Closes the page; fails when the policy refused anything the app tried (the app ships all it runs). */
  close(): Promise<void>;
}

function parseForm(body: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!body) return out;
  for (const pair of body.split('&')) {
    const i = pair.indexOf('=');
    const name = decodeURIComponent(i < 0 ? pair : pair.slice(0, i));
    out[name] = i < 0 ? '' : decodeURIComponent(pair.slice(i + 1));
  }
  return out;
}

function record(req: Request, origin: string): RecordedRequest | null {
  const url = req.url();
  if (!url.startsWith(origin)) return null;
  const path = url.slice(origin.length);
  if (!/^\/(index\.php|farm|PHP)\//.test(path)) return null;
  const body = req.postData() ?? '';
  const form = parseForm(body);
  let data: unknown;
  const json = form.data ?? form.json;
  if (json !== undefined) {
    try {
      data = JSON.parse(json);
    } catch {
      data = undefined;
    }
  }
  return { method: req.method(), path, body, contentType: req.headers()['content-type'], form, data, at: Date.now() };
}

/**
 * Opens the app in a phone-sized page. `storage` is put into localStorage
 * before the app starts; `hash` is the screen address (#/… without the #).
 */
export async function openApp(
  browser: Browser,
  baseUrl: string,
  options: { hash?: string; storage?: Record<string, string>; prepare?: (context: BrowserContext) => Promise<unknown> } = {},
): Promise<AppHandle> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 780 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (options.storage) {
    await context.addInitScript((items: Record<string, string>) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, options.storage);
  }
  await options.prepare?.(context);
  const page = await context.newPage();
  const requests: RecordedRequest[] = [];
  const origin = new URL(baseUrl).origin;
  page.on('request', (req) => {
    const r = record(req, origin);
    if (r) requests.push(r);
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/.test(m.text())) refused.push(m.text());
  });
  await page.goto(`${baseUrl}/index.html${options.hash ? `#${options.hash}` : ''}`);
  return {
    page,
    context,
    requests,
    sent: (part) => requests.filter((r) => r.path.includes(part)),
    refused,
    async close() {
      await context.close();
      if (refused.length > 0) throw new Error(`the content security policy refused:\n${refused.join('\n')}`);
    },
  };
}

/** Posts one operation the way the app does, from the test process. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of every shape, read directly by the tests
export async function call(baseUrl: string, path: string, data: unknown): Promise<any> {
  const res = await fetch(`${baseUrl}/index.php/Home/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `data=${encodeURIComponent(JSON.stringify(data))}`,
  });
  return res.json();
}

export const DEMO_PHONE = process.env.ORVANTA_DEMO_PHONE ?? '13800138000';

/** Logs the demo user (or another phone) in through the API and returns the login answer's data. */
export async function login(baseUrl: string, phone = DEMO_PHONE): Promise<LoginAnswer & { name?: string; head_img?: string }> {
  await call(baseUrl, 'Login/send', { phone });
  const answer = await call(baseUrl, 'Login/login', { phone, code: Number(SMS_CODE) });
  if (String(answer.status) !== '1') throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return answer.data;
}

/** Storage of a logged-in app, as the login screen leaves it. */
export async function loggedInStorage(baseUrl: string, phone = DEMO_PHONE): Promise<Record<string, string>> {
  const d = await login(baseUrl, phone);
  return { token: d.token, name: String(d.nickname ?? d.name ?? ''), face: String(d.face ?? d.head_img ?? ''), number: String(d.orderCount ?? 0) };
}

/**
 * One Chromium and one reference server for the test file that calls it,
 * started before its tests and closed after them.
 */
export function useShop(env: Record<string, string> = {}): { readonly browser: Browser; readonly server: ServerHandle } {
  const stack = {} as { browser: Browser; server: ServerHandle };
  beforeAll(async () => {
    [stack.browser, stack.server] = await Promise.all([launchBrowser(), startServer(env)]);
  });
  afterAll(async () => {
    await stack.browser?.close();
    await stack.server?.close();
  });
  return stack;
}

/** Waits until the page transition is over and one screen stands. */
export const settled = (page: Page) => page.waitForFunction(() => document.querySelector('.app-nav')?.children.length === 1);

/** Goes to an address of the app ('/user' or '#/user'), as one typed into the address bar, and waits until its screen stands. */
export async function goTo(page: Page, path: string): Promise<void> {
  const hash = path.replace(/^#/, '');
  // the screen shown before: settled only counts once another one has replaced it
  const before = await page.evaluateHandle(() => document.querySelector('.app-nav')?.firstElementChild ?? null);
  const moved = await page.evaluate((h) => {
    if (location.hash === `#${h}`) return false;
    location.hash = h;
    return true;
  }, hash);
  await page.waitForURL(new RegExp(`#${hash.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`));
  if (moved) {
    // a kept screen entered again with other parameters stays the same element: give up waiting then
    await page
      .waitForFunction(
        (old) => {
          const nav = document.querySelector('.app-nav');
          return nav?.children.length === 1 && nav.firstElementChild !== old;
        },
        before,
        { timeout: 5000 },
      )
      .catch(() => undefined);
  }
  await before.dispose();
  await settled(page);
}

/**
 * From the start screen of a logged-in app: the side menu's 会员卡, the first
 * card, 编辑 and 配送方案; answers the open plan page.
 */
export async function openCardPlan(page: Page) {
  await page.waitForURL(/#\/starter$/);
  await settled(page);
  await page.getByRole('button', { name: '菜单' }).click();
  await page.getByRole('dialog', { name: '侧边菜单' }).getByRole('button', { name: '会员卡', exact: true }).click();
  await page.waitForURL(/#\/user-card-list$/);
  await page.getByRole('button', { name: 'Verdanel标准会员卡' }).click();
  await page.waitForURL(/#\/user-card-list\/user-card-detail\/\d+$/);
  await settled(page);
  await page.getByRole('button', { name: '编辑' }).click();
  await page.locator('.card-detail__rows').getByRole('button', { name: /^配送方案/ }).click();
  return page.getByRole('dialog', { name: '用户方案' });
}

/** Fills the open address form with a Beijing address (东城区), waiting for each level of the region cascade. */
export async function fillBeijingAddress(form: Locator, tel = '13712345678'): Promise<void> {
  await expect.poll(() => form.getByLabel('省份').locator('option').count()).toBeGreaterThan(30);
  await form.getByLabel('收货人').fill('赵六');
  await form.getByLabel('联系方式').fill(tel);
  await form.getByLabel('省份').selectOption({ label: '北京市' });
  await expect.poll(() => form.getByLabel('城市').locator('option').count()).toBe(2);
  await form.getByLabel('城市').selectOption({ label: '北京市' });
  await expect.poll(() => form.getByLabel('区县').locator('option').count()).toBe(17);
  await form.getByLabel('区县').selectOption({ label: '东城区' });
  await form.getByLabel('详细地址').fill('东直门南大街1号');
}
