// Paying orders, following them and topping up the balance in Chromium
// against the reference shop: the balance, the Alipay and WeChat Pay sandbox
// sheets, the order detail, the order list's cancel and delete, and a top-up.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectNamed } from './a11y-check';
import { call, loggedInStorage, openApp, settled, useShop } from './harness';
import { orderRequest } from '../../src/controllers/orderConfirmCtrl';
import type { OrderConfirm } from '../../src/services/records';

/**
 * The helpers and tests read shop.server and shop.browser at the moment they need them, inside
 * their own bodies, so nothing here touches the server or the browser while the module loads.
 */
const shop = useShop();
/**
 * Counts up by one for each new customer: the first logs in as 13900000100, the next as
 * 13900000101. A number of its own keeps one test's cart, orders and balance out of another's.
 */
let nextPhone = 13900000100;

/**
 * The unpaid order detail is checked for "李四 13512345678", so the name and the number here must
 * change together with that test.
 */
const ADDRESS = { consignee: '李四', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };

/** A customer of its own (balance 0) with a default address, logged in. */
async function newCustomer() {
  // Tests that need money in the balance or orders already in the list call loggedInStorage
  // without a number instead, since a customer made here starts with neither.
  const storage = await loggedInStorage(shop.server.url, String(nextPhone++));
  // Checked here so that a refused address fails the set-up itself and not a later step that needs
  // it.
  expect((await call(shop.server.url, 'User/saveAddress', { ...ADDRESS, token: storage.token })).status).toBe(1);
  return storage;
}

/** Orders one box of 30 eggs (68.00) through the API, as the confirmation screen does; returns the order id. */
async function placeOrder(token: string): Promise<string> {
  // The three calls build on one another: the goods go into the cart, checkOrder works out the
  // order for that token, and Order/add places it. The customer's cart should be empty beforehand,
  // because payShown and payWith look for a total of exactly 68.00.
  expect((await call(shop.server.url, 'Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
  const od = (await call(shop.server.url, 'Order/checkOrder', { token })).data as OrderConfirm;
  // The request is built by the app's own orderRequest, so a change in what the screen sends
  // reaches these tests too. An empty special_nolike is filled with "无忌口", and the total is the
  // one checkOrder has just answered.
  const placed = await call(shop.server.url, 'Order/add', orderRequest(token, { ...od, special_nolike: od.special_nolike || '无忌口' }, od.cart_goods.total_price));
  expect(placed.status).toBe(1);
  // Made a string because the id goes on into addresses, patterns and later API calls.
  return String(placed.data.order_id);
}

/**
 * Asks the server and not the screen, so a test can tell an order that is really paid or cancelled
 * from one that merely looks so.
 */
const serverOrder = async (token: string, id: string) => (await call(shop.server.url, 'Order/getOrder', { token, order_id: id })).data.order;
/**
 * Hands on the amount as the server writes it: the top-up test compares the text "120.00", while
 * the balance payment turns it into a number first.
 */
const balance = async (token: string) => (await call(shop.server.url, 'User/getUserInfo', { token })).data.user_money;
/**
 * A confirm popup is found by a part of its text, a sandbox sheet (below) by its exact name. Both
 * are locators looked up afresh at each use, so they may be made before the dialog opens and used
 * again after it has closed and reopened.
 */
const confirmPopup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
const sheet = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });

/** Waits until the payment screen shows the order. */
const payShown = (page: Page) => expect.poll(() => page.getByText('支付金额：¥ 68.00').count()).toBe(1);

/** Opens the payment screen of an order. */
async function openPay(storage: Record<string, string>, id: string) {
  // The app starts right on the payment screen, with no screen of the app behind it. A test of the
  // back key should therefore open another screen first. The caller closes the app.
  const app = await openApp(shop.browser, shop.server.url, { hash: `/pay/${id}`, storage });
  await settled(app.page);
  await payShown(app.page);
  return app;
}

/** Opens the home screen logged in, then an entry of its side menu, as a customer would. */
async function openFromMenu(storage: Record<string, string>, entry: '订单' | '余额', url: RegExp, small = false) {
  const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage, prepare: small ? stubLongTexts : undefined });
  const { page } = app;
  // Set before the screen settles, so that the menu and the screen it leads to are laid out at 320
  // px before a test measures them.
  if (small) await page.setViewportSize({ width: 320, height: 568 });
  await settled(page);
  await page.waitForLoadState('networkidle');
  // The name is matched as a part, and Playwright refuses to click when several elements match,
  // hence first().
  await page.getByRole('button', { name: '菜单' }).first().click();
  // Without exact, a button whose name merely contains the entry would match as well.
  await page.getByRole('button', { name: entry, exact: true }).click();
  await page.waitForURL(url);
  await settled(page);
  return app;
}

