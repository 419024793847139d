// Every screen that is built is checked for what screen readers (and the tests
// outside this repo) rely on: tappable things carry a name, pictures an alt
// text, form fields a label.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

/** Controls and pictures on the current screen (and open popups) that lack their name. */
function unnamed(page: Page) {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    const nameOf = (el: Element): string => {
      const label = el.getAttribute('aria-label');
      if (label?.trim()) return label.trim();
      const by = el.getAttribute('aria-labelledby');
      if (by) return by.split(/\s+/).map((id) => document.getElementById(id)?.textContent ?? '').join(' ').trim();
      const text = (el as HTMLElement).innerText?.trim();
      if (text) return text;
      return [...el.querySelectorAll('img')].map((img) => img.alt).join(' ').trim();
    };
    const describe = (el: Element) => el.outerHTML.slice(0, 160);
    const problems: string[] = [];
    for (const el of document.querySelectorAll('button, [role="button"], a[href]')) {
      if (visible(el) && !nameOf(el)) problems.push(`control without a name: ${describe(el)}`);
    }
    for (const img of document.querySelectorAll('img')) {
      if (!img.hasAttribute('alt')) problems.push(`picture without alt: ${describe(img)}`);
    }
    for (const field of document.querySelectorAll('input:not([type="hidden"]), textarea, select')) {
      const id = field.id;
      const labelled = field.getAttribute('aria-label') || field.getAttribute('placeholder') || (id && document.querySelector(`label[for="${id}"]`)) || field.closest('label');
      if (visible(field) && !labelled) problems.push(`field without a label: ${describe(field)}`);
    }
    return problems;
  });
}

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
