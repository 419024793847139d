// The weekly preview in a real browser: its banner, the three tabs, and the
// coming vegetables asked for at every tap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { call, goTo, openApp, useShop } from './harness';
import { expectNamed } from './a11y-check';

const shop = useShop();

/**
 * Reads the rows in document order and trims them, so the result can be compared directly with the
 * names the shop answers. allTextContents does not wait and gives an empty array while the list
 * has no rows, which is why the callers poll it.
 */
const names = (page: Page) => page.getByLabel('蔬菜列表').locator('li').allTextContents().then((t) => t.map((s) => s.trim()));

describe('weekly preview', () => {
  it('shows the week, the new vegetables and the coming ones, asking for the coming ones at every tap', async () => {
    const week = (await call(shop.server.url, 'Goods/getWeekCapacity', {})).data.items as Array<{ name: string; is_new: number | string }>;
    const soon = (await (await fetch(`${shop.server.url}/index.php/Home/Goods/getSoon`)).json()).data as Array<{ name: string }>;
    // With an empty answer the later comparisons would also pass on an empty list, so both lists
    // must hold something.
    expect(week.length).toBeGreaterThan(0);
    expect(soon.length).toBeGreaterThan(0);

    const app = await openApp(shop.browser, shop.server.url, { hash: '/announce' });
    const { page } = app;
    await page.waitForURL(/#\/announce$/);
    await expect.poll(() => names(page)).toEqual(week.map((v) => v.name));
    const banner = page.getByRole('img', { name: '本周菜箱预告' });
    expect(await banner.getAttribute('src')).toMatch(/^\.\/img\/announce_banner\.[0-9a-f]{8}\.gif$/);
    // An image that failed to load has a naturalWidth of 0, which a correct address alone would
    // not show.
    expect(await banner.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    expect(await page.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    // three columns
    const lefts = await page.getByLabel('蔬菜列表').locator('li').evaluateAll((lis) => lis.slice(0, 4).map((li) => Math.round(li.getBoundingClientRect().left)));
    // Three different left edges followed by the first one again means the fourth tile starts a
    // new row. The shop's week needs at least four vegetables for this.
    expect(new Set(lefts.slice(0, 3)).size).toBe(3);
    expect(lefts[3]).toBe(lefts[0]);
    await expectNamed(page, 'weekly preview');

    await page.getByRole('tab', { name: '新增菜品' }).click();
    // The flag can arrive as a number or as text, so 1 and '1' are both compared as '1'.
    await expect.poll(() => names(page)).toEqual(week.filter((v) => String(v.is_new) === '1').map((v) => v.name));
    expect(await page.getByRole('tab', { name: '新增菜品' }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('tab', { name: '即将上市' }).click();
    await expect.poll(() => names(page)).toEqual(soon.map((v) => v.name));
    await expectNamed(page, 'weekly preview, coming soon');
    // The tab is already selected and its list stays the same, so only the request count can show
    // that this tap asked again.
    await page.getByRole('tab', { name: '即将上市' }).click();
    await expect.poll(() => app.sent('Goods/getSoon').length).toBe(2);
    expect(app.sent('Goods/getSoon').every((r) => r.method === 'GET')).toBe(true);

    await page.getByRole('tab', { name: '全部' }).click();
    await expect.poll(() => names(page)).toEqual(week.map((v) => v.name));

    // a second entry starts on 全部 and does not ask for the week again
    await page.getByRole('tab', { name: '即将上市' }).click();
    await goTo(page, '/index');
    await page.evaluate(() => (location.hash = '/announce'));
    await expect.poll(() => page.getByRole('tab', { name: '全部' }).getAttribute('aria-selected')).toBe('true');
    // The count covers the whole life of this app, both entries included. The direct call that
    // fetched the expected week is not part of it.
    expect(app.sent('Goods/getWeekCapacity')).toHaveLength(1);
    await app.close();
  });
});
