/*
 * Checks how the app behaves when the server cannot be reached: the time limit that ends a
 * request, the rule that separates no answer from a refusal, the retry the screens offer, and the
 * signals that trigger a retry on coming back. The table `CASES` describes each screen by what it
 * asks for, what it shows and how it takes a refusal. `open` builds such a screen on fakes whose
 * server can be down, up or slow, and one shared set of tests runs over the table. A screen
 * therefore joins by a new row, not by new tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fetchHttp } from '../../src/platform/http';
import { browserComingBack } from '../../src/platform/comingBack';
import { noAnswer } from '../../src/services/reply';
import { retryUnreached, type Reach } from '../../src/controllers/reach';
import { cartCtrl } from '../../src/controllers/cartCtrl';
import { orderListCtrl } from '../../src/controllers/orderListCtrl';
import { caseCtrl } from '../../src/controllers/caseCtrl';
import { listCtrl } from '../../src/controllers/listCtrl';
import { cardListCtrl } from '../../src/controllers/cardListCtrl';
import { announceCtrl } from '../../src/controllers/announceCtrl';
import { ticketCtrl } from '../../src/controllers/ticketCtrl';
import { itemCtrl } from '../../src/controllers/itemCtrl';
import { goodsCtrl } from '../../src/controllers/goodsCtrl';
import { indexCtrl } from '../../src/controllers/indexCtrl';
import { starterCtrl } from '../../src/controllers/starterCtrl';
import { cardDetailCtrl } from '../../src/controllers/cardDetailCtrl';
import { payCtrl } from '../../src/controllers/payCtrl';
import { remainCtrl } from '../../src/controllers/remainCtrl';
import { userCtrl } from '../../src/controllers/userCtrl';
import type { Controller } from '../../src/app/context';
import type { Outcome } from '../../src/services/reply';
import { failure, fakeContext, flush, reply, type FakeContext, type SentRequest } from './fakes';

describe('the time limit of a request', () => {
  // Runs after a failed test as well, so fake timers do not stall the later tests that wait on
  // real ones.
  afterEach(() => vi.useRealTimers());

  // a fetch that answers only when told, and gives up when its signal aborts
  function slowFetch(answer: 'never' | 'headers only') {
    // Imitates how fetch reacts to an abort. With 'never' the promise stays pending until the
    // signal rejects it; with 'headers only' the response arrives at once but its body never ends.
    return ((_url: string, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        if (answer === 'headers only') {
          // Once the promise has resolved, the rejection above has no effect any more. The abort
          // must therefore break the body stream itself, or reading it would hang past the limit.
          const body = new ReadableStream({ start: (c) => signal.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError'))) });
          resolve(new Response(body, { status: 200 }));
        }
      })) as typeof fetch;
  }

  it.each(['never', 'headers only'] as const)('a request whose answer %s comes is given up at the limit as unanswered', async (answer) => {
    vi.useFakeTimers();
    const http = fetchHttp(slowFetch(answer), 15_000);
    let outcome: Outcome | undefined;
    void http.post('/x', 'a=1').then((o) => (outcome = o));
    // One millisecond before the limit nothing may have been decided; the next one must bring the
    // outcome. The row with headers only shows that the limit also covers reading the body, not
    // just the wait for the response.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ ok: false, httpStatus: null, body: null });
  });

  it('gives up at the limit in an engine without AbortController too', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('AbortController', undefined);
    try {
      // This fetch never settles and there is no signal to cancel it with, so the limit has to
      // produce the outcome on its own while the request stays pending.
      const http = fetchHttp((() => new Promise<Response>(() => {})) as typeof fetch, 15_000);
      let outcome: Outcome | undefined;
      void http.get('/x').then((o) => (outcome = o));
      await vi.advanceTimersByTimeAsync(15_000);
      expect(outcome).toEqual({ ok: false, httpStatus: null, body: null });
    } finally {
      // The hook of this group resets timers only; without this line the later tests would run
      // without AbortController too.
      vi.unstubAllGlobals();
    }
  });

  it('an answer within the limit is the answer, and leaves no timer behind', async () => {
    vi.useFakeTimers();
    const http = fetchHttp(async () => new Response('{"status":1}', { status: 200 }), 15_000);
    expect(await http.get('/x')).toEqual({ ok: true, reply: { status: 1 } });
    // The limit's timer has to be cleared when the answer arrives, or each finished request would
    // leave one waiting for up to 15 seconds.
    expect(vi.getTimerCount()).toBe(0);
  });

  // A missing status and the gateway codes 502, 503 and 504 mean that the shop itself did not
  // answer, so a retry makes sense. A 500, a 404 and a reply with status 0 are answers, and the
  // screens treat them as refusals.
  it.each([
    [failure(null), true],
    [failure(502), true],
    [failure(503), true],
    [failure(504), true],
    [failure(500), false],
    [failure(404, { msg: '没有' }), false],
    [reply(0), false],
    [reply(1), false],
  ])('%j is no answer: %s', (outcome, expected) => expect(noAnswer(outcome)).toBe(expected));
});

// The screens whose entry loads what they show: the server down, then back.
interface Case {
  name: string;
  /**
   * The controllers have different models, so the rows cast them to the one part the tests share,
   * `reach`. Whatever else a row reads from the model it has to cast itself.
   */
  ctrl: Controller<{ reach: Reach }>;
  /**
   * Runs before the controller is built, because a controller may already need the token or the
   * chosen box at that point.
   */
  before(f: FakeContext): void;
  /**
   * Gets the path without the API base and returns undefined for requests the row does not
   * describe.
   */
  answer(path: string): Outcome | undefined;
  /** what the screen shows of a real answer */
  shown(m: object, f: FakeContext): unknown;
  /**
   * The value of `shown` before anything has arrived. It must differ from the value after a real
   * answer, since the recovery test is based on that difference.
   */
  nothing: unknown;
  /** what a late answer must leave alone (the week's lists are the run's, kept whichever screen asked) */
  own?(m: object, f: FakeContext): unknown;
  /** a kept screen with no leave of its own: an answer of the same login is still its own */
  neverLeft?: true;
  /** the route's parameters */
  params?: Record<string, string>;
  /** a refusal of the entry, and what the screen does with it as it always did */
  refusal: { path: string; outcome: Outcome; then(f: FakeContext, m: object): void };
}

