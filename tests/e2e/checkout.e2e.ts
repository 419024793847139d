// From a filled cart to a submitted order in Chromium against the reference
// shop: the cart, checkout, a new address through the province cascade, a
// coupon received and chosen, and the order on its way to the payment screen.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNamed } from './a11y-check';
import { call, fillBeijingAddress, goTo, loggedInStorage, openApp, settled, useShop } from './harness';

/**
 * Both halves of each test take their address from this object: the page that openApp opens and
 * the direct `call` requests that prepare or check data. That shared server is why a box added by
 * a request shows up in the cart on screen, and why an order sent by the page can be read back by
 * a request.
 */
const shop = useShop();

/** Puts a 10-jin box (118.00 yuan) of ten portions of 小白菜 into the demo user's cart. */
async function boxInCart(token: string): Promise<void> {
  // The sid is looked up in the week's list, because the cart takes vegetables by sid and not by
  // name. If the list had no 小白菜, `cabbage` would be undefined and reading its sid would throw
  // before anything is added.
  const week = await call(shop.server.url, 'Goods/getWeekCapacity', {});
  const cabbage = week.data.items.find((v: { name: string }) => v.name === '小白菜');
  // `pro` names one sid per portion, joined by commas, so ten portions of one vegetable are the
  // same sid written ten times. goods_num counts boxes, not portions, and stays 1.
  const added = await call(shop.server.url, 'Cart/add', { token, goods_id: 103, goods_num: 1, pro: Array(10).fill(cabbage.sid).join(',') });
  // A refused box stops the test here, with the status in the message, instead of later as a cart
  // total that never appears.
  expect(added.status).toBe(1);
}

/**
 * The name must match exactly, but it need not be unique: the choosing list and the managing list
 * of addresses are both called 地址列表. Callers that need one of them narrow the result further by
 * the popup's position class.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
/**
 * Finds a question by a piece of its text instead of its accessible name. The text has to be
 * specific to one open dialog, since a click or a text read through a locator that matches two
 * elements fails.
 */
const confirmPopup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** Opens the home screen logged in and waits until the stored login is confirmed. */
async function openHome(storage: Record<string, string>) {
  const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
  // The order matters: the screen settles first, then the network falls quiet, so the requests
  // started by the opening screen are over before a caller moves on. The caller owns the returned
  // app and has to close it.
  await settled(app.page);
  await app.page.waitForLoadState('networkidle');
  return app;
}

