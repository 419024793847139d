// Every operation the app's server client has, sent exactly as the client
// sends it (method, path, body field), answered with the envelope the app
// reads: a numeric status, a text msg and the data field, or the payment
// fields at the top level where Alipay pays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FORM, SMS_CODE, testServer, tinyJpeg, type TestServer } from './helpers.ts';
import type { OrderConfirm, RegionAnswer } from '../../src/services/records.ts';

/**
 * One server instance serves the whole file, so what one call changes (cart, addresses, orders,
 * coupons) is still there for the next.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * The checked fields are `unknown` so that `call` has to prove their types at run time. The open
 * record beside them lets a test read payment fields from the top level by name, as in `a[f]`.
 */
type Envelope = { status: unknown; msg: unknown; data?: unknown } & Record<string, unknown>;

/**
 * Both halves of a pair are encoded, so `&`, `=` or quotes inside the JSON cannot split a field:
 * `[['data', '{"a":1}']]` becomes `data=%7B%22a%22%3A1%7D`.
 */
const form = (fields: Array<[string, string]>) => fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/** One request as the client makes it; the answer must be HTTP 200 with the envelope. */
async function call(method: 'GET' | 'POST', path: string, fields?: Array<[string, string]>): Promise<Envelope> {
  // A GET goes out with neither header nor body, since fetch refuses a body there. A POST without
  // fields still carries the form content type, with an empty body.
  const init: RequestInit = method === 'GET' ? { method } : { method, headers: { 'Content-Type': FORM }, body: fields ? form(fields) : '' };
  const r = await s.raw<Envelope>(path, init);
  expect(r.http, path).toBe(200);
  expect(typeof r.body.status, path).toBe('number');
  expect(typeof r.body.msg, path).toBe('string');
  // This asks for the key and not for a value: `data: null` passes, an answer that leaves `data`
  // out fails.
  expect(Object.hasOwn(r.body, 'data'), path).toBe(true);
  return r.body;
}

/** A main API operation with the single `data` field, expected to succeed. */
async function main(path: string, record?: object, extra: Array<[string, string]> = []): Promise<Envelope> {
  // Without a record no `data` field is sent at all, and `extra` is dropped with it; with a record
  // the extra fields follow `data` in the body.
  const a = await call('POST', `/index.php/Home/${path}`, record === undefined ? undefined : [['data', JSON.stringify(record)], ...extra]);
  // The path stands on both sides only so that a failed comparison names the operation. The status
  // has to be the number 1, and a failure also shows the server's msg.
  expect([path, a.status, a.msg]).toEqual([path, 1, expect.any(String)]);
  return a;
}

/**
 * These are looked up at the top level of the answer, while the WeChat fields below are looked up
 * inside `data`.
 */
const ALIPAY_FIELDS = ['partner', 'out_trade_no', 'subject', 'body', 'total_fee', 'notify_url', 'sign', 'sign_type', '_input_charset', 'payment_type', 'seller_id', 'service'];
const WECHAT_FIELDS = ['partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'];

