// Entering a screen whose answer arrives, at 4× CPU: from the end of the
// answer to the end of the frame that shows its first screenful, and to the
// end of the frame that shows the whole list (the last batch of rows in the
// DOM), with the longest task in between, for the box builder with 300
// vegetables, a cart of 100 lines, the order list of 100 orders, a card detail
// with a plan of 30 portions and a product detail (from the asking, when the
// answer was already there). Each run comes in from the home screen of a fresh
// phone, as a customer does.
import { CUSTOMERS, call, launch, loginOf, RUNS, startProxy, startShop, storageOf } from './lib/shop.mjs';
import { enter, TILE, toBoxButton } from './lib/entry.mjs';

/** The first screenful, from the answer. */
const FIRST_MS = 100;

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
      { figure: `box builder, ${week.data.items.length} vegetables`, path: 'Goods/getWeekCapacity', marker: week.data.items[0].name, rows: TILE, total: week.data.items.length, go: toBoxButton },
      { figure: `cart, ${cart.data.list.length} lines`, path: 'Cart/getCart', marker: cart.data.list[0].goods_name, rows: '.cart-lines > li', total: cart.data.list.length, hash: '#/cart' },
      { figure: `order list, ${orders.data.length} orders`, path: 'Order/getOrderList', marker: orders.data[0].order_sn, rows: '.ol-list > li', total: orders.data.length, hash: '#/order-list' },
      { figure: 'card detail, plan of 30 portions', path: 'Card/getCard', marker: card.goods_name, hash: `#/user-card-list/user-card-detail/${cardId}` },
      { figure: 'product detail', path: 'Goods/getGoodsinfo', marker: goods.data.goods_name, hash: '#/goods/401' },
    ];
    const rows = [];
    for (const s of screens) {
      try {
        const runs = [];
        for (let i = 0; i < RUNS; i++) runs.push(await enter(browser, proxy, full, s));
        rows.push({ figure: `entry: ${s.figure}, answer → first screenful drawn`, unit: 'ms', app: runs.map((r) => r.first), budget: { max: FIRST_MS } });
        if (s.rows) {
          rows.push({ figure: `entry: ${s.figure}, answer → whole list drawn`, unit: 'ms', app: runs.map((r) => r.whole), budget: {} });
          rows.push({ figure: `entry: ${s.figure}, longest task until then`, unit: 'ms', app: runs.map((r) => r.longest), budget: {} });
        }
      } catch (err) {
        console.error(`${s.figure}: ${err.message}`);
        rows.push({ figure: `entry: ${s.figure} (failed: ${String(err.message).split('\n')[0].slice(0, 60)})`, unit: 'ms', app: [NaN], budget: { max: FIRST_MS } });
      }
    }
    return rows;
  } finally {
    await browser.close();
    await proxy.close();
  }
}
