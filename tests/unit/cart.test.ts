/*
 * Pins down fen arithmetic, the totals of a cart and the behaviour of the cart screen. The helper
 * `cart` builds a screen on a fake context whose responder answers the cart load from a given
 * list, unless a test supplies its own answer for that path. A test then enters the screen, drives
 * its model, and reads the result from the model, the shared state, the navigation and dialog
 * mocks and the recorded requests. Entry has to come before any model call that takes a line,
 * because the list is filled by the answer to the load.
 */
import { describe, expect, it } from 'vitest';
import { cartCtrl, sums } from '../../src/controllers/cartCtrl';
import { currency, fenOf, yuanText } from '../../src/services/money';
import type { CartLine } from '../../src/services/records';
import type { Outcome } from '../../src/services/reply';
import { fakeContext, flush, reply, type SentRequest } from './fakes';

/**
 * The price, quantity and mark are `unknown`, and the result is cast, so that one helper can build
 * lines with numbers, texts or a mixture of both, such as price '12.8' with quantity '3' and mark
 * 1.
 */
const line = (rec_id: number, goods_price: unknown, goods_number: unknown, is_checked: unknown, extra = {}) =>
  ({ rec_id, goods_name: `商品${rec_id}`, goods_price, goods_number, is_checked, cat_id: 3, ...extra }) as unknown as CartLine;

type Answer = (req: SentRequest) => Outcome | Promise<Outcome> | undefined;

function cart(list: CartLine[], answers: Record<string, Answer> = {}) {
  // An answer given by the test wins even when it returns undefined; the default list is used just
  // for a path without an entry. The clone gives each load fresh lines, so marks and quantities
  // changed by the screen cannot leak into the list that a later reload returns.
  const responder = (req: SentRequest) => {
    const path = req.url.replace('/index.php/Home/', '');
    if (answers[path]) return answers[path](req);
    if (path === 'Cart/getCart') return reply(1, { list: structuredClone(list) });
    return undefined;
  };
  const t = fakeContext({ storage: { token: 'tok' }, responder });
  const screen = cartCtrl(t.ctx);
  const m = screen.model;
  // `entered` is called without waiting for its result, so the flush is what lets the cart answer
  // arrive before a test looks at the model.
  const enter = async () => {
    screen.entered?.({});
    await flush();
  };
  const saves = () => t.net.sent.filter((r) => r.url.endsWith('Cart/save')).map((r) => r.data);
  return { ...t, screen, m, enter, saves };
}

describe('money in whole fen', () => {
  // Amounts are rounded to the nearest fen, so 12.345 yuan becomes 1235. Text that is no number
  // and a missing value count as 0, which keeps NaN out of the totals.
  it.each([
    ['12.8', 1280], [12.8, 1280], ['0.1', 10], [' 3 ', 300], ['12.345', 1235], ['', 0], ['abc', 0], [undefined, 0], ['1e2', 10000],
  ])('fenOf(%j) is %i', (yuan, fen) => expect(fenOf(yuan)).toBe(fen));

  it('writes two decimals', () => {
    expect(yuanText(3840)).toBe('38.40');
    // Amounts below ten fen need a padding zero: 5 fen must read 0.05, not 0.5.
    expect(yuanText(5)).toBe('0.05');
    expect(currency('108')).toBe('¥ 108.00');
  });
});

describe('cart sums', () => {
  // Adding in fen avoids binary fractions: 0.1 and 0.2 become 10 + 20 = 30 fen, and 9.99 × 150
  // becomes 999 × 150 = 149850 fen, written 1498.50.
  it.each([
    { name: '3 × 12.8 is 38.40', items: [line(1, '12.8', 3, '1')], price: '38.40', units: 3 },
    { name: 'prices as numbers and texts add up', items: [line(1, 0.1, 1, '1'), line(2, '0.2', 1, '1')], price: '0.30', units: 2 },
    { name: 'no chosen line', items: [], price: '0.00', units: 0 },
    { name: 'quantities of 100 and more', items: [line(1, '9.99', 150, '1')], price: '1498.50', units: 150 },
  ])('$name', ({ items, price, units }) => {
    expect(sums(items)).toEqual({ total_price: price, total_number: units });
  });
});

