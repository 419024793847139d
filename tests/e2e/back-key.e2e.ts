// The back key where a screen was left behind it: a login the guard showed, a
// confirmation whose order has been placed, a swiped-open cart line. Each on a
// page whose history runs from an earlier screen and on one whose history
// begins at the screen itself (a fresh tab).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, loggedInStorage, openApp, settled, useShop } from './harness';
import { navigationEnded } from './guarded';

const shop = useShop();
let nextPhone = 13900002700;

/** A customer of its own with a default address and a box of eggs in the cart, logged in. */
async function customerWithEggs(): Promise<Record<string, string>> {
  const storage = await loggedInStorage(shop.server.url, String(nextPhone++));
  const address = { consignee: '李四', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };
  expect((await call(shop.server.url, 'User/saveAddress', { ...address, token: storage.token })).status).toBe(1);
  expect((await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
  return storage;
}

const confirmPopup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** Back, and the address the app stands on once the move is over ('about:blank' once the app was left). */
async function back(page: Page): Promise<string> {
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  if (page.url() === 'about:blank') return 'about:blank';
  await navigationEnded(page);
  return page.url();
}

describe('a login the guard showed', () => {
  it.each([
    ['from the start screen, by the home screen\'s cart button', '/starter', 'button'],
    ['in a tab that began at the home screen, by its cart button', '/index', 'button'],
    ['from the start screen, by an address typed', '/starter', 'typed'],
    ['in a tab that began at the home screen, by an address typed', '/index', 'typed'],
  ])('is left with one press of back, %s', async (_, start, way) => {
    const app = await openApp(shop.browser, shop.server.url, { hash: start });
    const { page } = app;
    await settled(page);
    if (start === '/starter') {
      await page.getByRole('button', { name: '首页', exact: true }).click();
      await page.waitForURL(/#\/index$/);
      await settled(page);
    }
    if (way === 'typed') await page.evaluate(() => (location.hash = '/cart'));
    else await page.getByRole('button', { name: '购物车' }).first().click();
    await page.waitForURL(/#\/login$/);
    await settled(page);
    expect(await back(page)).toMatch(/#\/index$/);
    expect(await page.getByRole('button', { name: '购物车' }).first().isVisible()).toBe(true);
    expect(await back(page)).toMatch(start === '/starter' ? /#\/starter$/ : /^about:blank$/);
    await app.close();
  });
});

describe('an order confirmation whose order has been placed', () => {
  it.each([
    ['from the cart', '/index', /#\/cart$/],
    ['in a tab that began at the confirmation', '/order-confirm', /^about:blank$/],
  ])('is skipped by back from the order\'s detail, %s', async (_, start, before) => {
    const storage = await customerWithEggs();
    const app = await openApp(shop.browser, shop.server.url, { hash: start, storage });
    const { page } = app;
    await settled(page);
    if (start === '/index') {
      await page.waitForLoadState('networkidle');
      await page.getByRole('button', { name: '购物车' }).first().click();
      await page.waitForURL(/#\/cart$/);
      await page.getByRole('button', { name: '结算' }).click();
      await confirmPopup(page, '订单结算').getByRole('button', { name: '确定' }).click();
      await page.waitForURL(/#\/order-confirm$/);
    }
    await expect.poll(() => page.locator('.confirm-foot').textContent()).toContain('¥ 68.00');
    await page.getByRole('button', { name: '提交订单' }).click();
    await confirmPopup(page, '请确认手机号及配送地址').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/pay\/\d+$/);
    const id = /#\/pay\/(\d+)$/.exec(page.url())![1];
    await settled(page);
    // back from the payment: the order's detail
    expect(await back(page)).toMatch(new RegExp(`#/order-list/order-detail/${id}$`));
    await expect.poll(() => page.getByText('尚未支付', { exact: true }).count()).toBe(1);
    const checks = app.sent('Order/checkOrder').length;
    // back again: the screen before the confirmation, which never shows again
    expect(await back(page)).toMatch(before);
    if (start === '/index') {
      await expect.poll(() => page.getByText('购物车是空的').count()).toBe(1);
      expect(app.sent('Order/checkOrder')).toHaveLength(checks);
    }
    expect(app.sent('Order/add')).toHaveLength(1);
    await app.close();
  });
});

/** Swipes a cart line left with a finger, as far as its 删除 button. */
async function swipeOpen(page: Page, line: ReturnType<Page['locator']>): Promise<void> {
  const box = (await line.boundingBox())!;
  const y = box.y + box.height / 2;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  const from = box.x + box.width - 40;
  await touch('touchStart', from);
  for (let step = 1; step <= 8; step++) await touch('touchMove', from - step * 25);
  await touch('touchEnd', from - 200);
  await cdp.detach();
}

/** How far a cart line is swiped to the left, in pixels. */
const swipedBy = (line: ReturnType<Page['locator']>) =>
  line.evaluate((li) => li.getBoundingClientRect().left - li.querySelector('.cart-line')!.getBoundingClientRect().left);

describe('a swiped-open cart line', () => {
  it.each([
    ['on a cart reached from the home screen', false],
    ['on a cart that began the history', true],
  ])('closes on back before the cart is left, %s', async (_, fresh) => {
    const storage = await customerWithEggs();
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    await settled(page);
    await page.waitForLoadState('networkidle');
    // the cart in place of the home screen's entry: the history begins at it
    if (fresh) await page.evaluate(() => location.replace('#/cart'));
    else await page.getByRole('button', { name: '购物车' }).first().click();
    await page.waitForURL(/#\/cart$/);
    await settled(page);
    const line = page.locator('.cart-lines > li').filter({ hasText: '30枚' });
    await line.locator('.van-swipe-cell').waitFor();
    // the screen has come in whole: a swipe during the transition is taken off with the entry it opened in
    await expect.poll(() => line.evaluate((li) => Math.round(li.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
    await swipeOpen(page, line);
    await expect.poll(() => swipedBy(line)).toBeGreaterThan(30);
    expect(await back(page)).toMatch(/#\/cart$/);
    await expect.poll(() => swipedBy(line)).toBe(0);
    expect(await line.isVisible()).toBe(true);
    expect(await back(page)).toMatch(fresh ? /^about:blank$/ : /#\/index$/);
    await app.close();
  });
});
