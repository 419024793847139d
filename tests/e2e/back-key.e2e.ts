// The back key where a screen was left behind it: a login the guard showed, a
// confirmation whose order has been placed, a swiped-open cart line. Each on a
// page whose history runs from an earlier screen and on one whose history
// begins at the screen itself (a fresh tab).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, settled, useShop } from './harness';
import { navigationEnded } from './guarded';

const shop = useShop();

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
