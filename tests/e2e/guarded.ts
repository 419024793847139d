// Entering a screen that needs a login, in the account screens' e2e files.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { settled } from './harness';

/**
 * Goes to a guarded screen (hash "#/user") once the login check that the
 * first navigation sent has been answered; until then the guard still sends
 * the user to the login screen, so the navigation is repeated.
 */
export async function enterGuarded(page: Page, hash: string): Promise<void> {
  await expect
    .poll(async () => {
      await page.evaluate((h) => (location.hash = h), hash);
      return navigationEnded(page);
    })
    .toBe(hash);
}

/**
 * Waits until a navigation has ended and answers the address it ended at: one
 * screen stands, no navigation overlay shows, and the address has stayed the
 * same for a while (the guard may still send the user elsewhere after the
 * address changed, and the screen's code may come after it).
 */
export async function navigationEnded(page: Page): Promise<string> {
  let last = '';
  for (let same = 0; same < 3; ) {
    await page.waitForTimeout(100);
    await settled(page);
    await page.waitForFunction(() => {
      const overlay = document.querySelector<HTMLElement>('.ui-loading');
      return !overlay || getComputedStyle(overlay).display === 'none' || !overlay.textContent?.includes('加载中...');
    });
    const now = new URL(page.url()).hash;
    same = now === last ? same + 1 : 0;
    last = now;
  }
  return last;
}

/**
 * The same through the start screen's side menu, so that the screen is
 * entered by the app's own navigation and the history knows its place (a
 * hash typed into the address bar does not count as a step of the history).
 */
export async function enterFromMenu(page: Page, entry: RegExp | string, hash: string): Promise<void> {
  await expect
    .poll(
      async () => {
        const now = new URL(page.url()).hash;
        if (now === hash) return now;
        if (now === '#/login') {
          await page.getByRole('button', { name: '返回' }).click();
          await settled(page);
        }
        await page.getByRole('button', { name: '菜单' }).click();
        await page.getByRole('dialog', { name: '侧边菜单' }).getByRole('button', { name: entry }).click();
        await settled(page);
        return new URL(page.url()).hash;
      },
      { timeout: 10_000 },
    )
    .toBe(hash);
}

/** Lets the page draw two frames, so whatever a tap started has begun on screen. */
export const frames = (page: Page): Promise<void> =>
  page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

type Watched = Window & { navSeen?: boolean; navStop?: () => void };

/**
 * Runs `act` and tells whether it started a navigation: the overlay
 * "加载中..." that every navigation shows first, or a change of the address,
 * seen by watchers set up beforehand.
 */
export async function startsNavigation(page: Page, act: () => Promise<void>): Promise<boolean> {
  // the overlay of the navigation that brought the screen may still be fading out
  await page.waitForFunction(() => {
    const overlay = document.querySelector<HTMLElement>('.ui-loading');
    return !overlay || getComputedStyle(overlay).display === 'none' || !overlay.textContent?.includes('加载中...');
  });
  await page.evaluate(() => {
    const w = window as Watched;
    w.navStop?.();
    w.navSeen = false;
    const seen = () => (w.navSeen = true);
    const look = () => {
      // an overlay fading out is the end of the navigation before, not a new one
      const overlay = document.querySelector<HTMLElement>('.ui-loading:not([class*="-leave-"])');
      if (overlay && getComputedStyle(overlay).display !== 'none' && overlay.textContent?.includes('加载中...')) seen();
    };
    const watch = new MutationObserver(look);
    watch.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    window.addEventListener('hashchange', seen);
    w.navStop = () => {
      watch.disconnect();
      window.removeEventListener('hashchange', seen);
    };
  });
  await act();
  await frames(page);
  return page.evaluate(() => {
    const w = window as Watched;
    w.navStop?.();
    return w.navSeen === true;
  });
}