/** Opens the home screen logged in, then the cart from its button. */
async function openCart(storage: Record<string, string>) {
  const app = await openHome(storage);
  // `first()` is needed because Playwright refuses to click when a locator matches several
  // elements, and the name is matched as a substring. The route is awaited before `settled`, so
  // that the settling is measured on the cart and not on the home screen.
  await app.page.getByRole('button', { name: '购物车' }).first().click();
  await app.page.waitForURL(/#\/cart$/);
  await settled(app.page);
  return app;
}

describe('cart to order', () => {
  it('checks out, adds and chooses an address, receives and chooses a coupon, and submits the order', async () => {
    const storage = await loggedInStorage(shop.server.url);
    await boxInCart(storage.token);
    // the cart is entered from the home screen once the stored login has been confirmed
    const app = await openCart(storage);
    const { page } = app;

    // the cart: the box, chosen, with its total
    await expect.poll(() => page.getByText('10斤自选菜箱').count()).toBe(1);
    // The total is polled because the cart's lines and sums arrive after the screen itself. With
    // the single box in the cart it is 1 x 118.00, and the checks on the order further down build
    // on that figure.
    await expect.poll(() => page.locator('.cart-foot').textContent()).toContain('合计：¥ 118.00');
    expect(await page.getByRole('checkbox', { name: '10斤自选菜箱' }).getAttribute('aria-checked')).toBe('true');
    await expectNamed(page, 'cart');

    await page.getByRole('button', { name: '结算' }).click();
    const checkout = confirmPopup(page, '订单结算');
    await expect.poll(() => checkout.textContent()).toContain('共计118.00元');
    await checkout.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/order-confirm$/);
    await settled(page);
    await expect.poll(() => page.locator('.confirm-foot').textContent()).toContain('¥ 118.00');
    await expectNamed(page, 'order confirmation');

    // a new address through the cascade
    await page.getByRole('button', { name: /望京街道/ }).click();
    // Two dialogs named 地址列表 are open at once during this test. `and` keeps the element that
    // satisfies both locators, so the bottom popup is the list for choosing and the centred one,
    // opened from it, is the list for managing.
    const choosing = dialog(page, '地址列表').and(page.locator('.van-popup--bottom'));
    await expect.poll(() => choosing.textContent()).toContain('[默认地址]');
    await expectNamed(page, 'choosing list');
    await choosing.getByRole('button', { name: '地址编辑' }).click();
    const managing = dialog(page, '地址列表').and(page.locator('.van-popup--center'));
    // There is one default radio per address, so this count is the number of addresses. It starts
    // at 3 and has to be 4 after the save, which shows that the new address has reached the list.
    await expect.poll(() => managing.getByRole('radio', { name: '默认地址' }).count()).toBe(3);
    await expectNamed(page, 'managing list');
    await managing.getByRole('button', { name: '添加地址' }).click();
    const form = dialog(page, '添加地址');
    const save = form.getByRole('button', { name: '保存地址' });
    // a telephone number one digit short
    await fillBeijingAddress(form, '1371234567');
    // The helper fills the whole form, so the ten-digit number is the only thing that can hold the
    // button back. Adding the eleventh digit and nothing else enables it, which ties the disabled
    // state to the telephone field.
    expect(await save.isDisabled()).toBe(true);
    await form.getByLabel('联系方式').fill('13712345678');
    expect(await save.isDisabled()).toBe(false);
    await expectNamed(page, 'add form');
    await save.click();
    await expect.poll(() => page.getByText('地址保存成功').count()).toBe(1);
    // Beijing is a province and a city at once, so the same name is expected in both fields.
    // `toMatchObject` compares the listed fields only and lets the request carry others.
    expect(app.sent('User/saveAddress')[0].data).toMatchObject({ province: '北京市', city: '北京市', district: '东城区', default: true });
    await expect.poll(() => form.isVisible()).toBe(false);
    await expect.poll(() => managing.getByRole('radio', { name: '默认地址' }).count()).toBe(4);
    // The popups are closed from the top down, each one awaited, because the choosing list lies
    // beneath the managing list and its buttons can be clicked only once nothing covers them.
    await managing.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => managing.isVisible()).toBe(false);
    await choosing.getByRole('button', { name: /赵六/ }).click();
    await expect.poll(() => choosing.isVisible()).toBe(false);
    // This locator searches the whole page, and the choosing list has a button with the same name.
    // Role queries skip hidden elements, so it points to the order's own row only after the list
    // has been seen to close.
    const addressRow = page.getByRole('button', { name: /赵六/ });
    expect(await addressRow.textContent()).toContain('北京市 北京市 东城区 东直门南大街1号');

    // a coupon: the first tap receives it, the second chooses it
    await page.getByRole('button', { name: /^优惠券/ }).click();
    const picker = dialog(page, '优惠券列表');
    // The word boundary keeps the pattern to ten yuan: in "¥100" the 10 is followed by another
    // digit, so there is no boundary and no match.
    const card = picker.getByRole('button', { name: /¥10\b/ });
    await expect.poll(() => card.textContent()).toContain('未领取');
    await expectNamed(page, 'coupon picker');
    await card.click();
    // The state is awaited between the two taps because one button does both jobs. A second tap
    // sent before 已领取 appears would reach a card that has not yet become a received coupon.
    await expect.poll(() => card.textContent()).toContain('已领取');
    await card.click();
    await expect.poll(() => card.textContent()).toContain('已选择');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: /^优惠券/ }).textContent()).toContain('优惠 10 元');
    // The coupon comes off the goods total: 118.00 - 10 = 108.00. The same amount has to turn up
    // in the submitted order below.
    await expect.poll(() => page.locator('.confirm-foot').textContent()).toContain('¥ 108.00');

    await page.getByRole('button', { name: '提交订单' }).click();
    const ask = confirmPopup(page, '请确认手机号及配送地址');
    await expect.poll(() => ask.textContent()).toContain('手机号码：13712345678');
    await ask.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/pay\/\d+$/);
    // The wait above has already matched this pattern with at least one digit, so `exec` cannot
    // return null here and the assertion holds. The captured digits are the order's id.
    const orderId = /#\/pay\/(\d+)$/.exec(page.url())![1];
    const [sent] = app.sent('Order/add');
    // Number and string are told apart in this comparison: goods_amount and coupon are numbers,
    // while order_amount is text with two decimals. Sending 108 in place of '108.00' would fail
    // the test.
    expect(sent.data).toMatchObject({
      consignee: '赵六', tel: '13712345678', address: '北京市 北京市 东城区 东直门南大街1号',
      goods_amount: 118, coupon_id: 2, coupon: 10, order_amount: '108.00',
    });
    // The order is read back from the server by its id, which shows that it was stored and not
    // merely sent. The answer is searched as JSON text, so the check does not depend on where the
    // consignee stands in it.
    const order = await call(shop.server.url, 'Order/getOrder', { token: storage.token, order_id: orderId });
    expect(order.status).toBe(1);
    expect(JSON.stringify(order.data)).toContain('赵六');
    await app.close();
  });

  it('deleting the order\'s address in the address book leaves the order with none', async () => {
    const storage = await loggedInStorage(shop.server.url);
    await boxInCart(storage.token);
    const app = await openCart(storage);
    const { page } = app;
    await expect.poll(() => page.locator('.cart-foot').textContent()).toContain('¥ 118.00');
    await page.getByRole('button', { name: '结算' }).click();
    await confirmPopup(page, '订单结算').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/order-confirm$/);
    await settled(page);
    // the order opens with the default address, whichever it is now
    const book = await call(shop.server.url, 'User/getAddress', { token: storage.token });
    // `Number` lets the flag arrive as 1 or as "1". The street of this address then serves as the
    // handle for finding the order's row and the entry in the managing list, so the test does not
    // assume which address is the default.
    const mine: { province: string; city: string; district: string; address: string } = book.data.find((a: { selected: number }) => Number(a.selected) === 1);
    const street = mine.address;
    const row = page.getByRole('button', { name: street });
    await row.click();
    const choosing = dialog(page, '地址列表').and(page.locator('.van-popup--bottom'));
    await choosing.getByRole('button', { name: '地址编辑' }).click();
    const managing = dialog(page, '地址列表').and(page.locator('.van-popup--center'));
    const entry = managing.getByRole('listitem').filter({ hasText: street });
    // the edit form loads province, city and district one after the other and shows the address's names
    await entry.getByRole('button', { name: '编辑', exact: true }).click();
    const edit = dialog(page, '地址编辑');
    // Reads the text of the selected option, the name a customer sees, and not the option's value.
    // With nothing selected it gives an empty text instead of throwing, so the poll can go on
    // trying while the lists load.
    const chosen = (label: string) => edit.getByLabel(label).evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text ?? '');
    // The district is polled first because it is the last of the three to load. Once it shows the
    // right name, the province and the city are in place and can be read once without waiting.
    await expect.poll(() => chosen('区县')).toBe(mine.district);
    expect([await chosen('省份'), await chosen('城市')]).toEqual([mine.province, mine.city]);
    expect(await edit.getByLabel('详细地址').inputValue()).toBe(street);
    expect(await edit.getByRole('button', { name: '保存地址' }).isDisabled()).toBe(false);
    await expectNamed(page, 'edit form');
    await edit.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => edit.isVisible()).toBe(false);
    // Opening the edit form and closing it again must not save anything, even though its save
    // button was enabled the whole time.
    expect(app.sent('User/saveAddress')).toHaveLength(0);
    await entry.getByRole('button', { name: '删除' }).click();
    const ask = confirmPopup(page, '地址删除');
    await expect.poll(() => ask.textContent()).toContain('您确定要删除此地址么？');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => entry.count()).toBe(0);
    // the back key closes the newest modal first, and the screen stays
    await page.goBack();
    // Going back takes away the managing list alone. The choosing list beneath it is still open
    // and the address still has to be confirmed gone from the order itself, which is checked after
    // closing that list too.
    await expect.poll(() => managing.isVisible()).toBe(false);
    expect(await choosing.isVisible()).toBe(true);
    await choosing.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => page.getByRole('button', { name: '没有地址' }).count()).toBe(1);
    expect(page.url()).toMatch(/#\/order-confirm$/);
    await page.getByRole('button', { name: '提交订单' }).click();
    // The message is awaited before the requests are counted. Counting straight after the click
    // could find zero simply because the page had not reacted yet.
    await expect.poll(() => page.getByText('地址未设置').count()).toBe(1);
    expect(app.sent('Order/add')).toHaveLength(0);
    await app.close();
  });

  it('shows why the server refused the order, and the confirmation stays', async () => {
    // a customer of its own, with one address and a box in the cart
    const storage = await loggedInStorage(shop.server.url, '13700007777');
    // The address is made the default so that the order opens with it. An order without an address
    // is stopped on the page, as the previous test shows, and would never reach the server whose
    // refusal is wanted here.
    const saved = await call(shop.server.url, 'User/saveAddress', {
      consignee: '孙七', tel: '13700007777', province: '北京市', city: '北京市', district: '东城区', address: '东直门南大街2号', default: true, address_id: '', token: storage.token,
    });
    expect(saved.status).toBe(1);
    await boxInCart(storage.token);
    const app = await openCart(storage);
    const { page } = app;
    // Waits for an amount that is not zero: "¥ 118.00" matches, "¥ 0.00" does not. The exact sum
    // is of no interest here, only that the cart has loaded.
    await expect.poll(() => page.locator('.cart-foot').textContent()).toMatch(/¥ [1-9]/);
    await page.getByRole('button', { name: '结算' }).click();
    await confirmPopup(page, '订单结算').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/order-confirm$/);
    await settled(page);
    await expect.poll(() => page.locator('.confirm-foot').textContent()).toMatch(/¥ [1-9]/);
    // meanwhile another box goes into the cart: the order's amount no longer holds
    await boxInCart(storage.token);
    await page.getByRole('button', { name: '提交订单' }).click();
    await confirmPopup(page, '请确认手机号及配送地址').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => page.getByText('商品价格已变化，请返回购物车重新结算', { exact: true }).count()).toBe(1);
    // Exactly one request shows that the page did send the order and that the refusal came from
    // the server. The button has to be enabled again afterwards, so that the customer is not stuck
    // on the screen.
    expect(app.sent('Order/add')).toHaveLength(1);
    expect(page.url()).toMatch(/#\/order-confirm$/);
    expect(await page.getByRole('button', { name: '提交订单' }).isDisabled()).toBe(false);
    await app.close();
  });

  it('lists each line of the order with its own quantity', async () => {
    const storage = await loggedInStorage(shop.server.url, '13700008888');
    await boxInCart(storage.token);
    const eggs = await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 3, spec: '30枚' });
    expect(eggs.status).toBe(1);
    const app = await openCart(storage);
    const { page } = app;
    // The separate customer makes the exact count possible: one line for the box and one for the
    // eggs, whatever the demo user's cart holds.
    await expect.poll(() => page.locator('.cart-lines > li').count()).toBe(2);
    await page.getByRole('button', { name: '结算' }).click();
    await confirmPopup(page, '订单结算').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/order-confirm$/);
    await settled(page);
    const lines = page.locator('.confirm-line');
    await expect.poll(() => lines.count()).toBe(2);
    // The end anchor pins the whole quantity: "x3" matches, "x30" does not. The eggs were added
    // with goods_num 3 and the box with 1, so a quantity shared between lines or taken from the
    // box's ten portions would show up here.
    expect(await lines.filter({ hasText: '散养土鸡蛋家庭装' }).locator('.confirm-line__price').textContent()).toMatch(/x3$/);
    expect(await lines.filter({ hasText: '10斤自选菜箱' }).locator('.confirm-line__price').textContent()).toMatch(/x1$/);
    await app.close();
  });
});

