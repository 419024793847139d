/*
 * Checks how an order confirmation turns into the request that places the order, and how its
 * screen loads, refuses, submits and moves on. The fixtures describe one deliverable order of 128,
 * and the tests change the part they are about. `confirm` puts them behind a fake server that
 * answers the check and the placing of the order. A test then enters the screen, lets the promises
 * run, and reads the model, the requests sent and the navigation. Entering comes before
 * submitting, because an order can be sent only once it has loaded.
 */
import { describe, expect, it } from 'vitest';
import { orderConfirmCtrl, orderRequest } from '../../src/controllers/orderConfirmCtrl';
import type { Coupon, OrderConfirm } from '../../src/services/records';
import type { Outcome } from '../../src/services/reply';
import { failure, fakeContext, flush, reply, type SentRequest } from './fakes';

/**
 * The empty district is deliberate: joined with spaces it leaves the double space seen in the
 * expected address texts below.
 */
const ADDRESS = {
  address_id: 7, consignee: '王小明', tel: '13812345678', province: '北京', city: '北京市', district: '', address: '幸福路1号',
  province_id: 2, city_id: 21, district_id: 0, selected: 1,
};
/**
 * Takes 20 off, and its minimum of 100 lies under the fixture's total of 128.
 */
const COUPON: Coupon = { coupon_id: 3, status: 1, type_money: 20, min_order_amount: 100, use_start_time: '2026-01-01', use_end_time: '2027-01-01' };

/**
 * Builds new objects on each call, so a test may change its order without touching another's.
 * `extra` replaces whole top-level fields: to change one value in cart_goods, spread the old
 * cart_goods into the new one.
 */
const checked = (extra: Partial<OrderConfirm> = {}): OrderConfirm => ({
  cart_goods: { list: [{ goods_name: '菜箱', goods_price: '128.00', goods_number: 1 }], total_price: 128, shipping_fee: '0.00', no_ship_city: 1, is_bj: 0 },
  user_address: { ...ADDRESS },
  special_nolike: '',
  shipping_time: '2026-12-25',
  shippingtime: '09:00 至 12:00',
  ...extra,
});

/**
 * A plain outcome answers every request alike; a function is called per request and may return a
 * promise the test settles later.
 */
type Answer = Outcome | (() => Outcome | Promise<Outcome>);

function confirm(answers: { check?: Answer; add?: () => Outcome | Promise<Outcome> } = {}) {
  const responder = (req: SentRequest) => {
    const check = answers.check;
    // Without a `check` the server confirms the standard order, so a test names only the answer it
    // cares about.
    if (req.url.endsWith('Order/checkOrder')) return typeof check === 'function' ? check() : (check ?? reply(1, checked()));
    if (req.url.endsWith('Order/add')) return answers.add ? answers.add() : reply(1, { order_id: 42 });
    return undefined;
  };
  const t = fakeContext({ storage: { token: 'tok' }, responder });
  t.nav.go('order-confirm');
  // The tests compare the full list of navigations, so the step that set the scene is dropped. The
  // array is emptied in place because the fake keeps pushing to this same one.
  t.nav.calls.length = 0;
  const screen = orderConfirmCtrl(t.ctx);
  const m = screen.model;
  // Entering only starts the load; the flush lets the answer reach the model before the test reads
  // it.
  const enter = async () => {
    screen.entered?.({});
    await flush();
  };
  const added = () => t.net.sent.filter((r) => r.url.endsWith('Order/add')).map((r) => r.data);
  return { ...t, screen, m, enter, added };
}

describe('the order request', () => {
  it('carries 128 with a coupon of 20 as goods 128, coupon 20 and 108.00 to pay, field by field', () => {
    const order = checked({ ticket_obj: COUPON, special_nolike: '3,5' });
    // The order's total already has the coupon taken off, 128 - 20 = 108, while the full 128 is
    // passed separately as the third argument.
    order.cart_goods.total_price = 108;
    const request = orderRequest('tok', order, 128);
    // Comparing entries instead of the object also fixes the order of the fields, and shows the
    // amount to pay as text with two decimals beside plain numbers.
    expect(Object.entries(request)).toEqual([
      ['token', 'tok'], ['consignee', '王小明'], ['tel', '13812345678'], ['address', '北京 北京市  幸福路1号'],
      ['goods_amount', 128], ['coupon_id', 3], ['coupon', 20], ['first_ship_time', '2026-12-25'],
      ['shipping_time', '09:00 至 12:00'], ['order_amount', '108.00'], ['special_nolike', '3,5'],
    ]);
  });

  it.each([undefined, null])('leaves out the delivery times the answer had as %s', (none) => {
    const order = { ...checked(), shipping_time: none, shippingtime: none } as unknown as OrderConfirm;
    const request = orderRequest('tok', order, 128);
    // The key itself must be missing; a key present with the value undefined would fail here.
    expect(request).not.toHaveProperty('first_ship_time');
    expect(request).not.toHaveProperty('shipping_time');
  });
});

