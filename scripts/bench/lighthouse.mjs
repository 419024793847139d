// Lighthouse (from npm) with its mobile defaults and its own simulated
// throttling, against the reference server directly: the performance score of
// every screen a customer can open by its address, and of the box builder and
// the cart reached by a tap (a timespan from the tap until the screen is
// drawn), each at least 0.98.
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from '../../tests/e2e/harness.ts';
import { storageOf, startShop } from './lib/shop.mjs';

const BUDGET = 0.98;
const SCREENS = ['/starter', '/index', '/list/11', '/case/14', '/item/2', '/goods/401', '/announce', '/login'];

export async function run() {
  const shop = await startShop('lighthouse');
  const storage = await storageOf(shop.url, '13800138000');
  const browser = await puppeteer.launch({ executablePath: chromiumPath(), headless: true, args: ['--no-sandbox', '--disable-gpu'] });
  const rows = [];
  const score = (step) => step.lhr.categories.performance.score;
  const addRow = (figure, value, lhr) => {
    const tbt = lhr?.audits?.['total-blocking-time']?.numericValue;
    rows.push({ figure: `lighthouse ${figure}`, unit: '', app: [value], budget: { min: BUDGET }, note: tbt === undefined ? undefined : `blocking ${Math.round(tbt)} ms` });
  };
  try {
    for (const hash of SCREENS) {
      const page = await browser.newPage();
      try {
        const flow = await startFlow(page, { name: hash });
        await flow.navigate(`${shop.url}/index.html#${hash}`);
        const [step] = (await flow.createFlowResult()).steps;
        addRow(`#${hash}`, score(step), step.lhr);
      } catch (err) {
        console.error(`#${hash}: ${err.message}`);
        addRow(`#${hash} (failed)`, NaN);
      } finally {
        await page.close();
      }
    }
    // screens reached by a tap, logged in
    const taps = [
      { figure: 'box builder reached by a tap', from: '/list/11', tap: '15斤自选菜箱', done: () => document.querySelectorAll('[aria-label="蔬菜列表"] button').length > 10 },
      { figure: 'cart reached by a tap', from: '/index', tap: '购物车', done: () => location.hash === '#/cart' && document.querySelector('.app-nav')?.children.length === 1 },
    ];
    for (const t of taps) {
      const page = await browser.newPage();
      try {
        await page.evaluateOnNewDocument((items) => {
          for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v);
        }, storage);
        const flow = await startFlow(page, { name: t.figure, flags: { disableStorageReset: true } });
        await flow.navigate(`${shop.url}/index.html#${t.from}`);
        await page.waitForNetworkIdle({ idleTime: 500 });
        await flow.startTimespan();
        const button = await page.waitForSelector(`::-p-aria([name="${t.tap}"][role="button"])`);
        await button.click();
        await page.waitForFunction(t.done, { timeout: 20_000 });
        await page.waitForNetworkIdle({ idleTime: 500 });
        await flow.endTimespan();
        const steps = (await flow.createFlowResult()).steps;
        const span = steps[steps.length - 1];
        addRow(t.figure, score(span), span.lhr);
      } catch (err) {
        console.error(`${t.figure}: ${err.message}`);
        addRow(`${t.figure} (failed)`, NaN);
      } finally {
        await page.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}