describe('an order confirmation with nothing to confirm', () => {
  it('says so with a way to the cart, draws no totals and sends no order', async () => {
    // a customer of its own whose cart is empty
    const storage = await loggedInStorage(shop.server.url, '13700002727');
    const app = await openApp(shop.browser, shop.server.url, { hash: '/order-confirm', storage });
    const { page } = app;
    await settled(page);
    await expect.poll(() => page.getByText('没有要确认的商品').count()).toBe(1);
    // The notice was awaited first, so a count of zero means that these texts are absent and not
    // that the screen is still empty. The second argument of `expect` puts the text concerned into
    // the failure message.
    for (const half of ['运费', '合计：', '没有地址']) expect(await page.getByText(half).count(), half).toBe(0);
    expect(await page.getByRole('button', { name: '提交订单' }).count()).toBe(0);
    await expectNamed(page, 'order confirmation, nothing to confirm');
    // the cart needs the login check's answer
    await page.waitForLoadState('networkidle');
    await page.getByRole('link', { name: '返回购物车' }).click();
    await page.waitForURL(/#\/cart$/);
    expect(app.sent('Order/add')).toHaveLength(0);
    await app.close();
  });
});

describe('cart lines and coupons', () => {
  it('changes quantities, deletes a line through minus, and keeps only what the server holds', async () => {
    const storage = await loggedInStorage(shop.server.url);
    await boxInCart(storage.token);
    const eggs = await call(shop.server.url, 'Cart/add', { token: storage.token, goods_id: 303, goods_num: 1, spec: '30枚' });
    expect(eggs.status).toBe(1);
    const app = await openCart(storage);
    const { page } = app;
    const rows = page.locator('.cart-lines > li');
    await expect.poll(() => rows.count()).toBeGreaterThanOrEqual(2);
    // The count is taken from the screen and later compared as `count - 1`, because the demo
    // user's cart may hold more than the two lines added here.
    const count = await rows.count();
    const eggRow = rows.filter({ hasText: '30枚' });
    const before = await page.locator('.cart-foot').textContent();
    await eggRow.getByRole('button', { name: '增加' }).click();
    await expect.poll(() => eggRow.locator('.cart-qty__num').textContent()).toBe('2');
    expect(await page.locator('.cart-foot').textContent()).not.toBe(before);
    await eggRow.getByRole('button', { name: '减少' }).click();
    // The first tap brings the quantity from 2 to 1. The second finds it at 1 and asks about
    // deleting the line instead of going to 0; cancelling leaves 1, so one more tap is enough to
    // bring the question back.
    await eggRow.getByRole('button', { name: '减少' }).click();
    const ask = confirmPopup(page, '删除商品');
    await expect.poll(() => ask.textContent()).toContain('您确定删除此商品么?');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => eggRow.locator('.cart-qty__num').textContent()).toBe('1');
    await eggRow.getByRole('button', { name: '减少' }).click();
    // `ask` is looked up anew at each use, so the locator made for the first question also finds
    // the second one.
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => rows.count()).toBe(count - 1);
    // The three quantity changes sent nothing, and the deletion sends the cart once. The count is
    // checked again after the server has stored the change, to catch a second save that follows
    // late.
    await expect.poll(() => app.sent('Cart/save').length).toBe(1);
    // the request is recorded when it leaves; the server may not have stored it yet
    const held = () => call(shop.server.url, 'Cart/getCart', { token: storage.token });
    await expect.poll(async () => (await held()).data.list.length).toBe(count - 1);
    const cart = await held();
    expect(app.sent('Cart/save')).toHaveLength(1);
    expect(JSON.stringify(cart.data.list)).not.toContain('30枚');
    await app.close();
  });

  it('receives an offered coupon on the coupon list after asking', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openHome(storage);
    const { page } = app;
    await goTo(page, '#/ticket');
    const card = page.getByRole('button', { name: /¥15\b/ });
    await expect.poll(() => card.textContent()).toContain('未领取');
    await expectNamed(page, 'coupon list');
    // On this screen a tap opens a question first, unlike in the checkout's picker, where the
    // first tap already receives the coupon. The request is therefore expected only after the
    // confirmation.
    await card.click();
    const ask = confirmPopup(page, '优惠券领取');
    await expect.poll(() => ask.textContent()).toContain('您想要领取此优惠券么?');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => card.textContent()).toContain('已领取');
    // `toEqual` allows no further fields: the request carries the token and the coupon's id and
    // nothing else.
    expect(app.sent('User/saveCoupon')[0].data).toEqual({ token: storage.token, coupon_id: 5 });
    await page.getByRole('button', { name: '优惠券规则' }).click();
    await expect.poll(() => confirmPopup(page, '优惠券使用说明').textContent()).toContain('使用优惠券的商品不可退款');
    await app.close();
  });
});

