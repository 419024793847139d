/*
 * Drives one shop server over HTTP through cart, order and payment, and then through what may
 * still be done with a placed order. The usual path is login, Cart/add, Order/checkOrder,
 * orderRequest to turn that answer into a request, Order/add and Order/pay; recharges and outside
 * payments are settled by a confirmation sent to the sandbox. One server and database serve all
 * the tests, so a test that counts on a fresh account logs in with a phone number of its own. The
 * tests that log in as DEMO share one account and can see each other's orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, orderRequest, testServer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * The province decides where goods can go: the last cart test overrides province, city and
 * district and keeps the rest.
 */
const BEIJING = { consignee: '张三', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };

/**
 * Logs in and saves the address that orderRequest later reads from checkOrder's user_address; a
 * new phone number needs both before Order/add.
 */
async function newCustomer(phone: string) {
  const token = await s.login(phone);
  expect((await s.post('User/saveAddress', { ...BEIJING, token })).status).toBe(1);
  return token;
}

describe('cart to order to payment', () => {
  it('orders the chosen lines at its own prices and pays by balance once', async () => {
    const token = await newCustomer('13700000001');
    // Portions are a comma-separated list with repeats: 22 twice and 16 once come back in the
    // order as 番茄 x2 and 黄瓜.
    expect((await s.post('Cart/add', { token, goods_id: 101, goods_num: 1, pro: '22,22,16' })).status).toBe(1);
    // Goods 405 is added twice with the same spec, so the quantities must join in one line: 2 + 1
    // = 3. Its id goes as a string and the box's as a number, yet the cart answers with numbers
    // for both.
    expect((await s.post('Cart/add', { token, goods_id: '405', goods_num: 2, spec: '500g' })).status).toBe(1);
    expect((await s.post('Cart/add', { token, goods_id: '405', goods_num: 1, spec: '500g' })).status).toBe(1);
    expect((await s.post('Cart/add', { token, goods_id: '402', goods_num: 1 })).status).toBe(1);

    const cart = await s.post('Cart/getCart', { token });
    expect(cart.data.list.map((l) => [l.goods_id, l.goods_number, l.goods_price, l.is_checked])).toEqual([
      [101, '1', '68.00', '1'],
      [405, '3', '12.80', '1'],
      [402, '1', '68.00', '1'],
    ]);
    // the cart screen unchooses the honey and saves every line
    const list = cart.data.list.map((l) => (l.goods_id === 402 ? { ...l, is_checked: '0' } : l));
    expect((await s.post('Cart/save', { token, list })).status).toBe(1);

    const check = await s.post('Order/checkOrder', { token });
    const od = check.data;
    expect(od.cart_goods.list).toHaveLength(2);
    // The box at 68.00 plus 3 × 12.80 = 38.40 gives 106.40; the unchosen honey is not counted.
    expect(od.cart_goods.total_price).toBe(106.4);
    expect(od.cart_goods).toMatchObject({ shipping_fee: '0.00', no_ship_city: 1, is_bj: 1 });
    expect(od.user_address).toMatchObject({ consignee: '张三', province_id: 2 });
    expect(od.shipping_time).toBe('2025-03-14'); // the first Friday at least two days ahead
    expect(od.shippingtime).toBe('08:00 至 12:00');

    const request = orderRequest(token, od);
    // Each round spoils one field of a good request: a goods or order total other than 106.40, a
    // coupon value without a coupon id, a short phone number, no consignee. The good request
    // succeeds right after, which shows that a refusal leaves the cart as it was.
    for (const wrong of [{ goods_amount: 100 }, { order_amount: '100.00' }, { coupon: 5 }, { tel: '123' }, { consignee: '' }]) {
      expect((await s.post('Order/add', { ...request, ...wrong })).status, JSON.stringify(wrong)).toBe(0);
    }
    const placed = await s.post('Order/add', request);
    expect(placed.status).toBe(1);
    const orderId = placed.data.order_id;

    // only the ordered lines left the cart; nothing chosen is left to order
    expect((await s.post('Cart/getCart', { token })).data.list.map((l) => l.goods_id)).toEqual([402]);
    // The honey still in the cart is unchosen, so a repeated request cannot make a second order.
    // The answer is -1, distinct from the 0 of a refused field.
    expect((await s.post('Order/add', request)).status).toBe(-1);

    const detail = await s.post('Order/getOrder', { token, order_id: String(orderId) });
    expect(detail.data.order).toMatchObject({ order_amount: '106.40', order_status: 1, pay_status: 0, pay_type: '' });
    const boxLine = detail.data.order_goods.find((g) => g.goods_id === 101)!;
    expect(boxLine.pro_img.map((p) => p.goods_name)).toEqual(['番茄 x2', '黄瓜']);
    expect(boxLine.pro_img[0].goods_img).toMatch(/^\/media\/veg\//);

    // pay_id 1 is the balance, 2 Alipay and 3 WeChat Pay. The refusal must leave the order
    // payable, since the same order is paid further down.
    const short = await s.post('Order/pay', { token, order_id: String(orderId), pay_id: 1 });
    expect(short.status).toBe(0);
    expect(short.msg).toContain('余额不足');

    // top up 200 by WeChat Pay through the sandbox
    const topUp = await s.post('User/recharge', { money: '200', pay_id: 3, token });
    const wechat = topUp.data!;
    expect(Object.keys(wechat)).toEqual(expect.arrayContaining(['partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign']));
    // The confirmation lies outside the main API's path and form envelope, so it goes through
    // s.raw as JSON. The prepayid of the WeChat answer serves as its trade_no.
    const confirm = (body: object) => s.raw('/sandbox/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    // The order of the three calls matters: a sign other than the issued one is refused without
    // using up the payment, the issued one is then taken, and its repeat is refused. The balance
    // of 200.00 below shows one credit, not two.
    expect((await confirm({ trade_no: wechat.prepayid, sign: '0'.repeat(64) })).body.status).toBe(0);
    expect((await confirm({ trade_no: wechat.prepayid, sign: wechat.sign })).body.status).toBe(1);
    expect((await confirm({ trade_no: wechat.prepayid, sign: wechat.sign })).body.status).toBe(0);
    expect((await s.post('User/getUserInfo', { token })).data.user_money).toBe('200.00');

    const paid = await s.post('Order/pay', { token, order_id: orderId, pay_id: 1 });
    expect(paid.status).toBe(1);
    // A paid order takes no further payment, neither by balance again nor by starting Alipay. The
    // balance shows a single charge: 200.00 − 106.40 = 93.60.
    expect((await s.post('Order/pay', { token, order_id: orderId, pay_id: 1 })).status).toBe(0);
    expect((await s.post('Order/pay', { token, order_id: orderId, pay_id: 2 })).status).toBe(0);
    expect((await s.post('User/getUserInfo', { token })).data.user_money).toBe('93.60');
    expect((await s.post('Order/getOrder', { token, order_id: orderId })).data.order).toMatchObject({ pay_status: 1, pay_type: '余额支付' });
  });

  it('charges a balance payment once when the same order is paid many times at the same moment', async () => {
    const token = await newCustomer('13700000009');
    const topUp = await s.post('User/recharge', { money: '200', pay_id: 3, token });
    const confirmed = await s.raw('/sandbox/pay/confirm', {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ trade_no: topUp.data!.prepayid, sign: topUp.data!.sign }),
    });
    expect(confirmed.body.status).toBe(1);
    await s.post('Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' });
    const placed = await s.post('Order/add', orderRequest(token, (await s.post('Order/checkOrder', { token })).data));
    const orderId = placed.data.order_id;
    // All twelve requests start before an answer is awaited, so they can overlap at the server. If
    // checking the order and charging it could interleave between requests, more than one would
    // succeed here.
    const answers = await Promise.all(Array.from({ length: 12 }, () => s.post('Order/pay', { token, order_id: orderId, pay_id: 1 })));
    expect(answers.filter((a) => String(a.status) === '1')).toHaveLength(1);
    // One charge leaves 200.00 − 68.00 = 132.00; a second would leave 64.00.
    expect((await s.post('User/getUserInfo', { token })).data.user_money).toBe('132.00');
  });

  it('pays by Alipay when the sandbox confirms, and voids the other waiting payment', async () => {
    // No address is saved here: the demo account already has one for orderRequest to use.
    const token = await s.login(DEMO);
    await s.post('Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' });
    const placed = await s.post('Order/add', orderRequest(token, (await s.post('Order/checkOrder', { token })).data));
    const unpaid = (await s.post('Order/getOrderList', { token })).data.find((o) => o.order_id === placed.data.order_id)!;
    expect(unpaid.order_amount).toBe('68.00');
    // Alipay's fields come at the top of the answer, beside status and msg, while WeChat's come
    // inside data.
    const ali = await s.post('Order/pay', { token, order_id: unpaid.order_id, pay_id: 2 });
    for (const f of ['partner', 'out_trade_no', 'subject', 'body', 'total_fee', 'notify_url', 'sign', 'sign_type', '_input_charset', 'payment_type', 'seller_id', 'service']) {
      expect(ali, f).toHaveProperty(f);
    }
    expect(ali.total_fee).toBe(unpaid.order_amount);
    // Started while the Alipay payment is still waiting, so the order now has two open payments.
    const wx = await s.post('Order/pay', { token, order_id: unpaid.order_id, pay_id: 3 });
    const before = (await s.post('User/getUserInfo', { token })).data.user_money;

    // notify_url must be a path, since s.raw puts the server's address before it. The fields go
    // form-encoded here, while the top-up confirmations are JSON, so the sandbox has to take both.
    const form = (fields: Record<string, string>) =>
      s.raw(ali.notify_url!, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });
    expect((await form({ trade_no: ali.out_trade_no!, sign: ali.sign! })).body).toMatchObject({ status: 1, msg: '支付成功' });
    // The sign is the one issued for this payment, so what stands in its way is the order being
    // paid already. The balance must also equal the one read before: the late payment does not
    // turn into credit.
    const second = await form({ trade_no: wx.data!.prepayid, sign: wx.data!.sign });
    expect(second.body.status).toBe(0);

    const order = (await s.post('Order/getOrder', { token, order_id: unpaid.order_id })).data.order;
    expect(order).toMatchObject({ pay_status: 1, pay_type: '支付宝支付' });
    expect((await s.post('User/getUserInfo', { token })).data.user_money).toBe(before);
    expect((await s.post('Order/cancel', { token, order_id: unpaid.order_id })).status).toBe(0);
  });

  it('keeps a box within its weight, ten portions a vegetable and this week', async () => {
    const token = await s.login('13700000002');
    const box5 = (pro: string) => s.post('Cart/add', { token, goods_id: 101, goods_num: 1, pro });
    // Each add is judged by itself: accepted boxes stay in the cart and do not count against the
    // next. Three portions of 20 weigh 3000 g, the limit for a 5 jin (2500 g) box. Ten portions of
    // 36 weigh 1000 g and eleven 1100 g, far below that, so the eleventh fails on the count alone.
    // A space after a comma is allowed, an empty entry is not.
    const cases: Array<[string, number]> = [
      ['20,20,20', 1], // 冬瓜 3 × 1000 g: exactly 5 jin + 500 g
      ['20,20,20,36', 0], // 100 g more
      [Array(10).fill(36).join(','), 1],
      [Array(11).fill(36).join(','), 0],
      ['9999', 0],
      ['41', 0], // coming soon, not this week
      ['', 0],
      ['1,,2', 0],
      ['1, 2', 1],
    ];
    for (const [pro, status] of cases) expect((await box5(pro)).status, pro).toBe(status);

    // Goods 301 needs a spec and refuses one it does not know, while 402 is sold without a spec
    // and refuses one. A quantity of 0 is refused and 100 is accepted.
    const attrs: Array<[object, number]> = [
      [{ goods_id: 301, goods_num: 1 }, 0], // a selection needs its attribute
      [{ goods_id: 301, goods_num: 1, spec: '超大装' }, 0],
      [{ goods_id: 402, goods_num: 1, spec: '500g' }, 0],
      [{ goods_id: 9999, goods_num: 1 }, 0],
      [{ goods_id: 405, goods_num: 0, spec: '500g' }, 0],
      [{ goods_id: 405, goods_num: 100, spec: '500g' }, 1],
    ];
    for (const [record, status] of attrs) expect((await s.post('Cart/add', { token, ...record })).status, JSON.stringify(record)).toBe(status);
  });

  it('saves the whole cart or nothing, and deletes the lines the app no longer sends', async () => {
    const token = await s.login('13700000003');
    await s.post('Cart/add', { token, goods_id: 402, goods_num: 1 });
    await s.post('Cart/add', { token, goods_id: 407, goods_num: 1 });
    const list = (await s.post('Cart/getCart', { token })).data.list;

    // The good line asks for 5 in the same request as the bad one, and both must still read 1
    // afterwards. A save that wrote line by line and stopped at the bad one would leave the first
    // at 5.
    for (const bad of [0, -1, 1.5, 'abc', null]) {
      const r = await s.post('Cart/save', { token, list: [{ ...list[0], goods_number: 5 }, { ...list[1], goods_number: bad }] });
      expect(r.status, String(bad)).toBe(0);
    }
    expect((await s.post('Cart/getCart', { token })).data.list.map((l) => l.goods_number)).toEqual(['1', '1']);

    // Leaving list[0] out is what deletes it; there is no separate delete call. is_checked goes as
    // the number 0 and comes back as '0'.
    expect((await s.post('Cart/save', { token, list: [{ ...list[1], goods_number: 4, is_checked: 0 }] })).status).toBe(1);
    const after = (await s.post('Cart/getCart', { token })).data.list;
    expect(after.map((l) => [l.goods_id, l.goods_number, l.is_checked])).toEqual([[407, '4', '0']]);
    // The one line left is unchosen, so there is nothing to order although the cart is not empty.
    expect((await s.post('Order/checkOrder', { token })).status).toBe(0);
  });

  it('refuses a save that sends one line twice, and keeps the cart as it was', async () => {
    const token = await s.login('13700000005');
    await s.post('Cart/add', { token, goods_id: 402, goods_num: 1 });
    await s.post('Cart/add', { token, goods_id: 407, goods_num: 1 });
    const [first, second] = (await s.post('Cart/getCart', { token })).data.list;
    // the first line twice, the second left out: saved as sent, the second would be deleted
    const twice = await s.post('Cart/save', { token, list: [{ ...first, goods_number: 2 }, { ...first, goods_number: 7 }] });
    // Two lines are sent for a cart of two, so comparing counts would not catch the repeat; the
    // line ids have to be compared.
    expect([twice.status, twice.msg]).toEqual([0, '购物车已变化，请刷新后重试']);
    const cart = (await s.post('Cart/getCart', { token })).data.list;
    // Comparing rec_id as well shows that these are the same records, not lines deleted and added
    // again.
    expect(cart.map((l) => [l.rec_id, l.goods_number])).toEqual([[first.rec_id, '1'], [second.rec_id, '1']]);
  });

  it('refuses goods deliverable in Beijing only for another province', async () => {
    const token = await s.login('13700000004');
    await s.post('User/saveAddress', { ...BEIJING, province: '河北省', city: '廊坊市', district: '三河市', token });
    await s.post('Cart/add', { token, goods_id: 401, goods_num: 1, spec: '500g' });
    const od = (await s.post('Order/checkOrder', { token })).data;
    // Despite its name, no_ship_city is 0 when the goods cannot go to the address; the Beijing
    // order in the first test gets 1. checkOrder only reports this, and Order/add is what refuses.
    expect(od.cart_goods).toMatchObject({ is_bj: 1, no_ship_city: 0 });
    const refused = await s.post('Order/add', orderRequest(token, od));
    expect(refused).toMatchObject({ status: 0, msg: '您选购的商品不能送到该地址' });
  });
});

