/*
 * Follows a payment from the server's answer to its outcome: the mapping of an Order/pay answer to
 * a provider request, the sandbox confirmation, the wrappers around the shell's plugins, and the
 * controller that joins them. `payScreen` opens that controller with order 7 loaded. A checkout
 * then asks the question, sends Order/pay and either ends there, for the balance, or goes on to a
 * provider on the fake bridge. Tests set the provider's next result or hold it back to look at the
 * states in between. The order detail tests use the same helper, because both screens share one
 * controller.
 */
import { describe, expect, it } from 'vitest';
import { alipayRequestOf, wechatRequestOf } from '../../src/controllers/payHandOff';
import { payCtrl } from '../../src/controllers/payCtrl';
import { confirmUrl, nativeAlipay, nativeWechat, sandboxConfirm } from '../../src/platform/payment';
import type { OrderDetail } from '../../src/services/records';
import type { Outcome } from '../../src/services/reply';
import { failure, fakeContext, fakeHttp, flush, loggedInConfirming, openScreen, reply, type Responder } from './fakes';

// Answers of Order/pay as the shop's server sends them.
const ALIPAY_ANSWER = {
  status: 1,
  msg: '请在支付宝完成支付',
  data: null,
  partner: '2088000000000000',
  seller_id: '2088000000000001',
  out_trade_no: 'ORV1f2e3d',
  subject: 'Orvanta订单2025031400001',
  body: '订单正文',
  total_fee: '68.00',
  notify_url: '/sandbox/pay/confirm',
  service: 'mobile.securitypay.pay',
  payment_type: 1,
  _input_charset: 'utf-8',
  sign: 'a1b2c3',
  sign_type: 'HMAC-SHA256',
};
/**
 * These fields travel under `data` in the reply, whereas the Alipay answer above has its fields
 * beside `status` and `msg`. The timestamp is a number here and has to become text for the plugin.
 */
const WECHAT_DATA = {
  appid: 'wx0000000000000000',
  partnerid: '1900000000',
  prepayid: 'ORVabc',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: 1741910400,
  sign: 'd4e5f6',
  out_trade_no: 'ORVabc',
  total_fee: '68.00',
};

describe('payment hand-off', () => {
  it('takes the twelve Alipay fields from the top level under Alipay\'s names', () => {
    // Some names change on the way: `out_trade_no` becomes `tradeNo`, `total_fee` becomes `price`
    // and `notify_url` becomes `notifyUrl`. `payment_type` turns from the number 1 into '1'. An
    // additional field would fail the comparison, so `status` and `msg` must not leak into the
    // request.
    expect(alipayRequestOf(ALIPAY_ANSWER)).toEqual({
      partner: '2088000000000000',
      tradeNo: 'ORV1f2e3d',
      subject: 'Orvanta订单2025031400001',
      body: '订单正文',
      price: '68.00',
      notifyUrl: '/sandbox/pay/confirm',
      sign: 'a1b2c3',
      sign_type: 'HMAC-SHA256',
      _input_charset: 'utf-8',
      payment_type: '1',
      seller_id: '2088000000000001',
      service: 'mobile.securitypay.pay',
    });
  });

  it('takes the five WeChat Pay fields from data, the timestamp as text, and nothing else', () => {
    expect(wechatRequestOf(WECHAT_DATA)).toEqual({ partnerid: '1900000000', prepayid: 'ORVabc', noncestr: 'n0nce', timestamp: '1741910400', sign: 'd4e5f6' });
  });

  it('confirms in the sandbox with the trade number, the sign and the amount, on the main API\'s origin', async () => {
    // A relative API base has no origin of its own, so the origin comes from the page address,
    // without its path and hash. An absolute base, as in the next check, wins over the page, whose
    // own origin in the shell is not the server's.
    expect(confirmUrl('/index.php/Home/', 'http://127.0.0.1:8080/index.html#/pay/3')).toBe('http://127.0.0.1:8080/sandbox/pay/confirm');
    expect(confirmUrl('https://api.shop.example/index.php/Home/', 'capacitor://localhost/')).toBe('https://api.shop.example/sandbox/pay/confirm');
    const cases: Array<[string, ReturnType<Responder>, boolean]> = [
      ['confirmed', reply(1, null, '支付成功'), true],
      ['refused', reply(0, null, '交易不存在或签名错误'), false],
      ['sandbox off (404)', failure(404), false],
      ['no answer', failure(null), false],
    ];
    // Status 1 is the one outcome that counts as paid. A refusal, an HTTP error and a lost answer
    // all have to come back as false instead of throwing.
    for (const [label, outcome, expected] of cases) {
      const net = fakeHttp(() => outcome);
      expect(await sandboxConfirm(net.http, 'http://x/sandbox/pay/confirm', { trade_no: 'ORV&1', sign: 's=1', total_fee: '68.00' }), label).toBe(expected);
      // The values are percent-encoded: unencoded, the & in 'ORV&1' would start a new form field
      // and the server would read a cut trade number.
      expect(net.sent[0].body).toBe('trade_no=ORV%261&sign=s%3D1&total_fee=68.00');
    }
  });
});

