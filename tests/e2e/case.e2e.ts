// The box builder in Chromium against the reference shop: from the box list to
// a box in the server's cart, with and without the under-weight question.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Vegetable } from '../../src/services/records';
import { call, loggedInStorage, openApp, openCardPlan, useShop } from './harness';
import { expectNamed } from './a11y-check';

const shop = useShop();
let sidOf: Record<string, string>;

beforeAll(async () => {
  const week = await call(shop.server.url, 'Goods/getWeekCapacity', {});
  // The sid is kept as a string because the tests join sids with commas and compare the result
  // with the text in pro. If two items shared a name, the later one would win.
  sidOf = Object.fromEntries((week.data.items as Vegetable[]).map((v) => [v.name, String(v.sid)]));
});

/** Opens the 5-jin box from the box list, logged in as the demo user. */
async function openBox() {
  const storage = await loggedInStorage(shop.server.url);
  const app = await openApp(shop.browser, shop.server.url, { hash: '/list/11', storage });
  await app.page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
  await app.page.waitForURL(/#\/case\/12$/);
  // The vegetables arrive after the route has changed, so the helper returns once more than ten
  // tiles are drawn and tap has something to hit.
  await expect.poll(() => grid(app.page).getByRole('button').count()).toBeGreaterThan(10);
  return { app, token: storage.token };
}

const grid = (page: Page) => page.getByRole('region', { name: '蔬菜列表' });
/**
 * The name is matched exactly on a text inside the tile, since the button's own name may hold more
 * than the vegetable. A longer name that merely contains this one does not match.
 */
const tile = (page: Page, name: string) => grid(page).getByRole('button').filter({ has: page.getByText(name, { exact: true }) });
async function tap(page: Page, name: string, times: number) {
  // One click adds one portion, and the clicks are awaited in turn, so the order of the tap calls
  // is the order in which portions enter the box.
  for (let i = 0; i < times; i++) await tile(page, name).click();
}
const cartPro = async (token: string) => (await call(shop.server.url, 'Cart/getCart', { token })).data;

describe('box builder', () => {
  it('composes a box under its weight, asks, and on "确定" puts it into the cart newest portion first', async () => {
    const { app, token } = await openBox();
    const { page } = app;
    await tap(page, '小白菜', 4); // 4 × 500 g
    await tap(page, '香菇', 2); // 2 × 200 g: 2400 g of a 2500 g box
    const bar = page.getByRole('region', { name: '已选蔬菜' });
    // The mushrooms were tapped last and stand first: the bar lists the newest vegetable at the
    // front, with its portions summed in one button.
    await expect.poll(() => bar.getByRole('button').allTextContents()).toEqual(['香菇2份', '小白菜4份']);
    expect(await page.getByRole('button', { name: '菜篮' }).textContent()).toContain('6');
    // One jin is 500 g, so 2400 g reads as 4.8.
    expect(await page.getByText('已选4.8斤', { exact: true }).count()).toBe(1);
    // on the screen the footer is the page's foot landmark
    expect(await page.getByRole('contentinfo').getByRole('button', { name: '提交订单' }).count()).toBe(1);
    await expectNamed(page, 'box builder');

    // the basket modal shows the portions and the limit
    await page.getByRole('button', { name: '菜篮' }).click();
    const modal = page.getByRole('dialog', { name: '菜箱详情' });
    await expect.poll(() => modal.textContent()).toContain('500g x4');
    // The limit is the box plus one jin: 2500 g + 500 g = 3000 g, shown as 6. textContent keeps
    // whitespace as it is, so both spaces before the slash count.
    expect(await modal.textContent()).toContain('已选4.8斤  / 6斤');
    await expectNamed(page, 'basket modal');
    await modal.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => modal.isVisible()).toBe(false);

    const submit = page.getByRole('button', { name: '提交订单' });
    await submit.click();
    const question = page.getByRole('dialog').filter({ hasText: '还能添加更多蔬菜' });
    // The question measures against the box's nominal 2500 g, not the 3000 g limit: 2500 - 2400
    // leaves 100 g.
    await expect.poll(() => question.textContent()).toContain('还有100克（0.2斤）蔬菜可以添加 您确定要直接结算么?');
    await expectNamed(page, 'under-weight question');
    await question.getByRole('button', { name: '取消' }).click();
    // A check that nothing was sent would pass at once, so the pause gives a wrongly sent request
    // time to show up.
    await page.waitForTimeout(300);
    expect(app.sent('Cart/add')).toHaveLength(0);
    expect(page.url()).toMatch(/#\/case\/12$/);

    await submit.click();
    await question.getByRole('button', { name: '确定' }).click();
    await page.waitForURL(/#\/cart$/);
    const [sent] = app.sent('Cart/add');
    const [mushroom, cabbage] = [sidOf['香菇'], sidOf['小白菜']];
    // pro holds one sid per portion, not a sid with a count: two mushrooms, then four cabbages, in
    // the order of the bar.
    expect(sent.data).toEqual({ token, goods_id: expect.anything(), goods_num: 1, pro: [mushroom, mushroom, cabbage, cabbage, cabbage, cabbage].join(',') });
    expect(JSON.stringify(await cartPro(token))).toContain(sent.data.pro);
    await app.close();
  });

  it('refuses a portion over the limit and sends a full box once, without a question, however often it is tapped', async () => {
    const { app } = await openBox();
    const { page } = app;
    await tap(page, '小白菜', 6); // 3000 g: the 5-jin box plus 500 g
    await tile(page, '菠菜').click();
    await expect.poll(() => page.getByText('您最多可以选择6斤菜品 且 每种菜最多选择10次').count()).toBe(1);
    expect(await page.getByRole('button', { name: '菜篮' }).textContent()).toContain('6');

    // the cart answers slowly, so a second tap lands while the first box is on its way
    await page.route('**/Cart/add', async (route) => {
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
    });
    const submit = page.getByRole('button', { name: '提交订单' });
    await submit.click();
    // force skips Playwright's wait for an enabled, uncovered button. Without it the click could
    // wait until the first request is over and would no longer test a double tap.
    await submit.click({ force: true });
    await page.waitForURL(/#\/cart$/);
    expect(await page.getByText('还能添加更多蔬菜').count()).toBe(0);
    const sent = app.sent('Cart/add');
    expect(sent).toHaveLength(1);
    // The six sids also show that the refused spinach left no trace in the box.
    expect(sent[0].data.pro).toBe(Array(6).fill(sidOf['小白菜']).join(','));
    await app.close();
  });
});

describe('recommendation', () => {
  it('says once that a full box takes none of the recommended vegetables', async () => {
    const { app } = await openBox();
    const { page } = app;
    await tap(page, '小白菜', 6); // full: the 5-jin box plus 500 g
    await page.getByRole('button', { name: /^菜篮/ }).click();
    const basket = page.getByRole('dialog', { name: '菜箱详情' });
    await basket.waitFor();
    await basket.getByRole('button', { name: '一键推荐' }).click();
    await expect.poll(() => app.sent('Goods/getRecommend').length).toBe(1);
    const refusal = page.getByText('您最多可以选择6斤菜品 且 每种菜最多选择10次');
    await expect.poll(() => refusal.count()).toBe(1);
    // The count was 1 a moment ago. Looking again after the pause catches a message repeated for
    // further recommended vegetables, which would raise it to 2.
    await page.waitForTimeout(300);
    expect(await refusal.count()).toBe(1);
    expect(await page.getByRole('button', { name: /^菜篮/ }).first().textContent()).toContain('6');
    await app.close();
  });
});

describe('plan page of a membership card', () => {
  it('draws the box builder\'s footer as the popup\'s own bar, with no page landmark in it', async () => {
    const app = await openApp(shop.browser, shop.server.url, { storage: await loggedInStorage(shop.server.url) });
    const { page } = app;
    const plan = await openCardPlan(page);
    // The check for no landmark means something only once the plan is drawn, so the test first
    // waits for vegetables in the bar.
    await expect.poll(() => plan.getByRole('region', { name: '已选蔬菜' }).getByRole('button').count()).toBeGreaterThan(0);
    expect(await plan.getByRole('button', { name: '提交方案' }).isVisible()).toBe(true);
    expect(await plan.getByRole('contentinfo').count()).toBe(0);
    await app.close();
  });
});
