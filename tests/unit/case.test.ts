/*
 * Exercises the screen on which a customer fills a box with the vegetables of the week and sends
 * it to the cart. `fakeApp` joins a fake context to a held server, so a request stays open until
 * the test answers it, and late or repeated answers can be staged. `enterReady` performs the
 * normal entry: set the box, enter, answer the product and categories, then the week. The tests
 * then fill the basket through the model and check the shared box, the week's counts, the dialogs,
 * the navigation and the requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { caseCtrl } from '../../src/controllers/caseCtrl';
import type { ProductCategory, Vegetable } from '../../src/services/records';
import type { VegCase } from '../../src/app/shapes';
import { failure, fakeContext, flush, heldServer, reply } from './fakes';

/**
 * A function, like `BOX`, so that each call returns new records: the screen writes counts onto the
 * vegetables and the product detail onto the box. Ids and weights mix numbers and texts on
 * purpose. A weight of 0.5 counts as 500 g in the checks below.
 */
const WEEK = (): Vegetable[] => [
  { sid: 11, id: 1, name: '菠菜', hprbiaoz1: '0.5', leib: '叶菜类' },
  { sid: 12, id: 2, name: '胡萝卜', hprbiaoz1: 0.4, leib: '根茎类' },
  { sid: '13', id: 3, name: '黄瓜', hprbiaoz1: 0.5, leib: '瓜类' },
];
const BOX = (): ProductCategory => ({ cat_id: 12, cat_name: '5斤自选菜箱', thumb_img: 'x.jpg', weight: 5 });
const TYPES = [{ id: 1, name: '叶菜类' }, { id: 2, name: '根茎类' }];

function fakeApp(stored: Record<string, string> = { token: 'tok-1' }) {
  const server = heldServer();
  // One list shared by the overlay mocks and the responder, so the relative order of overlay and
  // week request can be compared.
  const order: string[] = [];
  const f = fakeContext({
    storage: stored,
    responder: (req) => {
      if (req.url.endsWith('Goods/getWeekCapacity')) order.push('week');
      return server.responder(req);
    },
  });
  f.ui.showLoading.mockImplementation(async () => void order.push('loading'));
  f.ui.hideLoading.mockImplementation(() => void order.push('hide'));
  let confirmAnswer = true;
  // Reads the variable when asked, so `answerConfirm` can change the reply after the screen has
  // been built.
  f.ui.confirm.mockImplementation(async () => confirmAnswer);
  const screen = caseCtrl(f.ctx);
  const m = screen.model;
  /** What the app sent to one path, in order. */
  const sent = (path: string) => f.net.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data);
  const asked = (path: string) => sent(path).length;
  return {
    ...f, server, order, screen, m, sent, asked,
    answerConfirm: (v: boolean) => (confirmAnswer = v),
    box: () => f.shared.mVegCase as VegCase,
    /** Enters with a box and answers the detail, categories and week. */
    async enterReady(box: ProductCategory = BOX()) {
      // Must be set before entering; with no box the screen leaves for the box list.
      f.shared.mVegCase = box;
      screen.entered!({ id: String(box.cat_id) });
      await flush();
      server.answer('Goods/index/', reply(1, { goods_id: 101, goods_name: '5斤自选菜箱', original_img: ['b.jpg'] }));
      // Categories are requested just when no stored list exists, so on a second entry nothing may
      // be waiting. The same holds for the week, which is kept between visits and is requested
      // after the overlay has been shown, hence the flush in between.
      if (server.waiting('Goods/fenl')) server.answer('Goods/fenl', reply(1, { items: TYPES }));
      await flush();
      if (server.waiting('Goods/getWeekCapacity')) server.answer('Goods/getWeekCapacity', reply(1, { items: WEEK() }));
      await flush();
    },
  };
}

const byName = (list: Vegetable[], name: string) => list.find((v) => v.name === name)!;

