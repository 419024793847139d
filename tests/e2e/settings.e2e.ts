// The settings area in Chromium against the reference shop: clearing the
// cache, the privacy and about screens, feedback and logging out.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInStorage, openApp, settled, useShop } from './harness';
import { expectNamed } from './a11y-check';
import { enterGuarded, startsNavigation } from './guarded';

const shop = useShop();

/**
 * Seeds a logged-in storage, starts on the start screen and enters the settings from there. The
 * seeded storage is handed back with the app, so that a test can compare it with what localStorage
 * holds later or with the token a request carried.
 */
async function openSettings() {
  const storage = await loggedInStorage(shop.server.url);
  const app = await openApp(shop.browser, shop.server.url, { hash: '/starter', storage });
  await settled(app.page);
  await enterGuarded(app.page, '#/settings');
  // the entry's own loading overlay has gone (on a busy machine it outlasts the slide)
  await app.page.waitForFunction(() => {
    const overlay = document.querySelector<HTMLElement>('.ui-loading');
    // No overlay element, a hidden one, or one with another text all end the wait.
    return !overlay || getComputedStyle(overlay).display === 'none' || !overlay.textContent?.includes('加载中...');
  });
  return { app, page: app.page, storage };
}

/**
 * The spread turns the entries into a plain object that can cross from the page to the test; it is
 * a snapshot, to be taken anew after each step.
 */
const stored = (page: Page) => page.evaluate(() => ({ ...localStorage }));
/**
 * The text matches as a part of the message, while row below needs the whole name.
 */
const toast = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });
const row = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

describe('settings', () => {
  it('clears the cache but keeps the login, also after a restart; the rating entry leads nowhere', async () => {
    const { app, page, storage } = await openSettings();
    await expectNamed(page, 'settings list');
    expect(await startsNavigation(page, () => row(page, '鼓励我们、为我们评论').click())).toBe(false);
    expect(new URL(page.url()).hash).toBe('#/settings');

    // Plants an entry for the clearing to remove; without it the check on vegTypes below could
    // pass on a store that never held one.
    await page.evaluate(() => localStorage.setItem('vegTypes', '[{"id":1,"name":"叶菜类"}]'));
    await row(page, '清除缓存').click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '清除中...' }).isVisible()).toBe(true);
    await expect.poll(() => toast(page, '清除成功').count(), { timeout: 6000 }).toBe(1);
    const after = await stored(page);
    // Every seeded key must keep its value, while further keys are allowed. For vegTypes, a
    // removed entry and an empty string both count as cleared.
    expect(after).toMatchObject(storage);
    expect(after.vegTypes ?? '').toBe('');

    // The reload drops what the app held in memory, so the guarded settings have to open on what
    // the browser's storage kept.
    await page.reload();
    await settled(page);
    await enterGuarded(page, '#/settings');
    await app.close();
  });

  it('shows the privacy terms and the about screen', async () => {
    const { app, page } = await openSettings();
    expect(await startsNavigation(page, () => row(page, '隐私条款').click())).toBe(true);
    await page.waitForURL(/#\/settings\/privacy$/);
    await settled(page);
    await expect.poll(() => page.getByRole('heading', { name: '一、用户注册' }).isVisible()).toBe(true);
    await expectNamed(page, 'privacy');
    await page.getByRole('button', { name: '返回' }).click();
    // The $ matters: without it #/settings/privacy would match at once, before the step back had
    // happened.
    await page.waitForURL(/#\/settings$/);
    await settled(page);

    await row(page, '关于Orvanta').click();
    await page.waitForURL(/#\/settings\/about$/);
    await settled(page);
    expect(await page.getByRole('heading', { name: '关于我们' }).isVisible()).toBe(true);
    expect(await page.getByText('版本：1.0.0', { exact: true }).isVisible()).toBe(true);
    await expectNamed(page, 'about');
    await app.close();
  });

  it('keeps "提交" off for blanks and sends trimmed feedback, then opens the start screen', async () => {
    const { app, page, storage } = await openSettings();
    await row(page, '意见反馈').click();
    await page.waitForURL(/#\/settings\/report$/);
    await settled(page);
    await expectNamed(page, 'feedback');
    const text = page.getByRole('textbox', { name: '意见反馈' });
    const submit = page.getByRole('button', { name: '提交', exact: true });
    await text.fill('   \n  ');
    expect(await submit.isDisabled()).toBe(true);
    // Leading blanks and a trailing line break are there to be trimmed: the request checked below
    // carries the sentence without them.
    await text.fill('  菠菜很新鲜，希望多些菌菇  \n');

    await submit.click();
    const question = page.getByRole('dialog').filter({ hasText: '提交意见反馈' });
    await expect.poll(() => question.textContent()).toContain('您确定提交当前意见反馈么?');
    await expectNamed(page, 'feedback confirmation');
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count()).toBe(0);
    // Cancelling sent nothing, so the one request found at the end belongs to the confirmed
    // attempt.
    expect(app.sent('User/addFeedback')).toHaveLength(0);

    await submit.click();
    await question.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => toast(page, '感谢您的反馈').count()).toBe(1);
    // Compared as JSON text, so the order of the keys counts too: content before token.
    expect(app.sent('User/addFeedback').map((r) => r.form.data)).toEqual([
      JSON.stringify({ content: '菠菜很新鲜，希望多些菌菇', token: storage.token }),
    ]);
    await page.waitForURL(/#\/starter$/);
    await app.close();
  });

  it('logs out after the confirmation; going back into a guarded screen then leads to the login', async () => {
    const { app, page } = await openSettings();
    const logout = page.getByRole('button', { name: '退出账户' });
    const question = page.getByRole('dialog').filter({ hasText: '退出确认' });

    await logout.click();
    await expect.poll(() => question.textContent()).toContain('您确定要退出登入么?');
    await expectNamed(page, 'logout confirmation');
    await question.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => question.count()).toBe(0);
    expect((await stored(page)).token).toBeTruthy();

    await logout.click();
    await question.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/starter$/);
    await settled(page);
    // Logging out empties the whole store, not just the token.
    expect(await stored(page)).toEqual({});
    await page.getByRole('button', { name: '菜单' }).click();
    const menu = page.getByRole('dialog', { name: '侧边菜单' });
    await expect.poll(() => menu.locator('.side-menu__profile').textContent()).toContain('未登入');
    expect(await menu.locator('.side-menu__profile img').getAttribute('src')).toMatch(/^\.\/img\/ben\.[0-9a-f]{8}\.png$/);
    // the first step back closes the menu, the next one goes back to the settings
    await page.goBack();
    await expect.poll(() => menu.isVisible()).toBe(false);
    // The unchanged hash shows that the first step back was used up by the menu.
    expect(new URL(page.url()).hash).toBe('#/starter');
    // With the token gone, the guard turns this step back into the settings into the login screen.
    await page.goBack();
    await page.waitForURL(/#\/login$/);
    await app.close();
  });
});
