/*
 * Drives one test server through its HTTP operations and checks who may touch which records, when
 * a coupon or a delivery change is accepted, and how addresses, avatars, nicknames and feedback
 * are stored. Status 1 means accepted and 0 refused; where the reason matters the message is
 * checked too. The server and the demo customer's token are set up once and shared, so carts,
 * spent coupons, changed cards and the advanced clock carry over from test to test. Tests that
 * need an account without a past log in with a phone number of their own.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RegionAnswer } from '../../src/services/records.ts';
import { DEMO, FORM, testServer, tinyJpeg, type Answer, type TestServer } from './helpers.ts';

let s: TestServer;
let demo: string;
beforeAll(async () => {
  s = await testServer();
  demo = await s.login(DEMO);
});
afterAll(() => s.close());

/**
 * Accepted by the server as it stands. The tests spread it and override single fields, so a
 * refusal can be put down to the field that was changed.
 */
const ADDRESS = { consignee: '李四', tel: '18612345678', province: '北京市', city: '北京市', district: '海淀区', address: '学院路1号', default: true, address_id: '' };

describe('another customer', () => {
  it("never reaches the demo customer's orders, cards, addresses or cart", async () => {
    // A second, properly logged-in customer. The ids below are real ones of the demo customer, so
    // the refusals are about ownership and not about records that do not exist.
    const other = await s.login('13600000001');
    const order = (await s.post('Order/getOrderList', { token: demo })).data[0];
    const card = (await s.post('Card/index', { token: demo })).data[0];
    const address = (await s.post('User/getAddress', { token: demo })).data[0];
    // Puts a line in the demo customer's cart, so that the Cart/save attempt has a real line to
    // aim at.
    await s.post('Cart/add', { token: demo, goods_id: 402, goods_num: 1 });
    const line = (await s.post('Cart/getCart', { token: demo })).data.list[0];

    // Each entry is an operation and its record, covering reads, changes and deletions. The loop
    // adds the other customer's token.
    const attempts: Array<[string, object]> = [
      ['Order/getOrder', { order_id: order.order_id }],
      ['Order/pay', { order_id: order.order_id, pay_id: 1 }],
      ['Order/cancel', { order_id: order.order_id }],
      ['Order/delete', { order_id: order.order_id }],
      ['Card/getCard', { id: card.id }],
      ['Card/saveCard', { id: card.id, ship_time: '10:00 至 11:00' }],
      ['User/delAddress', { address_id: address.address_id }],
      ['User/saveDefault', { address_id: address.address_id }],
      ['User/saveAddress', { ...ADDRESS, address_id: address.address_id }],
      ['Cart/save', { list: [{ ...line, goods_number: 9 }] }],
    ];
    for (const [op, record] of attempts) {
      const a = await s.post(op, { token: other, ...record });
      expect(a.status, op).toBe(0);
      // A refusal must also carry no data, or the answer itself would give away the record.
      expect(a.data, op).toBeNull();
    }
    // nothing of the demo customer's changed
    expect((await s.post('Order/getOrder', { token: demo, order_id: order.order_id })).data.order.order_status).toBe(order.order_status);
    // Comparing the whole address covers three attempts at once: deleting it, making it the
    // default and overwriting it.
    expect((await s.post('User/getAddress', { token: demo })).data[0]).toEqual(address);
    // Quantities come back as strings. The line was added with 1, and the attempt asked for 9.
    expect((await s.post('Cart/getCart', { token: demo })).data.list[0].goods_number).toBe('1');
    expect((await s.post('Card/getCard', { token: demo, id: card.id })).data.ship_time).not.toBe('10:00 至 11:00');
    // ...and the other customer sees only their own (empty) records
    for (const op of ['Order/getOrderList', 'Card/index', 'User/getAddress']) expect((await s.post(op, { token: other })).data, op).toEqual([]);
  });
});

