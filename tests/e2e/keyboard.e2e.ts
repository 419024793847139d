// A customer who cannot tap: a whole purchase and a card edit with Tab,
// Shift+Tab, Enter, Space and Escape alone. Nothing here clicks or picks an
// element to act on; the keys go to whatever has the focus, and at every step
// the focused element must show the focus ring.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PHONE, SMS_CODE, loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

interface Focused {
  tag: string;
  name: string;
  ring: boolean;
  pressed: string | null;
}

/** The focused element: its name as a screen reader would take it, and whether it shows the ring. */
const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: 'BODY', name: '', ring: false, pressed: null };
    const by = el.getAttribute('aria-labelledby');
    const field = el as HTMLInputElement;
    const name =
      el.getAttribute('aria-label') ??
      (by ? by.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ') : null) ??
      (field.labels?.[0]?.innerText ||
        el.innerText ||
        [...el.querySelectorAll('img')].map((img) => img.alt).join(' ') ||
        field.placeholder ||
        '');
    const style = getComputedStyle(el);
    const ring = el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    return { tag: el.tagName, name: name.replace(/\s+/g, ' ').trim(), ring, pressed: el.getAttribute('aria-pressed') };
  });

/** The focus shows its ring where it stands now; answers what has it. */
async function ringed(page: Page): Promise<Focused> {
  const f = await focused(page);
  expect(f, `focus ring on ${f.tag} "${f.name}"`).toMatchObject({ ring: true });
  return f;
}

type Wanted = string | RegExp | ((f: Focused) => boolean);
const fits = (f: Focused, want: Wanted) =>
  typeof want === 'string' ? f.name === want : want instanceof RegExp ? want.test(f.name) : want(f);

/** Tab (or Shift+Tab) until the focus is on what is wanted, checking the ring at every stop. */
async function tabTo(page: Page, want: Wanted, { back = false, max = 80 } = {}): Promise<Focused> {
  const seen: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
    // past the last control the browser's own bar has the focus, and the page none
    if ((await focused(page)).tag === 'BODY') {
      seen.push('(the browser)');
      continue;
    }
    const f = await ringed(page);
    if (fits(f, want)) return f;
    seen.push(f.name);
  }
  throw new Error(`${String(want)} not reached by ${back ? 'Shift+Tab' : 'Tab'}; passed ${JSON.stringify(seen)}`);
}

/** Waits until the focus is on what is wanted (a popup taking it, a screen's heading) and checks its ring. */
async function focusOn(page: Page, want: Wanted): Promise<Focused> {
  let last = await focused(page);
  for (const end = Date.now() + 5000; !fits(last, want); last = await focused(page)) {
    if (Date.now() > end) throw new Error(`the focus is on ${last.tag} "${last.name}", not on ${String(want)}`);
    await page.waitForTimeout(50);
  }
  return ringed(page);
}

/** After a navigation the new screen's heading has the focus. */
async function entered(page: Page, url: RegExp, heading: Wanted): Promise<void> {
  await page.waitForURL(url);
  await settled(page);
  const f = await focusOn(page, heading);
  expect(f.tag).toBe('H1');
}

const keeperReady = (page: Page) => page.waitForFunction(() => document.querySelector('[role="status"][aria-live="polite"].ov-sr-only') !== null);

