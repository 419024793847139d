// The bench's world: one build of the app, the reference server on the bench's
// own database (the seed plus heavy customers), a proxy that puts the shop's
// servers a round trip away while the app's files stay local, and phones:
// browser contexts with a phone's screen and a slowed-down CPU.
import { execSync, spawn } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { openDatabase } from '../../../server/db.ts';
import { chromiumPath } from '../../../tests/e2e/harness.ts';

export const ROOT = resolve(import.meta.dirname, '../../..');
export const RTT_MS = Number(process.env.BENCH_RTT ?? 150);
export const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
// fewer than 7 runs (BENCH_RUNS=3) is for checking that a group runs, not for its figures
export const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 9));
export const VIEWPORT = { width: 375, height: 667 };
export const SMS_CODE = '246810';
const WORK = join(ROOT, '.tmp', 'bench');

/** Paths served by the shop's servers (a round trip away); everything else is the app's own files. */
export const SHOP = /^\/(index\.php|farm|PHP|media|uploads|sandbox)\b/;

/** The customers the bench adds to the seed, by phone. */
export const CUSTOMERS = {
  /** 100 cart lines, 100 orders, a membership card with a plan of 30 portions */
  full: '13900000001',
  /** 1,000 orders */
  heavy: '13900000002',
  /** light customers for the server's load, numbered from this phone on */
  lightFrom: 13900001000,
  lightCount: 40,
};

let built;
/** Builds the app once per run into the bench's own folder (BENCH_DIST names a build to use as it is). */
export function dist() {
  if (built) return built;
  if (process.env.BENCH_DIST) return (built = resolve(ROOT, process.env.BENCH_DIST));
  built = join(WORK, 'dist');
  execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(built)} --emptyOutDir`, { cwd: ROOT, stdio: 'inherit' });
  return built;
}

const DAY = 86_400_000;

/**
 * A database of the seed and the bench's customers. `vegetables`: how many
 * vegetables this week's list holds (the seed's own when not given);
 * `cartLines`: the cart lines of the full customer (100).
 */
export function makeDatabase(file, { vegetables, cartLines = 100 } = {}) {
  for (const s of ['', '-wal', '-shm']) rmSync(file + s, { force: true });
  const db = openDatabase(file);
  const now = Date.now();
  db.transaction(() => {
    const week = db.prepare('SELECT * FROM vegetables WHERE week_id > 0 ORDER BY id').all();
    if (vegetables && vegetables > week.length) {
      const maxId = db.prepare('SELECT MAX(id) AS n FROM vegetables').get().n;
      const maxWeek = db.prepare('SELECT MAX(week_id) AS n FROM vegetables').get().n;
      const ins = db.prepare(`INSERT INTO vegetables (id, week_id, name, cat_id, portion_g, m_img, img, o_img, jieshao, vitamin, yingycf, weilys, pengrfs, sort)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
      for (let i = 0; i < vegetables - week.length; i++) {
        const v = week[i % week.length];
        ins.run(maxId + 1 + i, maxWeek + 1 + i, `${v.name}${Math.floor(i / week.length) + 2}号`, v.cat_id, v.portion_g, v.m_img, v.img, v.o_img, v.jieshao, v.vitamin, v.yingycf, v.weilys, v.pengrfs, 1000 + i);
      }
    }
    const user = db.prepare('INSERT INTO users (phone, nickname, user_money, created_at) VALUES (?, ?, ?, ?)');
    const full = Number(user.run(CUSTOMERS.full, '测试大户', 100000, now).lastInsertRowid);
    const heavy = Number(user.run(CUSTOMERS.heavy, '老顾客', 0, now).lastInsertRowid);
    for (let i = 0; i < CUSTOMERS.lightCount; i++) user.run(String(CUSTOMERS.lightFrom + i), `顾客${i}`, 0, now);

    // 100 goods of their own, one cart line each (the first `cartLines`)
    const single = db.prepare("SELECT * FROM goods WHERE kind = 'goods' AND goods_id NOT IN (SELECT goods_id FROM goods_attr) LIMIT 1").get();
    const insGoods = db.prepare('INSERT INTO goods (goods_id, cat_id, kind, goods_name, goods_brief, goods_price, thumb_img, original_img, goods_desc, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
    const insLine = db.prepare('INSERT INTO cart (user_id, goods_id, goods_attr_id, goods_number, is_checked, pro, created_at) VALUES (?, ?, NULL, ?, 1, \'\', ?)');
    for (let i = 0; i < 100; i++) {
      const id = 9000 + i;
      insGoods.run(id, single.cat_id, 'goods', `${single.goods_name} ${i + 1}`, single.goods_brief, single.goods_price + i * 10, single.thumb_img, single.original_img, single.goods_desc, 9000 + i);
      if (i < cartLines) insLine.run(full, id, 1 + (i % 3), now - i * 1000);
    }

    // orders copied from the demo customer's, newest first
    const orders = db.prepare('SELECT * FROM orders ORDER BY order_id').all();
    const lines = db.prepare('SELECT * FROM order_goods WHERE order_id = ?');
    const cols = Object.keys(orders[0]).filter((c) => c !== 'order_id');
    const lineCols = Object.keys(db.prepare('SELECT * FROM order_goods LIMIT 1').get()).filter((c) => c !== 'rec_id' && c !== 'order_id');
    const insOrder = db.prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
    const insOrderLine = db.prepare(`INSERT INTO order_goods (order_id, ${lineCols.join(', ')}) VALUES (?, ${lineCols.map(() => '?').join(', ')})`);
    let sn = 0;
    const copyOrders = (userId, n) => {
      for (let i = 0; i < n; i++) {
        const o = orders[i % orders.length];
        const id = Number(insOrder.run(...cols.map((c) => (c === 'order_sn' ? `B${String(++sn).padStart(9, '0')}` : c === 'user_id' ? userId : c === 'created_at' ? now - (n - i) * (DAY / 4) : o[c]))).lastInsertRowid);
        for (const l of lines.all(o.order_id)) insOrderLine.run(id, ...lineCols.map((c) => l[c]));
      }
    };
    copyOrders(full, 100);
    copyOrders(heavy, 1000);

    // a membership card with a plan of 30 portions of this week's vegetables
    const card = db.prepare("SELECT * FROM cards WHERE task_id != '' LIMIT 1").get();
    const plan = db.prepare('SELECT id FROM vegetables WHERE week_id > 0 ORDER BY id LIMIT 30').all().map((v) => v.id);
    while (plan.length < 30) plan.push(plan[plan.length % 7]);
    const cardCols = Object.keys(card).filter((c) => c !== 'id');
    db.prepare(`INSERT INTO cards (${cardCols.join(', ')}) VALUES (${cardCols.map(() => '?').join(', ')})`).run(
      ...cardCols.map((c) => (c === 'user_id' ? full : c === 'plan' ? plan.join(',') : c === 'aid' ? 0 : c === 'address' ? '' : card[c])),
    );
  })();
  db.close();
  return file;
}

