// Entering a screen whose answer arrives, at 4× CPU: from the end of the
// answer (its resource timing) to the frame that shows what it brought (a text
// of the answer on the screen), for the box builder with 300 vegetables, a
// cart of 100 lines, the order list of 100 orders, a card detail with a plan of
// 30 portions and a product detail (from the asking, when the answer was
// already there). Each run comes in from the home screen of
// a fresh phone, as a customer does.
import { CUSTOMERS, CPU, call, launch, loginOf, phone, RUNS, settled, startProxy, startShop, storageOf } from './lib/shop.mjs';

const BUDGET_MS = 150;

/** In the page: resolves with the answer's end and the frame that shows `marker`. */
function awaitEntry({ path, marker }) {
  performance.setResourceTimingBufferSize(5000);
  const from = performance.now();
  window.__entry = new Promise((done, fail) => {
    const mo = new MutationObserver(() => {
      // the screen coming in (the home screen may show the same names as it goes)
      const screen = document.querySelector('.app-nav')?.lastElementChild;
      if (!screen || screen.querySelector('.home') || screen.matches('.home') || !screen.textContent.includes(marker)) return;
      mo.disconnect();
      requestAnimationFrame(() => {
        const paint = performance.now();
        // an answer the app had before the screen was asked for counts from the asking
        const answer = performance.getEntriesByType('resource').filter((e) => e.name.includes(path) && e.responseEnd <= paint).pop();
        done({ paint, answer: answer ? Math.max(from, answer.responseEnd) : NaN });
      });
    });
    mo.observe(document.body, { subtree: true, childList: true, characterData: true });
    setTimeout(() => fail(new Error(`${marker} was not shown`)), 20_000);
  });
}

export async function run() {
  const shop = await startShop('entry', { vegetables: 300 });
  const proxy = await startProxy(shop.url);
  const browser = await launch();
  try {
    const full = await storageOf(shop.url, CUSTOMERS.full);
    const { token } = await loginOf(shop.url, CUSTOMERS.full);
    const cart = await call(shop.url, 'Cart/getCart', { token });
    const orders = await call(shop.url, 'Order/getOrderList', { token });
    const cards = await call(shop.url, 'Card/index', { token });
    const card = cards.data.find((c) => String(c.goods_name ?? '').length) ?? cards.data[0];
    const cardId = cards.data[cards.data.length - 1].id;
    const week = await call(shop.url, 'Goods/getWeekCapacity', {});
    const goods = await call(shop.url, 'Goods/getGoodsinfo', { goods_id: 401 });
    const screens = [
      {
        figure: 'box builder, 300 vegetables', path: 'Goods/getWeekCapacity', marker: week.data.items[0].name,
        go: async (page) => {
          await page.locator('.home').getByRole('button', { name: '自选菜箱', exact: true }).click();
          await page.waitForURL(/#\/list\/11$/);
          await page.getByRole('button', { name: '15斤自选菜箱', exact: true }).waitFor();
          await settled(page);
          return page.getByRole('button', { name: '15斤自选菜箱', exact: true });
        },
      },
      { figure: 'cart, 100 lines', path: 'Cart/getCart', marker: cart.data.list[0].goods_name, hash: '#/cart' },
      { figure: 'order list, 100 orders', path: 'Order/getOrderList', marker: orders.data[0].order_sn, hash: '#/order-list' },
      { figure: 'card detail, plan of 30 portions', path: 'Card/getCard', marker: card.goods_name, hash: `#/user-card-list/user-card-detail/${cardId}` },
      { figure: 'product detail', path: 'Goods/getGoodsinfo', marker: goods.data.goods_name, hash: '#/goods/401' },
    ];
    const rows = [];
    for (const s of screens) {
      const app = [];
      try {
        for (let i = 0; i < RUNS; i++) {
          const p = await phone(browser, { storage: full, cpu: 1 });
          try {
            await p.page.goto(`${proxy.url}/index.html#/index`);
            await settled(p.page);
            await p.page.waitForLoadState('networkidle');
            const tap = s.go ? await s.go(p.page) : null;
            await p.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
            await p.page.evaluate(awaitEntry, { path: s.path, marker: s.marker });
            if (tap) await tap.tap();
            else await p.page.evaluate((h) => (location.hash = h), s.hash);
            const { paint, answer } = await p.page.evaluate(() => window.__entry);
            if (Number.isNaN(answer)) throw new Error(`no ${s.path} answer was timed`);
            app.push(paint - answer);
          } finally {
            await p.close();
          }
        }
        rows.push({ figure: `entry: ${s.figure}, answer → painted`, unit: 'ms', app, budget: { max: BUDGET_MS } });
      } catch (err) {
        console.error(`${s.figure}: ${err.message}`);
        rows.push({ figure: `entry: ${s.figure} (failed: ${String(err.message).split('\n')[0].slice(0, 60)})`, unit: 'ms', app: [NaN], budget: { max: BUDGET_MS } });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await proxy.close();
  }
}
