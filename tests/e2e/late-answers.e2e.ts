// Answers that come late: after their screen was left, or after a newer
// request of the same kind. Each is held back by the test, the customer moves
// on, and only then does it arrive: it must not write into what the screen
// shows now.
import { describe, expect, it } from 'vitest';
import type { Page, Request, Route } from 'playwright-core';
import { enterGuarded } from './guarded';
import { call, DEMO_PHONE, loggedInStorage, openApp, settled, SMS_CODE, useShop, type AppHandle } from './harness';

/**
 * Parks one chosen answer in a route handler, moves the app on, lets the answer through and then
 * looks for traces of it on the screen. Each entry of `LATE` arms the hold, waits until the
 * request has left, navigates, and releases. The runner at the bottom hands every entry a freshly
 * opened, logged-in app and closes it even when an expectation fails. Server and browser come from
 * the shared `shop`, while app and storage belong to one case.
 */
const shop = useShop();

/** The `data` of an operation's request, as the app sent it. */
function sentData(req: Request): Record<string, unknown> {
  const form = new URLSearchParams(req.postData() ?? '');
  try {
    return JSON.parse(form.get('data') ?? '{}') as Record<string, unknown>;
  } catch {
    // Text that is not JSON counts as an empty object, so a pick that compares a field answers no
    // instead of throwing inside the route handler.
    return {};
  }
}

/** Holds back the answer of the first request the test picks until `release` is called. */
async function holdFirst(app: AppHandle, path: RegExp, pick: (req: Request) => boolean) {
  // Serves both as the parked route and as the sign that one is already parked.
  let held: Route | null = null;
  let seen!: () => void;
  const sent = new Promise<void>((r) => (seen = r));
  await app.context.route(path, async (route) => {
    // Once a request is held, later ones on the same path pass even if `pick` would accept them,
    // which lets a newer request overtake the old one.
    if (held || !pick(route.request())) return route.continue();
    // Neither continued nor fulfilled here, so the request stays pending in the page until
    // `release`.
    held = route;
    seen();
  });
  return {
    sent,
    /** lets the held answer through, and waits until the page has had it */
    async release(page: Page) {
      // The wait is set up before the route continues, or a quick answer could finish unseen.
      // Nothing would match it if no request were held, so callers await `sent` first.
      const answered = page.waitForEvent('requestfinished', (r) => r === held?.request());
      await held?.continue();
      await answered;
      // The answer has been received by now; the pause gives the app time to act on it, so that a
      // text still missing afterwards means something.
      await page.waitForTimeout(200);
    },
  };
}

async function go(page: Page, hash: string) {
  // Changing only the hash does not reload the document, so the pending request survives the move.
  await page.evaluate((h) => (location.hash = h), hash);
  // The end anchor keeps `#/item/3` from being satisfied by an address such as `#/item/30`.
  await page.waitForURL(new RegExp(`${hash.replace(/[/#]/g, '\\$&')}$`));
  await settled(page);
}

interface Late {
  name: string;
  run(app: AppHandle, storage: Record<string, string>): Promise<void>;
}

const LATE: Late[] = [
  {
    name: 'product detail entered for A, then for B: A answering last still shows B',
    async run(app) {
      const { page } = app;
      const a = await holdFirst(app, /\/Goods\/index\/?$/, (req) => String(sentData(req).catid) === '2');
      await go(page, '#/item/2');
      await a.sent;
      await go(page, '#/starter');
      await go(page, '#/item/3');
      // The second product must be on the screen before the first answer is released, otherwise
      // the order of arrival would not be reversed.
      await expect.poll(() => page.getByText('Verdanel家庭会员卡').count()).toBeGreaterThan(0);
      await a.release(page);
      expect(await page.getByText('Verdanel家庭会员卡').count()).toBeGreaterThan(0);
      expect(await page.getByText('Verdanel标准会员卡').count()).toBe(0);
    },
  },
  {
    name: 'a recommendation answering after the box builder was left adds nothing',
    async run(app) {
      const { page } = app;
      await go(page, '#/list/11');
      await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
      await page.waitForURL(/#\/case\/12$/);
      await expect.poll(() => page.getByRole('region', { name: '蔬菜列表' }).getByRole('button').count()).toBeGreaterThan(10);
      const rec = await holdFirst(app, /\/Goods\/getRecommend$/, () => true);
      await page.getByRole('button', { name: /^菜篮/ }).click();
      const basket = page.getByRole('dialog', { name: '菜箱详情' });
      await basket.getByRole('button', { name: '一键推荐' }).click();
      await rec.sent;
      // the back key closes the basket, then leaves the box builder
      await page.goBack();
      await basket.waitFor({ state: 'hidden' });
      await page.goBack();
      await page.waitForURL(/#\/list\/11$/);
      await settled(page);
      await rec.release(page);
      // The builder is entered again because only a new visit shows whether the late
      // recommendation reached its basket.
      await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
      await page.waitForURL(/#\/case\/12$/);
      await settled(page);
      await page.waitForTimeout(200);
      expect(await page.getByRole('button', { name: '菜篮 0', exact: true }).count()).toBe(1);
    },
  },
  {
    name: 'an order list asked for under one login never shows under the next',
    async run(app, storage) {
      const { page } = app;
      const theirs = (await call(shop.server.url, 'Order/getOrderList', { token: storage.token })).data as { order_sn: string }[];
      // With an empty list the loop at the end would pass without checking anything.
      expect(theirs.length).toBeGreaterThan(0);
      // Picking by token holds the first login's request and lets the second login's own list
      // through.
      const list = await holdFirst(app, /\/Order\/getOrderList$/, (req) => sentData(req).token === storage.token);
      await enterGuarded(page, '#/order-list');
      await list.sent;
      await enterGuarded(page, '#/settings');
      await page.getByRole('button', { name: '退出账户' }).click();
      const ask = page.getByRole('dialog').filter({ hasText: '退出' });
      if (await ask.getByRole('button', { name: '确定' }).isVisible().catch(() => false)) await ask.getByRole('button', { name: '确定' }).click();
      await go(page, '#/login');
      const other = '13900000999';
      await call(shop.server.url, 'Login/send', { phone: other });
      await page.getByRole('textbox', { name: '手机号' }).fill(other);
      await page.getByRole('spinbutton', { name: '验证码' }).fill(SMS_CODE);
      await page.getByRole('button', { name: '登录', exact: true }).click();
      await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBe(storage.token);
      // A token removed by logging out also differs from the old one, so only this second poll
      // proves that a new login has been stored.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();
      await settled(page);
      await enterGuarded(page, '#/order-list');
      await list.release(page);
      const shown = (await page.locator('.app-nav').textContent()) ?? '';
      for (const o of theirs) expect(shown).not.toContain(o.order_sn);
    },
  },
];

describe('late answers', () => {
  it.each(LATE)('$name', async (late) => {
    const storage = await loggedInStorage(shop.server.url, DEMO_PHONE);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter', storage });
    try {
      await settled(app.page);
      await app.page.waitForLoadState('networkidle');
      await late.run(app, storage);
    } finally {
      await app.close();
    }
  });
});
