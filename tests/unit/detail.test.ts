/*
 * Covers the two detail screens, one entered by category and one by goods id, together with the
 * price helpers and the WeChat share they rely on. Both screens load a product, then its
 * attributes, let the customer choose one and send the choice to the cart. `enterItem`,
 * `readyItem` and `readyGoods` bring a screen to a known point by answering a held server step by
 * step, since the attributes are requested after the product has been answered. Where the screens
 * differ, as in the token they send and their reaction to a refusal, separate cases fix each
 * behaviour.
 */
import { describe, expect, it } from 'vitest';
import { attrPrice, priceRange, shareMessage, startPrice } from '../../src/controllers/attrs';
import { goodsCtrl } from '../../src/controllers/goodsCtrl';
import { itemCtrl } from '../../src/controllers/itemCtrl';
import { wechatShare, type ShareResult, type WechatPlugin } from '../../src/platform/share';
import type { ProductAttr } from '../../src/services/records';
import type { MProduct, SProduct } from '../../src/app/shapes';
import type { Outcome } from '../../src/services/reply';
import { failure, fakeContext, flush, heldServer, reply } from './fakes';

/**
 * `extra` is spread last, so a test can override any default, such as the discount fields.
 */
const attr = (id: number, price: number | string, extra: Partial<ProductAttr> = {}): ProductAttr => ({
  goods_attr_id: id,
  attr_name: `规格${id}`,
  attr_value: `v${id}`,
  attr_description: `描述${id}`,
  attr_price: price,
  discount: 0,
  discount_price: 0,
  ...extra,
});
/**
 * A function, so each test gets its own attribute records and can compare them by value. The third
 * costs 98 and is discounted to 88, which makes it the case where price and struck price differ.
 */
const CARD_ATTRS = () => [attr(1, 98), attr(2, 298), attr(3, 98, { discount: 1, discount_price: 88 })];
const DETAIL = { goods_id: 201, goods_name: '标准会员卡', goods_brief: '每周一箱', original_img: ['a.jpg'], goods_desc: ['d.jpg'], thumb_img: 't.jpg' };

describe('price of the attributes', () => {
  // Two different prices give a text range, one distinct price gives a plain number. Comparing as
  // numbers matters: as texts, '98' would rank above '298.00'. The range uses the attribute
  // prices, so a discount to 88 leaves the lower end at 98. Without attributes the product's own
  // price is used, '68.00' becoming 68.
  it.each([
    ['98 and 298', [attr(1, 98), attr(2, 298)], undefined, '98 - 298'],
    ['texts read as numbers, largest first', [attr(1, '298.00'), attr(2, '98')], undefined, '98 - 298'],
    ['equal prices', [attr(1, 98), attr(2, 98)], undefined, 98],
    ['one price', [attr(1, 158)], undefined, 158],
    ['discounts left out of the range', [attr(1, 98, { discount: 1, discount_price: 88 }), attr(2, 298)], undefined, '98 - 298'],
    ['no attributes: the own price', [], '68.00', 68],
    ['no attributes and no own price', [], undefined, ''],
  ])('%s', (_name, attrs, own, expected) => {
    expect(startPrice(attrs, own)).toBe(expected);
  });

  it('gives no range without attributes', () => {
    expect(priceRange([])).toBeNull();
  });

  // The flag may arrive as the text '0', which JavaScript treats as true, so a plain truth test
  // would wrongly give 88 instead of 298.
  it.each([
    ['discount 1: the discount price', attr(1, 98, { discount: 1, discount_price: 88 }), 88],
    ['discount "0": the attribute price', attr(1, 298, { discount: '0', discount_price: 88 }), 298],
  ])('%s', (_name, a, expected) => {
    expect(attrPrice(a)).toBe(expected);
  });
});

/** What the screen sent to one path, in order. */
const sentTo = (f: ReturnType<typeof fakeContext>) => (path: string) =>
  f.net.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data);

