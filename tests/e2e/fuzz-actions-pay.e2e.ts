// Bad answers to paying an order (by balance and by the sandbox ways), saving
// a membership card's next delivery, saving an address and uploading the
// avatar.
import { resolve } from 'node:path';
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { BAD_ANSWERS, fuzzActions, go, type FuzzAction } from './fuzz-kit';
import { call, useShop, type ServerHandle } from './harness';
import { orderRequest } from '../../src/controllers/orderConfirmCtrl';
import type { OrderConfirm } from '../../src/services/records';

const shop = useShop();
const PICTURE = resolve(import.meta.dirname, '../../src/img/ben.png');
const popup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

/** A box of 30 eggs (68.00) ordered through the API, the orders left unpaid before cancelled; answers the order id. */
async function unpaidOrder(server: ServerHandle, token: string): Promise<string> {
  // the shop takes only so many unpaid orders of one customer
  const orders = ((await call(server.url, 'Order/getOrderList', { token })).data ?? []) as { order_id: number; pay_status: number | string; order_status: number | string }[];
  // Both states are compared as text because they may come as numbers or as strings. Cancelling
  // happens before the new order is placed, since setup runs again for each bad answer and would
  // otherwise pile up unpaid orders.
  for (const o of orders) if (String(o.pay_status) === '0' && String(o.order_status) === '1') await call(server.url, 'Order/cancel', { token, order_id: o.order_id });
  await call(server.url, 'Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' });
  const od = (await call(server.url, 'Order/checkOrder', { token })).data as OrderConfirm;
  // The request is built from the checkOrder answer by the same orderRequest the app's source
  // exports. An empty special_nolike is replaced with a text first, and the total is the one the
  // server worked out.
  const placed = await call(server.url, 'Order/add', orderRequest(token, { ...od, special_nolike: od.special_nolike || '无忌口' }, od.cart_goods.total_price));
  return String(placed.data.order_id);
}

/**
 * Setup's order id reaches open as its second argument, so each case pays an order of its own.
 * Money is left out here and added in the list for the way that draws on the balance.
 */
const payBy = (method: string): FuzzAction => ({
  name: `pay by ${method}`,
  op: 'Order/pay',
  setup: unpaidOrder,
  async open(page, id) {
    await go(page, `/pay/${id}`);
    // Seeing the amount proves that the order has loaded before a way to pay is chosen; the
    // confirmation in act expects the same 68.00.
    await page.getByText('支付金额：¥ 68.00').waitFor();
    await page.getByRole('radio', { name: method }).click();
  },
  async act(page) {
    await page.getByRole('button', { name: '支付', exact: true }).click();
    await popup(page, '确认支付68.00元').getByRole('button', { name: '确定' }).click();
  },
});

/** The customer's membership card, bought by balance the first time; answers its id. */
async function ownCard(server: ServerHandle, token: string): Promise<string> {
  // A function, because the list is asked for twice: once to see whether a card exists, and again
  // after buying one.
  const cards = async () => ((await call(server.url, 'Card/index', { token })).data ?? []) as { id: number }[];
  // Setup runs before every case, but once the customer has a card the purchase is skipped and the
  // same card is edited again. The balance for it comes from the action's money, topped up before
  // the first setup.
  if ((await cards()).length === 0) {
    await call(server.url, 'Cart/add', { token, goods_id: 201, goods_num: 1, spec: '4次' });
    const od = (await call(server.url, 'Order/checkOrder', { token })).data as OrderConfirm;
    const placed = await call(server.url, 'Order/add', orderRequest(token, { ...od, special_nolike: od.special_nolike || '无忌口' }, od.cart_goods.total_price));
    await call(server.url, 'Order/pay', { token, order_id: placed.data.order_id, pay_id: 1 });
  }
  return String((await cards())[0].id);
}