describe('address book', () => {
  it('offers "请选择" again in the fields a new province or city clears, and asks for regions by the ids the region server gave', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openHome(storage);
    const { page } = app;
    await page.evaluate(() => (location.hash = '#/user'));
    await page.waitForURL(/#\/user$/);
    await settled(page);
    await page.getByRole('button', { name: /^收货地址/ }).click();
    const choosing = dialog(page, '地址列表').and(page.locator('.van-popup--bottom'));
    await choosing.getByRole('button', { name: '地址编辑' }).click();
    const managing = dialog(page, '地址列表').and(page.locator('.van-popup--center'));
    await managing.getByRole('button', { name: '添加地址' }).click();
    const form = dialog(page, '添加地址');
    const shown = (label: string) => form.getByLabel(label).evaluate((el) => (el as HTMLSelectElement).selectedOptions[0]?.text ?? '');
    // The placeholder is an option too and is counted: 2 cities are 请选择 and 北京市, and 17 districts
    // are 请选择 and Beijing's 16.
    const options = (label: string) => form.getByLabel(label).locator('option').count();
    await expect.poll(() => options('省份')).toBeGreaterThan(30);
    await form.getByLabel('省份').selectOption({ label: '北京市' });
    await expect.poll(() => options('城市')).toBe(2);
    await form.getByLabel('城市').selectOption({ label: '北京市' });
    await expect.poll(() => options('区县')).toBe(17);
    await form.getByLabel('区县').selectOption({ label: '东城区' });

    // another province: its cities, with the city and district fields back at "请选择"
    await form.getByLabel('省份').selectOption({ label: '上海市' });
    // The new province's city has to be in the list before the two fields are read. Until then the
    // form may still be between the old lists and the new ones.
    await expect.poll(() => form.getByLabel('城市').locator('option', { hasText: '上海市' }).count()).toBe(1);
    expect([await shown('城市'), await shown('区县')]).toEqual(['请选择', '请选择']);
    expect(await form.getByRole('button', { name: '保存地址' }).isDisabled()).toBe(true);

    const asked = app.sent('PHP/?url=/region').map((r) => r.data);
    // the top level, then Beijing, its city and Shanghai, each id a number as the region server gives it
    expect(asked[0]).toEqual({ parent_id: 1 });
    // Comparing with four entries also fixes the number of requests: a repeated or additional
    // region request would fail here, as would an id sent as text.
    expect(asked.map((a) => typeof a.parent_id)).toEqual(['number', 'number', 'number', 'number']);
    await app.close();
  });

  it('edits an address through the cascade and moves the default tag with the radio', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openHome(storage);
    const { page } = app;
    await goTo(page, '#/user');
    await page.getByRole('button', { name: /^收货地址/ }).click();
    const choosing = dialog(page, '地址列表').and(page.locator('.van-popup--bottom'));
    await expect.poll(() => choosing.getByRole('button', { name: /李芳/ }).count()).toBe(1);
    await choosing.getByRole('button', { name: '地址编辑' }).click();
    const managing = dialog(page, '地址列表').and(page.locator('.van-popup--center'));
    const row = managing.getByRole('listitem').filter({ hasText: '李芳' });
    await row.getByRole('button', { name: '编辑', exact: true }).click();
    const edit = dialog(page, '地址编辑');
    // The district loads last, so a value in it means that the form has finished filling itself. A
    // district chosen earlier could be replaced by the one still being loaded.
    await expect.poll(() => edit.getByLabel('区县').inputValue()).not.toBe('');
    await edit.getByLabel('区县').selectOption({ label: '西城区' });
    await edit.getByLabel('详细地址').fill('西单北大街100号');
    await edit.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => edit.isVisible()).toBe(false);
    const [saved] = app.sent('User/saveAddress');
    expect(saved.data).toMatchObject({ consignee: '李芳', province: '北京市', city: '北京市', district: '西城区', address: '西单北大街100号', default: true });
    expect(saved.data.address_id).not.toBe('');
    // the list reloads with the edited address
    await expect.poll(() => row.textContent()).toContain('北京市 北京市 西城区 西单北大街100号');

    // the radio makes another address the default: the tag moves at once, the server is told
    const other = managing.getByRole('listitem').filter({ hasText: '王建国' });
    await other.getByRole('radio', { name: '默认地址' }).check();
    await expect.poll(() => other.textContent()).toContain('[默认地址]');
    // One tag in the whole list shows that it moved: the address that was the default until now
    // has lost it.
    expect(await managing.getByText('[默认地址]').count()).toBe(1);
    await expect.poll(() => app.sent('User/saveDefault').length).toBe(1);
    // The keys are compared as a list, so their order counts as well as their number. The values
    // are covered by asking the server below.
    expect(Object.keys(app.sent('User/saveDefault')[0].data)).toEqual(['token', 'address_id']);
    const chosen = async () => {
      const book = await call(shop.server.url, 'User/getAddress', { token: storage.token });
      return Number(book.data.find((a: { consignee: string }) => a.consignee === '王建国').selected);
    };
    // Polled, because a request is recorded when it leaves and the server may take a moment longer
    // to store the new default.
    await expect.poll(chosen).toBe(1);
    await app.close();
  });
});

