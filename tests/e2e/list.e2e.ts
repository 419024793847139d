// The product list in a real browser: an id of no known line still fills the
// product being composed, then leads through the fallback to the start screen.
import { describe, expect, it } from 'vitest';
import { goTo, openApp, useShop } from './harness';
import { expectNamed } from './a11y-check';

const shop = useShop();

describe('product list', () => {
  it('leads an entry of an unknown line to the start screen', async () => {
    const app = await openApp(shop.browser, shop.server.url);
    const { page } = app;
    await page.waitForURL(/#\/starter$/);
    await page.route('**/Goods/getLast', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ status: 1, msg: '', data: [{ cat_id: 77, cat_name: '春季限定', thumb_img: '/media/category/12.svg' }] }),
      }),
    );
    await goTo(page, '/list/99');
    const entry = page.getByRole('button', { name: '春季限定', exact: true });
    expect(await page.locator('.plist .bar__title').textContent()).toBe('');
    await expectNamed(page, 'product list');
    await entry.click();
    await page.waitForURL(/#\/starter$/);
    expect(app.sent('Goods/getLast')[0].data).toEqual({ parent_id: '99' });
    await app.close();
  });
});
