// Checkout re-checks the catalogue, takes only a saved address (the region
// rules by its ids) and only the delivery times it offered.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, orderRequest, testServer, type TestServer } from './helpers.ts';

let s: TestServer;
/**
 * A second connection to the database file the server uses. It lets a test change the catalogue
 * behind the server's back and count orders directly.
 */
let db: Database.Database;
beforeAll(async () => {
  s = await testServer();
  db = new Database(join(s.dir, 'shop.db'));
});
afterAll(async () => {
  db.close();
  await s.close();
});

const BEIJING = { consignee: '张三', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };
/**
 * Differs from BEIJING in region and is not the default address, so saving it as a second address
 * leaves the first as default.
 */
const HEBEI = { ...BEIJING, province: '河北省', city: '廊坊市', district: '三河市', address: '燕郊镇迎宾路1号', default: false };

/**
 * Counts through the phone number, so orders of other customers in the same database do not
 * disturb the result.
 */
const orderCount = (phone: string) =>
  (db.prepare('SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.phone = ?').get(phone) as { n: number }).n;

/**
 * Prepares a customer who can go straight to checkout. Each step is asserted, so a failed
 * preparation shows up here and not as a puzzling refusal later. An entry in adds may override
 * goods_num, because it is spread after the default of 1.
 */
async function customerWithCart(phone: string, adds: Array<Record<string, unknown>>, address = BEIJING) {
  const token = await s.login(phone);
  expect((await s.post('User/saveAddress', { ...address, token })).status).toBe(1);
  for (const a of adds) expect((await s.post('Cart/add', { token, goods_num: 1, ...a })).status).toBe(1);
  return token;
}

describe('checkout against the catalogue as it is now', () => {
  it('marks lines whose goods went off sale or whose box holds a vegetable no longer offered, and orders none of them', async () => {
    const phone = '13700000501';
    const token = await customerWithCart(phone, [{ goods_id: 101, pro: '22,22,16' }, { goods_id: 402 }]);
    const veg = (db.prepare('SELECT name FROM vegetables WHERE id = 16').get() as { name: string }).name;
    // Asks checkOrder afresh on each call, so a refusal comes from the catalogue as it stands and
    // not from an outdated checkout answer.
    const attempt = async () => s.post('Order/add', orderRequest(token, (await s.post('Order/checkOrder', { token })).data));

    db.prepare('UPDATE goods SET on_sale = 0 WHERE goods_id = 402').run();
    const cart = await s.post('Cart/getCart', { token });
    // Lines come back in the order they were added: the box is still valid, the honey is not.
    expect(cart.data.list.map((l) => l.invalid)).toEqual([0, 1]);
    expect(cart.data.list[1].invalid_msg).toContain('农家百花蜂蜜');
    const check = await s.post('Order/checkOrder', { token });
    expect(check.data.cart_goods.list.map((l) => l.invalid)).toEqual([0, 1]);
    const offSale = await attempt();
    expect(offSale.status).toBe(0);
    expect(offSale.msg).toContain('农家百花蜂蜜');

    // The honey goes back on sale first, so the next refusal can only come from the vegetable in
    // the box.
    db.prepare('UPDATE goods SET on_sale = 1 WHERE goods_id = 402').run();
    const week = (db.prepare('SELECT week_id FROM vegetables WHERE id = 16').get() as { week_id: number }).week_id;
    // The week is read before it is overwritten, as the last step has to put it back. Week 0 takes
    // vegetable 16 out of the current offer.
    db.prepare('UPDATE vegetables SET week_id = 0 WHERE id = 16').run();
    const gone = await attempt();
    expect(gone.status).toBe(0);
    expect(gone.msg).toContain(veg);
    expect(orderCount(phone)).toBe(0);
    // A refused order must leave the cart whole, including the lines that were valid.
    expect((await s.post('Cart/getCart', { token })).data.list).toHaveLength(2);

    db.prepare('UPDATE vegetables SET week_id = ? WHERE id = 16').run(week);
    // With the catalogue restored, the same untouched cart goes through, which proves that the
    // changes alone caused the refusals.
    expect((await attempt()).status).toBe(1);
  });
});