const line = { rec_id: 5, goods_name: '土鸡蛋', goods_price: '12.8', goods_number: 1, is_checked: '1', cat_id: 3 };
/**
 * A function, so that each context gets a box of its own: the box builder's detail ends up on this
 * object, and a shared one would carry it into the next test.
 */
const box = () => ({ cat_id: 12, cat_name: '5斤自选菜箱', thumb_img: 'x.jpg', weight: 5 });
const CASES: Case[] = [
  {
    name: 'cart',
    ctrl: cartCtrl as unknown as Controller<{ reach: Reach }>,
    before: (f) => (f.shared.token = 'tok'),
    // The line is copied for each answer, so a change the cart makes to it cannot reach another
    // test.
    answer: (path) => (path === 'Cart/getCart' ? reply(1, { list: [{ ...line }] }) : undefined),
    shown: (m) => (m as { shopCart: { list: unknown[] }; loaded: boolean }).shopCart.list.length,
    nothing: 0,
    refusal: { path: 'Cart/getCart', outcome: reply(0), then: (f) => expect(f.nav.go).toHaveBeenCalledWith('login') },
  },
  {
    name: 'order list',
    ctrl: orderListCtrl as unknown as Controller<{ reach: Reach }>,
    before: (f) => (f.shared.token = 'tok'),
    answer: (path) => (path === 'Order/getOrderList' ? reply(1, [{ order_id: 1, order_sn: 'A1', order_status: 1, pay_status: 0, shipping_status: 0 }]) : undefined),
    shown: (m) => (m as { orders: unknown[] }).orders.length,
    nothing: 0,
    refusal: { path: 'Order/getOrderList', outcome: failure(500), then: (_f, m) => expect((m as { loaded: boolean }).loaded).toBe(false) },
  },
  {
    name: 'box builder',
    ctrl: caseCtrl as unknown as Controller<{ reach: Reach }>,
    before: (f) => (f.shared.mVegCase = box()),
    // The builder depends on three requests. They are looked up by exact path, so the slash at the
    // end of 'Goods/index/' belongs to the key.
    answer: (path) =>
      ({
        'Goods/index/': reply(1, { goods_id: 101 }),
        'Goods/fenl': reply(1, { items: [{ id: 1, name: '叶菜类' }] }),
        'Goods/getWeekCapacity': reply(1, { items: [{ sid: 11, id: 1, name: '菠菜', hprbiaoz1: '0.5', leib: '叶菜类' }] }),
      })[path],
    shown: (_m, f) => [f.shared.weeklyVeg.length, f.shared.vegTypes.length, f.shared.mVegCase?.detail?.goods_id],
    nothing: [0, 0, undefined],
    // After leaving, the box's detail alone must still be missing. The weekly list and the types
    // are shared across screens and may be filled by a late answer.
    own: (_m, f) => f.shared.mVegCase?.detail,
    refusal: { path: 'Goods/getWeekCapacity', outcome: reply(0), then: (f) => expect(f.shared.weeklyVeg).toEqual([]) },
  },
  {
    name: 'box list',
    ctrl: listCtrl as unknown as Controller<{ reach: Reach }>,
    before: () => undefined,
    answer: (path) => (path === 'Goods/getLast' ? reply(1, [box()]) : undefined),
    shown: (m) => (m as { lists: unknown[] }).lists.length,
    nothing: 0,
    refusal: { path: 'Goods/getLast', outcome: failure(500), then: (_f, m) => expect((m as { lists: unknown[] }).lists).toEqual([]) },
  },
  {
    name: 'card list',
    ctrl: cardListCtrl as unknown as Controller<{ reach: Reach }>,
    before: (f) => (f.shared.token = 'tok'),
    answer: (path) => (path === 'Card/index' ? reply(1, [{ id: 7, name: '标准会员卡' }]) : undefined),
    shown: (m) => (m as { cards: unknown[] }).cards.length,
    nothing: 0,
    refusal: { path: 'Card/index', outcome: reply(0), then: (_f, m) => expect((m as { loaded: boolean }).loaded).toBe(true) },
  },
  {
    name: 'box preview',
    ctrl: announceCtrl as unknown as Controller<{ reach: Reach }>,
    before: () => undefined,
    answer: (path) => (path === 'Goods/getWeekCapacity' ? reply(1, { items: [{ sid: 11, id: 1, name: '菠菜' }] }) : undefined),
    shown: (_m, f) => f.shared.weeklyVeg.length,
    nothing: 0,
    // the week's list is the run's, whichever screen asked
    own: () => undefined,
    refusal: { path: 'Goods/getWeekCapacity', outcome: reply(0), then: (f) => expect(f.shared.weeklyVeg).toEqual([]) },
  },
  {
    name: 'coupon list',
    ctrl: ((ctx) => ticketCtrl(ctx)) as Controller<{ reach: Reach }>,
    // The token must be there early in this case, because the list is already requested while the
    // controller is being built.
    before: (f) => (f.shared.token = 'tok'),
    answer: (path) => (path === 'User/getCoupon' ? reply(1, [{ coupon_id: 3, status: 0, type_money: 20 }]) : undefined),
    shown: (m) => (m as { tickets: unknown[] }).tickets.length,
    nothing: 0,
    neverLeft: true,
    refusal: { path: 'User/getCoupon', outcome: reply(0), then: (_f, m) => expect((m as { loaded: boolean }).loaded).toBe(false) },
  },
  {
    name: 'item detail',
    ctrl: itemCtrl as unknown as Controller<{ reach: Reach }>,
    before: () => undefined,
    params: { id: '1' },
    // Product and attributes come from separate requests. The refusal below concerns the
    // attributes alone, so the product still arrives, and the attributes must stay undefined
    // instead of turning into an empty list.
    answer: (path) =>
      ({
        'Goods/index/': reply(1, { goods_id: 201, goods_name: '标准会员卡', goods_price: '98' }),
        'Goods/getAttr': reply(1, [{ goods_attr_id: 1, attr_value: '月卡', attr_price: '98' }]),
      })[path],
    shown: (_m, f) => [f.shared.mProduct?.detail?.goods_id, f.shared.mProduct?.attrs?.length],
    nothing: [undefined, undefined],
    refusal: { path: 'Goods/getAttr', outcome: failure(500), then: (f) => expect(f.shared.mProduct?.attrs).toBeUndefined() },
  },
  {
    name: 'goods detail',
    ctrl: goodsCtrl as unknown as Controller<{ reach: Reach }>,
    before: () => undefined,
    params: { id: '303' },
    answer: (path) =>
      ({
        'Goods/getGoodsinfo': reply(1, { goods_id: 303, goods_name: '土鸡蛋', goods_price: '12.8' }),
        'Goods/getAttr': reply(1, [{ goods_attr_id: 2, attr_value: '30枚', attr_price: '12.8' }]),
      })[path],
    shown: (_m, f) => [f.shared.sProduct?.item?.goods_name, f.shared.sProduct?.itemAttr?.length],
    nothing: [undefined, undefined],
    // status 0 of the attributes: the item has none, its own price stands
    refusal: { path: 'Goods/getAttr', outcome: reply(0), then: (f) => expect(f.shared.sProduct?.itemAttr).toEqual([]) },
  },
  {
    name: 'home screen',
    ctrl: indexCtrl as unknown as Controller<{ reach: Reach }>,
    before: () => undefined,
    answer: (path) =>
      ({ 'Ad/index': reply(1, [{ image: 'a.jpg', type: 1, goods_id: 303 }]), 'Goods/getGoods': reply(1, [{ goods_id: 303, goods_name: '土鸡蛋' }]) })[path],
    // Counts four parts of the screen that are filled from two requests, the advertisements and
    // the goods.
    shown: (m) => {
      const h = m as { adContent: unknown[]; middleContent: unknown[]; items: unknown[]; downContent: unknown[] };
      return [h.adContent.length, h.middleContent.length, h.items.length, h.downContent.length];
    },
    nothing: [0, 0, 0, 0],
    refusal: { path: 'Ad/index', outcome: failure(500), then: (_f, m) => expect((m as { items: unknown[] }).items).toEqual([]) },
  },
  {
    name: 'start screen',
    ctrl: starterCtrl as unknown as Controller<{ reach: Reach }>,
    before: () => undefined,
    answer: (path) => (path === 'Ad/index' ? reply(1, [{ image: 's.jpg', ad_link: 6 }]) : undefined),
    shown: (m) => (m as { startContent: unknown[] }).startContent.length,
    nothing: 0,
    refusal: { path: 'Ad/index', outcome: failure(404), then: (_f, m) => expect((m as { startContent: unknown[] }).startContent).toEqual([]) },
  },
  {
    name: 'card detail',
    ctrl: cardDetailCtrl as unknown as Controller<{ reach: Reach }>,
    before: (f) => (f.shared.token = 'tok'),
    params: { id: '7' },
    answer: (path) => (path === 'Card/getCard' ? reply(1, { id: 7, goods_attr_num: 10, ship_has_send: 2 }) : undefined),
    // The card is kept in shared state as an empty object until it is loaded, so the field reads
    // undefined before the answer, and a refusal must leave the object empty.
    shown: (_m, f) => f.shared.mbCard.goods_attr_num,
    nothing: undefined,
    refusal: { path: 'Card/getCard', outcome: reply(0, 'x'), then: (f) => expect(f.shared.mbCard).toEqual({}) },
  },
  ...(['order detail', 'pay'] as const).map(
    (name): Case => ({
      name,
      ctrl: payCtrl as unknown as Controller<{ reach: Reach }>,
      // Both screens run on `payCtrl`, so the two rows differ in nothing but their name.
      before: (f) => (f.shared.token = 'tok'),
      params: { id: '9' },
      answer: (path) => (path === 'Order/getOrder' ? reply(1, { order: { order_id: 9, order_sn: 'A9', order_amount: '38.40', pay_status: 0 }, order_goods: [] }) : undefined),
      shown: (m) => (m as { order: { order_sn?: string } | null }).order?.order_sn,
      nothing: undefined,
      refusal: { path: 'Order/getOrder', outcome: failure(500), then: (_f, m) => expect((m as { payDetail: unknown }).payDetail).toBeNull() },
    }),
  ),
  {
    name: 'balance',
    ctrl: remainCtrl as unknown as Controller<{ reach: Reach }>,
    before: (f) => (f.shared.token = 'tok'),
    answer: (path) => (path === 'User/getUserInfo' ? reply(1, { user_money: '120.00' }) : undefined),
    shown: (m) => (m as { user_money: unknown }).user_money,
    nothing: '',
    refusal: { path: 'User/getUserInfo', outcome: reply(0), then: (_f, m) => expect((m as { user_money: unknown }).user_money).toBe('') },
  },
  {
    // the user centre asks for nothing at entry; its address book asks for the list when it opens
    name: 'address book of the user centre',
    ctrl: ((ctx) => {
      // Wraps the user centre so that it looks like a screen that loads at entry. `reach` is a
      // getter, so each read gives the address book's current state and not a copy from the time
      // of building.
      const user = userCtrl(ctx);
      return {
        model: { get reach() { return user.model.addressBook.listReach; } },
        entered(params) {
          // The user centre has to be entered before its book is opened, in the order a user would
          // do it; opening the book is what sends the request.
          user.entered!(params);
          user.model.openAddressBook();
        },
        left: () => user.left!(),
      };
    }) as Controller<{ reach: Reach }>,
    before: (f) => (f.shared.token = 'tok'),
    answer: (path) => (path === 'User/getAddress' ? reply(1, [{ address_id: 4, consignee: '青禾', selected: 1 }]) : undefined),
    shown: (_m, f) => f.shared.addressList.length,
    nothing: 0,
    // the address list is the run's (under the login it was loaded with), whichever book asked
    own: () => undefined,
    refusal: { path: 'User/getAddress', outcome: reply(0), then: (f) => expect(f.shared.addressList).toEqual([]) },
  },
];

