// Membership cards in Chromium against the reference shop: the card list, the
// card detail, and every part of the next delivery changed in edit mode and
// saved with one "完成".
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNamed } from './a11y-check';
import { call, loggedInStorage, openApp, settled, useShop } from './harness';
import { enterGuarded } from './guarded';

const shop = useShop();

const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
/**
 * A row's name goes on with its current value, so only the beginning is matched. The anchor also
 * keeps a label from matching in the middle of another row's name.
 */
const row = (page: Page, label: string) => page.locator('.card-detail__rows').getByRole('button', { name: new RegExp(`^${label}`) });
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
/** Two frames: whatever a tap opened or sent has been rendered and requested by then. */
const frames = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

/** Opens the card list logged in: from the home screen, once the app has confirmed the login. */
async function openList() {
  const storage = await loggedInStorage(shop.server.url);
  const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
  const { page } = app;
  // The guarded list is entered only after the home screen has been reached, since a guarded
  // address opened before the login is confirmed leads to the login screen.
  await page.waitForURL(/#\/index$/);
  await enterGuarded(page, '#/user-card-list');
  return { app, page, token: storage.token };
}

/** Opens the demo user's standard card from the card list, in viewing mode. */
async function openCard() {
  const { app, page, token } = await openList();
  await page.getByRole('button', { name: 'Verdanel标准会员卡' }).click();
  await page.waitForURL(/#\/user-card-list\/user-card-detail\/\d+$/);
  await settled(page);
  // The plan row has to show its vegetables before a test goes on, otherwise it could tap or
  // compare while the card is still loading.
  await expect.poll(() => row(page, '配送方案').textContent()).toContain('番茄');
  // The id stays the text found in the address, and the save request is later expected to carry it
  // in that form.
  const id = /(\d+)$/.exec(page.url())![1];
  return { app, page, token, id };
}

describe('membership card', () => {
  it('lists the cards and shows one card\'s deliveries; outside edit mode no row opens anything', async () => {
    const { app, page } = await openList();
    const cards = page.locator('.card-list__cards').getByRole('button');
    await expect.poll(() => cards.allTextContents()).toEqual(['Verdanel标准会员卡', 'Verdanel家庭会员卡']);
    await settled(page);
    await expectNamed(page, 'card list');
    await app.close();

    // The detail is opened in an app of its own, so its record of sent requests starts empty for
    // the check that nothing was saved.
    const { app: detail, page: p } = await openCard();
    expect(await p.getByText('已配送：3', { exact: true }).count()).toBe(1);
    expect(await p.getByText('总次数：12', { exact: true }).count()).toBe(1);
    // 3 deliveries out of 12 make 25%.
    expect(await p.locator('.card-detail__fill').getAttribute('style')).toContain('width: 25%');
    expect(await row(p, '下次配送日期').textContent()).toMatch(/\d{4}-\d{2}-\d{2} (Tue|Fri)$/);
    expect(await p.locator('.card-detail__arrow').count()).toBe(0);
    await expectNamed(p, 'card detail');
    // The forced click skips Playwright's checks that an element can be used, so a row that is
    // inactive outside edit mode is still clicked instead of being waited for.
    for (const label of ['收货地址', '下次配送日期', '配送时间', '忌口', '配送方案']) await row(p, label).click({ force: true });
    await frames(p);
    expect(await p.getByRole('dialog').count()).toBe(0);
    await p.getByRole('button', { name: '编辑' }).click();
    // Editing is ended with nothing changed. The two frames afterwards give an unwanted save the
    // time to be sent before the count is read.
    await p.getByRole('button', { name: '完成' }).click();
    await p.getByRole('button', { name: '编辑' }).waitFor();
    await frames(p);
    expect(detail.sent('Card/saveCard')).toHaveLength(0);

    // back to the list and into the card whose plan is not out: no plan row
    await p.getByRole('button', { name: '返回' }).click();
    await p.waitForURL(/#\/user-card-list$/);
    await settled(p);
    await p.getByRole('button', { name: 'Verdanel家庭会员卡' }).click();
    await p.waitForURL(/#\/user-card-list\/user-card-detail\/\d+$/);
    await expect.poll(() => p.locator('.card-detail__name').textContent()).toBe('Verdanel家庭会员卡');
    expect(await row(p, '忌口').count()).toBe(1);
    expect(await row(p, '配送方案').count()).toBe(0);
    await detail.close();
  });

  it('changes the address, date, time, dislikes and plan and saves them with one "完成"', async () => {
    const { app, page, token, id } = await openCard();
    await page.getByRole('button', { name: '编辑' }).click();
    // One arrow for each editable row: address, date, time, dislikes and plan. Outside edit mode
    // the count was 0.
    await expect.poll(() => page.locator('.card-detail__arrow').count()).toBe(5);

    // address: the second one of the book
    await row(page, '收货地址').click();
    const book = dialog(page, '地址列表');
    await expect.poll(() => book.getByRole('button', { name: /李芳/ }).count()).toBe(1);
    await expectNamed(page, 'address list');
    await book.getByRole('button', { name: /李芳/ }).click();
    await expect.poll(() => row(page, '收货地址').textContent()).toContain('海淀区');

    // date: the first Tuesday or Friday at least two days ahead
    await row(page, '下次配送日期').click();
    const picker = dialog(page, '下次配送日期');
    await picker.waitFor();
    await expectNamed(page, 'date picker');
    // The selectable days carry their date in a class name, which is read here and used again
    // below to tap the chosen one.
    const days = await picker.locator('.date-picker__day--on').evaluateAll((els) =>
      els.map((el) => /date-picker__day--(\d{4}-\d{2}-\d{2})/.exec(el.className)![1]),
    );
    // Two days of 86,400,000 ms are added and the result is cut to its date in UTC. Dates written
    // year first sort the same as text and as time, so the plain string comparison below finds the
    // first day that is late enough.
    const soon = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    const day = days.find((d) => d >= soon)!;
    // Both the parsing and getUTCDay use UTC, so the weekday does not depend on the time zone of
    // the machine. 2 is Tuesday and 5 is Friday.
    expect(days.every((d) => [2, 5].includes(new Date(`${d}T00:00:00Z`).getUTCDay()))).toBe(true);
    await picker.locator(`.date-picker__day--${day}`).click();
    await expect.poll(() => picker.getByRole('heading', { level: 2 }).textContent()).toMatch(/^\d{2} [A-Z][a-z]+ \d{4}$/);
    expect(await picker.isVisible()).toBe(true); // tapping a day does not close it
    await picker.getByRole('button', { name: '选择' }).click();
    // The row and the save request carry the date with the full weekday name, so index 2 adds
    // "Tuesday". The shop later gives back the date alone.
    const picked = `${day} ${WEEKDAYS[new Date(`${day}T00:00:00Z`).getUTCDay()]}`;
    await expect.poll(() => row(page, '下次配送日期').textContent()).toContain(picked);
    expect(await page.locator('.card-detail__next').textContent()).toContain(picked);

    // time: 1:15 PM
    await row(page, '配送时间').click();
    const clock = dialog(page, '配送时间');
    await clock.waitFor();
    await expectNamed(page, 'time picker');
    expect(await clock.getByRole('heading', { level: 2 }).textContent()).toBe('12:00 AM');
    // The names are matched exactly, because "1" as a partial match would also find "15" and other
    // numbers on the clock.
    for (const name of ['1', '15', 'PM']) await clock.getByRole('button', { name, exact: true }).click();
    await expect.poll(() => clock.getByRole('heading', { level: 2 }).textContent()).toBe('01:15 PM');
    await clock.getByRole('button', { name: '选择' }).click();
    // The picked time is the start of a one-hour window in 24-hour form: 01:15 PM becomes 13:15,
    // and the window ends at 14:15.
    await expect.poll(() => row(page, '配送时间').textContent()).toContain('13:15 至 14:15');

    // dislikes: the card's two, then two more
    await row(page, '忌口').click();
    const dislikes = dialog(page, '忌口列表');
    const strip = dislikes.getByRole('region', { name: '已选蔬菜' });
    await expect.poll(() => strip.getByRole('button').allTextContents()).toEqual(['香菜', '苦瓜']);
    const farm = dislikes.getByRole('region', { name: '蔬菜列表' });
    for (const name of ['生菜', '大蒜']) await farm.getByRole('button').filter({ has: page.getByText(name, { exact: true }) }).click();
    // The latest choice goes to the front: 生菜 is tapped first and 大蒜 second, so 大蒜 leads, followed
    // by 生菜 and the card's own two.
    await expect.poll(() => strip.getByRole('button').allTextContents()).toEqual(['大蒜', '生菜', '香菜', '苦瓜']);
    await expectNamed(page, 'dislikes picker');
    // The basket counts the card's two dislikes and the two just added.
    await dislikes.getByRole('button', { name: '菜篮 4' }).click();
    await dialog(page, '忌口详情').waitFor();
    await expectNamed(page, 'dislike basket');
    // Both layers have a 确定 button. The basket on top is confirmed first, then the picker below
    // it, and only after that does the row show the new dislikes.
    await dialog(page, '忌口详情').getByRole('button', { name: '确定' }).click();
    await dislikes.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => row(page, '忌口').textContent()).toContain('大蒜,生菜,香菜,苦瓜');

    // plan: emptied, then 菠菜 twice and 香菇 from its info modal
    await row(page, '配送方案').click();
    const plan = dialog(page, '用户方案');
    const grid = plan.getByRole('region', { name: '蔬菜列表' });
    await expect.poll(() => grid.getByRole('button').count()).toBeGreaterThan(10);
    // The card's present plan must have arrived before the basket is emptied. If it came later, it
    // could fill the basket again and spoil the expected selection.
    await expect.poll(() => plan.getByRole('region', { name: '已选蔬菜' }).getByRole('button').first().textContent()).toBeTruthy();
    await plan.getByRole('button', { name: /^菜篮/ }).click();
    await dialog(page, '菜箱详情').getByRole('button', { name: '清空菜篮' }).click();
    // Finds the whole tile and not a button, because a tile holds two: one that adds the vegetable
    // and one that opens its information.
    const tile = (name: string) => grid.locator('.veg-tile').filter({ has: page.getByText(name, { exact: true }) });
    await tile('菠菜').getByRole('button', { name: /菠菜/ }).click();
    await tile('菠菜').getByRole('button', { name: /菠菜/ }).click();
    await tile('香菇').getByRole('button', { name: '菜品信息' }).click();
    const info = dialog(page, '菜品信息');
    await info.getByRole('button', { name: /^加入篮子/ }).click();
    // The button's name gains the number of portions, so it is looked up by its beginning, and x1
    // confirms that the tap was counted.
    await expect.poll(() => info.getByRole('button', { name: /^加入篮子/ }).textContent()).toContain('x1');
    await expectNamed(page, 'vegetable info');
    await info.getByRole('button', { name: '关闭' }).first().click();
    // The strip puts the latest vegetable first and folds portions together, so two taps on 菠菜
    // give one entry with 2份. The card's row, checked after submitting, lists each portion
    // separately.
    await expect.poll(() => plan.getByRole('region', { name: '已选蔬菜' }).getByRole('button').allTextContents()).toEqual(['香菇', '菠菜2份']);
    await expectNamed(page, 'plan page');
    await plan.getByRole('button', { name: '提交方案' }).click();
    await expect.poll(() => plan.isVisible()).toBe(false);
    expect(await page.locator('.card-detail__veg').allTextContents()).toEqual(['香菇', '菠菜', '菠菜']);

    // one save with every value; a second "完成" sends nothing
    const week = await call(shop.server.url, 'Goods/getWeekCapacity', {});
    // The save request names the plan's vegetables by sid, so the expected values are looked up by
    // name in the shop's week. They are turned into text for joining.
    const sid = Object.fromEntries(week.data.items.map((v: { name: string; sid: number }) => [v.name, String(v.sid)]));
    const farm2 = await fetch(`${shop.server.url}/farm/index.php/Home/Veg/index/`).then((r) => r.json());
    // Dislikes are sent with the ids of the farm's list and not with the sid of the week, hence a
    // second lookup table.
    const fid = Object.fromEntries(farm2.data.items.map((v: { name: string; id: string }) => [v.name, v.id]));
    const addresses = (await call(shop.server.url, 'User/getAddress', { token })).data as Array<{ consignee: string; address_id: number }>;
    const aid = addresses.find((a) => a.consignee === '李芳')!.address_id;
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => page.getByText('会员卡信息已保存').count()).toBe(1);
    const sent = app.sent('Card/saveCard');
    expect(sent).toHaveLength(1);
    // The whole request is compared, so an additional field with a value would fail too. vegSid
    // repeats an id for each portion: 香菇 once, then 菠菜 twice. The dislikes keep the order of the
    // strip.
    expect(sent[0].data).toEqual({
      id, token, aid, ship_time: '13:15 至 14:15', nexttime: picked,
      special_nolike: ['大蒜', '生菜', '香菜', '苦瓜'].map((n) => fid[n]).join(','),
      pid: 201, task_id: expect.stringMatching(/^T/), uid: expect.anything(),
      vegSid: [sid['香菇'], sid['菠菜'], sid['菠菜']].join(','),
    });
    // Nothing has changed since the save, so ending this second edit must leave the count at one.
    await page.getByRole('button', { name: '编辑' }).click();
    await page.getByRole('button', { name: '完成' }).click();
    await page.getByRole('button', { name: '编辑' }).waitFor();
    await frames(page);
    expect(app.sent('Card/saveCard')).toHaveLength(1);

    // the shop keeps it
    const saved = (await call(shop.server.url, 'Card/getCard', { id, token })).data;
    // The shop is asked directly, so this checks what it stored and not what the screen shows.
    // nexttime is compared with the bare date, though it was sent with its weekday.
    expect(saved).toMatchObject({ aid, ship_time: '13:15 至 14:15', nexttime: day, cid: expect.stringContaining('大蒜') });
    expect(saved.address).toContain('海淀区');
    expect(saved.userPlanList.map((v: { name: string }) => v.name)).toEqual(['香菇', '菠菜', '菠菜']);
    await app.close();
  });
});