describe('the operation table', () => {
  // The steps form one chain and cannot be reordered freely: login yields the token, the cart
  // filled early is what the order is made from, and the address steps must end with address 1
  // selected.
  it('answers every operation of the app in its wire form', async () => {
    // start, home and login
    const starts = (await main('Ad/index', { position: 1 })).data as Array<{ ad_id: number; ad_link: string; image: string }>;
    expect(starts.map((a) => [a.ad_id, a.ad_link, a.image])).toEqual([[1, '11', '/media/ad/1.jpg'], [2, '6', '/media/ad/2.jpg'], [3, '1', '/media/ad/3.jpg']]);
    // The extra pair travels as a second form field beside `data`, not inside the JSON record, and
    // its value is text.
    expect(Array.isArray((await main('Ad/index', { position: 2 }, [['cache', 'true']])).data)).toBe(true);
    await main('Login/send', { phone: '13900139000' });
    // The code goes out as a JSON number. The send above was for another phone, so this login
    // relies on the fixed code of the test helpers, not on a code requested for DEMO.
    const login = (await main('Login/login', { phone: DEMO, code: Number(SMS_CODE) })).data as { token: string; nickname: string };
    const token = login.token;
    expect(login).toMatchObject({ nickname: '菜园小王', face: '/media/avatar/demo.jpg', orderCount: 0 });
    // `toEqual` allows no further fields here. The balance is text with two decimals, and the
    // phone comes back with its four middle digits masked.
    expect((await main('User/getUserInfo', { token })).data).toEqual({ nickname: '菜园小王', face: '/media/avatar/demo.jpg', user_money: '268.50', phone: '138****8000' });
    await main('User/addFeedback', { content: '菜很新鲜', token });

    // catalogue; route ids travel as text
    const boxes = (await main('Goods/getLast', { parent_id: '11' })).data as Array<{ cat_id: number; weight: number }>;
    expect(boxes.map((c) => [c.cat_id, c.weight])).toEqual([[12, 5], [13, 8], [14, 10], [15, 15]]);
    // The trailing slash belongs to the path under test. The id is sent as text, '12', yet the
    // answer holds it as the number 12.
    expect((await main('Goods/index/', { catid: '12' })).data).toMatchObject({ goods_id: 101, cat_id: 12, goods_name: '5斤自选菜箱', goods_price: 68 });
    const attrs = (await main('Goods/getAttr', { id: 201 })).data as Array<{ attr_value: string; attr_price: number; discount: number; discount_price: number }>;
    // Only the row with `discount` 1 has a reduced price, 698 instead of 728; the other rows carry
    // 0 in both discount fields.
    expect(attrs.map((a) => [a.attr_value, a.attr_price, a.discount, a.discount_price])).toEqual([['4次', 258, 0, 0], ['12次', 728, 1, 698], ['24次', 1398, 0, 0]]);
    const goods = (await main('Goods/getGoods', { catid: 16 })).data as Array<{ goods_id: number; goods_price: string }>;
    expect(goods.map((g) => g.goods_id)).toEqual([401, 402, 403, 404, 405]);
    // In the list the price is text with two decimals, whereas the single item read next gives its
    // price as a number, 45.8.
    expect(goods[1].goods_price).toBe('68.00');
    expect((await main('Goods/getGoodsinfo', { goods_id: '401' })).data).toMatchObject({ goods_id: 401, cat_id: 16, goods_name: '黑猪五花肉', goods_price: 45.8 });
    // No record is passed, so the body is empty. The answer wraps its array in `items` instead of
    // putting it directly into `data`.
    const kinds = ((await main('Goods/fenl')) as { data: { items: Array<{ id: number; name: string }> } }).data.items;
    expect([kinds.length, kinds[0]]).toEqual([7, { id: 1, name: '叶菜类' }]);
    const week = ((await main('Goods/getWeekCapacity')) as { data: { items: Array<{ id: number; sid: number; name: string; hprbiaoz1: number }> } }).data.items;
    expect(week[0]).toMatchObject({ id: 501, sid: 1, name: '菠菜', hprbiaoz1: 0.25 });
    // These two are GET requests, which `main` cannot make, so the status is checked here by hand.
    for (const path of ['Goods/getRecommend', 'Goods/getSoon']) {
      const a = await call('GET', `/index.php/Home/${path}`);
      expect([a.status, Array.isArray(a.data)], path).toEqual([1, true]);
    }
    const farm = await call('GET', '/farm/index.php/Home/Veg/index/');
    expect(Array.isArray((farm.data as { items: unknown }).items)).toBe(true);
    // The region request differs twice from the others: its route is in the query string, and its
    // record travels in a field named `json`.
    const provinces = await call('POST', '/PHP/?url=/region', [['json', JSON.stringify({ parent_id: 1 })]]);
    expect((provinces.data as RegionAnswer).regions.length).toBeGreaterThan(30);

    // cart
    await main('Cart/add', { token, goods_id: 101, goods_num: 1, pro: '1,2' });
    const cart = (await main('Cart/getCart', { token })).data as { list: object[]; total_price: string; count: number };
    expect(cart).toMatchObject({ total_price: '68.00', count: 1 });
    // The quantity was sent as the number 1 and returns as the text '1'. The array must hold
    // exactly this one line, though the line itself may have further fields.
    expect(cart.list).toEqual([expect.objectContaining({ goods_id: 101, cat_id: 12, goods_name: '5斤自选菜箱', goods_price: '68.00', goods_number: '1', is_checked: '1', pro: '1,2', invalid: 0 })]);
    // The list goes back just as it was received, so saving has to accept the text forms that the
    // cart answer uses.
    expect((await main('Cart/save', { token, list: cart.list })).data).toEqual({ count: 1 });

    // user, top-up, avatar
    expect((await main('User/saveUser', { nickname: '小王的菜园', token })).data).toEqual({ nickname: '小王的菜园' });
    expect(((await main('User/getUserInfo', { token })).data as { nickname: string }).nickname).toBe('小王的菜园');
    // Each row names the fields expected at the top level and those expected inside `data`. The
    // empty list makes the other check loop run zero times.
    for (const [payId, top, inData] of [[2, ALIPAY_FIELDS, []], [3, [], WECHAT_FIELDS]] as const) {
      const a = await main('User/recharge', { money: '100', pay_id: payId, token });
      // `expect.anything()` refuses only null and undefined, so this proves that a field is
      // present, not that its content is right.
      for (const f of top) expect(a[f], f).toEqual(expect.anything());
      for (const f of inData) expect((a.data as Record<string, unknown>)[f], f).toEqual(expect.anything());
      // The amount and the notify address sit wherever that payment's fields sit. The amount '100'
      // is answered as '100.00'.
      const fields = (payId === 2 ? a : a.data) as Record<string, unknown>;
      expect([fields.total_fee, fields.notify_url], String(payId)).toEqual(['100.00', '/sandbox/pay/confirm']);
    }
    // Here the token goes in the query string, not in the record, which holds just the base64
    // image.
    const face = await call('POST', `/index.php/Home/Upload/upload?token=${encodeURIComponent(token)}`, [['data', JSON.stringify({ img: tinyJpeg().toString('base64') })]]);
    expect([face.status, face.data]).toEqual([1, expect.stringMatching(/^\/uploads\/avatar\/[\w.-]+\.jpg$/)]);
    // Fetching the returned path shows that the picture was really stored and is served as a JPEG,
    // not merely that a path was made up.
    const stored = await s.raw(face.data as string);
    expect([stored.http, stored.headers.get('content-type')]).toEqual([200, 'image/jpeg']);

    // addresses
    const before = (await main('User/getAddress', { token })).data as Array<{ address_id: number; consignee: string; selected: number }>;
    expect(before.map((a) => [a.address_id, a.consignee, a.selected])).toEqual([[1, '王小园', 1], [2, '李芳', 0], [3, '王建国', 0]]);
    // An empty `address_id` adds a new address, and `default: true` moves the selection to it: the
    // list grows from 3 to 4.
    await main('User/saveAddress', {
      consignee: '王小园', tel: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '望京西路1号',
      default: true, address_id: '', token,
    });
    const after = (await main('User/getAddress', { token })).data as Array<{ address_id: number; address: string; selected: number }>;
    // The answer to the save is not used for the new id; the new address is the one whose id was
    // not in the list before.
    const added = after.find((a) => !before.some((b) => b.address_id === a.address_id))!;
    expect([after.length, added.address, added.selected]).toEqual([4, '望京西路1号', 1]);
    // The default moves back to the first address before the added one is deleted. The order below
    // depends on it, as it expects address 1 to be preselected.
    await main('User/saveDefault', { address_id: before[0].address_id, token });
    await main('User/delAddress', { address_id: added.address_id, token });
    const kept = (await main('User/getAddress', { token })).data as Array<{ address_id: number; selected: number }>;
    expect(kept.map((a) => [a.address_id, a.selected])).toEqual([[1, 1], [2, 0], [3, 0]]);

    // order: confirm, place, pay by Alipay, list, cancel, delete
    const od = (await main('Order/checkOrder', { token })).data as OrderConfirm;
    const ua = od.user_address;
    const total = Number(od.cart_goods.total_price);
    expect([total, od.user_address.address_id, od.cart_goods.list.map((l) => l.goods_id), od.shippingtime]).toEqual([68, 1, [101], '08:00 至 12:00']);
    // Two time fields change names on the way: `shipping_time` from the confirmation is sent as
    // `first_ship_time`, and its `shippingtime`, '08:00 至 12:00', is sent as `shipping_time`. The
    // four address parts are joined into one text.
    const placed = await main('Order/add', {
      token, consignee: ua.consignee, tel: ua.tel, address: [ua.province, ua.city, ua.district, ua.address].join(' '),
      goods_amount: od.cart_goods.total_price, coupon_id: '', coupon: '', first_ship_time: od.shipping_time, shipping_time: od.shippingtime,
      order_amount: total.toFixed(2), special_nolike: od.special_nolike || '无忌口',
    });
    const orderId = (placed.data as { order_id: number }).order_id;
    expect(placed.data).toMatchObject({ order_amount: '68.00', order_sn: expect.stringMatching(/^\d{13}$/) });
    type Detail = { order: { order_id: number; order_status: number; order_amount: string; consignee: string }; order_goods: Array<{ goods_id: number; pro_img: Array<{ sid: number; goods_name: string }> }> };
    const detail = (await main('Order/getOrder', { token, order_id: String(orderId) })).data as Detail;
    expect(detail.order).toMatchObject({ order_id: orderId, order_status: 1, order_amount: '68.00', consignee: '王小园' });
    // This traces the cart's `pro` '1,2' through the order: goods 101 carries vegetable 1, 菠菜, and
    // vegetable 2, 油麦菜, in that order.
    expect(detail.order_goods.map((g) => [g.goods_id, g.pro_img.map((v) => [v.sid, v.goods_name])])).toEqual([[101, [[1, '菠菜'], [2, '油麦菜']]]]);
    const paying = await main('Order/pay', { token, order_id: String(orderId), pay_id: 2 });
    for (const f of ALIPAY_FIELDS) expect(paying[f], f).toEqual(expect.anything());
    expect(paying.total_fee).toBe('68.00');
    const list = (await main('Order/getOrderList', { token })).data as Array<{ order_id: number; order_goods: { goods_count: number } }>;
    // The order just placed has to be the first of the list.
    expect([list[0].order_id, list[0].order_goods.goods_count]).toEqual([orderId, 1]);
    // Cancelling takes the status from 1 to 3, and the order stays readable until it is deleted.
    await main('Order/cancel', { token, order_id: orderId });
    expect(((await main('Order/getOrder', { token, order_id: orderId })).data as Detail).order.order_status).toBe(3);
    await main('Order/delete', { token, order_id: orderId });
    // `main` would fail on a status of 0, so the deleted order is read with `call`, which still
    // demands HTTP 200 and the full envelope.
    expect((await call('POST', '/index.php/Home/Order/getOrder', [['data', JSON.stringify({ token, order_id: orderId })]])).status).toBe(0);

    // coupons
    const coupons = (await main('User/getCoupon', { token })).data as Array<{ coupon_id: number; status: number }>;
    // Status 0 marks a coupon not yet taken; after `saveCoupon` the same coupon must report 1.
    const offered = coupons.find((c) => c.status === 0)!.coupon_id;
    expect(offered).toBe(2);
    await main('User/saveCoupon', { token, coupon_id: offered });
    const now = (await main('User/getCoupon', { token })).data as Array<{ coupon_id: number; status: number }>;
    expect(now.find((c) => c.coupon_id === offered)?.status).toBe(1);

    // membership cards
    const cards = (await main('Card/index', { token })).data as Array<{ id: number; goods_name: string }>;
    expect(cards.map((c) => c.id)).toEqual([1, 2]);
    const id = String(cards[0].id);
    const card = (await main('Card/getCard', { id, token })).data as Record<string, unknown> & { userPlanList: Array<{ sid: number }> };
    // The card is saved with the values just read, its vegetables joined into one comma-separated
    // text. Reading it again must give the same ids in the same order, so a save without changes
    // loses none of them.
    await main('Card/saveCard', {
      id, token, aid: card.aid, ship_time: card.ship_time, nexttime: card.nexttime, special_nolike: card.special_nolike,
      pid: card.pid, task_id: card.task_id, uid: card.uid, vegSid: card.userPlanList.map((v) => v.sid).join(','),
    });
    const again = (await main('Card/getCard', { id, token })).data as typeof card;
    expect([again.id, again.special_nolike, again.userPlanList.map((v) => v.sid)]).toEqual([card.id, card.special_nolike, card.userPlanList.map((v) => v.sid)]);
  });
});