describe('delivery address and times', () => {
  it("takes only one of the customer's saved addresses, and the Beijing rule by its region", async () => {
    const phone = '13700000502';
    const token = await customerWithCart(phone, [{ goods_id: 101, pro: '22,22,16' }]);
    const od = (await s.post('Order/checkOrder', { token })).data;
    // Saved after checkOrder, so od still carries the Beijing address. The third refused address
    // is thus a known one and can fail only on its region.
    expect((await s.post('User/saveAddress', { ...HEBEI, token })).status).toBe(1);
    const refused = [
      '北京市 上海市浦东新区某路1号',
      '北京市 北京市 朝阳区 建国路88号 隔壁',
      '河北省 廊坊市 三河市 燕郊镇迎宾路1号', // saved, but fresh goods go to Beijing only
    ];
    for (const address of refused) {
      const r = await s.post('Order/add', orderRequest(token, od, undefined, { address }));
      expect(r.status, address).toBe(0);
    }
    expect(orderCount(phone)).toBe(0);
    // The same od passes with its own address, so nothing else in the request was at fault.
    expect((await s.post('Order/add', orderRequest(token, od))).status).toBe(1);
  });

  it('delivers goods for anywhere to any saved address, and to the seeded addresses of the demo customer', async () => {
    const phone = '13700000503';
    const token = await customerWithCart(phone, [{ goods_id: 402 }], HEBEI);
    const od = (await s.post('Order/checkOrder', { token })).data;
    expect((await s.post('Order/add', orderRequest(token, od, undefined, { address: '河北省 廊坊市 三河市 别处1号' }))).status).toBe(0);
    expect((await s.post('Order/add', orderRequest(token, od))).status).toBe(1);

    const demo = await s.login(DEMO);
    for (const a of (await s.post('User/getAddress', { token: demo })).data) {
      // Ordering takes the line out of the cart, so each address needs its own honey and its own
      // checkOrder.
      expect((await s.post('Cart/add', { token: demo, goods_id: 402, goods_num: 1 })).status).toBe(1);
      const dod = (await s.post('Order/checkOrder', { token: demo })).data;
      // The spread keeps the checkout answer and swaps in the address under test.
      expect((await s.post('Order/add', orderRequest(demo, { ...dod, user_address: a }))).status, a.address).toBe(1);
    }
  });

  it('takes only the delivery day and window that checkOrder offered', async () => {
    const phone = '13700000504';
    const token = await customerWithCart(phone, [{ goods_id: 402 }]);
    const od = (await s.post('Order/checkOrder', { token })).data;
    // Each case replaces one field of an otherwise valid order. '2025-02-30' looks like a date but
    // is no real day.
    const cases: Array<Record<string, unknown>> = [
      { first_ship_time: '2025-04-15' }, // a Tuesday, but not the one offered
      { first_ship_time: '2025-02-30' },
      { first_ship_time: 'tomorrow' },
      { shipping_time: '25:00 至 26:00' },
      { shipping_time: '<b>08:00</b>' },
    ];
    for (const c of cases) expect((await s.post('Order/add', orderRequest(token, od, undefined, c))).status, JSON.stringify(c)).toBe(0);
    expect(orderCount(phone)).toBe(0);
    const placed = await s.post('Order/add', orderRequest(token, od));
    const order = (await s.post('Order/getOrder', { token, order_id: placed.data.order_id })).data.order;
    // The two names differ by an underscore only: shipping_time in the checkOrder answer is the
    // day, shippingtime is the window. In the order they become first_ship_time and shipping_time.
    expect([order.first_ship_time, order.shipping_time]).toEqual([od.shipping_time, od.shippingtime]);
  });

  it("keeps a card's delivery window a real window", async () => {
    const token = await s.login(DEMO);
    const card = (await s.post('Card/index', { token })).data[0];
    // Hours and minutes must exist and the end must come after the start. A one-digit hour such as
    // 9:15 is accepted, and so is an end of 24:45, which lets a window that starts at 23:45 run
    // past midnight.
    for (const [ship_time, status] of [
      ['25:00 至 26:00', 0],
      ['10:61 至 11:00', 0],
      ['12:00 至 11:00', 0],
      ['08:15 至 9:15', 1],
      ['23:45 至 24:45', 1],
    ] as const) {
      expect((await s.post('Card/saveCard', { token, id: card.id, ship_time })).status, ship_time).toBe(status);
    }
  });
});