describe('entering the box builder', () => {
  it('with no box chosen goes to the box list and asks nothing', () => {
    const app = fakeApp();
    app.shared.mVegCase = null;
    app.screen.entered!({ id: '12' });
    // The route's own id, '12', plays no part here: without a box the target is list '11'.
    expect(app.nav.go).toHaveBeenCalledWith('list', { id: '11' });
    expect(app.asked('Goods/index/')).toBe(0);
    expect(app.asked('Goods/getWeekCapacity')).toBe(0);
  });

  it('sets up the box, loads its product, categories and the week under the overlay, and starts an empty basket', async () => {
    const app = fakeApp();
    await app.enterReady();
    expect(app.m.caseName).toBe('5斤自选菜箱');
    expect(app.box().goods_num).toBe(1);
    // The category is the box's number 12, not the text '12' that came with the route.
    expect(app.sent('Goods/index/')).toEqual([{ catid: 12 }]);
    expect(app.box().detail?.goods_id).toBe(101);
    expect(app.shared.vegTypes).toEqual(TYPES);
    expect(app.storage.get('vegTypes')).toBe(JSON.stringify(TYPES));
    expect(app.ui.showLoading).toHaveBeenCalledWith({ text: 'Loading...', duration: 1500 });
    // The overlay has to be up before the week is requested and may close once it has been
    // answered.
    expect(app.order).toEqual(['loading', 'week', 'hide']);
    // The week's records arrive without `vegnum`; the screen must start each at 0 so that counting
    // has a number to add to.
    expect(app.shared.weeklyVeg.map((v) => v.vegnum)).toEqual([0, 0, 0]);
    expect([app.m.count, app.m.subTotal, app.m.setWeight, app.m.activeType]).toEqual([0, 0, 3000, 'all']);
  });

  it('asks for the week and the categories again only while they are missing', async () => {
    const app = fakeApp({ token: 't', vegTypes: JSON.stringify(TYPES) });
    app.shared.mVegCase = BOX();
    app.screen.entered!({});
    expect(app.asked('Goods/fenl')).toBe(0); // the stored list serves
    expect(app.shared.vegTypes).toEqual(TYPES);
    await flush();
    // The answer carries items but its status is 0, so they must not be used, and the overlay has
    // to close all the same.
    app.server.answer('Goods/getWeekCapacity', reply(0, { items: WEEK() }));
    await flush();
    expect(app.shared.weeklyVeg).toEqual([]);
    expect(app.ui.hideLoading).toHaveBeenCalled();
    app.screen.left!();
    await app.enterReady(); // the failed week is asked again
    app.screen.left!();
    app.screen.entered!({});
    // Two requests for three entries: the refused one and its repeat. The third entry finds the
    // week already loaded.
    expect(app.asked('Goods/getWeekCapacity')).toBe(2);
    expect(app.shared.weeklyVeg).toHaveLength(3);
  });

  it('a failed category answer stores nothing and the next entry asks again', async () => {
    const app = fakeApp();
    app.shared.mVegCase = BOX();
    app.screen.entered!({});
    // A failure must not be stored as a category list, or later entries would take it as already
    // loaded and never ask again.
    app.server.answer('Goods/fenl', failure(500));
    await flush();
    expect(app.storage.get('vegTypes')).toBeNull();
    app.screen.left!();
    app.screen.entered!({});
    expect(app.asked('Goods/fenl')).toBe(2);
  });

  it('leaving zeroes every count; coming back gives an empty basket with the filter on "all"', async () => {
    const app = fakeApp();
    await app.enterReady();
    // Keeps the very records the basket counts on. They outlive the visit in the shared state, so
    // counts not zeroed on leaving would reappear beside an empty basket.
    const week = app.shared.weeklyVeg;
    app.m.addToBasket(week[0]);
    app.m.addToBasket(week[1]);
    app.m.filterVeg('根茎类');
    app.m.basketOpen.show();
    app.screen.left!();
    expect(week.map((v) => v.vegnum)).toEqual([0, 0, 0]);
    expect(app.m.basketOpen.shown).toBe(false);
    await app.enterReady();
    expect([app.m.count, app.m.vegInBasket.length, app.m.activeType]).toEqual([0, 0, 'all']);
    expect(app.box().all_vegs).toEqual([]);
  });
});

