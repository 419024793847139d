// A customer who cannot tap: a whole purchase and a card edit with Tab,
// Shift+Tab, the arrows, Enter, Space and Escape alone. Nothing here clicks or
// picks an element to act on; the keys go to whatever has the focus, and at
// every step the focused element must show the focus ring. Grids and long
// lists are one Tab stop, with the arrows inside; the purchase and the card
// edit count their key presses (a typed character is one) against a cap.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeViolations } from './a11y-check';
import { DEMO_PHONE, SMS_CODE, call, loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

interface Focused {
  tag: string;
  name: string;
  ring: boolean;
  pressed: string | null;
  checked: string | null;
}

/** The focused element: its name as a screen reader would take it, and whether it shows the ring. */
const focused = (page: Page): Promise<Focused> =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { tag: 'BODY', name: '', ring: false, pressed: null, checked: null };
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
    // in sight: its middle on the screen and inside every box that clips it
    const box = el.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    let inSight = box.width > 0 && x > 0 && y > 0 && x < innerWidth && y < innerHeight;
    for (let up = el.parentElement; up && inSight; up = up.parentElement) {
      const clip = getComputedStyle(up);
      if (clip.overflowX === 'visible' && clip.overflowY === 'visible') continue;
      const r = up.getBoundingClientRect();
      inSight = x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    }
    const ring = el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2 && inSight;
    return { tag: el.tagName, name: name.replace(/\s+/g, ' ').trim(), ring, pressed: el.getAttribute('aria-pressed'), checked: el.getAttribute('aria-checked') };
  });

