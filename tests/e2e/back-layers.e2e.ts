// The back button with a layer open on a screen that begins the history (a
// fresh tab, a bookmark): the layer's own history entry is what back takes, so
// the layer closes and the app stays on its screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, loggedInStorage, openApp, settled, useShop } from './harness';
import { enterGuarded } from './guarded';

const shop = useShop();

/** Back, and then the address the page stands on once the move is over. */
async function back(page: Page): Promise<string> {
  // Waiting for 'commit' returns as soon as the move is made, without waiting for a load. A
  // rejected goBack is swallowed, because callers judge the outcome by the address returned below.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // The app may still react to the move after it is committed, so the address is read only after a
  // short pause.
  await page.waitForTimeout(150);
  return page.url();
}

describe('back with a layer open on the first screen of the history', () => {
  it('closes the side menu of a fresh tab and stays; a reload drops the menu\'s entry', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter' });
    const { page } = app;
    await settled(page);
    const menu = page.getByRole('dialog', { name: '侧边菜单' });
    await page.getByRole('button', { name: '菜单' }).click();
    await menu.waitFor();
    // The address is the same before and after, because back took only the menu's entry. The
    // hidden menu below is what shows that the move happened.
    expect(await back(page)).toMatch(/#\/starter$/);
    await menu.waitFor({ state: 'hidden' });
    expect(await page.getByRole('button', { name: '菜单' }).isVisible()).toBe(true);

    // a reload with the menu open: the menu's entry comes off, so the next back leaves
    await page.getByRole('button', { name: '菜单' }).click();
    await menu.waitFor();
    await page.reload();
    await settled(page);
    // The browser keeps history.state over a reload, so a layer number could survive there without
    // its menu. A missing state or number counts as 0. Going back before it reaches 0 could still
    // use up the menu's entry and stay on the starter screen.
    await expect.poll(() => page.evaluate(() => (history.state as { layer?: number } | null)?.layer ?? 0)).toBe(0);
    expect(await menu.isVisible()).toBe(false);
    // The blank page is what the tab held before the app opened, so arriving there in one step
    // proves that no layer entry was left in between.
    expect(await back(page)).toBe('about:blank');
    await app.close();
  });

  it('closes the share panel of a goods page opened by its address, and the next back leaves', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/goods/401' });
    const { page } = app;
    await settled(page);
    await page.getByRole('button', { name: '分享' }).click();
    const share = page.getByRole('dialog', { name: '分享到微信' });
    await expect.poll(() => share.isVisible()).toBe(true);
    // This first back uses up the panel's entry and keeps the goods page. The second one below has
    // only the page's own entry left to take, and so leaves the app.
    expect(await back(page)).toMatch(/#\/goods\/401$/);
    await expect.poll(() => share.isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: '分享' }).isVisible()).toBe(true);
    expect(await back(page)).toBe('about:blank');
    await app.close();
  });

  it('closes the date picker of a card detail whose address was typed', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const cards = await call(shop.server.url, 'Card/index', { token: storage.token });
    // The id is taken from the shop's own answer for this login, so the address points to a card
    // the user owns.
    const hash = `/user-card-list/user-card-detail/${cards.data[0].id}`;
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    await settled(page);
    // typed once the login check has answered (before, a guarded address turns into the login)
    await expect
      .poll(async () => {
        // The address is set again on every try, since one set too early ends on the login screen.
        // The poll stops once the card's address is still there after the page has settled.
        await page.evaluate((h) => (location.hash = h), hash);
        await settled(page);
        return page.url();
      })
      .toMatch(/user-card-detail\/\d+$/);
    await page.getByRole('button', { name: '编辑' }).click();
    await page.locator('.card-detail__rows').getByRole('button', { name: /^下次配送日期/ }).click();
    const picker = page.getByRole('dialog', { name: '下次配送日期' });
    await picker.waitFor();
    expect(await back(page)).toMatch(/user-card-detail\/\d+$/);
    await picker.waitFor({ state: 'hidden' });
    // 完成 is shown in edit mode only, so seeing it means that back closed the picker without also
    // ending the edit.
    expect(await page.getByRole('button', { name: '完成' }).isVisible()).toBe(true);
    await app.close();
  });

  it('closes the agreement of the login screen opened by its address, after its close button was used once', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/login' });
    const { page } = app;
    await settled(page);
    const clause = page.getByRole('dialog', { name: '隐私条款' });
    // Each way of closing is a function, so it runs only after its round has opened the dialog.
    // The close button goes first, so the second round checks that back still works after a layer
    // was closed without it.
    for (const close of [() => clause.getByRole('button', { name: '关闭' }).click(), () => back(page)]) {
      await page.getByRole('button', { name: '《用户协议》' }).click();
      await expect.poll(() => clause.isVisible()).toBe(true);
      await close();
      await expect.poll(() => clause.isVisible()).toBe(false);
      expect(page.url()).toMatch(/#\/login$/);
    }
    expect(await page.getByRole('button', { name: '获取验证码' }).count()).toBeGreaterThan(0);
    await app.close();
  });

  it('brings back a menu left open under a typed address with its own entry, so each back does one thing', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter' });
    const { page } = app;
    await settled(page);
    // This tap puts the home screen after the starter screen. With the menu opened and the address
    // set further down, the history reads starter, index, the menu's entry, announce, and the
    // three backs at the end walk through it in reverse.
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.waitForURL(/#\/index$/);
    await settled(page);
    const menu = page.getByRole('dialog', { name: '侧边菜单' });
    await page.getByRole('button', { name: '菜单' }).click();
    await menu.waitFor();
    // Setting the hash adds a history entry as a typed address does, and needs no tap on the page,
    // so the menu is still open when the screen changes.
    await page.evaluate(() => (location.hash = '/announce'));
    await page.waitForURL(/#\/announce$/);
    await settled(page);

    // the home screen is kept, its menu still open over it
    expect(await back(page)).toMatch(/#\/index$/);
    await menu.waitFor();
    // The address is index for the second time in a row: the previous back returned to the menu's
    // entry, and this one takes that entry off. Only the menu's visibility tells the two steps
    // apart.
    expect(await back(page)).toMatch(/#\/index$/);
    await menu.waitFor({ state: 'hidden' });
    expect(await back(page)).toMatch(/#\/starter$/);
    await app.close();
  });
});

describe('a browser slow to move through its history', () => {
  it('takes the confirm popup\'s entry off before the next screen\'s goes in, so the checkout stays on the order confirmation', async () => {
    const storage = await loggedInStorage(shop.server.url, '13900002999');
    // Checkout needs something in the cart, so one line is added through the shop before the app
    // opens.
    await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' });
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/starter',
      storage,
      // each history move is carried out 1.5 s after the app asks for it, as by a busy phone
      prepare: (context) =>
        context.addInitScript(() => {
          // The native function is bound to history, because calling it detached from its object
          // throws. The init script runs before the page's own scripts, so the app finds only the
          // delayed version. Playwright's goBack does not pass through it, so the back helper
          // keeps its short pause.
          const go = history.go.bind(history);
          history.go = (delta?: number) => void setTimeout(() => go(delta), 1500);
        }),
    });
    const { page } = app;
    await settled(page);
    await enterGuarded(page, '#/cart');
    await page.getByRole('checkbox', { name: /土鸡蛋/ }).first().waitFor();
    await page.getByRole('button', { name: '结算' }).click();
    await page.getByRole('dialog').filter({ hasText: '订单结算' }).getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/order-confirm$/, { timeout: 10_000 });
    await settled(page);
    // long after the move: still there, one screen, and back returns to the cart
    await page.waitForTimeout(2500);
    // The pause of 2500 ms is longer than the 1500 ms delay, so a move still pending when the
    // screen settled has landed by now and would show as a changed address.
    expect(page.url()).toMatch(/#\/order-confirm$/);
    // A single child means the cart screen is no longer mounted beside the order confirmation.
    expect(await page.locator('.app-nav > *').count()).toBe(1);
    expect(await back(page)).toMatch(/#\/cart$/);
    await app.close();
  });
});
