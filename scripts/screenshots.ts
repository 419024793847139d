// npm run screenshots: walks the main screens of the built app in Chromium
// against the reference shop server (fresh database, the demo user), at a
// 375 × 667 phone viewport, and writes one PNG per screen to docs/screenshots/.
// The pictures are committed; CI does not make them again.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, loggedInStorage, settled, startServer } from '../tests/e2e/harness';

const OUT = resolve(import.meta.dirname, '../docs/screenshots');
const VIEWPORT = { width: 375, height: 667 };

async function phone(browser: Browser, storage?: Record<string, string>): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  if (storage) await context.addInitScript((items: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
  }, storage);
  return context;
}

/** Once the screen stands, its pictures are in and the toasts have gone. */
async function shoot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.waitForLoadState('networkidle');
  // pictures on the screen (one further down may load only when scrolled to)
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const r = img.getBoundingClientRect();
      return img.complete || r.bottom <= 0 || r.top >= innerHeight || r.width === 0;
    }),
  );
  await page.waitForFunction(() => ![...document.querySelectorAll('.van-toast')].some((t) => (t as HTMLElement).offsetParent !== null));
  // the slide-in of whatever just opened
  await page.waitForTimeout(450);
  await page.screenshot({ path: join(OUT, `${name}.png`), animations: 'disabled', caret: 'hide' });
  console.log(`docs/screenshots/${name}.png`);
}

async function go(page: Page, hash: string, url: RegExp): Promise<void> {
  await page.evaluate((h) => (location.hash = h), hash);
  await page.waitForURL(url);
  await settled(page);
}

/** Answers "确定" to the confirm popup with this text. */
async function confirm(page: Page, text: string): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: text }).getByRole('button', { name: '确定' }).click();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  try {
    // the guide pictures of a first start
    const first = await phone(browser);
    const start = await first.newPage();
    await start.goto(`${server.url}/index.html`);
    await start.locator('.starter').waitFor();
    await shoot(start, '01-start');
    await first.close();

    const context = await phone(browser, await loggedInStorage(server.url));
    const page = await context.newPage();
    const checked = page.waitForResponse((r) => r.url().endsWith('User/getUserInfo'));
    await page.goto(`${server.url}/index.html#/index`);
    await checked;
    await shoot(page, '02-home');

    // a box of several vegetables
    await go(page, '/list/11', /#\/list\/11$/);
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/case\//);
    await settled(page);
    const tiles = page.getByRole('region', { name: '蔬菜列表' }).getByRole('button').filter({ hasNot: page.getByRole('button', { name: '菜品信息' }) });
    await tiles.first().waitFor();
    for (const i of [0, 1, 2, 3, 0]) await tiles.nth(i).click();
    // the taps scrolled the grid a little: the screen as it opens, with the basket filled
    await page.evaluate(() => document.querySelectorAll('*').forEach((el) => el.scrollTop && (el.scrollTop = 0)));
    await shoot(page, '03-box-builder');

    await page.getByRole('button', { name: '提交订单' }).click();
    const asked = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: '确定' }) });
    await Promise.race([asked.waitFor().then(() => asked.getByRole('button', { name: '确定' }).click()), page.waitForURL(/#\/cart$/)]);
    await page.waitForURL(/#\/cart$/);
    await page.getByRole('button', { name: '结算' }).waitFor();
    await shoot(page, '05-cart');

    await page.getByRole('button', { name: '结算' }).click();
    await confirm(page, '订单结算');
    await page.waitForURL(/#\/order-confirm$/);
    await shoot(page, '06-order-confirm');

    await page.getByRole('button', { name: '提交订单' }).click();
    await confirm(page, '请确认手机号及配送地址');
    await page.waitForURL(/#\/pay\/\d+$/);
    await settled(page);
    await page.getByRole('radio', { name: '支付宝支付' }).click();
    await page.getByRole('button', { name: '支付', exact: true }).click();
    await confirm(page, '确认支付');
    const alipay = page.getByRole('dialog', { name: '支付宝沙箱', exact: true });
    await alipay.getByRole('button', { name: '确认付款' }).waitFor();
    await shoot(page, '07-pay-alipay');
    await alipay.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL(/#\/order-list\/order-detail\/\d+$/);
    await settled(page);

    await go(page, '/order-list', /#\/order-list$/);
    await page.getByRole('listitem').first().waitFor();
    await shoot(page, '08-order-list');

    // a family selection with its attribute panel open
    await go(page, '/list/6', /#\/list\/6$/);
    await page.getByRole('button', { name: '时令蔬菜礼盒', exact: true }).click();
    await page.waitForURL(/#\/item\/7$/);
    await settled(page);
    await page.locator('.detail-page__foot').getByRole('button', { name: '加入购物车' }).click();
    const attrs = page.getByRole('dialog', { name: '商品规格' });
    await attrs.getByRole('button', { name: /^标准装/ }).click();
    await shoot(page, '04-product-detail');
    await page.keyboard.press('Escape');

    await go(page, '/user-card-list', /#\/user-card-list$/);
    await page.getByRole('button', { name: 'Verdanel标准会员卡' }).click();
    await page.waitForURL(/#\/user-card-list\/user-card-detail\/\d+$/);
    await settled(page);
    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '完成' }).waitFor();
    await shoot(page, '09-card-detail-edit');

    await page.getByRole('button', { name: '完成' }).click();
    await go(page, '/user', /#\/user$/);
    await shoot(page, '10-profile');
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
