// A screen whose data did not come says so: the reference server stopped
// under an open app and started again on the same port and database. The
// cart, the order list, the box builder, a product's detail and the address
// book each show one line with 重试 in their empty place, and show the
// server's data again by 重试 or by themselves once the network or the page
// comes back; the start screen says so when its early request got no answer.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, goTo, loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();
const LINE = '网络不给力，请稍后重试';
const line = (page: Page) => page.getByText(LINE, { exact: true });
const retry = (page: Page) => page.getByRole('button', { name: '重试', exact: true });

describe('the server stopped and started again', () => {
  it('the cart says so with 重试, which shows its lines once the server is back', async () => {
    const storage = await loggedInStorage(shop.server.url);
    expect((await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    await settled(page);
    await goTo(page, '/cart');
    const rows = page.locator('.cart-lines > li');
    await expect.poll(() => rows.count()).toBe(1);
    await goTo(page, '/index');

    await shop.server.stop();
    try {
      await goTo(page, '/cart');
      await line(page).waitFor();
      expect(await rows.count()).toBe(0);
      expect(await page.getByText('购物车是空的').count()).toBe(0);
      // 重试 is a real button, reached with the keyboard, showing its ring
      await retry(page).focus();
      expect(await retry(page).evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');
      // still down: the line stays, the button works again
      await retry(page).click();
      await expect.poll(() => retry(page).isEnabled()).toBe(true);
      expect(await line(page).count()).toBe(1);
    } finally {
      await shop.server.restart();
    }
    const asked = app.sent('Cart/getCart').length;
    await retry(page).click();
    await expect.poll(() => rows.count()).toBe(1);
    expect(await line(page).count()).toBe(0);
    expect(app.sent('Cart/getCart').length).toBe(asked + 1);
    await app.close();
  });

  it('the order list says so and asks again by itself when the page is shown again', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    await settled(page);
    await goTo(page, '/order-list');
    await expect.poll(() => app.sent('Order/getOrderList').length).toBe(1);
    await goTo(page, '/index');

    await shop.server.stop();
    try {
      await goTo(page, '/order-list');
      await line(page).waitFor();
      expect(await page.getByText('还没有订单').count()).toBe(0);
    } finally {
      await shop.server.restart();
    }
    const asked = app.sent('Order/getOrderList').length;
    // the app brought to the foreground again
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => line(page).count()).toBe(0);
    expect(app.sent('Order/getOrderList').length).toBe(asked + 1);
    // once: a second coming back with everything answered asks nothing
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await page.waitForTimeout(300);
    expect(app.sent('Order/getOrderList').length).toBe(asked + 1);
    await app.close();
  });

  it('the box builder says so and asks again by itself when the network comes back', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/list/11', storage });
    const { page, context } = app;
    const box = page.getByRole('button', { name: '5斤自选菜箱', exact: true });
    await box.click();
    await page.waitForURL(/#\/case\/12$/);
    const banner = page.locator('.case-page__banner img');
    await banner.waitFor();
    await page.goBack();
    await page.waitForURL(/#\/list\/11$/);
    await settled(page);

    await shop.server.stop();
    try {
      await box.click();
      await page.waitForURL(/#\/case\/12$/);
      await line(page).waitFor();
      // the box as a product did not come: no picture of it
      expect(await banner.count()).toBe(0);
      await context.setOffline(true);
    } finally {
      await shop.server.restart();
    }
    const asked = app.sent('Goods/index').length;
    await context.setOffline(false);
    await banner.waitFor();
    expect(await line(page).count()).toBe(0);
    expect(app.sent('Goods/index').length).toBe(asked + 1);
    await app.close();
  });

  it('the detail of a product says so with 重试, which shows the product once the server is back', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index' });
    const { page } = app;
    await settled(page);
    const name = page.locator('.detail-page__name');
    // the screen's code is there from a first visit
    await goTo(page, '/item/7');
    await expect.poll(async () => (await name.textContent())?.trim()).toBe('时令蔬菜礼盒');
    await goTo(page, '/index');
    await shop.server.stop();
    try {
      await goTo(page, '/item/7');
      await line(page).waitFor();
      expect(await page.locator('.detail-page__carousel img').count()).toBe(0);
      expect((await name.textContent())?.trim()).toBe('');
    } finally {
      await shop.server.restart();
    }
    await retry(page).click();
    await expect.poll(async () => (await name.textContent())?.trim()).toBe('时令蔬菜礼盒');
    await expect.poll(() => page.locator('.price-line').first().textContent()).toContain('98');
    expect(await line(page).count()).toBe(0);
    expect(app.sent('Goods/getAttr').length).toBe(2);
    await app.close();
  });

  it('the address book of the user centre says so in its list, and 重试 shows the addresses', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    await settled(page);
    await goTo(page, '/user');
    await settled(page);
    const book = page.getByRole('dialog', { name: '地址列表' });
    const row = page.getByRole('button', { name: /^收货地址/ });
    // opened once with the server up, so that its code is there
    await row.click();
    await book.waitFor();
    await expect.poll(() => app.sent('User/getAddress').length).toBe(1);
    const rows = book.locator('li');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const count = await rows.count();
    await page.keyboard.press('Escape');
    await book.waitFor({ state: 'hidden' });
    await shop.server.stop();
    try {
      await row.click();
      await book.getByText(LINE, { exact: true }).waitFor();
    } finally {
      await shop.server.restart();
    }
    const asked = app.sent('User/getAddress').length;
    await book.getByRole('button', { name: '重试', exact: true }).click();
    await expect.poll(() => book.getByText(LINE, { exact: true }).count()).toBe(0);
    await expect.poll(() => rows.count()).toBe(count);
    expect(app.sent('User/getAddress').length).toBe(asked + 1);
    await app.close();
  });

  it('the start screen says so when its early request got no answer, and 重试 shows its slides', async () => {
    let refuse = true;
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/starter',
      // the connection drops for the first screen's request, sent from the page's head
      prepare: (context) => context.route('**/Ad/index', (route) => (refuse ? route.abort('connectionreset') : route.continue())),
    });
    const { page } = app;
    await line(page).waitFor();
    expect(await page.locator('.starter__slide').count()).toBe(0);
    refuse = false;
    await retry(page).click();
    await page.locator('.starter__slide img').first().waitFor();
    expect(await line(page).count()).toBe(0);
    expect(app.sent('Ad/index').length).toBe(2);
    await app.close();
  });

  it('the home screen says so under its links, and shows its banner by itself once the network is back', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index' });
    const { page, context } = app;
    const banner = page.locator('.home__banner img');
    await banner.first().waitFor();
    await goTo(page, '/starter');
    await settled(page);
    await shop.server.stop();
    try {
      await goTo(page, '/index');
      await line(page).waitFor();
      // the quick links stand; the line sits where the pictures would be
      expect(await page.locator('.home__link').count()).toBe(4);
      await context.setOffline(true);
    } finally {
      await shop.server.restart();
    }
    const asked = app.sent('Ad/index').length;
    await context.setOffline(false);
    await expect.poll(() => line(page).count()).toBe(0);
    await banner.first().waitFor();
    await expect.poll(() => page.locator('.home__goods').count()).toBeGreaterThan(0);
    // the banner, the middle and bottom pictures
    expect(app.sent('Ad/index').length).toBe(asked + 3);
    await app.close();
  });
});
