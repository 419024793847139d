// The app shell in a real browser: first start, the login guard against a slow
// login check, the fallback address, and kept versus rebuilt screens.
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { goTo, openApp, settled } from './harness';
import { useScriptedShop } from './recorder';

const rig = useScriptedShop((a) => {
  if (a.path.endsWith('User/getUserInfo')) return { body: { status: 1, msg: '', data: { nickname: '青禾', user_money: '0.00' } } };
  if (a.path.endsWith('Ad/index')) return { body: { status: 1, msg: '', data: [] } };
  return { body: { status: 1, msg: '', data: [] } };
});

const checks = () => rig.shop.arrivals.filter((a) => a.path.endsWith('User/getUserInfo'));
const hashOf = (url: string) => new URL(url).hash;

/**
 * Chooses a guarded screen from the home screen until the guard lets it open,
 * that is once the login check's answer has been handled; each refused choice
 * shows the login screen instead.
 */
async function openOnceConfirmed(page: Page, hash: string, heading: string): Promise<void> {
  await expect
    .poll(
      async () => {
        await page.evaluate(() => (location.hash = '/index'));
        await page.waitForURL(/#\/index$/);
        await page.evaluate((h) => (location.hash = h), hash);
        return Promise.race([
          page.getByRole('heading', { name: heading }).waitFor().then(() => 'opened'),
          page.waitForURL(/#\/login$/).then(() => 'login'),
        ]).catch(() => 'closed');
      },
      { timeout: 15_000 },
    )
    .toBe('opened');
}

describe('app shell', () => {
  it('sends no login check at any navigation when no token is stored', async () => {
    const before = checks().length;
    const app = await openApp(rig.browser, rig.shop.url);
    await app.page.locator('.starter').waitFor();
    // nothing stored: the side menu shows the default name and avatar
    await app.page.getByRole('button', { name: '菜单' }).click();
    const menu = app.page.getByRole('dialog', { name: '侧边菜单' });
    await expect.poll(() => menu.locator('.side-menu__profile').textContent()).toContain('未登入');
    expect(await menu.locator('.side-menu__profile img').getAttribute('src')).toMatch(/^\.\/img\/ben\.[0-9a-f]{8}\.png$/);
    for (const [hash, heading] of [['/index', null], ['/list/11', null], ['/announce', null], ['/cart', '登录']] as const) {
      await app.page.evaluate((h) => (location.hash = h), hash);
      await app.page.waitForURL(heading ? /#\/login$/ : new RegExp(`#${hash}$`));
      await settled(app.page);
    }
    await expect.poll(() => app.page.getByRole('heading', { name: '登录' }).count()).toBe(1);
    // the guard ran at every one of these navigations, and sent nothing
    expect(app.sent('User/getUserInfo')).toEqual([]);
    expect(checks().length).toBe(before);
    await app.close();
  });

  it('turns a guarded screen into the login screen until the first check has answered', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { storage: { token: 'tok&en#1', name: '青禾' } });
    const { page } = app;
    await page.waitForURL(/#\/starter$/);
    // a new run with the token stored, whose login checks are held back
    const held: Route[] = [];
    await page.route('**/User/getUserInfo', (route) => void held.push(route));
    await page.reload();
    // the address already reads #/starter: wait for the screen, that is for the router
    await page.locator('.starter').waitFor();
    await expect.poll(() => held.length).toBe(1);
    // the first check carries the stored token
    expect(decodeURIComponent(held[0].request().postData()!.replace(/^data=/, ''))).toBe('{"token":"tok&en#1"}');
    await page.evaluate(() => (location.hash = '/user-remain'));
    await page.waitForURL(/#\/login$/);
    await expect.poll(() => page.getByRole('heading', { name: '登录' }).count()).toBe(1);
    // the choice and its turn to the login screen each sent a check of their own
    await expect.poll(() => held.length).toBe(3);
    // now the answers (status 1) come
    for (const route of held) await route.continue();
    await page.unroute('**/User/getUserInfo');
    await openOnceConfirmed(page, '/user-remain', '用户余额');
    await settled(page);
    expect(hashOf(page.url())).toBe('#/user-remain');
    await app.close();
  });

  it('shows the navigation overlay while a slow first screen loads', async () => {
    const context = await rig.browser.newContext({ viewport: { width: 390, height: 780 } });
    const page = await context.newPage();
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/assets/starter-*.js', async (route: Route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${rig.shop.url}/index.html`);
    await expect.poll(() => page.getByText('加载中...').isVisible(), { timeout: 10_000 }).toBe(true);
    release();
    await page.getByRole('button', { name: '首页', exact: true }).waitFor();
    await expect.poll(() => page.getByText('加载中...').isVisible()).toBe(false);
    await context.close();
  });

  it('leads an address that matches no route to the start screen', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { hash: '/app/index' });
    await app.page.waitForURL(/#\/starter$/);
    expect(hashOf(app.page.url())).toBe('#/starter');
    await app.close();
  });

  it('keeps a kept screen over two entries and rebuilds the cart at each', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { storage: { token: 't1' } });
    // the router is running once the start screen shows
    await app.page.locator('.starter').waitFor();
    // the cart opens once the login check has answered
    await openOnceConfirmed(app.page, '/cart', '购物车');
    await settled(app.page);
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

describe('what the shell keeps as it runs', () => {
  it('keeps no window scroll position of the entries it leaves: its window never scrolls, and they would pile up', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { hash: '/index' });
    await settled(app.page);
    // moves through the history (addresses typed, back, forward) as well as a step by a tap
    for (const hash of ['/settings/about', '/index', '/settings/about', '/announce']) {
      await app.page.evaluate((h) => (location.hash = h), hash);
      await app.page.waitForURL((u) => u.hash === `#${hash}`);
      await settled(app.page);
    }
    await app.page.goBack();
    await settled(app.page);
    await app.page.goForward();
    await settled(app.page);
    // every Map of the page: none holds the router's scroll keys ("<entry position><address>")
    const cdp = await app.page.context().newCDPSession(app.page);
    const { result: proto } = await cdp.send('Runtime.evaluate', { expression: 'Map.prototype' });
    const { objects } = await cdp.send('Runtime.queryObjects', { prototypeObjectId: proto.objectId! });
    const { result } = await cdp.send('Runtime.callFunctionOn', {
      objectId: objects.objectId!,
      returnByValue: true,
      functionDeclaration: `function () {
        return this.flatMap((m) => [...m.keys()].filter((k) => typeof k === 'string' && /^-?\\d+\\/(settings|index|announce)/.test(k)));
      }`,
    });
    expect(result.value).toEqual([]);
    await cdp.detach();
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

  it('after a logout, backing into the settings shows the login in their place, and the next step back goes on past them', async () => {
    const app = await openApp(rig.browser, rig.shop.url, { storage: { token: 't2' } });
    const { page } = app;
    await page.locator('.starter').waitFor();
    // history: …, home, settings
    await openOnceConfirmed(page, '/settings', '系统设置');
    await settled(page);
    await page.getByRole('button', { name: '退出账户' }).click();
    await page.getByRole('dialog').filter({ hasText: '退出确认' }).getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/starter$/);
    await settled(page);
    await page.goBack();
    await page.waitForURL(/#\/login$/);
    await expect.poll(() => page.getByRole('heading', { name: '登录' }).count()).toBe(1);
    await page.goBack();
    await page.waitForURL(/#\/index$/);
    await app.close();
  });

  it('offers a back arrow beside the menu button on the start screen once there is a screen to go back to', async () => {
    const app = await openApp(rig.browser, rig.shop.url);
    await app.page.waitForURL(/#\/starter$/);
    const bar = app.page.locator('.starter header');
    expect(await bar.getByRole('button', { name: '返回' }).count()).toBe(0);
    await bar.getByRole('button', { name: '首页' }).click();
    await app.page.waitForURL(/#\/index$/);
    await goTo(app.page, '/starter');
    await bar.getByRole('button', { name: '返回' }).click();
    await app.page.waitForURL(/#\/index$/);
    await app.close();
  });
});