describe('order confirmation screen', () => {
  it('shows none of the last visit\'s order when the server no longer confirms one', async () => {
    const c = confirm({ check: reply(0, null, '购物车中没有选中的商品') });
    // Plants the order an earlier visit left in the shared state, which the refused check must
    // clear away.
    c.ctx.shared.odConfirm = checked();
    await c.enter();
    expect(c.m.orderContent.cart_goods).toBeUndefined();
    expect(c.m.hasAddress).toBe(false);
  });

  it('loads the order: 无忌口 for no dislikes, the undiscounted total and the address flag', async () => {
    const c = confirm();
    await c.enter();
    // The fixture's special_nolike is empty, and the screen fills in 无忌口, which is also what the
    // request later carries.
    expect(c.m.orderContent.special_nolike).toBe('无忌口');
    expect(c.m.originPrice).toBe(128);
    expect(c.m.hasAddress).toBe(true);
    expect(c.m.setTicket).toBe('请选择优惠券');
  });

  // None of these is a usable record, so each must end as an empty order with a total of 0 and not
  // as an exception.
  it.each([['', ''], ['a number', 7], ['a list', []], ['null', null]])('a success whose data is %s shows an empty order', async (_name, data) => {
    const c = confirm({ check: reply(1, data) });
    await c.enter();
    expect(c.m.orderContent.special_nolike).toBe('无忌口');
    expect(c.m.orderContent.cart_goods).toBeUndefined();
    expect(c.m.originPrice).toBe(0);
    expect(c.m.hasAddress).toBe(false);
  });

  it.each([
    ['a refusal (no cart lines chosen)', reply(0, null, '购物车中没有选中的商品')],
    ['a success without lines', reply(1, checked({ cart_goods: { ...checked().cart_goods, list: [] } }))],
    ['a success whose data is no record', reply(1, null)],
  ])('with nothing to confirm after %s, says so and sends no order', async (_name, check) => {
    const c = confirm({ check });
    await c.enter();
    // The three flags tell the states apart: something to confirm, an answer with nothing in it,
    // and no answer. While loading, all three are false.
    expect([c.m.confirmable, c.m.nothing, c.m.loadFailed]).toEqual([false, true, false]);
    c.ui.confirm.mockResolvedValue(true);
    await c.m.submit();
    expect(c.ui.confirm).not.toHaveBeenCalled();
    // An empty order has no address either, so a submit that went on to the address check would
    // show the wrong message.
    expect(c.ui.toast).not.toHaveBeenCalledWith('地址未设置', expect.anything());
    expect(c.added()).toEqual([]);
    c.m.toCart();
    expect(c.nav.calls).toEqual([{ name: 'cart', params: undefined }]);
  });

  it('sends nothing before the order has arrived, and says so when its load got no answer, until "重试" brings it', async () => {
    const answers: Array<(o: Outcome) => void> = [];
    // Each check request adds its own resolver, so answers[0] belongs to the first load and
    // answers[1] to the reload.
    const c = confirm({ check: () => new Promise<Outcome>((r) => answers.push(r)) });
    await c.enter();
    c.ui.confirm.mockResolvedValue(true);
    await c.m.submit();
    expect([c.m.confirmable, c.m.nothing, c.m.loadFailed]).toEqual([false, false, false]);
    answers[0](failure(null));
    await flush();
    expect([c.m.confirmable, c.m.nothing, c.m.loadFailed]).toEqual([false, false, true]);
    c.m.reload();
    expect(c.m.loadFailed).toBe(false);
    answers[1](reply(1, checked()));
    await flush();
    expect([c.m.confirmable, c.m.nothing, c.m.loadFailed]).toEqual([true, false, false]);
    // The submit made before the order arrived was dropped, not kept for later: no question
    // appears once the order is there.
    expect(c.ui.confirm).not.toHaveBeenCalled();
    await c.m.submit();
    expect(c.added()).toHaveLength(1);
  });

  it('an order without address shows none', async () => {
    const c = confirm({ check: reply(1, checked({ user_address: { address_id: '', address: '' } })) });
    await c.enter();
    expect(c.m.hasAddress).toBe(false);
    await c.m.submit();
    expect(c.ui.toast).toHaveBeenCalledWith('地址未设置', { position: 'middle', duration: 1500 });
    expect(c.added()).toEqual([]);
  });

  it('coming back from the payment puts that order\'s detail in the confirmation\'s place', async () => {
    const c = confirm();
    // The screen before this one was the payment of order 42, which is how the controller knows
    // the visitor is coming back.
    c.shared.prevState = { name: 'pay', params: { id: '42' } };
    await c.enter();
    // The step is a replace and not a push, so going back does not meet the confirmation again.
    // Nothing is requested either, as the next line checks.
    expect(c.nav.calls).toEqual([{ name: 'order-detail', params: { id: '42' }, replace: true }]);
    expect(c.net.sent).toEqual([]);
    expect(c.m.confirmable).toBe(false);
  });

  // Status -200 must lead to the login from either request. The submit below is needed for the
  // second row, where the load succeeds and only placing the order is refused.
  it.each([
    { step: 'loading', check: reply(-200), add: undefined },
    { step: 'submitting', check: undefined, add: () => reply(-200) },
  ])('a login taken over while $step leads to the login screen', async ({ check, add }) => {
    const c = confirm({ check, add });
    await c.enter();
    c.ui.confirm.mockResolvedValue(true);
    await c.m.submit();
    expect(c.ui.toast).toHaveBeenCalledWith('您已在其他设备登入', { position: 'middle', duration: 2500 });
    expect(c.nav.go).toHaveBeenCalledWith('login');
  });

  it('refuses an address the goods cannot go to', async () => {
    // The fixture's no_ship_city is 1, which lets the order through; 0 is the value that refuses
    // it.
    const c = confirm({ check: reply(1, checked({ cart_goods: { ...checked().cart_goods, no_ship_city: 0 } })) });
    await c.enter();
    await c.m.submit();
    expect(c.ui.toast).toHaveBeenCalledWith('你有商品不能配送到当前地址', { position: 'middle', duration: 1500 });
    // The refusal comes before the question, so nobody confirms an address that cannot be served.
    expect(c.ui.confirm).not.toHaveBeenCalled();
  });

  it('asks with number and address, sends the order once and goes to the payment', async () => {
    let release!: (o: Outcome) => void;
    // Holds back the answer to the placing request, so a second submit can be made while the first
    // is under way.
    const c = confirm({ add: () => new Promise<Outcome>((r) => (release = r)) });
    await c.enter();
    c.ui.confirm.mockResolvedValue(true);
    const first = c.m.submit();
    await flush();
    // Comes after the question was answered and while the order is on its way, so it must return
    // without asking or sending again.
    await c.m.submit();
    expect(c.ui.confirm).toHaveBeenCalledTimes(1);
    expect(c.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({
      title: '请确认手机号及配送地址', message: ['手机号码：13812345678', '地址：北京 北京市  幸福路1号'],
    }));
    release(reply(1, { order_id: 42 }));
    await first;
    expect(c.added()).toHaveLength(1);
    // the order is placed: the confirmation sends no second one
    await c.m.submit();
    expect(c.added()).toHaveLength(1);
    // No coupon is sent as empty text in both fields, not as 0 or a missing key.
    expect(c.added()[0]).toMatchObject({ coupon_id: '', coupon: '', order_amount: '128.00', special_nolike: '无忌口' });
    // The server's numeric 42 becomes the text '42' in the route.
    expect(c.nav.go).toHaveBeenCalledWith('pay', { id: '42' });
  });

  it('a coupon chosen and unchosen sends the order without coupon', async () => {
    const c = confirm();
    await c.enter();
    c.net.sent.length = 0;
    const picker = c.m.ticketPicker;
    picker.tickets = [COUPON];
    await picker.ticketChose(picker.tickets[0]);
    expect(c.m.setTicket).toBe('优惠 20 元');
    // Choosing the same ticket a second time takes it back.
    await picker.ticketChose(picker.tickets[0]);
    c.ui.confirm.mockResolvedValue(true);
    await c.m.submit();
    // The amount to pay is 128.00 again; a discount left behind would show here as 108.00.
    expect(c.added()[0]).toMatchObject({ coupon_id: '', coupon: '', goods_amount: 128, order_amount: '128.00' });
  });

  it('an order that no longer exists leads to the order list', async () => {
    // Status -1 on placing the order sends the customer to the order list instead of the payment.
    const c = confirm({ add: () => reply(-1) });
    await c.enter();
    c.ui.confirm.mockResolvedValue(true);
    await c.m.submit();
    expect(c.nav.go).toHaveBeenCalledWith('order-list');
  });
});
