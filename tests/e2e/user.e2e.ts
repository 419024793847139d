// The profile screen in Chromium against the reference shop: the nickname
// page, the avatar from a picture file through the browser's crop sheet, and
// the address row.
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goTo, loggedInStorage, openApp, settled, useShop } from './harness';
import { expectNamed } from './a11y-check';
import { enterFromMenu, enterGuarded, frames } from './guarded';

/**
 * One reference shop and one browser serve the whole file; the tests reach them through
 * shop.server and shop.browser.
 */
const shop = useShop();
/**
 * Resolved from this file's own directory, so the tests find the picture whatever directory they
 * are started from.
 */
const PICTURE = resolve(import.meta.dirname, '../../src/img/ben.png');

/**
 * Logs in first, then opens the app with that login in its storage, and waits for the page to
 * settle before going through the side menu. The token is handed back because the upload test has
 * to find it in the request's address. The caller closes the app.
 */
async function openProfile() {
  const storage = await loggedInStorage(shop.server.url);
  const app = await openApp(shop.browser, shop.server.url, { hash: '/starter', storage });
  await settled(app.page);
  // the side menu's profile block is named by the user's name
  await enterFromMenu(app.page, storage.name, '#/user');
  return { app, page: app.page, token: storage.token };
}

/**
 * Anchored at the start only: the row's text goes on with the nickname itself, which the first
 * test changes.
 */
const nameRow = (page: Page) => page.getByRole('button', { name: /^昵称/ });