/**
 * Builds one case on fakes and returns switches for its server. By default the server is down;
 * `up` starts it reachable, and `refuse` makes it turn down the case's refusal path while it
 * answers the others normally.
 */
function open(c: Case, from: { up?: boolean; refuse?: boolean } = {}) {
  // set before the screen is built: the coupon list asks when it is built
  let down = !from.up;
  const refuse = from.refuse ?? false;
  // Null means that requests are answered straight away. An array means that they are parked, each
  // as a function that delivers its answer later.
  let hold: Array<() => void> | null = null;
  const answer = (req: SentRequest): Outcome | undefined => {
    const path = req.url.replace('/index.php/Home/', '');
    // Comes before the check for a server that is down, so a refusal is given in either state.
    if (refuse && path === c.refusal.path) return c.refusal.outcome;
    return down ? failure(null) : c.answer(path);
  };
  const f = fakeContext({
    // A parked request works out its answer on release, not when it was sent, so it reflects the
    // state of the server at that moment. Parked requests the row does not describe get a plain
    // success.
    responder: (req) => (hold ? new Promise<Outcome>((r) => hold!.push(() => r(answer(req) ?? reply(1)))) : answer(req)),
  });
  // Must stay ahead of building the controller, which may read the shared state or send a request
  // right away.
  c.before(f);
  const screen = c.ctrl(f.ctx);
  return {
    f,
    screen,
    m: screen.model,
    up: () => (down = false),
    hold: () => (hold = []),
    release: () => {
      // `splice(0)` takes the parked functions out of the queue before they run. Code waiting for
      // these answers continues after `release` has returned, when `hold` is already null, so its
      // further requests are no longer parked.
      for (const go of hold?.splice(0) ?? []) go();
      hold = null;
    },
  };
}

