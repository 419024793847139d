// How the long lists' costs grow with their length, at 4× CPU: the box
// builder with 50, 300, 1,000 and 3,000 vegetables and the cart with 10, 50
// and 100 lines, each with its entry (answer → first screenful drawn, answer →
// whole list drawn, as the entry group times them), a tap on it against the
// tap floor of as many tiles (a portion added; a quantity +), and the JS heap
// after a forced collection once the whole list is drawn. The growth factors
// from one length to the next are the scale table (bench/results, README);
// the budgets: the whole box builder at 3,000 no more than 10× its time at 300
// (no worse than linear), and its taps at 3,000 within 1.3× their floor.
import { CUSTOMERS, call, closeShops, launch, loginOf, RUNS, settled, startProxy, startShop, storageOf } from './lib/shop.mjs';
import { enter, TILE, BOX, toBoxButton } from './lib/entry.mjs';
import { appAt, round, timeTap } from './lib/tap.mjs';

const BOXES = (process.env.BENCH_SCALE_BOX ?? '50,300,1000,3000').split(',').map(Number);
const CARTS = (process.env.BENCH_SCALE_CART ?? '10,50,100').split(',').map(Number);
const FIRST_MS = 100;

async function measure(browser, { kind, n, shopOptions, screen, tapKind, open, tap }) {
  const shop = await startShop(`scale-${kind}-${n}`, shopOptions);
  const proxy = await startProxy(shop.url);
  try {
    const storage = await storageOf(shop.url, CUSTOMERS.full);
    const s = await screen(shop.url);
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await enter(browser, proxy, storage, s, { heap: true }));
    const { a, f } = await round(browser, proxy, { kind: tapKind, n: s.total, open: () => open(proxy, storage, s.total), tap });
    const ratios = a.map((x, i) => x / f[i]);
    return { kind, n: s.total, first: runs.map((r) => r.first), whole: runs.map((r) => r.whole), longest: runs.map((r) => r.longest), heap: runs.map((r) => r.heap), tap: a, tapFloor: f, ratios };
  } finally {
    await proxy.close();
    await shop.close();
  }
}

export async function run() {
  const browser = await launch();
  const results = [];
  try {
    for (const n of BOXES) {
      console.log(`   box builder, ${n} vegetables`);
      results.push(
        await measure(browser, {
          kind: 'box builder', n, shopOptions: { vegetables: n }, tapKind: 'tiles',
          screen: async (url) => {
            const week = await call(url, 'Goods/getWeekCapacity', {});
            return { path: 'Goods/getWeekCapacity', marker: week.data.items[0].name, rows: TILE, total: week.data.items.length, go: toBoxButton };
          },
          open: (proxy, storage, total) =>
            appAt(browser, proxy, {
              hash: '/list/11', storage,
              ready: async (page) => {
                await page.getByRole('button', { name: BOX, exact: true }).click();
                await page.waitForFunction(([sel, t]) => document.querySelectorAll(sel).length >= t, [TILE, total], { timeout: 120_000 });
              },
            }),
          tap: (page, i) => timeTap(page, page.locator(TILE).nth(i * 3), { watch: page.locator('[aria-label^="菜篮"]') }),
        }),
      );
    }
    for (const n of CARTS) {
      console.log(`   cart, ${n} lines`);
      results.push(
        await measure(browser, {
          kind: 'cart', n, shopOptions: { cartLines: n }, tapKind: 'tiles',
          screen: async (url) => {
            const { token } = await loginOf(url, CUSTOMERS.full);
            const cart = await call(url, 'Cart/getCart', { token });
            return { path: 'Cart/getCart', marker: cart.data.list[0].goods_name, rows: '.cart-lines > li', total: cart.data.list.length, hash: '#/cart' };
          },
          open: (proxy, storage, total) =>
            appAt(browser, proxy, {
              hash: '/cart', storage,
              ready: (page) => page.waitForFunction((t) => document.querySelectorAll('.cart-lines > li').length >= t, total, { timeout: 60_000 }).then(() => settled(page)),
            }),
          tap: (page, i) => timeTap(page, page.locator('.cart-lines > li').nth(i % 10).getByRole('button', { name: '增加' }), { watch: page.locator('.cart-foot__sum') }),
        }),
      );
    }
  } finally {
    await browser.close();
    await closeShops();
  }
  const rows = [];
  for (const r of results) {
    const name = `scale: ${r.kind}, ${r.n} ${r.kind === 'cart' ? 'lines' : 'vegetables'}`;
    rows.push({ figure: `${name}, answer → first screenful drawn`, unit: 'ms', app: r.first, budget: { max: FIRST_MS }, scale: r });
    rows.push({ figure: `${name}, answer → whole list drawn`, unit: 'ms', app: r.whole, budget: {} });
    const atMost = r.kind === 'box builder' && r.n === Math.max(...BOXES) ? { ratio: 1.3 } : {};
    rows.push({ figure: `${name}, a tap`, unit: 'ms', app: r.tap, floor: r.tapFloor, budget: atMost });
  }
  const box = (n) => results.find((r) => r.kind === 'box builder' && r.n >= n && r.n <= n * 1.05);
  const [small, large] = [box(300), box(3000)];
  if (small && large) rows.push({ figure: `scale: box builder whole list drawn, ${large.n} against ${small.n} vegetables`, unit: 'ms', app: large.whole, floor: small.whole, budget: { ratio: 10 } });
  return rows;
}
