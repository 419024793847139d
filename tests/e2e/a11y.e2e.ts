// The first screens and their popups under the shared check of a11y-check.ts
// (names, icon glyphs, axe-core), the landmarks and the theme that the check
// alone does not pin, and the back key that closes a popup before it leaves
// the screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations, expectAccessible, misnamed, unnamed } from './a11y-check';
import { call, goTo, loggedInStorage, openApp, openCardPlan, settled, useShop } from './harness';

/**
 * One shop serves all the tests below, so what a test puts on its server, such as the cart lines
 * added for a customer, outlives the app that the test closes.
 */
const shop = useShop();

/** Waits until Vant's popups and dialogs have finished sliding or fading in or out. */
const still = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running') && !document.querySelector('[class*="-enter-active"], [class*="-leave-active"]'));

/**
 * A role that no counted element has gets no key, so comparing the whole result with toEqual also
 * fails when an unexpected role turns up. The inner function runs in the browser and can use
 * nothing from this module.
 */
const landmarks = (page: Page) =>
  page.evaluate(() => {
    // what Chromium exposes as page landmarks, counted per role
    const count: Record<string, number> = {};
    // The role a tag has when it carries no role attribute. The keys are upper case because
    // tagName is upper case for HTML elements.
    const roles: Record<string, string> = { HEADER: 'banner', FOOTER: 'contentinfo', MAIN: 'main' };
    for (const el of document.querySelectorAll('header, footer, main, [role="banner"], [role="contentinfo"], [role="main"]')) {
      // offsetParent is null for an element that is not displayed, but also for one with position
      // fixed. The second test keeps fixed bars in the count, which the first alone would drop.
      if (!(el as HTMLElement).offsetParent && getComputedStyle(el).position !== 'fixed') continue;
      // A plain header or footer inside sectioning content is no page landmark, while an explicit
      // role holds wherever it stands. The match is by tag name only: a header inside a div with
      // role="dialog" would still be counted, and so show up in the counts taken with a popup
      // open.
      const sectioned = el.tagName !== 'MAIN' && !el.hasAttribute('role') && el.parentElement?.closest('article, aside, main, nav, section');
      // An explicit role wins over the tag. A footer with role="group" is counted under "group",
      // so the page then lacks its contentinfo and the comparison fails; "none" and "presentation"
      // are left out on the next line.
      const role = el.getAttribute('role') ?? roles[el.tagName];
      if (sectioned || role === 'none' || role === 'presentation') continue;
      count[role] = (count[role] ?? 0) + 1;
    }
    return count;
  });