describe('coupons', () => {
  it('are received once and used once, within their dates and above their minimum', async () => {
    const coupons = (await s.post('User/getCoupon', { token: demo })).data;
    // The demo customer starts with coupons in all three states; sets make their order and number
    // irrelevant.
    expect(new Set(coupons.map((c) => c.status))).toEqual(new Set([0, 1, 2]));
    expect(Object.keys(coupons[0])).toEqual(expect.arrayContaining(['coupon_id', 'status', 'type_money', 'min_order_amount', 'use_start_time', 'use_end_time', 'images']));

    // Receiving coupon 2 here matters later: in the refusals below it has to fail on its minimum,
    // not because it was never received.
    expect((await s.post('User/saveCoupon', { token: demo, coupon_id: 2 })).status).toBe(1);
    expect((await s.post('User/saveCoupon', { token: demo, coupon_id: 2 })).msg).toBe('您已领取过该优惠券');
    expect((await s.post('User/saveCoupon', { token: demo, coupon_id: 999 })).status).toBe(0);

    // Empties the cart first, because the ownership test left goods in it and the total has to be
    // exactly 64.
    await s.post('Cart/save', { token: demo, list: [] });
    await s.post('Cart/add', { token: demo, goods_id: 405, goods_num: 5, spec: '500g' }); // 64.00
    const od = (await s.post('Order/checkOrder', { token: demo })).data;
    const a = od.user_address;
    // Builds an order in which only the coupon and its claimed value vary. With a coupon of 5 the
    // order amount is 64 - 5, sent as "59.00"; everything else agrees with the cart and the
    // checkout answer.
    const order = (coupon_id: number, coupon: number) => ({
      token: demo, consignee: a.consignee, tel: a.tel, address: [a.province, a.city, a.district, a.address].join(' '),
      goods_amount: 64, coupon_id, coupon, first_ship_time: od.shipping_time, shipping_time: od.shippingtime,
      order_amount: (64 - coupon).toFixed(2), special_nolike: '无忌口',
    });
    const refusals: Array<[number, number, RegExp]> = [
      [4, 30, /才能使用/], // valid from tomorrow
      [6, 8, /过期/],
      [2, 10, /商品总价必须大于100元才能使用/],
      [5, 15, /还没有领取/],
      [3, 20, /已使用/],
      [1, 6, /优惠金额有误/],
    ];
    // Each coupon breaks a different rule; coupon 2, for instance, needs 100 and the goods come to
    // 64. Coupon 1 is refused only because 6 is claimed for it: the next order claims 5 and goes
    // through, so a refused order does not use up the coupon.
    for (const [id, money, msg] of refusals) expect((await s.post('Order/add', order(id, money))).msg, String(id)).toMatch(msg);

    expect((await s.post('Order/add', order(1, 5))).status).toBe(1);
    // Puts the same goods in the cart again, so that the repeated order fails over the spent
    // coupon and not over missing goods.
    await s.post('Cart/add', { token: demo, goods_id: 405, goods_num: 5, spec: '500g' });
    expect((await s.post('Order/add', order(1, 5))).msg).toMatch(/已使用/);
  });
});

