// A new customer's whole purchase, screen after screen, as one walk: the box
// list, the box builder, the cart, the SMS login on the way, the order
// confirmation with a new address and a coupon, Alipay's sandbox, the order
// detail and the order list. Each screen is reached only through the one before.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNamed } from './a11y-check';
import { SMS_CODE, openApp, settled, useShop } from './harness';

const shop = useShop();
const PHONE = '13912345678';

const grid = (page: Page) => page.getByRole('region', { name: '蔬菜列表' });
const tile = (page: Page, name: string) => grid(page).getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name, exact: true });
const confirmPopup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** Fills the 5-jin box with five portions of 小白菜 (2500 g, exactly the box's weight). */
async function fillBox(page: Page): Promise<void> {
  await expect.poll(() => tile(page, '小白菜').count()).toBe(1);
  for (let i = 0; i < 5; i++) await tile(page, '小白菜').click();
  await expect.poll(() => page.getByText('已选5斤').count()).toBe(1);
}

describe('a new customer buys a box', () => {
  it('walks from the box list through login, checkout and Alipay to the order list', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index' });
    const { page } = app;
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(e.message));
    page.on('console', (m) => {
      if (m.type() === 'error') problems.push(m.text());
    });
    await settled(page);

    // home → box list → box builder
    await page.getByRole('button', { name: '自选菜箱' }).first().click();
    await page.waitForURL(/#\/list\/11$/);
    await settled(page);
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/case\//);
    await settled(page);
    await fillBox(page);

    // without a login the box leads to the login, which comes back to the builder
    await page.getByRole('button', { name: '提交订单' }).click();
    await page.waitForURL(/#\/login$/);
    await settled(page);
    await page.getByRole('textbox', { name: '手机号' }).fill(PHONE);
    await page.getByRole('button', { name: '获取验证码' }).click();
    await page.getByRole('spinbutton', { name: '验证码' }).fill(SMS_CODE);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.waitForURL(/#\/case\//);
    await settled(page);
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeTruthy();

    // the basket starts empty again; a full box goes straight to the cart
    await fillBox(page);
    await page.getByRole('button', { name: '提交订单' }).click();
    await page.waitForURL(/#\/cart$/);
    await settled(page);
    expect(app.sent('Cart/add')).toHaveLength(1);
    expect(app.sent('Cart/add')[0].data).toMatchObject({ goods_num: 1 });
    await expect.poll(() => page.locator('.cart-foot').textContent()).toContain('合计：¥ 68.00');
    expect(await page.getByRole('checkbox', { name: '5斤自选菜箱' }).getAttribute('aria-checked')).toBe('true');

    // cart → order confirmation
    await page.getByRole('button', { name: '结算' }).click();
    await confirmPopup(page, '订单结算').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/order-confirm$/);
    await settled(page);
    await expect.poll(() => page.locator('.confirm-foot').textContent()).toContain('¥ 68.00');

    // a new customer has no address: add one through the province cascade and choose it
    await page.getByRole('button', { name: /没有地址/ }).click();
    const choosing = dialog(page, '地址列表').and(page.locator('.van-popup--bottom'));
    await choosing.getByRole('button', { name: '地址编辑' }).click();
    const managing = dialog(page, '地址列表').and(page.locator('.van-popup--center'));
    await managing.getByRole('button', { name: '添加地址' }).click();
    const form = dialog(page, '添加地址');
    await expect.poll(() => form.getByLabel('省份').locator('option').count()).toBeGreaterThan(30);
    await form.getByLabel('收货人').fill('钱七');
    await form.getByLabel('联系方式').fill(PHONE);
    await form.getByLabel('省份').selectOption({ label: '北京市' });
    await expect.poll(() => form.getByLabel('城市').locator('option').count()).toBe(2);
    await form.getByLabel('城市').selectOption({ label: '北京市' });
    await expect.poll(() => form.getByLabel('区县').locator('option').count()).toBeGreaterThan(2);
    await form.getByLabel('区县').selectOption({ label: '朝阳区' });
    await form.getByLabel('详细地址').fill('建国路88号');
    await form.getByRole('button', { name: '保存地址' }).click();
    await expect.poll(() => form.isVisible()).toBe(false);
    await managing.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => managing.isVisible()).toBe(false);
    await choosing.getByRole('button', { name: /建国路88号/ }).click();
    await expect.poll(() => choosing.isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: /钱七/ }).textContent()).toContain('北京市 北京市 朝阳区 建国路88号');

    // the ¥5 coupon (from 50): received by the first tap, chosen by the second
    await page.getByRole('button', { name: /^优惠券/ }).click();
    const picker = dialog(page, '优惠券列表');
    const coupon = picker.getByRole('button', { name: /¥5\b/ });
    await expect.poll(() => coupon.textContent()).toContain('未领取');
    await coupon.click();
    await expect.poll(() => coupon.textContent()).toContain('已领取');
    await coupon.click();
    await expect.poll(() => coupon.textContent()).toContain('已选择');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => picker.isVisible()).toBe(false);
    await expect.poll(() => page.locator('.confirm-foot').textContent()).toContain('¥ 63.00');

    // submit → payment screen
    await page.getByRole('button', { name: '提交订单' }).click();
    await confirmPopup(page, '请确认手机号及配送地址').getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/pay\/\d+$/);
    await settled(page);
    const orderId = /#\/pay\/(\d+)$/.exec(page.url())![1];
    expect(app.sent('Order/add')).toHaveLength(1);
    expect(app.sent('Order/add')[0].data).toMatchObject({ consignee: '钱七', tel: PHONE, coupon: 5, order_amount: '63.00' });
    await expect.poll(() => page.getByText('¥ 63.00').count()).toBeGreaterThan(0);

    // Alipay's sandbox confirms the payment; the order detail shows it paid
    await page.getByRole('radio', { name: '支付宝支付' }).click();
    await page.getByRole('button', { name: '支付', exact: true }).click();
    await confirmPopup(page, '确认支付63.00元').getByRole('button', { name: '确定' }).click();
    const alipay = dialog(page, '支付宝沙箱');
    await expect.poll(() => alipay.textContent()).toContain('63.00');
    await alipay.getByRole('button', { name: '确认付款' }).click();
    await page.waitForURL(new RegExp(`#/order-list/order-detail/${orderId}$`));
    await settled(page);
    await expect.poll(() => page.getByText('支付宝支付').count()).toBe(1);
    expect(await page.getByRole('button', { name: '付款' }).count()).toBe(0);
    await expectNamed(page, 'order detail after the journey');

    // the detail's back arrow leads to the order list, which holds the paid order
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL(/#\/order-list$/);
    await settled(page);
    const list = page.getByRole('listitem').filter({ hasText: '5斤自选菜箱' });
    await expect.poll(() => list.count()).toBe(1);
    expect(await list.textContent()).toContain('已付款');
    expect(await list.textContent()).toContain('￥63.00');
    await expect.poll(() => page.getByText('加载中...').filter({ visible: true }).count()).toBe(0);
    expect(problems).toEqual([]);
    await app.close();
  });
});
