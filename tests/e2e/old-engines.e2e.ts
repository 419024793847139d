// The app in the oldest web views it supports, Chromium 65 and 79 (see
// old-engine.ts), against the reference server: the start screen, home, the
// box list, the box builder, the login, the cart and the order confirmation.
// Home and the box builder are photographed in each engine and in today's
// Chromium (under .tmp/old-engines/), and their controls measured: none
// overlaps another, none is drawn at zero size, none is cut off at the sides.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST, SMS_CODE, goTo, launchBrowser, loggedInStorage, openApp, settled, startServer, type ServerHandle } from './harness';
import { BOXES, LAYOUT_FAULTS, OLD_ENGINES, OLD_FALLBACKS_OFF, OLD_FALLBACKS_ON, launchOldEngine, withoutModuleScripts, type OldPage } from './old-engine';

const SHOTS = resolve(import.meta.dirname, '../../.tmp/old-engines');
// each engine's own customer, so that one's cart is not the other's
const PHONES = { chrome65: '13912340065', chrome79: '13912340079' };
// what an old engine says of the policy's newer directive, which it then ignores (style attributes stay allowed there)
const ENGINE_NOTICES = /Unrecognized Content-Security-Policy directive 'style-src-attr'/;

let server: ServerHandle;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer();
});
afterAll(() => server?.close());

/** An expression for the first shown element matching the selector whose text (or label) is exactly `text`. */
const el = (selector: string, text?: string) =>
  `(function () { var all = document.querySelectorAll(${JSON.stringify(selector)}); for (var i = 0; i < all.length; i++) { var e = all[i]; var pic = e.querySelector('img[alt]'); var t = (e.getAttribute('aria-label') || e.textContent.trim() || (pic && pic.alt) || '').replace(/\\s+/g, ' ').trim(); if (e.getClientRects().length && (${JSON.stringify(text ?? null)} === null || t === ${JSON.stringify(text ?? '')})) return e; } return null; })()`;
const hashIs = (page: OldPage, pattern: RegExp) => page.waitFor(`${pattern}.test(location.hash) && document.querySelector('.app-nav') && document.querySelector('.app-nav').children.length === 1`, `the address ${pattern}`);
const textShown = (page: OldPage, text: string) => page.waitFor(`document.body.innerText.indexOf(${JSON.stringify(text)}) >= 0`, `"${text}" shown`);
const tile = (name: string) => `(function () { var g = document.querySelector('[aria-label="蔬菜列表"]'); if (!g) return null; var b = g.querySelectorAll('button, [role=button]'); for (var i = 0; i < b.length; i++) if (b[i].textContent.indexOf(${JSON.stringify(name)}) >= 0) return b[i]; return null; })()`;

// no loading overlay over the screen (it takes the taps meant for the screen below)
const noLoading = (page: OldPage) => page.waitFor(`![].some.call(document.querySelectorAll('.ui-loading'), function (o) { return o.getClientRects().length > 0; })`, 'the loading overlay gone');

// the pictures in the viewport (those below it load only when scrolled to)
const PICTURES_IN_VIEW = `[].every.call(document.images, function (i) { var r = i.getBoundingClientRect(); return i.complete || r.width === 0 || r.top > innerHeight || r.bottom < 0 || r.left > innerWidth || r.right < 0; })`;

async function layoutFaults(page: OldPage, engine: string, screen: string): Promise<string[]> {
  // pictures and fonts drawn before it is measured and photographed
  // (a lazy picture an engine leaves unasked does not hold up the measuring)
  await page.waitFor(PICTURES_IN_VIEW, 'the pictures in view loaded', 5_000).catch(() => undefined);
  await new Promise((r) => setTimeout(r, 300));
  await page.screenshot(join(SHOTS, `${screen}-${engine}.png`));
  return page.evaluate<string[]>(LAYOUT_FAULTS);
}

