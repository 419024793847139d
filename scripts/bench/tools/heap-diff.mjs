// What the app keeps as it navigates: cycles the memory group's ten screens as
// its heavy customer, takes a heap snapshot (after a forced collection) at
// three navigation counts and prints the objects allocated between the first
// and the second that are still alive at the third (the screen shown at the
// second is gone by then, so what is left is kept), grouped by constructor,
// with one retaining path of each of the largest groups (a path from a root,
// by the fewest steps).
//   npx tsx scripts/bench/tools/heap-diff.mjs [first=100] [second=200] [third=300]
// Object ids are stable between snapshots of one page.
import { closeShops, cycledScreens, launch, phone, settled, startShop } from '../lib/shop.mjs';
import { byType, snapshot } from '../lib/heap.mjs';

const [FIRST, SECOND, THIRD] = [100, 200, 300].map((d, i) => Number(process.argv[2 + i] ?? d));

const label = (n) => (n.type === 'object' || n.type === 'closure' || n.type === 'native' ? n.name : `(${n.type}) ${n.type === 'string' ? '' : n.name}`.slice(0, 60));

/** The shortest retaining tree from the root (node 0), weak edges left out: each node's parent and the edge to it. */
function retainers(nodes) {
  const from = new Int32Array(nodes.length).fill(-1);
  const via = new Array(nodes.length);
  from[0] = 0;
  const queue = [0];
  for (let q = 0; q < queue.length; q++) {
    for (const ed of nodes[queue[q]].edges) {
      if (ed.type === 'weak' || from[ed.to] >= 0) continue;
      from[ed.to] = queue[q];
      via[ed.to] = ed;
      queue.push(ed.to);
    }
  }
  return { from, via };
}

function pathTo(nodes, tree, target) {
  const { from, via } = tree;
  if (from[target] < 0) return ['(not reachable)'];
  const steps = [];
  for (let i = target; i !== 0; i = from[i]) steps.unshift(`${label(nodes[from[i]])} -[${via[i].type}:${via[i].name}]->`);
  steps.push(label(nodes[target]));
  return steps;
}

/** Engine and browser internals (compiled code, Blink's own objects), which the app does not hold. */
const internal = (name) => /^\(code\)|^blink::|^system \/|^\(object shape\)|^Performance|^LayoutShift|^LargestContentfulPaint|^InteractionContentfulPaint|^DOMRectReadOnly/.test(name);

const shop = await startShop('heap-diff');
const browser = await launch();
try {
  const { storage, screens } = await cycledScreens(shop.url);
  const p = await phone(browser, { storage, cpu: 1 });
  await p.page.goto(`${shop.url}/index.html#/index`);
  await settled(p.page);
  await p.page.waitForLoadState('networkidle');
  let before;
  let between;
  for (let n = 1; n <= THIRD; n++) {
    const hash = screens[n % screens.length];
    if (hash === '#/case/15') await p.page.getByRole('button', { name: '15斤自选菜箱', exact: true }).click();
    else await p.page.evaluate((h) => (location.hash = h), hash);
    await p.page.waitForFunction((h) => location.hash === h && document.querySelector('.app-nav')?.children.length === 1, hash, { timeout: 30_000 });
    await p.page.waitForTimeout(150);
    if (n === FIRST) {
      await p.page.waitForTimeout(300);
      const nodes = await snapshot(p.cdp);
      before = new Set(nodes.map((x) => x.id));
      console.log(`snapshot at ${n}: ${before.size} objects, KB by type ${JSON.stringify(byType(nodes))}`);
    }
    if (n === SECOND) {
      await p.page.waitForTimeout(300);
      const nodes = await snapshot(p.cdp);
      between = new Set(nodes.map((x) => x.id).filter((id) => !before.has(id)));
      console.log(`snapshot at ${n}: ${between.size} objects new since ${FIRST}, KB by type ${JSON.stringify(byType(nodes))}`);
    }
    if (n % 100 === 0) console.log(`  ${n} navigations`);
  }
  await p.page.waitForTimeout(300);
  const after = await snapshot(p.cdp);
  const fresh = after.map((x, i) => ({ ...x, i })).filter((x) => between.has(x.id));
  console.log(`snapshot at ${THIRD}: ${after.length} objects, KB by type ${JSON.stringify(byType(after))}, ${fresh.length} of those made between ${FIRST} and ${SECOND} still alive`);
  const groups = new Map();
  for (const x of fresh) {
    const g = groups.get(label(x)) ?? { count: 0, size: 0, sample: x.i };
    g.count++;
    g.size += x.size;
    groups.set(label(x), g);
  }
  const top = [...groups].sort((a, b) => b[1].size - a[1].size).slice(0, 25);
  for (const [name, g] of top) console.log(`${String(g.size).padStart(9)} B ${String(g.count).padStart(6)}×  ${name}`);
  // the app's own: by what holds them (the last steps of their retaining paths), and one whole path
  const tree = retainers(after);
  const mine = [...groups].filter(([name]) => !internal(name)).sort((a, b) => b[1].size - a[1].size).slice(0, Number(process.env.PATHS ?? 6));
  for (const [name] of mine) {
    const holders = new Map();
    for (const x of fresh) {
      if (label(x) !== name) continue;
      const tail = pathTo(after, tree, x.i).slice(-4, -1).join(' ');
      holders.set(tail, (holders.get(tail) ?? 0) + 1);
    }
    console.log(`\n${name}, held by:`);
    for (const [tail, n] of [...holders].sort((a, b) => b[1] - a[1]).slice(0, 4)) console.log(`  ${String(n).padStart(5)}×  …${tail}`);
    const sample = fresh.find((x) => label(x) === name);
    for (const step of pathTo(after, tree, sample.i)) console.log(`     ${step}`);
  }
  await p.close();
} finally {
  await browser.close();
  await closeShops();
}
