// The start screen in a real browser: guide slides fetched once in the run,
// each slide leading to its product list, and the list leading on.
import { describe, expect, it } from 'vitest';
import { call, openApp, useShop, settled } from './harness';
import { expectNamed } from './a11y-check';

/**
 * The tests share this server and browser, while each opens an app of its own and closes it at the
 * end. What a test expects to see is first asked from the server with `call`, so names, links and
 * counts follow the shop's data instead of being written down here.
 */
const shop = useShop();

describe('start screen', () => {
  it('fetches its slides once over two entries and shows the same slides again', async () => {
    const slides = (await call(shop.server.url, 'Ad/index', { position: 1 })).data as Array<{ ad_name: string }>;
    // With an empty list `slides[0]` below would throw; with a single slide the test would say
    // little about a list being shown again.
    expect(slides.length).toBeGreaterThan(1);
    const app = await openApp(shop.browser, shop.server.url);
    const { page } = app;
    await page.waitForURL(/#\/starter$/);
    // A locator is looked up anew at each use, so this same constant also finds the button after
    // the start screen has been left and entered again.
    const first = page.getByRole('button', { name: slides[0].ad_name });
    await first.waitFor();
    expect(await page.locator('.starter__slide img').count()).toBe(slides.length);
    // every slide shows its picture
    const pictures = page.locator('.starter__slide img');
    // `complete` is true for a picture that failed to load as well; only a `naturalWidth` above 0
    // shows that it was decoded. `every` would also pass on no pictures at all, which the count
    // above rules out.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0))).toBe(true);
    await expectNamed(page, 'start screen');
    expect(await page.getByRole('heading', { level: 1 }).allTextContents()).toEqual(['Orvanta']);
    await page.getByRole('button', { name: '菜单' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '侧边菜单' }).isVisible()).toBe(true);
    await expectNamed(page, 'start screen side menu');
    // the start screen's menu leads 首页 to the home screen
    await page.getByRole('dialog', { name: '侧边菜单' }).getByRole('button', { name: '首页' }).click();
    await page.waitForURL(/#\/index$/);
    await settled(page);
    await page.getByRole('button', { name: '菜单' }).click();
    const menu = page.getByRole('dialog', { name: '侧边菜单' });
    // In the home screen's menu the same label leads the other way, to the start screen, which
    // makes this the second entry.
    await menu.getByRole('button', { name: '首页' }).click();
    await page.waitForURL(/#\/starter$/);
    await settled(page);
    await first.waitFor();
    // the screen entered takes the focus on its heading
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName + ' ' + document.activeElement?.textContent)).toBe('H1 Orvanta');
    expect(await page.locator('.starter__slide img').count()).toBe(slides.length);

    // The filter on `position` leaves out requests to the same path for other lists, so that only
    // the start screen's own are counted.
    const starts = app.sent('Ad/index').filter((r) => r.data?.position === 1);
    expect(starts).toHaveLength(1);
    // the start list carries no cache field
    expect(starts[0].body).toBe('data=%7B%22position%22%3A1%7D');
    await app.close();
  });

  it('asks for the first picture alone, and for the others once it has arrived', async () => {
    const slides = (await call(shop.server.url, 'Ad/index', { position: 1 })).data as Array<{ image: string }>;
    const events: string[] = [];
    const app = await openApp(shop.browser, shop.server.url, {
      // the shop's pictures take a while, as on a phone: each answer is let
      // through 300 ms after it was asked for
      prepare: (context) =>
        context.route(/\/media\/ad\//, (route) => {
          // The path alone is recorded, so that it compares with `paths` below.
          const name = new URL(route.request().url()).pathname;
          events.push(`ask ${name}`);
          // The timer holds back each answer separately without blocking other requests. Pictures
          // asked for together would therefore log two asks in a row before any answer.
          setTimeout(() => {
            events.push(`answer ${name}`);
            void route.continue();
          }, 300);
        }),
    });
    const pictures = app.page.locator('.starter__slide img');
    // The callback runs in the page and cannot see `slides`, so the expected count is passed in as
    // `n`; comparing it keeps an empty list from passing `every`.
    await expect
      .poll(() => pictures.evaluateAll((imgs, n) => imgs.length === n && imgs.every((img) => img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0), slides.length))
      .toBe(true);
    const paths = slides.map((s) => new URL(s.image, shop.server.url).pathname);
    // each picture once, the first answered before the others are asked for
    expect(events.filter((e) => e.startsWith('ask ')).sort(), events.join(' / ')).toEqual(paths.map((p) => `ask ${p}`).sort());
    // Sorting above drops the order, so it is checked here: with pictures a, b and c the log has
    // to begin "ask a", "answer a", and only then may b and c follow.
    expect(events.slice(0, 2), events.join(' / ')).toEqual([`ask ${paths[0]}`, `answer ${paths[0]}`]);
    await app.close();
  });

  it('leads a slide to its product list, and an entry of the list to the box builder', async () => {
    const app = await openApp(shop.browser, shop.server.url);
    const { page } = app;
    const slides = (await call(shop.server.url, 'Ad/index', { position: 1 })).data as Array<{ ad_name: string; ad_link: string }>;
    // `String` lets the link match whether the server sends it as a number or as text.
    const toBoxes = slides.find((s) => String(s.ad_link) === '11')!;
    await page.getByRole('button', { name: toBoxes.ad_name }).click();
    await page.waitForURL(/#\/list\/11$/);
    await expect.poll(() => page.getByRole('heading', { name: '自选菜箱' }).isVisible()).toBe(true);

    const boxes = (await call(shop.server.url, 'Goods/getLast', { parent_id: '11' })).data as Array<{ cat_id: number; cat_name: string }>;
    // Without `exact` the name would match as a substring, and a click on a locator that finds
    // several buttons throws.
    const entry = page.getByRole('button', { name: boxes[0].cat_name, exact: true });
    await entry.click();
    await page.waitForURL(new RegExp(`#/case/${boxes[0].cat_id}$`));
    // The id has to go out as text: `toEqual` tells '11' from 11.
    expect(app.sent('Goods/getLast')[0].data).toEqual({ parent_id: '11' });
    await app.close();
  });

  it('has the code of the product list at hand once it has drawn: the slide\'s tap waits for none', async () => {
    const app = await openApp(shop.browser, shop.server.url);
    const { page } = app;
    const slides = (await call(shop.server.url, 'Ad/index', { position: 1 })).data as Array<{ ad_name: string; ad_link: string }>;
    const toBoxes = slides.find((s) => String(s.ad_link) === '11')!;
    await page.getByRole('button', { name: toBoxes.ad_name }).waitFor();
    await page.waitForLoadState('networkidle');
    // The network can fall idle before code fetched in advance is even asked for, so this leaves
    // time for a late start.
    await page.waitForTimeout(2500);
    // From here on any script or style still missing fails to load, so the list can open only with
    // code the page already has. Data requests do not match the pattern and still get through.
    await app.context.route(/\/assets\//, (route) => route.abort());
    await page.getByRole('button', { name: toBoxes.ad_name }).click();
    await page.waitForURL(/#\/list\/11$/);
    await expect.poll(() => page.getByRole('heading', { name: '自选菜箱' }).isVisible()).toBe(true);
    await app.close();
  });
});
