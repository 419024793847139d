// What one customer can pile up over time: payment rows, unpaid orders, and
// an order list that stays one query however long the history.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedHeavyCustomer } from '../../server/heavy-customer.ts';
import type { OrderConfirm } from '../../src/services/records.ts';
import { MONDAY, orderRequest, SMS_CODE, testServer, type TestServer } from './helpers.ts';

const MINUTE = 60 * 1000;
const BEIJING = { consignee: '张三', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };

/**
 * One server and one clock serve all tests here: an `advance` in one test still holds in the next.
 * Each test uses its own phone number, so the limits per customer start fresh.
 */
let s: TestServer;
beforeAll(async () => {
  // The limits are set low so a handful of requests reaches them.
  s = await testServer({ limits: { unpaidOrders: 3, openPayments: 4 } });
});
afterAll(() => s.close());

async function customer(phone: string) {
  const token = await s.login(phone);
  // The address must be saved first: `orderRequest` copies the recipient from the `user_address`
  // that checkOrder answers.
  expect((await s.post('User/saveAddress', { ...BEIJING, token })).status).toBe(1);
  return token;
}

/** Puts one box of eggs (68.00) in the cart and submits it as the confirmation screen does. */
async function order(token: string) {
  await s.post('Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' });
  const od: OrderConfirm = (await s.post('Order/checkOrder', { token })).data;
  // The answer is returned unchecked, since some callers expect a refusal.
  return s.post('Order/add', orderRequest(token, od));
}