/**
 * The small phone test looks for "冷链直达" out of this text to know that the stubbed answer has
 * reached the sheet, so the phrase must stay in it.
 */
const LONG_SUBJECT = 'Orvanta订单：' + '有机高山散养土鸡蛋礼盒装（三十枚，冷链直达）、'.repeat(12);

/** Answers as long as a shop's own can be: 20-digit order numbers, an Alipay subject of many goods. */
async function stubLongTexts(context: BrowserContext): Promise<void> {
  // The real request still goes to the server and its answer is altered on the way back, so the
  // orders are true ones and just their numbers grow.
  await context.route(/\/Order\/getOrderList$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as { data: Array<{ order_sn: string }> };
    // Seven digits are added: a number of 13 digits becomes one of 20. The screen then shows a
    // number the server does not know, so look orders up by order_id under this stub.
    for (const o of answer.data) o.order_sn = `${o.order_sn}0000001`;
    await route.fulfill({ json: answer });
  });
  await context.route(/\/Order\/pay$/, async (route) => {
    const answer = (await (await route.fetch()).json()) as Record<string, unknown>;
    // An answer without a text subject passes through unchanged, so the other ways of paying work
    // as before under this stub.
    if (typeof answer.subject === 'string') Object.assign(answer, { subject: LONG_SUBJECT, body: LONG_SUBJECT });
    await route.fulfill({ json: answer });
  });
}

/** Chooses a method and taps "支付", answering the confirm popup with "确定" (after a naming check when `where` is given). */
async function payWith(page: Page, method: string, where?: string) {
  // Returns once "确定" is tapped, not once the order is paid: the caller waits for what should
  // follow, be it a sheet, a message or the order detail. The popup's text holds the amount, so
  // this serves orders of 68.00.
  await page.getByRole('radio', { name: method }).click();
  await page.getByRole('button', { name: '支付', exact: true }).click();
  const ask = confirmPopup(page, '确认支付68.00元');
  await ask.waitFor();
  // Has to run between the popup's opening and the tap on "确定", while the popup is still there to
  // be checked.
  if (where) await expectNamed(page, where);
  await ask.getByRole('button', { name: '确定' }).click();
}

/** Whether a button shows that it is working: marked busy, with its spinner turning. */
const working = (button: ReturnType<Page['getByRole']>) =>
  button.evaluate((el) => el.getAttribute('aria-busy') === 'true' && getComputedStyle(el, '::before').animationName === 'ov-spin');

/** Lets each answer of a path through 1.5 s after it was asked for, as a slow network would. */
const slow = (page: Page, path: string) =>
  page.route(`**/${path}`, async (route) => {
    // It is the request that is held, so the server too hears of it 1.5 s late. The tests give the
    // busy button 1 s to show, which means it must appear while the request is still waiting.
    await new Promise((r) => setTimeout(r, 1500));
    await route.continue();
  });