const saveCard: FuzzAction = {
  name: 'save the card',
  op: 'Card/saveCard',
  money: 300,
  setup: ownCard,
  async open(page, id) {
    await go(page, `/user-card-list/user-card-detail/${id}`);
    await page.getByRole('button', { name: '编辑' }).click();
    await page.locator('.card-detail__rows').getByRole('button', { name: /^配送时间/ }).click();
    const clock = page.getByRole('dialog', { name: '配送时间' });
    // The exact match matters: by default a name matches as a substring, so "1" would also find
    // "15" and the click would fail as ambiguous.
    for (const name of ['1', '15', 'PM']) await clock.getByRole('button', { name, exact: true }).click();
    await clock.getByRole('button', { name: '选择' }).click();
    // The clock must be gone before act taps the button that saves the card.
    await clock.waitFor({ state: 'hidden' });
  },
  act: (page) => page.getByRole('button', { name: '完成' }).click(),
};

/** The card detail's entry shows its loading overlay for 1.5 s: its cases run on two pages, each as a customer of its own. */
const halves = (action: FuzzAction): FuzzAction[] => {
  // With 25 bad answers the half is rounded up to 13: the first action takes indexes 0 to 12, the
  // second 13 to 24, so none is skipped or run twice. Being separate entries in the list, the two
  // also get separate phone numbers.
  const half = Math.ceil(BAD_ANSWERS.length / 2);
  return [
    { ...action, name: `${action.name} (first half)`, answers: [0, half] },
    { ...action, name: `${action.name} (second half)`, answers: [half] },
  ];
};

// the slow ones first, so that five pages end at about the same time
const PAY_ACTIONS: FuzzAction[] = [
  ...halves(saveCard),
  {
    name: 'save an address',
    op: 'User/saveAddress',
    async open(page) {
      await go(page, '/user');
      await page.getByRole('button', { name: /^收货地址/ }).click();
      await page.getByRole('dialog', { name: '地址列表' }).getByRole('button', { name: '地址编辑' }).click();
      await page.getByRole('dialog', { name: '地址列表' }).getByRole('button', { name: '添加地址' }).click();
      const form = page.getByRole('dialog', { name: '添加地址' });
      await form.getByLabel('收货人').fill('赵六');
      await form.getByLabel('联系方式').fill('13712345678');
      await form.getByLabel('省份').selectOption({ label: '北京市' });
      // The city options appear after a province is chosen, and the districts after a city, so
      // each is awaited before selecting. The state is "attached" because options inside a closed
      // select do not count as visible.
      await form.getByLabel('城市').locator('option', { hasText: '北京市' }).waitFor({ state: 'attached' });
      await form.getByLabel('城市').selectOption({ label: '北京市' });
      await form.getByLabel('区县').locator('option', { hasText: '东城区' }).waitFor({ state: 'attached' });
      await form.getByLabel('区县').selectOption({ label: '东城区' });
      await form.getByLabel('详细地址').fill('东直门南大街1号');
    },
    act: (page) => page.getByRole('dialog', { name: '添加地址' }).getByRole('button', { name: '保存地址' }).click(),
  },
  { ...payBy('余额支付'), money: 10_000 },
  payBy('支付宝支付'),
  payBy('微信支付'),
  {
    name: 'upload the avatar',
    op: 'Upload/upload',
    async open(page) {
      await go(page, '/user');
      await page.getByRole('button', { name: '编辑头像' }).click();
      // Waiting for the file chooser has to begin before the click, or the event could fire with
      // nobody listening.
      const [library] = await Promise.all([page.waitForEvent('filechooser'), page.getByRole('dialog', { name: '选择照片' }).getByRole('button', { name: '本地' }).click()]);
      await library.setFiles(PICTURE);
      await page.getByRole('dialog', { name: '裁剪头像' }).waitFor();
    },
    act: (page) => page.getByRole('dialog', { name: '裁剪头像' }).getByRole('button', { name: '确定' }).click(),
  },
];

describe('bad answers to paying and to the account\'s saving actions', () => {
  it('paying, saving the card or an address and uploading the avatar survive every bad answer', { timeout: 480_000 }, async () => {
    // The list holds seven actions for five pages; a page that finishes takes the next one, so the
    // last two start when pages become free.
    await fuzzActions(shop.browser, shop.server, 'pay and save actions', PAY_ACTIONS, 5);
  });
});
