// An update or a lost network never leaves a dead screen: a new version
// deployed between two taps (the served folder swapped for a second build), the
// network gone at a tap into a screen whose code is not loaded yet, and at
// launch. Each ends on the screen wanted with no overlay left.
import { execSync } from 'node:child_process';
import { cpSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DIST, launchBrowser, openApp, settled, startServer, type ServerHandle } from './harness';
import type { Browser } from 'playwright-core';

const ROOT = resolve(import.meta.dirname, '../..');
const TMP = join(ROOT, '.tmp', 'e2e', `recovery-${process.pid}`);
const SERVED = join(TMP, 'served');
const NEXT = join(TMP, 'next');
const OFFLINE = '网络不可用，请检查网络后重试';

let browser: Browser;
let server: ServerHandle;

/** Serves this build from now on, as a deploy replaces the files. */
function deploy(build: string): void {
  rmSync(SERVED, { recursive: true, force: true });
  cpSync(build, SERVED, { recursive: true });
}

beforeAll(async () => {
  mkdirSync(TMP, { recursive: true });
  deploy(DIST);
  // the next version: another setting built in, so every chunk that links the shell is renamed
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(NEXT)} --emptyOutDir`, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_SERVICE_TEL: '400-820-5678' },
  });
  [browser, server] = await Promise.all([launchBrowser(), startServer({ ORVANTA_DIST: SERVED })]);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(TMP, { recursive: true, force: true });
});

const overlay = (page: Page) => page.locator('.ui-loading:visible');
const shown = (page: Page, text: string) => page.getByText(text).first().waitFor({ state: 'visible' });
// (the modern build's: the legacy build's are for engines without modules)
const listChunks = (dir: string) => readdirSync(join(dir, 'assets')).filter((f) => /^(item-list|listCtrl)-(?!legacy-).*\.js$/.test(f));
/** The box list's code, which home fetches ahead while idle. */
const LIST_CODE = /\/assets\/(item-list|listCtrl)-/;
const boxes = (page: Page) => page.getByRole('button', { name: '自选菜箱', exact: true });
const boxTile = (page: Page) => page.getByRole('button', { name: '5斤自选菜箱', exact: true });

/** Home, with the box list's code kept from loading ahead. */
async function openHome() {
  deploy(DIST);
  const app = await openApp(browser, server.url, {
    hash: '/index',
    prepare: (context) => context.route(LIST_CODE, (route) => route.abort('internetdisconnected')),
  });
  await boxes(app.page).waitFor();
  await settled(app.page);
  return app;
}

describe('a new version deployed while the app is open', () => {
  it('moves into it at the address tapped, once; a new version that fails the same way says so and stays', async () => {
    expect(listChunks(NEXT)).not.toEqual(listChunks(DIST));
    const app = await openHome();
    const { page, context } = app;
    deploy(NEXT);
    await context.unroute(LIST_CODE);
    // the box builder's code of the version moved into will be answered with the page, as a server that falls back to it does
    await context.route(/\/assets\/case-/, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title></title>' }));
    const reloaded = page.waitForEvent('load');
    await boxes(page).click();
    await reloaded;
    await page.waitForURL(/#\/list\/11$/);
    await boxTile(page).waitFor();
    await settled(page);
    await expect.poll(() => overlay(page).count()).toBe(0);
    // the new version's code is what the page now runs
    const loaded = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name.split('/').pop()));
    expect(loaded).toEqual(expect.arrayContaining(listChunks(NEXT)));
    // back goes to home, the screen the tap was made on
    expect(await page.evaluate(() => (history.state as { back?: string } | null)?.back)).toBe('/index');

    // the new version fails the same way: it says so, and does not load again
    let loads = 0;
    page.on('load', () => loads++);
    await boxTile(page).click();
    await shown(page, '新版本加载失败，请稍后重试');
    await expect.poll(() => overlay(page).count()).toBe(0);
    expect(page.url()).toMatch(/#\/list\/11$/);
    expect(loads).toBe(0);
    await app.close();
  });
});

describe('the network gone at a tap into a screen not loaded yet', () => {
  it('ends the overlay at once, stays, and the next tap once online opens the screen', async () => {
    const app = await openHome();
    const { page, context } = app;
    await context.setOffline(true);
    await boxes(page).click();
    await shown(page, OFFLINE);
    await expect.poll(() => overlay(page).count()).toBe(0);
    expect(page.url()).toMatch(/#\/index$/);

    await context.setOffline(false);
    await context.unroute(LIST_CODE);
    await boxes(page).click();
    await page.waitForURL(/#\/list\/11$/);
    await boxTile(page).waitFor();
    await expect.poll(() => overlay(page).count()).toBe(0);
    await app.close();
  });
});

describe('the network gone at launch', () => {
  it('shows a page that says so, and starts the app at its address once the network is back', async () => {
    deploy(DIST);
    // the page came, the app's own files (all but the page's first classic script) do not
    const files = /\/assets\/(?!prestart-)[^/]+\.(js|css)$/;
    const app = await openApp(browser, server.url, {
      hash: '/list/11',
      prepare: (context) => context.route(files, (route) => route.abort('internetdisconnected')),
    });
    const { page, context } = app;
    const failed = page.getByRole('alert');
    await failed.getByText(OFFLINE).waitFor();
    // tried while the files still do not come: the page stays
    await failed.getByRole('button', { name: '重试' }).click();
    await page.waitForTimeout(300);
    expect(await failed.isVisible()).toBe(true);

    await context.unroute(files);
    // the network coming back
    await context.setOffline(true);
    const reloaded = page.waitForEvent('load');
    await context.setOffline(false);
    await reloaded;
    await boxTile(page).waitFor();
    expect(page.url()).toMatch(/#\/list\/11$/);
    expect(await page.locator('#start-failed').isHidden()).toBe(true);
    await expect.poll(() => overlay(page).count()).toBe(0);
    await app.close();
  });
});