describe('membership card pickers', () => {
  /** The landmarks Chromium exposes, in tree order. */
  async function landmarks(page: Page): Promise<string[]> {
    // The accessibility tree is read over Chromium's own debugging protocol, so this helper works
    // in no other browser engine. The session is opened for one reading and detached again, which
    // leaves nothing behind between calls.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: Array<{ ignored: boolean; role?: { value: string } }> };
    await cdp.detach();
    // Ignored nodes are dropped because they are not exposed to assistive technology, which is how
    // an inert card disappears from the result. A page footer has the role contentinfo.
    return nodes.filter((n) => !n.ignored && ['banner', 'contentinfo', 'main'].includes(n.role?.value ?? '')).map((n) => n.role!.value);
  }

  it('bring no page banner or footer of their own, and close by the back key before the card is left', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openHome(storage);
    const { page } = app;
    await goTo(page, '#/user-card-list');
    await page.getByRole('button', { name: 'Verdanel标准会员卡' }).click();
    await page.waitForURL(/user-card-detail\/\d+$/);
    await settled(page);
    await page.getByRole('button', { name: '编辑' }).click();
    // The pattern is anchored at the start only, so a row is found by its label whatever value
    // follows it in the button's name.
    const row = (label: string) => page.locator('.card-detail__rows').getByRole('button', { name: new RegExp(`^${label}`) });
    const onScreen = await landmarks(page);
    // This reading also proves that the helper finds landmarks at all. Without it, the empty lists
    // expected behind the pickers could come from a query that never matches.
    expect(onScreen).toEqual(['banner', 'main']);
    // a picker brings no landmark of its own, and the card behind it is inert: none is exposed
    const behindPicker: string[] = [];

    await row('下次配送日期').click();
    const date = dialog(page, '下次配送日期');
    await date.waitFor();
    expect(await landmarks(page)).toEqual(behindPicker);
    // the back key closes the picker and stays on the card
    await page.goBack();
    await expect.poll(() => date.isVisible()).toBe(false);
    expect(page.url()).toMatch(/user-card-detail\/\d+$/);

    await row('配送时间').click();
    const clock = dialog(page, '配送时间');
    await clock.waitFor();
    expect(await landmarks(page)).toEqual(behindPicker);
    await clock.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => clock.isVisible()).toBe(false);

    await row('忌口').click();
    const dislikes = dialog(page, '忌口列表');
    await dislikes.getByRole('button', { name: /^菜篮/ }).click();
    await dialog(page, '忌口详情').waitFor();
    expect(await landmarks(page)).toEqual(behindPicker);
    // the back key closes the newest first: the basket detail, then the picker
    await page.goBack();
    await expect.poll(() => dialog(page, '忌口详情').isVisible()).toBe(false);
    // The first step back may close only the detail. It is awaited before the second one is sent,
    // so each step can be matched to the dialog it closed, and the address at the end shows that
    // neither of them left the card.
    expect(await dislikes.isVisible()).toBe(true);
    await page.goBack();
    await expect.poll(() => dislikes.isVisible()).toBe(false);
    expect(page.url()).toMatch(/user-card-detail\/\d+$/);
    await app.close();
  });
});
