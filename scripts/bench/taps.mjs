// Taps at 4× CPU, from the input event to the frame that shows the change,
// each against the tap floor (the same kind of change by hand in a plain page),
// app and floor taps interleaved: a tile adding a portion in the box builder
// (the seeded week, and 300 vegetables), a category filter (300), a quantity
// and a choice in a cart of 100 lines (to the new total), the attribute panel
// opening, a coupon chosen, and a kept screen shown again (home → list → back,
// the first frame of the screen before its slide, against a layer opened by hand).
import { CUSTOMERS, call, launch, loginOf, settled, startProxy, startShop, storageOf } from './lib/shop.mjs';
import { appAt, round, TAP_ROUNDS, timeTap } from './lib/tap.mjs';

const TILE = '[aria-label="蔬菜列表"] button:not([aria-label="菜品信息"])';
const BOX = '15斤自选菜箱';
/** Every tap against its same-page floor. */
const TAP_BUDGET = 1.2;

/**
 * Taps are short and a frame's timing moves each by several milliseconds, so
 * a figure takes TAP_ROUNDS rounds (a box emptied, a cart as it stands at
 * each round's start).
 */
async function pairs(browser, proxy, figure, options) {
  const app = [];
  const floor = [];
  for (let r = 0; r < TAP_ROUNDS; r++) {
    const { a, f } = await round(browser, proxy, options);
    app.push(...a);
    floor.push(...f);
  }
  return { figure, unit: 'ms', app, floor, budget: options.budget ?? { ratio: TAP_BUDGET } };
}

const toBox = async (page) => {
  await page.getByRole('button', { name: BOX, exact: true }).click();
  await page.waitForFunction((sel) => document.querySelectorAll(sel).length > 10, TILE);
};

export async function run() {
  const seeded = await startShop('taps');
  const big = await startShop('taps-300', { vegetables: 300 });
  const proxy = await startProxy(seeded.url);
  const bigProxy = await startProxy(big.url);
  const browser = await launch();
  const rows = [];
  const attempt = async (figure, options) => {
    if (process.env.BENCH_ONLY && !figure.includes(process.env.BENCH_ONLY)) return;
    try {
      rows.push(await pairs(browser, options.proxy ?? proxy, figure, options));
    } catch (err) {
      console.error(`${figure}: ${err.message}`);
      rows.push({ figure: `${figure} (failed: ${String(err.message).split('\n')[0].slice(0, 60)})`, unit: 'ms', app: [NaN], budget: { max: -1 } });
    }
  };
  try {
    const full = await storageOf(seeded.url, CUSTOMERS.full);
    const demo = await storageOf(seeded.url, '13800138000');
    const { token } = await loginOf(seeded.url, '13800138000');
    // enough in the demo customer's cart for a coupon of ¥5 off ¥50
    await call(seeded.url, 'Cart/add', { token, goods_id: 404, goods_num: 2, spec: '1.5kg' });

    const tileTap = (page, i) => timeTap(page, page.locator(TILE).nth(i * 3), { watch: page.locator('[aria-label^="菜篮"]') });
    await attempt('box builder: a portion added (seeded week)', {
      kind: 'tiles', n: 39, open: () => appAt(browser, proxy, { hash: '/list/11', ready: toBox }), tap: tileTap,
    });
    await attempt('box builder: a portion added (300 vegetables)', {
      proxy: bigProxy, kind: 'tiles', n: 300, open: () => appAt(browser, bigProxy, { hash: '/list/11', ready: toBox }), tap: tileTap,
    });
    await attempt('box builder: category filter (300 vegetables)', {
      proxy: bigProxy, kind: 'filter', n: 300, open: () => appAt(browser, bigProxy, { hash: '/list/11', ready: toBox }),
      tap: (page, i) => timeTap(page, page.locator('[aria-label="分类"] button').nth(1 + (i % 7)), { watch: page.locator('[aria-label="蔬菜列表"]') }),
    });
    const cart = { hash: '/cart', storage: full, ready: (page) => page.waitForFunction(() => document.querySelectorAll('.cart-lines > li').length >= 100) };
    await attempt('cart of 100 lines: quantity + to the new total', {
      kind: 'tiles', n: 100, open: () => appAt(browser, proxy, cart),
      tap: (page, i) => timeTap(page, page.locator('.cart-lines > li').nth(i).getByRole('button', { name: '增加' }), { watch: page.locator('.cart-foot__sum') }),
    });
    await attempt('cart of 100 lines: choice mark to the new total', {
      kind: 'tiles', n: 100, open: () => appAt(browser, proxy, cart),
      tap: (page, i) => timeTap(page, page.locator('.cart-lines > li').nth(i).getByRole('checkbox'), { watch: page.locator('.cart-foot__sum') }),
    });
    await attempt('attribute panel opening', {
      kind: 'panel', n: 0, open: () => appAt(browser, proxy, { hash: '/goods/401', storage: demo }),
      tap: async (page) => {
        const ms = await timeTap(page, page.locator('.detail-page__foot').getByRole('button', { name: '加入购物车' }), { appear: '[role="dialog"][aria-label="商品规格"]' });
        await page.getByRole('dialog', { name: '商品规格' }).getByRole('button', { name: '关闭' }).click();
        // closed: gone, without a box, or hidden (as timeTap tells a shown one)
        await page.waitForFunction(() => {
          const panel = document.querySelector('[role="dialog"][aria-label="商品规格"]');
          return !panel?.getBoundingClientRect().height || getComputedStyle(panel).visibility === 'hidden';
        });
        return ms;
      },
    });
    await attempt('coupon chosen', {
      kind: 'tiles', n: 30,
      open: () =>
        appAt(browser, proxy, {
          hash: '/order-confirm', storage: demo,
          ready: async (page) => {
            await page.getByRole('button', { name: /^优惠券/ }).click();
            await page.getByRole('dialog', { name: '优惠券列表' }).getByRole('button', { name: /¥5\b/ }).waitFor();
          },
        }),
      tap: (page) => {
        // choosing the same coupon again takes it back: every tap is a change
        const card = page.getByRole('dialog', { name: '优惠券列表' }).getByRole('button', { name: /¥5\b/ });
        return timeTap(page, card, { watch: card });
      },
    });
    await attempt('kept screen shown again (home → list → back)', {
      kind: 'screen', n: 0, budget: { ratio: 1.5 },
      open: () => appAt(browser, proxy, { hash: '/index' }),
      tap: async (page) => {
        await page.locator('.home').getByRole('button', { name: '自选菜箱', exact: true }).click();
        await page.waitForFunction(() => !document.querySelector('.app-nav .home') && document.querySelector('.app-nav')?.children.length === 1);
        await page.waitForLoadState('networkidle');
        const ms = await timeTap(page, page.locator('header').getByRole('button', { name: '返回' }).first(), { appear: '.app-nav .home' });
        await settled(page);
        return ms;
      },
    });
    return rows;
  } finally {
    await browser.close();
    await proxy.close();
    await bigProxy.close();
  }
}