describe('accessibility of the first screens', () => {
  // One page walks through all the screens, and later steps live on what earlier ones left: the
  // three tiles chosen in the box builder are what the basket shows and what makes the submit
  // button ask its question.
  it('holds on the start, home, list, preview and box screens and their popups', async () => {
    const app = await openApp(shop.browser, shop.server.url, { storage: await loggedInStorage(shop.server.url) });
    const { page } = app;
    const failed: string[] = [];
    // Gathers failed answers from here to the end of the walk and is compared with an empty list
    // just before the app closes. Keeping status and address as text makes a failure name the
    // request at fault.
    page.on('response', (r) => void (r.status() >= 400 && failed.push(`${r.status()} ${r.url()}`)));

    await page.waitForURL(/#\/starter$/);
    await settled(page);
    await page.locator('.starter__slide').first().waitFor();
    await expectAccessible(page, 'start screen');
    // the page names its icon, so no browser asks for a /favicon.ico that is not there
    const icon = new URL((await page.locator('link[rel="icon"]').getAttribute('href'))!, page.url()).href;
    // This request goes out beside the page and does not reach the response listener above, so its
    // status has to be checked here. The content type is checked too, since a server may answer an
    // unknown path with an HTML page and status 200.
    const iconAnswer = await page.request.get(icon);
    expect([iconAnswer.status(), iconAnswer.headers()['content-type']]).toEqual([200, expect.stringMatching(/^image\//)]);

    await goTo(page, '/index');
    await page.locator('.home__goods').first().waitFor();
    // the goods can come while the start screen is still sliding out
    await still(page);
    await expectAccessible(page, 'home screen');
    // the start screen may still be sliding out: count once the slide is over
    await still(page);
    await expect.poll(() => landmarks(page), { message: 'home landmarks' }).toEqual({ banner: 1, main: 1, contentinfo: 1 });
    // the picture the first paint waits for is not held back
    expect(await page.locator('button.home__pic > img').evaluateAll((imgs) => imgs.filter((i) => i.getBoundingClientRect().top < innerHeight && (i as HTMLImageElement).loading === 'lazy').length)).toBe(0);

    await page.getByRole('button', { name: '菜单' }).click();
    await still(page);
    await expectAccessible(page, 'side menu');
    // The position counts from the overlay's top left corner and must lie where the menu does not
    // cover the overlay. Playwright waits for the clicked element to be the one hit at that point
    // and would otherwise time out.
    await page.locator('.van-overlay').first().click({ position: { x: 370, y: 400 } });
    await still(page);

    await page.locator('.home__pic--middle').first().click();
    // The article's dialog is found by the close button inside it. The locator is looked up anew
    // at each use, so it may be built before the dialog is there.
    const article = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '关闭' }) });
    await article.waitFor();
    await still(page);
    await expectAccessible(page, 'article modal');
    expect(await landmarks(page), 'the article\'s bar is no page banner').toEqual({ banner: 1, main: 1, contentinfo: 1 });
    await article.getByRole('button', { name: '关闭' }).click();
    await still(page);

    await goTo(page, '/announce');
    await page.getByLabel('蔬菜列表').locator('li').first().waitFor();
    await expectAccessible(page, 'weekly preview');
    // The same panel locator is read under two tabs: its label has to move from the first tab's id
    // to the second's when the tab changes, or a screen reader would announce the old tab's name.
    const panel = page.getByRole('tabpanel');
    expect(await panel.getAttribute('aria-labelledby')).toBe(await page.getByRole('tab', { name: '全部' }).getAttribute('id'));
    await page.getByRole('tab', { name: '新增菜品' }).click();
    expect(await panel.getAttribute('aria-labelledby')).toBe(await page.getByRole('tab', { name: '新增菜品' }).getAttribute('id'));
    await expectAccessible(page, 'weekly preview, new vegetables');

    await goTo(page, '/list/11');
    await page.locator('.plist__entry').first().waitFor();
    await expectAccessible(page, 'box list');

    // Without exact, a name matches as a substring, so a button named 15斤自选菜箱 would match as well
    // and the click would fail on two candidates.
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/case\/12$/);
    await settled(page);
    const grid = page.getByRole('region', { name: '蔬菜列表' });
    await grid.getByRole('button').first().waitFor();
    // the week's 39 tiles are drawn, and (the check) each is in the tree, far ones too
    await expect.poll(() => page.locator('.veg-tile__main').count()).toBe(39);
    await expectAccessible(page, 'box builder');
    // a screen reader moving item by item reaches the last tile without scrolling
    expect(await grid.ariaSnapshot()).toContain('毛豆');
    // Each press has to add one portion, as the next wait looks for a count of exactly 3. nth(i)
    // is resolved again for each press, so a press that reordered the buttons would make a later
    // one hit the wrong tile.
    for (let i = 0; i < 3; i++) await grid.getByRole('button').nth(i).click();
    // the count the button shows is part of its name
    await page.getByRole('button', { name: '菜篮 3', exact: true }).waitFor();
    await expectAccessible(page, 'box builder with chosen tiles');

    await page.getByRole('button', { name: '菜篮 3', exact: true }).click();
    const basket = page.getByRole('dialog', { name: '菜箱详情' });
    await basket.waitFor();
    await still(page);
    await expectAccessible(page, 'basket modal');
    expect(await landmarks(page), 'basket modal bars are no page landmarks').toEqual({ banner: 1, main: 1, contentinfo: 1 });
    await basket.getByRole('button', { name: '确定' }).click();
    await still(page);

    // Three portions leave the box under its weight, so submitting brings up the question instead
    // of going on.
    await page.getByRole('button', { name: '提交订单' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '还能添加更多蔬菜' });
    await question.waitFor();
    await still(page);
    await expectAccessible(page, 'under-weight question');
    // the dialog's confirm button wears the shop's green, not Vant's blue
    const [confirmColour, brand] = await question.getByRole('button', { name: '确定' }).evaluate((b) => [
      getComputedStyle(b).color,
      getComputedStyle(document.body).getPropertyValue('--ov-brand').trim(),
    ]);
    // Turns the brand colour from #rrggbb into the form getComputedStyle gives: "#1a8f3c" is cut
    // at 1, 3 and 5 into 1a, 8f and 3c, giving "rgb(26, 143, 60)". The variable must hold six hex
    // digits; a short form such as "#0a0" would yield NaN.
    expect(confirmColour).toBe(`rgb(${[1, 3, 5].map((i) => parseInt(brand.slice(i, i + 2), 16)).join(', ')})`);
    await question.getByRole('button', { name: '取消' }).click();

    expect(failed).toEqual([]);
    await app.close();
  });
});