const started = [];

/** The reference server on a database made by makeDatabase, serving the bench's build. */
export async function startShop(name, options = {}) {
  mkdirSync(WORK, { recursive: true });
  const db = makeDatabase(join(WORK, `${name}-${process.pid}.sqlite`), options);
  // BENCH_NODE_ARGS: Node options for the server alone (`--cpu-prof --cpu-prof-dir=.tmp/prof`)
  const child = spawn(process.execPath, [...(process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANTA_DB: db, ORVANTA_SMS_CODE: SMS_CODE, ORVANTA_DIST: dist(),
      // the bench logs its customers in over and over and fills carts
      ORVANTA_SMS_NUMBER_HOUR: '100000', ORVANTA_SMS_NUMBER_DAY: '100000', ORVANTA_SMS_CLIENT_MINUTE: '100000', ORVANTA_SMS_CLIENT_DAY: '100000',
      ORVANTA_CART_LINES: '1000', ORVANTA_ORDER_LIST: '1000', ORVANTA_QUIET: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`the shop did not start:\n${log}`)), 60_000);
    child.stdout.on('data', (c) => {
      log += c;
      const m = /ORVANTA_LISTENING (\S+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        ok(m[1].replace(/\/$/, ''));
      }
    });
    child.stderr.on('data', (c) => (log += c));
    child.on('exit', (code) => fail(new Error(`the shop exited (${code}):\n${log}`)));
  });
  // the server writes a line per request; nobody reads them
  child.stdout.removeAllListeners('data').resume();
  child.stderr.removeAllListeners('data').resume();
  const shop = {
    url,
    pid: child.pid,
    async close() {
      if (child.exitCode === null) {
        const gone = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await gone;
      }
      for (const s of ['', '-wal', '-shm']) rmSync(db + s, { force: true });
    },
  };
  started.push(shop);
  return shop;
}

