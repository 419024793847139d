/*
 * Drives the balance and top-up screen's controller against a fake server, dialogs and payment
 * bridge. A top-up runs from the question to the customer, through the recharge request, to the
 * payment service, whose outcome decides whether the dialog closes and the balance is loaded
 * again. Each test opens a fresh screen through remainScreen, logged in and with its first balance
 * already in. Steps that wait on someone are held open by the test, so the states between them can
 * be checked.
 */
import { describe, expect, it } from 'vitest';
import { remainCtrl } from '../../src/controllers/remainCtrl';
import type { Outcome } from '../../src/services/reply';
import { flush, loggedInConfirming, openScreen, reply, type Responder } from './fakes';

/**
 * The two answers differ in shape: Alipay's order fields lie beside status with data null, so this
 * object is the whole reply, while WeChat's go inside data and are wrapped by reply(1, …).
 */
const ALIPAY = { status: 1, msg: '', data: null, out_trade_no: 'ORVr1', total_fee: '100.00', sign: 's', subject: 'Orvanta余额充值100元' };
const WECHAT = { partnerid: 'p', prepayid: 'ORVw1', noncestr: 'n', timestamp: 1, sign: 's' };

async function remainScreen(recharge: Responder = (req) => (req.data.pay_id === 3 ? reply(1, WECHAT) : { ok: true, reply: ALIPAY })) {
  // the balance is 268.50 until a top-up of 100 went through
  let loads = 0;
  // The first load gives 268.50 and every later one 368.50, so the higher figure on the screen
  // proves that the balance was asked for again.
  const s = openScreen(remainCtrl, {
    responder: (req) =>
      req.url.endsWith('User/getUserInfo') ? reply(1, { nickname: 'x', user_money: ++loads === 1 ? '268.50' : '368.50' }) : recharge(req),
    before: loggedInConfirming,
  });
  await flush();
  const recharges = () => s.net.sent.filter((r) => r.url.endsWith('User/recharge')).map((r) => r.data);
  return { ...s, m: s.model, recharges };
}

