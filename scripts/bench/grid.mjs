// The box builder's grid with 300 vegetables on a slowed-down CPU (4×, about a
// cheap phone): time from a tap on a category (or on a tile) until the frame
// after the change has been painted.
import { execSync } from 'node:child_process';
import { launchBrowser, openApp } from '../../tests/e2e/harness.ts';
import { startRecorder } from '../../tests/e2e/recorder.ts';

const TYPES = [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, name: `类${id}` }));
const WEEK = Array.from({ length: 300 }, (_, i) => ({
  sid: 1000 + i, id: i + 1, name: `菜${i}`, hprbiaoz1: '0.25', leib: `类${(i % 7) + 1}`,
  m_img: './img/cat-other.svg', img: './img/cat-other.svg', o_img: './img/cat-other.svg',
}));
// A filter that shows all 300 tiles again lays out the ones on screen anew,
// hence its wider goal.
const GOALS_MS = { filter: 100, all: 250, add: 80 };

/** Median of a list of numbers. */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run() {
  execSync('npx vite build --logLevel error', { stdio: 'inherit' });
  const shop = await startRecorder((a) => {
    if (a.path.endsWith('Goods/getLast')) return { body: { status: 1, data: [{ cat_id: 12, cat_name: '5斤自选菜箱', thumb_img: './img/cat-all.svg', weight: 500 }] } };
    if (a.path.endsWith('Goods/index/')) return { body: { status: 1, data: { goods_id: 101, original_img: [] } } };
    if (a.path.endsWith('Goods/fenl')) return { body: { status: 1, data: { items: TYPES } } };
    if (a.path.endsWith('Goods/getWeekCapacity')) return { body: { status: 1, data: { items: WEEK } } };
    return { body: { status: 0, msg: '', data: [] } };
  });
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, shop.url, { hash: '/list/11' });
    const { page } = app;
    await page.getByRole('button', { name: '5斤自选菜箱' }).click();
    await page.waitForFunction(() => document.querySelectorAll('[aria-label="蔬菜列表"] [role="button"], [aria-label="蔬菜列表"] button').length >= 300);
    await page.waitForTimeout(500);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.BENCH_CPU_SLOWDOWN ?? 4) });

    // one tap, timed to the frame after the change
    const timeTap = (selector, index) =>
      page.evaluate(
        ({ selector, index }) =>
          new Promise((done) => {
            const target = document.querySelectorAll(selector)[index];
            const t0 = performance.now();
            target.click();
            requestAnimationFrame(() => setTimeout(() => done(performance.now() - t0), 0));
          }),
        { selector, index },
      );

    const filterButtons = '[aria-label="分类"] button, [aria-label="分类"] [role="button"]';
    const toCategory = [];
    const toAll = [];
    for (let round = 0; round < 5; round++) {
      toCategory.push(await timeTap(filterButtons, 1 + (round % 7)));
      toAll.push(await timeTap(filterButtons, 0));
    }
    const tiles = '[aria-label="蔬菜列表"] button, [aria-label="蔬菜列表"] [role="button"]';
    const adds = [];
    for (let i = 0; i < 10; i++) adds.push(await timeTap(tiles, i * 7));
    await app.close();
    return [
      { label: 'all → one category, 300 tiles, CPU 4× slower (median)', value: Math.round(median(toCategory)), goal: GOALS_MS.filter, unit: ' ms' },
      { label: 'one category → all, 300 tiles, CPU 4× slower (median)', value: Math.round(median(toAll)), goal: GOALS_MS.all, unit: ' ms' },
      { label: 'one portion added, CPU 4× slower (median)', value: Math.round(median(adds)), goal: GOALS_MS.add, unit: ' ms' },
    ];
  } finally {
    await browser.close();
    await shop.close();
  }
}
