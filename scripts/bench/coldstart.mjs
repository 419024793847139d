// Cold start of a new user's phone: the app's own files are local (as in a
// web-view shell), the shop's servers are a 150 ms round trip away, the CPU is
// 4× slower, and every run has a fresh profile. Timed from the start of the
// navigation to the paint of the first guide picture, for the app and for a
// floor page: a static page that posts the same Ad/index and shows the first
// picture, nothing else. The goal is the ratio of the two medians.
import { execSync } from 'node:child_process';
import { request as httpRequest, createServer } from 'node:http';
import { DIST, launchBrowser, startServer } from '../../tests/e2e/harness.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 9);
const RTT_MS = Number(process.env.BENCH_RTT ?? 150);
const CPU = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
const GOAL_RATIO = 1.3;

// The floor: the same request in the app's wire form, then the first picture.
const FLOOR = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title></title>
<style>html,body{margin:0;height:100%}img{display:block;width:100%;height:100%;object-fit:cover}</style></head>
<body><script>
fetch('/index.php/Home/Ad/index', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: 'data=' + encodeURIComponent('{"position":1}') })
  .then((r) => r.json())
  .then((reply) => { const img = document.createElement('img'); img.src = reply.data[0].image; img.alt = ''; document.body.appendChild(img); });
</script></body></html>`;

/** Paths served by the shop's servers (delayed by the round trip); everything else is the app's own files. */
const SHOP = /^\/(index\.php|farm|PHP|media|uploads|sandbox)\b/;

export function startProxy(target) {
  const t = new URL(target);
  const server = createServer((req, res) => {
    if (req.url === '/floor.html') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      res.end(FLOOR);
      return;
    }
    const delay = SHOP.test(req.url ?? '') ? RTT_MS : 0;
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () =>
      setTimeout(() => {
        const out = httpRequest({ host: t.hostname, port: t.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        });
        out.on('error', () => res.writeHead(502).end());
        out.end(Buffer.concat(chunks));
      }, delay),
    );
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ url: `http://127.0.0.1:${server.address().port}`, close: () => new Promise((r) => server.close(r)) })));
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Milliseconds from navigation start to the frame that paints the first picture from the shop's media. */
export async function firstPicture(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 780 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    // the first shop picture that has loaded, at the frame that paints it
    await page.addInitScript(() => {
      window.__firstPicture = new Promise((done) => {
        document.addEventListener(
          'load',
          (e) => {
            const el = e.target;
            if (el instanceof HTMLImageElement && el.src.includes('/media/')) requestAnimationFrame(() => done(performance.now()));
          },
          true,
        );
      });
    });
    await page.goto(url, { waitUntil: 'commit' });
    return await page.evaluate(() => Promise.race([window.__firstPicture, new Promise((_, fail) => setTimeout(() => fail(new Error('no picture was painted')), 20000))]));
  } finally {
    await context.close();
  }
}

export async function run() {
  // E2E_DIST names the build folder, so that runs beside other builds do not share dist/
  if (!process.env.BENCH_NO_BUILD) execSync(`npx vite build --logLevel error --outDir ${JSON.stringify(DIST)} --emptyOutDir`, { stdio: 'inherit' });
  const shop = await startServer();
  const proxy = await startProxy(shop.url);
  const browser = await launchBrowser();
  try {
    const app = [];
    const floor = [];
    // warm the server's own caches once, then interleave the two pages
    await firstPicture(browser, `${proxy.url}/floor.html`);
    for (let i = 0; i < RUNS; i++) {
      floor.push(await firstPicture(browser, `${proxy.url}/floor.html`));
      app.push(await firstPicture(browser, `${proxy.url}/index.html`));
    }
    const a = median(app);
    const f = median(floor);
    console.log(`     app ${app.map(Math.round).join(' ')} ms\n     floor ${floor.map(Math.round).join(' ')} ms`);
    console.log(`     median app ${Math.round(a)} ms, floor ${Math.round(f)} ms (${RUNS} runs, CPU ${CPU}× slower, ${RTT_MS} ms to the shop)`);
    return [{ label: 'cold start to the first guide picture, app ÷ floor page (medians)', value: Math.round((a / f) * 100) / 100, goal: GOAL_RATIO, unit: '×' }];
  } finally {
    await browser.close();
    await proxy.close();
    await shop.close();
  }
}
