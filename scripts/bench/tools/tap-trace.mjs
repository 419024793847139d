// Where a tap's time goes: traces one of the taps group's taps in the app (as
// the group times it: the CPU 4× slower, from the input event to the end of
// the frame that shows the change) and prints the main thread's events
// between the two, longest first, and the style and layout passes in order.
//   npx tsx scripts/bench/tools/tap-trace.mjs [kept|tile|panel|filter|choice|coupon] [taps=3]
import { CUSTOMERS, launch, settled, startProxy, startShop, storageOf, closeShops, call, loginOf } from '../lib/shop.mjs';
import { appAt, timeTap } from '../lib/tap.mjs';

const which = process.argv[2] ?? 'kept';
const taps = Number(process.argv[3] ?? 3);
/**
 * The info button inside the list matches `button` too, so it is excluded; otherwise `nth()` in
 * the tile case would count it as a tile.
 */
const TILE = '[aria-label="蔬菜列表"] button:not([aria-label="菜品信息"])';
const toBox = async (page) => {
  await page.getByRole('button', { name: '15斤自选菜箱', exact: true }).click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 10, TILE);
};
/**
 * Only the filter case asks for 300 vegetables; for the others `undefined` leaves the number to
 * `startShop`.
 */
const shop = await startShop('tap-trace', { vegetables: which === 'filter' ? 300 : undefined });
const proxy = await startProxy(shop.url);
const browser = await launch();
if (process.env.GOODS_LIMIT) {
  // what the home screen would cost with fewer new goods: its answer cut to GOODS_LIMIT
  const newContext = browser.newContext.bind(browser);
  // Replaces the method on this one browser object, so contexts made through it from here on get
  // the route. It has to stand before a case's `open` runs.
  browser.newContext = async (o) => {
    const ctx = await newContext(o);
    await ctx.route(/\/Goods\/getGoods$/, async (route) => {
      const answer = await (await route.fetch()).json();
      answer.data = answer.data.slice(0, Number(process.env.GOODS_LIMIT));
      await route.fulfill({ json: answer });
    });
    return ctx;
  };
}
/**
 * Each case has `open`, run once for all the taps, and `tap`, which resolves to the measured
 * milliseconds. The optional `before` and `after` run around each tap, outside the recording, to
 * bring the page back to a state where the same tap works again.
 */
const cases = {
  kept: {
    open: () => appAt(browser, proxy, { hash: '/index' }),
    before: async (page) => {
      await page.locator('.home').getByRole('button', { name: '自选菜箱', exact: true }).click();
      // The home screen must be gone and a single child left, or the `appear` selector of the tap
      // would match before the tap is made.
      await page.waitForFunction(() => !document.querySelector('.app-nav .home') && document.querySelector('.app-nav')?.children.length === 1);
      await page.waitForLoadState('networkidle');
    },
    tap: (page) => timeTap(page, page.locator('header').getByRole('button', { name: '返回' }).first(), { appear: '.app-nav .home' }),
    after: (page) => settled(page),
  },
  tile: {
    open: () => appAt(browser, proxy, { hash: '/list/11', ready: toBox }),
    tap: (page, i) => timeTap(page, page.locator(TILE).nth(i * 3), { watch: page.locator('[aria-label^="菜篮"]') }),
  },
  filter: {
    open: () => appAt(browser, proxy, { hash: '/list/11', ready: toBox }),
    // Skips the first button and goes round the next seven: taps 0 to 6 press buttons 1 to 7, and
    // tap 7 presses button 1 again, so successive taps choose different ones.
    tap: (page, i) => timeTap(page, page.locator('[aria-label="分类"] button').nth(1 + (i % 7)), { watch: page.locator('[aria-label="蔬菜列表"]') }),
  },
  choice: {
    open: async () => appAt(browser, proxy, { hash: '/cart', storage: await storageOf(shop.url, CUSTOMERS.full), ready: (page) => page.waitForFunction(() => document.querySelectorAll('.cart-lines > li').length >= 100) }),
    tap: (page, i) => timeTap(page, page.locator('.cart-lines > li').nth(i).getByRole('checkbox'), { watch: page.locator('.cart-foot__sum') }),
  },
  panel: {
    open: async () => appAt(browser, proxy, { hash: '/goods/401', storage: await storageOf(shop.url, '13800138000') }),
    tap: (page) => timeTap(page, page.locator('.detail-page__foot').getByRole('button', { name: '加入购物车' }), { appear: '[role="dialog"][aria-label="商品规格"]' }),
    // The tap waits for the dialog to appear, so it has to be closed again before the next round.
    after: async (page) => {
      await page.getByRole('dialog', { name: '商品规格' }).getByRole('button', { name: '关闭' }).click();
      await page.waitForTimeout(800);
    },
  },
  coupon: {
    open: async () => {
      const { token } = await loginOf(shop.url, '13800138000');
      // The order screen needs something in the cart, so this is added for the same customer
      // before the page opens.
      await call(shop.url, 'Cart/add', { token, goods_id: 404, goods_num: 2, spec: '1.5kg' });
      return appAt(browser, proxy, {
        hash: '/order-confirm', storage: await storageOf(shop.url, '13800138000'),
        ready: async (page) => {
          await page.getByRole('button', { name: /^优惠券/ }).click();
          await page.getByRole('dialog', { name: '优惠券列表' }).getByRole('button', { name: /¥5\b/ }).waitFor();
        },
      });
    },
    tap: (page) => {
      // The `\b` keeps ¥5 from matching ¥50, while ¥5.00 would still match.
      const card = page.getByRole('dialog', { name: '优惠券列表' }).getByRole('button', { name: /¥5\b/ });
      return timeTap(page, card, { watch: card });
    },
  },
};
const c = cases[which];