/** Payment rows in the database. */
const payments = () => {
  // The count covers the payments of all customers, so a test takes it before and after and
  // compares the difference. The connection is separate from the server's and read-only.
  const db = new Database(join(s.dir, 'shop.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

/**
 * Plays the payment page's part: the number and signature handed out when the payment started are
 * sent back to complete it.
 */
const confirm = (started: { out_trade_no?: string; sign?: string }) =>
  s.raw('/sandbox/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ trade_no: started.out_trade_no, sign: started.sign }) });

describe('started payments', () => {
  it('hands an open payment out again instead of writing a new one, and caps open payments', async () => {
    const token = await customer('13700000501');
    const first = (await order(token)).data.order_id;
    const before = payments();
    // The ten requests are sent together, so reuse has to hold for overlapping requests as well as
    // for one after another. A set of size 1 means they all got the same payment number.
    const alipay = await Promise.all(Array.from({ length: 10 }, () => s.post('Order/pay', { token, order_id: first, pay_id: 2 })));
    expect(new Set(alipay.map((a) => a.out_trade_no)).size).toBe(1);
    expect(alipay[0]).toMatchObject({ status: 1, total_fee: '68.00' });
    // The same order with another `pay_id` is a payment of its own, and asking again repeats it
    // field for field.
    const wechat = await s.post('Order/pay', { token, order_id: first, pay_id: 3 });
    expect((await s.post('Order/pay', { token, order_id: first, pay_id: 3 })).data).toEqual(wechat.data);
    // the same top-up again is the same payment; another amount is a new one
    const topUp = await s.post('User/recharge', { token, money: '100', pay_id: 2 });
    expect((await s.post('User/recharge', { token, money: '100', pay_id: 2 })).out_trade_no).toBe(topUp.out_trade_no);
    const other = await s.post('User/recharge', { token, money: '200', pay_id: 2 });
    expect(other.status).toBe(1);
    // Four rows for fifteen requests: one for `pay_id` 2, one for `pay_id` 3, and top-ups of 100
    // and 200.
    expect(payments() - before).toBe(4);

    // four open: a fifth is refused until one ends
    const refused = await s.post('User/recharge', { token, money: '300', pay_id: 2 });
    expect(refused).toMatchObject({ status: 0, msg: '您有多笔支付尚未完成，请完成或稍后再试' });
    // Completing the 100 top-up leaves three open, so the 300 one, refused a moment ago, becomes
    // the fourth.
    expect((await confirm(topUp)).body.status).toBe(1);
    expect((await s.post('User/recharge', { token, money: '300', pay_id: 2 })).status).toBe(1);

    // a payment past half its time limit is not handed out again: a new one starts
    s.advance(16 * MINUTE);
    // Four payments are open again at this point. Completing the 200 top-up makes room, so the
    // next request tests the age rule and is not stopped by the cap. It also shows that a payment
    // too old to hand out again can still be completed.
    expect((await confirm(other)).body.status).toBe(1);
    const fresh = await s.post('Order/pay', { token, order_id: first, pay_id: 2 });
    expect(fresh.status).toBe(1);
    expect(fresh.out_trade_no).not.toBe(alipay[0].out_trade_no);
  });
});

describe('unpaid orders', () => {
  it('are capped per customer within the payment time limit; a cancel or the time limit frees a place', async () => {
    const token = await customer('13700000502');
    const placed = [];
    // The orders are placed one after another because each goes through the same cart.
    for (let i = 0; i < 3; i++) placed.push(await order(token));
    expect(placed.map((p) => p.status)).toEqual([1, 1, 1]);
    const fourth = await order(token);
    expect(fourth).toMatchObject({ status: 0, msg: '您有3个未支付的订单，请先支付或取消后再下单' });
    // nothing was ordered: the cart still holds the eggs
    expect((await s.post('Cart/getCart', { token })).data.list).toHaveLength(1);

    // The cancel brings three unpaid orders down to two. The next order is the third again and
    // passes, and the one after it is refused.
    expect((await s.post('Order/cancel', { token, order_id: placed[0].data.order_id })).status).toBe(1);
    expect((await order(token)).status).toBe(1);
    expect((await order(token)).status).toBe(0);

    // past the payment time limit they hold no place, and can still be cancelled
    s.advance(31 * MINUTE);
    // The three older orders no longer count, so this one is accepted although none of them was
    // paid.
    expect((await order(token)).status).toBe(1);
    expect((await s.post('Order/cancel', { token, order_id: placed[1].data.order_id })).status).toBe(1);
  });
});

describe('the order list of a customer with a long history', () => {
  it('answers what each order detail says, newest first, in one query over an index', async () => {
    // The history is written straight into the file the server has open. 150 orders exceed the 100
    // the list returns, so the cut-off is tested too.
    const heavy = seedHeavyCustomer(join(s.dir, 'shop.db'), { phone: '13700000503', orders: 150, now: MONDAY });
    expect(heavy.orders).toBe(150);
    const token = (await s.post('Login/login', { phone: heavy.phone, code: Number(SMS_CODE) })).data.token;
    const list = (await s.post('Order/getOrderList', { token })).data;
    expect(list).toHaveLength(100);

    const db = new Database(join(s.dir, 'shop.db'), { readonly: true });
    try {
      // `order_id` breaks ties between orders created at the same moment; without it their
      // sequence would be undefined and the comparison could fail at random.
      const newest = db
        .prepare('SELECT order_id FROM orders WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, order_id DESC LIMIT 100')
        .all(heavy.userId) as Array<{ order_id: number }>;
      expect(list.map((o) => o.order_id)).toEqual(newest.map((o) => o.order_id));
      // The plan names the index SQLite would use, and mentions a TEMP B-TREE when rows must be
      // sorted after reading. Its absence means the index already delivers them in order. The
      // bound user id does not matter here.
      const plan = (db.prepare('EXPLAIN QUERY PLAN SELECT * FROM orders WHERE user_id = ? AND deleted = 0 ORDER BY created_at DESC, order_id DESC LIMIT 100').all(1) as Array<{ detail: string }>)
        .map((r) => r.detail)
        .join('\n');
      expect(plan).toContain('orders_user_list');
      expect(plan).not.toContain('TEMP B-TREE');
    } finally {
      db.close();
    }

    // `Promise.all` keeps the order of its input, so `details[i]` belongs to the i-th list entry.
    const details = await Promise.all(list.map((o) => s.post('Order/getOrder', { token, order_id: o.order_id })));
    list.forEach((entry, i) => {
      const { order: head, order_goods: lines } = details[i].data;
      const { order_goods: summary, ...fields } = entry;
      // `shipping_status` is taken from the list entry itself and so is not compared; every other
      // field must equal the one in the detail.
      expect(fields).toEqual({ ...head, shipping_status: entry.shipping_status });
      // The summary shows the first line's picture and name. `goods_count` is the number of lines,
      // not of units.
      expect(summary).toEqual({ info_img: lines[0].order_img, goods_name: lines[0].goods_name, goods_count: lines.length });
    });
    // Guards the comparison above: the seeded history must contain orders of one, two, three and
    // four lines, or some sizes would go untested.
    expect(new Set(list.map((o) => o.order_goods.goods_count))).toEqual(new Set([1, 2, 3, 4]));
  });
});
