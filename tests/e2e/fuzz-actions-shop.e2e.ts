// Bad answers to the shop's ordering actions: add to the cart, save the cart,
// submit the order.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fuzzActions, go, type FuzzAction } from './fuzz-kit';
import { call, useShop, type ServerHandle } from './harness';

const shop = useShop();
const popup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/**
 * Run as setup before each case, it puts eggs in the cart through the API, so the screen under
 * test has something to save or order. It returns nothing, and open ignores its argument.
 */
const eggsInCart = async (server: ServerHandle, token: string) => {
  await call(server.url, 'Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' });
};

const SHOP_ACTIONS: FuzzAction[] = [
  {
    name: 'add to the cart',
    op: 'Cart/add',
    async open(page) {
      await go(page, '/goods/301');
      await page.locator('.detail-page__foot').getByRole('button', { name: '加入购物车' }).click();
      // Two buttons carry the same label: the one in the page's foot opens the specification
      // dialog, and the one inside the dialog, left to act, sends the operation.
      await page.getByRole('dialog', { name: '商品规格' }).getByRole('button', { name: /豪华装/ }).click();
    },
    act: (page) => page.getByRole('dialog', { name: '商品规格' }).getByRole('button', { name: '加入购物车' }).click(),
  },
  {
    name: 'save the cart',
    op: 'Cart/save',
    setup: eggsInCart,
    async open(page) {
      await go(page, '/cart');
      // Waiting for the egg line makes sure the cart has loaded before act taps the checkout
      // button.
      await page.getByRole('checkbox', { name: /土鸡蛋/ }).first().waitFor();
    },
    async act(page) {
      await page.getByRole('button', { name: '结算' }).click();
      await popup(page, '订单结算').getByRole('button', { name: '确定' }).click();
    },
  },
  {
    name: 'submit the order',
    op: 'Order/add',
    setup: eggsInCart,
    async open(page) {
      await go(page, '/order-confirm');
      // A picture in a line shows that the order's goods have been drawn, so act submits a loaded
      // order.
      await page.locator('.confirm-line__pic').first().waitFor();
    },
    async act(page) {
      await page.getByRole('button', { name: '提交订单' }).click();
      await popup(page, '请确认手机号及配送地址').getByRole('button', { name: '确定' }).click();
    },
  },
];

describe('bad answers to the ordering actions', () => {
  it('adding to the cart, saving it and ordering survive every bad answer', { timeout: 480_000 }, async () => {
    // Three actions need only three of the default four lanes.
    await fuzzActions(shop.browser, shop.server, 'shop actions', SHOP_ACTIONS);
  });
});