describe.each(CASES)('the $name with the server down', (c) => {
  it('says so, and shows what the server sends once it is back and 重试 is tapped', async () => {
    const s = open(c);
    s.screen.entered!(c.params ?? {});
    await flush();
    expect(s.m.reach.unreached).toBe(true);
    expect(c.shown(s.m, s.f)).toEqual(c.nothing);
    // Silence must not be mistaken for a refusal: the cart, for instance, goes to the login when
    // it is refused, and a dead connection must not send a logged-in user there.
    expect(s.f.nav.go).not.toHaveBeenCalled();

    // still down: the line stays; a second tap while the first is on its way sends nothing
    const sent = s.f.net.sent.length;
    s.m.reach.retry();
    s.m.reach.retry();
    // Checked without waiting, so `trying` has to be set during the tap itself; this is what lets
    // the second tap be recognised as superfluous.
    expect(s.m.reach.trying).toBe(true);
    await flush();
    expect(s.m.reach.unreached).toBe(true);
    expect(s.m.reach.trying).toBe(false);
    const oneRound = s.f.net.sent.length - sent;

    s.up();
    s.m.reach.retry();
    await flush();
    // The second wait leaves room for work that begins only after the first answers are in.
    await flush();
    expect(s.m.reach.unreached).toBe(false);
    // For rows that show several values, it is enough that the whole differs from the empty state.
    expect(c.shown(s.m, s.f)).not.toEqual(c.nothing);
    expect(oneRound).toBeGreaterThan(0);
  });

  it('a refusal is an answer: the screen does what it always did, and shows no line', async () => {
    // The server is reachable here and turns down one path, so `unreached` must stay false
    // although the screen did not get all it asked for.
    const s = open(c, { up: true, refuse: true });
    s.screen.entered!(c.params ?? {});
    await flush();
    await flush();
    expect(s.m.reach.unreached).toBe(false);
    c.refusal.then(s.f, s.m);
  });

  it.skipIf(c.neverLeft)('an answer of a retry that comes after the screen was left writes nothing', async () => {
    const s = open(c);
    s.screen.entered!(c.params ?? {});
    await flush();
    // The order matters: the server is back, its answers are parked, and then the retry goes out.
    // The parked answers are real ones that would fill the screen if it were still open, so an
    // unchanged screen proves that leaving cut them off.
    s.up();
    s.hold();
    s.m.reach.retry();
    await flush();
    s.screen.left!();
    s.release();
    await flush();
    await flush();
    // Rows with `own` limit the check to what belongs to the screen and expect undefined there.
    // The others compare everything they show with the empty state.
    const own = c.own ?? c.shown;
    expect(own(s.m, s.f)).toEqual(c.own ? undefined : c.nothing);
    // Dropping the answer must not leave the retry marked as running, or a later tap would be
    // ignored.
    expect(s.m.reach.trying).toBe(false);
  });
});

