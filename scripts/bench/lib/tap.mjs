// A tap timed from its input event to the end of the frame that shows the
// change it made, and the tap floor: a plain page that makes the same kind of
// change by hand (a tile's text and a total, a filtered list, a panel, a
// screen). A frame ends after its style, layout and paint: a requestAnimationFrame
// callback runs before them, and a message posted from inside it arrives after
// them (the frame's rendering is one task of the page), so the clock stops at
// that message, here and in every other group.
import { CPU, phone, RUNS, settled } from './shop.mjs';

/** How many rounds of RUNS taps a tap figure takes. */
export const TAP_ROUNDS = Math.max(1, Number(process.env.BENCH_TAP_ROUNDS ?? 5));

/**
 * Waits until what the last scroll brought on screen has drawn: no file
 * arrived for 300 ms (twice the round trip; 3 s at most), then two frames. A
 * customer taps what they see, so the pictures a scroll starts are not the
 * tap's work.
 */
async function still(page) {
  await page.evaluate(
    () =>
      new Promise((done) => {
        const start = performance.now();
        let last = start;
        const files = new PerformanceObserver(() => (last = performance.now()));
        files.observe({ type: 'resource' });
        const look = () => {
          const now = performance.now();
          if (now - last < 300 && now - start < 3000) return setTimeout(look, 50);
          files.disconnect();
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 0)));
        };
        look();
      }),
  );
}

/**
 * Taps `target` (a locator) and answers the milliseconds from the pointerdown
 * event to the frame after the change: `watch` (a locator) changed its text
 * or state, or an element matching the selector `appear` is shown.
 */
export async function timeTap(page, target, { watch, appear }) {
  await target.scrollIntoViewIfNeeded();
  await still(page);
  const el = watch ? await watch.elementHandle() : null;
  await page.evaluate(
    ({ el, appear }) => {
      const state = () =>
        el
          ? `${el.textContent}|${el.className}|${el.getAttribute('aria-label')}|${el.getAttribute('aria-checked')}|${el.childElementCount}|${[...el.children].map((c) => `${c.className}/${c.getAttribute('style') ?? ''}`).join(',')}` +
            // a list drawn in parts hides and shows the rows inside them
            `|${[...el.querySelectorAll('[style*="display"]')].map((c) => c.getAttribute('style')).join(',')}`
          : '';
      const shown = () => {
        const found = document.querySelector(appear);
        if (!found) return false;
        const box = found.getBoundingClientRect();
        return box.width > 0 && box.height > 0 && getComputedStyle(found).visibility !== 'hidden';
      };
      // a filter hides and shows rows by their display; which rows are hidden
      // changes even where as many are hidden as before
      const hidden = () => (el ? [...el.querySelectorAll('[style*="display: none"]')] : []);
      const before = state();
      const hiddenBefore = hidden();
      const sameHidden = () => {
        const now = hidden();
        return now.length === hiddenBefore.length && now.every((x, i) => x === hiddenBefore[i]);
      };
      const changed = () => (el ? state() !== before || !sameHidden() : shown());
      window.__tap = new Promise((done, fail) => {
        let t0 = 0;
        addEventListener('pointerdown', (e) => (t0 = e.timeStamp), { capture: true, once: true });
        const mo = new MutationObserver(() => {
          if (!t0 || !changed()) return;
          mo.disconnect();
          // the end of the frame that shows the change
          requestAnimationFrame(() => {
            const ch = new MessageChannel();
            ch.port1.onmessage = () => done(performance.now() - t0);
            ch.port2.postMessage(0);
          });
        });
        mo.observe(document.documentElement, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => fail(new Error('nothing changed after the tap')), 15_000);
      });
    },
    { el, appear },
  );
  await target.tap();
  return page.evaluate(() => window.__tap);
}

