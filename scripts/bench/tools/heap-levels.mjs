// How the heap moves as navigations go on: cycles the memory group's ten
// screens as its heavy customer and, at each navigation count given (the same
// screen at each when they are multiples of 20), after forced collections,
// prints the JS heap in use (as the memory group reads it), the heap
// snapshot's self sizes by kind of node, and what grew since the count before:
// the compiled code and other engine-made nodes by name (bytecode, feedback,
// optimised code…), and the script's own objects and closures by name.
//   npx tsx scripts/bench/tools/heap-levels.mjs [600 900 1200 1800 2400]
// BENCH_JS_FLAGS passes V8 flags to the browser (say --no-opt to compare).
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../../tests/e2e/harness.ts';
import { closeShops, cycledScreens, phone, settled, startShop } from '../lib/shop.mjs';
import { byType, snapshot } from '../lib/heap.mjs';

const COUNTS = (process.argv.length > 2 ? process.argv.slice(2) : ['600', '900', '1200', '1800', '2400']).map(Number);
const LAST = Math.max(...COUNTS);
const TOP = Number(process.env.TOP ?? 12);

/** The nodes' self sizes and counts by a key. */
function sums(nodes, keep, key) {
  const m = new Map();
  for (const x of nodes) {
    if (!keep(x)) continue;
    const k = key(x);
    const g = m.get(k) ?? { size: 0, count: 0 };
    g.size += x.size;
    g.count++;
    m.set(k, g);
  }
  return m;
}

function growth(now, before) {
  const rows = [];
  for (const [k, g] of now) {
    const b = before?.get(k) ?? { size: 0, count: 0 };
    if (g.size !== b.size || g.count !== b.count) rows.push({ k, d: g.size - b.size, n: g.count - b.count, size: g.size });
  }
  for (const [k, b] of before ?? []) if (!now.has(k)) rows.push({ k, d: -b.size, n: -b.count, size: 0 });
  return rows.sort((a, b) => Math.abs(b.d) - Math.abs(a.d));
}

