// The product and goods details in Chromium against the reference shop: a
// family selection chosen by attribute into the cart, a goods item by
// quantity, the login step, leaving and coming back, and the contact and
// share panels with the WeChat share sandbox.
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectNamed } from './a11y-check';
import { call, loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

const panel = (page: Page) => page.getByRole('dialog', { name: '商品规格' });
const row = (page: Page, name: string) => panel(page).getByRole('button', { name, exact: true });
/**
 * The page and the panel both have a button with this name, so the search is limited to the page's
 * foot. The panel's button is reached through panel(page) in the same way.
 */
const pageAdd = (page: Page) => page.locator('.detail-page__foot').getByRole('button', { name: '加入购物车' });
const choiceRow = (page: Page) => page.locator('.detail-page__choice');
/**
 * Page and panel each draw a price line, and the two are compared separately in the tests. This
 * one belongs to the page.
 */
const pagePrice = (page: Page) => page.locator('.detail-page__info .price-line');
/** What the share sheet shows of the message, the scene left out. */
const handedOver = async (sheet: Locator) =>
  (await sheet.locator('p').allTextContents()).filter((line) => !line.startsWith('分享到')).join('\n');
/**
 * JSON.stringify(undefined) gives undefined and not a string, so an answer without data is
 * replaced by an empty text to keep toContain usable.
 */
const cartLines = async (token: string) => JSON.stringify((await call(shop.server.url, 'Cart/getCart', { token })).data ?? '');

async function openLoggedIn(hash: string) {
  const storage = await loggedInStorage(shop.server.url);
  const app = await openApp(shop.browser, shop.server.url, { hash, storage });
  await settled(app.page);
  return { app, page: app.page, token: storage.token };
}

describe('product detail', () => {
  it('puts a family selection chosen by attribute into the cart', async () => {
    const { app, page, token } = await openLoggedIn('/list/6');
    await page.getByRole('button', { name: '时令蔬菜礼盒', exact: true }).click();
    await page.waitForURL(/#\/item\/7$/);
    // With nothing chosen the price is the span from the cheapest to the dearest selection.
    // Waiting for it also shows that the product has loaded.
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥98 - 298');
    expect(await page.getByRole('heading', { name: '时令蔬菜礼盒' }).count()).toBe(1);
    expect(await choiceRow(page).textContent()).toContain('请选择商品规格');
    await expectNamed(page, 'product detail');

    // nothing chosen: the button opens the panel and sends nothing
    await pageAdd(page).click();
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    expect(await panel(page).textContent()).toContain('【Verdanel】自产蔬菜');
    await expectNamed(page, 'attribute panel');
    expect(app.sent('Cart/add')).toHaveLength(0);

    await row(page, '标准装（约4公斤）').click();
    await expect.poll(() => row(page, '标准装（约4公斤）').getAttribute('aria-pressed')).toBe('true');
    // The standard box costs 88 instead of 98. The pattern allows for whitespace between the two
    // prices, and the check below makes sure that the old one is struck through.
    expect(await panel(page).locator('.price-line').textContent()).toMatch(/¥88\s*原价:¥98/);
    expect(await panel(page).locator('s').textContent()).toBe('原价:¥98');
    await row(page, '豪华装（约8公斤）').click();
    // An exact match: this selection has no reduced price, so the original price of the previous
    // choice must be gone.
    await expect.poll(() => panel(page).locator('.price-line').textContent()).toBe('¥298');
    // The choice is exclusive: pressing one row releases the other.
    expect(await row(page, '标准装（约4公斤）').getAttribute('aria-pressed')).toBe('false');
    expect(await choiceRow(page).textContent()).toContain('豪华装·十二种蔬菜约8公斤');

    await panel(page).getByRole('button', { name: '加入购物车' }).click();
    await page.waitForURL(/#\/cart$/);
    const sent = app.sent('Cart/add');
    expect(sent).toHaveLength(1);
    // The goods_id is that of the chosen selection, a number, and not the 7 from the route. spec
    // is the short name, without the weight shown on the button.
    expect(sent[0].data).toEqual({ token, goods_id: 301, goods_num: 1, spec: '豪华装' });
    expect(await cartLines(token)).toContain('时令蔬菜礼盒');
    await app.close();
  });

  it('asks for its first picture at once and first, then swipes through all of them', async () => {
    const { app, page } = await openLoggedIn('/item/7');
    const first = page.locator('.detail-page__carousel img').first();
    await first.waitFor();
    // The attributes have to be right on the element first drawn, since the browser reads them
    // when it starts loading. The fixed width and height let it reserve the space before the
    // picture arrives.
    expect(await first.evaluate((img) => [img.getAttribute('loading'), img.getAttribute('fetchpriority'), img.getAttribute('width'), img.getAttribute('height')])).toEqual(['eager', 'high', '750', '750']);
    // the carousel takes over once the first picture is drawn, with every picture
    const product = (await call(shop.server.url, 'Goods/index/', { catid: '7' })).data as { original_img?: string[] } | undefined;
    // The number of pictures is asked from the shop, so the test follows its data. A missing list
    // counts as 0 and fails at the next line instead of passing as an empty carousel.
    const count = product?.original_img?.length ?? 0;
    expect(count).toBeGreaterThan(1);
    await expect.poll(() => page.locator('.detail-page__carousel .van-swipe-item img').count()).toBe(count);
    await app.close();
  });

  it('closes the panel on the back key and forgets the choice once left', async () => {
    const { app, page } = await openLoggedIn('/list/6');
    const tile = page.getByRole('button', { name: '时令蔬菜礼盒', exact: true });
    await tile.click();
    await page.waitForURL(/#\/item\/7$/);
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥98 - 298');
    await choiceRow(page).click();
    await row(page, '标准装（约4公斤）').click();
    await expect.poll(() => choiceRow(page).textContent()).toContain('标准装·八种蔬菜约4公斤');
    await page.goBack();
    await expect.poll(() => panel(page).isVisible()).toBe(false);
    // Opening the panel has added a step to the history, so one step back closes the panel and the
    // route stays on the product.
    expect(page.url()).toMatch(/#\/item\/7$/);

    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/list\/6$/);
    await settled(page);
    await tile.click();
    await page.waitForURL(/#\/item\/7$/);
    // The choice made before would have shown a single price here. The full span means that the
    // product starts without it.
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥98 - 298');
    expect(await choiceRow(page).textContent()).toContain('请选择商品规格');
    await choiceRow(page).click();
    // The page could have forgotten the choice while the panel still marked it, so the rows are
    // checked as well.
    expect(await panel(page).getByRole('button', { pressed: true }).count()).toBe(0);
    await app.close();
  });

  it('without a login leads to the login and sends nothing', async () => {
    // No storage is passed, so the app starts without a login.
    const app = await openApp(shop.browser, shop.server.url, { hash: '/item/2' });
    const { page } = app;
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥258 - 1398');
    await pageAdd(page).click();
    await page.waitForURL(/#\/login$/);
    // The login is asked for before the cart request, so nothing reaches the server without a
    // token.
    expect(app.sent('Cart/add')).toHaveLength(0);
    await app.close();
  });
});

describe('goods detail', () => {
  it('puts a goods item into the cart at quantity 3', async () => {
    const { app, page, token } = await openLoggedIn('/goods/401');
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥45.8 - 88');
    await choiceRow(page).click();
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    expect(await panel(page).textContent()).toContain('【Verdanel】单选商品');
    const minus = panel(page).getByRole('button', { name: '减少' });
    const plus = panel(page).getByRole('button', { name: '增加' });
    const quantity = panel(page).getByRole('textbox', { name: '购买数量' });
    // 1 is the lowest quantity, so minus is disabled until plus has been used.
    expect(await minus.isDisabled()).toBe(true);
    // getAttribute gives null for a missing attribute and an empty text for a bare readonly, so
    // the check is for its presence. The quantity changes through the two buttons, not by typing.
    expect(await quantity.getAttribute('readonly')).not.toBeNull();
    await plus.click();
    await plus.click();
    await expect.poll(() => quantity.inputValue()).toBe('3');
    expect(await minus.isDisabled()).toBe(false);
    await row(page, '1000克').click();
    // The price stays that of one piece, with the quantity beside it: ¥85 x3, not ¥255. The
    // quantity was set before the attribute was chosen and must survive that choice.
    await expect.poll(() => panel(page).locator('.price-line').textContent()).toMatch(/¥85\s*x3\s*原价:¥88/);
    await expect.poll(() => pagePrice(page).textContent()).toMatch(/¥85\s*x3/);
    await expectNamed(page, 'goods attribute panel');

    await panel(page).getByRole('button', { name: '加入购物车' }).click();
    await page.waitForURL(/#\/cart$/);
    const sent = app.sent('Cart/add');
    // Here the goods_id is the text '401', as it stands in the route, while a family selection
    // sends a number. spec is '1000g', although the button reads 1000克.
    expect(sent.map((r) => r.data)).toEqual([{ token, goods_id: '401', goods_num: 3, spec: '1000g' }]);
    expect(await cartLines(token)).toContain('黑猪五花肉');
    await app.close();
  });

  it('starts again with no choice and quantity 1 after the goods detail was left', async () => {
    const { app, page } = await openLoggedIn('/index');
    // The home screen may show the same goods item in several places, so the first one is taken.
    const tile = page.locator('.home__goods').filter({ hasText: '黑猪五花肉' }).first();
    await tile.click();
    await page.waitForURL(/#\/goods\/401$/);
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥45.8 - 88');
    await expectNamed(page, 'goods detail');
    await choiceRow(page).click();
    await panel(page).getByRole('button', { name: '增加' }).click();
    await row(page, '500克').click();
    await panel(page).getByRole('button', { name: '关闭' }).click();
    // Closing the panel keeps the choice and the quantity on the page. Leaving the page, further
    // down, drops both.
    await expect.poll(() => choiceRow(page).textContent()).toContain('500克·冷鲜');
    expect(await pagePrice(page).textContent()).toMatch(/¥45.8\s*x2/);

    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/index$/);
    await settled(page);
    await tile.click();
    await page.waitForURL(/#\/goods\/401$/);
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥45.8 - 88');
    expect(await choiceRow(page).textContent()).toContain('请选择商品规格');
    await choiceRow(page).click();
    // The quantity was 2 before leaving, so a 1 here can only come from a fresh start.
    expect(await panel(page).getByRole('textbox', { name: '购买数量' }).inputValue()).toBe('1');
    expect(await panel(page).getByRole('button', { pressed: true }).count()).toBe(0);
    await app.close();
  });

  it('scrolls a long list of attributes on a short phone, so the quantity stays within reach', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/goods/401',
      storage,
      // a goods item with many more attributes than the shop's own
      prepare: (context) =>
        context.route(/\/Goods\/getAttr$/, async (route) => {
          // The shop's real answer is fetched and extended, not replaced, so the app receives the
          // fields it expects.
          const answer = (await (await route.fetch()).json()) as { data: Array<Record<string, unknown>> };
          const [first] = answer.data;
          // Each copy takes over the first attribute's fields and gets an id and a name of its
          // own, 9000 to 9023 and 规格1 to 规格24, so the rows stay distinct.
          for (let i = 0; i < 24; i++) answer.data.push({ ...first, goods_attr_id: 9000 + i, attr_name: `规格${i + 1}` });
          await route.fulfill({ json: answer });
        }),
    });
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 568 });
    await settled(page);
    await choiceRow(page).click();
    await expect.poll(() => panel(page).isVisible()).toBe(true);
    // 规格24 is the last row added, so its presence means that the whole list has been drawn.
    await expect.poll(() => row(page, '规格24').count()).toBe(1);
    // the panel has slid in
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // a finger's scroll over the attributes brings the quantity up; a tap on it counts
    const body = panel(page).locator('.attr-panel__body');
    // The position is measured after the slide has ended. Taken earlier, it would describe a place
    // the panel has already left.
    const box = (await body.boundingBox())!;
    // The wheel acts on whatever lies under the pointer, so the pointer is first moved to the
    // middle of the scrolling part.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A scroll container stops at its end, so a distance larger than needed is harmless.
    await page.mouse.wheel(0, 2000);
    const plus = panel(page).getByRole('button', { name: '增加' });
    await expect.poll(async () => {
      const b = (await plus.boundingBox())!;
      // The button has to lie wholly within the visible part of the body, both its upper and its
      // lower edge. The scroll may take a moment, hence the polling.
      return b.y >= box.y && b.y + b.height <= box.y + box.height;
    }).toBe(true);
    const at = (await plus.boundingBox())!;
    // A locator's click would scroll the button into view by itself and hide a panel that cannot
    // be scrolled. Clicking at coordinates works only if the button really is there.
    await page.mouse.click(at.x + at.width / 2, at.y + at.height / 2);
    await expect.poll(() => panel(page).getByRole('textbox', { name: '购买数量' }).inputValue()).toBe('2');
    expect(await panel(page).getByRole('button', { name: '加入购物车' }).isVisible()).toBe(true);
    await app.close();
  });

  it('sends a goods item without attributes with its own price and an empty spec', async () => {
    const { app, page, token } = await openLoggedIn('/goods/402');
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥68');
    // No attribute is left to choose, so one tap on the page's button leads straight to the cart
    // without the panel.
    await pageAdd(page).click();
    await page.waitForURL(/#\/cart$/);
    expect(app.sent('Cart/add').map((r) => r.data)).toEqual([{ token, goods_id: '402', goods_num: 1, spec: '' }]);
    expect(await cartLines(token)).toContain('农家百花蜂蜜');
    await app.close();
  });
});

describe('contact and share panels', () => {
  it('dials the service line, and shares to both scenes with the one message', async () => {
    // entered from the card list, so the back key has a screen to go back to
    const app = await openApp(shop.browser, shop.server.url, { hash: '/list/1' });
    const { page } = app;
    await page.getByRole('button', { name: '标准会员卡', exact: true }).click();
    await page.waitForURL(/#\/item\/2$/);
    await expect.poll(() => pagePrice(page).textContent()).toBe('¥258 - 1398');

    await page.getByRole('button', { name: '客服' }).click();
    const contact = page.getByRole('dialog', { name: '联系客服' });
    await expect.poll(() => contact.isVisible()).toBe(true);
    // The link is checked by its target and not clicked, since a tel: address would leave the
    // browser.
    expect(await contact.getByRole('link', { name: '拨打电话' }).getAttribute('href')).toBe('tel:400-820-1234');
    await expectNamed(page, 'contact panel');
    await page.goBack();
    await expect.poll(() => contact.isVisible()).toBe(false);
    expect(page.url()).toMatch(/#\/item\/2$/);

    await page.getByRole('button', { name: '分享' }).click();
    const share = page.getByRole('dialog', { name: '分享到微信' });
    await expect.poll(() => share.isVisible()).toBe(true);
    await expectNamed(page, 'share panel');

    const sheet = page.getByRole('dialog', { name: '微信分享沙箱' });
    const messages: string[] = [];
    await share.getByRole('button', { name: '微信好友' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.getByRole('heading', { name: '微信分享沙箱' }).count()).toBe(1);
    expect(await sheet.textContent()).toContain('微信好友');
    // The message is noted without the line naming the scene, so the texts from both scenes can be
    // compared word for word at the end.
    messages.push(await handedOver(sheet));
    await expectNamed(page, 'share sandbox');
    // a tap beside the sheet does not end it
    await page.mouse.click(195, 40);
    // The sheet stands for an answer the app is waiting for, so a stray tap must not settle it. It
    // ends through its buttons or the back key.
    expect(await sheet.isVisible()).toBe(true);
    await sheet.getByRole('button', { name: '分享成功' }).click();
    await expect.poll(() => page.getByText('成功', { exact: true }).count()).toBe(1);
    expect(await sheet.count()).toBe(0);
    // The panel outlives a successful share, so the second scene can be chosen without opening it
    // again.
    expect(await share.isVisible()).toBe(true);

    await share.getByRole('button', { name: '朋友圈' }).click();
    await expect.poll(() => sheet.isVisible()).toBe(true);
    expect(await sheet.textContent()).toContain('朋友圈');
    messages.push(await handedOver(sheet));
    // the back key ends the sheet as a failure, and the panel stays
    await page.goBack();
    await expect.poll(() => page.getByText('分享失败', { exact: true }).count()).toBe(1);
    expect(await sheet.count()).toBe(0);
    expect(await share.isVisible()).toBe(true);
    // One step back ended the sheet alone: neither the panel beneath it nor the product page was
    // left.
    expect(page.url()).toMatch(/#\/item\/2$/);

    // The scene decides where the message goes, not what it says. The two checks below make sure
    // that the equal texts are not both empty.
    expect(messages[0]).toBe(messages[1]);
    expect(messages[0]).toContain('OrvantaAPP');
    expect(messages[0]).toContain('/download/');
    await app.close();
  });
});