describe('the shell\'s payment plugins', () => {
  const request = alipayRequestOf(ALIPAY_ANSWER);
  // `ok` says that the plugin delivered a result status, not that money was paid: 6001 is `ok` as
  // well, and the caller has to look at the status. An answer without a status counts as a failure
  // even though the promise resolved. Rejections come in two shapes, a record with `memo` or an
  // Error, and both must end up as `memo`.
  it.each([
    ['a result', async () => ({ resultStatus: '9000' }), { ok: true, resultStatus: '9000' }],
    ['a numeric result, as text', async () => ({ resultStatus: 6001 }), { ok: true, resultStatus: '6001' }],
    ['a failure record', async () => ({ memo: '订单信息有误' }), { ok: false, memo: '订单信息有误' }],
    ['a rejection with a memo', async () => Promise.reject({ memo: '网络连接出错' }), { ok: false, memo: '网络连接出错' }],
    ['a rejection with an error', async () => Promise.reject(new Error('支付宝未安装')), { ok: false, memo: '支付宝未安装' }],
  ] as const)('Alipay answering with %s', async (_label, pay, expected) => {
    const sent: unknown[] = [];
    // The comma expression notes the request and then returns the row's promise. The rows hold
    // functions, so a rejected promise comes into being when the plugin is called, not while the
    // table is being built.
    const outcome = await nativeAlipay({ pay: (r) => (sent.push(r), pay()) })(request);
    expect(outcome).toEqual(expected);
    expect(sent).toEqual([request]);
  });

  it('WeChat Pay: resolving is success, a rejection gives its reason', async () => {
    const wx = wechatRequestOf(WECHAT_DATA);
    // Unlike Alipay there is no status to examine afterwards, so resolving alone means paid. A
    // rejection may be plain text or an Error, and both are reduced to a `reason` string.
    expect(await nativeWechat({ pay: async () => ({ errCode: 0 }) })(wx)).toEqual({ ok: true });
    expect(await nativeWechat({ pay: async () => Promise.reject('用户取消') })(wx)).toEqual({ ok: false, reason: '用户取消' });
    expect(await nativeWechat({ pay: async () => Promise.reject(new Error('微信未安装')) })(wx)).toEqual({ ok: false, reason: '微信未安装' });
  });
});

/**
 * `over` changes the inner order record alone; the goods stay fixed. Their amounts mix text and
 * numbers, '2' at '12.80' and 3 at 0.1, and the line total test depends on exactly these values.
 */
const DETAIL = (over: Partial<OrderDetail['order']> = {}): OrderDetail => ({
  order: { order_id: 7, order_sn: '2025031400007', order_amount: '68.00', order_status: 1, pay_status: 0, pay_type: '', consignee: '王小园', tel: '13800138000', address: '北京市 朝阳区', ...over },
  order_goods: [
    { order_img: 'a.svg', goods_name: '5斤自选菜箱', goods_number: '2', goods_price: '12.80', goods_attr: '', pro_img: [{ goods_img: 'v.svg', goods_name: '番茄 x2' }] },
    { order_img: 'b.svg', goods_name: '土鸡蛋', goods_number: 3, goods_price: 0.1, goods_attr: '30枚', pro_img: [] },
  ],
});