describe('membership cards', () => {
  it('show their deliveries, dislikes by name and the plan of the next box', async () => {
    const cards = (await s.post('Card/index', { token: demo })).data;
    expect(cards.length).toBeGreaterThanOrEqual(2);
    // The id goes out as a string here and as a number for the second card; the server takes both.
    const card = (await s.post('Card/getCard', { token: demo, id: String(cards[0].id) })).data;
    // The counts belong together: 3 deliveries sent and 9 to come make 12. The dislikes arrive as
    // names joined by commas, not as ids.
    expect(card).toMatchObject({ ship_has_send: 3, ship_no_send: 9, goods_attr_num: 12, cid: '苦瓜,香菜', zhongl: 2.5 });
    expect(card.task_id).not.toBe('');
    expect(card.userPlanList[0]).toEqual(expect.objectContaining({ id: expect.any(Number), sid: expect.any(Number), img: expect.any(String), name: '番茄' }));
    const noPlan = (await s.post('Card/getCard', { token: demo, id: cards[1].id })).data;
    expect(noPlan.task_id).toBe('');
  });

  it('change the next delivery only to a Tuesday or Friday from today through 90 days later, with known vegetables', async () => {
    const [first, second] = (await s.post('Card/index', { token: demo })).data;
    const card = (await s.post('Card/getCard', { token: demo, id: first.id })).data;
    const address = (await s.post('User/getAddress', { token: demo })).data.at(-1)!;
    // Sends the card back as it was read, with the change spread last so that it wins. By default
    // it starts from the copy read at the beginning, so a case that was saved does not alter what
    // the next one sends.
    const save = (change: object, c = card) =>
      s.post('Card/saveCard', {
        id: String(c.id), token: demo, aid: c.aid, ship_time: c.ship_time, nexttime: c.nexttime, special_nolike: c.special_nolike,
        pid: c.pid, task_id: c.task_id, uid: c.uid, vegSid: c.userPlanList.map((v) => v.sid).join(','), ...change,
      });
    // Today is Monday 10 March 2025.
    const cases: Array<[object, number]> = [
      [{}, 1],
      [{ nexttime: '2025-03-12 Wednesday' }, 0],
      [{ nexttime: '2025-03-07 Friday' }, 0],
      [{ nexttime: '2025-03-14 Tuesday' }, 0],
      [{ nexttime: '2025-02-30 Friday' }, 0],
      [{ nexttime: '2025-06-06 Friday' }, 1], // 88 days ahead
      [{ nexttime: '2025-06-10 Tuesday' }, 0], // 92 days ahead
      [{ nexttime: '9999-12-31 Friday' }, 0],
      [{ ship_time: '<b>x</b>' }, 0],
      [{ special_nolike: '19,9999' }, 0],
      [{ vegSid: '22,9999' }, 0],
      [{ vegSid: '20,20,20,20' }, 0], // 4 kg in a 2.5 kg box
      [{ aid: 99999 }, 0],
    ];
    // Today is 10 March, so the 90 days end on 8 June: 6 June passes and 10 June does not. A date
    // also fails if its weekday name is wrong, as with 14 March, a Friday sent as Tuesday, or if
    // the day does not exist, like 30 February. The JSON of the change is the message, so a
    // failure names its case.
    for (const [change, status] of cases) expect((await save(change)).status, JSON.stringify(change)).toBe(status);

    // Changes everything in one save. The blanks in the dislikes are deliberate: they are gone
    // when the card is read back. Three of vegetable 20 are accepted, where four were refused
    // above.
    const saved = await save({ nexttime: '2025-03-14 Friday', ship_time: '08:15 至 9:15', special_nolike: ' 9, 16', vegSid: '20,20,20', aid: address.address_id });
    expect(saved.status).toBe(1);
    const after = (await s.post('Card/getCard', { token: demo, id: first.id })).data;
    // The date is kept without its weekday, and the dislike ids 9 and 16 come back as names as
    // well.
    expect(after).toMatchObject({ nexttime: '2025-03-14', ship_time: '08:15 至 9:15', special_nolike: '9,16', cid: '胡萝卜,黄瓜', aid: address.address_id });
    // The card holds the address as one text, its parts joined by blanks.
    expect(after.address).toBe([address.province, address.city, address.district, address.address].join(' '));
    // Repeated vegetables stay separate entries; they are not merged into one.
    expect(after.userPlanList.map((v) => v.name)).toEqual(['冬瓜', '冬瓜', '冬瓜']);
    // the app sends an unchanged date in the long form
    expect((await save({ nexttime: '2025-03-14 Friday' }, after)).status).toBe(1);

    // The second card has no plan for its next box yet, so choosing vegetables for it is refused.
    const other = (await s.post('Card/getCard', { token: demo, id: second.id })).data;
    expect((await save({ vegSid: '22' }, other)).msg).toMatch(/尚未生成/);

    // the date picker offers today when it is a Tuesday or Friday, so the
    // server takes it; the day before is refused
    s.advance(24 * 60 * 60 * 1000);
    const tuesday = (await s.post('Card/getCard', { token: demo, id: first.id })).data;
    expect((await save({ nexttime: '2025-03-11 Tuesday' }, tuesday)).status).toBe(1);
    // 7 March is a Friday, a proper delivery day, so only the rule about past dates can refuse it.
    expect((await save({ nexttime: '2025-03-07 Friday' }, tuesday)).msg).toBe('配送日期不能早于今天');
  });
});

