import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppContext } from '../../src/app/context';
import { createSharedState } from '../../src/app/sharedState';
import { memoryStorage } from '../../src/platform/storage';
import type { GetData } from '../../src/services/getData';
import type { Outcome } from '../../src/services/reply';
import { caseCtrl } from '../../src/controllers/caseCtrl';
import type { Vegetable } from '../../src/controllers/basket';

type Rec = Record<string, any>;

const reply = (status: number | string, data?: unknown): Outcome => ({ ok: true, reply: { status, msg: '', data } });

/** A call whose answers the test hands out one by one. */
function pendingCall() {
  const waiting: Array<(o: Outcome) => void> = [];
  const fn = vi.fn((..._args: unknown[]) => new Promise<Outcome>((resolve) => waiting.push(resolve)));
  return Object.assign(fn, { answer: (o: Outcome) => waiting.shift()!(o), waiting });
}

const WEEK = (): Vegetable[] => [
  { sid: 11, id: 1, name: '菠菜', hprbiaoz1: '0.5', leib: '叶菜类' },
  { sid: 12, id: 2, name: '胡萝卜', hprbiaoz1: 0.4, leib: '根茎类' },
  { sid: '13', id: 3, name: '黄瓜', hprbiaoz1: 0.5, leib: '瓜类' },
];
const BOX = () => ({ cat_id: 12, cat_name: '5斤自选菜箱', thumb_img: 'x.jpg', weight: 5 });
const TYPES = [{ id: 1, name: '叶菜类' }, { id: 2, name: '根茎类' }];