describe('提交订单', () => {
  let app: ReturnType<typeof fakeApp>;
  beforeEach(async () => {
    app = fakeApp();
    await app.enterReady();
  });
  // Adds one portion per name in the given order, so repeated names raise the count and the order
  // of tapping is kept.
  const add = (...names: string[]) => names.forEach((n) => app.m.addToBasket(byName(app.shared.weeklyVeg, n)));

  it('sends the box with pro newest first and goes to the cart on status 1', async () => {
    add('菠菜', '胡萝卜', '菠菜', '黄瓜', '胡萝卜');
    // Removing the cucumber leaves 11, 12, 11, 12; two more spinach make 11, 12, 11, 12, 11, 11.
    // Reversed, that is the expected 11,11,12,11,12,11. The weight is 4 × 500 + 2 × 400 = 2800 g,
    // above the box's 2500 g and within the 3000 g of `setWeight`.
    app.m.removeOutBasket(byName(app.shared.weeklyVeg, '黄瓜'));
    add('菠菜', '菠菜'); // 2800 g: no question
    const done = app.m.addToShopCart();
    await flush();
    expect(app.ui.confirm).not.toHaveBeenCalled();
    const sent = app.sent('Cart/add')[0];
    // Compares the order of the fields as well, which `toEqual` on the object ignores.
    expect(Object.keys(sent)).toEqual(['token', 'goods_id', 'goods_num', 'pro']);
    expect(sent).toEqual({ token: 'tok-1', goods_id: 101, goods_num: 1, pro: '11,11,12,11,12,11' });
    expect(app.box().result).toBe('11,11,12,11,12,11');
    // The status comes as the text '1' and must count as success like the number.
    app.server.answer('Cart/add', reply('1'));
    await done;
    expect(app.nav.go).toHaveBeenCalledWith('cart');
  });

  // The question counts from 5斤, or 2500 g. Four spinach and one carrot weigh 2400 g and leave 100
  // g; one spinach leaves 2000 g; five spinach weigh exactly 2500 g, so nothing is asked.
  it.each([
    // portions, question shown
    [['菠菜', '菠菜', '菠菜', '菠菜', '胡萝卜'], '还有100克（0.2斤）蔬菜可以添加 您确定要直接结算么?'],
    [['菠菜'], '还有2000克（4斤）蔬菜可以添加 您确定要直接结算么?'],
    [['菠菜', '菠菜', '菠菜', '菠菜', '菠菜'], null],
  ])('at %j the question before sending is %s', async (portions, question) => {
    add(...portions);
    const done = app.m.addToShopCart();
    await flush();
    if (question) expect(app.ui.confirm).toHaveBeenCalledWith({ title: '还能添加更多蔬菜', message: question });
    else expect(app.ui.confirm).not.toHaveBeenCalled();
    expect(app.asked('Cart/add')).toBe(1);
    app.server.answer('Cart/add', reply(1));
    await done;
  });

  it('"取消" in the question sends nothing and changes nothing', async () => {
    add('菠菜');
    app.answerConfirm(false);
    await app.m.addToShopCart();
    expect(app.asked('Cart/add')).toBe(0);
    // The sending flag must be released on this path too, or the button would stay blocked.
    expect([app.m.count, app.m.sending]).toEqual([1, false]);
  });

  it('does nothing with an empty basket (the button is disabled then)', async () => {
    await app.m.addToShopCart();
    expect([app.nav.calls.length, app.ui.confirm.mock.calls.length, app.asked('Cart/add')]).toEqual([0, 0, 0]);
  });

  it('without a login token goes to the login and asks nothing', async () => {
    // The token is removed from the shared state and from storage, so neither can supply it.
    app.shared.token = null;
    app.storage.clear();
    add('菠菜');
    await app.m.addToShopCart();
    expect(app.nav.go).toHaveBeenCalledWith('login');
    expect(app.ui.confirm).not.toHaveBeenCalled();
    expect(app.asked('Cart/add')).toBe(0);
  });

  it('cannot send the box twice while the request is under way; after a refusal it can try again', async () => {
    add('菠菜', '菠菜', '菠菜', '菠菜', '菠菜');
    const first = app.m.addToShopCart();
    // Follows with no flush in between, so the first call must have set its flag before its first
    // wait.
    await app.m.addToShopCart();
    await flush();
    expect(app.asked('Cart/add')).toBe(1);
    expect(app.m.sending).toBe(true);
    app.server.answer('Cart/add', reply(0));
    await first;
    expect(app.nav.go).not.toHaveBeenCalledWith('cart');
    // A refusal keeps the basket, so the customer can send the same five portions again.
    expect([app.m.sending, app.m.count]).toEqual([false, 5]);
    const second = app.m.addToShopCart();
    await flush();
    expect(app.asked('Cart/add')).toBe(2);
    app.server.answer('Cart/add', failure(null));
    await second;
  });

  it('sends nothing while the box has no product detail', async () => {
    const other = fakeApp();
    other.shared.mVegCase = BOX();
    other.screen.entered!({});
    other.server.answer('Goods/index/', reply(0));
    other.server.answer('Goods/fenl', reply(1, { items: TYPES }));
    await flush();
    other.server.answer('Goods/getWeekCapacity', reply(1, { items: WEEK() }));
    await flush();
    other.m.addToBasket(other.shared.weeklyVeg[0]);
    await other.m.addToShopCart();
    // The question still appears, since one portion leaves room; the missing product detail stops
    // the request after it.
    expect(other.ui.confirm).toHaveBeenCalled();
    expect(other.asked('Cart/add')).toBe(0);
  });

  it('drops what comes back after the screen was left: the cart answer, the question, an old product answer', async () => {
    add('菠菜', '菠菜', '菠菜', '菠菜', '菠菜');
    const sending = app.m.addToShopCart();
    await flush();
    app.screen.left!();
    app.server.answer('Cart/add', reply(1));
    await sending;
    expect(app.nav.go).not.toHaveBeenCalledWith('cart');

    // A placeholder until the dialog opens; the mock then stores the real resolver, so the
    // question can stay open while the screen is left.
    let answer: (v: boolean) => void = () => {};
    app.ui.confirm.mockImplementation(() => new Promise<boolean>((r) => (answer = r)));
    await app.enterReady();
    expect(app.m.sending).toBe(false);
    add('菠菜');
    const asking = app.m.addToShopCart();
    await flush();
    app.screen.left!();
    answer(true);
    await asking;
    // The one request is from the first visit. Saying yes after leaving must not add a second.
    expect(app.asked('Cart/add')).toBe(1);

    // a product answer of a visit that was left is not kept on the box
    app.shared.mVegCase = BOX();
    app.screen.entered!({});
    app.screen.left!();
    app.server.answer('Goods/index/', reply(1, { goods_id: 'old' }));
    await flush();
    expect(app.box().detail).toBeUndefined();
  });
});