describe('paying an order', () => {
  it('pays by balance and shows the paid order in its detail', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const id = await placeOrder(storage.token);
    // Read after the order is placed and before it is paid, so that the difference further down is
    // the payment alone.
    const before = await balance(storage.token);
    const app = await openPay(storage, id);
    const { page } = app;
    expect(await page.getByText(/^订单号：\d+/).count()).toBe(1);
    expect(await page.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true');
    await expectNamed(page, 'payment screen');

    // WeChat Pay chosen and then the balance again: the balance pays
    await page.getByRole('radio', { name: '微信支付' }).click();
    await payWith(page, '余额支付', 'payment confirm');
    // The closing $ matters: without it the address of order 123 would pass for order 12.
    await page.waitForURL(new RegExp(`#/order-list/order-detail/${id}$`));
    await settled(page);
    expect(await serverOrder(storage.token, id)).toMatchObject({ pay_status: 1, pay_type: '余额支付' });
    // Compared as numbers to within half a cent, because subtracting decimals may leave a tiny
    // remainder.
    expect(Number(await balance(storage.token))).toBeCloseTo(Number(before) - 68, 2);

    await expect.poll(() => page.getByText('余额支付', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('img', { name: '已付款' }).count()).toBe(1);
    expect(await page.getByText('¥ 68.00').count()).toBe(1);
    expect(await page.getByRole('button', { name: '付款' }).count()).toBe(0);
    await expectNamed(page, 'order detail, paid');
    // The app was opened on the payment screen, so no order list lies behind the detail; "返回" has
    // to lead there all the same.
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/order-list$/);
    await app.close();
  });

  it('shows the server\'s refusal when the balance is short, and the order stays unpaid', async () => {
    // A new customer has 0.00, less than the 68.00 asked for, so the server must refuse.
    const storage = await newCustomer();
    const id = await placeOrder(storage.token);
    const app = await openPay(storage, id);
    await payWith(app.page, '余额支付');
    await expect.poll(() => app.page.getByText(/余额不足/).count()).toBe(1);
    expect(app.page.url()).toMatch(new RegExp(`#/pay/${id}$`));
    expect(await serverOrder(storage.token, id)).toMatchObject({ pay_status: 0 });
    await app.close();
  });

  it('pays by Alipay in the sandbox sheet once cancelling, failing and a refused confirmation left it unpaid', async () => {
    const storage = await newCustomer();
    const id = await placeOrder(storage.token);
    // through the order detail's "付款", so that the back key has a screen to go back to
    const app = await openApp(shop.browser, shop.server.url, { hash: `/order-list/order-detail/${id}`, storage });
    const { page } = app;
    await settled(page);
    await page.getByRole('button', { name: '付款' }).click();
    await page.waitForURL(new RegExp(`#/pay/${id}$`));
    await settled(page);
    await payShown(page);
    // One locator serves all five rounds of this test, as it finds whichever sheet is open at the
    // time.
    const alipay = sheet(page, '支付宝沙箱');

    // cancel: the screen stays as it is, with no message
    await payWith(page, '支付宝支付');
    await expect.poll(() => alipay.textContent()).toContain('68.00');
    expect(await alipay.textContent()).toMatch(/Orvanta订单\d+/);
    await expectNamed(page, 'Alipay sandbox sheet');
    // a tap beside the sheet leaves it open
    await page.mouse.click(195, 40);
    expect(await alipay.isVisible()).toBe(true);
    await alipay.getByRole('button', { name: '取消付款' }).click();
    // The sheet must be gone from the page, not just hidden; the next round then opens a new one.
    await expect.poll(() => alipay.count()).toBe(0);
    expect(page.url()).toMatch(new RegExp(`#/pay/${id}$`));

    // the back key is "取消付款" too
    await payWith(page, '支付宝支付');
    // The sheet must be open before the back key is pressed, or the step back would act on what
    // lies beneath it.
    await alipay.waitFor();
    await page.goBack();
    await expect.poll(() => alipay.count()).toBe(0);
    expect(page.url()).toMatch(new RegExp(`#/pay/${id}$`));

    // a failure shows its memo
    await payWith(page, '支付宝支付');
    await alipay.getByRole('button', { name: '付款失败' }).click();
    await expect.poll(() => page.getByText('付款失败', { exact: true }).count()).toBe(1);

    // a sandbox that does not confirm is a failure
    await page.route('**/sandbox/pay/confirm', (route) => route.fulfill({ status: 404, body: '' }));
    await payWith(page, '支付宝支付');
    await alipay.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => page.getByText('沙箱未开启', { exact: true }).count()).toBe(1);
    // None of the four rounds so far may have paid the order: cancelled, gone back, failed, and
    // confirmed without an answer from the sandbox.
    expect(await serverOrder(storage.token, id)).toMatchObject({ pay_status: 0 });
    await page.unroute('**/sandbox/pay/confirm');

    // while the confirmation is under way the back key leaves the sheet and the screen as they are
    let letThrough: () => void = () => undefined;
    // The promise runs its function at once, so letThrough is the real release before any request
    // can wait on it; the empty function above just gives it a first value.
    const held = new Promise<void>((go) => (letThrough = go));
    await page.route('**/sandbox/pay/confirm', async (route) => {
      // The confirmation stays in the browser until letThrough is called, so the server cannot
      // mark the order paid while the back key is being tried.
      await held;
      await route.continue();
    });
    await payWith(page, '支付宝支付');
    await alipay.getByRole('button', { name: '确认付款' }).click();
    // The disabled "取消付款" is the sign that the confirmation is under way. Going back any earlier
    // would count as a cancel, as in the second round.
    await expect.poll(() => alipay.getByRole('button', { name: '取消付款' }).isDisabled()).toBe(true);
    await page.goBack();
    await expect.poll(() => page.url()).toMatch(new RegExp(`#/pay/${id}$`));
    expect(await alipay.count()).toBe(1);
    // Must come before the wait for the order detail, which cannot open while the confirmation is
    // held.
    letThrough();
    await page.waitForURL(new RegExp(`#/order-list/order-detail/${id}$`));
    await page.unroute('**/sandbox/pay/confirm');
    expect(await serverOrder(storage.token, id)).toMatchObject({ pay_status: 1, pay_type: '支付宝支付' });
    await expect.poll(() => page.getByText('支付宝支付', { exact: true }).count()).toBe(1);
    // One request for each round: cancel, back key, failure, unanswered confirmation and the one
    // that paid. The back key during the confirmation sent none of its own.
    expect(app.sent('Order/pay')).toHaveLength(5);
    await app.close();
  });

  it('pays by WeChat Pay in the sandbox sheet after a cancel', async () => {
    const storage = await newCustomer();
    const id = await placeOrder(storage.token);
    const app = await openPay(storage, id);
    const { page } = app;
    const wechat = sheet(page, '微信支付沙箱');

    await payWith(page, '微信支付');
    await expect.poll(() => wechat.textContent()).toContain('68.00');
    await expectNamed(page, 'WeChat Pay sandbox sheet');
    await wechat.getByRole('button', { name: '取消付款' }).click();
    // Unlike a cancel in the Alipay sheet, this one is answered with a message.
    await expect.poll(() => page.getByText('用户取消', { exact: true }).count()).toBe(1);
    expect(await serverOrder(storage.token, id)).toMatchObject({ pay_status: 0 });

    await payWith(page, '微信支付');
    await wechat.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL(new RegExp(`#/order-list/order-detail/${id}$`));
    expect(await serverOrder(storage.token, id)).toMatchObject({ pay_status: 1, pay_type: '微信支付' });
    await app.close();
  });

  it('shows "支付" working from "确定" until the answer on a slow network, for a hand-off and for the balance', async () => {
    const storage = await newCustomer();
    const id = await placeOrder(storage.token);
    const app = await openPay(storage, id);
    const { page } = app;
    const button = page.getByRole('button', { name: '支付', exact: true });
    // Shows that the button is idle to begin with, so that the busy state seen later comes from
    // the tap.
    expect(await working(button)).toBe(false);
    await slow(page, 'Order/pay');

    await payWith(page, '微信支付');
    await expect.poll(() => working(button), { timeout: 1000 }).toBe(true);
    const wechat = sheet(page, '微信支付沙箱');
    await wechat.waitFor();
    // the sheet shows its own state; the button stays off behind it
    expect(await working(button)).toBe(false);
    expect(await button.isDisabled()).toBe(true);
    await wechat.getByRole('button', { name: '取消付款' }).click();
    await expect.poll(() => button.isDisabled()).toBe(false);

    await payWith(page, '余额支付');
    await expect.poll(() => working(button), { timeout: 1000 }).toBe(true);
    expect(await button.isDisabled()).toBe(true);
    // The answer is held for 1.5 s, so this wait is given 5 s.
    await expect.poll(() => page.getByText(/余额不足/).count(), { timeout: 5000 }).toBe(1);
    expect(await working(button)).toBe(false);
    // One request for the cancelled WeChat Pay and one for the refused balance; neither tap was
    // sent twice.
    expect(app.sent('Order/pay')).toHaveLength(2);
    await app.close();
  });

  it('has the confirm and the payment sheet at hand once the screen has drawn: neither waits for its code', async () => {
    const storage = await newCustomer();
    const id = await placeOrder(storage.token);
    const app = await openPay(storage, id);
    const { page } = app;
    // the code is asked for while the screen is idle; after that none can come
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(2500);
    // From here on a script or style that still had to be fetched would fail, and the popup or the
    // sheet could not open. Set any earlier, it would cut off the loading that the test relies on.
    await app.context.route(/\/assets\//, (route) => route.abort());
    await payWith(page, '微信支付');
    await expect.poll(() => sheet(page, '微信支付沙箱').isVisible()).toBe(true);
    await sheet(page, '微信支付沙箱').getByRole('button', { name: '取消付款' }).click();
    await expect.poll(() => page.getByText('用户取消', { exact: true }).count()).toBe(1);
    await app.close();
  });
});

