// A screen entered, timed from the end of its answer (its resource timing) to
// the end of two frames: the one that shows the first screenful (a text of the
// answer on the screen) and the one that shows the whole list (its last batch
// of rows in the DOM), with the longest task in between. An answer the app had
// before the screen was asked for counts from the asking.
import { CPU, phone, settled } from './shop.mjs';

/** In the page: sets `window.__entry` to resolve with the answer's end, both frames' ends and the longest task. */
function awaitEntry({ path, marker, rows, total }) {
  performance.setResourceTimingBufferSize(5000);
  const from = performance.now();
  const tasks = [];
  const longtasks = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push([e.startTime, e.duration]);
  });
  longtasks.observe({ type: 'longtask' });
  // the end of the frame after now: a message posted from the frame's
  // requestAnimationFrame callback arrives after its style, layout and paint
  const frameEnd = () =>
    new Promise((done) =>
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => done(performance.now());
        ch.port2.postMessage(0);
      }),
    );
  const screen = () => {
    // the screen coming in (the home screen may show the same names as it goes)
    const s = document.querySelector('.app-nav')?.lastElementChild;
    return !s || s.querySelector('.home') || s.matches('.home') ? null : s;
  };
  const whenSeen = (test) =>
    new Promise((done) => {
      const look = () => {
        if (!test()) return false;
        mo.disconnect();
        done(frameEnd());
        return true;
      };
      const mo = new MutationObserver(look);
      mo.observe(document.body, { subtree: true, childList: true, characterData: true });
      look();
    });
  const shows = () => screen()?.textContent.includes(marker);
  const first = whenSeen(shows);
  const whole = rows ? whenSeen(() => shows() && screen().querySelectorAll(rows).length >= total) : first;
  window.__entry = new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`${marker} was not shown, or not its ${total} rows`)), 60_000);
    Promise.all([first, whole]).then(([shown, all]) => {
      clearTimeout(timer);
      longtasks.disconnect();
      const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes(path) && e.responseEnd <= shown).pop();
      const at = answer ? Math.max(from, answer.responseEnd) : NaN;
      const longest = Math.max(0, ...tasks.filter(([t, d]) => t + d >= at && t <= all).map(([, d]) => d));
      done({ answer: at, first: shown - at, whole: all - at, longest });
    });
  });
}

/**
 * One entry on a fresh phone, in from the home screen as a customer comes:
 * `s` = { path, marker, rows?, total?, go?(page) → locator to tap | hash }.
 * With `heap`, also the JS heap after a forced collection once all is drawn.
 */
export async function enter(browser, proxy, storage, s, { heap = false } = {}) {
  const p = await phone(browser, { storage, cpu: 1 });
  try {
    await p.page.goto(`${proxy.url}/index.html#/index`);
    await settled(p.page);
    await p.page.waitForLoadState('networkidle');
    const tap = s.go ? await s.go(p.page) : null;
    await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await p.page.evaluate(awaitEntry, { path: s.path, marker: s.marker, rows: s.rows ?? null, total: s.total ?? 0 });
    if (tap) await tap.tap();
    else await p.page.evaluate((h) => (location.hash = h), s.hash);
    const r = await p.page.evaluate(() => window.__entry);
    if (Number.isNaN(r.answer)) throw new Error(`no ${s.path} answer was timed`);
    if (heap) {
      await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await p.page.waitForTimeout(300);
      for (let i = 0; i < 3; i++) await p.cdp.send('HeapProfiler.collectGarbage');
      await p.cdp.send('Performance.enable');
      const { metrics } = await p.cdp.send('Performance.getMetrics');
      r.heap = metrics.find((m) => m.name === 'JSHeapUsedSize').value / 2 ** 20;
    }
    return r;
  } finally {
    await p.close();
  }
}

/** The box builder's tiles (one button a vegetable; the leaf buttons open its info). */
export const TILE = '[aria-label="蔬菜列表"] button:not([aria-label="菜品信息"])';
export const BOX = '15斤自选菜箱';

/** The box builder entered by its button on the list screen. */
export async function toBoxButton(page) {
  await page.locator('.home').getByRole('button', { name: '自选菜箱', exact: true }).click();
  await page.waitForURL(/#\/list\/11$/);
  await page.getByRole('button', { name: BOX, exact: true }).waitFor();
  await settled(page);
  return page.getByRole('button', { name: BOX, exact: true });
}
