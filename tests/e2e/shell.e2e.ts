// The app shell in a real browser: first start, the login guard against a slow
// login check, the fallback address, and kept versus rebuilt screens.
import { describe, expect, it } from 'vitest';
import { openApp, settled } from './harness';
import { useScriptedShop } from './recorder';

let checkDelay = 0;

const rig = useScriptedShop((a) => {
  if (a.path.endsWith('User/getUserInfo')) return { body: { status: 1, msg: '', data: { nickname: '青禾', user_money: '0.00' } }, delayMs: checkDelay };
  if (a.path.endsWith('Ad/index')) return { body: { status: 1, msg: '', data: [] } };
  return { body: { status: 1, msg: '', data: [] } };
});

const checks = () => rig.shop.arrivals.filter((a) => a.path.endsWith('User/getUserInfo'));
const hashOf = (url: string) => new URL(url).hash;

describe('app shell', () => {
  it('sends no login check at any navigation when no token is stored', async () => {
    const before = checks().length;
    const app = await openApp(rig.browser, rig.shop.url);
    await app.page.waitForURL(/#\/starter$/);
    for (const hash of ['/index', '/list/11', '/announce', '/cart']) {
      await app.page.evaluate((h) => (location.hash = h), hash);
      await app.page.waitForTimeout(150);
    }
    await app.page.waitForURL(/#\/login$/);
    expect(checks().length).toBe(before);
    await app.close();
  });

  it('turns a guarded screen into the login screen until the first check has answered', async () => {
    checkDelay = 1500;
    const app = await openApp(rig.browser, rig.shop.url, { storage: { token: 'tok&en#1', name: '青禾' } });
    await app.page.waitForURL(/#\/starter$/);
    await app.page.evaluate(() => (location.hash = '/user-remain'));
    await app.page.waitForURL(/#\/login$/);
    // the check carried the stored token
    const first = checks().at(-1)!;
    expect(decodeURIComponent(first.body.replace(/^data=/, ''))).toBe('{"token":"tok&en#1"}');
    await app.page.waitForTimeout(1700);
    await app.page.evaluate(() => (location.hash = '/user-remain'));
    await app.page.waitForURL(/#\/user-remain$/);
    // the screen stands: the guard let it open this time
    await settled(app.page);
    expect(hashOf(app.page.url())).toBe('#/user-remain');
    checkDelay = 0;
    await app.close();
  });

  it('leads an address that matches no route to the start screen', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { hash: '/app/index' });
    await app.page.waitForURL(/#\/starter$/);
    expect(hashOf(app.page.url())).toBe('#/starter');
    await app.close();
  });

  it('keeps a kept screen over two entries and rebuilds the cart at each', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { storage: { token: 't1' } });
    await app.page.waitForURL(/#\/starter$/);
    // wait for the check so the cart opens
    await expect.poll(() => checks().length).toBeGreaterThan(0);
    await app.page.waitForTimeout(200);
    const mark = async (hash: string, title: string) => {
      await app.page.evaluate((h) => (location.hash = h), hash);
      const heading = app.page.getByRole('heading', { name: title });
      // the page that was left may still be sliding out
      await expect.poll(() => heading.count()).toBe(1);
      return heading.evaluate((el) => {
        // the screen's own element in the navigation area
        const page = el.closest('.app-nav > *') as HTMLElement & { __seen?: number };
        const seen = page.__seen ?? 0;
        page.__seen = seen + 1;
        return seen;
      });
    };
    expect(await mark('/settings/about', '关于我们')).toBe(0);
    expect(await mark('/cart', '购物车')).toBe(0);
    expect(await mark('/settings/about', '关于我们')).toBe(1);
    expect(await mark('/cart', '购物车')).toBe(0);
    await app.close();
  });
});

describe('guarded screens from the home screen', () => {
  it('turns the cart into the login screen, and going back from there leads to the home screen', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { hash: '/index' });
    await app.page.waitForURL(/#\/index$/);
    await app.page.getByRole('button', { name: '购物车' }).first().click();
    await app.page.waitForURL(/#\/login$/);
    await expect.poll(() => app.page.getByRole('heading', { name: '登录' }).count()).toBe(1);
    await app.page.getByRole('button', { name: '返回' }).click();
    await app.page.waitForURL(/#\/index$/);
    await app.close();
  });

  it('offers a back arrow beside the menu button on the start screen once there is a screen to go back to', async () => {
    const app = await openApp(rig.browser, rig.shop.url);
    await app.page.waitForURL(/#\/starter$/);
    const bar = app.page.locator('.starter header');
    expect(await bar.getByRole('button', { name: '返回' }).count()).toBe(0);
    await bar.getByRole('button', { name: '首页' }).click();
    await app.page.waitForURL(/#\/index$/);
    await app.page.evaluate(() => (location.hash = '/starter'));
    await app.page.waitForURL(/#\/starter$/);
    await bar.getByRole('button', { name: '返回' }).click();
    await app.page.waitForURL(/#\/index$/);
    await app.close();
  });
});
