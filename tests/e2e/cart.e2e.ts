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
});
