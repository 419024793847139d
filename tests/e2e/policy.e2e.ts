// The built app runs only what it shipped: the page's content security policy
// (in the page and as the server's header) allows the page's own inline script
// by its hash and refuses any other inline script and inline event handlers
// (and names no eval), while the app itself runs under it unhindered.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { enterGuarded } from './guarded';
import { loggedInStorage, openApp, settled, useShop } from './harness';

const shop = useShop();

describe('content security policy', () => {
  it('the page comes with the policy and the security headers', async () => {
    const res = await fetch(`${shop.server.url}/index.html`);
    const policy = res.headers.get('content-security-policy') ?? '';
    const html = await res.text();
    // scripts from the app alone: its files and the page's inline scripts (its
    // start script, and the legacy build's three loaders) by the hashes of their
    // texts (nothing else inline, no eval), in the header as in the page
    const inline = [...html.matchAll(/<script(?![^>]*\ssrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(4);
    const hashes = inline.map((text) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`);
    expect(policy).toContain(`script-src 'self' ${hashes.join(' ')};`);
    const hash = hashes[0].slice("'sha256-".length, -1);
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("object-src 'none'");
    expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy'), res.headers.get('x-frame-options')]).toEqual(['nosniff', 'no-referrer', 'DENY']);
    // the policy stands before the scripts the page loads
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeGreaterThan(0);
    expect(html.indexOf('http-equiv="Content-Security-Policy"')).toBeLessThan(html.indexOf('<script'));
    expect(html).toContain(`sha256-${hash}`);
  });

  it('refuses an injected inline script, an inline event handler', async () => {
    const app = await openApp(shop.browser, shop.server.url, { hash: '/starter' });
    try {
      await settled(app.page);
      const outcome = await app.page.evaluate(async () => {
        const w = window as unknown as Record<string, unknown>;
        const s = document.createElement('script');
        s.textContent = 'window.__inlineRan = true';
        document.head.append(s);
        const holder = document.createElement('div');
        holder.innerHTML = '<img src="data:," onerror="window.__handlerRan = true">';
        document.body.append(holder);
        await new Promise((r) => setTimeout(r, 200));
        holder.remove();
        return { inline: w.__inlineRan === true, handler: w.__handlerRan === true };
      });
      expect(outcome).toEqual({ inline: false, handler: false });
      // while the page's own inline script ran: it sent the start screen's requests
      expect(await app.page.evaluate(() => (window as unknown as { orvantaStart?: { screen: string | null } }).orvantaStart?.screen)).toBe('starter');
      expect(app.refused.length).toBeGreaterThanOrEqual(2);
    } finally {
      // the refusals above were this test's own doing
      app.refused.length = 0;
      await app.close();
    }
  });

  it('the login token is in no address, no log line and no text of the page', async () => {
    const storage = await loggedInStorage(shop.server.url);
    const app = await openApp(shop.browser, shop.server.url, { hash: '/index', storage });
    const { page } = app;
    const addresses: string[] = [];
    const lines: string[] = [];
    page.on('request', (r) => addresses.push(r.url()));
    page.on('console', (m) => lines.push(m.text()));
    try {
      await settled(page);
      await page.waitForLoadState('networkidle');
      for (const hash of ['#/user', '#/user-remain', '#/order-list', '#/cart', '#/ticket', '#/settings']) {
        await enterGuarded(page, hash);
        await page.waitForLoadState('networkidle');
        expect(await page.evaluate(() => document.body.innerText)).not.toContain(storage.token);
      }
      expect(addresses.length).toBeGreaterThan(6);
      expect(addresses.filter((a) => a.includes(storage.token))).toEqual([]);
      expect(lines.filter((l) => l.includes(storage.token))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