/** The product detail with a held server, entered for category 2. */
async function enterItem(options: { token?: string | null } = { token: 'tok-1' }) {
  const server = heldServer();
  // A null token leaves the storage empty instead of storing null under the key.
  const f = fakeContext({ storage: options.token ? { token: options.token } : {}, responder: server.responder });
  const order: string[] = [];
  f.ui.showLoading.mockImplementation(async () => void order.push('loading'));
  const screen = itemCtrl(f.ctx);
  const m = screen.model;
  const sent = sentTo(f);
  screen.entered!({ id: '2' });
  await flush();
  // Appends the short paths of the requests made up to this point, so `order` covers the entry and
  // not what is requested later.
  order.push(...f.net.sent.map((r) => r.url.replace(/.*Home\//, '')));
  // `product` is a function because the shared record is emptied on leaving; a value read here
  // would go stale.
  return { ...f, server, screen, m, sent, order, product: () => f.shared.mProduct as MProduct };
}

async function readyItem(attrs: ProductAttr[] = CARD_ATTRS(), token: string | null = 'tok-1') {
  const app = await enterItem({ token });
  app.server.answer('Goods/index/', reply(1, DETAIL));
  await flush();
  // An empty list is answered the way the server reports a product without options: status 0 with
  // an empty array, which is not an error for the screen.
  app.server.answer('Goods/getAttr', attrs.length ? reply(1, attrs) : reply(0, [], '该商品没有可选规格'));
  await flush();
  return app;
}

describe('product detail', () => {
  it('shows the overlay, then asks for the product and then for its attributes', async () => {
    const app = await enterItem();
    expect(app.ui.showLoading).toHaveBeenCalledWith({ text: 'Loading...', duration: 500 });
    expect(app.order).toEqual(['loading', 'Goods/index/']);
    expect(app.sent('Goods/index/')).toEqual([{ catid: '2' }]);
    // The attributes cannot be requested yet: they need the goods_id that the product answer
    // brings.
    expect(app.sent('Goods/getAttr')).toHaveLength(0);

    app.server.answer('Goods/index/', reply(1, DETAIL));
    await flush();
    // The id 201 comes from the answer, while the category in the route was '2'.
    expect(app.sent('Goods/getAttr')).toEqual([{ id: 201 }]);
    expect(app.m.currentChose).toBe('请选择商品规格');
    expect(app.m.currentText).toBe('【Verdanel】自产蔬菜');
    app.server.answer('Goods/getAttr', reply(1, CARD_ATTRS()));
    await flush();
    expect(app.m.currentPrice).toBe('98 - 298');
    expect(app.product()).toMatchObject({ goods_id: 201, detail: DETAIL, attrs: CARD_ATTRS() });
    expect(app.product().chose_attr).toBeUndefined();
  });

  it('uses a failure answer as it is: nothing shown, no attributes asked for without a product', async () => {
    const app = await enterItem();
    app.server.answer('Goods/index/', reply(0, null, '商品不存在或已下架'));
    await flush();
    // The detail becomes an empty object, so code reading its fields finds them undefined instead
    // of failing on null. Without a goods_id there is nothing to request attributes for.
    expect(app.product().detail).toEqual({});
    expect(app.sent('Goods/getAttr')).toHaveLength(0);
    expect(app.ui.toast).not.toHaveBeenCalled();
  });

  it('chooses an attribute: price, struck price, texts and the record for the cart', async () => {
    const app = await readyItem();
    // Skips the second attribute; the discounted one is third.
    const [plain, , discounted] = CARD_ATTRS();
    app.m.activeAttr(discounted);
    // With a discount the reduced price, 88, is shown and the full price, 98, is struck through.
    // `activeClass` holds the id of the chosen attribute.
    expect([app.m.currentPrice, app.m.originalPrice, app.m.currentChose, app.m.currentText, app.m.activeClass]).toEqual([88, 98, '描述3', '描述3', 3]);
    expect(app.product()).toMatchObject({ chose_attr: 'v3', chose_attr_obj: discounted, goods_num: 1 });
    app.m.activeAttr(plain);
    // Switching to an attribute without a discount must clear the struck price, or the old 98
    // would stay beside the new price.
    expect([app.m.currentPrice, app.m.originalPrice, app.m.activeClass]).toEqual([98, null, 1]);
    expect(app.product().chose_attr).toBe('v1');
  });

  it('opens the panel while nothing is chosen, then sends the choice with the entry token once', async () => {
    const app = await readyItem();
    // With attributes loaded but none chosen, the button opens the panel instead of sending.
    await app.m.addToShopCart();
    expect(app.m.attrPanel.shown).toBe(true);
    expect(app.sent('Cart/add')).toHaveLength(0);

    app.m.activeAttr(CARD_ATTRS()[1]);
    expect(app.m.attrPanel.shown).toBe(true);
    // This screen keeps the token it read on entry, so a later change of the shared one must not
    // show in the request. The goods detail below does the opposite.
    app.shared.token = 'tok-later';
    const first = app.m.addToShopCart();
    // A second tap while the first is still waiting for its answer; it must not produce another
    // request.
    void app.m.addToShopCart();
    await flush();
    expect(app.m.attrPanel.shown).toBe(false);
    const sent = app.sent('Cart/add');
    expect(sent).toHaveLength(1);
    // Comparing entries also fixes the order of the fields.
    expect(Object.entries(sent[0])).toEqual([['token', 'tok-1'], ['goods_id', 201], ['goods_num', 1], ['spec', 'v2']]);
    app.server.answer('Cart/add', reply(1, { rec_id: 9 }));
    await first;
    expect(app.nav.go).toHaveBeenLastCalledWith('cart');
  });

  it('puts a product without attributes into the cart with an empty spec and its own price', async () => {
    const app = await enterItem();
    app.server.answer('Goods/index/', reply(1, { ...DETAIL, goods_price: 158 }));
    await flush();
    app.server.answer('Goods/getAttr', reply(0, [], '该商品没有可选规格'));
    await flush();
    expect(app.m.currentPrice).toBe(158);
    // Having no attributes means there is no choice to demand, so the panel stays closed and the
    // request goes out with an empty spec. The answer is held, so awaiting this call would never
    // finish.
    void app.m.addToShopCart();
    await flush();
    expect(app.m.attrPanel.shown).toBe(false);
    expect(app.sent('Cart/add')).toEqual([{ token: 'tok-1', goods_id: 201, goods_num: 1, spec: '' }]);
  });

  it('empties mProduct when left, ignores late answers and starts again without a choice', async () => {
    const app = await readyItem();
    app.m.activeAttr(CARD_ATTRS()[1]);
    app.m.attrPanel.show();
    app.screen.left!();
    expect(app.shared.mProduct).toBeNull();
    expect(app.m.attrPanel.shown).toBe(false);

    app.screen.entered!({ id: '3' });
    await flush();
    // The model object is reused between visits, so entry has to reset the choice and both prices,
    // or category 3 would open with those of category 2.
    expect([app.m.activeClass, app.m.currentPrice, app.m.originalPrice]).toEqual(['', '', null]);
    app.screen.left!();
    // the answer of the entry that was left writes nothing
    app.server.answer('Goods/index/', reply(1, DETAIL));
    await flush();
    expect(app.shared.mProduct).toBeNull();
    // The one request is from the first visit. The late product answer must neither refill the
    // emptied record nor trigger a request for attributes.
    expect(app.sent('Goods/getAttr')).toHaveLength(1);
  });
});

/** The goods detail with a held server, entered for goods 401. */
async function readyGoods(options: { attrs?: Outcome; info?: Outcome; token?: string } = {}) {
  const server = heldServer();
  const f = fakeContext({ storage: { token: options.token ?? 'tok-1' }, responder: server.responder });
  const screen = goodsCtrl(f.ctx);
  const m = screen.model;
  const sent = sentTo(f);
  screen.entered!({ id: '401' });
  await flush();
  server.answer('Goods/getGoodsinfo', options.info ?? reply(1, { ...DETAIL, goods_id: 401, goods_price: 45.8 }));
  await flush();
  server.answer('Goods/getAttr', options.attrs ?? reply(1, [attr(7, 45.8), attr(8, 88, { discount: 1, discount_price: 85 })]));
  await flush();
  return { ...f, server, screen, m, sent, goods: () => f.shared.sProduct as SProduct };
}

describe('goods detail', () => {
  it('without an id goes to the home screen and asks nothing', () => {
    const f = fakeContext();
    goodsCtrl(f.ctx).entered!({});
    expect(f.nav.go).toHaveBeenCalledWith('index');
    expect(f.net.sent).toHaveLength(0);
  });

  it('loads the item, then its attributes, by the route id', async () => {
    const app = await readyGoods();
    expect(app.sent('Goods/getGoodsinfo')).toEqual([{ goods_id: '401' }]);
    // The attributes are requested with the route's text '401', not with the number 401 from the
    // item's answer.
    expect(app.sent('Goods/getAttr')).toEqual([{ id: '401' }]);
    expect(app.ui.hideLoading).toHaveBeenCalled();
    // The upper end is 88, because the discount to 85 does not enter the range.
    expect([app.m.currentChose, app.m.currentText, app.m.currentPrice]).toEqual(['请选择商品规格', '【Verdanel】单选商品', '45.8 - 88']);
    expect(app.goods()).toMatchObject({ goods_id: '401', goods_num: 1, item: { goods_name: '标准会员卡' } });
  });

  // With no attributes the price falls back to the item's own, 68; when the item was refused as
  // well, there is none to show.
  it.each<[string, Outcome, number | string]>([
    ['attribute status 0: its own price', reply(1, { ...DETAIL, goods_price: 68 }), 68],
    ['attribute status 0 and no goods record: no price', reply(0, null, '商品不存在或已下架'), ''],
  ])('%s', async (_name, info, price) => {
    const app = await readyGoods({ info, attrs: reply(0, [], '该商品没有可选规格') });
    expect(app.m.currentPrice).toBe(price);
    expect(app.goods().itemAttr).toEqual([]);
  });

  // The quantity never falls below 1, so minus on 1 leaves 1. The text '2' plus 1 must give 3 and
  // not '21'.
  it.each([
    [1, [1], 2],
    [1, [1, 1], 3],
    [3, [-1], 2],
    [1, [-1], 1],
    ['2', [1], 3],
  ])('adjust from %j by %j gives %j', async (start, steps, expected) => {
    const app = await readyGoods();
    // Written straight to the shared record, so `adjust` has to start from that value. Record and
    // model are both checked below because they must stay equal.
    app.goods().goods_num = start as number;
    for (const n of steps) app.m.adjust(null, n);
    expect(app.goods().goods_num).toBe(expected);
    expect(app.m.goodsNum).toBe(expected);
  });

  it('sends the quantity and the choice with the token of the moment, without changing the quantity on a choice', async () => {
    const app = await readyGoods();
    app.m.adjust(null, 1);
    app.m.adjust(null, 1);
    await app.m.addToShopCart();
    expect(app.m.attrPanel.shown).toBe(true);
    app.m.activeAttr(attr(8, 88, { discount: 1, discount_price: 85 }));
    // Two steps took the quantity from 1 to 3, and choosing an attribute must leave it there; 85
    // is the discount price and 88 the struck one.
    expect([app.m.currentPrice, app.m.originalPrice, app.m.goodsNum]).toEqual([85, 88, 3]);
    // This screen reads the token when sending, so the changed value is the one expected in the
    // request.
    app.shared.token = 'tok-now';
    const pending = app.m.addToShopCart();
    void app.m.addToShopCart();
    await flush();
    expect(app.sent('Cart/add')).toEqual([{ token: 'tok-now', goods_id: '401', goods_num: 3, spec: 'v8' }]);
    app.server.answer('Cart/add', reply(0, null, '请先登录'));
    await pending;
    // On the goods detail a status of 0 leads to the login, whereas the product detail stays where
    // it is on the same status.
    expect(app.nav.go).toHaveBeenLastCalledWith('login');
  });

  it('sends an item without attributes with an empty spec', async () => {
    const app = await readyGoods({ attrs: reply(0, [], '该商品没有可选规格') });
    void app.m.addToShopCart();
    await flush();
    expect(app.sent('Cart/add')).toEqual([{ token: 'tok-1', goods_id: '401', goods_num: 1, spec: '' }]);
  });

  it('clears the quantity and the choice when left', async () => {
    const app = await readyGoods();
    app.m.adjust(null, 1);
    app.m.activeAttr(attr(7, 45.8));
    app.screen.left!();
    expect(app.shared.sProduct).toBeNull();
    app.screen.entered!({ id: '401' });
    // Checked straight after entering, with no flush, so the reset must happen at once and not
    // wait for an answer.
    expect([app.m.goodsNum, app.m.activeClass]).toEqual([1, '']);
    expect(app.goods().chose_attr).toBeUndefined();
  });
});

describe('cart button of both detail screens', () => {
  /** Each screen ready with its attributes, and the first of them to choose. */
  const screens = {
    'product detail': { ready: readyItem, first: () => CARD_ATTRS()[0] },
    'goods detail': { ready: () => readyGoods(), first: () => attr(7, 45.8) },
  };
  // Derived from the table, so a mistyped screen name in the cases below fails to compile.
  type Screen = keyof typeof screens;

  // Each row gives the screen, a label, the server's answer, the expected route (null for staying)
  // and whether a toast appears. Status -200 is handled alike on both screens, with a toast and
  // the login; other refusals and a failed request are silent.
  it.each<[Screen, string, Outcome, string | null, boolean]>([
    ['product detail', '-200: toast and login', reply(-200, null, 'x'), 'login', true],
    ['product detail', '0: stays silently', reply(0, null, '商品规格不存在'), null, false],
    ['product detail', 'no answer: stays silently', failure(502), null, false],
    ['goods detail', '1: the cart', reply(1, { rec_id: 5 }), 'cart', false],
    ['goods detail', '-200: toast and login', reply(-200, null, 'x'), 'login', true],
    ['goods detail', 'another status: stays silently', reply(2, null, '库存不足'), null, false],
    ['goods detail', 'no answer: stays silently', failure(502), null, false],
  ])('%s, answer %s', async (screen, _name, outcome, route, toast) => {
    const app = await screens[screen].ready();
    app.m.activeAttr(screens[screen].first());
    const pending = app.m.addToShopCart();
    await flush();
    app.server.answer('Cart/add', outcome);
    await pending;
    if (route) expect(app.nav.go).toHaveBeenLastCalledWith(route);
    else expect(app.nav.go).not.toHaveBeenCalled();
    if (toast) expect(app.ui.toast).toHaveBeenCalledWith('您已在其他设备登入', { position: 'middle', duration: 2500 });
    else expect(app.ui.toast).not.toHaveBeenCalled();
    // The flag must be cleared after every kind of answer, including a failed request, or the
    // button would stay dead until the next visit.
    expect(app.m.sending).toBe(false);
  });

  it.each<Screen>(['product detail', 'goods detail'])(
    '%s: without a login goes to the login, even with nothing chosen, and sends nothing',
    async (screen) => {
      // No attribute is chosen here, which would normally open the panel. That it stays closed
      // shows the login check comes first.
      const app = await screens[screen].ready();
      // neither the shared state nor the storage holds a token
      app.shared.token = null;
      app.storage.set('token', '');
      await app.m.addToShopCart();
      expect(app.nav.go).toHaveBeenCalledWith('login');
      expect(app.m.attrPanel.shown).toBe(false);
      expect(app.sent('Cart/add')).toHaveLength(0);
    },
  );
});

describe('WeChat share', () => {
  it('hands both scenes the one message and toasts the outcome', async () => {
    const app = await readyItem();
    await app.m.share_weixin_session();
    // Sets the result of the coming share, so the first call gets the default success and the
    // second the cancellation, whose reason becomes the toast.
    app.bridge.nextShare = { ok: false, reason: '用户取消' };
    await app.m.share_weixin_timeline();
    const message = {
      title: 'OrvantaAPP',
      description: 'OrvantaAPP',
      mediaTagName: 'OrvantaAPP',
      thumb: '/download/pic.png',
      media: { type: 'webpage', webpageUrl: '/download/' },
    };
    expect(app.bridge.shares).toEqual([{ message, scene: 'session' }, { message, scene: 'timeline' }]);
    expect(app.ui.toast.mock.calls).toEqual([
      ['成功', { position: 'middle', duration: 1500 }],
      ['用户取消', { position: 'middle', duration: 1500 }],
    ]);
    // A base address without a closing slash must still be joined to the path with exactly one.
    expect(shareMessage('https://dl.example.cn').media.webpageUrl).toBe('https://dl.example.cn/download/');
  });

  it('starts no second share while one is under way', async () => {
    const app = await readyItem();
    // Both calls start before either has finished, so the second is dropped without a toast. The
    // share afterwards shows that the block ends with the first one.
    await Promise.all([app.m.share_weixin_session(), app.m.share_weixin_timeline()]);
    expect(app.bridge.shares.map((s) => s.scene)).toEqual(['session']);
    expect(app.ui.toast).toHaveBeenCalledTimes(1);
    await app.m.share_weixin_timeline();
    expect(app.bridge.shares.map((s) => s.scene)).toEqual(['session', 'timeline']);
  });

  it('lets the next entry share again when WeChat never answered, and drops the late answer', async () => {
    const app = await readyItem();
    // Collects one resolver per share, in order, so the test decides when each is answered and can
    // answer the older one late.
    const answers: Array<(r: ShareResult) => void> = [];
    app.bridge.share.share = (message, scene) => {
      // The replacement has to record the share itself, since the assertions read `shares`.
      app.bridge.shares.push({ message, scene });
      return new Promise<ShareResult>((resolve) => answers.push(resolve));
    };
    const stuck = app.m.share_weixin_session();
    // Can be awaited although the first share is stuck, because a blocked call returns at once.
    await app.m.share_weixin_timeline();
    expect(app.bridge.shares).toHaveLength(1);

    app.screen.left!();
    // A new entry lifts the block left by a share that was never answered; otherwise sharing would
    // stay impossible.
    app.screen.entered!({ id: '2' });
    const next = app.m.share_weixin_timeline();
    expect(app.bridge.shares.map((s) => s.scene)).toEqual(['session', 'timeline']);
    // the share of the entry that was left answers late: no toast for it
    answers[0]({ ok: true });
    await stuck;
    expect(app.ui.toast).not.toHaveBeenCalled();
    // The current visit's share still reports its own result, so the single toast belongs to it
    // and not to the late answer.
    answers[1]({ ok: false, reason: '用户取消' });
    await next;
    expect(app.ui.toast.mock.calls).toEqual([['用户取消', { position: 'middle', duration: 1500 }]]);
  });

  it('reaches the shell plugin with its scene codes and answers its reason', async () => {
    const calls: Array<{ scene: number; type: number }> = [];
    // Read each time the plugin is called: null makes the share succeed, anything else is handed
    // to the failure callback.
    let fail: unknown = null;
    const plugin: WechatPlugin = {
      Scene: { SESSION: 0, TIMELINE: 1 },
      Type: { WEBPAGE: 7 },
      // The plugin reports through two callbacks; the service has to turn them into one promise
      // that resolves in both cases, with `ok` telling them apart.
      share(args, ok, no) {
        calls.push({ scene: args.scene, type: args.message.media.type });
        if (fail === null) ok();
        else no(fail);
      },
    };
    const service = wechatShare(plugin);
    const message = shareMessage('/');
    expect(await service.share(message, 'session')).toEqual({ ok: true });
    fail = '用户点击取消并返回';
    expect(await service.share(message, 'timeline')).toEqual({ ok: false, reason: '用户点击取消并返回' });
    // A failure that is not a text has no reason to show, so the service supplies a general one.
    fail = {};
    expect(await service.share(message, 'timeline')).toEqual({ ok: false, reason: '分享失败' });
    // The codes come from the plugin's own `Scene` and `Type` tables. The session code is 0, so it
    // must not be mistaken for a missing value.
    expect(calls).toEqual([{ scene: 0, type: 7 }, { scene: 1, type: 7 }, { scene: 1, type: 7 }]);
  });
});
