// The first confirm dialog, payment sheet and toast of a run: the app's code
// for them is on the phone before they are asked for (fetched while the phone
// was idle after the screen was drawn), so opening them fetches no script or
// style. Counted on the payment screen (支付 → its confirm → the sandbox sheet)
// and the cart (结算 with nothing chosen → a toast), two seconds after each
// screen has drawn.
import { call, launch, loginOf, phone, RUNS, settled, startProxy, startShop, storageOf } from './lib/shop.mjs';

/**
 * Every run signs in as this customer and opens the same unpaid order, so the account must hold
 * one.
 */
const DEMO = '13800138000';

export async function run() {
  const shop = await startShop('layers');
  const proxy = await startProxy(shop.url);
  const browser = await launch();
  try {
    const storage = await storageOf(shop.url, DEMO);
    // loginOf keeps one session per shop and phone, so this is the token storageOf has just put
    // into the phones' storage; a second login would end it.
    const { token } = await loginOf(shop.url, DEMO);
    await call(shop.url, 'Cart/add', { token, goods_id: 402, goods_num: 1, spec: '' });
    const orders = await call(shop.url, 'Order/getOrderList', { token });
    // Both fields are compared as text, so 1 and '1' match alike. If no order matches, each run
    // throws at order_id, is logged, and all three figures end as NaN.
    const unpaid = orders.data.find((o) => String(o.order_status) === '1' && String(o.pay_status) === '0');
    const counts = { confirm: [], sheet: [], toast: [] };
    // RUNS is at least 7, so a higher setting does not lengthen this group: the default 9 gives 7
    // runs.
    for (let i = 0; i < Math.min(RUNS, 7); i++) {
      const p = await phone(browser, { storage });
      // Declared outside the try so that the finally can close it; it stays undefined when a run
      // fails before the cart part.
      let q;
      const code = [];
      p.page.on('request', (r) => ['script', 'stylesheet'].includes(r.resourceType()) && code.push(r.url()));
      // Counts requests sent while `open` runs, by the growth of `code`: 14 entries before and 15
      // after give 1. A file requested earlier but still loading is not counted.
      const since = async (open) => {
        const n = code.length;
        await open();
        return code.length - n;
      };
      try {
        await p.page.goto(`${proxy.url}/index.html#/index`);
        await settled(p.page);
        await p.page.waitForLoadState('networkidle');
        // Changing only the hash keeps the running app and the code it has already loaded, which a
        // new navigation would drop.
        await p.page.evaluate((h) => (location.hash = h), `#/order-list/order-detail/${unpaid.order_id}`);
        await settled(p.page);
        await p.page.getByRole('button', { name: '付款' }).click();
        await p.page.waitForURL(/#\/pay\//);
        await settled(p.page);
        await p.page.waitForLoadState('networkidle');
        await p.page.waitForTimeout(2000);
        await p.page.getByRole('radio', { name: '支付宝支付' }).click();
        counts.confirm.push(
          await since(async () => {
            await p.page.getByRole('button', { name: '支付', exact: true }).click();
            await p.page.getByRole('dialog').filter({ hasText: '确认支付' }).waitFor();
          }),
        );
        // The tap on 确定 lies inside the measured step, so whatever it sets off before the sheet
        // appears counts towards the sheet.
        counts.sheet.push(
          await since(async () => {
            await p.page.getByRole('dialog').filter({ hasText: '确认支付' }).getByRole('button', { name: '确定' }).click();
            await p.page.getByRole('dialog', { name: '支付宝沙箱', exact: true }).waitFor();
          }),
        );
        await p.page.getByRole('dialog', { name: '支付宝沙箱', exact: true }).getByRole('button', { name: '取消付款' }).click();
        await p.page.getByRole('dialog', { name: '支付宝沙箱', exact: true }).waitFor({ state: 'detached' });
        // the toast, on a fresh phone's cart
        await p.close();
        q = await phone(browser, { storage });
        // `since` and both listeners share this array, so it is emptied in place; the first phone
        // is closed by now and adds nothing more.
        code.length = 0;
        q.page.on('request', (r) => ['script', 'stylesheet'].includes(r.resourceType()) && code.push(r.url()));
        await q.page.goto(`${proxy.url}/index.html#/index`);
        await settled(q.page);
        await q.page.waitForLoadState('networkidle');
        await q.page.locator('.home').getByRole('button', { name: '购物车' }).click();
        await q.page.waitForFunction(() => location.hash === '#/cart', null, { timeout: 30_000 });
        await settled(q.page);
        await q.page.waitForLoadState('networkidle');
        await q.page.waitForTimeout(2000);
        // nothing chosen
        if (await q.page.getByRole('button', { name: '全选', pressed: true }).count()) await q.page.getByRole('button', { name: '全选' }).click();
        for (const mark of await q.page.getByRole('checkbox', { checked: true }).all()) await mark.click();
        // A toast that fails to show is recorded as NaN here, whereas a failed confirm or sheet
        // goes to the outer catch and adds no value.
        counts.toast.push(
          await since(async () => {
            await q.page.getByRole('button', { name: '结算' }).click();
            await q.page.getByText('您还没有选择商品').waitFor({ timeout: 10_000 });
          }).catch((err) => {
            console.error(`toast: ${err.message.split('\n')[0]}`);
            return NaN;
          }),
        );
      } catch (err) {
        // One failed run does not stop the others, and counts it pushed before failing are kept.
        console.error(`run ${i + 1}: ${err.message.split('\n')[0]}`);
      } finally {
        // After a full run this phone is already closed; errors from closing are swallowed so that
        // they cannot end the group.
        await p.close().catch(() => {});
        await q?.close().catch(() => {});
      }
    }
    // A figure without a single count still gets its row: [] becomes [NaN], while [0, 0] stays as
    // it is.
    const or = (xs) => (xs.length ? xs : [NaN]);
    return [
      { figure: 'code fetched as the first confirm dialog opens', unit: '', app: or(counts.confirm), budget: { max: 0 } },
      { figure: 'code fetched as the first payment sheet opens', unit: '', app: or(counts.sheet), budget: { max: 0 } },
      { figure: 'code fetched as the first toast shows', unit: '', app: or(counts.toast), budget: { max: 0 } },
    ];
  } finally {
    // The browser goes first because the proxy's close waits for open connections to end. The shop
    // is left to closeShops.
    await browser.close();
    await proxy.close();
  }
}
