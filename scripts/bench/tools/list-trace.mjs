// Where a long list's drawing goes: records a trace of the box builder's
// entry with N vegetables (as the entry group times it: in from the list
// screen, the CPU 4× slower) until every tile is drawn, and prints the main
// thread's time by kind (script, style, layout, paint, intersection
// observers) and the style and layout passes in order, so that a pass that
// grows with what is already drawn shows.
//   npx tsx scripts/bench/tools/list-trace.mjs [vegetables=1000]
import { CUSTOMERS, CPU, launch, phone, settled, startProxy, startShop, storageOf, closeShops } from '../lib/shop.mjs';
import { TILE, toBoxButton } from '../lib/entry.mjs';

const n = Number(process.argv[2] ?? 1000);
const shop = await startShop('list-trace', { vegetables: n });
const proxy = await startProxy(shop.url);
const browser = await launch();
try {
  const storage = await storageOf(shop.url, CUSTOMERS.full);
  const p = await phone(browser, { storage, cpu: 1 });
  await p.page.goto(`${proxy.url}/index.html#/index`);
  await settled(p.page);
  await p.page.waitForLoadState('networkidle');
  const tap = await toBoxButton(p.page);
  await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await browser.startTracing(p.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink', 'v8.execute'] });
  await tap.tap();
  await p.page.waitForFunction(([sel, t]) => document.querySelectorAll(sel).length >= t, [TILE, n], { timeout: 120_000, polling: 500 });
  await p.page.waitForTimeout(500);
  const events = JSON.parse((await browser.stopTracing()).toString('utf8')).traceEvents;
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'ParseHTML' || x.pid === e.pid && x.name === 'Layout'));
  const on = events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid);
  const kinds = {
    script: /^(FunctionCall|EvaluateScript|TimerFire|FireIdleCallback|FireAnimationFrame|RunMicrotasks)$/,
    style: /^(UpdateLayoutTree|RecalculateStyles)$/,
    layout: /^Layout$/,
    paint: /^(Paint|PrePaint|Layerize|UpdateLayer|CompositeLayers)$/,
    observers: /IntersectionObserver|ComputeIntersections/i,
  };
  const t0 = Math.min(...on.map((e) => e.ts));
  console.log(`box builder, ${n} vegetables: ${((Math.max(...on.map((e) => e.ts + e.dur)) - t0) / 1000).toFixed(0)} ms traced`);
  // an event inside another of its kind (a call inside a timer) is counted in the outer one
  const outer = (xs) => {
    let end = -Infinity;
    return xs.sort((a, b) => a.ts - b.ts).filter((e) => (e.ts >= end ? ((end = e.ts + e.dur), true) : false));
  };
  for (const [kind, re] of Object.entries(kinds)) {
    const xs = outer(on.filter((e) => re.test(e.name)));
    console.log(`  ${kind.padEnd(10)} ${String(xs.length).padStart(5)}×  ${(xs.reduce((s, e) => s + e.dur, 0) / 1000).toFixed(0).padStart(6)} ms`);
  }
  const passes = on.filter((e) => kinds.layout.test(e.name) || kinds.style.test(e.name)).sort((a, b) => a.ts - b.ts);
  console.log('\nstyle (S) and layout (L) passes over 2 ms, in order: at ms +duration');
  console.log(passes.filter((e) => e.dur > 2000).map((e) => `${kinds.layout.test(e.name) ? 'L' : 'S'}@${((e.ts - t0) / 1000).toFixed(0)}+${(e.dur / 1000).toFixed(1)}`).join('  '));
  await p.close();
} finally {
  await browser.close();
  await proxy.close();
  await closeShops();
}
