// The bad-answer rig: for each screen, every server operation it calls gets
// each bad answer in turn (errors, nonsense, hostile text, no answer), while
// every other call reaches the reference server. A case holds when the page
// threw nothing, ran no injected script, shows no "undefined", "NaN" or
// "[object Object]", still stands on one screen, and the app still goes to
// the start screen afterwards.
import { expect } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { call, loggedInStorage, openApp, type AppHandle, type ServerHandle } from './harness';
import type { Browser } from 'playwright-core';

/** What an injected script would set; the app must never let it run. */
const SENTINEL = '__fuzzRan';
const HOSTILE = [
  `<img src=x onerror="window.${SENTINEL}=1">`,
  `<script>window.${SENTINEL}=1</script>`,
  `"><svg onload="window.${SENTINEL}=1">`,
];
const LONG = '菜'.repeat(100_000);

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** Every text of the answer replaced by what `f` makes of it. */
function mapTexts(value: Json, f: (text: string, key: string) => string, key = ''): Json {
  if (typeof value === 'string') return f(value, key);
  if (Array.isArray(value)) return value.map((v) => mapTexts(v, f, key));
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, mapTexts(v, f, k)]));
  return value;
}

/** Every field of the record (and of the records in it, two levels down) of another type. */
function wrongTypes(value: Json, depth = 0): Json {
  if (Array.isArray(value)) return depth > 2 ? {} : value.map((v) => wrongTypes(v, depth + 1));
  if (value && typeof value === 'object') {
    if (depth > 2) return [];
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => {
        if (typeof v === 'string') return [k, 7];
        if (typeof v === 'number') return [k, 'abc'];
        if (typeof v === 'boolean') return [k, 'x'];
        if (v === null) return [k, { x: 1 }];
        return [k, wrongTypes(v, depth + 1)];
      }),
    );
  }
  return value;
}

const PICTURE = /img|image|face|icon|banner|thumb/i;

type Real = { status?: Json; msg?: Json; data?: Json } & Record<string, Json>;
type Answer =
  | { http: number; body: string; type?: string }
  | { drop: true }
  | { hang: true };

export interface BadAnswer {
  name: string;
  /** The answer, made from the server's real answer where it needs one. */
  make(real: () => Promise<Real>): Promise<Answer>;
}

const json = (value: unknown, http = 200): Answer => ({ http, body: JSON.stringify(value), type: 'application/json' });
const withStatus = (status: Json | undefined) => async (real: () => Promise<Real>) => {
  const r = { ...(await real()) };
  if (status === undefined) delete r.status;
  else r.status = status;
  return json(r);
};
const withData = (data: Json) => async (real: () => Promise<Real>) => json({ ...(await real()), status: 1, data });
const withTexts = (f: (text: string, key: string) => string) => async (real: () => Promise<Real>) => {
  const r = await real();
  return json({ ...(mapTexts(r, f) as Real), status: r.status ?? 1 });
};

export const BAD_ANSWERS: BadAnswer[] = [
  { name: 'HTTP 500 with a msg', make: async () => json({ status: 0, msg: '服务器错误' }, 500) },
  { name: 'HTTP 500 without a body', make: async () => ({ http: 500, body: '' }) },
  { name: 'HTTP 404 with a msg', make: async () => json({ status: 0, msg: '接口不存在' }, 404) },
  { name: 'HTTP 404 plain', make: async () => ({ http: 404, body: 'Not found', type: 'text/plain' }) },
  { name: 'HTTP 502 with an HTML page', make: async () => ({ http: 502, body: '<html><body><h1>502 Bad Gateway</h1></body></html>', type: 'text/html' }) },
  { name: 'an empty body', make: async () => ({ http: 200, body: '' }) },
  { name: 'a body that is not JSON', make: async () => ({ http: 200, body: '<b>oops</b> {', type: 'text/html' }) },
  { name: 'status "1" as text', make: withStatus('1') },
  { name: 'status "0"', make: withStatus('0') },
  { name: 'status -200', make: withStatus(-200) },
  { name: 'status "abc"', make: withStatus('abc') },
  { name: 'no status', make: withStatus(undefined) },
  { name: 'data null', make: withData(null) },
  { name: 'data []', make: withData([]) },
  { name: 'data ""', make: withData('') },
  { name: 'data a number', make: withData(42) },
  { name: 'data {}', make: withData({}) },
  { name: 'every field of the wrong type', make: async (real) => json({ ...(await real()), status: 1, data: wrongTypes((await real()).data ?? {}) }) },
  // the first texts of the answer (a few dozen of them would be megabytes that no server sends)
  { name: '100,000-character texts', make: async (real) => {
    let left = 12;
    return withTexts((t) => (left-- > 0 ? LONG : t))(real);
  } },
  ...HOSTILE.map((markup) => ({ name: `texts holding ${markup.slice(0, 12)}…`, make: withTexts((t: string) => `${t}${markup}`) })),
  { name: 'javascript: picture addresses', make: withTexts((t: string, key: string) => (PICTURE.test(key) ? `javascript:window.${SENTINEL}=1` : t)) },
  { name: 'the connection dropped', make: async () => ({ drop: true }) },
  { name: 'no answer at all', make: async () => ({ hang: true }) },
];

