// The first screens, checked with the shared check of a11y-check.ts.
import { describe, expect, it } from 'vitest';
import { unnamed } from './a11y-check';
import { loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

describe('accessible names', () => {
  it('holds on the start, home, list, preview and box screens, with the side menu and basket open', async () => {
    const app = await openApp(shop.browser, shop.server.url, { storage: await loggedInStorage(shop.server.url) });
    const { page } = app;
    const visit = async (hash: string) => {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForURL(new RegExp(`#${hash.replace(/[/]/g, '\\/')}$`));
      await settled(page);
      await page.waitForTimeout(300);
      expect(await unnamed(page), hash).toEqual([]);
    };
    await page.waitForURL(/#\/starter$/);
    await visit('/starter');
    await visit('/index');
    await page.getByRole('button', { name: '菜单' }).first().click();
    await page.getByRole('dialog', { name: '侧边菜单' }).or(page.locator('[aria-label="侧边菜单"]')).first().waitFor();
    expect(await unnamed(page), 'side menu').toEqual([]);
    await page.keyboard.press('Escape');
    await visit('/announce');
    await visit('/list/11');
    await page.locator('.app-nav').getByRole('button').filter({ has: page.locator('img') }).first().click();
    await page.waitForURL(/#\/case\//);
    await settled(page);
    await page.getByRole('region', { name: '蔬菜列表' }).or(page.locator('[aria-label="蔬菜列表"]')).first().getByRole('button').first().click();
    await page.getByRole('button', { name: /^菜篮/ }).click();
    await page.waitForTimeout(400);
    expect(await unnamed(page), 'box builder with the basket open').toEqual([]);
    await app.close();
  });
});