describe('order detail and order list', () => {
  it('going back from the payment screen of a new order shows the order\'s detail', async () => {
    const storage = await newCustomer();
    // Just the cart is filled through the API; the order itself is placed on the screen, because
    // the test is about the history that leaves behind.
    expect((await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/order-confirm', storage });
    const { page } = app;
    await settled(page);
    await page.getByRole('button', { name: '提交订单' }).click();
    await confirmPopup(page, '请确认手机号及配送地址').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/pay\/\d+$/);
    // The order is made by the screen, so its number is known from the address alone.
    const id = /#\/pay\/(\d+)$/.exec(page.url())![1];
    await settled(page);
    await page.goBack();
    // The screen opened before the payment was the confirmation, yet the back key must lead to the
    // order's detail.
    await page.waitForURL(new RegExp(`#/order-list/order-detail/${id}$`));
    await expect.poll(() => page.getByText('尚未支付', { exact: true }).count()).toBe(1);
    await app.close();
  });

  it('shows an unpaid order with "尚未支付", and "付款" leads to its payment screen', async () => {
    const storage = await newCustomer();
    const id = await placeOrder(storage.token);
    const app = await openApp(shop.browser, shop.server.url, { hash: `/order-list/order-detail/${id}`, storage });
    const { page } = app;
    await settled(page);
    await expect.poll(() => page.getByText('尚未支付', { exact: true }).count()).toBe(1);
    expect(await page.locator('.od-info').textContent()).toContain('李四 13512345678');
    // The parts stand in elements of their own, so any space between them, or none, is accepted.
    expect(await page.locator('.od-goods').textContent()).toMatch(/散养土鸡蛋家庭装\s*x1\s*30枚装\s*¥ 68\.00/);
    expect(await page.getByRole('img', { name: '已付款' }).count()).toBe(0);
    await expectNamed(page, 'order detail, unpaid');
    await page.getByRole('button', { name: '付款' }).click();
    await page.waitForURL(new RegExp(`#/pay/${id}$`));
    await app.close();
  });

  it('lists the orders, cancels an unpaid one, deletes a cancelled one, and "付款" opens the detail', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openFromMenu(storage, '订单', /#\/order-list$/);
    const { page } = app;
    // Taken before anything is changed, so the count of cards can be held against it.
    const orders: Array<{ order_id: number; order_sn: string; order_status: number; pay_status: number }> = (
      await call(shop.server.url, 'Order/getOrderList', { token: storage.token })
    ).data;
    const card = (sn: string) => page.getByRole('listitem').filter({ hasText: `订单号：${sn}` });
    // Counts just the list items that carry an order number, leaving out any others on the screen.
    await expect.poll(() => page.getByRole('listitem').filter({ hasText: '订单号：' }).count()).toBe(orders.length);
    await expectNamed(page, 'order list');

    // This customer must already have a confirmed, unpaid order, with three goods in it as the
    // text below shows. Without one the test stops at the next line.
    const unpaid = orders.find((o) => o.order_status === 1 && o.pay_status === 0)!;
    // Looked up again by the order number at each use, so it follows the card through the cancel
    // and finds nothing once the order is deleted.
    const box = card(unpaid.order_sn);
    expect(await box.textContent()).toMatch(/已确认\s*未付款\s*未发货/);
    expect(await box.textContent()).toContain('等3件商品');
    expect(await box.textContent()).toContain('应付：￥');

    await box.getByRole('button', { name: '付款' }).click();
    await page.waitForURL(new RegExp(`#/order-list/order-detail/${unpaid.order_id}$`));
    await settled(page);
    await expect.poll(() => page.getByText('已选菜品').count()).toBe(1);
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/order-list$/);
    await settled(page);

    await box.getByRole('button', { name: '取消订单' }).click();
    const ask = confirmPopup(page, '您确定想要取消此订单么?');
    await ask.waitFor();
    await expectNamed(page, 'cancel confirm');
    await ask.getByRole('button', { name: '确定' }).click();
    // "删除订单" takes the place of the cancel step on the same card, so the cancel has to come before
    // the delete.
    await expect.poll(() => box.getByRole('button', { name: '删除订单' }).count()).toBe(1);
    expect(await box.textContent()).toContain('已取消');
    expect(await serverOrder(storage.token, String(unpaid.order_id))).toMatchObject({ order_status: 3 });

    await box.getByRole('button', { name: '删除订单' }).click();
    await confirmPopup(page, '您确定要删除此订单么?').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => box.count()).toBe(0);
    // The card's going is not enough: the server's own list must have lost the order too.
    const left = (await call(shop.server.url, 'Order/getOrderList', { token: storage.token })).data;
    expect(left.map((o: { order_id: number }) => o.order_id)).not.toContain(unpaid.order_id);
    await app.close();
  });
});