/** Self time by function, and time by function including what it calls (the app's own files). */
function printProfile(profile, title) {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map();
  // The profile links nodes downwards only; this turns the links round so that the loop below can
  // climb from a sample to the root.
  for (const n of profile.nodes) for (const k of n.children ?? []) parent.set(k, n.id);
  const self = new Map();
  // A delta is the time since the previous sample, so a sample is charged with the delta after it.
  // Samples a, b, a with deltas 5, 100, 120 give a 100 and b 120; the last sample gets 0.
  for (let i = 0; i < profile.samples.length; i++) self.set(profile.samples[i], (self.get(profile.samples[i]) ?? 0) + (profile.timeDeltas[i + 1] ?? 0));
  // Line and column are the profiler's own, counted from 0. One function called along different
  // paths has several nodes, and the shared label adds them up.
  const label = (n) => `${n.callFrame.functionName || '(anon)'} ${n.callFrame.url.split('/').pop()}:${n.callFrame.lineNumber}:${n.callFrame.columnNumber}`;
  const selfBy = new Map();
  const totalBy = new Map();
  for (const [id, t] of self) {
    const n = byId.get(id);
    selfBy.set(label(n), (selfBy.get(label(n)) ?? 0) + t);
    // Counts a recursive function once per sample: with 100 µs in the inner f of f → g → f, the
    // totals are f 100 and g 100, not f 200.
    const seen = new Set();
    for (let x = id; x !== undefined; x = parent.get(x)) {
      const l = label(byId.get(x));
      if (seen.has(l)) continue;
      seen.add(l);
      totalBy.set(l, (totalBy.get(l) ?? 0) + t);
    }
  }
  const top = (m, k) => [...m].filter(([l]) => !/^\((root|program|idle)\)/.test(l)).sort((a, b) => b[1] - a[1]).slice(0, k).map(([l, t]) => `    ${(t / 1000).toFixed(1).padStart(6)} ${l}`).join('\n');
  console.log(`\n${title}\n  self:\n${top(selfBy, 25)}\n  total:\n${top(totalBy, 40)}`);
}
try {
  const p = await c.open();
  for (let i = 0; i < taps; i++) {
    await c.before?.(p.page);
    // marks the pointerdown and the end of the frame in the trace
    await p.page.evaluate(() => {
      addEventListener('pointerdown', () => performance.mark('tap:down'), { capture: true, once: true });
    });
    // With PROFILE set the tap is sampled every 100 µs and no trace is recorded. The interval has
    // to be set before the profiler starts.
    if (process.env.PROFILE) {
      await p.cdp.send('Profiler.enable');
      await p.cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await p.cdp.send('Profiler.start');
      const ms = await c.tap(p.page, i);
      const { profile } = await p.cdp.send('Profiler.stop');
      await c.after?.(p.page);
      printProfile(profile, `${which} tap ${i + 1}: ${ms.toFixed(1)} ms`);
      continue;
    }
    // `blink.user_timing` is what brings the `performance.mark` calls into the trace; without it
    // `tap:down` would not be found.
    await browser.startTracing(p.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'blink.user_timing', 'v8.execute', 'disabled-by-default-devtools.timeline.stack'] });
    const ms = await c.tap(p.page, i);
    await p.page.evaluate(() => performance.mark('tap:end'));
    const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
    await c.after?.(p.page);
    const down = events.find((e) => e.name === 'tap:down');
    // The listener ran on the page's main thread, so the mark's process and thread ids pick that
    // thread out.
    const main = events.filter((e) => e.pid === down.pid && e.tid === down.tid);
    const t0 = down.ts;
    const t1 = t0 + ms * 1000;
    // Trace times are in microseconds. The 2 ms before the mark let in the task and the dispatch
    // that were already running when the listener fired. An event that starts before `t1` keeps
    // its whole duration, even past the end.
    const inside = main.filter((e) => e.ph === 'X' && e.ts >= t0 - 2000 && e.ts <= t1);
    console.log(`\n${which} tap ${i + 1}: ${ms.toFixed(1)} ms (pointerdown → end of frame)`);
    const sum = {};
    // A 10 ms task holding a 6 ms call with a 2 ms layout adds 10, 6 and 2, so the sums can exceed
    // the tap's time.
    for (const e of inside) sum[e.name] = (sum[e.name] ?? 0) + e.dur;
    console.log('  by event name (nested counted in each):', Object.entries(sum).sort((a, b) => b[1] - a[1]).slice(0, 18).map(([n, d]) => `${n} ${(d / 1000).toFixed(1)}`).join(', '));
    const tasks = inside.filter((e) => e.name === 'RunTask' && e.dur > 500).sort((a, b) => a.ts - b.ts);
    console.log('  tasks over 0.5 ms: ' + tasks.map((e) => `@${((e.ts - t0) / 1000).toFixed(1)}+${(e.dur / 1000).toFixed(1)}`).join(' '));
    // Sorted by start, so an enclosing event comes before those inside it; the limit is 0.3 ms.
    const passes = inside.filter((e) => /^(UpdateLayoutTree|Layout|Paint|PrePaint|Layerize|FunctionCall|EventDispatch|FireAnimationFrame|RunMicrotasks|V8.GC_SCAVENGER|MinorGC|MajorGC|HitTest|TimerFire)$/.test(e.name) && e.dur > 300).sort((a, b) => a.ts - b.ts);
    for (const e of passes) {
      const extra = e.name === 'UpdateLayoutTree' ? ` elements=${e.args?.elementCount ?? e.args?.data?.elementCount ?? '?'}` : e.name === 'Layout' ? ` dirty=${e.args?.beginData?.dirtyObjects}/${e.args?.beginData?.totalObjects}` : e.name === 'EventDispatch' ? ` ${e.args?.data?.type}` : e.name === 'FunctionCall' ? ` ${e.args?.data?.functionName ?? ''} ${String(e.args?.data?.url ?? '').split('/').pop()}:${e.args?.data?.lineNumber ?? ''}` : '';
      console.log(`    ${e.name.padEnd(18)} @${((e.ts - t0) / 1000).toFixed(1).padStart(6)} +${(e.dur / 1000).toFixed(1).padStart(5)}${extra}`);
    }
    // TRACE_OUT is a path prefix: `/tmp/t` gives `/tmp/t-kept-1.json`. The file holds the events
    // of all threads, not only the ones printed.
    if (process.env.TRACE_OUT) (await import('node:fs')).writeFileSync(`${process.env.TRACE_OUT}-${which}-${i + 1}.json`, JSON.stringify({ traceEvents: events }));
  }
  await p.close();
} finally {
  await browser.close();
  await proxy.close();
  await closeShops();
}
