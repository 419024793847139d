// A new customer's lists: an empty cart, order list, card list and coupon
// list each say so in a line of their own, rather than leave a blank page.
import { describe, expect, it } from 'vitest';
import { expectNamed } from './a11y-check';
import { enterGuarded } from './guarded';
import { loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

describe('empty lists', () => {
  it('say they are empty, and the empty cart leads to the home screen', async () => {
    const storage = await loggedInStorage(shop.server.url, '13600006666');
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/index',
      storage,
      // no coupon on offer either
      prepare: (context) =>
        context.route('**/User/getCoupon', (route) => route.fulfill({ json: { status: 1, msg: '', data: [] } })),
    });
    const { page } = app;
    await settled(page);

    for (const [hash, line] of [
      ['#/order-list', '还没有订单'],
      ['#/user-card-list', '还没有会员卡'],
      ['#/ticket', '还没有优惠券'],
    ] as const) {
      await enterGuarded(page, hash);
      await expect.poll(() => page.getByText(line, { exact: true }).isVisible()).toBe(true);
    }

    await enterGuarded(page, '#/cart');
    const empty = page.locator('.ov-empty');
    await expect.poll(async () => (await empty.textContent())?.trim()).toBe('购物车是空的去逛逛');
    await expectNamed(page, 'empty cart');
    await empty.getByRole('link', { name: '去逛逛' }).click();
    await page.waitForURL(/#\/index$/);
    await app.close();
  });
});