describe('cart screen', () => {
  it('empties the product records, loads the cart and sums the chosen lines on entry', async () => {
    const c = cart([line(1, '12.8', '3', 1), line(2, '5', 2, '0')]);
    // Filled beforehand so that the null expected below proves that entry emptied it.
    c.shared.mVegCase = { cat_id: 12 } as never;
    await c.enter();
    expect(c.shared.mVegCase).toBeNull();
    expect(c.shared.mProduct).toBeNull();
    expect(c.net.sent[0].data).toEqual({ token: 'tok' });
    // The quantity arrived as the text '3' and must be a number after loading, or adding a step to
    // it would join texts. The marks 1 and '0' are also of different types, and both must be
    // understood.
    expect(c.m.shopCart.list?.[0].goods_number).toBe(3);
    expect(c.m.purchase.items.map((l) => l.rec_id)).toEqual([1]);
    expect(c.m.subTotal).toBe('38.40');
    expect(c.m.purchase.total_number).toBe(3);
  });

  it('goes to login when the cart is refused', async () => {
    const c = cart([], { 'Cart/getCart': () => reply(0) });
    await c.enter();
    expect(c.nav.go).toHaveBeenCalledWith('login');
  });

  // A success with unusable data differs from a refusal: the screen stays and shows an empty cart.
  // A bare list of lines counts as unusable too, because the lines are expected under `list`.
  it.each([['', ''], ['a number', 7], ['a list', [line(1, '1', 1, '1')]], ['null', null], ['a list field that is a text', { list: 'x' }]])(
    'a success whose data is %s shows an empty cart',
    async (_name, data) => {
      const c = cart([], { 'Cart/getCart': () => reply(1, data) });
      await c.enter();
      expect(c.m.shopCart.list).toEqual([]);
      expect(c.m.purchase.items).toEqual([]);
      expect(c.m.subTotal).toBe('0.00');
      expect(c.nav.go).not.toHaveBeenCalledWith('login');
    },
  );

  it('ignores the answer of an earlier entry', async () => {
    // Assigned inside the promise executor once the request is made, hence the `!`; calling it
    // earlier would fail.
    let release!: (o: Outcome) => void;
    let calls = 0;
    const c = cart([line(2, '1', 1, '1')], {
      'Cart/getCart': () => (++calls === 1 ? new Promise<Outcome>((r) => (release = r)) : reply(1, { list: [line(2, '1', 1, '1')] })),
    });
    c.screen.entered?.({});
    c.screen.left?.();
    await c.enter();
    release(reply(1, { list: [line(1, '9', 1, '1')] }));
    await flush();
    expect(c.m.shopCart.list?.map((l) => l.rec_id)).toEqual([2]);
  });

  it('toggles a line in and out of the chosen lines', async () => {
    const c = cart([line(1, '2', 1, '0'), line(2, '3', 1, '1')]);
    await c.enter();
    const [a, b] = c.m.shopCart.list!;
    c.m.itemChose(a);
    expect(a.is_checked).toBe('1');
    expect(c.m.purchase.items.map((l) => l.rec_id)).toEqual([2, 1]);
    expect(c.m.subTotal).toBe('5.00');
    c.m.itemChose(b);
    expect(b.is_checked).toBe('0');
    expect(c.m.subTotal).toBe('2.00');
    expect(c.saves()).toEqual([]);
  });

  it.each([
    { name: 'all arrive chosen: the first tap changes nothing, the second clears', marks: ['1', '1'], after: [[1, 2], []] },
    { name: 'none chosen: the first tap chooses all in order', marks: ['0', '0'], after: [[1, 2], []] },
    { name: 'lines already chosen keep their place', marks: ['0', '1'], after: [[2, 1], []] },
  ])('全选: $name', async ({ marks, after }) => {
    const c = cart([line(1, '1', 1, marks[0]), line(2, '2', 1, marks[1])]);
    await c.enter();
    expect(c.m.choseAll).toBe(false);
    for (const expected of after) {
      c.m.itemAll();
      expect(c.m.purchase.items.map((l) => l.rec_id)).toEqual(expected);
      expect(c.m.shopCart.list!.map((l) => l.is_checked)).toEqual(expected.length ? ['1', '1'] : ['0', '0']);
    }
    expect(c.m.subTotal).toBe('0.00');
  });

  it('minus on quantity 1 asks to delete; 取消 keeps the line with quantity 1', async () => {
    const c = cart([line(1, '2', 1, '1')]);
    await c.enter();
    c.ui.confirm.mockResolvedValueOnce(false);
    await c.m.adjust(c.m.shopCart.list![0], -1);
    expect(c.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '删除商品', message: '您确定删除此商品么?' }));
    expect(c.m.shopCart.list![0].goods_number).toBe(1);
    expect(c.m.subTotal).toBe('2.00');
    expect(c.saves()).toEqual([]);
  });

  it('deleting sends the remaining cart and sets the badge to the lines left', async () => {
    const c = cart([line(1, '2', 5, '1'), line(2, '3', 1, '0'), line(3, '4', 7, '1')]);
    await c.enter();
    c.ui.confirm.mockResolvedValueOnce(true);
    await c.m.itemDelete(c.m.shopCart.list![1]);
    // A deletion is sent as the cart without the line. The badge then counts lines, 2, and not
    // their 12 units; the total is 2 × 5 + 4 × 7 = 38.
    expect(c.saves()[0].list.map((l: CartLine) => l.rec_id)).toEqual([1, 3]);
    expect(c.shared.number).toBe(2);
    // the deleted line was not chosen: the total stays
    expect(c.m.subTotal).toBe('38.00');
  });

  it.each([
    { name: 'made: the badge counts the lines left', status: 1, badge: 2 },
    { name: 'refused: the badge stays', status: 0, badge: 3 },
  ])('a deletion answered after the cart was left, $name, and the screen is not reloaded', async ({ status, badge }) => {
    let release!: (o: Outcome) => void;
    const c = cart([line(1, '2', 1, '1'), line(2, '3', 1, '0'), line(3, '4', 1, '1')], {
      'Cart/save': () => new Promise<Outcome>((r) => (release = r)),
    });
    await c.enter();
    c.shared.number = 3;
    c.ui.confirm.mockResolvedValueOnce(true);
    // Not awaited, because the save is held and the call cannot finish yet. The flush lets the
    // confirmation resolve and the request go out, which is what sets `release`.
    const deleting = c.m.itemDelete(c.m.shopCart.list![1]);
    await flush();
    c.screen.left?.();
    release(reply(status, null, '购物车已变化，请刷新后重试'));
    await deleting;
    await flush();
    expect(c.shared.number).toBe(badge);
    // The one load is that of the entry: neither result may reload, toast or navigate once the
    // screen has been left. The badge is shared state, so a successful deletion still updates it.
    expect(c.net.sent.filter((r) => r.url.endsWith('Cart/getCart'))).toHaveLength(1);
    expect(c.ui.toast).not.toHaveBeenCalled();
    expect(c.nav.go).not.toHaveBeenCalled();
  });

  it('a deletion the server refuses reloads the cart and shows its message', async () => {
    const lines = [line(1, '2', 1, '1'), line(2, '3', 1, '1')];
    const c = cart(lines, { 'Cart/save': () => reply(0, null, '购物车已变化，请刷新后重试') });
    await c.enter();
    c.ui.confirm.mockResolvedValueOnce(true);
    // Minus on quantity 1 takes the deletion path. After the refusal the reload brings both lines
    // back, giving 2 + 3 = 5.00 and a badge of 2.
    await c.m.adjust(c.m.shopCart.list![0], -1);
    await flush();
    expect(c.ui.toast).toHaveBeenCalledWith('购物车已变化，请刷新后重试', expect.objectContaining({ position: 'middle' }));
    expect(c.m.shopCart.list!.map((l) => l.rec_id)).toEqual([1, 2]);
    expect(c.m.subTotal).toBe('5.00');
    expect(c.shared.number).toBe(2);
  });

  it('checkout with nothing chosen only shows a toast', async () => {
    const c = cart([line(1, '2', 1, '0')]);
    await c.enter();
    await c.m.itemCheckout();
    expect(c.ui.toast).toHaveBeenCalledWith('您还没有选择商品', { position: 'middle', duration: 2500 });
    expect(c.ui.confirm).not.toHaveBeenCalled();
  });

  it('checkout asks, sends every line with its mark and quantity, and opens the confirmation', async () => {
    const c = cart([line(1, '12.8', 2, '1'), line(2, '3', 1, '0')]);
    await c.enter();
    // Raises the quantity from 2 to 3, so the question must show 3 units and 3 × 12.8 = 38.40. The
    // unchosen line stays out of those figures but is still sent, marked '0'.
    await c.m.adjust(c.m.shopCart.list![0], 1);
    c.ui.confirm.mockResolvedValueOnce(true);
    await c.m.itemCheckout();
    expect(c.ui.confirm).toHaveBeenCalledWith(expect.objectContaining({
      title: '订单结算', message: ['3件商品', '共计38.40元', '您确认结账么?'],
    }));
    expect(c.saves()[0]).toEqual({
      token: 'tok',
      list: [expect.objectContaining({ rec_id: 1, goods_number: 3, is_checked: '1' }), expect.objectContaining({ rec_id: 2, goods_number: 1, is_checked: '0' })],
    });
    expect(c.nav.go).toHaveBeenCalledWith('order-confirm');
    expect(c.shared.number).toBe(2);
  });

  it('checkout sends once however often 结算 is tapped, and stays on a refusal', async () => {
    let release!: (o: Outcome) => void;
    const c = cart([line(1, '1', 1, '1')], { 'Cart/save': () => new Promise<Outcome>((r) => (release = r)) });
    await c.enter();
    // Confirms every question, not just the first, so a second tap that wrongly got through would
    // show up as a second save.
    c.ui.confirm.mockResolvedValue(true);
    const first = c.m.itemCheckout();
    await flush();
    await c.m.itemCheckout();
    expect(c.saves()).toHaveLength(1);
    release(reply(0));
    await first;
    expect(c.nav.go).not.toHaveBeenCalledWith('order-confirm');
    expect(c.m.checkingOut).toBe(false);
  });
});