describe('addresses, profile and feedback', () => {
  it('stores addresses by region names and keeps one default', async () => {
    // A number of its own, so the address list starts empty and can be compared whole.
    const token = await s.login('13600000002');
    // The body decodes to {"parent_id":2}. Region 2 is the province 北京市, as the province_id
    // checked below confirms, and its first child is the parent for the districts asked for next.
    const beijing = (await s.raw<Answer<RegionAnswer>>('/PHP/?url=/region', { method: 'POST', headers: { 'Content-Type': FORM }, body: 'json=%7B%22parent_id%22%3A2%7D' })).body.data.regions;
    const districts = (await s.raw<Answer<RegionAnswer>>('/PHP/?url=/region', { method: 'POST', headers: { 'Content-Type': FORM }, body: `json=${encodeURIComponent(JSON.stringify({ parent_id: beijing[0].id }))}` })).body.data.regions;
    expect(districts.map((d) => d.name)).toContain('海淀区');

    // The second and third are real places under the wrong parent: a region has to belong to the
    // one above it, not merely exist.
    const refusals: object[] = [{ province: '火星' }, { city: '上海市' }, { district: '浦东新区' }, { tel: '12345678901' }, { consignee: '' }, { address: '' }];
    for (const r of refusals) expect((await s.post('User/saveAddress', { ...ADDRESS, ...r, token })).status, JSON.stringify(r)).toBe(0);

    expect((await s.post('User/saveAddress', { ...ADDRESS, token })).status).toBe(1);
    // An empty district is accepted here. Both addresses ask to be the default and the later one
    // gets it, so 李四 drops to 0.
    expect((await s.post('User/saveAddress', { ...ADDRESS, consignee: '王五', province: '上海市', city: '上海市', district: '', token })).status).toBe(1);
    let list = (await s.post('User/getAddress', { token })).data;
    expect(list.map((a) => [a.consignee, a.district, a.selected])).toEqual([['李四', '海淀区', 0], ['王五', '', 1]]);
    expect(list[0]).toMatchObject({ province_id: 2, city_id: beijing[0].id });

    expect((await s.post('User/saveDefault', { token, address_id: list[0].address_id })).status).toBe(1);
    // Deletes the address that has just become the default. The remaining one must take over the
    // mark, so a list with entries is not left without a default.
    expect((await s.post('User/delAddress', { token, address_id: list[0].address_id })).status).toBe(1);
    list = (await s.post('User/getAddress', { token })).data;
    expect(list.map((a) => [a.consignee, a.selected])).toEqual([['王五', 1]]);
    // editing keeps the id
    expect((await s.post('User/saveAddress', { ...ADDRESS, address_id: list[0].address_id, token })).status).toBe(1);
    expect((await s.post('User/getAddress', { token })).data.map((a) => [a.address_id, a.consignee])).toEqual([[list[0].address_id, '李四']]);
  });

  it('stores a JPEG avatar as a file and gives its address; refuses anything else', async () => {
    const token = await s.login('13600000003');
    // The token goes in the query and the picture in the form body. Encoding matters: base64 may
    // contain "+", which a form body would otherwise turn into a blank.
    const upload = (img: string) =>
      s.raw(`/index.php/Home/Upload/upload?token=${encodeURIComponent(token)}`, { method: 'POST', headers: { 'Content-Type': FORM }, body: `data=${encodeURIComponent(JSON.stringify({ img }))}` });
    const jpeg = tinyJpeg();
    // Sound base64 that is not a JPEG, so it is the content that gets refused and not the
    // encoding.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]);
    expect((await upload(png.toString('base64'))).body.status).toBe(0);
    expect((await upload('not base64 !!')).body.status).toBe(0);
    // Starts as the same JPEG that is accepted below and is then padded by 600 KB, so its size is
    // what stands in the way.
    const big = Buffer.concat([jpeg, Buffer.alloc(600 * 1024)]);
    expect((await upload(big.toString('base64'))).body.status).toBe(0);

    const ok = await upload(jpeg.toString('base64'));
    expect(ok.body.status).toBe(1);
    const face = ok.body.data as string;
    expect(face).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    const served = await fetch(s.url + face);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    // The bytes must come back unchanged, over HTTP here and from the disk below.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(jpeg);
    // The public address is also the file's path under the server's directory.
    expect(readFileSync(join(s.dir, face.slice(1)))).toEqual(jpeg);
    expect((await s.post('User/getUserInfo', { token })).data.face).toBe(face);
  });

  it('changes the nickname and takes bounded feedback, with or without a login', async () => {
    const token = await s.login('13600000004');
    // Blanks around the nickname are trimmed before it is stored, as the next line reads back.
    expect((await s.post('User/saveUser', { nickname: '  小菜农 ', token })).status).toBe(1);
    expect((await s.post('User/getUserInfo', { token })).data.nickname).toBe('小菜农');
    expect((await s.post('User/saveUser', { nickname: '', token })).status).toBe(0);
    expect((await s.post('User/saveUser', { nickname: '菜'.repeat(21), token })).status).toBe(0);

    expect((await s.post('User/addFeedback', { content: '希望多一些菌菇', token })).status).toBe(1);
    // Feedback needs no login, so a null token is accepted here, unlike for the cart.
    expect((await s.post('User/addFeedback', { content: '配送很准时', token: null })).status).toBe(1);
    // Blanks alone count as empty, and 501 characters are too many.
    expect((await s.post('User/addFeedback', { content: '   ', token })).status).toBe(0);
    expect((await s.post('User/addFeedback', { content: '好'.repeat(501), token })).status).toBe(0);
  });
});
