// The payment sandbox confirms only the payments this server started: once,
// for their amount, within the time limit; top-ups are limited per day.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from './helpers.ts';

let s: TestServer;
// The limit of 600 is what the second test's amounts are built around; changing one means changing
// the other.
beforeAll(async () => {
  s = await testServer({ limits: { rechargeDayYuan: 600 } });
});
afterAll(() => s.close());

/**
 * Sends JSON, not a form, and returns only the body, so callers judge the result by `status`.
 */
const confirm = async (body: Record<string, string>) =>
  (await s.raw('/sandbox/pay/confirm', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })).body;
/**
 * The balance is compared as text with two decimals, such as '100.00'.
 */
const balance = async (token: string) => (await s.post('User/getUserInfo', { token })).data.user_money as string;

describe('payment sandbox', () => {
  it('credits a top-up once, only for the amount it was started for, and only within 30 minutes', async () => {
    // Each test logs in with its own phone, so balances and daily totals do not mix on the shared
    // server.
    const token = await s.login('13700000101');
    const alipay = await s.post('User/recharge', { money: '100', pay_id: 2, token });
    expect(alipay).toMatchObject({ status: 1, total_fee: '100.00' });

    // a confirmation claiming another amount pays nothing and leaves the payment waiting
    expect(await confirm({ trade_no: alipay.out_trade_no!, sign: alipay.sign!, total_fee: '1.00' })).toMatchObject({ status: 0 });
    expect(await balance(token)).toBe('0.00');

    // Without `total_fee`, the trade number and sign are enough. The same call repeated is
    // refused, which is why the balance ends at 100.00 and not 200.00.
    expect(await confirm({ trade_no: alipay.out_trade_no!, sign: alipay.sign! })).toMatchObject({ status: 1, msg: '支付成功' });
    expect(await confirm({ trade_no: alipay.out_trade_no!, sign: alipay.sign! })).toMatchObject({ status: 0 });
    expect(await balance(token)).toBe('100.00');

    const wechat = await s.post('User/recharge', { money: '100', pay_id: 3, token });
    expect(wechat.status).toBe(1);
    // One minute past the limit. The server's time stays moved for the test that follows.
    s.advance(31 * 60 * 1000);
    const late = await confirm({ trade_no: wechat.data!.prepayid, sign: wechat.data!.sign });
    expect(late.status).toBe(0);
    expect(late.msg).toContain('超时');
    expect(await balance(token)).toBe('100.00');

    // a trade number the server never started
    expect(await confirm({ trade_no: 'ORV' + '0'.repeat(24), sign: alipay.sign! })).toMatchObject({ status: 0 });
  });

  it('lets one customer start top-ups up to the day limit only', async () => {
    const token = await s.login('13700000102');
    // Started top-ups count even though none is confirmed: 500 is accepted, 200 more would make
    // 700 and is refused, and 100 brings the total to exactly 600, which is allowed. The last step
    // also shows that the refused 200 was not counted.
    expect((await s.post('User/recharge', { money: '500', pay_id: 2, token })).status).toBe(1);
    const over = await s.post('User/recharge', { money: '200', pay_id: 2, token });
    expect(over.status).toBe(0);
    expect(over.msg).toContain('600');
    expect(over.out_trade_no).toBeUndefined();
    expect((await s.post('User/recharge', { money: '100', pay_id: 3, token })).status).toBe(1);
    // A day later the earlier 600 no longer counts; otherwise another 200 would be refused.
    s.advance(24 * 60 * 60 * 1000);
    expect((await s.post('User/recharge', { money: '200', pay_id: 2, token })).status).toBe(1);
  });
});

describe('payment sandbox turned off', () => {
  it('has no confirmation route', async () => {
    // The option is given when a server is created, so this test runs a second one and closes it
    // even when an assertion fails.
    const off = await testServer({ paySandbox: false });
    try {
      const token = await off.login('13700000103');
      const alipay = await off.post('User/recharge', { money: '100', pay_id: 2, token });
      const r = await off.raw('/sandbox/pay/confirm', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ trade_no: alipay.out_trade_no!, sign: alipay.sign! }),
      });
      // The 404 tells an absent route from a refused payment, which the tests above see as status
      // 0 in the body.
      expect(r.http).toBe(404);
      expect((await off.post('User/getUserInfo', { token })).data.user_money).toBe('0.00');
    } finally {
      await off.close();
    }
  });
});
