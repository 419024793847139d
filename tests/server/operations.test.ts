// Every operation the app's server client has, sent exactly as the client
// sends it (method, path, body field), answered with the envelope the app
// reads: a numeric status, a text msg and the data field, or the payment
// fields at the top level where Alipay pays.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FORM, SMS_CODE, testServer, tinyJpeg, type TestServer } from './helpers.ts';
import type { OrderConfirm, RegionAnswer } from '../../src/services/records.ts';

/**
 * The tests in this file share one server, so what a step stores stays there for the steps after
 * it.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * The fields are `unknown` so that a test has to check a value's type before using it. The index
 * signature lets payment fields be read from the top level, as in `a[f]`.
 */
type Envelope = { status: unknown; msg: unknown; data?: unknown } & Record<string, unknown>;

/**
 * Key and value are both percent-encoded, so `['data', '{"a":1}']` becomes
 * `data=%7B%22a%22%3A1%7D`. The avatar's base64 needs this, because a bare plus sign in a form
 * body reads as a space.
 */
const form = (fields: Array<[string, string]>) => fields.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');

/** One request as the client makes it; the answer must be HTTP 200 with the envelope. */
async function call(method: 'GET' | 'POST', path: string, fields?: Array<[string, string]>): Promise<Envelope> {
  // A POST without fields still carries the form content type and an empty body; a GET gets
  // neither.
  const init: RequestInit = method === 'GET' ? { method } : { method, headers: { 'Content-Type': FORM }, body: fields ? form(fields) : '' };
  const r = await s.raw<Envelope>(path, init);
  expect(r.http, path).toBe(200);
  // A status sent as the text '1' fails here. The path is passed as the message so that a failure
  // names its operation.
  expect(typeof r.body.status, path).toBe('number');
  expect(typeof r.body.msg, path).toBe('string');
  // The key has to be present, whatever its value: `data: null` passes, an answer without `data`
  // does not.
  expect(Object.hasOwn(r.body, 'data'), path).toBe(true);
  return r.body;
}

/** A main API operation with the single `data` field, expected to succeed. */
async function main(path: string, record?: object, extra: Array<[string, string]> = []): Promise<Envelope> {
  // Without a record the body stays empty, since stringifying undefined would send the word
  // "undefined" as the field's value. `extra` is dropped in that case too, so it only works
  // together with a record.
  const a = await call('POST', `/index.php/Home/${path}`, record === undefined ? undefined : [['data', JSON.stringify(record)], ...extra]);
  // Path, status and msg are compared in one array, so a failure prints the operation and the
  // server's own message.
  expect([path, a.status, a.msg]).toEqual([path, 1, expect.any(String)]);
  return a;
}

/**
 * These are looked up at the top level of the answer, the WeChat ones inside `data`.
 */
const ALIPAY_FIELDS = ['partner', 'out_trade_no', 'subject', 'body', 'total_fee', 'notify_url', 'sign', 'sign_type', '_input_charset', 'payment_type', 'seller_id', 'service'];
const WECHAT_FIELDS = ['partnerid', 'prepayid', 'noncestr', 'timestamp', 'sign'];