describe('profile', () => {
  it('changes the nickname, which stays after a reload', async () => {
    const { app, page } = await openProfile();
    await expectNamed(page, 'profile');
    await nameRow(page).click();
    const modal = page.getByRole('dialog', { name: '编辑昵称' });
    // isVisible answers at once and does not wait, so it is polled until the dialog has opened.
    // The other visibility checks that follow a click are polled for the same reason.
    await expect.poll(() => modal.isVisible()).toBe(true);
    await expectNamed(page, 'nickname page');
    // the back key closes the page before it leaves the screen
    await page.goBack();
    await expect.poll(() => modal.isVisible()).toBe(false);
    // The hash has to be the same as before: going back used up the dialog's step and not the
    // profile screen's.
    expect(new URL(page.url()).hash).toBe('#/user');
    await nameRow(page).click();
    await expect.poll(() => modal.isVisible()).toBe(true);
    await modal.getByLabel('昵称').fill('青菜小王');
    await modal.getByRole('button', { name: '确认修改' }).click();
    await expect.poll(() => page.getByRole('status').filter({ hasText: '昵称修改成功' }).count()).toBe(1);
    // the page closes 1 s after the answer
    await expect.poll(() => modal.isVisible(), { timeout: 5000 }).toBe(false);
    expect(await nameRow(page).textContent()).toContain('青菜小王');

    // A reload drops everything the page held in memory, so the name read below has to come from
    // somewhere that outlives it.
    await page.reload();
    await settled(page);
    await enterGuarded(page, '#/user');
    expect(await nameRow(page).textContent()).toContain('青菜小王');
    await app.close();
  });

  it('uploads a picture cropped in the browser and shows it in the side menu, also after a reload', async () => {
    const { app, page, token } = await openProfile();
    const popup = page.getByRole('dialog', { name: '选择照片' });
    const crop = page.getByRole('dialog', { name: '裁剪头像' });

    // "拍照" asks the file picker for the camera; a cancelled crop uploads nothing
    await page.getByRole('button', { name: '编辑头像' }).click();
    await expect.poll(() => popup.isVisible()).toBe(true);
    await expectNamed(page, 'photo source popup');
    // The listener has to be in place before the click, or the chooser could open unnoticed.
    // Promise.all starts the wait first and then clicks.
    const [camera] = await Promise.all([page.waitForEvent('filechooser'), popup.getByRole('button', { name: '拍照' }).click()]);
    expect(await camera.element().getAttribute('capture')).toBe('user');
    await camera.setFiles(PICTURE);
    await crop.getByRole('button', { name: '取消' }).click();
    // Counts elements instead of asking for visibility: after a cancel the sheet must be gone from
    // the page, not just hidden.
    await expect.poll(() => crop.count()).toBe(0);

    await page.getByRole('button', { name: '编辑头像' }).click();
    const [library] = await Promise.all([page.waitForEvent('filechooser'), popup.getByRole('button', { name: '本地' }).click()]);
    // Without a capture attribute the browser offers its ordinary file picker. This is what tells
    // the two buttons apart.
    expect(await library.element().getAttribute('capture')).toBe(null);
    await library.setFiles(PICTURE);
    await expect.poll(() => crop.isVisible()).toBe(true);
    await expectNamed(page, 'crop sheet');
    // Zooms in before confirming, so the size check further down also shows that the zoom does not
    // change the size of the output.
    await crop.getByLabel('缩放').fill('2');
    await crop.getByRole('button', { name: '确定' }).click();

    // Two pictures were picked but only the confirmed one may be sent, hence exactly one request.
    await expect.poll(() => app.sent('Upload/upload').length).toBe(1);
    const [sent] = app.sent('Upload/upload');
    // The token travels in the query and the body holds the picture alone, which the next check on
    // the keys confirms.
    expect(sent.path).toBe(`/index.php/Home/Upload/upload?token=${token}`);
    expect(Object.keys(sent.data)).toEqual(['img']);
    // Base64 turns a JPEG's first bytes FF D8 FF into "/9j/". The picked file is a PNG, so this
    // start also shows that the browser encoded the crop anew.
    expect(sent.data.img).toMatch(/^\/9j\//); // JPEG, no data: prefix
    // The browser itself decodes the sent text, with the data: prefix put back for the image
    // element. The natural size can be relied on once decode() has resolved.
    const size = await page.evaluate(async (b64) => {
      const img = document.createElement('img');
      img.src = `data:image/jpeg;base64,${b64}`;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, sent.data.img);
    expect(size).toEqual([100, 100]);

    const avatar = page.getByRole('button', { name: '编辑头像' }).locator('img');
    // The new address can only show up after the server has answered, so the attribute is polled
    // until it has the form of a stored avatar.
    await expect.poll(() => avatar.getAttribute('src')).toMatch(/^\/uploads\/avatar\/[0-9a-f]{32}\.jpg$/);
    const face = await avatar.getAttribute('src');

    // Leaves the profile before reloading, so that the menu's picture does not depend on the
    // profile screen having been open.
    await goTo(page, '#/starter');
    await page.reload();
    await settled(page);
    await page.getByRole('button', { name: '菜单' }).click();
    const menuFace = page.getByRole('dialog', { name: '侧边菜单' }).locator('.side-menu__profile img');
    await expect.poll(() => menuFace.getAttribute('src')).toBe(face);
    // An image still loading gives false and a broken one gives 0. Only a loaded picture of the
    // cropped width gives 100.
    expect(await menuFace.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(100);
    await app.close();
  });

  it('fits the crop sheet on a small phone held sideways, square and with its buttons in reach', async () => {
    const { app, page } = await openProfile();
    await page.setViewportSize({ width: 568, height: 320 });
    await page.getByRole('button', { name: '编辑头像' }).click();
    const [library] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.getByRole('dialog', { name: '选择照片' }).getByRole('button', { name: '本地' }).click(),
    ]);
    await library.setFiles(PICTURE);
    const crop = page.getByRole('dialog', { name: '裁剪头像' });
    await expect.poll(() => crop.isVisible()).toBe(true);
    // what the square shows is what is cut out: it stays a square
    const frame = (await crop.locator('.ov-crop__frame').boundingBox())!;
    // Bounding boxes can have fractions of a pixel, so the sides may differ by less than one.
    expect(Math.abs(frame.width - frame.height)).toBeLessThan(1);
    // The title and both buttons must lie wholly between the top edge and the 320 pixel height of
    // the viewport.
    for (const part of [crop.getByText('裁剪头像', { exact: true }), crop.getByRole('button', { name: '取消' }), crop.getByRole('button', { name: '确定' })]) {
      const box = (await part.boundingBox())!;
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(320);
    }
    const ok = (await crop.getByRole('button', { name: '确定' }).boundingBox())!;
    // A locator's click would scroll the button into view first and so hide a layout that does not
    // fit. A raw mouse click at the button's centre works only if it is really there and
    // uncovered; the upload below proves that it landed.
    await page.mouse.click(ok.x + ok.width / 2, ok.y + ok.height / 2);
    await expect.poll(() => app.sent('Upload/upload').length).toBe(1);
    await app.close();
  });

  it('opens the address book from its row, where tapping an address keeps the list open', async () => {
    const { app, page } = await openProfile();
    await page.getByRole('button', { name: /^收货地址/ }).click();
    const list = page.getByRole('dialog', { name: '地址列表' });
    await expect.poll(() => list.isVisible()).toBe(true);
    await expectNamed(page, 'address list from the profile');
    // here the book is for managing: tapping an address chooses nothing
    await list.getByRole('button', { name: /李芳/ }).click();
    // Read straight after the tap, the class could miss a closing that has not been rendered yet.
    await frames(page);
    // a list that began to close would be in its leave transition by now
    expect(await list.evaluate((el) => el.className.includes('leave'))).toBe(false);
    expect(await list.isVisible()).toBe(true);
    await list.getByRole('button', { name: '关闭' }).click();
    await frames(page);
    // The same probe after a real close: it does see the leave transition, which gives the false
    // result above its meaning.
    expect(await list.evaluate((el) => el.className.includes('leave'))).toBe(true);
    await expect.poll(() => list.isVisible()).toBe(false);
    await app.close();
  });

  it('shows long names and addresses whole in the address book on a small phone', async () => {
    const street = '望京街道阜通东大街与望京西路交叉口东南角望京SOHO塔三B座二十三层2301室靠电梯右手边第三间门口放快递柜';
    const storage = await loggedInStorage(shop.server.url);
    const app = await openApp(shop.browser, shop.server.url, {
      hash: '/starter',
      storage,
      // Lets the shop answer first and then rewrites only the name and address texts, so the ids
      // and other fields stay the shop's own.
      prepare: (context) =>
        context.route(/\/User\/getAddress$/, async (route) => {
          const answer = (await (await route.fetch()).json()) as { data: Array<Record<string, unknown>> };
          // two addresses alike but for their last words
          answer.data[0] = { ...answer.data[0], consignee: 'KonstantinopoulouAlexandropoulosPapadopoulos', address: `${street}（东门）` };
          answer.data[1] = { ...answer.data[1], address: `${street}（西门）` };
          await route.fulfill({ json: answer });
        }),
    });
    const { page } = app;
    await page.setViewportSize({ width: 320, height: 568 });
    await settled(page);
    await enterFromMenu(page, storage.name, '#/user');
    await page.getByRole('button', { name: /^收货地址/ }).click();
    const list = page.getByRole('dialog', { name: '地址列表' });
    // Waits until the rewritten answer is on screen; measuring earlier could find no rows at all.
    await expect.poll(() => list.getByText('（西门）', { exact: false }).count()).toBe(1);
    // While the list is still sliding in, its right edges would be measured in the wrong place.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    // every name and address line shows all of its text inside the screen
    const cut = await list.locator('.address-row__name, .address-row__line').evaluateAll((els) =>
      els
        .filter((el) => el.scrollWidth > el.clientWidth || el.getBoundingClientRect().right > window.innerWidth)
        .map((el) => el.textContent),
    );
    // A line is cut if its content is wider than its box or its right edge passes the window's.
    // Collecting the texts makes a failure name the lines concerned.
    expect(cut).toEqual([]);
    // The two addresses differ only in these endings, so a customer can tell them apart only if
    // both endings are on the screen.
    for (const gate of ['（东门）', '（西门）']) {
      const box = (await list.getByText(gate, { exact: false }).boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(320);
    }
    await app.close();
  });
});
