// The network goes away at the moment a paying or saving step sends its
// request (Chromium's offline emulation), then comes back: what the customer
// typed or chose is still there, the button works again, the second try
// succeeds, and the server's balance and orders show that nothing happened
// twice.
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { enterGuarded } from './guarded';
import { call, fillBeijingAddress, loggedInStorage, openApp, settled, useShop, type AppHandle } from './harness';
import { orderRequest } from '../../src/controllers/orderConfirmCtrl';
import type { OrderConfirm } from '../../src/services/records';

/**
 * Runs each sending step twice, once into a dropped connection and once with the network back, and
 * compares the page and the server's figures around both tries. An entry of `STEPS` supplies the
 * phases: `open` prepares the screen, `send` taps, `kept` checks what survived, `done` checks the
 * success. Between them the runner arms `offlineAt`, waits for the cut and later restores the
 * connection. The server's figures are read with `call`, apart from the page, so they can be
 * checked while the browser is offline. The last test reuses the balance payment but lets the
 * server act before the answer is dropped.
 */
const shop = useShop();
/**
 * Counted up with each new customer, so that balances, carts and orders of one case do not mix
 * with those of another.
 */
let nextPhone = 13900000300;
const ADDRESS = { consignee: '李四', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };

/** A customer of their own with a default address and a box of 30 eggs (68.00) in the cart. */
async function customer(money = 0) {
  const storage = await loggedInStorage(shop.server.url, String(nextPhone++));
  const { token } = storage;
  // Each preparation must answer with status 1, so a broken set-up stops here instead of surfacing
  // later as a puzzling screen failure.
  expect((await call(shop.server.url, 'User/saveAddress', { ...ADDRESS, token })).status).toBe(1);
  expect((await call(shop.server.url, 'Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
  // Without money no top-up is made. The payment cases ask for 100, which covers the 68.00 of the
  // egg box.
  if (money > 0) {
    // money on the balance, through a confirmed sandbox top-up
    const topUp = await call(shop.server.url, 'User/recharge', { token, pay_id: 3, money });
    // The trade number and signature from the recharge answer are handed back unchanged, which
    // ties this confirmation to that top-up.
    const res = await fetch(`${shop.server.url}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: new URLSearchParams({ out_trade_no: topUp.data.out_trade_no, sign: topUp.data.sign }).toString(),
    });
    expect(((await res.json()) as { status: unknown }).status).toBe(1);
  }
  return storage;
}

/**
 * Places an order without the page, building the request with the app's own `orderRequest` from
 * the checkout answer. It relies on the cart that `customer` has filled. An empty `special_nolike`
 * is replaced by "无忌口", and the total is the one the server has just worked out.
 */
async function placeOrder(token: string): Promise<string> {
  const od = (await call(shop.server.url, 'Order/checkOrder', { token })).data as OrderConfirm;
  const placed = await call(shop.server.url, 'Order/add', orderRequest(token, { ...od, special_nolike: od.special_nolike || '无忌口' }, od.cart_goods.total_price));
  return String(placed.data.order_id);
}

const balance = async (token: string) => Number((await call(shop.server.url, 'User/getUserInfo', { token })).data.user_money);
/**
 * A null list becomes an empty one, so a customer without orders counts as 0.
 */
const orders = async (token: string) => ((await call(shop.server.url, 'Order/getOrderList', { token })).data ?? []) as { order_id: number; pay_status: number | string }[];
const popup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });
/**
 * The pattern is anchored only at the start because the name of a row goes on with its current
 * value after the label.
 */
const cardRow = (page: Page, label: string) => page.locator('.card-detail__rows').getByRole('button', { name: new RegExp(`^${label}`) });
const addressForm = (page: Page) => page.getByRole('dialog', { name: '添加地址' });

/**
 * The network goes offline as the first request of the operation leaves;
 * `cut` answers once it has, `passed` tells how many requests of it went
 * through to the server since.
 */
async function offlineAt(context: BrowserContext, path: RegExp): Promise<{ cut: Promise<void>; passed: () => number }> {
  let cut!: () => void;
  const done = new Promise<void>((r) => (cut = r));
  let first = true;
  let passed = 0;
  await context.route(path, async (route) => {
    // Requests after the first are counted and let through, so the count covers retries only, not
    // the one that was dropped.
    if (!first) {
      passed++;
      return route.continue();
    }
    // Cleared before the first await, so a second request arriving meanwhile is not dropped as
    // well.
    first = false;
    // the request fails as an offline one does, and everything after it finds no network
    await route.abort('internetdisconnected');
    await context.setOffline(true);
    // Signalled only after the context is offline, so whoever awaits `cut` goes on with the
    // network already gone.
    cut();
  });
  // `passed` is a function because the count grows after this return; a plain number would stay at
  // 0.
  return { cut: done, passed: () => passed };
}

interface Step {
  name: string;
  /** the operation whose request the network drops */
  op: RegExp;
  /**
   * Goes to `customer` as a top-up before the step opens. It has no effect together with `demo`,
   * since that login bypasses `customer`.
   */
  money?: number;
  /** the step runs as the demo customer, who holds the membership cards */
  demo?: boolean;
  /** opens the screen with everything filled in, up to the tap that sends */
  open(storage: Record<string, string>): Promise<AppHandle>;
  /** the tap (and its confirmation) that sends */
  send(page: Page): Promise<void>;
  /** what must still be there after the failure */
  kept(page: Page): Promise<void>;
  /** the second try went through, as the screen and the server show */
  done(page: Page, token: string, before: { money: number; orders: number }, passed: () => number): Promise<void>;
}

/**
 * Lets the start screen finish its requests before the target is entered, so start-up traffic does
 * not mix with that of the step.
 */
async function openAt(storage: Record<string, string>, hash: string): Promise<AppHandle> {
  const app = await openApp(shop.browser, shop.server.url, { hash: '/starter', storage });
  await settled(app.page);
  await app.page.waitForLoadState('networkidle');
  await enterGuarded(app.page, hash);
  return app;
}

/** The balance screen with the top-up form filled in: 120 yuan by WeChat Pay. */
async function openTopUp(storage: Record<string, string>): Promise<AppHandle> {
  // Stops before the confirming tap, because both steps that share this function send from here.
  const app = await openAt(storage, '#/user-remain');
  await app.page.getByRole('button', { name: '充值', exact: true }).click();
  const modal = app.page.getByRole('dialog', { name: '充值', exact: true });
  await modal.waitFor();
  await modal.getByRole('textbox', { name: '充值金额' }).fill('120');
  await modal.getByRole('radio', { name: '微信支付' }).click();
  return app;
}

/**
 * The runner calls `send` twice for an entry, so it must work from the state `open` leaves and
 * again from the state after a failure. `open` in turn must leave the request matching `op`
 * unsent.
 */
const STEPS: Step[] = [
  {
    name: 'saving the cart on its way to checkout (Cart/save)',
    op: /\/Cart\/save$/,
    open: (storage) => openAt(storage, '#/cart'),
    // The confirmation belongs to the send: the failed try ends back in the cart, so the retry has
    // to pass the popup again.
    async send(page) {
      await page.getByRole('button', { name: '结算' }).click();
      await popup(page, '订单结算').getByRole('button', { name: '确定' }).click();
    },
    async kept(page) {
      expect(page.url()).toMatch(/#\/cart$/);
      expect(await page.getByRole('checkbox', { name: /土鸡蛋/ }).getAttribute('aria-checked')).toBe('true');
      expect(await page.getByRole('button', { name: '结算' }).isDisabled()).toBe(false);
    },
    async done(page) {
      await page.waitForURL(/#\/order-confirm$/);
    },
  },
  {
    name: 'submitting the order (Order/add)',
    op: /\/Order\/add$/,
    // Gets to the confirmation through the real cart, so its own Cart/save has been answered
    // before any request is dropped.
    async open(storage) {
      const app = await openAt(storage, '#/cart');
      await app.page.getByRole('button', { name: '结算' }).click();
      await popup(app.page, '订单结算').getByRole('button', { name: '确定' }).click();
      await app.page.waitForURL(/#\/order-confirm$/);
      await settled(app.page);
      // The total comes with the loaded order; tapping earlier would test a half-filled screen.
      await expect.poll(() => app.page.locator('.confirm-foot').textContent()).toContain('68.00');
      return app;
    },
    async send(page) {
      await page.getByRole('button', { name: '提交订单' }).click();
      await popup(page, '请确认手机号及配送地址').getByRole('button', { name: '确定' }).click();
    },
    async kept(page) {
      expect(page.url()).toMatch(/#\/order-confirm$/);
      expect(await page.locator('.confirm-foot').textContent()).toContain('68.00');
      expect(await page.getByRole('button', { name: '提交订单' }).isDisabled()).toBe(false);
    },
    async done(page, token, before) {
      await page.waitForURL(/#\/pay\/\d+$/);
      // Two tries may leave only one new order, so a count of 0 before must read 1 now.
      expect((await orders(token)).length).toBe(before.orders + 1);
    },
  },
  {
    name: 'paying by balance (Order/pay)',
    op: /\/Order\/pay$/,
    money: 100,
    async open(storage) {
      // The order is placed on the server first, so it is already included in the order count the
      // runner takes after `open`.
      const id = await placeOrder(storage.token);
      const app = await openApp(shop.browser, shop.server.url, { hash: `/pay/${id}`, storage });
      await settled(app.page);
      await expect.poll(() => app.page.getByText('支付金额：¥ 68.00').count()).toBe(1);
      await app.page.getByRole('radio', { name: '余额支付' }).click();
      return app;
    },
    async send(page) {
      await page.getByRole('button', { name: '支付', exact: true }).click();
      await popup(page, '确认支付68.00元').getByRole('button', { name: '确定' }).click();
    },
    async kept(page) {
      expect(page.url()).toMatch(/#\/pay\/\d+$/);
      expect(await page.getByRole('radio', { name: '余额支付' }).getAttribute('aria-checked')).toBe('true');
      expect(await page.getByRole('button', { name: '支付', exact: true }).isDisabled()).toBe(false);
    },
    async done(page, token, before) {
      await page.waitForURL(/#\/order-list\/order-detail\/\d+$/);
      // A balance of 100 before must now be 32. The comparison allows for rounding but not for a
      // second charge, which would be another 68 off.
      expect(await balance(token)).toBeCloseTo(before.money - 68, 2);
      // The status may come as a number or as text, so it is compared as text.
      expect((await orders(token)).filter((o) => String(o.pay_status) === '1')).toHaveLength(1);
    },
  },
  {
    name: 'topping up (User/recharge)',
    op: /\/User\/recharge$/,
    open: openTopUp,
    async send(page) {
      await page.getByRole('dialog', { name: '充值', exact: true }).getByRole('button', { name: '确认充值' }).click();
      await popup(page, '确认支付 120 元').getByRole('button', { name: '确定' }).click();
    },
    async kept(page) {
      const modal = page.getByRole('dialog', { name: '充值', exact: true });
      expect(await modal.getByRole('textbox', { name: '充值金额' }).inputValue()).toBe('120');
      expect(await modal.getByRole('radio', { name: '微信支付' }).getAttribute('aria-checked')).toBe('true');
      expect(await modal.getByRole('button', { name: '确认充值' }).isDisabled()).toBe(false);
    },
    async done(page, token, before) {
      // The retried recharge only opens the payment sheet; the money arrives after this further
      // confirmation.
      await page.getByRole('dialog', { name: '微信支付沙箱', exact: true }).getByRole('button', { name: '确认付款' }).click();
      await expect.poll(() => page.getByText('成功', { exact: true }).count()).toBe(1);
      expect(await balance(token)).toBeCloseTo(before.money + 120, 2);
    },
  },
  {
    name: 'confirming a top-up in the payment sheet (the sandbox confirmation)',
    op: /\/sandbox\/pay\/confirm$/,
    open: openTopUp,
    async send(page) {
      await page.getByRole('dialog', { name: '充值', exact: true }).getByRole('button', { name: '确认充值' }).click();
      await popup(page, '确认支付 120 元').getByRole('button', { name: '确定' }).click();
      // The earlier taps send their requests unhindered, as only this last one leads to the
      // address in `op`. The retry therefore starts a new top-up and leaves the first one
      // unconfirmed, which is why 120 and not 240 is expected in the end.
      await page.getByRole('dialog', { name: '微信支付沙箱', exact: true }).getByRole('button', { name: '确认付款' }).click();
    },
    async kept(page) {
      // The failed confirmation closes the sheet but leaves the form beneath it filled, and the
      // second `send` starts from that form.
      await expect.poll(() => page.getByRole('dialog', { name: '微信支付沙箱', exact: true }).count()).toBe(0);
      const modal = page.getByRole('dialog', { name: '充值', exact: true });
      expect(await modal.getByRole('textbox', { name: '充值金额' }).inputValue()).toBe('120');
      expect(await modal.getByRole('button', { name: '确认充值' }).isDisabled()).toBe(false);
    },
    async done(page, token, before) {
      await expect.poll(() => page.getByText('成功', { exact: true }).count()).toBe(1);
      expect(await balance(token)).toBeCloseTo(before.money + 120, 2);
    },
  },
  {
    name: 'saving the nickname (User/saveUser)',
    op: /\/User\/saveUser$/,
    async open(storage) {
      const app = await openAt(storage, '#/user');
      await app.page.getByRole('button', { name: /^昵称/ }).click();
      const modal = app.page.getByRole('dialog', { name: '编辑昵称' });
      await modal.getByLabel('昵称').fill('断网小王');
      return app;
    },
    async send(page) {
      await page.getByRole('dialog', { name: '编辑昵称' }).getByRole('button', { name: '确认修改' }).click();
    },
    async kept(page) {
      const modal = page.getByRole('dialog', { name: '编辑昵称' });
      expect(await modal.isVisible()).toBe(true);
      expect(await modal.getByLabel('昵称').inputValue()).toBe('断网小王');
      expect(await modal.getByRole('button', { name: '确认修改' }).isDisabled()).toBe(false);
    },
    async done(page, token) {
      await expect.poll(() => page.getByRole('status').filter({ hasText: '昵称修改成功' }).count()).toBe(1);
      // The toast alone shows only what the page believes, so the stored nickname is read back
      // from the server.
      expect((await call(shop.server.url, 'User/getUserInfo', { token })).data.nickname).toBe('断网小王');
    },
  },
  {
    name: 'saving a membership card\'s next delivery (Card/saveCard)',
    op: /\/Card\/saveCard$/,
    demo: true,
    async open(storage) {
      const app = await openAt(storage, '#/user-card-list');
      const { page } = app;
      await page.getByRole('button', { name: 'Verdanel标准会员卡' }).click();
      await page.waitForURL(/#\/user-card-list\/user-card-detail\/\d+$/);
      await settled(page);
      // Waits until the card's delivery plan is shown, so that editing does not begin on a card
      // still loading.
      await expect.poll(() => cardRow(page, '配送方案').textContent()).toContain('番茄');
      await page.getByRole('button', { name: '编辑' }).click();
      await cardRow(page, '配送时间').click();
      const clock = page.getByRole('dialog', { name: '配送时间' });
      // Hour 3, minute 45 and PM make 15:45, and the row then shows the one-hour window up to
      // 16:45.
      for (const name of ['3', '45', 'PM']) await clock.getByRole('button', { name, exact: true }).click();
      await clock.getByRole('button', { name: '选择' }).click();
      await expect.poll(() => cardRow(page, '配送时间').textContent()).toContain('15:45 至 16:45');
      return app;
    },
    async send(page) {
      // "完成" goes back to viewing whatever the answer; an unsaved card is sent again by "编辑" and "完成"
      const edit = page.getByRole('button', { name: '编辑' });
      // On the first try the card is already being edited and this button is absent, so only "完成"
      // is tapped. After the failure the card is back in viewing and must be reopened first.
      // `count` answers at once, so the absent button causes no wait.
      if ((await edit.count()) > 0) await edit.click();
      await page.getByRole('button', { name: '完成' }).click();
    },
    async kept(page) {
      // the time chosen stays, and the card can be edited and sent again
      expect(await cardRow(page, '配送时间').textContent()).toContain('15:45 至 16:45');
      expect(await page.getByRole('button', { name: '编辑' }).isDisabled()).toBe(false);
    },
    async done(page, token, _before, passed) {
      await page.getByRole('button', { name: '编辑' }).waitFor();
      expect(await cardRow(page, '配送时间').textContent()).toContain('15:45 至 16:45');
      // The card id is the number at the end of the address, which `open` has already waited for.
      const id = /(\d+)$/.exec(page.url())![1];
      expect((await call(shop.server.url, 'Card/getCard', { token, id })).data.ship_time).toContain('15:45');
      // One request got through: the dropped one is not counted, so 2 would mean that the retry
      // had saved twice.
      expect(passed()).toBe(1);
    },
  },
  {
    name: 'saving a new address (User/saveAddress)',
    op: /\/User\/saveAddress$/,
    async open(storage) {
      const app = await openAt(storage, '#/user');
      const { page } = app;
      await page.getByRole('button', { name: /^收货地址/ }).click();
      await page.getByRole('dialog', { name: '地址列表' }).getByRole('button', { name: '地址编辑' }).click();
      await page.getByRole('dialog', { name: '地址列表' }).getByRole('button', { name: '添加地址' }).click();
      const form = addressForm(page);
      await fillBeijingAddress(form);
      return app;
    },
    send: (page) => addressForm(page).getByRole('button', { name: '保存地址' }).click(),
    async kept(page) {
      const form = addressForm(page);
      expect(await form.isVisible()).toBe(true);
      // Reads the visible text of the selected option instead of its value, and gives undefined
      // when nothing is selected.
      const chosen = async (label: string) => form.getByLabel(label).evaluate((el: HTMLSelectElement) => el.selectedOptions[0]?.textContent?.trim());
      expect(await form.getByLabel('收货人').inputValue()).toBe('赵六');
      expect(await form.getByLabel('联系方式').inputValue()).toBe('13712345678');
      expect([await chosen('省份'), await chosen('城市'), await chosen('区县')]).toEqual(['北京市', '北京市', '东城区']);
      expect(await form.getByLabel('详细地址').inputValue()).toBe('东直门南大街1号');
      expect(await form.getByRole('button', { name: '保存地址' }).isDisabled()).toBe(false);
    },
    async done(page, token, _before, passed) {
      await expect.poll(() => page.getByText('地址保存成功').count()).toBe(1);
      const book = (await call(shop.server.url, 'User/getAddress', { token })).data as { consignee: string; district: string }[];
      // The whole list of matches is compared, so an address saved twice would show as two
      // districts and fail.
      expect(book.filter((a) => a.consignee === '赵六').map((a) => a.district)).toEqual(['东城区']);
      expect(passed()).toBe(1);
    },
  },
];

describe('the network lost at the moment of a paying or saving step', () => {
  it.each(STEPS)('$name', async (step) => {
    // The demo login is shared and not created anew; the other steps get their own customer with
    // the requested balance.
    const storage = step.demo ? await loggedInStorage(shop.server.url) : await customer(step.money);
    const app = await step.open(storage);
    // Taken after `open`, which may itself place an order, and before the first `send`, so a
    // difference can come only from the step.
    const before = { money: await balance(storage.token), orders: (await orders(storage.token)).length };
    const { page, context } = app;
    try {
      // Armed only now, so that no matching request during the preparation uses up the single
      // drop.
      const { cut, passed } = await offlineAt(context, step.op);
      await step.send(page);
      await cut;
      // the failure has been shown: then the network comes back
      await page.waitForTimeout(300);
      await step.kept(page);
      // Checked while the browser is still offline: the failed try must not have changed the
      // balance or the number of orders.
      expect({ money: await balance(storage.token), orders: (await orders(storage.token)).length }).toEqual(before);
      // Only the emulation is lifted. The route stays in place, but it now lets requests through
      // and counts them.
      await context.setOffline(false);
      // the toast of the failure goes, and the same step is tried again
      await step.send(page);
      await step.done(page, storage.token, before, passed);
    } finally {
      await app.close();
    }
  });
});

describe('an answer lost after the server acted', () => {
  it('a balance payment whose answer never arrives is charged once, however often it is tried again', async () => {
    const storage = await customer(100);
    // Found by the operation in its name, so renaming that entry without "Order/pay" would leave
    // nothing to open here.
    const pay = STEPS.find((s) => s.name.includes('Order/pay'))!;
    const app = await pay.open(storage);
    const { page, context } = app;
    try {
      const before = await balance(storage.token);
      let first = true;
      let lost!: () => void;
      const gone = new Promise<void>((r) => (lost = r));
      await context.route(pay.op, async (route) => {
        // The retry goes to the server untouched, so its real answer to an already paid order
        // reaches the page.
        if (!first) return route.continue();
        first = false;
        // the server pays; its answer is lost on the way back
        await route.fetch();
        // The fetch has completed the payment on the server, yet the page sees the same network
        // error as if nothing had been sent.
        await route.abort('internetdisconnected');
        await context.setOffline(true);
        lost();
      });
      await pay.send(page);
      await gone;
      await page.waitForTimeout(300);
      expect(page.url()).toMatch(/#\/pay\/\d+$/);
      expect(await page.getByRole('button', { name: '支付', exact: true }).isDisabled()).toBe(false);
      // Unlike in the steps above, the balance has already dropped although the page shows a
      // failure: 100 before gives 32.
      expect(await balance(storage.token)).toBeCloseTo(before - 68, 2);
      await context.setOffline(false);
      await pay.send(page);
      await expect.poll(() => page.getByText(/已支付/).count()).toBeGreaterThan(0);
      // Still the same figure after the retry; a second charge would have taken off 136 in total.
      expect(await balance(storage.token)).toBeCloseTo(before - 68, 2);
    } finally {
      await app.close();
    }
  });
});
