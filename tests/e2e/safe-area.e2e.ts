// A phone with a notch and a home indicator (Chromium told the safe-area
// insets a phone reports): header bars, foot bars and bottom panels keep every
// control out from under them, on screens with and without a foot bar.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loggedInStorage, openApp, settled, useShop } from './harness';
import { enterGuarded } from './guarded';

const shop = useShop();
const INSETS = { top: 44, bottom: 34, left: 0, right: 0 };

/**
 * The controls that show, and would take a tap, in the notch's or the home
 * indicator's band: content scrolled under a bar or behind a foot bar is
 * covered, not found.
 */
const underTheBands = (page: Page) =>
  page.evaluate(({ top, bottom }) => {
    const found: string[] = [];
    const bands: Array<[number, number]> = [
      [0, top],
      [innerHeight - bottom, innerHeight],
    ];
    /** A scrolling body the control is in, that has more to show beyond the band (upwards for the top, downwards for the bottom). */
    const moreBeyond = (el: Element, up: boolean) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        if (p.scrollHeight <= p.clientHeight + 1 || getComputedStyle(p).overflowY === 'visible') continue;
        if (up ? p.scrollTop > 0 : p.scrollTop + p.clientHeight < p.scrollHeight - 1) return true;
      }
      return false;
    };
    for (const el of document.querySelectorAll('button, a[href], input, select, textarea, [role="button"]')) {
      const r = el.getBoundingClientRect();
      // a full-screen picture that is a button (the start screen's slides) runs to the edges by design
      if (r.width === 0 || r.height === 0 || r.height > innerHeight / 2) continue;
      for (const [from, to] of bands) {
        const y0 = Math.max(r.top, from);
        const y1 = Math.min(r.bottom, to);
        // content on its way under a bar while the body scrolls is no fault; where the body ends, it must stand clear
        if (y1 - y0 < 1 || moreBeyond(el, from === 0)) continue;
        const x = Math.min(Math.max(r.left + r.width / 2, 0), innerWidth - 1);
        const shown = [y0 + 0.5, (y0 + y1) / 2, y1 - 0.5].some((y) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (hit === el || el.contains(hit));
        });
        if (shown) found.push(`${(el.textContent || el.getAttribute('aria-label') || el.tagName).trim()} ${Math.round(r.top)}–${Math.round(r.bottom)}`);
      }
    }
    return found;
  }, INSETS);

/** Scrolls every scrolling body to its end, so that a body's last row stands where it ends. */
const scrollToEnd = (page: Page) =>
  page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('*')) if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible') el.scrollTop = el.scrollHeight;
  });

describe('safe areas', () => {
  it('keeps the controls of bars, foot bars, bottom panels and scrolled bodies clear of the notch and the home indicator', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage: await loggedInStorage(shop.server.url) });
    const { page } = app;
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
    await settled(page);

    const check = async (where: string) => {
      await page.waitForTimeout(400);
      expect(await underTheBands(page), where).toEqual([]);
      await scrollToEnd(page);
      await page.waitForTimeout(100);
      expect(await underTheBands(page), `${where}, scrolled to its end`).toEqual([]);
    };

    await page.locator('.home__goods').first().waitFor();
    await check('home screen');

    await page.evaluate(() => (location.hash = '/list/11'));
    await page.waitForURL(/#\/list\/11$/);
    await settled(page);
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/case\//);
    await settled(page);
    await page.getByRole('region', { name: '蔬菜列表' }).getByRole('button').first().click();
    await check('box builder');

    await page.evaluate(() => (location.hash = '/list/6'));
    await page.waitForURL(/#\/list\/6$/);
    await settled(page);
    await page.getByRole('button', { name: '时令蔬菜礼盒', exact: true }).click();
    await page.waitForURL(/#\/item\/7$/);
    await settled(page);
    await check('product detail');
    await page.locator('.detail-page__foot').getByRole('button', { name: '加入购物车' }).click();
    await page.getByRole('dialog', { name: '商品规格' }).waitFor();
    await check('attribute panel');
    await page.keyboard.press('Escape');

    // a screen whose scrolling body reaches the foot, with no foot bar
    await enterGuarded(page, '#/order-list');
    await page.getByRole('listitem').first().waitFor();
    await check('order list');
    for (const hash of ['#/user', '#/settings', '#/ticket', '#/user-card-list', '#/user-remain', '#/announce', '#/list/1']) {
      await enterGuarded(page, hash);
      await check(hash);
    }

    // a modal page sliding up over the card detail, its list reaching the foot
    await enterGuarded(page, '#/user-card-list');
    await page.getByRole('button', { name: 'Verdanel标准会员卡' }).click();
    await page.waitForURL(/#\/user-card-list\/user-card-detail\/\d+$/);
    await settled(page);
    await check('card detail');
    await page.getByRole('button', { name: '编辑' }).click();
    await page.locator('.card-detail__rows').getByRole('button', { name: /^收货地址/ }).click();
    await page.getByRole('dialog', { name: '地址列表' }).getByRole('button', { name: /李芳/ }).waitFor();
    await check('address list');
    await app.close();
  });
});