/** The focus shows its ring where it stands (once a popup sliding in has come to rest); answers what has it. */
async function ringed(page: Page): Promise<Focused> {
  let f = await focused(page);
  for (const end = Date.now() + 2000; !f.ring && Date.now() < end; f = await focused(page)) await page.waitForTimeout(50);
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

/**
 * The arrows inside a grid or list: Home first unless the focus is on what is
 * wanted already, then `key` until it is.
 */
async function arrowTo(page: Page, want: Wanted, { key = 'ArrowRight', max = 60 } = {}): Promise<Focused> {
  const seen: string[] = [];
  let f = await ringed(page);
  if (fits(f, want)) return f;
  await page.keyboard.press('Home');
  for (let i = 0; i < max; i++) {
    f = await ringed(page);
    if (fits(f, want)) return f;
    seen.push(f.name);
    await page.keyboard.press(key);
  }
  throw new Error(`${String(want)} not reached by ${key}; passed ${JSON.stringify(seen)}`);
}

/**
 * Counts the key presses sent to the page (a typed text counts a press per
 * character) while `counting` is on; checks of the focus trap turn it off.
 */
function countKeys(page: Page) {
  const count = { presses: 0, counting: true };
  const keyboard = page.keyboard;
  const press = keyboard.press.bind(keyboard);
  const type = keyboard.type.bind(keyboard);
  keyboard.press = (key, options) => {
    if (count.counting) count.presses++;
    return press(key, options);
  };
  keyboard.type = (text, options) => {
    if (count.counting) count.presses += [...text].length;
    return type(text, options);
  };
  return count;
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

/** After a navigation the new screen's heading has the focus, and its title is announced. */
async function entered(page: Page, url: RegExp, heading: Wanted): Promise<void> {
  await page.waitForURL(url);
  await settled(page);
  const f = await focusOn(page, (g) => /^H[1-3]$/.test(g.tag) && fits(g, heading));
  await expect.poll(() => page.getByRole('status').filter({ hasText: f.name }).count()).toBeGreaterThan(0);
}

/** The name of the popup that holds the focus, or null. */
const popupOfFocus = (page: Page) =>
  page.evaluate(() => {
    const popup = document.activeElement?.closest('[role="dialog"]');
    if (!popup) return null;
    const by = popup.getAttribute('aria-labelledby');
    return popup.getAttribute('aria-label') ?? (by && document.getElementById(by)?.textContent?.trim()) ?? '';
  });

/** Opens a popup from the control named, walks it both ways, closes it with Escape and sees the focus back. */
async function walk(page: Page, opener: Wanted, name: string, start: Wanted): Promise<void> {
  await tabTo(page, opener);
  const from = await ringed(page);
  await page.keyboard.press('Enter');
  await expect.poll(() => popupOfFocus(page), { message: `${name} takes the focus` }).toBe(name);
  await focusOn(page, start);
  for (const back of [false, true]) {
    for (let i = 0; i < 25; i++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
      expect(await popupOfFocus(page), `${name} keeps the focus`).toBe(name);
      await ringed(page);
    }
  }
  await page.keyboard.press('Escape');
  await expect.poll(() => page.getByRole('dialog', { name, exact: true }).isVisible()).toBe(false);
  expect((await focusOn(page, from.name)).tag).toBe(from.tag);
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

    // the purchase's key presses, from the home screen on
    const keys = countKeys(page);
    // home → box list → a box
    await tabTo(page, '自选菜箱');
    await page.keyboard.press('Enter');
    await entered(page, /#\/list\/11$/, /./);
    await tabTo(page, '5斤自选菜箱');
    await page.keyboard.press('Enter');
    await entered(page, /#\/case\//, /5斤自选菜箱/);

    /** five portions of 小白菜: 2500 g, the box's weight */
    const fillBox = async () => {
      // the grid is one Tab stop: to a tile, then along it
      await tabTo(page, /g\/份$/);
      await arrowTo(page, /^小白菜/);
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

    // another address from the address book, which opens on the address in use
    // (its rows are one Tab stop, the arrows inside) and gives the focus back to its row
    await tabTo(page, /王小园/);
    await page.keyboard.press('Enter');
    await focusOn(page, /王小园/);
    expect(await popupOfFocus(page)).toBe('地址列表');
    await page.keyboard.press('ArrowDown');
    await focusOn(page, /李芳/);
    await page.keyboard.press('Enter');
    await focusOn(page, /李芳/);

    // the ¥5 coupon
    await tabTo(page, /^优惠券/);
    await page.keyboard.press('Enter');
    await focusOn(page, '关闭');
    // the coupons are one Tab stop, the arrows inside
    await tabTo(page, /¥\d/);
    await arrowTo(page, /¥5\b/);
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
    // Alipay's sheet takes the focus; Escape ends it as "取消付款", which gives it back to 支付
    // (a hand-off given up: not counted)
    // (the methods are one Tab stop, the chosen one; the arrows move the choice)
    keys.counting = false;
    expect((await tabTo(page, '余额支付')).checked).toBe('true');
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toMatchObject({ name: '支付宝支付', checked: 'true' });
    await tabTo(page, '支付');
    await page.keyboard.press('Enter');
    await focusOn(page, '取消');
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await expect.poll(() => popupOfFocus(page)).toBe('支付宝沙箱');
    await focusOn(page, '确认付款');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog', { name: '支付宝沙箱' }).count()).toBe(0);
    expect((await focusOn(page, '支付')).tag).toBe('BUTTON');
    expect(app.sent('sandbox/pay/confirm')).toHaveLength(0);
    const asked = app.sent('Order/pay').length;

    keys.counting = true;
    expect((await tabTo(page, '支付宝支付', { back: true })).checked).toBe('true');
    await arrowTo(page, '余额支付', { key: 'ArrowUp' });
    await expect.poll(async () => (await focused(page)).checked).toBe('true');
    await tabTo(page, '支付');
    keys.counting = false;
    await page.keyboard.press('Enter');
    await focusOn(page, '取消');
    // Escape answers the confirm as cancelled and gives the focus back
    await page.keyboard.press('Escape');
    expect((await focusOn(page, '支付')).tag).toBe('BUTTON');
    expect(app.sent('Order/pay')).toHaveLength(asked);
    keys.counting = true;
    await page.keyboard.press('Enter');
    await focusOn(page, '取消');
    await tabTo(page, '确定');
    await page.keyboard.press('Enter');
    await entered(page, new RegExp(`#/order-list/order-detail/${orderId}$`), /./);
    await expect.poll(() => page.getByText('余额支付', { exact: true }).count()).toBe(1);
    expect(app.sent('Order/pay')).toHaveLength(asked + 1);
    // the side menu's check, the Alipay hand-off given up and the confirm answered by Escape are not counted
    console.info(`keyboard purchase: ${keys.presses} key presses (at most 90)`);
    expect(keys.presses, 'key presses of the keyboard purchase').toBeLessThanOrEqual(90);
    await app.close();
  });

  it('turns the home banner with the arrows: one Tab stop, the slide on show', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index' });
    const { page } = app;
    await settled(page);
    await keeperReady(page);
    const slides = ['黑猪五花肉 新品上市', '农场开放日', '本周自选菜箱', '家庭甄选 限时优惠'];
    await expect.poll(() => page.locator('.van-swipe-item').count()).toBe(slides.length);
    const first = await tabTo(page, (f) => slides.includes(f.name));
    const at = slides.indexOf(first.name);
    // each key turns the carousel and takes the focus to the slide it shows, in sight
    for (const [key, to] of [['ArrowRight', at + 1], ['ArrowLeft', at], ['End', slides.length - 1], ['ArrowRight', 0], ['ArrowLeft', slides.length - 1]] as const) {
      await page.keyboard.press(key);
      await focusOn(page, slides[to % slides.length]);
    }
    // Tab leaves the carousel after one stop, Shift+Tab comes back to the slide on show
    expect((await tabTo(page, () => true, { max: 1 })).name).toBe('菜箱预告');
    expect((await tabTo(page, () => true, { max: 1, back: true })).name).toBe(slides[slides.length - 1]);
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
    const keys = countKeys(page);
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
    // the days are one Tab stop after 关闭 and 选择, the arrows inside
    const isDay = (f: Focused) => /^\d{4}年\d{1,2}月\d{1,2}日/.test(f.name);
    await tabTo(page, isDay);
    const day = await arrowTo(page, (f) => isDay(f) && f.pressed === 'false');
    const [, y, m, d] = /^(\d{4})年(\d{1,2})月(\d{1,2})日/.exec(day.name)!;
    const picked = `${y}-${m.padStart(2, '0')}-${d.padStart(2, '0')}`;
    await page.keyboard.press('Space');
    await tabTo(page, '选择', { back: true });
    await page.keyboard.press('Enter');
    expect((await focusOn(page, /^下次配送日期/)).name).toContain(picked);

    // the time: 1:15 PM
    await tabTo(page, /^配送时间/);
    await page.keyboard.press('Enter');
    // each of the clock's rows (hours, minutes, AM/PM) is one Tab stop, the arrows inside
    for (const name of ['1', '15', 'PM']) {
      await tabTo(page, (f) => f.pressed !== null);
      await arrowTo(page, name);
      await page.keyboard.press('Enter');
    }
    await tabTo(page, '选择', { back: true });
    await page.keyboard.press('Enter');
    expect((await focusOn(page, /^配送时间/)).name).toContain('13:15 至 14:15');

    // the plan page, and the vegetable info modal over it, each closed by Escape
    await tabTo(page, /^配送方案/);
    const plan = await ringed(page);
    await page.keyboard.press('Enter');
    await expect.poll(() => popupOfFocus(page)).toBe('用户方案');
    // the vegetable info modal's trap check is not counted
    keys.counting = false;
    await walk(page, '菜品信息', '菜品信息', '关闭');
    keys.counting = true;
    expect(await popupOfFocus(page)).toBe('用户方案');
    await page.keyboard.press('Escape');
    await focusOn(page, plan.name);

    await tabTo(page, '完成', { back: true });
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByText('会员卡信息已保存').count()).toBe(1);
    const saved = app.sent('Card/saveCard');
    expect(saved).toHaveLength(1);
    expect(saved[0].data).toMatchObject({ nexttime: expect.stringMatching(new RegExp(`^${picked}`)), ship_time: '13:15 至 14:15' });
    console.info(`keyboard card edit: ${keys.presses} key presses (at most 60)`);
    expect(keys.presses, 'key presses of the card edit').toBeLessThanOrEqual(60);
    await app.close();
  });

  // each popup: [screen, what opens it, the popup's name, where its focus starts]
  const popups: Array<[string, Wanted, string, Wanted]> = [
    ['/goods/401', '请选择商品规格', '商品规格', '关闭'],
    ['/item/2', '客服', '联系客服', '拨打电话'],
    ['/item/2', '分享', '分享到微信', '微信好友'],
    ['/login', '《用户协议》', '隐私条款', '隐私条款'],
    ['/list/11', '5斤自选菜箱', '', ''],
  ];

  it('every popup takes the focus, keeps it through Tab and Shift+Tab, closes on Escape and gives it back', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter' });
    const { page } = app;
    await settled(page);
    await keeperReady(page);

    for (const [hash, opener, name, start] of popups) {
      if (!page.url().endsWith(`#${hash}`)) {
        await page.evaluate((h) => (location.hash = h), hash);
        await entered(page, new RegExp(`#${hash}$`), /./);
      }
      if (name) {
        await walk(page, opener, name, start);
        continue;
      }
      // the box builder's basket modal, once the basket holds a portion
      await tabTo(page, opener);
      await page.keyboard.press('Enter');
      await entered(page, /#\/case\//, /5斤自选菜箱/);
      await tabTo(page, /g\/份$/);
      await arrowTo(page, /^小白菜/);
      await page.keyboard.press('Enter');
      await walk(page, '菜篮 1', '菜箱详情', '关闭');
    }

    // a sheet over a panel: Escape ends it as "分享失败", the focus goes back into the panel
    await page.evaluate(() => (location.hash = '/goods/401'));
    await entered(page, /#\/goods\/401$/, /./);
    await tabTo(page, '分享');
    await page.keyboard.press('Enter');
    await tabTo(page, '微信好友');
    await page.keyboard.press('Enter');
    await expect.poll(() => popupOfFocus(page)).toBe('微信分享沙箱');
    await focusOn(page, '分享成功');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('分享失败', { exact: true }).count()).toBe(1);
    await focusOn(page, '微信好友');
    expect(await popupOfFocus(page)).toBe('分享到微信');
    await page.keyboard.press('Escape');
    await focusOn(page, '分享');
    await app.close();
  });

  it('leaves none of the landmark, label and heading findings on the confirmation, the feedback, the privacy terms and the agreement', async () => {
    // a customer of its own with a line in the cart, so that the confirmation has an order to show
    const storage = await loggedInStorage(shop.server.url, '13900002728');
    expect((await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter', storage });
    const { page } = app;
    const moderate = async (where: string, rules: string[]) =>
      expect((await axeViolations(page, ['minor', 'moderate'])).filter((v) => rules.includes(v.id)), where).toEqual([]);
    const visit = async (hash: string) => {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.waitForURL(new RegExp(`#${hash}$`));
      await settled(page);
    };
    await expect.poll(() => app.sent('User/getUserInfo').length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');

    await visit('/order-confirm');
    await expect.poll(() => page.getByRole('main').getByText(/合计/).count()).toBe(1);
    await moderate('order confirmation', ['region', 'landmark-one-main']);

    await visit('/settings/report');
    const text = page.getByRole('textbox', { name: '意见反馈', exact: true });
    expect(await text.getAttribute('placeholder')).toBe('请输入您宝贵的建议');

    await visit('/settings/privacy');
    await moderate('privacy terms', ['heading-order']);

    await app.close();
    const login = await openApp(shop.browser, shop.server.url, { hash: '/login' });
    await settled(login.page);
    await login.page.getByRole('button', { name: '《用户协议》' }).press('Enter');
    await expect.poll(() => login.page.getByRole('dialog', { name: '隐私条款' }).isVisible()).toBe(true);
    expect((await axeViolations(login.page, ['minor', 'moderate'])).filter((v) => v.id === 'heading-order')).toEqual([]);
    await login.close();
  });
});
