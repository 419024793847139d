// Logging in with the SMS code in Chromium against the reference shop: the
// guard's detour through the login screen and back, the code request, the
// agreement page, and a login that starts the history.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PHONE, goTo, openApp, settled, SMS_CODE, useShop } from './harness';
import { expectNamed } from './a11y-check';

/**
 * Drives the login screen as a customer would, then compares the page with the requests recorded
 * by the app handle and the values left in `localStorage`. The hash an app is opened with decides
 * what history lies behind the login, and so where a successful login leads. `logIn` only fills in
 * and taps, so each caller waits for the address that follows. Every test opens its own app, so
 * logins do not carry over between them.
 */
const shop = useShop();

/**
 * A missing key gives null and a stored empty text gives '', a difference the tests below rely on.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/**
 * Expects the login screen to be open already. It does not ask for a code first, so a test that
 * uses it alone sends no code request from the page.
 */
async function logIn(page: Page) {
  await page.getByRole('textbox', { name: '手机号' }).fill(DEMO_PHONE);
  await page.getByRole('spinbutton', { name: '验证码' }).fill(SMS_CODE);
  await page.getByRole('button', { name: '登录', exact: true }).click();
}

describe('login', () => {
  it('stops a guarded screen, asks for a code, logs in and returns to the screen the user came from', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter' });
    const { page } = app;
    await settled(page);
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('dialog', { name: '侧边菜单' }).getByRole('button', { name: '系统设置' }).click();
    await page.waitForURL(/#\/login$/);
    await settled(page);
    await expectNamed(page, 'login screen');

    const codeButton = page.getByRole('button', { name: '获取验证码' });
    const phone = page.getByRole('textbox', { name: '手机号' });
    // This has eleven digits like the accepted number, so the disabled button shows that more than
    // the length is checked.
    await phone.fill('12800138000');
    expect(await codeButton.isDisabled()).toBe(true);
    await phone.fill(DEMO_PHONE);
    expect(await codeButton.isEnabled()).toBe(true);
    // A valid phone alone is not enough, as the code field is still empty.
    expect(await page.getByRole('button', { name: '登录', exact: true }).isDisabled()).toBe(true);
    await codeButton.click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '验证码已发送' }).count()).toBe(1);
    // Comparing the whole list proves that one request went out, carrying the phone and nothing
    // else.
    expect(app.sent('Login/send').map((r) => r.data)).toEqual([{ phone: DEMO_PHONE }]);

    await logIn(page);
    // The login goes back to the screen before the detour, not on to the settings that were asked
    // for; those are opened again below.
    await page.waitForURL(/#\/starter$/);
    const [sent] = app.sent('Login/login');
    // The raw form text is compared instead of the parsed object, so key order counts, and so does
    // the code being a bare number without quotes.
    expect(sent.form.data).toBe(`{"phone":"${DEMO_PHONE}","code":${Number(SMS_CODE)}}`);
    const token = await stored(page, 'token');
    expect(token).toMatch(/^[0-9a-f]{48}$/);
    // the token travels only in request bodies, never in an address
    expect(app.requests.filter((r) => r.path.includes(token!))).toEqual([]);

    // the login holds now: the guarded screen opens
    await settled(page);
    await page.getByRole('button', { name: '菜单' }).click();
    await page.getByRole('dialog', { name: '侧边菜单' }).getByRole('button', { name: '系统设置' }).click();
    await page.waitForURL(/#\/settings$/);
    await app.close();
  });

  it('returns to goods 12 when the login started there', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/goods/12' });
    const { page } = app;
    await settled(page);
    // Moving to the login from the open goods screen makes that screen the one to return to.
    await goTo(page, '#/login');
    await logIn(page);
    await page.waitForURL(/#\/goods\/12$/);
    await app.close();
  });

  it('opens the start screen after a login that began the history; the agreement page opens and closes', async () => {
    // Opening straight at the login leaves no earlier app screen to go back to, so the start
    // screen is the expected fallback.
    const app = await openApp(shop.browser, shop.server.url, { hash: '/login' });
    const { page } = app;
    await settled(page);
    await page.getByRole('button', { name: '《用户协议》' }).click();
    const clause = page.getByRole('dialog', { name: '隐私条款' });
    await expect.poll(() => clause.getByRole('heading', { name: '十一、其他' }).isVisible()).toBe(true);
    await expectNamed(page, 'agreement page');
    await clause.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => clause.isVisible()).toBe(false);

    await page.getByRole('textbox', { name: '手机号' }).fill(DEMO_PHONE);
    await page.getByRole('spinbutton', { name: '验证码' }).fill('111111');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '验证码错误' }).count()).toBe(1);
    // Null shows that the refused login stored no token at all.
    expect(await stored(page, 'token')).toBe(null);
    expect(page.url()).toMatch(/#\/login$/);

    // Only the code is typed again: the phone from the failed try must still be in its field for
    // this login to succeed.
    await page.getByRole('spinbutton', { name: '验证码' }).fill(SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/#\/starter$/);
    await app.close();
  });

  it('logs a new customer in with the name the shop gives and the default avatar', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/login' });
    const { page } = app;
    await settled(page);
    await page.getByRole('textbox', { name: '手机号' }).fill('13912345678');
    await page.getByRole('spinbutton', { name: '验证码' }).fill(SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/#\/starter$/);
    // a customer without an avatar keeps the empty text in storage
    expect(await stored(page, 'face')).toBe('');
    // The given name ends in the last four digits of the phone, here 5678 from 13912345678.
    expect(await stored(page, 'name')).toBe('菜友5678');
    await settled(page);
    await page.getByRole('button', { name: '菜单' }).click();
    const profile = page.getByRole('dialog', { name: '侧边菜单' }).locator('.side-menu__profile');
    await expect.poll(() => profile.textContent()).toContain('菜友5678');
    // The empty avatar in storage must not end up as an empty `src`; a bundled image with a hash
    // of eight hex digits in its name takes its place.
    expect(await profile.locator('img').getAttribute('src')).toMatch(/^\.\/img\/ben\.[0-9a-f]{8}\.png$/);
    await app.close();
  });

  it('leads home from its header, whatever screen was before', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/login' });
    await settled(app.page);
    await app.page.getByRole('button', { name: '首页' }).click();
    await app.page.waitForURL(/#\/starter$/);
    await app.close();
  });

  it('shows a long refusal of the code request across a small phone, within the screen', async () => {
    const refusal =
      '您今天获取验证码的次数过多，请明天再试。如有疑问请拨打客服电话400-820-1234咨询，客服工作时间为每天早上九点到晚上六点，节假日除外，感谢您的理解与支持！';
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/login',
      // The route answers in place of the shop, so the refusal text and its length are fixed by
      // the test.
      prepare: (context) => context.route(/\/Login\/send$/, (route) => route.fulfill({ json: { status: 0, msg: refusal } })),
    });
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 568 });
    await settled(page);
    await page.getByRole('textbox', { name: '手机号' }).fill(DEMO_PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    const toast = page.getByRole('status').filter({ hasText: refusal });
    await expect.poll(() => toast.count()).toBe(1);
    // `boundingBox` gives null for an element that is not visible, hence the poll before it. On
    // this 320 by 568 screen the width must exceed 224 pixels and all four edges must lie inside
    // the viewport.
    const box = (await toast.boundingBox())!;
    // as wide as a toast may be, not squeezed into half the screen
    expect(box.width).toBeGreaterThan(320 * 0.7);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(320);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(568);
    await app.close();
  });
});