/** Operations of the servers, as the path after the root. */
const OPERATION = /\/(index\.php\/Home\/[^?]+|farm\/index\.php\/Home\/Veg\/index\/?|PHP\/\?url=\/region)/;
const opOf = (url: string) => OPERATION.exec(url)?.[1].replace(/^index\.php\/Home\//, '').replace(/\/$/, '') ?? null;

export interface FuzzScreen {
  hash: string;
  /** operations not to fuzz on this screen (the login check every guarded entry sends) */
  skip?: string[];
}

interface Rig {
  app: AppHandle;
  page: Page;
  errors: string[];
  target: { op: string; answer: BadAnswer } | null;
  /** an action's real answer, asked for once: the server acts on it only the first time */
  canned: Map<string, Real> | null;
  hits: number;
  held: Route[];
  /** operations sent and not yet answered */
  pending: Set<unknown>;
  seen: string[];
}

async function rig(browser: Browser, server: ServerHandle, storage: Record<string, string>): Promise<Rig> {
  const r = { errors: [] as string[], target: null, canned: null, hits: 0, held: [] as Route[], pending: new Set(), seen: [] as string[] } as Omit<Rig, 'app' | 'page'> as Rig;
  r.app = await openApp(browser, server.url, {
    hash: '/starter',
    storage,
    prepare: (context) =>
      context.route(OPERATION, async (route) => {
        const t = r.target;
        if (!t || opOf(route.request().url()) !== t.op) return route.continue();
        r.hits++;
        const real = async () => {
          const kept = r.canned?.get(t.op);
          if (kept) return structuredClone(kept);
          const res = await route.fetch();
          let value = {} as Real;
          try {
            value = (await res.json()) as Real;
          } catch {
            // an answer that is no JSON stands for none
          }
          r.canned?.set(t.op, value);
          return structuredClone(value);
        };
        const answer = await t.answer.make(real);
        if ('hang' in answer) return void r.held.push(route);
        if ('drop' in answer) return route.abort('connectionreset');
        return route.fulfill({ status: answer.http, body: answer.body, contentType: answer.type ?? 'text/plain' });
      }),
  });
  r.page = r.app.page;
  // the operations the page has sent and not yet handled: an answer counts
  // until the app's own work on it (a navigation it starts) has begun
  await r.page.addInitScript(() => {
    const w = window as unknown as { __unhandled: number };
    w.__unhandled = 0;
    const send = window.fetch.bind(window);
    const handled = () => setTimeout(() => w.__unhandled--, 0);
    window.fetch = async (...args: Parameters<typeof fetch>) => {
      w.__unhandled++;
      let res: Response;
      try {
        res = await send(...args);
      } catch (err) {
        handled();
        throw err;
      }
      const text = res.text.bind(res);
      res.text = () => text().finally(handled);
      return res;
    };
  });
  // no sliding between screens: the cases run back to back
  await r.page.emulateMedia({ reducedMotion: 'reduce' });
  // a step that cannot be taken is a broken case, not a long wait
  r.page.setDefaultTimeout(4000);
  // opening the app is no step of a case: on a busy machine it takes longer
  r.page.setDefaultNavigationTimeout(20_000);
  r.page.on('pageerror', (e) => r.errors.push(e.message));
  r.page.on('request', (req) => {
    const op = opOf(req.url());
    if (!op) return;
    r.seen.push(op);
    r.pending.add(req);
  });
  r.page.on('requestfinished', (req) => r.pending.delete(req));
  r.page.on('requestfailed', (req) => r.pending.delete(req));
  return r;
}

async function textFaults(page: Page) {
  // a navigation the answer started ends first (a screen holding a 100,000-character text takes long on a busy machine)
  await page.waitForFunction(() => document.querySelector('.app-nav')?.children.length === 1, undefined, { timeout: 20_000 }).catch(() => undefined);
  return page.evaluate((sentinel) => {
    const text = document.querySelector('.app-nav')?.textContent ?? '';
    return {
      ran: sentinel in window,
      words: ['undefined', 'NaN', '[object Object]', 'null'].filter((w) => text.includes(w)),
      screens: document.querySelector('.app-nav')?.children.length ?? 0,
      // what stands, when more than one screen does
      stand: [...(document.querySelector('.app-nav')?.children ?? [])].map((el) => `${el.className} at ${location.hash}`),
    };
  }, SENTINEL);
}

/** What went wrong in the case just run: the operation not sent, errors thrown, and what the page shows. */
async function faultsOf(r: Rig): Promise<string[]> {
  const seen = await textFaults(r.page);
  return [
    ...(r.hits === 0 ? ['the operation was not sent'] : []),
    ...r.errors.map((e) => `threw: ${e.slice(0, 160)}`),
    ...(seen.ran ? ['an injected script ran'] : []),
    ...seen.words.map((w) => `shows "${w}"`),
    ...(seen.screens === 1 ? [] : [`${seen.screens} screens stand: ${seen.stand.join(' | ')}`]),
  ];
}

/** Back on the start screen, logged in, with nothing fuzzed. */
async function reset(r: Rig, base: string, storage: Record<string, string>, hard: boolean): Promise<void> {
  r.target = null;
  const stored = await r.page.evaluate(() => localStorage.getItem('token'));
  if (hard || stored !== storage.token) {
    // the answers held back so far are given up with the page
    for (const route of r.held.splice(0)) await route.abort().catch(() => undefined);
    await r.page.evaluate((items) => {
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
    await r.page.goto(`${base}/index.html?fresh=${Date.now()}#/starter`);
  } else {
    await moveTo(r.page, '/starter');
  }
  await r.page.waitForURL(/#\/starter$/);
  await quiet(r);
}

/** Enters the screen by the app's own navigation once the login is confirmed; answers the operations it sent. */
async function enter(r: Rig, base: string, hash: string): Promise<string[]> {
  r.seen = [];
  // the start screen's answer is kept for the run: it is asked for once the app loads
  if (hash === '/starter') await r.page.goto(`${base}/index.html?fresh=${Date.now()}#/starter`);
  else await moveTo(r.page, hash);
  await quiet(r);
  return [...r.seen];
}

/** Navigates by the address and waits until another screen than the one shown stands alone. */
async function moveTo(page: Page, hash: string): Promise<void> {
  const mark = `${Date.now()}-${Math.random()}`;
  const already = await page.evaluate(
    ([h, m]) => {
      if (location.hash === `#${h}`) return true;
      const shown = document.querySelector('.app-nav')?.firstElementChild;
      if (shown instanceof HTMLElement) shown.dataset.fuzzLeft = m;
      location.hash = h;
      return false;
    },
    [hash, mark],
  );
  if (already) return;
  await page.waitForFunction(
    (m) => {
      const nav = document.querySelector('.app-nav');
      return nav?.children.length === 1 && (nav.firstElementChild as HTMLElement).dataset.fuzzLeft !== m;
    },
    mark,
    { timeout: 10_000 },
  );
}

/** Until one screen stands and no operation but a held one has been waiting for 150 ms. */
async function quiet(r: Rig): Promise<void> {
  let calm = 0;
  for (let i = 0; i < 150 && calm < 2; i++) {
    await r.page.waitForTimeout(30);
    const page = await r.page.evaluate(() => {
      const overlay = document.querySelector<HTMLElement>('.ui-loading');
      return {
        one: document.querySelector('.app-nav')?.children.length === 1,
        navigating: !!overlay && getComputedStyle(overlay).display !== 'none' && !!overlay.textContent?.includes('加载中...'),
        unhandled: (window as unknown as { __unhandled?: number }).__unhandled ?? 0,
      };
    });
    const still = page.one && !page.navigating && page.unhandled <= r.held.length && r.pending.size <= r.held.length;
    calm = still ? calm + 1 : 0;
  }
}

/** Runs the cases of one screen; answers how many ran and adds what broke. */
async function fuzzScreen(r: Rig, base: string, storage: Record<string, string>, screen: FuzzScreen, broken: string[]): Promise<number> {
  let cases = 0;
  await reset(r, base, storage, true);
  const ops = [...new Set(await enter(r, base, screen.hash))].filter((op) => !(screen.skip ?? ['User/getUserInfo']).includes(op));
  if (ops.length === 0) broken.push(`${screen.hash} sends no operation at entry`);
  for (const op of ops) {
    for (const answer of BAD_ANSWERS) {
      cases++;
      const where = `${screen.hash} ${op}: ${answer.name}`;
      try {
        await reset(r, base, storage, false);
        r.errors.length = 0;
        r.hits = 0;
        r.target = { op, answer };
        await enter(r, base, screen.hash);
        if (r.hits === 0) {
          // the screen keeps this answer from an earlier entry: ask again from a fresh start
          await reset(r, base, storage, true);
          r.target = { op, answer };
          await enter(r, base, screen.hash);
        }
        const faults = await faultsOf(r);
        r.errors.length = 0;
        await reset(r, base, storage, false);
        faults.push(...r.errors.map((e) => `threw afterwards: ${e.slice(0, 160)}`));
        if (faults.length > 0) broken.push(`${where}: ${faults.join('; ')}`);
      } catch (err) {
        broken.push(`${where}: ${String(err).split('\n')[0]}`);
        await reset(r, base, storage, true).catch(() => undefined);
      }
    }
  }
  return cases;
}

/**
 * Runs every bad answer against every operation each screen sends at entry,
 * on a few pages side by side, and prints how many cases ran. Fails with the
 * list of cases that broke.
 */
export async function fuzzEntries(browser: Browser, server: ServerHandle, group: string, screens: FuzzScreen[], lanes = 3): Promise<void> {
  const storage = await loggedInStorage(server.url);
  await inLanes(browser, server, storage, group, screens, lanes, (r, screen, broken) => fuzzScreen(r, server.url, storage, screen, broken), (r) =>
    r.page.waitForLoadState('networkidle'),
  );
}

/**
 * Works through `items` on a few pages side by side, each page taking the next
 * item when it is done, and prints how many cases ran. Fails with the list of
 * cases that broke.
 */
async function inLanes<T>(
  browser: Browser,
  server: ServerHandle,
  storage: Record<string, string>,
  group: string,
  items: T[],
  lanes: number,
  run: (r: Rig, item: T, broken: string[]) => Promise<number>,
  ready?: (r: Rig) => Promise<void>,
): Promise<void> {
  const queue = [...items];
  const broken: string[] = [];
  let cases = 0;
  const lane = async () => {
    const r = await rig(browser, server, storage);
    try {
      await ready?.(r);
      for (let item = queue.shift(); item; item = queue.shift()) {
        // read the count only once the item has run: the other pages add to it meanwhile
        const ran = await run(r, item, broken);
        cases += ran;
      }
    } finally {
      for (const route of r.held) await route.abort().catch(() => undefined);
      await r.app.close();
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  console.log(`[fuzz] ${group}: ${cases} cases, ${cases - broken.length} held${broken.map((b) => `\n  broke: ${b}`).join('')}`);
  expect(broken).toEqual([]);
}

/** The demo user's unpaid order, an order of any state and a membership card, from the reference server. */
export async function demoIds(server: ServerHandle): Promise<{ unpaid: string; order: string; card: string }> {
  const { token } = await loggedInStorage(server.url);
  const orders = (await call(server.url, 'Order/getOrderList', { token })).data as { order_id: number; pay_status: number | string; order_status: number | string }[];
  const unpaid = orders.find((o) => String(o.pay_status) === '0' && String(o.order_status) === '1') ?? orders[0];
  const cards = (await call(server.url, 'Card/index', { token })).data as { id: number }[];
  return { unpaid: String(unpaid.order_id), order: String(orders[0].order_id), card: String(cards[0].id) };
}

const ADDRESS = { consignee: '李四', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };

export interface FuzzAction {
  name: string;
  /** the operation the action sends */
  op: string;
  /** only these of the bad answers (`BAD_ANSWERS.slice(from, to)`), for a slow action split over two pages */
  answers?: [from: number, to?: number];
  /** money put on the customer's balance before the cases, through a confirmed sandbox top-up */
  money?: number;
  /** what the server must hold before each case (through the API); its answer goes to `open` */
  setup?(server: ServerHandle, token: string): Promise<string | void>;
  /** from the start screen: goes where the action is and fills everything in */
  open(page: Page, setup: string | void): Promise<void>;
  /** the tap (and its confirmation) that sends the operation */
  act(page: Page): Promise<void>;
}

export const go = moveTo;

async function topUp(server: ServerHandle, token: string, money: number): Promise<void> {
  const asked = await call(server.url, 'User/recharge', { token, pay_id: 3, money });
  const res = await fetch(`${server.url}/sandbox/pay/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: new URLSearchParams({ out_trade_no: asked.data.out_trade_no, sign: asked.data.sign }).toString(),
  });
  expect(((await res.json()) as { status: unknown }).status).toBe(1);
}

/** Runs the cases of one action; answers how many ran and adds what broke. */
async function fuzzAction(r: Rig, server: ServerHandle, phone: string, action: FuzzAction, broken: string[]): Promise<number> {
  let cases = 0;
  // a customer of the action's own, with a delivery address: the actions run side by side
  const storage = await loggedInStorage(server.url, phone);
  await call(server.url, 'User/saveAddress', { ...ADDRESS, token: storage.token });
  if (action.money) await topUp(server, storage.token, action.money);
  r.canned = new Map();
  for (const answer of action.answers ? BAD_ANSWERS.slice(...action.answers) : BAD_ANSWERS) {
    cases++;
    const where = `${action.name} (${action.op}): ${answer.name}`;
    try {
      await reset(r, server.url, storage, true);
      const prepared = await action.setup?.(server, storage.token);
      await action.open(r.page, prepared);
      await quiet(r);
      r.errors.length = 0;
      r.hits = 0;
      r.target = { op: action.op, answer };
      await action.act(r.page);
      for (let i = 0; i < 100 && r.hits === 0; i++) await r.page.waitForTimeout(30);
      await quiet(r);
      const faults = await faultsOf(r);
      r.errors.length = 0;
      r.target = null;
      await moveTo(r.page, '/starter');
      await quiet(r);
      faults.push(...r.errors.map((e) => `threw afterwards: ${e.slice(0, 160)}`));
      if (faults.length > 0) broken.push(`${where}: ${faults.join('; ')}`);
    } catch (err) {
      broken.push(`${where}: ${String(err).split('\n')[0]}`);
    }
  }
  r.canned = null;
  r.target = null;
  return cases;
}

/** Runs every bad answer against each action's operation, on a few pages side by side; prints how many cases ran. */
export async function fuzzActions(browser: Browser, server: ServerHandle, group: string, actions: FuzzAction[], lanes = 4): Promise<void> {
  const storage = await loggedInStorage(server.url);
  await inLanes(browser, server, storage, group, actions, lanes, (r, action, broken) =>
    fuzzAction(r, server, String(13900001000 + actions.indexOf(action)), action, broken),
  );
}