describe.each(OLD_ENGINES)('in %s', (engine) => {
  it('walks from the start screen through the box builder, the login and the cart to the order confirmation', async () => {
    const browser = await launchOldEngine(engine);
    const { page } = browser;
    try {
      expect(browser.version).toMatch(engine === 'chrome65' ? /Chrome\/65\./ : /Chrome\/79\./);
      await page.goto(`${server.url}/index.html`);
      await hashIs(page, /^#\/starter$/);
      await page.waitFor(el('.starter__slide img'), 'the start screen’s slides');

      // start screen → home, through the side menu
      await page.tap(el('button', '菜单'));
      await page.tap(el('[aria-label="侧边菜单"] button', '首页'));
      await hashIs(page, /^#\/index$/);
      await textShown(page, '新品推荐');
      expect(await layoutFaults(page, engine, 'home')).toEqual([]);

      // home → box list → box builder with two portions
      await page.tap(el('button', '自选菜箱'));
      await hashIs(page, /^#\/list\/11$/);
      await page.tap(el('button', '5斤自选菜箱'));
      await hashIs(page, /^#\/case\//);
      await page.waitFor(tile('小白菜'), 'the 小白菜 tile');
      // a tap on the loading overlay is no tap on the tile (a busy machine keeps it up longer)
      await noLoading(page);
      await page.tap(tile('小白菜'));
      await page.tap(tile('小白菜'));
      await textShown(page, '已选2斤');
      expect(await layoutFaults(page, engine, 'case')).toEqual([]);

      // three more fill the box; without a login it leads to the login
      for (let i = 0; i < 3; i++) await page.tap(tile('小白菜'));
      await textShown(page, '已选5斤');
      await page.tap(el('button', '提交订单'));
      await hashIs(page, /^#\/login$/);
      await page.fill(el('input[aria-label="手机号"]'), PHONES[engine]);
      await page.tap(el('button', '获取验证码'));
      await page.fill(el('input[aria-label="验证码"]'), SMS_CODE);
      await page.tap(el('button', '登录'));
      await hashIs(page, /^#\/case\//);
      expect(await page.evaluate<string | null>(`localStorage.getItem('token')`)).toBeTruthy();

      // a full box goes to the cart, and the cart on to the order confirmation
      await page.waitFor(tile('小白菜'), 'the 小白菜 tile');
      for (let i = 0; i < 5; i++) await page.tap(tile('小白菜'));
      await textShown(page, '已选5斤');
      await page.tap(el('button', '提交订单'));
      await hashIs(page, /^#\/cart$/);
      await textShown(page, '合计：¥ 68.00');
      await page.tap(el('button', '结算'));
      await page.tap(el('[role=dialog] button', '确定'));
      await hashIs(page, /^#\/order-confirm$/);
      await page.waitFor(`(function () { var f = document.querySelector('.confirm-foot'); return f && f.textContent.indexOf('¥ 68.00') >= 0; })()`, 'the order’s amount');
      await page.waitFor(el('button', '提交订单'), 'the order’s submit button');

      expect(page.problems.filter((p) => !ENGINE_NOTICES.test(p))).toEqual([]);
    } catch (e) {
      await page.screenshot(join(SHOTS, `failed-${engine}.png`)).catch(() => undefined);
      throw e;
    } finally {
      await browser.close();
    }
  });
});

describe('the legacy build (Android WebView 60–63)', () => {
  // No engine of that age is at hand: Chromium 65 is given the page as one
  // without module scripts runs it (old-engine.ts withoutModuleScripts), from
  // a copy of the build served with the same policy, so the polyfills,
  // SystemJS and the legacy chunks are all that runs of the app.
  it('draws the start screen, home and the box builder with a portion in it, the policy refusing nothing', async () => {
    const dist = mkdtempSync(join(resolve(import.meta.dirname, '../../.tmp'), 'legacy-dist-'));
    cpSync(DIST, dist, { recursive: true });
    writeFileSync(join(dist, 'index.html'), withoutModuleScripts(readFileSync(join(DIST, 'index.html'), 'utf8')));
    const legacyServer = await startServer({ ORVANTA_DIST: dist });
    const browser = await launchOldEngine('chrome65');
    const { page } = browser;
    try {
      await page.send('Page.addScriptToEvaluateOnNewDocument', {
        source: `window.__refused = []; document.addEventListener('securitypolicyviolation', function (e) { window.__refused.push(e.violatedDirective + ' ' + (e.blockedURI || 'inline') + ' on ' + (e.target && e.target.tagName) + ' ' + (e.target && e.target.textContent || '').slice(0, 60)); }, true);`,
      });
      await page.goto(`${legacyServer.url}/index.html`);
      await hashIs(page, /^#\/starter$/);
      await page.waitFor(el('.starter__slide img'), 'the start screen’s slides');
      await page.tap(el('button', '菜单'));
      await page.tap(el('[aria-label="侧边菜单"] button', '首页'));
      await hashIs(page, /^#\/index$/);
      await textShown(page, '新品推荐');
      await noLoading(page);
      await page.tap(el('button', '自选菜箱'));
      await hashIs(page, /^#\/list\/11$/);
      await noLoading(page);
      await page.tap(el('button', '5斤自选菜箱'));
      await hashIs(page, /^#\/case\//);
      await page.waitFor(tile('小白菜'), 'the 小白菜 tile');
      await noLoading(page);
      await page.tap(tile('小白菜'));
      await textShown(page, '已选1斤');
      // drawn with its styles (each legacy chunk links its own sheet)
      expect(await layoutFaults(page, 'legacy-chrome65', 'case')).toEqual([]);

      const scripts = await page.evaluate<string[]>(`performance.getEntriesByType('resource').map(function (r) { return r.name; }).filter(function (n) { return /\\.js$/.test(n); })`);
      expect(scripts.filter((s) => !/-legacy-/.test(s)), 'modern files fetched').toEqual([]);
      expect(scripts.some((s) => /\/polyfills-legacy-/.test(s)) && scripts.some((s) => /\/index-legacy-/.test(s)), scripts.join('\n')).toBe(true);
      expect(await page.evaluate<string[]>('window.__refused')).toEqual([]);

      expect(page.problems.filter((p) => !ENGINE_NOTICES.test(p))).toEqual([]);
    } catch (e) {
      await page.screenshot(join(SHOTS, 'failed-legacy-chrome65.png')).catch(() => undefined);
      throw e;
    } finally {
      await browser.close();
      await legacyServer.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('in today’s Chromium', () => {
  it('draws home and the box builder with the same checks, photographed beside the old engines', async () => {
    const browser = await launchBrowser();
    try {
      // every file asked for: none of the legacy build's, at start or on the way
      const asked: string[] = [];
      const app = await openApp(browser, server.url, { hash: '/index', prepare: async (context) => context.on('request', (r) => asked.push(r.url())) });
      const { page } = app;
      await page.setViewportSize({ width: 390, height: 780 });
      const faults = async (screen: string) => {
        await page.waitForFunction(() => [...document.images].every((i) => { const r = i.getBoundingClientRect(); return i.complete || r.width === 0 || r.top > innerHeight || r.bottom < 0 || r.left > innerWidth || r.right < 0; }));
        await page.screenshot({ path: join(SHOTS, `${screen}-today.png`), scale: 'css' });
        return page.evaluate(LAYOUT_FAULTS) as Promise<string[]>;
      };
      await settled(page);
      await page.getByText('新品推荐').waitFor();
      expect(await faults('home')).toEqual([]);
      await page.getByRole('button', { name: '自选菜箱' }).first().click();
      await page.waitForURL(/#\/list\/11$/);
      await settled(page);
      await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
      await page.waitForURL(/#\/case\//);
      await settled(page);
      const tileOf = page.getByRole('region', { name: '蔬菜列表' }).getByRole('button').filter({ has: page.getByText('小白菜', { exact: true }) });
      await tileOf.click();
      await tileOf.click();
      await page.getByText('已选2斤').waitFor();
      expect(await faults('case')).toEqual([]);
      expect(asked.filter((u) => /\.js$/.test(u)).length).toBeGreaterThan(5);
      expect(asked.filter((u) => /-legacy-/.test(u))).toEqual([]);
      await app.close();
    } finally {
      await browser.close();
    }
  });
});

describe('the old engines’ fallbacks', () => {
  // Switched on in today's Chromium (which reads them beside what they stand
  // in for), they must leave every box where today's styles put it: margins
  // for a flexbox's gap, a box's own height for its aspect ratio.
  it('leave every box of the main screens where it was in today’s Chromium', async () => {
    const browser = await launchBrowser();
    try {
      const app = await openApp(browser, server.url, { hash: '/index', storage: await loggedInStorage(server.url) });
      const { page } = app;
      const moved: string[] = [];
      const compare = async (screen: string) => {
        await settled(page);
        await page.waitForFunction(() => ![...document.querySelectorAll('.ui-loading')].some((o) => o.getClientRects().length > 0));
        await page.waitForFunction(() => [...document.images].every((i) => i.complete || i.getBoundingClientRect().top > innerHeight));
        // a screen that draws its list in steps has finished when two looks agree
        let before = (await page.evaluate(BOXES)) as string[];
        for (let i = 0; i < 20; i++) {
          await page.waitForTimeout(250);
          const again = (await page.evaluate(BOXES)) as string[];
          if (again.join('|') === before.join('|')) break;
          before = again;
        }
        expect(await page.evaluate(OLD_FALLBACKS_ON)).toBeGreaterThan(0);
        const after = (await page.evaluate(BOXES)) as string[];
        await page.evaluate(OLD_FALLBACKS_OFF);
        if (after.length !== before.length) moved.push(`${screen}: ${before.length} boxes before, ${after.length} after: ${after.filter((a) => !before.includes(a)).slice(0, 8).join('; ')}`);
        else before.forEach((b, i) => b !== after[i] && moved.push(`${screen}: ${b} → ${after[i].split(' ').slice(1).join(' ')}`));
      };
      const screens: [string, (p: Page) => Promise<unknown>][] = [
        // the carousel takes the first picture's place once that picture has been shown
        ['/index', () => page.locator('.home__banner .van-swipe').waitFor()],
        ['/list/11', () => page.getByRole('button', { name: '5斤自选菜箱', exact: true }).waitFor()],
        ['/announce', () => page.locator('.announce__banner').waitFor()],
        ['/user', () => page.getByText('编辑头像').waitFor()],
        ['/order-list', () => page.locator('.ol-card').first().waitFor()],
        ['/user-card-list', () => page.locator('.card-list__pic').first().waitFor()],
        ['/settings/report', () => page.locator('.report-form').waitFor()],
      ];
      for (const [hash, ready] of screens) {
        await goTo(page, hash);
        await ready(page);
        await compare(hash);
      }
      await goTo(page, '/list/11');
      await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).click();
      await page.waitForURL(/#\/case\//);
      const tileOf = page.getByRole('region', { name: '蔬菜列表' }).getByRole('button').filter({ has: page.getByText('小白菜', { exact: true }) });
      await tileOf.click();
      await tileOf.click();
      await page.getByText('已选2斤').waitFor();
      await compare('the box builder');
      expect(moved).toEqual([]);
      await app.close();
    } finally {
      await browser.close();
    }
  });
});