/** The pay screen entered with order 7; Order/pay answers with `pay` (balance success by default). */
async function payScreen(pay: Responder = () => reply(1, { order_id: 7 }, '支付成功'), detail = DETAIL()) {
  const s = openScreen(payCtrl, {
    storage: { token: 'tok' },
    responder: (req) => {
      if (req.url.endsWith('Order/getOrder')) return reply(1, detail);
      if (req.url.endsWith('Order/pay')) return pay(req);
      return undefined;
    },
    before: loggedInConfirming,
    params: { id: '7' },
  });
  // Checkout does nothing while `payDetail` is null, so the order has to be in before a test can
  // pay.
  await flush();
  // Reads the request log when called, so a test can count the payments at several moments.
  const pays = () => s.net.sent.filter((r) => r.url.endsWith('Order/pay')).map((r) => r.data);
  return { ...s, m: s.model, pays };
}

describe('payment screen', () => {
  it('goes home without an order id and loads the order with the balance chosen at every entry', async () => {
    const f = await payScreen();
    expect(f.net.sent[0].data).toEqual({ token: 'tok', order_id: '7' });
    // The id keeps the text form of the route, '7', and is not replaced by the numeric `order_id`
    // of the loaded order.
    expect(f.m.PAY).toEqual({ token: 'tok', order_id: '7', pay_id: 1 });
    // A method chosen during one visit must not carry over to the next: 3 is picked, the screen is
    // left and entered again, and the choice is back at 1.
    f.m.choosePay(3);
    f.screen.left?.();
    f.screen.entered?.({ id: '7' });
    expect(f.m.PAY.pay_id).toBe(1);
    f.screen.entered?.({});
    expect(f.nav.calls.at(-1)).toEqual({ name: 'index', params: undefined });
  });

  it('pays by balance: status 1 opens the detail, a refusal shows its msg for 2.5 s', async () => {
    const ok = await payScreen();
    // Switching to 3 and back shows that the last choice counts and that a passing choice leaves
    // no trace at the provider.
    ok.m.choosePay(3);
    ok.m.choosePay(1);
    await ok.m.orderCheckout();
    expect(ok.ui.confirm).toHaveBeenCalledWith({ title: '确认支付', message: '确认支付68.00元' });
    expect(ok.pays()).toEqual([{ token: 'tok', order_id: '7', pay_id: 1 }]);
    expect(ok.bridge.pay.wechatRequests).toEqual([]);
    expect(ok.nav.calls).toEqual([{ name: 'order-detail', params: { id: '7' } }]);

    // A refusal is still an answer: its own text goes to the user and the screen stays open, so
    // that another method can be tried.
    const short = await payScreen(() => reply(0, null, '余额不足：当前余额10.00元，需支付68.00元'));
    await short.m.orderCheckout();
    expect(short.ui.toast).toHaveBeenCalledWith('余额不足：当前余额10.00元，需支付68.00元', { position: 'middle', duration: 2500 });
    expect(short.nav.calls).toEqual([]);
  });

  it('does nothing on "取消" and before the order has arrived', async () => {
    const f = await payScreen();
    f.ui.confirm.mockImplementation(async () => false);
    await f.m.orderCheckout();
    f.m.payDetail = null;
    await f.m.orderCheckout();
    expect(f.pays()).toEqual([]);
  });

  // For Alipay `ok` alone does not open the detail: 9000 does, while 6001 leads nowhere and shows
  // nothing. A null in the last two columns means that no navigation, or no toast, may happen.
  it.each([
    ['Alipay 9000', 2, { alipay: { ok: true, resultStatus: '9000' } }, 'order-detail', null],
    ['Alipay left (6001)', 2, { alipay: { ok: true, resultStatus: '6001' } }, null, null],
    ['Alipay failure', 2, { alipay: { ok: false, memo: '付款失败' } }, null, '付款失败'],
    ['WeChat success', 3, { wechat: { ok: true } }, 'order-detail', null],
    ['WeChat failure', 3, { wechat: { ok: false, reason: '用户取消' } }, null, '用户取消'],
  ] as const)('%s', async (_label, payId, next, goes, toast) => {
    // The Alipay answer is passed as a raw reply because its fields sit at the top level; `reply`
    // takes a payload for `data`, which is where the WeChat fields belong.
    const f = await payScreen(() => (payId === 2 ? { ok: true, reply: ALIPAY_ANSWER } : reply(1, WECHAT_DATA)));
    if ('alipay' in next) f.bridge.pay.nextAlipay = next.alipay;
    else f.bridge.pay.nextWechat = next.wechat;
    f.m.choosePay(payId);
    await f.m.orderCheckout();
    expect(f.pays()).toEqual([{ token: 'tok', order_id: '7', pay_id: payId }]);
    if (payId === 2) expect(f.bridge.pay.alipayRequests).toEqual([alipayRequestOf(ALIPAY_ANSWER)]);
    else expect(f.bridge.pay.wechatRequests).toEqual([{ request: wechatRequestOf(WECHAT_DATA), amount: '68.00' }]);
    expect(f.nav.calls).toEqual(goes ? [{ name: goes, params: { id: '7' } }] : []);
    // Provider messages stay for 1000 ms, while the server's own refusals elsewhere in these tests
    // stay for 2500 ms.
    if (toast) expect(f.ui.toast).toHaveBeenCalledWith(toast, { position: 'middle', duration: 1000 });
    else expect(f.ui.toast).not.toHaveBeenCalled();
  });

  it('sends one Order/pay while the provider has not answered, and pays again after a failure', async () => {
    const f = await payScreen(() => reply(1, WECHAT_DATA));
    f.bridge.pay.hold = true;
    f.bridge.pay.nextWechat = { ok: false, reason: '用户取消' };
    f.m.choosePay(3);
    const first = f.m.orderCheckout();
    // Takes the first checkout past the question and the Order/pay answer, up to the provider that
    // is being held. The second checkout then has to return without sending anything.
    await flush();
    await f.m.orderCheckout();
    expect(f.pays()).toHaveLength(1);
    f.bridge.pay.settle();
    await first;
    // Without this the second payment would be held as well, and awaiting it would never end.
    f.bridge.pay.hold = false;
    await f.m.orderCheckout();
    expect(f.pays()).toHaveLength(2);
  });

  it.each([
    ['by balance', 1, reply(1, { order_id: 7 })],
    ['by WeChat Pay, whose sheet then shows its own', 3, reply(1, WECHAT_DATA)],
  ] as const)('shows that it is working from "确定" until Order/pay has answered, %s', async (_label, payId, answer) => {
    // Two resolvers let the test stop the checkout at each stage. Each is assigned when its stage
    // is reached, `asked` with the question and `answered` with the Order/pay request, so neither
    // may be called before the flush that gets there.
    let answered!: (o: Outcome) => void;
    const f = await payScreen(() => new Promise<Outcome>((r) => (answered = r)));
    let asked!: (yes: boolean) => void;
    f.ui.confirm.mockImplementationOnce(() => new Promise<boolean>((r) => (asked = r)));
    f.bridge.pay.hold = true;
    f.m.choosePay(payId);
    const paying = f.m.orderCheckout();
    await flush();
    // the question is the screen's feedback while it is open
    expect([f.m.paying, f.m.working]).toEqual([true, false]);
    asked(true);
    await flush();
    // The yes has been given and Order/pay is under way: from here the screen has to show that it
    // is busy, since no dialog covers the wait any more.
    expect(f.m.working).toBe(true);
    answered(answer);
    await flush();
    // `working` ends with the Order/pay answer, but `paying` may last longer. With the balance (1)
    // that answer finishes the payment and both are false; with WeChat Pay (3) `paying` stays true
    // until the provider settles.
    expect(f.m.working).toBe(false);
    // no second payment while the provider has not answered
    expect(f.m.paying).toBe(payId !== 1);
    f.bridge.pay.settle();
    await paying;
    expect([f.m.paying, f.m.working]).toEqual([false, false]);
    expect(f.pays()).toHaveLength(1);
  });

  it('hands an answer that started no payment to no provider and shows its msg', async () => {
    // This refusal has none of the Alipay fields, so the status must be checked before a request
    // is built from the answer.
    const f = await payScreen(() => reply(0, null, '该订单已支付，请勿重复支付'));
    f.m.choosePay(2);
    await f.m.orderCheckout();
    expect(f.bridge.pay.alipayRequests).toEqual([]);
    expect(f.ui.toast).toHaveBeenCalledWith('该订单已支付，请勿重复支付', { position: 'middle', duration: 2500 });
  });

  it('drops a late order or payment result once the screen was left', async () => {
    const f = await payScreen(() => reply(1, WECHAT_DATA));
    f.bridge.pay.hold = true;
    f.m.choosePay(3);
    const paying = f.m.orderCheckout();
    await flush();
    // Leaving while the provider is still open cuts the payment off from the screen: its result
    // must not navigate, since the user may be somewhere else by now.
    f.screen.left?.();
    f.bridge.pay.settle();
    await paying;
    expect(f.nav.calls).toEqual([]);

    // an order answer for an earlier entry does not overwrite the new one
    let answer: (d: OrderDetail) => void = () => undefined;
    // Each request puts its own resolver into `answer` and so replaces the previous one. That is
    // why `first` is saved before the second entry, and why the request has to go out during
    // `entered` itself.
    const slow = fakeContext({ responder: () => new Promise((r) => (answer = (d) => r(reply(1, d)))) });
    const screen = payCtrl(slow.ctx);
    screen.entered?.({ id: '1' });
    const first = answer;
    screen.entered?.({ id: '2' });
    // The answers arrive in reverse: the one for order 2 first, then the late one for order 1. If
    // the last arrival simply won, the screen would show 'first' under the address of order 2.
    answer(DETAIL({ order_sn: 'second' }));
    first(DETAIL({ order_sn: 'first' }));
    await flush();
    expect(screen.model.order?.order_sn).toBe('second');
  });
});

