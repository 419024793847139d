/*
 * Checks the coupon controller in its two uses: as a picker on the order confirmation, given a
 * host model and a date, and as a screen of its own, built from the context alone. `picker` and
 * `list` set up one use each with a fake server for the coupon list and the receipt of a coupon.
 * Tests tap coupons and follow the result through the order's total, the host's label, the
 * coupon's status and the requests sent. In the picker a tap receives or chooses a coupon; on the
 * screen it only receives one, after a question.
 */
import { describe, expect, it } from 'vitest';
import { createModel } from '../../src/app/model';
import { NO_TICKET, ticketCtrl } from '../../src/controllers/ticketCtrl';
import type { Coupon } from '../../src/services/records';
import { fakeContext, flush, reply, type SentRequest } from './fakes';

/**
 * Months count from 0: 23 December 2026, inside the default validity of the coupons below.
 */
const TODAY = new Date(2026, 11, 23);
/**
 * Defaults to a received coupon (status 1) that is already valid. `extra` is spread last, so it
 * overrides these fields.
 */
const coupon = (id: number, money: number | string, min: number | string, extra: Partial<Coupon> = {}): Coupon => ({
  coupon_id: id, status: 1, type_money: money, min_order_amount: min,
  use_start_time: '2026-12-01', use_end_time: '2027-01-31', ...extra,
});

function picker(total: number | string, coupons: Coupon[], receive = () => reply(1, null, '领取成功')) {
  const responder = (req: SentRequest) => {
    // A copy per request: receiving a coupon changes its status in the model, and that must not
    // alter what the server would answer next.
    if (req.url.endsWith('User/getCoupon')) return reply(1, structuredClone(coupons));
    if (req.url.endsWith('User/saveCoupon')) return receive();
    return undefined;
  };
  const t = fakeContext({ storage: { token: 'tok' }, responder });
  t.nav.go('order-confirm');
  t.shared.odConfirm = { cart_goods: { list: [], total_price: total }, user_address: {} };
  // The host is layered over the shared state and keeps `originPrice`, the total before a
  // discount.
  const host = createModel(t.shared, { flag_edit: true, setTicket: NO_TICKET, originPrice: total });
  const m = ticketCtrl(t.ctx, host, TODAY).model;
  const open = async () => {
    m.toTickets();
    await flush();
  };
  // Taps run one after another, since a tap may wait for the server. Coupons are found by id,
  // whatever their place in the list.
  const tap = async (...ids: number[]) => {
    for (const id of ids) await m.ticketChose(m.tickets.find((c) => c.coupon_id === id)!);
  };
  const order = () => t.shared.odConfirm as { cart_goods: { total_price: number }; ticket_obj?: Coupon | null };
  return { ...t, host, m, open, tap, order };
}

describe('coupon picker', () => {
  // The discount is taken from the original total, not the reduced one: replacing 10 by 20 on a
  // total of 100 gives 80, not 70. Unchoosing returns to 100.
  it.each([
    { name: 'a total equal to the minimum passes', total: 100, coupons: [coupon(1, 10, 100)], taps: [1], pay: 90, text: '优惠 10 元' },
    { name: 'B replaces A', total: 100, coupons: [coupon(1, 10, 0), coupon(2, 20, 0)], taps: [1, 2], pay: 80, text: '优惠 20 元' },
    { name: 'the chosen coupon tapped again is unchosen', total: '100', coupons: [coupon(1, 10, 0)], taps: [1, 1], pay: 100, text: NO_TICKET },
    { name: 'a coupon larger than the total leaves 0, never less', total: 30, coupons: [coupon(1, 50, 0)], taps: [1], pay: 0, text: '优惠 50 元' },
    { name: 'amounts in fen: 38.4 less 8.8', total: '38.40', coupons: [coupon(1, '8.8', '38.4')], taps: [1], pay: 29.6, text: '优惠 8.8 元' },
  ])('$name', async ({ total, coupons, taps, pay, text }) => {
    const p = picker(total, coupons);
    await p.open();
    await p.tap(...taps);
    // An exact comparison. Plain floating-point 38.4 - 8.8 gives 29.599999999999998; in fen it is
    // 3840 - 880 = 2960, so 29.6.
    expect(p.order().cart_goods.total_price).toBe(pay);
    expect(p.host.setTicket).toBe(text);
    expect(p.order().ticket_obj?.coupon_id ?? null).toBe(text === NO_TICKET ? null : taps[taps.length - 1]);
    // Choosing does not close the picker, so the choice can still be changed.
    expect(p.m.ticketModal.shown).toBe(true);
  });

  it.each([
    { name: 'a start date of tomorrow', c: coupon(1, 10, 0, { use_start_time: '2026-12-24' }), toast: '2026-12-24才能使用' },
    { name: 'a minimum above the goods total', c: coupon(1, 10, '100.5'), toast: '商品总价必须大于100.5元才能使用' },
  ])('refuses $name and keeps the choice', async ({ c, toast }) => {
    const p = picker(100, [coupon(9, 5, 0), c]);
    await p.open();
    // Coupon 9 is chosen first, giving 100 - 5 = 95. The refused tap on 1 must leave both that
    // choice and that total in place.
    await p.tap(9, 1);
    expect(p.ui.toast).toHaveBeenCalledWith(toast, { position: 'middle', duration: 2000 });
    expect(p.order().ticket_obj?.coupon_id).toBe(9);
    expect(p.order().cart_goods.total_price).toBe(95);
  });

  it('a start date of today can be used', async () => {
    // The boundary beside the refused start date of tomorrow: the first day itself counts as
    // valid.
    const p = picker(100, [coupon(1, 10, 0, { use_start_time: '2026-12-23' })]);
    await p.open();
    await p.tap(1);
    expect(p.order().cart_goods.total_price).toBe(90);
  });

  it('an offered coupon is received by the first tap and chosen by the second', async () => {
    const p = picker(100, [coupon(1, 10, 0, { status: 0 })]);
    await p.open();
    await p.tap(1);
    expect(p.net.sent.at(-1)!.data).toEqual({ token: 'tok', coupon_id: 1 });
    expect(p.ui.toast).toHaveBeenCalledWith('领取成功', { position: 'middle', duration: 1500 });
    expect(p.m.tickets[0].status).toBe(1);
    // Receiving is not choosing; the order has no coupon until the second tap.
    expect(p.order().ticket_obj ?? null).toBeNull();
    await p.tap(1);
    expect(p.order().cart_goods.total_price).toBe(90);
  });

  it('opens only while the host is editing, and loads the list at every opening', async () => {
    const p = picker(100, [coupon(1, 10, 0)]);
    p.host.flag_edit = false;
    await p.open();
    expect(p.m.ticketModal.shown).toBe(false);
    p.host.flag_edit = true;
    await p.open();
    p.m.ticketModal.hide();
    await p.open();
    // The attempt while editing was off sent nothing; the two real openings loaded once each.
    expect(p.net.sent.filter((r) => r.url.endsWith('User/getCoupon'))).toHaveLength(2);
  });
});