function fakeApp(stored: Record<string, string> = { token: 'tok-1' }) {
  const storage = memoryStorage(stored);
  const nav = { go: vi.fn(), goUrl: vi.fn(), back: vi.fn(), current: () => ({ name: 'case', params: {} }) };
  const api = {
    items: { detail: pendingCall() },
    veg: { type: pendingCall(), week: pendingCall(), recommend: pendingCall() },
    cart: { add: pendingCall() },
  };
  const order: string[] = [];
  api.veg.week.mockImplementation(() => {
    order.push('week');
    return new Promise<Outcome>((resolve) => api.veg.week.waiting.push(resolve));
  });
  let confirmAnswer = true;
  const ui = {
    toast: vi.fn(),
    confirm: vi.fn(async () => confirmAnswer),
    alert: vi.fn(async () => undefined),
    showLoading: vi.fn(async (_o: unknown) => void order.push('loading')),
    hideLoading: vi.fn(() => void order.push('hide')),
  };
  const shared = createSharedState({ storage, api: () => api as unknown as GetData, nav: () => nav });
  const ctx = { shared, api: api as unknown as GetData, ui, nav, storage, bridge: {} as any, settings: {} as any } as AppContext;
  const screen = caseCtrl(ctx);
  const m = screen.model;
  return {
    shared, storage, nav, api, ui, order, screen, m,
    answerConfirm: (v: boolean) => (confirmAnswer = v),
    /** Enters with a box and answers the detail, categories and week. */
    async enterReady(box: Rec = BOX()) {
      shared.mVegCase = box;
      screen.entered!({ id: String(box.cat_id) });
      api.items.detail.answer(reply(1, { goods_id: 101, goods_name: '5斤自选菜箱', original_img: ['b.jpg'] }));
      if (api.veg.type.waiting.length) api.veg.type.answer(reply(1, { items: TYPES }));
      await flush();
      if (api.veg.week.waiting.length) api.veg.week.answer(reply(1, { items: WEEK() }));
      await flush();
    },
  };
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const byName = (list: Vegetable[], name: string) => list.find((v) => v.name === name)!;

describe('entering the box builder', () => {
  it.each([[{}], [[]]])('with no box chosen (%j) goes to the box list and asks nothing', (empty) => {
    const app = fakeApp();
    app.shared.mVegCase = empty;
    app.screen.entered!({ id: '12' });
    expect(app.nav.go).toHaveBeenCalledWith('list', { id: '11' });
    expect(app.api.items.detail).not.toHaveBeenCalled();
    expect(app.api.veg.week).not.toHaveBeenCalled();
  });

  it('sets up the box, loads its product, categories and the week under the overlay, and starts an empty basket', async () => {
    const app = fakeApp();
    const box: Rec = BOX();
    await app.enterReady(box);
    expect(app.m.caseName).toBe('5斤自选菜箱');
    expect(box.goods_num).toBe(1);
    expect(app.api.items.detail).toHaveBeenCalledWith({ catid: 12 });
    expect(box.detail.goods_id).toBe(101);
    expect(app.shared.vegTypes).toEqual(TYPES);
    expect(app.storage.get('vegTypes')).toBe(JSON.stringify(TYPES));
    expect(app.ui.showLoading).toHaveBeenCalledWith({ text: 'Loading...', duration: 1500 });
    expect(app.order).toEqual(['loading', 'week', 'hide']);
    expect(app.shared.weeklyVeg.map((v) => v.vegnum)).toEqual([0, 0, 0]);
    expect([app.m.count, app.m.subTotal, app.m.setWeight, app.m.activeType]).toEqual([0, 0, 3000, 'all']);
  });

  it('asks for the week and the categories again only while they are missing', async () => {
    const app = fakeApp({ token: 't', vegTypes: JSON.stringify(TYPES) });
    app.shared.mVegCase = BOX();
    app.screen.entered!({});
    expect(app.api.veg.type).not.toHaveBeenCalled(); // the stored list serves
    expect(app.shared.vegTypes).toEqual(TYPES);
    await flush();
    app.api.veg.week.answer(reply(0, { items: WEEK() }));
    await flush();
    expect(app.shared.weeklyVeg).toEqual([]);
    expect(app.ui.hideLoading).toHaveBeenCalled();
    app.screen.left!();
    await app.enterReady(); // the failed week is asked again
    app.screen.left!();
    app.screen.entered!({});
    expect(app.api.veg.week).toHaveBeenCalledTimes(2);
    expect(app.shared.weeklyVeg).toHaveLength(3);
  });

  it('a failed category answer stores nothing and the next entry asks again', async () => {
    const app = fakeApp();
    app.shared.mVegCase = BOX();
    app.screen.entered!({});
    app.api.veg.type.answer({ ok: false, httpStatus: 500, body: null });
    await flush();
    expect(app.storage.get('vegTypes')).toBeNull();
    app.screen.left!();
    app.screen.entered!({});
    expect(app.api.veg.type).toHaveBeenCalledTimes(2);
  });

  it('leaving zeroes every count; coming back gives an empty basket with the filter on "all"', async () => {
    const app = fakeApp();
    await app.enterReady();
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
    expect((app.shared.mVegCase as Rec).all_vegs).toEqual([]);
  });
});

describe('提交订单', () => {
  let app: ReturnType<typeof fakeApp>;
  beforeEach(async () => {
    app = fakeApp();
    await app.enterReady();
  });
  const add = (...names: string[]) => names.forEach((n) => app.m.addToBasket(byName(app.shared.weeklyVeg, n)));

  it('sends the box with pro newest first and goes to the cart on status 1', async () => {
    add('菠菜', '胡萝卜', '菠菜', '黄瓜', '胡萝卜');
    app.m.removeOutBasket(byName(app.shared.weeklyVeg, '黄瓜'));
    add('菠菜', '菠菜'); // 2800 g: no question
    const done = app.m.addToShopCart();
    await flush();
    expect(app.ui.confirm).not.toHaveBeenCalled();
    const sent = app.api.cart.add.mock.calls[0][0] as Rec;
    expect(Object.keys(sent)).toEqual(['token', 'goods_id', 'goods_num', 'pro']);
    expect(sent).toEqual({ token: 'tok-1', goods_id: 101, goods_num: 1, pro: '11,11,12,11,12,11' });
    expect((app.shared.mVegCase as Rec).result).toBe('11,11,12,11,12,11');
    app.api.cart.add.answer(reply('1'));
    await done;
    expect(app.nav.go).toHaveBeenCalledWith('cart');
  });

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
    expect(app.api.cart.add).toHaveBeenCalledTimes(1);
    app.api.cart.add.answer(reply(1));
    await done;
  });

  it('"取消" in the question sends nothing and changes nothing', async () => {
    add('菠菜');
    app.answerConfirm(false);
    await app.m.addToShopCart();
    expect(app.api.cart.add).not.toHaveBeenCalled();
    expect([app.m.count, app.m.sending]).toEqual([1, false]);
  });

  it('does nothing with an empty basket (the button is disabled then)', async () => {
    await app.m.addToShopCart();
    expect([app.nav.go.mock.calls.length, app.ui.confirm.mock.calls.length, app.api.cart.add.mock.calls.length]).toEqual([0, 0, 0]);
  });

  it('without a login token goes to the login and asks nothing', async () => {
    app.shared.token = null;
    app.storage.clear();
    add('菠菜');
    await app.m.addToShopCart();
    expect(app.nav.go).toHaveBeenCalledWith('login');
    expect(app.ui.confirm).not.toHaveBeenCalled();
    expect(app.api.cart.add).not.toHaveBeenCalled();
  });

  it('cannot send the box twice while the request is under way; after a refusal it can try again', async () => {
    add('菠菜', '菠菜', '菠菜', '菠菜', '菠菜');
    const first = app.m.addToShopCart();
    await app.m.addToShopCart();
    await flush();
    expect(app.api.cart.add).toHaveBeenCalledTimes(1);
    expect(app.m.sending).toBe(true);
    app.api.cart.add.answer(reply(0));
    await first;
    expect(app.nav.go).not.toHaveBeenCalledWith('cart');
    expect([app.m.sending, app.m.count]).toEqual([false, 5]);
    const second = app.m.addToShopCart();
    await flush();
    expect(app.api.cart.add).toHaveBeenCalledTimes(2);
    app.api.cart.add.answer({ ok: false, httpStatus: null, body: null });
    await second;
  });

  it('sends nothing while the box has no product detail', async () => {
    const other = fakeApp();
    other.shared.mVegCase = BOX();
    other.screen.entered!({});
    other.api.items.detail.answer(reply(0));
    other.api.veg.type.answer(reply(1, { items: TYPES }));
    await flush();
    other.api.veg.week.answer(reply(1, { items: WEEK() }));
    await flush();
    other.m.addToBasket(other.shared.weeklyVeg[0]);
    await other.m.addToShopCart();
    expect(other.ui.confirm).toHaveBeenCalled();
    expect(other.api.cart.add).not.toHaveBeenCalled();
  });
});
