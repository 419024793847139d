// The cart in Chromium against the reference shop: its header, and quantity
// changes that stay on the phone until a deletion or checkout sends them.
import { describe, expect, it } from 'vitest';
import { call, loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

describe('cart', () => {
  it('goes back with "返回", and forgets a quantity change that no checkout sent', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const eggs = await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' });
    expect(eggs.status).toBe(1);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    await settled(page);
    await page.waitForLoadState('networkidle');
    const toCart = async () => {
      await page.getByRole('button', { name: '购物车' }).first().click();
      await page.waitForURL(/#\/cart$/);
      await settled(page);
    };
    await toCart();

    // the back button shows its text beside the arrow, and that text is its name
    const back = page.getByRole('banner').getByRole('button', { name: '返回', exact: true });
    await expect.poll(() => back.innerText()).toBe('返回');
    expect(await page.getByRole('heading', { name: '购物车' }).count()).toBe(1);

    const eggRow = page.locator('.cart-lines > li').filter({ hasText: '30枚' });
    const quantity = eggRow.locator('.cart-qty__num');
    await expect.poll(() => quantity.textContent()).toBe('1');
    await eggRow.getByRole('button', { name: '增加' }).click();
    await eggRow.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => quantity.textContent()).toBe('3');

    await back.click();
    await page.waitForURL(/#\/index$/);
    await settled(page);
    expect(app.sent('Cart/save')).toHaveLength(0);
    await toCart();
    await expect.poll(() => quantity.textContent()).toBe('1');
    await app.close();
  });

  it('sets up the swipe cells of a long cart only near the screen, keeping the focus of a line reached later', async () => {
    const storage = await loggedInStorage(shop.server.url);
    expect((await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/index',
      storage,
      // a cart of 100 lines, each a copy of the real one under its own number
      prepare: (context) =>
        context.route(/\/Cart\/getCart$/, async (route) => {
          const answer = (await (await route.fetch()).json()) as { data: { list: Array<Record<string, unknown>> } };
          const [line] = answer.data.list;
          answer.data.list = Array.from({ length: 100 }, (_, i) => ({ ...line, rec_id: 9000 + i, goods_name: `鸡蛋 ${i + 1}` }));
          await route.fulfill({ json: answer });
        }),
    });
    const { page } = app;
    // the cart is entered from the home screen once the stored login has been confirmed
    await settled(page);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: '购物车' }).first().click();
    await page.waitForURL(/#\/cart$/);
    const rows = page.locator('.cart-lines > li');
    await expect.poll(() => rows.count()).toBe(100);
    await expect.poll(() => page.locator('.cart-lines .van-swipe-cell').count()).toBeGreaterThan(0);
    expect(await page.locator('.cart-lines .van-swipe-cell').count()).toBeLessThan(40);
    const last = rows.last();
    expect(await last.getByRole('button', { name: '删除' }).count()).toBe(0);

    // a line reached by the keyboard gets its cell and keeps the focus
    await last.getByRole('button', { name: '增加' }).focus();
    await expect.poll(() => last.locator('.van-swipe-cell').count()).toBe(1);
    expect(await last.getByRole('button', { name: '删除' }).count()).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.closest('li')?.textContent?.includes('鸡蛋 100') && document.activeElement.getAttribute('aria-label'))).toBe('增加');
    const before = Number(await last.locator('.cart-qty__num').textContent());
    await page.keyboard.press('Enter');
    await expect.poll(() => last.locator('.cart-qty__num').textContent()).toBe(String(before + 1));
    await app.close();
  });
});