describe('the operation table', () => {
  it('answers every operation of the app in its wire form', async () => {
    // start, home and login
    expect(Array.isArray((await main('Ad/index', { position: 1 })).data)).toBe(true);
    // `cache` travels as a second form field beside `data`, not inside the JSON.
    expect(Array.isArray((await main('Ad/index', { position: 2 }, [['cache', 'true']])).data)).toBe(true);
    await main('Login/send', { phone: '13900139000' });
    // The code goes out as a JSON number. The token from this answer is used by the account calls
    // below, so they run as one customer.
    const login = (await main('Login/login', { phone: DEMO, code: Number(SMS_CODE) })).data as { token: string };
    const token = login.token;
    // `expect.anything()` rejects only null and undefined, so the balance may be a number or text.
    expect((await main('User/getUserInfo', { token })).data).toMatchObject({ nickname: expect.any(String), user_money: expect.anything() });
    await main('User/addFeedback', { content: '菜很新鲜', token });

    // catalogue; route ids travel as text
    expect(Array.isArray((await main('Goods/getLast', { parent_id: '11' })).data)).toBe(true);
    expect((await main('Goods/index/', { catid: '12' })).data).toMatchObject({ goods_id: expect.anything() });
    expect(Array.isArray((await main('Goods/getAttr', { id: 201 })).data)).toBe(true);
    expect(Array.isArray((await main('Goods/getGoods', { catid: 16 })).data)).toBe(true);
    await main('Goods/getGoodsinfo', { goods_id: '401' });
    // These two wrap their list in `data.items` and are called with an empty body.
    for (const path of ['Goods/fenl', 'Goods/getWeekCapacity']) {
      expect(Array.isArray(((await main(path)) as { data: { items: unknown } }).data.items), path).toBe(true);
    }
    // `main` always posts, so the GET operations go through `call` and check their status here.
    for (const path of ['Goods/getRecommend', 'Goods/getSoon']) {
      const a = await call('GET', `/index.php/Home/${path}`);
      expect([a.status, Array.isArray(a.data)], path).toEqual([1, true]);
    }
    const farm = await call('GET', '/farm/index.php/Home/Veg/index/');
    expect(Array.isArray((farm.data as { items: unknown }).items)).toBe(true);
    // The region query differs in three ways: its own path, a query string on a POST, and a field
    // named `json` instead of `data`.
    const provinces = await call('POST', '/PHP/?url=/region', [['json', JSON.stringify({ parent_id: 1 })]]);
    expect((provinces.data as RegionAnswer).regions.length).toBeGreaterThan(30);

    // cart
    await main('Cart/add', { token, goods_id: 101, goods_num: 1, pro: '1,2' });
    // The list is sent back exactly as it was read, so Cart/save has to accept what Cart/getCart
    // returns.
    const cart = (await main('Cart/getCart', { token })).data as { list: object[] };
    await main('Cart/save', { token, list: cart.list });

    // user, top-up, avatar
    await main('User/saveUser', { nickname: '菜园小王', token });
    // Each row names the fields expected at the top level and those expected in `data`. An empty
    // array makes its loop run zero times, so pay id 2 checks only the Alipay fields and 3 only
    // the WeChat ones.
    for (const [payId, top, inData] of [[2, ALIPAY_FIELDS, []], [3, [], WECHAT_FIELDS]] as const) {
      const a = await main('User/recharge', { money: '100', pay_id: payId, token });
      for (const f of top) expect(a[f], f).toEqual(expect.anything());
      for (const f of inData) expect((a.data as Record<string, unknown>)[f], f).toEqual(expect.anything());
    }
    // The token goes in the query string here, while `data` holds only the picture.
    const face = await call('POST', `/index.php/Home/Upload/upload?token=${encodeURIComponent(token)}`, [['data', JSON.stringify({ img: tinyJpeg().toString('base64') })]]);
    expect([face.status, typeof face.data]).toEqual([1, 'string']);

    // addresses
    const before = (await main('User/getAddress', { token })).data as Array<{ address_id: number }>;
    // The empty `address_id` asks for a new address instead of a change to an existing one; the
    // comparison below relies on that.
    await main('User/saveAddress', {
      consignee: '王小园', tel: '13800138000', province: '北京市', city: '北京市', district: '朝阳区', address: '望京西路1号',
      default: true, address_id: '', token,
    });
    const after = (await main('User/getAddress', { token })).data as Array<{ address_id: number }>;
    // The new address is the one whose id is in `after` but not in `before`: with ids 1 and 2
    // before and 1, 2 and 5 after, it is 5.
    const added = after.find((a) => !before.some((b) => b.address_id === a.address_id))!;
    // The added address was saved with `default: true`, so the default moves to an older one
    // before the added one is deleted. `before[0]` requires an account that already has an
    // address.
    await main('User/saveDefault', { address_id: before[0].address_id, token });
    await main('User/delAddress', { address_id: added.address_id, token });

    // order: confirm, place, pay by Alipay, list, cancel, delete
    const od = (await main('Order/checkOrder', { token })).data as OrderConfirm;
    const ua = od.user_address;
    // The price may arrive as text or number; `toFixed(2)` then gives two decimals, so 36.5 is
    // sent as '36.50'. `goods_amount` below passes on the value as received.
    const total = Number(od.cart_goods.total_price);
    // The two time fields change names on the way: the answer's `shipping_time` is sent as
    // `first_ship_time`, and its `shippingtime` as `shipping_time`. An empty `special_nolike` is
    // replaced by a text.
    const placed = await main('Order/add', {
      token, consignee: ua.consignee, tel: ua.tel, address: [ua.province, ua.city, ua.district, ua.address].join(' '),
      goods_amount: od.cart_goods.total_price, coupon_id: '', coupon: '', first_ship_time: od.shipping_time, shipping_time: od.shippingtime,
      order_amount: total.toFixed(2), special_nolike: od.special_nolike || '无忌口',
    });
    // The id is sent as text to getOrder and pay, but as a number to cancel and delete.
    const orderId = (placed.data as { order_id: number }).order_id;
    await main('Order/getOrder', { token, order_id: String(orderId) });
    // This only starts the payment. No confirmation follows, so the order is still unpaid when it
    // is cancelled below.
    const paying = await main('Order/pay', { token, order_id: String(orderId), pay_id: 2 });
    for (const f of ALIPAY_FIELDS) expect(paying[f], f).toEqual(expect.anything());
    expect(Array.isArray((await main('Order/getOrderList', { token })).data)).toBe(true);
    await main('Order/cancel', { token, order_id: orderId });
    await main('Order/delete', { token, order_id: orderId });

    // coupons
    const coupons = (await main('User/getCoupon', { token })).data as Array<{ coupon_id: number; status: number }>;
    // Needs at least one coupon with status 0; without one, reading `coupon_id` throws.
    await main('User/saveCoupon', { token, coupon_id: coupons.find((c) => c.status === 0)!.coupon_id });

    // membership cards
    const cards = (await main('Card/index', { token })).data as Array<{ id: number }>;
    const id = String(cards[0].id);
    const card = (await main('Card/getCard', { id, token })).data as Record<string, unknown> & { userPlanList: Array<{ sid: number }> };
    // The card goes back with the values just read. The plan's sids become one text in list order,
    // so sids 3 and 7 are sent as '3,7'.
    await main('Card/saveCard', {
      id, token, aid: card.aid, ship_time: card.ship_time, nexttime: card.nexttime, special_nolike: card.special_nolike,
      pid: card.pid, task_id: card.task_id, uid: card.uid, vegSid: card.userPlanList.map((v) => v.sid).join(','),
    });
  });
});
