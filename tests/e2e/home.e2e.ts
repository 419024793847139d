// The home screen in a real browser: the order of its requests under the
// "Loading..." overlay, a banner and a middle picture opening the article
// modal, the side menu's cart badge, and the carousel after coming back.
import { describe, expect, it } from 'vitest';
import { call, openApp, useShop, settled } from './harness';
import { expectNamed } from './a11y-check';

/**
 * The object is empty until beforeAll has run, so shop.browser and shop.server may be read only
 * inside a test or a function called from one. The tests here share one server and its database,
 * but each opens a browser context of its own, so storage and recorded requests start fresh.
 */
const shop = useShop();

/** Waits until the page transition is over and one screen stands. */

async function openHome(storage?: Record<string, string>) {
  // The storage is written before the app's own code runs, so the first screen already sees it.
  // Waiting for the address alone is not enough: during a transition two screens can stand side by
  // side, and a lookup could hit the one leaving.
  const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
  await app.page.waitForURL(/#\/index$/);
  await settled(app.page);
  return app;
}

describe('home screen', () => {
  it('asks for the banner first under the overlay, then the other three, and hides the overlay 500 ms after the banner', async () => {
    // No hash is given, so the app opens elsewhere and home is entered by a click. That leaves
    // time to install the route and take the request count before home sends anything.
    const app = await openApp(shop.browser, shop.server.url);
    const { page } = app;
    await page.getByRole('button', { name: '首页', exact: true }).waitFor();
    let answeredAt = 0;
    await page.route('**/Ad/index', async (route) => {
      // The prefix is the encoded form of data={"position":2}, the banner's body. The same path
      // also serves positions 3 and 6, which pass straight through. Matching only the start lets
      // further fields follow, such as the cache field checked below.
      if (!route.request().postData()?.startsWith('data=%7B%22position%22%3A2%7D')) return route.continue();
      const response = await route.fetch();
      await new Promise((r) => setTimeout(r, 800));
      // Stamped after the 800 ms hold and just before the answer is handed over, so the page
      // cannot have the banner earlier than this. The overlay and the order of the later requests
      // are both measured against it.
      answeredAt = Date.now();
      await route.fulfill({ response });
    });
    const before = app.requests.length;
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.waitForURL(/#\/index$/);
    await expect.poll(() => page.getByText('Loading...').isVisible()).toBe(true);
    await page.waitForFunction(() => getComputedStyle(document.querySelector('.ui-loading')!).display === 'none', null, { timeout: 5000 });
    const hiddenAt = Date.now();
    // The bounds sit around the expected 500 ms: 100 ms of slack below, and a second above for
    // polling and a slow machine.
    expect(hiddenAt - answeredAt).toBeGreaterThanOrEqual(400);
    expect(hiddenAt - answeredAt).toBeLessThan(1500);

    await expect.poll(() => app.requests.length - before).toBe(4);
    const sent = app.requests.slice(before);
    // Path and parsed data are joined into one string per request, so a single comparison checks
    // the order, the target and the parameters.
    expect(sent.map((r) => `${r.path.replace('/index.php/Home/', '')} ${JSON.stringify(r.data)}`)).toEqual([
      'Ad/index {"position":2}',
      'Ad/index {"position":3}',
      'Goods/getGoods {"catid":16}',
      'Ad/index {"position":6}',
    ]);
    expect(sent[0].form.cache).toBe('true');
    // Both times come from the test process's clock, so they compare directly. A request sent
    // alongside the banner would carry a time about 800 ms too early.
    for (const later of sent.slice(1)) expect(later.at).toBeGreaterThanOrEqual(answeredAt);

    // the lists are on the page, the new goods with their prices
    const goods = (await call(shop.server.url, 'Goods/getGoods', { catid: 16 })).data as Array<{ goods_name: string; goods_price: string }>;
    const first = page.getByRole('button', { name: `${goods[0].goods_name} ¥ ${goods[0].goods_price}`, exact: true });
    await expect.poll(() => first.isVisible()).toBe(true);
    await expect.poll(() => page.getByRole('heading', { name: '新品推荐 New Product' }).isVisible()).toBe(true);
    await expectNamed(page, 'home screen');
    // Closing is a last check too, since it throws if the content security policy refused
    // anything.
    await app.close();
  });

  it('opens the article modal from a type-2 banner and from a middle picture, and keeps it prepared', async () => {
    // The type may come as a number or a string, hence the String() below. The server must offer
    // at least one type-2 banner, or reading the article's images fails.
    const banners = (await call(shop.server.url, 'Ad/index', { position: 2 })).data as Array<{ type: number | string; ad_name: string; images: string[] }>;
    const article = banners.find((b) => String(b.type) === '2')!;
    expect(article.images.length).toBeGreaterThan(0);
    const app = await openHome();
    const { page } = app;
    // The locator is looked up anew at each use, so the poll reads the slide's current place: x is
    // about 0 once it fills the view, and a slide without a box counts as 999 and keeps the poll
    // going.
    const slide = page.getByRole('button', { name: article.ad_name, exact: true });
    // the carousel plays by itself: wait until the slide has come into view
    await expect
      .poll(async () => Math.abs((await slide.boundingBox())?.x ?? 999), { timeout: 20_000, interval: 100 })
      .toBeLessThan(2);
    // The poll can already succeed with the slide up to 2 px from its place, so it gets time to
    // come to rest before the tap.
    await page.waitForTimeout(400);
    await slide.click();
    const modal = page.getByRole('dialog', { name: article.ad_name });
    await expect.poll(() => modal.isVisible()).toBe(true);
    expect(await modal.getByRole('heading').textContent()).toBe(article.ad_name);
    const pictures = await modal.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    expect(pictures).toEqual(article.images);
    await expectNamed(page, 'article modal');
    // The list covers everything since the page opened, so neither the load nor the tap asked for
    // product details.
    expect(app.requests.filter((r) => r.path.includes('Goods/getGoodsinfo'))).toHaveLength(0);

    await modal.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => modal.isVisible()).toBe(false);
    // hidden, not destroyed
    expect(await page.locator('.modal-article').count()).toBe(1);

    const middle = (await call(shop.server.url, 'Ad/index', { position: 3 })).data as Array<{ ad_name: string }>;
    await page.getByRole('button', { name: middle[0].ad_name, exact: true }).click();
    await expect.poll(() => page.getByRole('dialog', { name: middle[0].ad_name }).isVisible()).toBe(true);
    await app.close();
  });

  // The three rows differ in kind: a stored "0" means no badge at all, "4" a badge reading 4, and
  // no stored number a badge that is visible but empty.
  it.each([
    [{ number: '0' }, null],
    [{ number: '4' }, '4'],
    [{}, ''],
  ])('shows the side menu cart badge for stored %j as %j', async (storage, figure) => {
    const app = await openHome(storage);
    const { page } = app;
    await page.getByRole('button', { name: '菜单' }).click();
    const menu = page.getByRole('dialog', { name: '侧边菜单' });
    await expect.poll(() => menu.isVisible()).toBe(true);
    // Only the start of the name is matched, because a badge's figure can become part of the
    // button's name. Searching inside the menu keeps the home screen's own 购物车 button out.
    const cart = menu.getByRole('button', { name: /^购物车/ });
    const badge = cart.locator('.side-menu__badge');
    if (figure === null) {
      expect(await badge.count()).toBe(0);
      expect((await cart.textContent())?.trim()).toBe('购物车');
    } else {
      expect(await badge.isVisible()).toBe(true);
      expect((await badge.textContent())?.trim()).toBe(figure);
    }
    if (figure === '4') await expectNamed(page, 'side menu');
    // the menu's 首页 of the home screen leads to the start screen
    await menu.getByRole('button', { name: '首页' }).click();
    await page.waitForURL(/#\/starter$/);
    await app.close();
  });

  it('gives the carousel its width again after coming back, and leads the footer and quick links to their screens', async () => {
    const app = await openHome();
    const { page } = app;
    expect(await page.getByRole('button', { name: '购物车' }).count()).toBe(1);
    expect(await page.getByRole('button', { name: '个人中心' }).count()).toBe(1);
    await page.getByRole('button', { name: '自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/list\/11$/);
    await settled(page);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/index$/);
    await settled(page);
    // The view is 390 px wide, so a slide above 380 fills it. A carousel that had not taken its
    // width again after the return would fall short.
    const width = await page.locator('.home__banner .van-swipe-item').first().evaluate((el) => el.getBoundingClientRect().width);
    expect(width).toBeGreaterThan(380);
    await page.getByRole('button', { name: '菜箱预告', exact: true }).click();
    await page.waitForURL(/#\/announce$/);
    await app.close();
  });
  it('keeps the rows in place while the middle pictures and the new goods arrive late', async () => {
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/index',
      prepare: async (context) => {
        await context.addInitScript(() => {
          const w = window as unknown as { shifted: number };
          w.shifted = 0;
          // With buffered set, shifts from before the observer started are reported as well. Those
          // right after user input are left out, and the rest add up in w.shifted.
          new PerformanceObserver((list) => {
            for (const e of list.getEntries() as unknown as Array<{ value: number; hadRecentInput: boolean }>) if (!e.hadRecentInput) w.shifted += e.value;
          }).observe({ type: 'layout-shift', buffered: true });
        });
        // the lists below the banner answer well after the screen has drawn
        await context.route(/\/(Ad\/index|Goods\/getGoods)$/, async (route) => {
          // Only the banner's request, with position 2, goes through at once. Positions 3 and 6
          // and the goods wait 600 ms.
          const late = !(route.request().postData() ?? '').includes('%22position%22%3A2');
          if (late) await new Promise((r) => setTimeout(r, 600));
          await route.continue();
        });
      },
    });
    const { page } = app;
    // the answers come 600 ms late, and a busy machine adds to that
    await expect.poll(() => page.locator('.home__goods').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.locator('.home__middle img').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    // A shift scores the share of the view affected times the distance moved. Rows filling half
    // the view and dropping 78 of its 780 px give about 0.6 × 0.1 = 0.06, three times the limit.
    expect(await page.evaluate(() => (window as unknown as { shifted: number }).shifted)).toBeLessThanOrEqual(0.02);
    await app.close();
  });

  it('keeps a new product with a long name to its card on a small phone, cut with an ellipsis', async () => {
    const long = '有机生态农场直供新鲜散养黑猪五花肉精品礼盒特别版本';
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/index',
      prepare: (context) =>
        context.route(/\/Goods\/getGoods$/, async (route) => {
          // The server's real answer is fetched and only the names are lengthened, so prices and
          // pictures stay as served.
          const answer = (await (await route.fetch()).json()) as { data: Array<{ goods_name: string }> };
          for (const g of answer.data) g.goods_name = `${g.goods_name}${long}`;
          await route.fulfill({ json: answer });
        }),
    });
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 568 });
    await settled(page);
    const card = page.locator('.home__goods').first();
    // The text content is whole even when the display cuts it, so this only shows that the
    // lengthened names have been drawn.
    await expect.poll(() => card.textContent()).toContain(long);
    // the card keeps the width of its picture and the name stays inside it
    const sizes = await card.evaluate((el) => {
      const name = el.querySelector('.home__goods-name')!;
      // scrollWidth is the room the text needs and clientWidth the room it has. The added 25
      // characters would need 250 px even at 10 px each, more than twice the card's 120.
      return { card: el.getBoundingClientRect().width, name: name.getBoundingClientRect().width, cut: name.scrollWidth > name.clientWidth };
    });
    expect(sizes.card).toBe(120);
    expect(sizes.name).toBeLessThanOrEqual(120);
    expect(sizes.cut).toBe(true);
    // the name is still whole for a screen reader
    expect(await page.getByRole('button', { name: new RegExp(long) }).count()).toBeGreaterThan(0);
    await app.close();
  });
});
