/*
 * Checks the order list on two levels: the pure functions that turn an order's three status codes
 * into texts and a button group, and the controller behind the screen, run on fake network,
 * dialogs and navigation. `entry` builds one order record, and `listScreen` opens the controller
 * and waits until its list has been loaded. A test then acts on a card and compares the requests
 * sent, the questions asked and the cards that remain. The common thread is that a card changes
 * after the server has agreed, not when the button is tapped.
 */
import { describe, expect, it } from 'vitest';
import { orderListCtrl } from '../../src/controllers/orderListCtrl';
import { goodsText, orderActions, statusTexts } from '../../src/services/orders';
import type { OrderListEntry } from '../../src/services/records';
import { failure, fakeContext, flush, loggedInConfirming, openScreen, reply, type Responder } from './fakes';

/**
 * Builds an order with id 1. `over` is spread last, so it wins over the defaults; a list of two
 * cards has to override `order_id`, or both would carry the same id.
 */
const entry = (order_status: number | string, pay_status: number | string, shipping_status: number | string, over: Partial<OrderListEntry> = {}): OrderListEntry => ({
  order_id: 1,
  order_sn: '2025031400001',
  order_status,
  pay_status,
  shipping_status,
  order_amount: '68.00',
  order_goods: { info_img: 'a.svg', goods_name: '土鸡蛋', goods_count: 1 },
  ...over,
});

describe('order card rules', () => {
  // The order status decides first: 2 gives finished and 3 gives cancelled whether or not it was
  // paid. With status 1 the payment decides, so 1/0/0 is unpaid and 1/1/0 has no buttons. The row
  // of strings must come out like numbers, and codes without a text, as in 0/2/'', yield an empty
  // list.
  it.each([
    // order, pay, shipping → texts, buttons
    [1, 0, 0, ['已确认', '未付款', '未发货'], 'unpaid'],
    ['1', '1', '1', ['已确认', '已付款', '已发货'], 'none'],
    [1, 1, 0, ['已确认', '已付款', '未发货'], 'none'],
    [2, 1, 1, ['已完成', '已付款', '已发货'], 'finished'],
    [2, 0, 0, ['已完成', '未付款', '未发货'], 'finished'],
    [3, 0, 0, ['已取消', '未付款', '未发货'], 'cancelled'],
    [3, 1, 0, ['已取消', '已付款', '未发货'], 'cancelled'],
    [0, 2, '', [], 'none'],
  ] as const)('order %s, pay %s, shipping %s', (o, p, s, texts, actions) => {
    const order = entry(o, p, s);
    expect(statusTexts(order)).toEqual(texts);
    expect(orderActions(order)).toBe(actions);
  });

  it('names the first goods, with "等N件商品" only above one', () => {
    // The count may arrive as text, so '2' has to get the suffix just like 3. Both 1 and 0 leave
    // the bare name.
    const named = (goods_count: number | string) => goodsText(entry(1, 0, 0, { order_goods: { info_img: '', goods_name: '5斤自选菜箱', goods_count } }));
    expect([named(3), named('2'), named(1), named(0)]).toEqual(['5斤自选菜箱等3件商品', '5斤自选菜箱等2件商品', '5斤自选菜箱', '5斤自选菜箱']);
  });
});

/**
 * Opens the list as a logged-in user whose questions are answered with yes. `act` answers the
 * requests other than the list's own. By default the first card is unpaid and can be cancelled,
 * the second is finished and can be deleted.
 */
async function listScreen(act: Responder = () => reply(1, null, '操作成功'), orders = [entry(1, 0, 0), entry(2, 1, 1, { order_id: 2 })]) {
  const s = openScreen(orderListCtrl, {
    responder: (req) => (req.url.endsWith('Order/getOrderList') ? reply(1, orders) : act(req)),
    before: loggedInConfirming,
  });
  // The list arrives asynchronously; without this wait `m.orders[0]` would still be undefined in
  // the tests.
  await flush();
  // Gives the bodies sent to one endpoint in sending order, so one comparison covers both how many
  // requests went out and what they carried.
  const sent = (path: string) => s.net.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data);
  return { ...s, m: s.model, sent };
}

