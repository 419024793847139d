/*
 * Drives the home screen's controller with fake timers and a server whose answers the test
 * releases one by one. Entering the screen shows an overlay, asks for the banner, and after its
 * answer sends three more requests, so most loading tests answer 'ad 2' first and then the others
 * in a chosen order. Leaving or entering again while requests are open checks that late answers
 * and timers do not touch the wrong screen. The remaining tests call the model directly for banner
 * taps, the cart badge and the side menu, and read the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toRaw } from 'vue';
import { indexCtrl } from '../../src/controllers/indexCtrl';
import { starterCtrl } from '../../src/controllers/starterCtrl';
import { countIsZero } from '../../src/controllers/sideMenu';
import type { NumText } from '../../src/services/records';
import type { Outcome } from '../../src/services/reply';
import { failure, heldServer, openScreen, reply, type SentRequest } from './fakes';

/** A promise the test settles by hand. */
function deferred<T = void>() {
  // The promise executor runs synchronously, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Requests that stay open until the test answers them (the oldest first), keyed by what they asked. */
function heldHome() {
  // The key is built from the request's own data: position 2 becomes 'ad 2' and catid 16 becomes
  // 'goods 16'. Two entries of the screen therefore produce equal keys, and the oldest open
  // request is answered first.
  const held = heldServer((req: SentRequest) =>
    req.url.endsWith('Goods/getGoods') ? `goods ${req.data?.catid}` : `ad ${req.data?.position}`,
  );
  const answer = async (k: string, o: Outcome) => {
    held.answer(k, o);
    // Advancing by 0 ms runs the pending promise jobs without moving the clock, so a test can
    // check the effects right after the answer.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { responder: held.responder, answer };
}

function home(stored = {}) {
  const server = heldHome();
  const s = openScreen(indexCtrl, { storage: stored, responder: server.responder, params: null });
  // Cuts off the base address, leaving the path and the encoded body, which makes the order and
  // content of requests comparable as plain text.
  const asked = () => s.net.sent.map((r) => `${r.url.replace(s.ctx.settings.appUrl, '')} ${r.body}`);
  return { ...s, ...server, asked };
}

const shown = (f: ReturnType<typeof home>) => f.uiHost.state.loading.shown;

beforeEach(() => {
  // Installed before a test calls `home()`, so the timers the screen starts are under the test's
  // control.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('home screen loading', () => {
  it('asks for the banner once the overlay shows, then the other three side by side, and hides the overlay 500 ms after the banner', async () => {
    const f = home();
    const overlay = deferred();
    // Holds the overlay back until the test resolves it, then shows it through the real host, so
    // `shown` still reports a true state.
    f.ui.showLoading.mockImplementation(async (o) => {
      await overlay.promise;
      return f.uiHost.ui.showLoading(o);
    });
    f.shared.startFlag = 0;
    f.screen.entered!({});
    expect(f.shared.startFlag).toBe(1);
    expect(f.ui.showLoading).toHaveBeenCalledWith({ text: 'Loading...', duration: 2500 });
    await vi.advanceTimersByTimeAsync(0);
    expect(f.net.sent).toHaveLength(0);

    overlay.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.asked()).toEqual(['Ad/index data=%7B%22position%22%3A2%7D&cache=true']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(f.net.sent).toHaveLength(1);

    const banners = [{ image: 'a.jpg', type: 1, goods_id: 4 }];
    await f.answer('ad 2', reply(1, banners));
    // The model hands out a reactive proxy; `toRaw` gets the array behind it, so `toBe` can prove
    // that the answer's own list was taken over.
    expect(toRaw(f.model.adContent)).toBe(banners);
    // all three asked before any of them has answered
    expect(f.asked().slice(1)).toEqual([
      'Ad/index data=%7B%22position%22%3A3%7D&cache=true',
      'Goods/getGoods data=%7B%22catid%22%3A16%7D',
      'Ad/index data=%7B%22position%22%3A6%7D&cache=true',
    ]);
    // The overlay appeared at 0 ms and the banner answer came at 1000 ms, so it must go at 1500
    // ms. That is before its own duration of 2500 ms runs out, which proves an explicit hide. 499
    // ms and then 1 ms pin the exact edge.
    await vi.advanceTimersByTimeAsync(499);
    expect(shown(f)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(f)).toBe(false);

    // each list fills when its own answer arrives, whatever its status
    await f.answer('goods 16', reply(0, [{ goods_id: 9, goods_name: '土鸡蛋', goods_price: '32.00' }]));
    expect(f.model.items.map((g) => g.goods_id)).toEqual([9]);
    await f.answer('ad 6', reply(1, [{ goods_id: 7 }]));
    expect(f.model.downContent).toHaveLength(1);
    expect(f.model.middleContent).toEqual([]);
    await f.answer('ad 3', reply(1, [{ ad_name: '种植理念', images: [] }]));
    expect(f.model.middleContent).toHaveLength(1);
  });

  it('asks nothing more after a failed banner request and lets the overlay go after 2.5 s', async () => {
    const f = home();
    f.model.adContent = [{ image: 'old.jpg' }];
    f.screen.entered!({});
    await vi.advanceTimersByTimeAsync(0);
    await f.answer('ad 2', failure(502));
    // With the banner failed nothing hides the overlay early, so it ends by its own duration:
    // still up at 2499 ms, gone at 2500 ms.
    await vi.advanceTimersByTimeAsync(2499);
    expect(shown(f)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(shown(f)).toBe(false);
    expect(f.net.sent).toHaveLength(1);
    // A failed request leaves the earlier banners in place instead of emptying them.
    expect(f.model.adContent).toEqual([{ image: 'old.jpg' }]);
  });

  it('keeps the lists of the last entry when a later request fails, and reads a payload that is no list as none', async () => {
    const f = home();
    f.screen.entered!({});
    await vi.advanceTimersByTimeAsync(0);
    await f.answer('ad 2', reply(1, [{ image: 'a.jpg' }]));
    await f.answer('ad 3', reply(1, [{ image: 'm.jpg' }]));
    await f.answer('goods 16', reply(1, [{ goods_id: 1 }]));
    await f.answer('ad 6', reply(1, [{ goods_id: 2 }]));

    f.screen.left!();
    f.screen.entered!({});
    await vi.advanceTimersByTimeAsync(0);
    await f.answer('ad 2', reply(0, 'no list'));
    // A text payload replaces the old banners with an empty list, unlike a failed request, which
    // keeps them. The three follow-up requests are still sent, although the status is 0.
    expect(f.model.adContent).toEqual([]);
    // Two kinds of failure, one without a status and one with a status and a body. Both keep the
    // list of the previous entry, while the request that succeeds replaces its own.
    await f.answer('ad 3', failure(null));
    await f.answer('goods 16', failure(500, { msg: 'x' }));
    await f.answer('ad 6', reply(1, [{ goods_id: 3 }]));
    expect(f.model.middleContent).toEqual([{ image: 'm.jpg' }]);
    expect(f.model.items).toEqual([{ goods_id: 1 }]);
    expect(f.model.downContent).toEqual([{ goods_id: 3 }]);
  });

  it('keeps the middle pictures\' place until their answer, and lets it go when that answer fails', async () => {
    const f = home();
    f.screen.entered!({});
    await vi.advanceTimersByTimeAsync(0);
    await f.answer('ad 2', reply(1, [{ image: 'a.jpg' }]));
    expect(f.model.middleSettled).toBe(false);
    await f.answer('ad 3', failure(502));
    // Settled means answered, not filled: the flag turns true on failure too, while the list stays
    // empty.
    expect(f.model.middleSettled).toBe(true);
    expect(f.model.middleContent).toEqual([]);
  });

  it('writes no late answer into the screen once it has been left or entered again', async () => {
    const f = home();
    f.screen.entered!({});
    await vi.advanceTimersByTimeAsync(0);
    f.screen.left!();
    // Entered again before the first banner answer, so two 'ad 2' requests are open at once.
    f.screen.entered!({});
    await vi.advanceTimersByTimeAsync(0);

    // the first entry's banner comes after the second entry asked: it is not shown
    await f.answer('ad 2', reply(1, [{ image: 'first.jpg' }]));
    expect(f.model.adContent).toEqual([]);
    await f.answer('ad 2', reply(1, [{ image: 'second.jpg' }]));
    expect(f.model.adContent).toEqual([{ image: 'second.jpg' }]);
    // each entry's three requests are open, the first entry's oldest
    await f.answer('ad 3', reply(1, [{ image: 'first-middle.jpg' }]));
    await f.answer('goods 16', reply(1, [{ goods_id: 1 }]));
    await f.answer('ad 6', reply(1, [{ goods_id: 2 }]));
    // The outdated banner answer still led to its own three requests; only the writing into the
    // model is held back. Had they not been sent, these answers would have gone to the second
    // entry and filled the lists.
    expect([f.model.middleContent, f.model.items, f.model.downContent]).toEqual([[], [], []]);
    await f.answer('ad 3', reply(1, [{ image: 'second-middle.jpg' }]));
    expect(f.model.middleContent).toEqual([{ image: 'second-middle.jpg' }]);

    // answers that arrive after the screen was left are not shown either
    f.screen.left!();
    await f.answer('goods 16', reply(1, [{ goods_id: 3 }]));
    await f.answer('ad 6', reply(1, [{ goods_id: 4 }]));
    expect([f.model.items, f.model.downContent]).toEqual([[], []]);
  });

  it('never hides the overlay of the screen shown after it', async () => {
    const f = home();
    f.screen.entered!({});
    await vi.advanceTimersByTimeAsync(0);
    // This answer starts the 500 ms delay before the overlay is hidden, and the screen is left
    // while that delay is running.
    await f.answer('ad 2', reply(1, []));
    f.screen.left!();
    // the next screen loads under its own overlay
    void f.ctx.ui.showLoading({ text: 'Loading...', duration: 1500 });
    // 600 ms is past the old screen's 500 ms delay but short of the new overlay's 1500 ms, so only
    // a leftover timer could have hidden it.
    await vi.advanceTimersByTimeAsync(600);
    expect(shown(f)).toBe(true);
  });
});

describe('viewBanner', () => {
  // The type counts by its numeric value, so '1' and even ' 3' with a leading space work like
  // numbers. The id 401 goes into the route as text.
  it.each([
    [1, { name: 'goods', params: { id: '401' } }],
    ['1', { name: 'goods', params: { id: '401' } }],
    [3, { name: 'list', params: { id: '401' } }],
    [' 3', { name: 'list', params: { id: '401' } }],
  ])('type %j leads to %j', (type, target) => {
    const f = home();
    f.model.viewBanner({ type, goods_id: 401 });
    expect(f.nav.calls).toEqual([target]);
    expect(f.model.modal_article.shown).toBe(false);
  });

  it.each([2, '2'])('type %j opens the article modal with that very record', (type) => {
    const f = home();
    const ad = { type, ad_name: '农场开放日', images: ['p1.jpg', 'p2.jpg'] };
    f.model.viewBanner(ad);
    expect(toRaw(f.model.article)).toBe(ad);
    expect(f.model.modal_article.shown).toBe(true);
    expect(f.nav.calls).toEqual([]);
    f.model.modal_article.hide();
    // `viewArticle` opens the modal straight away, without looking at a type.
    f.model.viewArticle({ ad_name: '会员卡配送说明' });
    expect(f.model.article.ad_name).toBe('会员卡配送说明');
    expect(f.model.modal_article.shown).toBe(true);
  });

  // `true` is the telling case: a plain `Number(true)` gives 1 and would open a product. The empty
  // text and null would become 0, which leads nowhere either.
  it.each([0, 4, '', 'goods', null, undefined, true])('type %j does nothing', (type) => {
    const f = home();
    // whatever the server sends as a type
    f.model.viewBanner({ type: type as NumText, goods_id: 5 });
    expect(f.nav.calls).toEqual([]);
    expect(f.model.modal_article.shown).toBe(false);
  });
});

describe('side menu', () => {
  // With nothing stored the badge is shown with no text, while a stored empty text counts as zero
  // and hides it.
  it.each([
    [{}, true, ''],
    [{ number: '0' }, false, ''],
    [{ number: '3' }, true, '3'],
    [{ number: '' }, false, ''],
  ])('stored %j: badge shown %s with %j', (stored, badge, text) => {
    const f = home(stored);
    expect(f.model.cartBadgeShown()).toBe(badge);
    if (badge) expect(f.model.cartBadgeText()).toBe(text);
  });

  it('follows the count the cart writes, and counts a numeric 0 as zero', () => {
    const f = home({ number: '2' });
    // The count is changed after the model was made, so the badge functions have to read the
    // shared state on each call.
    f.shared.number = 0;
    expect(f.model.cartBadgeShown()).toBe(false);
    f.shared.number = 5;
    expect([f.model.cartBadgeShown(), f.model.cartBadgeText()]).toEqual([true, '5']);
    // Null and undefined are not zero, which is why the badge shows when no count is stored. Texts
    // are compared as numbers, so '00' and '0.0' are zero.
    expect([countIsZero(null), countIsZero(undefined), countIsZero('00'), countIsZero('0.0'), countIsZero('1')]).toEqual([false, false, true, true, false]);
  });

  it('closes before going, leads 首页 to the other root screen and dials the service line', () => {
    const f = home();
    // Both controllers get the same context, yet each keeps its own `menuShown`: opening one menu
    // leaves the other closed.
    const start = starterCtrl(f.ctx).model;
    expect([f.model.menuHomeUrl, start.menuHomeUrl]).toEqual(['/starter', '/index']);
    f.model.openMenu();
    expect(f.model.menuShown).toBe(true);
    expect(start.menuShown).toBe(false);
    f.model.menuGo('/user-remain');
    expect(f.model.menuShown).toBe(false);
    expect(f.nav.calls).toEqual([{ url: '/user-remain' }]);
    f.model.callService();
    expect(f.bridge.dialled).toEqual([f.ctx.settings.serviceTel]);
  });
});