describe('the check itself', () => {
  // Plants one fault of each kind on a real screen and expects each to be reported. Without this,
  // a check that had stopped finding anything would let the screens above pass unnoticed.
  it('catches an icon glyph in a name, a count left out of an aria-label, an icon without its glyph, and a list that is no list', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index' });
    const { page } = app;
    await settled(page);
    await page.locator('.home .van-icon').first().waitFor();
    await page.evaluate(() => {
      const fixture = document.createElement('div');
      fixture.id = 'fixture';
      fixture.innerHTML = `
        <button type="button"><i class="van-icon van-icon-star-o"></i>一键推荐</button>
        <button type="button" aria-label="菜篮"><span>3</span></button>
        <button type="button"><img src="./img/favicon.png" alt="501">菠菜</button>
        <ul role="tabpanel"><li>菠菜</li></ul>
        <i class="van-icon van-icon-no-such-glyph" aria-hidden="true"></i>`;
      // The fixture goes into main, which must exist by now; the wait for a home screen icon above
      // sees to that.
      document.querySelector('main')!.prepend(fixture);
    });
    const names = await misnamed(page);
    // The whole list is compared, so the home screen itself must add no finding, and the three
    // planted buttons must be reported in their order on the page.
    expect(names).toEqual([
      expect.stringMatching(/^name holds an icon glyph: "\\u[0-9a-f]{4} ?一键推荐"/i),
      expect.stringMatching(/^name "菜篮" leaves out the shown text "3"/),
      expect.stringMatching(/^name "501 ?菠菜" is not "菠菜"/),
    ]);
    // The icon is hidden from assistive technology and has no name to check, so it is its missing
    // glyph that must be reported.
    expect(await unnamed(page)).toEqual([expect.stringMatching(/^icon without its glyph: <i class="van-icon van-icon-no-such-glyph"/)]);
    // axe may report more than these two. The tabpanel role takes away the ul's list role, which
    // leaves its li without a list (listitem); the button labelled 菜篮 but showing 3 gives the name
    // mismatch.
    expect((await axeViolations(page)).map((v) => v.id)).toEqual(expect.arrayContaining(['listitem', 'label-content-name-mismatch']));
    await app.close();
  });
});

describe('names that tell one control from another', () => {
  it('names each cart line with its choice, and describes what a tap on a basket chip does', async () => {
    const storage = await loggedInStorage(shop.server.url);
    // Fills the cart through the server before the app opens, with the token the page will log in
    // with. The same product in two sizes makes two lines that only the choice can tell apart.
    for (const spec of ['500g', '1000g']) await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 401, goods_num: 1, spec });
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    await settled(page);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: '购物车' }).first().click();
    await page.waitForURL(/#\/cart$/);
    await settled(page);
    // Waiting for the second line makes sure both are drawn before their names are read.
    await page.locator('.cart-line').nth(1).waitFor();
    const marks = page.getByRole('checkbox', { name: /^黑猪五花肉/ });
    await expect.poll(() => marks.count()).toBe(2);
    const names = await page.locator('main').ariaSnapshot();
    expect(names).toMatch(/checkbox "黑猪五花肉 500克[^"]*"/);
    expect(names).toMatch(/checkbox "黑猪五花肉 1000克[^"]*"/);
    await expectAccessible(page, 'cart with two choices of one product');

    await goTo(page, '/list/11');
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/case\/12$/);
    await settled(page);
    await page.getByRole('region', { name: '蔬菜列表' }).getByRole('button', { name: /^茼蒿/ }).click();
    const chip = page.getByRole('region', { name: '已选蔬菜' }).getByRole('button', { name: '茼蒿', exact: true });
    // aria-describedby holds ids separated by spaces, so the texts they point to are looked up and
    // joined. A chip without the attribute gives undefined, which fails the comparison.
    expect(await chip.evaluate((el) => el.getAttribute('aria-describedby')?.split(' ').map((id) => document.getElementById(id)?.textContent).join(' '))).toBe('点按减去一份');
    await app.close();
  });
});