describe('order detail', () => {
  it('shows line totals in fen-exact currency, and the state rules of stamp, method and "付款"', async () => {
    const f = await payScreen();
    // The second line is the critical one: 3 times 0.1 is 0.30000000000000004 in floating point
    // and must still read 0.30. The first multiplies two texts, '2' and '12.80', to 25.60.
    expect(f.m.goods.map((g) => f.m.lineTotal(g))).toEqual(['¥ 25.60', '¥ 0.30']);
    // Being unpaid is not enough to offer payment: the cancelled order, status 3 with payment 0,
    // has no button. Among these rows only status 1 with payment 0 can be paid, and codes given as
    // text count like numbers.
    const cases: Array<[Partial<OrderDetail['order']>, boolean, string, boolean]> = [
      [{ order_status: 1, pay_status: 0, pay_type: '' }, false, '尚未支付', true],
      [{ order_status: '1', pay_status: '1', pay_type: '支付宝支付' }, true, '支付宝支付', false],
      [{ order_status: 3, pay_status: 0, pay_type: '' }, false, '尚未支付', false],
      [{ order_status: 2, pay_status: 1, pay_type: '余额支付' }, true, '余额支付', false],
    ];
    for (const [order, paid, method, canPay] of cases) {
      // Replacing the record is all that is done before the check, so the three values must be
      // derived when read and not stored when the order is loaded.
      f.m.payDetail = DETAIL(order);
      expect([f.m.isPaid, f.m.payTypeText, f.m.canPay], JSON.stringify(order)).toEqual([paid, method, canPay]);
    }
    f.m.toPay();
    expect(f.nav.calls.at(-1)).toEqual({ name: 'pay', params: { id: '7' } });
  });

  it('lists a box\'s chosen vegetables, leaving out entries that are no records', async () => {
    const f = await payScreen();
    const veg = { goods_img: 'v.svg', goods_name: '番茄 x2' };
    const goods = f.m.goods[0];
    // `pro_img` is typed as unknown here so that shapes the declared type excludes can be fed in.
    // Broken entries are dropped one by one, so [null, veg, 'x'] keeps the tomato, and anything
    // that is not a list gives an empty result instead of an exception.
    const cases: Array<[unknown, string[]]> = [
      [[veg], ['番茄 x2']],
      [[null, veg, 'x'], ['番茄 x2']],
      [[], []],
      ['番茄', []],
      [null, []],
    ];
    for (const [pro_img, names] of cases) {
      expect(f.m.chosenVegs({ ...goods, pro_img } as typeof goods).map((v) => v.goods_name), JSON.stringify(pro_img)).toEqual(names);
    }
  });
});