describe('balance', () => {
  it('tops up by WeChat Pay and by Alipay through the sandbox, each saying "成功" and showing the new balance at once', async () => {
    const storage = await newCustomer();
    const app = await openFromMenu(storage, '余额', /#\/user-remain$/);
    const { page } = app;
    await expect.poll(() => page.getByText('0.00', { exact: true }).count()).toBe(1);
    await expectNamed(page, 'balance');

    await page.getByRole('button', { name: '充值活动介绍' }).click();
    const offers = confirmPopup(page, '活动1 充值3000送400');
    expect(await offers.textContent()).toContain('活动截止至2016年12月31日');
    await expectNamed(page, 'offers alert');
    await offers.getByRole('button', { name: '确定' }).click();

    await page.getByRole('button', { name: '充值', exact: true }).click();
    const modal = page.getByRole('dialog', { name: '充值', exact: true });
    await modal.waitFor();
    expect(await modal.getByRole('textbox', { name: '充值金额' }).inputValue()).toBe('100');
    expect(await modal.getByRole('radio', { name: '支付宝支付' }).getAttribute('aria-checked')).toBe('true');
    await expectNamed(page, 'top-up modal');
    // the back key closes the modal before it leaves the screen
    await page.goBack();
    // Asks whether the modal can be seen, not whether it exists, so a modal that is hidden but
    // kept in the page passes as closed.
    await expect.poll(() => modal.isVisible()).toBe(false);
    expect(page.url()).toMatch(/#\/user-remain$/);
    await page.getByRole('button', { name: '充值', exact: true }).click();
    await modal.waitFor();

    await modal.getByRole('textbox', { name: '充值金额' }).fill('120');
    await modal.getByRole('radio', { name: '微信支付' }).click();
    // on a slow network the button shows that it is working until the answer
    await slow(page, 'User/recharge');
    const submit = page.locator('.deposit-modal__submit');
    await submit.click();
    // The popup repeats the amount as typed, "120", while the sheet writes "120.00".
    await confirmPopup(page, '确认支付 120 元').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => working(submit), { timeout: 1000 }).toBe(true);
    const wechat = sheet(page, '微信支付沙箱');
    // written with two decimals, as the Alipay sheet writes its amount
    await expect.poll(() => wechat.textContent()).toContain('金额：120.00 元');
    await wechat.getByRole('button', { name: '确认付款' }).click();
    await expect.poll(() => page.getByText('成功', { exact: true }).count()).toBe(1);
    expect(await working(submit)).toBe(false);
    await expect.poll(() => modal.isVisible()).toBe(false);
    // Lifts the delay, so that the Alipay top-up below runs at normal speed.
    await page.unroute('**/User/recharge');
    expect(await balance(storage.token)).toBe('120.00');
    await expect.poll(() => page.getByText('120.00', { exact: true }).count()).toBe(1);

    // within the same entry the modal keeps what was typed and chosen; now Alipay
    await expect.poll(() => page.getByText('成功', { exact: true }).count()).toBe(0);
    await page.getByRole('button', { name: '充值', exact: true }).click();
    await modal.waitFor();
    expect(await modal.getByRole('textbox', { name: '充值金额' }).inputValue()).toBe('120');
    await modal.getByRole('textbox', { name: '充值金额' }).fill('100');
    await modal.getByRole('radio', { name: '支付宝支付' }).click();
    await modal.getByRole('button', { name: '确认充值' }).click();
    await confirmPopup(page, '确认支付 100 元').getByRole('button', { name: '确定' }).click();
    const alipay = sheet(page, '支付宝沙箱');
    await expect.poll(() => alipay.textContent()).toContain('金额：100.00 元');
    await alipay.getByRole('button', { name: '确认付款' }).click();
    // The message of the first top-up was waited out above, so this "成功" belongs to the second.
    await expect.poll(() => page.getByText('成功', { exact: true }).count()).toBe(1);
    await expect.poll(() => modal.isVisible()).toBe(false);
    // 0.00 + 120 + 100 = 220.00.
    expect(await balance(storage.token)).toBe('220.00');
    await expect.poll(() => page.getByText('220.00', { exact: true }).count()).toBe(1);
    // Exactly two requests, in this order: the modal closed with the back key sent none. The
    // amount goes out as the text that was typed, and pay_id is 3 for WeChat Pay and 2 for Alipay.
    expect(app.sent('User/recharge').map((r) => r.data)).toEqual([
      { money: '120', pay_id: 3, token: storage.token },
      { money: '100', pay_id: 2, token: storage.token },
    ]);

    // the next entry shows the new balance
    await page.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => page.url()).toMatch(/#\/(index|starter)$/);
    await settled(page);
    await page.getByRole('button', { name: '菜单' }).first().click();
    await page.getByRole('button', { name: '余额', exact: true }).click();
    await page.waitForURL(/#\/user-remain$/);
    await expect.poll(() => page.getByText('220.00', { exact: true }).count()).toBe(1);
    await app.close();
  });
});

describe('on a small phone', () => {
  it('keeps each state of an order on one line beside a long order number', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openFromMenu(storage, '订单', /#\/order-list$/, true);
    const { page } = app;
    const tops = page.locator('.ol-card__top');
    await expect.poll(() => tops.count()).toBeGreaterThan(1);
    expect(await tops.first().textContent()).toMatch(/订单号：\d{20}/);
    // Positions taken during a transition would be off, so the measuring waits until no animation
    // is left.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    const lines = await page.locator('.ol-card__state').evaluateAll((els) =>
      els.map((el) => el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).fontSize)),
    );
    expect(lines.every((h) => h < 2)).toBe(true);
    // nothing of the row reaches past its right edge
    const wide = await tops.evaluateAll((els) =>
      els.filter((el) => el.scrollWidth > el.clientWidth || [...el.children].some((c) => c.getBoundingClientRect().right > el.getBoundingClientRect().right)).length,
    );
    expect(wide).toBe(0);
    await app.close();
  });

  it('keeps the Alipay sheet\'s title and buttons on the screen with a long subject, which scrolls between them', async () => {
    const storage = await newCustomer();
    const id = await placeOrder(storage.token);
    const app = await openApp(shop.browser, shop.server.url, { hash: `/pay/${id}`, storage, prepare: stubLongTexts });
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 568 });
    await settled(page);
    await payShown(page);
    await payWith(page, '支付宝支付');
    const alipay = sheet(page, '支付宝沙箱');
    await expect.poll(() => alipay.textContent()).toContain('冷链直达');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // boundingBox gives null for an element that is not visible, in which case the next line fails
    // the test.
    const title = (await alipay.getByRole('heading', { name: '支付宝沙箱' }).boundingBox())!;
    expect(title.y).toBeGreaterThanOrEqual(0);
    const lines = alipay.locator('.sheet__lines');
    const box = (await lines.boundingBox())!;
    // The wheel turns whatever lies under the pointer, so the pointer first goes to the middle of
    // the text.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 600);
    // A scrollTop above 0 shows both that the subject is longer than its box and that the box
    // scrolls.
    await expect.poll(() => lines.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    const cancel = (await alipay.getByRole('button', { name: '取消付款' }).boundingBox())!;
    expect(cancel.y + cancel.height).toBeLessThanOrEqual(568);
    // Clicked by its position, because a locator's click would first scroll the button into view
    // and so hide that it was off the screen.
    await page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
    await expect.poll(() => alipay.count()).toBe(0);
    await app.close();
  });
});