function floorScript(kind, n) {
  const body = document.body;
  const total = document.createElement('p');
  total.id = 'total';
  total.textContent = '合计：¥ 0.00';
  const list = document.createElement('div');
  list.id = 'list';
  const tiles = Array.from({ length: n }, (_, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'tile';
    b.dataset.cat = String(i % 7);
    b.textContent = `菜${i} 0份`;
    return b;
  });
  list.append(...tiles);
  const bar = document.createElement('div');
  bar.id = 'bar';
  for (let c = 0; c < 7; c++) {
    const f = document.createElement('button');
    f.type = 'button';
    f.className = 'filter';
    f.textContent = `类${c}`;
    f.onclick = () => list.replaceChildren(...tiles.filter((t) => t.dataset.cat === String(c)));
    bar.append(f);
  }
  let sum = 0;
  list.onclick = (e) => {
    const t = e.target.closest('.tile');
    if (!t) return;
    const portions = Number(/(\d+)份/.exec(t.textContent)[1]) + 1;
    t.textContent = t.textContent.replace(/\d+份/, `${portions}份`);
    sum += 12.5;
    total.textContent = `合计：¥ ${sum.toFixed(2)}`;
  };
  const open = document.createElement('button');
  open.type = 'button';
  open.id = 'open';
  open.textContent = kind === 'screen' ? '返回' : '加入购物车';
  open.onclick = () => {
    const layer = document.createElement('div');
    layer.id = 'layer';
    layer.setAttribute('role', 'dialog');
    layer.innerHTML = '<p>商品规格</p>' + Array.from({ length: 6 }, (_, i) => `<button type="button">规格${i}</button>`).join('');
    body.append(layer);
  };
  body.append(bar, open, total, list);
}

/** The tap floor page (kind: tiles, filter, panel or screen; n tiles). */
export function tapFloorPage(kind, n) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>tap floor</title>
<style>body{margin:0;font:14px sans-serif}#bar{display:flex;overflow:auto}#list{display:grid;grid-template-columns:repeat(3,1fr);gap:8px}
.tile{height:110px}#layer{position:fixed;left:0;right:0;bottom:0;height:60%;background:#fff;box-shadow:0 -2px 8px #0003}
#bar,#open,#total{position:sticky;top:0;background:#fff}</style></head><body><script>(${floorScript})(${JSON.stringify(kind)}, ${n})</script></body></html>`;
}

/**
 * The floor's tap of a kind on a page of n tiles: its target and what it
 * changes. Tile taps go down the list three at a time and come round again
 * at its end (a cart of 10 lines has no 13th tile).
 */
export function floorTap(page, kind, i, n) {
  if (kind === 'tiles') return timeTap(page, page.locator('.tile').nth((i * 3) % n), { watch: page.locator('#total') });
  if (kind === 'filter') return timeTap(page, page.locator('.filter').nth(i % 7), { watch: page.locator('#list') });
  return timeTap(page, page.locator('#open'), { appear: '#layer' }).finally(() => page.evaluate(() => document.getElementById('layer')?.remove()));
}

async function slow(p) {
  await p.page.waitForTimeout(300);
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
}

/** A phone on a screen of the app, made ready at full speed, then slowed down. */
export async function appAt(browser, proxy, { hash, storage, ready }) {
  const p = await phone(browser, { storage, cpu: 1 });
  // in by the home screen, which confirms a stored login, as a customer comes in
  await p.page.goto(`${proxy.url}/index.html#/index`);
  await settled(p.page);
  await p.page.waitForLoadState('networkidle');
  if (hash !== '/index') {
    await p.page.evaluate((h) => (location.hash = h), `#${hash}`);
    await settled(p.page);
  }
  await ready?.(p.page);
  await settled(p.page);
  await p.page.waitForLoadState('networkidle');
  await slow(p);
  return p;
}

/** The tap floor of a kind with n tiles, opened on a fresh phone and slowed down. */
export async function floorAt(browser, proxy, kind, n) {
  const path = `/tap-${kind}-${n}.html`;
  proxy.pages[path] = tapFloorPage(kind, n);
  const p = await phone(browser, { cpu: 1 });
  await p.page.goto(proxy.url + path);
  await slow(p);
  return p;
}

/** `runs` taps of a freshly opened app interleaved with as many of a freshly opened floor. */
export async function round(browser, proxy, { kind, n, open, tap, runs = RUNS }) {
  const app = await open();
  const floor = await floorAt(browser, proxy, kind, n);
  try {
    const a = [];
    const f = [];
    for (let i = 0; i < runs; i++) {
      f.push(await floorTap(floor.page, kind, i, n).catch((e) => Promise.reject(new Error(`floor, tap ${i + 1}: ${e.message}`))));
      a.push(await tap(app.page, i).catch((e) => Promise.reject(new Error(`app, tap ${i + 1}: ${e.message}`))));
    }
    return { a, f };
  } finally {
    await app.close();
    await floor.close();
  }
}