describe('keyboard alone', () => {
  it('buys a box: box list, box, login, cart, checkout with an address and a coupon, payment by balance, order detail', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index' });
    const { page } = app;
    await settled(page);
    await keeperReady(page);

    // the side menu takes the focus, keeps it, closes on Escape and gives it back
    await tabTo(page, '菜单');
    await page.keyboard.press('Enter');
    const first = await focusOn(page, /未登入|菜园小王/);
    const inMenu = ['会员卡', '余额', '订单', '首页', '购物车', '优惠券', '联系客服', '系统设置'];
    for (const name of inMenu) expect((await tabTo(page, () => true, { max: 1 })).name).toBe(name);
    expect((await tabTo(page, () => true, { max: 1 })).name).toBe(first.name);
    expect((await tabTo(page, () => true, { max: 1, back: true })).name).toBe('系统设置');
    await page.keyboard.press('Escape');
    await focusOn(page, '菜单');

    // home → box list → a box
    await tabTo(page, '自选菜箱');
    await page.keyboard.press('Enter');
    await entered(page, /#\/list\/11$/, /./);
    await tabTo(page, '5斤自选菜箱');
    await page.keyboard.press('Enter');
    await entered(page, /#\/case\//, /5斤自选菜箱/);

    /** five portions of 小白菜: 2500 g, the box's weight */
    const fillBox = async () => {
      await tabTo(page, /^小白菜/);
      for (let i = 0; i < 5; i++) await page.keyboard.press(i % 2 ? 'Space' : 'Enter');
      await expect.poll(() => page.getByText('已选5斤').count()).toBe(1);
      await ringed(page);
    };
    await fillBox();
    await tabTo(page, '提交订单');
    await page.keyboard.press('Enter');

    // the login, typed
    await entered(page, /#\/login$/, /登录/);
    await tabTo(page, '手机号');
    await page.keyboard.type(DEMO_PHONE);
    await tabTo(page, '获取验证码');
    await page.keyboard.press('Enter');
    await tabTo(page, '验证码', { back: true });
    await page.keyboard.type(SMS_CODE);
    await tabTo(page, '登录');
    await page.keyboard.press('Enter');
    await entered(page, /#\/case\//, /5斤自选菜箱/);

    // the box again, now to the cart
    await fillBox();
    await tabTo(page, '提交订单');
    await page.keyboard.press('Enter');
    await entered(page, /#\/cart$/, '购物车');
    expect(app.sent('Cart/add')).toHaveLength(1);

    // check out: the confirm takes the focus on its safe answer
    await tabTo(page, '结算');
    await page.keyboard.press('Enter');
    await focusOn(page, '取消');
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await entered(page, /#\/order-confirm$/, '确认订单信息');

    // another address from the address book, which gives the focus back to its row
    await tabTo(page, /王小园/);
    await page.keyboard.press('Enter');
    await focusOn(page, '关闭');
    await tabTo(page, /李芳/);
    await page.keyboard.press('Enter');
    await focusOn(page, /李芳/);

    // the ¥5 coupon
    await tabTo(page, /^优惠券/);
    await page.keyboard.press('Enter');
    await focusOn(page, '关闭');
    await tabTo(page, /¥5\b/);
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).name).toContain('已选择');
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await focusOn(page, /^优惠券/);
    await expect.poll(() => page.getByText('¥ 63.00').count()).toBeGreaterThan(0);

    // submit, and pay by balance
    await tabTo(page, '提交订单');
    await page.keyboard.press('Enter');
    await focusOn(page, '取消');
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await entered(page, /#\/pay\/\d+$/, /./);
    const orderId = /#\/pay\/(\d+)$/.exec(page.url())![1];
    expect(app.sent('Order/add')[0].data).toMatchObject({ consignee: '李芳', coupon: 5, order_amount: '63.00' });
    await tabTo(page, '余额支付');
    await page.keyboard.press('Space');
    await tabTo(page, '支付');
    await page.keyboard.press('Enter');
    await focusOn(page, '取消');
    // Escape answers the confirm as cancelled and gives the focus back
    await page.keyboard.press('Escape');
    expect((await focusOn(page, '支付')).tag).toBe('BUTTON');
    expect(app.sent('Order/pay')).toHaveLength(0);
    await page.keyboard.press('Enter');
    await focusOn(page, '取消');
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await entered(page, new RegExp(`#/order-list/order-detail/${orderId}$`), /./);
    await expect.poll(() => page.getByText('余额支付', { exact: true }).count()).toBe(1);
    expect(app.sent('Order/pay')).toHaveLength(1);
    await app.close();
  });

  it('changes a card\'s next delivery date and time window in the pickers and saves', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter', storage });
    const { page } = app;
    await settled(page);
    await keeperReady(page);
    // the card list through the side menu, once the app has confirmed the login
    await expect.poll(() => app.sent('User/getUserInfo').length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    await tabTo(page, '菜单');
    await page.keyboard.press('Enter');
    await tabTo(page, '会员卡');
    await page.keyboard.press('Enter');
    await entered(page, /#\/user-card-list$/, /./);
    await tabTo(page, 'Verdanel标准会员卡');
    await page.keyboard.press('Enter');
    await entered(page, /#\/user-card-list\/user-card-detail\/\d+$/, /./);
    await tabTo(page, '编辑');
    await page.keyboard.press('Enter');

    // the date: another day that can be picked
    await tabTo(page, /^下次配送日期/);
    await page.keyboard.press('Enter');
    const day = await tabTo(page, (f) => /^\d{4}年\d{1,2}月\d{1,2}日/.test(f.name) && f.pressed === 'false');
    const [, y, m, d] = /^(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(day.name)!;
    const picked = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
    await page.keyboard.press('Space');
    await tabTo(page, '选择');
    await page.keyboard.press('Enter');
    expect((await focusOn(page, /^下次配送日期/)).name).toContain(picked);

    // the time: 1:15 PM
    await tabTo(page, /^配送时间/);
    await page.keyboard.press('Enter');
    for (const name of ['1', '15', 'PM']) {
      await tabTo(page, name);
      await page.keyboard.press('Enter');
    }
    await tabTo(page, '选择');
    await page.keyboard.press('Enter');
    expect((await focusOn(page, /^配送时间/)).name).toContain('13:15 至 14:15');

    await tabTo(page, '完成', { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('会员卡信息已保存').count()).toBe(1);
    const saved = app.sent('Card/saveCard');
    expect(saved).toHaveLength(1);
    expect(saved[0].data).toMatchObject({ nexttime: expect.stringMatching(new RegExp(`^${picked}`)), ship_time: '13:15 至 14:15' });
    await app.close();
  });
});
