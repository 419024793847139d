// Memory over 1,200 navigations cycling through ten screens of the app logged
// in as the bench's heaviest customer (100 cart lines, 100 orders, a card):
// home, list, box builder, product, goods, cart, order list, order detail,
// card list, card detail. After a forced collection, the JS heap, the DOM
// nodes and the event listeners at the last navigation against the one half
// way (the same screen), each within 2 %: what a screen keeps after it is left
// shows as growth between the two. Beside the whole heap, the heap without the
// code the engine compiles as the app runs (from a heap snapshot): that code
// grows for a long time as more functions get hot, without anything kept. At full CPU speed: the figures are counts,
// not times, and the shop is near (no round trip). BENCH_NAVIGATIONS sets the
// count (a multiple of 20, so that both ends are the same screen) for a quick
// look.
import { cycledScreens, launch, phone, settled, startShop } from './lib/shop.mjs';
import { snapshot } from './lib/heap.mjs';

const NAVIGATIONS = Math.max(20, Math.round(Number(process.env.BENCH_NAVIGATIONS ?? 1200) / 20) * 20);
const HALF = NAVIGATIONS / 2;
const BUDGET = 1.02;

export async function run() {
  const shop = await startShop('memory');
  const browser = await launch();
  try {
    const { storage, screens } = await cycledScreens(shop.url);
    const p = await phone(browser, { storage, cpu: 1 });
    await p.cdp.send('Performance.enable');
    await p.page.goto(`${shop.url}/index.html#/index`);
    await settled(p.page);
    await p.page.waitForLoadState('networkidle');
    const measure = async () => {
      await p.page.waitForTimeout(300);
      for (let i = 0; i < 3; i++) await p.cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await p.cdp.send('Performance.getMetrics');
      const m = Object.fromEntries(metrics.map((x) => [x.name, x.value]));
      // the script's own objects: a snapshot's self sizes without compiled code
      // (the engine compiles more of the app's hot functions as it runs) and
      // without the browser's own objects (native)
      const own = (await snapshot(p.cdp)).reduce((n, x) => (x.type === 'code' || x.type === 'native' ? n : n + x.size), 0);
      return { heap: m.JSHeapUsedSize / 2 ** 20, own: own / 2 ** 20, nodes: m.Nodes, listeners: m.JSEventListeners };
    };
    const at = {};
    for (let n = 1; n <= NAVIGATIONS; n++) {
      const hash = screens[n % screens.length];
      // the box builder is entered from the list, by its button
      if (hash === '#/case/15') await p.page.getByRole('button', { name: '15斤自选菜箱', exact: true }).click();
      else await p.page.evaluate((h) => (location.hash = h), hash);
      await p.page
        .waitForFunction((h) => location.hash === h && document.querySelector('.app-nav')?.children.length === 1, hash, { timeout: 30_000 })
        .catch(async (err) => Promise.reject(new Error(`navigation ${n} to ${hash} ended at ${await p.page.evaluate(() => location.hash)}: ${err.message.split('\n')[0]}`)));
      // the screen's answers in (the shop is near here: no round trip)
      await p.page.waitForTimeout(150);
      if (n === HALF || n === NAVIGATIONS) at[n] = await measure();
      if (n % 100 === 0) console.log(`     ${n} navigations`);
    }
    await p.close();
    const a = at[NAVIGATIONS];
    const b = at[HALF];
    return [
      { figure: `JS heap after GC, navigation ${NAVIGATIONS} vs ${HALF}, heavy customer`, unit: 'MB', app: [a.heap], floor: [b.heap], budget: { ratio: BUDGET } },
      { figure: `JS heap without compiled code, navigation ${NAVIGATIONS} vs ${HALF}, heavy customer`, unit: 'MB', app: [a.own], floor: [b.own], budget: { ratio: BUDGET } },
      { figure: `DOM nodes, navigation ${NAVIGATIONS} vs ${HALF}, heavy customer`, unit: '', app: [a.nodes], floor: [b.nodes], budget: { ratio: BUDGET } },
      { figure: `event listeners, navigation ${NAVIGATIONS} vs ${HALF}, heavy customer`, unit: '', app: [a.listeners], floor: [b.listeners], budget: { ratio: BUDGET } },
    ];
  } finally {
    await browser.close();
  }
}
