// Errors nothing else caught: the screen keeps working, a toast only when the
// customer's own action failed, and one report each, without personal data, at
// the build's error address (here the app's own server's /client-errors,
// answered by the test).
import { execSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { ClientErrorBatch, ClientErrorReport } from '../../src/services/records';
import { launchBrowser, openApp, settled, startServer, type ServerHandle } from './harness';

const ROOT = resolve(import.meta.dirname, '../..');
/**
 * The process id in the folder name keeps two runs at the same time from building into, or
 * deleting, each other's output.
 */
const BUILD = join(ROOT, '.tmp', 'e2e', `errors-${process.pid}`);
const PHONE = '13812345678';
/**
 * Both this token and the phone number above are planted in the messages of the errors thrown
 * below, and expectClean then searches the report for them.
 */
const TOKEN = 'a3f09c7d1e2b4a5968c7d0e1f2a3b4c5d6e7f8091a2b3c4d';
const FAILED = '操作失败，请重试';

let browser: Browser;
let server: ServerHandle;

beforeAll(async () => {
  mkdirSync(BUILD, { recursive: true });
  // Vite fixes VITE_ variables while it builds, so the error address has to be given here; setting
  // it on the server afterwards would change nothing. The call blocks, so the bundle is complete
  // before the server below is pointed at it.
  execSync(`npx vite build --logLevel warn --outDir ${JSON.stringify(BUILD)} --emptyOutDir`, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production', VITE_ERROR_URL: '/client-errors' },
  });
  [browser, server] = await Promise.all([launchBrowser(), startServer({ ORVANTA_DIST: BUILD })]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before either variable was set, for instance
  // when the build broke; the folder is then still removed.
  await browser?.close();
  await server?.close();
  rmSync(BUILD, { recursive: true, force: true });
});

/** Home, with every batch the app posts to its error address kept. */
async function openHome() {
  const batches: ClientErrorBatch[] = [];
  const app = await openApp(browser, server.url, {
    hash: '/index',
    // The route goes onto the context while the app is being opened, so a batch sent during
    // loading is kept too.
    prepare: (context) =>
      context.route('**/client-errors', (route) => {
        batches.push(JSON.parse(route.request().postData() ?? '{}') as ClientErrorBatch);
        return route.fulfill({ status: 204 });
      }),
  });
  await app.page.getByRole('button', { name: '自选菜箱', exact: true }).waitFor();
  await settled(app.page);
  // This is a function, not a list, because expect.poll calls it again on each try and has to see
  // batches that came in since. One batch may carry several reports, so they are flattened before
  // counting.
  const reports = () => batches.flatMap((b) => b.reports);
  return { app, reports };
}

const toasts = (page: Page) => page.getByText(FAILED).count();

function expectClean(report: ClientErrorReport) {
  // Searching the serialised report covers its fields at any depth, not just the message.
  const text = JSON.stringify(report);
  expect(text).not.toContain(PHONE);
  expect(text).not.toContain(TOKEN);
  expect(report).toMatchObject({ screen: 'index', version: expect.stringMatching(/^\d+\.\d+\.\d+/), engine: expect.stringContaining('Chrome') });
}

describe('an error nobody caught', () => {
  it('thrown by a handler of a tap: one toast, one clean report, and the tap still does its work', async () => {
    const { app, reports } = await openHome();
    const { page } = app;
    await page.evaluate(
      ([phone, token]) => {
        const button = [...document.querySelectorAll('[role="button"], button')].find((b) => b.textContent?.trim() === '自选菜箱');
        // A listener that throws does not stop the button's other listeners, so the app's own
        // navigation can still run. With once, a later tap on the same button would not throw
        // again.
        button?.addEventListener('click', () => {
          throw new Error(`no box for ${phone} (token=${token})`);
        }, { once: true });
      },
      [PHONE, TOKEN],
    );
    await page.getByRole('button', { name: '自选菜箱', exact: true }).click();
    await page.getByText(FAILED).waitFor();
    expect(await toasts(page)).toBe(1);
    await page.waitForURL(/#\/list\/11$/);
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).waitFor();
    await expect.poll(reports, { timeout: 5000 }).toHaveLength(1);
    const [report] = reports();
    expect(report.kind).toBe('error');
    expect(report.message).toContain('no box for');
    expectClean(report);
    await app.close();
  });

  it('a promise of background work rejected: no toast, one clean report, the screen works', async () => {
    const { app, reports } = await openHome();
    const { page } = app;
    await page.evaluate((phone) => {
      // The void makes the callback return undefined. Returning the promise would let evaluate
      // wait for it and handle the rejection, and the page would never see it as unhandled.
      void Promise.reject(new Error(`late answer for ${phone}`));
    }, PHONE);
    await expect.poll(reports, { timeout: 5000 }).toHaveLength(1);
    const [report] = reports();
    expect(report.kind).toBe('rejection');
    expect(report.message).toContain('late answer for');
    expectClean(report);
    // The toasts are counted only after the report has arrived, so zero does not merely mean that
    // the app had no time to react.
    expect(await toasts(page)).toBe(0);
    await page.getByRole('button', { name: '自选菜箱', exact: true }).click();
    await page.waitForURL(/#\/list\/11$/);
    await page.getByRole('button', { name: '5斤自选菜箱', exact: true }).waitFor();
    await app.close();
  });
});