const engine = (x) => x.type === 'code' || x.type === 'hidden' || x.type === 'object shape' || x.type === 'array' && x.name.startsWith('(');
const own = (x) => (x.type === 'object' || x.type === 'closure' || x.type === 'regexp') && !/^(system \/|blink::|\(|Detached )/.test(x.name);
// engine nodes are named by their kind, often with the function they belong to
const kindOf = (x) => `${x.type}: ${x.name.replace(/ for .*$/, ' for …').slice(0, 70)}`;

/**
 * Compiled code, bytecode and feedback by the function they belong to: each
 * such node's owner is found by walking its retainers back (weak edges left
 * out, three steps at most) to a SharedFunctionInfo or to a closure (and its
 * SharedFunctionInfo), named by its script's file and the function's name.
 */
function byFunction(nodes) {
  const rev = new Map();
  nodes.forEach((x, i) => {
    for (const e of x.edges) {
      if (e.type === 'weak') continue;
      const r = rev.get(e.to);
      if (r) r.push(i);
      else rev.set(e.to, [i]);
    }
  });
  const edge = (i, name) => nodes[i].edges.find((e) => e.name === name)?.to;
  const sfiName = (i) => {
    const fn = nodes[i].name.replace(/^system \/ SharedFunctionInfo( \/ )?/, '') || '(anonymous)';
    const script = nodes[i].edges.map((e) => e.to).find((t) => nodes[t].name.startsWith('system / Script'));
    const file = script === undefined ? '?' : nodes[script].name.replace(/^system \/ Script( \/ )?/, '').replace(/^.*\//, '').replace(/-[\w-]{8}\.js$/, '.js') || '(no file)';
    return `${file} ${fn}`;
  };
  const owner = (start) => {
    let level = [start];
    const seen = new Set(level);
    for (let step = 0; step < 3; step++) {
      const next = [];
      for (const i of level) {
        for (const r of rev.get(i) ?? []) {
          if (seen.has(r)) continue;
          seen.add(r);
          if (nodes[r].name.startsWith('system / SharedFunctionInfo')) return sfiName(r);
          if (nodes[r].type === 'closure') {
            const sh = edge(r, 'shared');
            return sh === undefined ? `closure ${nodes[r].name}` : sfiName(sh);
          }
          if (nodes[r].type === 'code') next.push(r);
        }
      }
      level = next;
    }
    return '(no function found)';
  };
  const kinds = ['system / InstructionStream', 'system / BytecodeArray', 'system / FeedbackVector'];
  const m = new Map();
  nodes.forEach((x, i) => {
    const k = kinds.indexOf(x.name);
    if (k < 0) return;
    const key = `${x.name.replace('system / ', '')}: ${owner(i)}`;
    const g = m.get(key) ?? { size: 0, count: 0 };
    g.size += x.size;
    g.count++;
    m.set(key, g);
  });
  return m;
}

const shop = await startShop('heap-levels');
const flags = process.env.BENCH_JS_FLAGS;
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--enable-precise-memory-info', ...(flags ? [`--js-flags=${flags}`] : [])],
});
try {
  const { storage, screens } = await cycledScreens(shop.url);
  const p = await phone(browser, { storage, cpu: 1 });
  await p.cdp.send('Performance.enable');
  await p.page.goto(`${shop.url}/index.html#/index`);
  await settled(p.page);
  await p.page.waitForLoadState('networkidle');
  let prev;
  for (let n = 1; n <= LAST; n++) {
    const hash = screens[n % screens.length];
    if (hash === '#/case/15') await p.page.getByRole('button', { name: '15斤自选菜箱', exact: true }).click();
    else await p.page.evaluate((h) => (location.hash = h), hash);
    await p.page.waitForFunction((h) => location.hash === h && document.querySelector('.app-nav')?.children.length === 1, hash, { timeout: 30_000 });
    await p.page.waitForTimeout(150);
    if (!COUNTS.includes(n)) continue;
    await p.page.waitForTimeout(300);
    for (let i = 0; i < 3; i++) await p.cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await p.cdp.send('Performance.getMetrics');
    const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
    const nodes = await snapshot(p.cdp);
    const now = { kinds: sums(nodes, engine, kindOf), funcs: byFunction(nodes), own: sums(nodes, own, (x) => `${x.type}: ${x.name.slice(0, 70)}`), native: sums(nodes, (x) => x.type === 'native', (x) => x.name.replace(/ \/ .*$/, '').replace(/\d+/g, 'N').slice(0, 70)) };
    console.log(`\n== navigation ${n}: JS heap ${(m.JSHeapUsedSize / 2 ** 20).toFixed(3)} MB, nodes ${m.Nodes}, listeners ${m.JSEventListeners}; snapshot KB by type ${JSON.stringify(byType(nodes))}`);
    if (prev) {
      const show = (title, rows) => {
        const total = rows.reduce((s, r) => s + r.d, 0);
        console.log(`  ${title} since ${prev.n}: ${(total / 1024).toFixed(1)} KB`);
        for (const r of rows.slice(0, TOP)) console.log(`    ${(r.d / 1024).toFixed(1).padStart(8)} KB ${String(r.n).padStart(6)}×  ${r.k}  (now ${(r.size / 1024).toFixed(1)} KB)`);
      };
      show('engine nodes by kind', growth(now.kinds, prev.kinds));
      show('code, bytecode and feedback by function', growth(now.funcs, prev.funcs));
      const byFile = (m) => {
        const f = new Map();
        for (const [k, g] of m) {
          const key = k.replace(/^(\w+): (\S+).*$/, '$1: $2');
          const t = f.get(key) ?? { size: 0, count: 0 };
          t.size += g.size;
          t.count += g.count;
          f.set(key, t);
        }
        return f;
      };
      show('code, bytecode and feedback by file', growth(byFile(now.funcs), byFile(prev.funcs)));
      show("the script's own objects by constructor", growth(now.own, prev.own));
      show("the browser's own objects (native, outside the JS heap) by name", growth(now.native, prev.native));
    }
    prev = { n, ...now };
  }
  await p.close();
} finally {
  await browser.close();
  await closeShops();
}
