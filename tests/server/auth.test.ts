/*
 * Checks the login by SMS code from sending the code to the token it yields, and what becomes of
 * that token when the same customer logs in again. Each test starts a server of its own, closed
 * after it, so codes, waiting times and the moved clock do not leak between tests. Time passes
 * only through s.advance, without real waiting, and s.sms holds the messages that were sent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO, SMS_CODE, testServer, type TestServer } from './helpers.ts';

let s: TestServer;
afterEach(() => s.close());

describe('login by SMS code', () => {
  it('sends a six-digit code at most once a minute and logs in with it as a number', async () => {
    // Takes away the fixed development code, so that the server draws one and the test reads it
    // from the message.
    s = await testServer({ smsCode: undefined });
    const phone = '15912345678';
    expect((await s.post('Login/send', { phone })).status).toBe(1);
    const again = await s.post('Login/send', { phone });
    expect(again.status).toBe(0);
    expect(again.msg).toMatch(/秒后再试/);
    // The refused request must not have sent a second message.
    expect(s.sms).toHaveLength(1);
    const code = Number(s.sms[0].code);
    expect(code).toBeGreaterThanOrEqual(100000);
    expect(code).toBeLessThanOrEqual(999999);

    // A wrong code right beside the true one; 999999 goes to 100000 so that it keeps six digits.
    // One wrong try does not spoil the code for the login that follows.
    expect((await s.post('Login/login', { phone, code: code === 999999 ? 100000 : code + 1 })).status).toBe(0);
    const ok = await s.post('Login/login', { phone, code });
    expect(ok.status).toBe(1);
    // A new customer is named after the last four digits of the phone number, here 5678.
    expect(ok.data).toMatchObject({ nickname: '菜友5678', face: '', orderCount: 0 });
    expect(ok.data.token).toMatch(/^[0-9a-f]{48}$/);
    // a code logs in once
    expect((await s.post('Login/login', { phone, code })).status).toBe(0);

    s.advance(61_000);
    expect((await s.post('Login/send', { phone })).status).toBe(1);
    expect(s.sms).toHaveLength(2);
  });

  it('voids a code after five wrong tries and after five minutes', async () => {
    s = await testServer({ smsCode: undefined });
    await s.post('Login/send', { phone: DEMO });
    const code = Number(s.sms[0].code);
    const wrong = code === 100000 ? 100001 : 100000;
    for (let i = 0; i < 5; i++) expect((await s.post('Login/login', { phone: DEMO, code: wrong })).msg).toBe('验证码错误');
    // The right code comes sixth and is refused, since the five wrong tries have used it up.
    expect((await s.post('Login/login', { phone: DEMO, code })).status).toBe(0);

    // A new code can be requested only after a minute, hence 61 seconds before the second send.
    s.advance(61_000);
    await s.post('Login/send', { phone: DEMO });
    // One millisecond past the five minutes.
    s.advance(5 * 60_000 + 1);
    const late = await s.post('Login/login', { phone: DEMO, code: Number(s.sms[1].code) });
    expect(late).toMatchObject({ status: 0, msg: '验证码已失效，请重新获取' });
  });

  it('refuses numbers outside the mobile rule', async () => {
    s = await testServer();
    // The first has eleven digits but a prefix that is not allowed; the next two are one digit
    // short and one too long.
    for (const phone of ['12812345678', '1381234567', '138123456789', 'abc', '']) {
      expect((await s.post('Login/send', { phone })).status, phone).toBe(0);
    }
  });

  it('hands the login over: the old token answers -200 everywhere, missing tokens 0', async () => {
    s = await testServer();
    const first = await s.login();
    const info = await s.post('User/getUserInfo', { token: first });
    expect(info.data).toMatchObject({ nickname: '菜园小王', user_money: '268.50' });

    const second = await s.login();
    expect(second).not.toBe(first);
    // Some of these records are incomplete, such as the order with only a consignee. They still
    // answer -200, so the token is judged before the record.
    for (const [op, record] of [
      ['User/getUserInfo', {}],
      ['Cart/getCart', {}],
      ['Cart/add', { goods_id: 402, goods_num: 1 }],
      ['Order/getOrderList', {}],
      ['Card/index', {}],
      ['Card/getCard', { id: 1 }],
      ['User/getCoupon', {}],
      // the order confirmation sends the customer to the login screen on these
      ['Order/checkOrder', {}],
      ['Order/add', { consignee: '王小园' }],
    ] as const) {
      const a = await s.post(op, { token: first, ...record });
      expect(a.status, op).toBe(-200);
      expect(a.data).toBeNull();
    }
    const upload = await s.raw(`/index.php/Home/Upload/upload?token=${encodeURIComponent(first)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `data=${encodeURIComponent(JSON.stringify({ img: '/9j/4AAQ' }))}`,
    });
    expect(upload.body.status).toBe(-200);
    expect((await s.post('User/getUserInfo', { token: second })).status).toBe(1);

    // A token of the right form that was never issued counts as missing, not as handed over.
    for (const token of [null, '', 'f'.repeat(48)]) {
      expect((await s.post('Cart/getCart', { token })).status, String(token)).toBe(0);
    }
  });

  it('takes the fixed development code without asking for one', async () => {
    s = await testServer();
    const a = await s.post('Login/login', { phone: '17700001111', code: Number(SMS_CODE) });
    expect(a.status).toBe(1);
    // The same code works a second time and also as a string, unlike a code sent by SMS.
    expect((await s.post('Login/login', { phone: '17700001111', code: '246810' })).status).toBe(1);
  });
});
