// Bad answers to the account's saving actions: top up, save the nickname,
// send feedback, log in.
import { describe, it } from 'vitest';
import type { Page } from 'playwright-core';
import { fuzzActions, go, type FuzzAction } from './fuzz-kit';
import { call, SMS_CODE, useShop } from './harness';

const shop = useShop();
/**
 * Finds a confirmation by a text inside it, where the forms below are found by their dialog's
 * accessible name.
 */
const popup = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text });

const ACCOUNT_ACTIONS: FuzzAction[] = [
  {
    name: 'top up',
    op: 'User/recharge',
    // The rig starts replacing answers only after open has finished and the page is quiet, so
    // whatever opening the screen sends still gets the server's real answer.
    async open(page) {
      await go(page, '/user-remain');
      await page.getByRole('button', { name: '充值', exact: true }).click();
      await page.getByRole('dialog', { name: '充值', exact: true }).getByRole('textbox', { name: '充值金额' }).fill('120');
    },
    // The confirmation repeats the amount filled in by open, so changing 120 there means changing
    // it here too.
    async act(page) {
      await page.getByRole('dialog', { name: '充值', exact: true }).getByRole('button', { name: '确认充值' }).click();
      await popup(page, '确认支付 120 元').getByRole('button', { name: '确定' }).click();
    },
  },
  {
    name: 'save the nickname',
    op: 'User/saveUser',
    async open(page) {
      await go(page, '/user');
      // Matched by its beginning only, so the nickname may change between cases without breaking
      // the step.
      await page.getByRole('button', { name: /^昵称/ }).click();
      await page.getByRole('dialog', { name: '编辑昵称' }).getByLabel('昵称').fill('青菜小王');
    },
    act: (page) => page.getByRole('dialog', { name: '编辑昵称' }).getByRole('button', { name: '确认修改' }).click(),
  },
  {
    name: 'send feedback',
    op: 'User/addFeedback',
    async open(page) {
      await go(page, '/settings/report');
      await page.getByRole('textbox', { name: '意见反馈' }).fill('菠菜很新鲜');
    },
    async act(page) {
      await page.getByRole('button', { name: '提交', exact: true }).click();
      await popup(page, '提交意见反馈').getByRole('button', { name: '确定' }).click();
    },
  },
  {
    name: 'log in',
    op: 'Login/login',
    // another customer than the one the cases run as, whose login stays valid
    setup: async (server) => void (await call(server.url, 'Login/send', { phone: '13900000777' })),
    // Setup runs before each case, so a code has been requested for this number every time the
    // form is filled in.
    async open(page) {
      await go(page, '/login');
      await page.getByRole('textbox', { name: '手机号' }).fill('13900000777');
      await page.getByRole('spinbutton', { name: '验证码' }).fill(SMS_CODE);
    },
    act: (page) => page.getByRole('button', { name: '登录', exact: true }).click(),
  },
];

describe('bad answers to the account actions', () => {
  it('topping up, saving the nickname, sending feedback and logging in survive every bad answer', { timeout: 480_000 }, async () => {
    // Four actions on the default four lanes give each action a page of its own, and fuzzAction
    // logs each one in under a different phone number.
    await fuzzActions(shop.browser, shop.server, 'account actions', ACCOUNT_ACTIONS);
  });
});