describe('the focus ring of a heading entered', () => {
  /** Once a screen's heading has the focus: whether it draws the ring. */
  const headingRing = async (page: Page) => {
    // Wait for the new address before calling this: a heading of the previous screen that still
    // had the focus would satisfy the wait as well.
    await page.waitForFunction(() => /^H[1-3]$/.test(document.activeElement?.tagName ?? ''));
    return page.evaluate(() => {
      const style = getComputedStyle(document.activeElement!);
      // A ring needs both a style and a width. The computed width is in pixels, so "2px" is read
      // as 2.
      return style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0;
    });
  };

  it('is off when a tap or a click led to the screen, on when a key press did', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index' });
    const { page } = app;
    await settled(page);
    await page.getByRole('button', { name: '自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/list\/11$/);
    expect(await headingRing(page), 'after a click').toBe(false);
    await page.locator('.plist__entry').first().waitFor();
    // Focus and Enter open the box without any pointer event, so the last input before the new
    // heading takes the focus is a key press.
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).focus();
    await page.keyboard.press('Enter');
    await page.waitForURL(/#\/case\/12$/);
    expect(await headingRing(page), 'after a key press').toBe(true);
    await settled(page);
    // tap throws in a browser context without touch support, and the click then takes its place.
    // Both are pointer input, so the expected result is the same.
    await page.getByRole('banner').getByRole('button', { name: '返回' }).tap().catch(() => page.getByRole('banner').getByRole('button', { name: '返回' }).click());
    await page.waitForURL(/#\/list\/11$/);
    expect(await headingRing(page), 'after a tap').toBe(false);
    await app.close();
  });
});

describe('back key', () => {
  it('closes the side menu first, and leaves the screen only then', async () => {
    // Opened without a hash, the app starts on the start screen. Going on by its button puts the
    // home screen on top in the history, so the second back below has somewhere to go.
    const app = await openApp(shop.browser, shop.server.url, {});
    const { page } = app;
    await page.waitForURL(/#\/starter$/);
    await settled(page);
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.waitForURL(/#\/index$/);
    await settled(page);
    const menu = page.getByRole('dialog', { name: '侧边菜单' });
    await page.getByRole('button', { name: '菜单' }).click();
    await menu.waitFor();
    await page.goBack();
    // The menu's closing is awaited before the address: right after goBack the address may not
    // have changed yet, and the wait for it alone would prove nothing.
    await menu.waitFor({ state: 'hidden' });
    // the router puts the address back: still the home screen
    await page.waitForURL(/#\/index$/);
    expect(await page.locator('.home').isVisible()).toBe(true);
    await page.goBack();
    await page.waitForURL(/#\/starter$/);
    await app.close();
  });

  it('closes the basket modal and answers the under-weight question "取消" before it leaves the box builder', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/list/11', storage: await loggedInStorage(shop.server.url) });
    const { page } = app;
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/case\/12$/);
    const grid = page.getByRole('region', { name: '蔬菜列表' });
    await grid.getByRole('button').first().click();
    // The name goes on with the number of chosen portions, so only its beginning is matched.
    await page.getByRole('button', { name: /^菜篮/ }).click();
    const basket = page.getByRole('dialog', { name: '菜箱详情' });
    await basket.waitFor();
    await page.goBack();
    await basket.waitFor({ state: 'hidden' });
    await page.waitForURL(/#\/case\/12$/);

    await page.getByRole('button', { name: '提交订单' }).click();
    const question = page.getByRole('dialog').filter({ hasText: '还能添加更多蔬菜' });
    await question.waitFor();
    await page.goBack();
    await question.waitFor({ state: 'hidden' });
    await page.waitForURL(/#\/case\/12$/);
    // Back must count as 取消: had it confirmed the question, the box would have been sent to the
    // cart.
    expect(app.sent('Cart/add')).toHaveLength(0);

    await page.goBack();
    await page.waitForURL(/#\/list\/11$/);
    await app.close();
  });
});

describe('back key over nested layers', () => {
  it('closes the vegetable info modal, then the plan page over it, and only then leaves the card', async () => {
    const app = await openApp(shop.browser, shop.server.url, { storage: await loggedInStorage(shop.server.url) });
    const { page } = app;
    const plan = await openCardPlan(page);
    const grid = plan.getByRole('region', { name: '蔬菜列表' });
    await grid.getByRole('button', { name: '菜品信息' }).first().click();
    const info = page.getByRole('dialog', { name: '菜品信息' });
    // The button inside the dialog is awaited, not just the dialog, so the accessibility check
    // sees the modal with its content.
    await info.getByRole('button', { name: /^加入篮子/ }).waitFor();
    await still(page);
    await expectAccessible(page, 'vegetable info modal');

    await page.goBack();
    await info.waitFor({ state: 'hidden' });
    await page.waitForURL(/user-card-detail\/\d+$/);
    // The address is the same with the modal open, with only the plan open and with neither, so
    // the plan's visibility is what shows that one press closed one layer.
    expect(await plan.isVisible()).toBe(true);
    await page.goBack();
    await plan.waitFor({ state: 'hidden' });
    await page.waitForURL(/user-card-detail\/\d+$/);
    await page.goBack();
    await page.waitForURL(/#\/user-card-list$/);
    await app.close();
  });
});

describe('confirm popup on a small phone', () => {
  it('shows a long server address whole on the confirmation and in its question, which scrolls it and keeps the title and the buttons on the screen', async () => {
    // Repeated seven times and followed by the 40-digit number, this makes about 420 characters.
    // Chinese text can break between characters, but the digits at the end cannot unless the style
    // allows it.
    const street = '望京街道阜通东大街与望京西路交叉口东南角望京SOHO塔三B座二十三层2301室靠电梯右手边第三间门口放快递柜';
    // an address typed long, ending in a run of characters without a break
    const address = `${street.repeat(7)}No.1234567890123456789012345678901234567890`;
    const storage = await loggedInStorage(shop.server.url);
    const week = await call(shop.server.url, 'Goods/getWeekCapacity', {});
    // The portion's sid is taken from the week's data by name; ten copies joined by commas make
    // the content of the box added next.
    const cabbage = week.data.items.find((v: { name: string }) => v.name === '小白菜');
    await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 103, goods_num: 1, pro: Array(10).fill(cabbage.sid).join(',') });
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/index',
      storage,
      prepare: (context) =>
        context.route(/\/Order\/checkOrder$/, async (route) => {
          // The real server still answers, and only the address in its answer is replaced, so the
          // rest of the confirmation keeps its real data.
          const answer = (await (await route.fetch()).json()) as { data: { user_address: Record<string, unknown> } };
          answer.data.user_address.address = address;
          await route.fulfill({ json: answer });
        }),
    });
    const { page } = app;
    // The limits 320 and 568 in the checks below are this width and height; change them together.
    await page.setViewportSize({ width: 320, height: 568 });
    await settled(page);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: '购物车' }).first().click();
    await page.waitForURL(/#\/cart$/);
    await settled(page);
    await page.getByRole('button', { name: '结算' }).click();
    await page.getByRole('dialog').filter({ hasText: '订单结算' }).getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/order-confirm$/);
    await settled(page);
    // the screen's own address block wraps the address within the screen
    const where = page.locator('.confirm-address__where');
    // The number stands at the very end of the address, so once it shows, the replaced answer has
    // been drawn whole and can be measured.
    await expect.poll(() => where.textContent()).toContain('No.1234');
    const block = (await where.boundingBox())!;
    expect(block.x + block.width).toBeLessThanOrEqual(320);
    // Text that spills out of the block does not widen its bounding box. scrollWidth exceeds
    // clientWidth in that case, so this catches what the check of the right edge misses.
    expect(await where.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.getByRole('button', { name: '提交订单' }).click();
    const ask = page.getByRole('dialog').filter({ hasText: '请确认手机号及配送地址' });
    await expect.poll(() => ask.isVisible()).toBe(true);
    await still(page);
    // The title and both buttons must lie wholly between 0 and 568 while the text is at its
    // longest, so only the text between them may scroll. The popup has to be still before this, or
    // a box could be measured in mid-slide.
    for (const part of [ask.getByText('请确认手机号及配送地址', { exact: true }), ask.getByRole('button', { name: '取消' }), ask.getByRole('button', { name: '确定' })]) {
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(568);
    }
    // the text wraps within the popup, and a finger's scroll brings its end into view
    const text = ask.locator('.ui-dialog__text');
    expect(await text.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    const area = (await text.boundingBox())!;
    // The wheel scrolls what lies under the pointer, so the pointer goes to the middle of the text
    // first. The 3000 pixels may overshoot, as scrolling stops at the end.
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
    await page.mouse.wheel(0, 3000);
    const end = ask.getByText(/No\.\d+$/);
    // wheel returns without waiting for the scroll to finish, hence the poll. One pixel of slack
    // allows for fractional positions: with the text area ending at 350, the address may end at
    // 351 at most.
    await expect.poll(async () => {
      const b = (await end.boundingBox())!;
      return b.y + b.height <= area.y + area.height + 1 && b.x + b.width <= area.x + area.width + 1;
    }).toBe(true);
    await expectAccessible(page, 'long confirm popup');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    // 取消 must place no order, even though the popup was opened by the submit button.
    expect(app.sent('Order/add')).toHaveLength(0);
    await app.close();
  });
});