/**
 * A proxy in front of the shop: the shop's own paths answer a round trip
 * later, the app's files at once; `pages` are extra pages it serves itself
 * (the floors), by path.
 */
export function startProxy(target, pages = {}) {
  const t = new URL(target);
  const files = new Map();
  const server = createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    if (pages[path] !== undefined) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(typeof pages[path] === 'function' ? pages[path](req) : pages[path]);
      return;
    }
    const shop = SHOP.test(req.url ?? '');
    const delay = shop ? RTT_MS : 0;
    // the app's own files, once fetched, come from memory with the headers they
    // came with: on a phone they are read from the app's package, and a busy
    // machine should not slow them by two extra processes the floors skip
    const key = !shop && req.method === 'GET' && !req.headers.range ? `${req.url} ${req.headers['accept-encoding'] ?? ''}` : undefined;
    const kept = key && files.get(key);
    if (kept) {
      res.writeHead(200, kept.headers);
      res.end(kept.body);
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () =>
      setTimeout(() => {
        const out = httpRequest({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          if (key && answer.statusCode === 200) {
            const body = [];
            answer.on('data', (c) => body.push(c));
            answer.on('end', () => files.set(key, { headers: answer.headers, body: Buffer.concat(body) }));
          }
          answer.pipe(res);
        });
        out.on('error', () => res.writeHead(502).end());
        out.end(Buffer.concat(chunks));
      }, delay),
    );
  });
  const proxy = new Promise((ok) =>
    server.listen(0, '127.0.0.1', () =>
      ok({ url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)), pages }),
    ),
  );
  return proxy;
}

export async function closeShops() {
  await Promise.all(started.splice(0).map((s) => s.close()));
}

export function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info'],
  });
}

/** Posts one operation as the app does. */
export async function call(base, path, data) {
  const res = await fetch(`${base}/index.php/Home/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: `data=${encodeURIComponent(JSON.stringify(data))}`,
  });
  return res.json();
}

const sessions = new Map();
/** A customer's login, once per shop (a new login ends the one before). */
export async function loginOf(base, phone) {
  const key = `${base} ${phone}`;
  if (!sessions.has(key)) {
    await call(base, 'Login/send', { phone });
    const a = await call(base, 'Login/login', { phone, code: Number(SMS_CODE) });
    if (String(a.status) !== '1') throw new Error(`login of ${phone} failed: ${JSON.stringify(a)}`);
    sessions.set(key, a.data);
  }
  return sessions.get(key);
}

/** The app's storage as its login screen leaves it. */
export async function storageOf(base, phone) {
  const d = await loginOf(base, phone);
  return { token: d.token, name: String(d.nickname ?? ''), face: String(d.face ?? ''), number: String(d.orderCount ?? 0) };
}

/**
 * A phone: a fresh browser context (a fresh profile) with the phone's screen,
 * its storage set before the app starts, and the CPU slowed down.
 */
export async function phone(browser, { storage, cpu = CPU } = {}) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  if (storage) {
    await context.addInitScript((items) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
    }, storage);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return { context, page, cdp, close: () => context.close() };
}

/** Waits until the page transition is over and one screen stands. */
export const settled = (page) => page.waitForFunction(() => document.querySelector('.app-nav')?.children.length === 1, null, { timeout: 30_000 });

/** The ten screens the memory figures cycle through, logged in as the heavy customer: its storage and their addresses. */
export async function cycledScreens(base) {
  const storage = await storageOf(base, CUSTOMERS.full);
  const { token } = await loginOf(base, CUSTOMERS.full);
  const orders = await call(base, 'Order/getOrderList', { token });
  const cards = await call(base, 'Card/index', { token });
  const screens = [
    '#/index', '#/list/11', '#/case/15', '#/item/2', '#/goods/401', '#/cart', '#/order-list',
    `#/order-list/order-detail/${orders.data[0].order_id}`, '#/user-card-list', `#/user-card-list/user-card-detail/${cards.data[0].id}`,
  ];
  return { storage, screens };
}
