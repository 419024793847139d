// Cold start of a new user's phone, from the start of the navigation to the
// end of the frame that paints the first picture from the shop, for `#/starter` and
// `#/index`, each against its floor: a static page that sends the requests the
// app sent before that picture, in the same order, and shows the same picture,
// with no framework. Runs interleave app and floor, each in a fresh profile.
// Beside the time: the longest task before the picture (+ half a second) and,
// for the home screen, the layout shift of its first three seconds. The start
// screen is timed again with 12 cores of the machine kept busy.
import { spawn } from 'node:child_process';
import { launch, phone, RUNS, SHOP, startProxy, startShop } from './lib/shop.mjs';

const TIMEOUT_MS = 30_000;

/** Watches a page from its first line: the first shop picture's frame, long tasks, layout shifts. */
function watch() {
  const w = (window.__bench = { longest: 0, tasks: [], shift: 0, picture: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      w.tasks.push([e.startTime, e.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput && e.startTime < 3000) w.shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  document.addEventListener(
    'load',
    (e) => {
      const el = e.target;
      if (!w.picture && el instanceof HTMLImageElement && el.src.includes('/media/'))
        // the end of the frame that draws it: a message posted from its
        // requestAnimationFrame callback arrives after its style, layout and paint
        requestAnimationFrame(() => {
          const ch = new MessageChannel();
          ch.port1.onmessage = () => {
            if (w.picture) return;
            w.picture = performance.now();
            console.debug('bench:picture');
          };
          ch.port2.postMessage(0);
        });
    },
    true,
  );
}

async function coldRun(browser, url, { settle = 0 } = {}) {
  const p = await phone(browser);
  const shop = [];
  p.page.on('request', (r) => {
    const u = new URL(r.url());
    if (SHOP.test(u.pathname) && !u.pathname.startsWith('/media/')) shop.push({ path: u.pathname + u.search, body: r.postData() ?? '', type: r.headers()['content-type'] ?? '', request: r, start: Date.now() });
  });
  p.page.on('requestfinished', (r) => {
    const s = shop.find((x) => x.request === r);
    if (s) s.end = Date.now();
  });
  // the page says when its picture has painted: polling it from here would put
  // the test tool's own script into the page while the app starts up
  let timer;
  const pictured = new Promise((done, fail) => {
    timer = setTimeout(() => fail(new Error(`${url}: no shop picture in ${TIMEOUT_MS} ms`)), TIMEOUT_MS);
    p.page.on('console', (m) => {
      if (m.text() !== 'bench:picture') return;
      clearTimeout(timer);
      done();
    });
  });
  try {
    await p.page.addInitScript(watch);
    await p.page.goto(url, { waitUntil: 'commit' });
    await pictured;
    const seen = Date.now();
    await p.page.waitForTimeout(Math.max(500, settle));
    const w = await p.page.evaluate(() => window.__bench);
    const src = await p.page.evaluate(() => [...document.images].find((i) => i.complete && i.src.includes('/media/'))?.getAttribute('src') ?? '');
    const longest = Math.max(0, ...w.tasks.filter(([at]) => at < w.picture + 500).map(([, d]) => d));
    // each request waits for the answer it followed (the last one in before it went out)
    const before = shop.filter((x) => x.start <= seen);
    const sent = before.map(({ path, body, type, start }) => ({ path, body, type, after: before.reduce((j, x, k) => (x.end !== undefined && x.end <= start && (j < 0 || x.end >= before[j].end) ? k : j), -1) }));
    return { ms: w.picture, longest, shift: w.shift, shop: sent, src };
  } finally {
    // a run that failed before its picture leaves no timer to reject later
    clearTimeout(timer);
    await p.close();
  }
}

/**
 * The floor of a screen: the shop requests the app sent before its first
 * picture, in that order, then the picture as the first content (the size the
 * app gives it is not known here: it fills the width, as the banners do).
 */
function floorScript(sent, pic) {
  let shown = false;
  const answers = [];
  for (const r of sent) {
    answers.push(
      (r.after < 0 ? Promise.resolve() : answers[r.after])
        .then(() => fetch(r.path, { method: 'POST', headers: r.type ? { 'Content-Type': r.type } : {}, body: r.body }))
        .then((a) => a.text()),
    );
    answers[answers.length - 1].then((t) => {
        if (shown || !(t.includes(pic) || t.includes(pic.replaceAll('/', '\\/')))) return;
        shown = true;
        const img = document.createElement('img');
        img.src = pic;
        img.alt = '';
        document.body.appendChild(img);
      });
  }
}

function floorPage(requests, src) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>floor</title>
<style>html,body{margin:0}img{display:block;width:100%}</style></head><body><script>(${floorScript})(${JSON.stringify(requests)}, ${JSON.stringify(src)})</script></body></html>`;
}

function busyCores(n) {
  return Array.from({ length: n }, () => spawn(process.execPath, ['-e', 'for (;;) {}'], { stdio: 'ignore' }));
}

export async function run() {
  const shop = await startShop('coldstart');
  const proxy = await startProxy(shop.url);
  const browser = await launch();
  const rows = [];
  try {
    const screens = [
      { name: 'starter', hash: '#/starter' },
      { name: 'index', hash: '#/index', settle: 3000 },
    ];
    for (const s of screens) {
      // one run to learn what the app asks for before its picture (and to warm the server)
      const first = await coldRun(browser, `${proxy.url}/index.html${s.hash}`, s);
      if (!first.src) throw new Error(`${s.hash}: no shop picture was painted`);
      if (process.env.BENCH_VERBOSE) console.log(s.hash, first.src, first.shop);
      proxy.pages[`/floor-${s.name}.html`] = floorPage(first.shop, first.src);
      s.floorUrl = `${proxy.url}/floor-${s.name}.html`;
      s.app = [];
      s.floor = [];
      for (let i = 0; i < RUNS; i++) {
        s.floor.push(await coldRun(browser, s.floorUrl));
        s.app.push(await coldRun(browser, `${proxy.url}/index.html${s.hash}`, s));
      }
      rows.push({ figure: `cold start ${s.hash} to its first picture`, unit: 'ms', app: s.app.map((r) => r.ms), floor: s.floor.map((r) => r.ms), budget: { ratio: 1.05 } });
      rows.push({ figure: `longest task at start-up ${s.hash}`, unit: 'ms', app: s.app.map((r) => r.longest), budget: { max: 100 } });
      if (s.name === 'index') rows.push({ figure: 'layout shift #/index (first 3 s)', unit: '', app: s.app.map((r) => r.shift), budget: { max: 0.02 } });
    }
    // the start screen again with 12 cores kept busy
    const busy = busyCores(12);
    try {
      const app = [];
      const floor = [];
      for (let i = 0; i < RUNS; i++) {
        floor.push((await coldRun(browser, screens[0].floorUrl)).ms);
        app.push((await coldRun(browser, `${proxy.url}/index.html#/starter`)).ms);
      }
      rows.push({ figure: 'cold start #/starter, 12 cores busy', unit: 'ms', app, floor, budget: { ratio: 1.1 } });
    } finally {
      for (const b of busy) b.kill('SIGKILL');
    }
    return rows;
  } finally {
    await browser.close();
    await proxy.close();
  }
}
