/*
 * Sends malformed, mistyped and oversized requests to one shared server and checks that each is
 * refused in the agreed form and leaves the account as it was. The bodies are built by hand, since
 * they have to be wrong in ways an ordinary call would not produce. The order of the tests counts:
 * the first expects the demo customer's original nickname, which the last one changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, FORM, testServer, type TestServer } from './helpers.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.login(DEMO);
});
afterAll(() => s.close());

/**
 * One Chinese character anywhere in the message is enough.
 */
const CHINESE = /[\u4e00-\u9fff]/;
/**
 * Posts the body exactly as given, so it can be empty, broken or of another content type.
 */
const send = (op: string, body: string, type = FORM) => s.raw(`/index.php/Home/${op}`, { method: 'POST', headers: { 'Content-Type': type }, body });
const data = (record: unknown) => `data=${encodeURIComponent(JSON.stringify(record))}`;

describe('bad input', () => {
  it('answers status 0 with a Chinese message, and changes nothing', async () => {
    // Operation, raw body and, where it matters, the content type. Most records carry the valid
    // token, so that the refusal comes from the bad field and not from a missing login.
    const cases: Array<[string, string, string?]> = [
      ['Cart/add', ''],
      ['Cart/add', 'hello world'],
      ['Cart/add', 'data=%7Bnot%20json'],
      ['Cart/add', data([1, 2, 3])],
      ['Cart/add', data('text')],
      ['Cart/add', JSON.stringify({ token, goods_id: 402, goods_num: 1 }), 'application/json'],
      ['Cart/add', data({ token, goods_id: 'abc', goods_num: 1 })],
      ['Cart/add', data({ token, goods_id: 402, goods_num: 1.5 })],
      ['Cart/add', data({ token, goods_id: 402, goods_num: '1e3' })],
      ['Cart/add', data({ token, goods_id: { $gt: 0 }, goods_num: 1 })],
      ['Cart/add', data({ token, goods_id: 402 })],
      ['Cart/add', data({ token: 42, goods_id: 402, goods_num: 1 })],
      ['Cart/add', data({ token, goods_id: 101, goods_num: 1, pro: "1' OR '1'='1" })],
      ['Cart/save', data({ token, list: 'all' })],
      ['Cart/save', data({ token, list: [{ rec_id: 'x', goods_number: 1 }] })],
      ['Order/pay', data({ token, order_id: 1, pay_id: 9 })],
      ['Order/getOrder', data({ token, order_id: -1 })],
      ['User/recharge', data({ token, money: '50.5', pay_id: 2 })],
      ['User/recharge', data({ token, money: 'abc', pay_id: 3 })],
      ['User/recharge', data({ token, money: '-100', pay_id: 3 })],
      ['User/saveUser', data({ token, nickname: ['a'] })],
      ['User/addFeedback', data({ token, content: 'x'.repeat(501) })],
      ['Ad/index', data({ position: 'two' })],
      ['Goods/index', data({ catid: null })],
    ];
    for (const [op, body, type] of cases) {
      const r = await send(op, body, type);
      // These refusals still answer HTTP 200; the error is in the body's status.
      expect(r.http, `${op} ${body}`).toBe(200);
      expect(r.body.status, `${op} ${body}`).toBe(0);
      expect(r.body.msg, `${op} ${body}`).toMatch(CHINESE);
    }
    // An empty cart and the untouched nickname and balance show that no case was carried out in
    // part.
    expect((await s.post('Cart/getCart', { token })).data.list).toEqual([]);
    expect((await s.post('User/getUserInfo', { token })).data).toMatchObject({ nickname: '菜园小王', user_money: '268.50' });
  });

  it('refuses oversized bodies and unknown paths, and keeps serving', async () => {
    // 70,000 characters go over the limit for a whole body and give 413, while the 501 above broke
    // only the field's own limit and gave 200.
    const big = await send('User/addFeedback', data({ token, content: 'x'.repeat(70_000) }));
    expect(big.http).toBe(413);
    expect(big.body).toMatchObject({ status: 0 });
    expect(big.body.msg).toMatch(CHINESE);

    const unknown = await send('Nothing/here', data({}));
    expect(unknown.http).toBe(404);
    expect(unknown.body.status).toBe(0);
    // The path exists but is called without a POST, hence 405 and not 404.
    const wrongMethod = await s.raw('/index.php/Home/Cart/getCart');
    expect(wrongMethod.http).toBe(405);
    const region = await s.raw('/PHP/?url=/region', { method: 'POST', headers: { 'Content-Type': FORM }, body: 'json=oops' });
    expect(region.body.status).toBe(0);

    // An ordinary request after all the refusals shows that the server is still answering.
    expect((await s.post('Goods/fenl')).status).toBe(1);
  });

  it('keeps text with blanks and Chinese exactly as sent', async () => {
    // "&", "+" and "%" have a meaning of their own in a form body: a slip in encoding or decoding
    // would cut the name short or turn the plus into a blank.
    const nickname = 'Green 菜园 & co + 100%';
    expect((await s.post('User/saveUser', { nickname, token })).status).toBe(1);
    expect((await s.post('User/getUserInfo', { token })).data.nickname).toBe(nickname);
  });
});