describe('order list', () => {
  it('loads the list under "Loading..." for at most 2.5 s and hides it when the answer is in', async () => {
    const f = await listScreen();
    expect(f.ui.showLoading).toHaveBeenCalledWith({ text: 'Loading...', duration: 2500 });
    expect(f.sent('Order/getOrderList')).toEqual([{ token: 'tok' }]);
    expect(f.m.orders.map((o) => o.order_id)).toEqual([1, 2]);
    expect(f.ui.hideLoading).toHaveBeenCalled();
  });

  it('keeps the shown list when a reload is refused, but never shows it to another login', async () => {
    // The responder reads this variable at the time of a request, so the answer can be swapped
    // after the context has been built.
    let answer: () => ReturnType<Responder> = () => reply(1, [entry(1, 0, 0)]);
    const f = fakeContext({ responder: () => answer() });
    f.shared.token = 'tok';
    const screen = orderListCtrl(f.ctx);
    screen.entered?.({});
    await flush();
    expect(screen.model.orders).toHaveLength(1);

    // The cases run on one controller and build on each other. Under 'tok' the card loaded above
    // survives a refusal and a lost answer; the change to 'other' empties the list even though the
    // reload failed. That case has to stay last, since nothing would be left to keep after it.
    const cases: Array<[string, ReturnType<Responder>, number]> = [
      ['tok', reply(0, null, '系统繁忙'), 1],
      ['tok', failure(null), 1],
      ['other', failure(null), 0],
    ];
    for (const [token, outcome, shown] of cases) {
      screen.left?.();
      f.shared.token = token;
      answer = () => outcome;
      screen.entered?.({});
      await flush();
      expect(screen.model.orders, `${token}: ${JSON.stringify(outcome)}`).toHaveLength(shown);
    }
  });

  it('cancels after "确定": the card shows cancelled only when the server agreed', async () => {
    const ok = await listScreen(() => reply(1, null, '订单已取消'));
    await ok.m.orderCancel(ok.m.orders[0]);
    expect(ok.ui.confirm).toHaveBeenCalledWith({ title: '订单取消', message: '您确定想要取消此订单么?' });
    expect(ok.sent('Order/cancel')).toEqual([{ token: 'tok', order_id: 1 }]);
    expect(orderActions(ok.m.orders[0])).toBe('cancelled');
    expect(ok.ui.toast).toHaveBeenCalledWith('订单已取消', { position: 'middle', duration: 2500 });

    const refused = await listScreen(() => reply(0, null, '已付款的订单不能取消'));
    await refused.m.orderCancel(refused.m.orders[0]);
    expect(orderActions(refused.m.orders[0])).toBe('unpaid');
    expect(refused.ui.toast).toHaveBeenCalledWith('已付款的订单不能取消', { position: 'middle', duration: 2500 });

    // With no answer at all there is no server message to show, hence no toast, and the card stays
    // unpaid because the outcome is unknown.
    const lost = await listScreen(() => failure(null));
    await lost.m.orderCancel(lost.m.orders[0]);
    expect([orderActions(lost.m.orders[0]), lost.ui.toast.mock.calls.length]).toEqual(['unpaid', 0]);
  });

  it('deletes after "确定": the card goes at once only when the server agreed', async () => {
    const ok = await listScreen(() => reply(1, null, '订单已删除'));
    await ok.m.orderDelete(ok.m.orders[1]);
    expect(ok.ui.confirm).toHaveBeenCalledWith({ title: '删除订单', message: '您确定要删除此订单么?' });
    expect(ok.sent('Order/delete')).toEqual([{ token: 'tok', order_id: 2 }]);
    expect(ok.m.orders.map((o) => o.order_id)).toEqual([1]);
    expect(ok.ui.toast).toHaveBeenCalledWith('订单已删除', { position: 'middle', duration: 1500 });

    const refused = await listScreen(() => reply(0, null, '未完成的订单不能删除'));
    await refused.m.orderDelete(refused.m.orders[1]);
    expect(refused.m.orders).toHaveLength(2);
  });

  it('sends nothing on "取消", and one request per order however often it is tapped', async () => {
    const f = await listScreen();
    f.ui.confirm.mockImplementation(async () => false);
    await f.m.orderCancel(f.m.orders[0]);
    expect(f.sent('Order/cancel')).toEqual([]);
    f.ui.confirm.mockImplementation(async () => true);
    // Both calls start before either is awaited, so the second must be turned away while the first
    // is still in progress. The total of one also shows that the declined question before it sent
    // nothing and left the order open to another attempt.
    await Promise.all([f.m.orderCancel(f.m.orders[0]), f.m.orderCancel(f.m.orders[0])]);
    expect(f.sent('Order/cancel')).toHaveLength(1);
  });

  it('opens the order detail for a card, but not while its delete is asked or sent', async () => {
    const f = await listScreen();
    f.m.toOrderDetail(f.m.orders[0]);
    expect(f.nav.calls).toEqual([{ name: 'order-detail', params: { id: '1' } }]);

    let answer: (yes: boolean) => void = () => undefined;
    // The promise body runs as soon as the question is asked, which puts its resolver into
    // `answer`. The test can thus keep the question open for as long as it needs.
    f.ui.confirm.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    const deleting = f.m.orderDelete(f.m.orders[1]);
    f.m.toOrderDetail(f.m.orders[1]);
    answer(true);
    // This tap falls right after the yes, before the delete has finished, so the card must still
    // be locked. Together with the tap during the question it leaves the count of navigations at
    // the one from the first card.
    f.m.toOrderDetail(f.m.orders[1]);
    await deleting;
    expect(f.nav.calls).toHaveLength(1);
  });
});