describe('coupon list screen', () => {
  function list(coupons: Coupon[], receive = () => reply(1, null, '领取成功')) {
    const t = fakeContext({
      storage: { token: 'tok' },
      // Whatever is not the coupon list is answered by `receive`, here the receipt.
      responder: (req) => (req.url.endsWith('User/getCoupon') ? reply(1, structuredClone(coupons)) : receive()),
    });
    t.nav.go('ticket');
    const screen = ticketCtrl(t.ctx);
    return { ...t, screen, m: screen.model };
  }

  it('receives an offered coupon after asking, and ignores received and used ones', async () => {
    const l = list([coupon(1, 10, 0, { status: 0 }), coupon(2, 5, 0, { status: 1 }), coupon(3, 5, 0, { status: 2 })]);
    // No entry hook has been called yet: building the controller already starts the load.
    await flush();
    l.ui.confirm.mockResolvedValue(true);
    await l.m.ticketChose(l.m.tickets[1]);
    await l.m.ticketChose(l.m.tickets[2]);
    expect(l.ui.confirm).not.toHaveBeenCalled();
    await l.m.ticketChose(l.m.tickets[0]);
    expect(l.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '优惠券领取', message: '您想要领取此优惠券么?' }));
    expect(l.m.tickets[0].status).toBe(1);
  });

  it('a second tap while the question is open asks nothing more and sends one receipt', async () => {
    const l = list([coupon(1, 10, 0, { status: 0 })]);
    await flush();
    let answer!: (go: boolean) => void;
    // Leaves the question open and keeps its resolver, so the test decides when the user answers.
    l.ui.confirm.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    // Not awaited, as it cannot finish before `answer` is called.
    const first = l.m.ticketChose(l.m.tickets[0]);
    await l.m.ticketChose(l.m.tickets[0]);
    expect(l.ui.confirm).toHaveBeenCalledTimes(1);
    answer(true);
    await first;
    expect(l.net.sent.filter((r) => r.url.endsWith('User/saveCoupon'))).toHaveLength(1);
    expect(l.m.tickets[0].status).toBe(1);
  });

  it('a refused receipt leaves the coupon unreceived and shows nothing', async () => {
    const l = list([coupon(1, 10, 0, { status: 0 })], () => reply(0, null, '您已领取过该优惠券'));
    await flush();
    l.ui.confirm.mockResolvedValue(true);
    await l.m.ticketChose(l.m.tickets[0]);
    // The receipt was refused, so the status must not be advanced on the strength of the tap
    // alone.
    expect(l.m.tickets[0].status).toBe(0);
    expect(l.ui.toast).not.toHaveBeenCalled();
  });

  it('shows the first load again at each entry, unless it was another login\'s', async () => {
    const l = list([coupon(1, 10, 0, { status: 0 })]);
    const enter = () => l.screen.entered?.({});
    enter();
    await flush();
    // Changed by hand as a marker: a fresh load would bring back status 0, so finding 1 after the
    // next entry proves the first load was reused.
    l.m.tickets[0].status = 1; // received on it
    enter();
    await flush();
    expect(l.m.tickets[0].status).toBe(1);
    // logged out and in as someone else
    l.shared.token = 'other';
    enter();
    // Checked before the flush: the former login's coupons are gone at once, not only when the new
    // answer arrives.
    expect(l.m.tickets).toEqual([]);
    await flush();
    const asked = l.net.sent.filter((r) => r.url.endsWith('User/getCoupon')).map((r) => r.data.token);
    // Three entries but two requests, one for each token.
    expect(asked).toEqual(['tok', 'other']);
    expect(l.m.tickets[0].status).toBe(0);
  });

  it('shows the rules', async () => {
    const l = list([]);
    void l.m.ticketRulePopup();
    expect(l.ui.alert).toHaveBeenCalledWith(expect.objectContaining({
      title: '优惠券使用说明', message: '使用优惠券的商品不可退款，只能换购，详情请咨询客服',
    }));
  });
});