describe('coming back', () => {
  it('retries the screen shown once, only when its entry got no answer', () => {
    const reach = (unreached: boolean, trying = false) => ({ unreached, trying, retry: vi.fn() });
    const lost = reach(true);
    const fine = reach(false);
    // Unreached, but with a retry already under way; a second one would only repeat the same
    // requests.
    const busy = reach(true, true);
    for (const r of [lost, fine, busy]) retryUnreached({ reach: r });
    // There may be no screen model at all, or one without `reach`; both must pass without an
    // exception.
    retryUnreached(undefined);
    retryUnreached({});
    expect([lost.retry.mock.calls.length, fine.retry.mock.calls.length, busy.retry.mock.calls.length]).toEqual([1, 0, 0]);
  });

  it('is told when the browser goes online and when the page is shown again, not when it is hidden', () => {
    // Real event targets with the one property the code reads added to them, so listeners and
    // events work as in a browser while the test controls the visibility. The page starts out
    // hidden.
    const doc = Object.assign(new EventTarget(), { visibilityState: 'hidden' as DocumentVisibilityState });
    const win = Object.assign(new EventTarget(), { document: doc }) as unknown as Window;
    const heard = vi.fn();
    const stop = browserComingBack(win).listen(heard);
    // The event fires on hiding as well as on showing, so the listener has to look at the state
    // and not just at the event.
    doc.dispatchEvent(new Event('visibilitychange'));
    expect(heard).not.toHaveBeenCalled();
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    win.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(2);
    // `listen` returns its own way to unsubscribe. After that another online event must leave the
    // count at 2, or a listener would live on beyond its owner.
    stop();
    win.dispatchEvent(new Event('online'));
    expect(heard).toHaveBeenCalledTimes(2);
  });
});