describe('orders after placing', () => {
  it('cancels only unpaid confirmed orders (giving the coupon back) and deletes only finished or cancelled ones', async () => {
    const token = await s.login(DEMO);
    const orders = (await s.post('Order/getOrderList', { token })).data;
    // Joins order, payment and shipping status: '110' is a confirmed order, paid and not yet
    // shipped. The list is checked for containing these states, not for equalling them, because
    // earlier tests may have added orders to the demo account.
    const states = orders.map((o) => [o.order_status, o.pay_status, o.shipping_status].join(''));
    expect(states).toEqual(expect.arrayContaining(['100', '110', '111', '211', '300']));
    const threeGoods = orders.find((o) => o.order_goods.goods_count === 3)!;
    expect(threeGoods.order_goods.goods_name).toBe('5斤自选菜箱');

    const finished = orders.find((o) => o.order_status === 2)!;
    const paidOpen = orders.find((o) => o.order_status === 1 && o.pay_status === 1)!;
    expect((await s.post('Order/cancel', { token, order_id: finished.order_id })).status).toBe(0);
    expect((await s.post('Order/cancel', { token, order_id: paidOpen.order_id })).status).toBe(0);
    expect((await s.post('Order/delete', { token, order_id: paidOpen.order_id })).status).toBe(0);

    // an order with coupon 1, cancelled, gives the coupon back
    await s.post('Cart/add', { token, goods_id: 405, goods_num: 5, spec: '500g' });
    // Five at 12.80 make 64.00, and orderRequest takes off the coupon's 5, so order_amount is
    // '59.00' while goods_amount stays at 64.
    const od = (await s.post('Order/checkOrder', { token })).data;
    const placed = await s.post('Order/add', orderRequest(token, od, { coupon_id: 1, type_money: 5 }));
    expect(placed.status).toBe(1);
    // Reads the coupon afresh on each call: status 2 while the order holds it, 1 when it can be
    // used again.
    const coupon1 = async () => (await s.post('User/getCoupon', { token })).data.find((c) => c.coupon_id === 1)!.status;
    expect(await coupon1()).toBe(2);
    // An open order has to be cancelled before it can be deleted; the same delete succeeds after
    // the cancel.
    expect((await s.post('Order/delete', { token, order_id: placed.data.order_id })).status).toBe(0);
    const cancelled = await s.post('Order/cancel', { token, order_id: placed.data.order_id });
    expect(cancelled).toMatchObject({ status: 1, msg: '订单已取消' });
    expect(await coupon1()).toBe(1);
    // A second cancel is refused, so the coupon is given back once.
    expect((await s.post('Order/cancel', { token, order_id: placed.data.order_id })).status).toBe(0);

    expect((await s.post('Order/delete', { token, order_id: placed.data.order_id })).status).toBe(1);
    expect((await s.post('Order/delete', { token, order_id: finished.order_id })).status).toBe(1);
    const left = (await s.post('Order/getOrderList', { token })).data.map((o) => o.order_id);
    expect(left).not.toContain(finished.order_id);
    // A deleted order is gone from the detail call too, not just from the list.
    expect((await s.post('Order/getOrder', { token, order_id: finished.order_id })).status).toBe(0);
  });

  it('turns a paid membership card into a card with its deliveries', async () => {
    const token = await s.login(DEMO);
    // Counted first because the demo account may hold cards already; the new card is then expected
    // last in the list.
    const before = (await s.post('Card/index', { token })).data.length;
    await s.post('Cart/add', { token, goods_id: 201, goods_num: 1, spec: '4次' });
    const od = (await s.post('Order/checkOrder', { token })).data;
    // Of the two ids only 19 is kept on the card, and its name comes back in cid; the unknown 9999
    // is dropped without failing the order.
    const placed = await s.post('Order/add', { ...orderRequest(token, od), special_nolike: '19, 9999' });
    expect((await s.post('Order/pay', { token, order_id: placed.data.order_id, pay_id: 1 })).status).toBe(1);
    const cards = (await s.post('Card/index', { token })).data;
    expect(cards).toHaveLength(before + 1);
    const card = (await s.post('Card/getCard', { token, id: String(cards.at(-1)!.id) })).data;
    // The spec 4次 gives four deliveries, none of them sent yet: 0 + 4 = 4.
    expect(card).toMatchObject({ goods_attr_num: 4, ship_has_send: 0, ship_no_send: 4, zhongl: 2.5, task_id: '', special_nolike: '19', cid: '苦瓜' });
    // ...which can be saved back as it came
    const saved = await s.post('Card/saveCard', {
      id: String(card.id), token, aid: card.aid, ship_time: card.ship_time, nexttime: card.nexttime, special_nolike: card.special_nolike,
      pid: card.pid, task_id: card.task_id, uid: card.uid, vegSid: '',
    });
    expect(saved.status).toBe(1);
  });
});