describe('balance and top-up', () => {
  it('shows the balance and starts every entry with 100 by Alipay', async () => {
    const f = await remainScreen();
    expect(f.m.user_money).toBe('268.50');
    expect(f.m.PAY).toEqual({ money: 100, pay_id: 2, token: 'tok' });
    f.m.setMoney('300');
    f.m.choosePay(3);
    f.m.depositModal.show();
    // Amount, payment way and dialog are all changed first, so that leaving and entering again has
    // something to reset. Nothing is awaited after entering, which is why the balance is still
    // empty.
    f.screen.left?.();
    f.screen.entered?.({});
    // until the new answer is in, no balance is shown
    expect([f.m.PAY, f.m.depositModal.shown, f.m.user_money]).toEqual([{ money: 100, pay_id: 2, token: 'tok' }, false, '']);
  });

  it('shows the four offers in an alert, one however often it is tapped', async () => {
    const f = await remainScreen();
    // Not awaited, since the alert stays open until it is answered further down and awaiting it
    // here would hang the test.
    void f.m.depositPopup();
    void f.m.depositPopup();
    expect(f.ui.alert).toHaveBeenCalledTimes(1);
    expect(f.ui.alert).toHaveBeenCalledWith({
      title: '充值活动介绍',
      message: ['活动1 充值3000送400', '活动2 充值5000送1000', '活动3 充值10000送3000', '活动截止至2016年12月31日'],
    });
    // once closed, the next tap opens it again
    f.uiHost.answer(f.uiHost.state.dialogs[0].id, true);
    await flush();
    void f.m.depositPopup();
    expect(f.ui.alert).toHaveBeenCalledTimes(2);
  });

  // ok true is not enough for Alipay: 6001 comes with ok true as well, yet leaves the dialog open
  // and shows no toast. Just 9000 counts as paid.
  it.each([
    ['Alipay 9000 closes with "成功"', 2, { ok: true, resultStatus: '9000' }, false, '成功'],
    ['Alipay 6001 leaves it open', 2, { ok: true, resultStatus: '6001' }, true, null],
    ['Alipay failure shows memo', 2, { ok: false, memo: '沙箱未开启' }, true, '沙箱未开启'],
    ['WeChat success closes with "成功"', 3, { ok: true }, false, '成功'],
    ['WeChat failure shows the reason', 3, { ok: false, reason: '用户取消' }, true, '用户取消'],
  ] as const)('%s', async (_label, payId, outcome, open, toast) => {
    const f = await remainScreen();
    if (payId === 2) f.bridge.pay.nextAlipay = outcome as typeof f.bridge.pay.nextAlipay;
    else f.bridge.pay.nextWechat = outcome as typeof f.bridge.pay.nextWechat;
    f.m.choosePay(payId);
    f.m.depositModal.show();
    await f.m.depositSubmit();
    expect(f.ui.confirm).toHaveBeenCalledWith({ title: '确认支付', message: '确认支付 100 元' });
    expect(f.recharges()).toEqual([{ money: 100, pay_id: payId, token: 'tok' }]);
    // The bridge gets text where the server and the form hold numbers: timestamp 1 becomes '1' and
    // the amount 100 becomes '100'.
    if (payId === 3) expect(f.bridge.pay.wechatRequests[0]).toEqual({ request: { partnerid: 'p', prepayid: 'ORVw1', noncestr: 'n', timestamp: '1', sign: 's' }, amount: '100' });
    expect(f.m.depositModal.shown).toBe(open);
    if (toast) expect(f.ui.toast).toHaveBeenCalledWith(toast, { position: 'middle', duration: 1000 });
    else expect(f.ui.toast).not.toHaveBeenCalled();
    // the balance is reloaded after a top-up that went through, and only then
    await flush();
    expect(f.m.user_money).toBe(open ? '268.50' : '368.50');
  });

  it('sends the amount exactly as typed, once while the payment service is open, working from "确定" to its answer', async () => {
    let answered!: () => void;
    // answered is set when the recharge request goes out, so it can be called only after the
    // question was answered with yes and flushed.
    const f = await remainScreen(() => new Promise<Outcome>((r) => (answered = () => r({ ok: true, reply: ALIPAY }))));
    f.bridge.pay.hold = true;
    f.m.setMoney('50.5');
    let asked!: (yes: boolean) => void;
    f.ui.confirm.mockImplementationOnce(() => new Promise<boolean>((r) => (asked = r)));
    const first = f.m.depositSubmit();
    await flush();
    // sending goes up with the tap, before the question is answered, and so blocks a second tap
    // from the start. working waits for the yes, as nothing has been asked of the server yet.
    expect([f.m.sending, f.m.working]).toEqual([true, false]);
    asked(true);
    await flush();
    expect(f.m.working).toBe(true);
    answered();
    await flush();
    // answered: the provider's sheet shows its own state, and the button stays off
    expect([f.m.sending, f.m.working]).toEqual([true, false]);
    // a second tap while the first is under way returns at once, sending nothing
    let secondDone = false;
    void f.m.depositSubmit().then(() => { secondDone = true; });
    await flush();
    expect(secondDone).toBe(true);
    expect(f.recharges()).toHaveLength(1);
    // Until this call the held payment keeps the first submit pending, so awaiting first any
    // earlier would never end.
    f.bridge.pay.settle();
    await first;
    // The typed '50.5' stays text and is not rounded or turned into a number, unlike the preset
    // 100.
    expect(f.recharges()).toEqual([{ money: '50.5', pay_id: 2, token: 'tok' }]);
    expect([f.m.sending, f.m.working]).toEqual([false, false]);
  });

  it('shows the server\'s refusal instead of opening a payment service', async () => {
    // The amount isn't checked on the client: 'abc' goes to the server, and its refusal, status 0,
    // stops the flow before the bridge and is shown word for word.
    const f = await remainScreen(() => reply(0, null, '充值金额必须是大于0的整数'));
    f.m.setMoney('abc');
    await f.m.depositSubmit();
    expect(f.bridge.pay.alipayRequests).toEqual([]);
    expect(f.ui.toast).toHaveBeenCalledWith('充值金额必须是大于0的整数', { position: 'middle', duration: 2500 });
  });
});
