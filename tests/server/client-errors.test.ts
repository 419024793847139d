// The app's error reports: taken as JSON or as the text sendBeacon sends,
// within their caps, from any origin; kept (the latest) and logged in one
// short line each.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ClientErrorBatch, ClientErrorReport } from '../../src/services/records.ts';
import { testServer, type TestServer } from './helpers.ts';

let s: TestServer;
// Each test starts its own server, so the kept reports and the count per client begin at zero. The
// optional call covers a first test that fails before it has a server.
afterEach(async () => {
  vi.restoreAllMocks();
  await s?.close();
});

/**
 * n goes into both message and time, so a test can tell which reports were kept. The stack carries
 * words such as secret-frame that the log test looks for. JSON.stringify leaves out a field set to
 * undefined, which is how a report without a screen is made.
 */
const report = (n: number, changes: Partial<ClientErrorReport> = {}): ClientErrorReport => ({
  kind: 'error',
  message: `TypeError: x is undefined (${n})`,
  stack: 'TypeError: x is undefined\n    at render (index-4f3a9c1b.js:1:2345)\n    at secret-frame',
  screen: 'cart',
  version: '0.1.0',
  engine: 'Mozilla/5.0 (Linux; Android 14) Chrome/126',
  at: 1741572000000 + n,
  ...changes,
});

/**
 * client is added by the server; the report as sent does not carry it.
 */
type Kept = ClientErrorReport & { client: string };
const send = (body: string, type = 'application/json', origin = 'https://app.example') =>
  s.raw('/client-errors', { method: 'POST', headers: { 'Content-Type': type, Origin: origin }, body });
const kept = async () => (await s.raw<{ reports: Kept[] }>('/client-errors')).body.reports;

describe('error reports', () => {
  it('are taken as JSON and as sendBeacon text from another origin, and kept with their fields', async () => {
    s = await testServer();
    const batch: ClientErrorBatch = { reports: [report(1), report(2, { kind: 'vue', screen: undefined })] };
    const json = await send(JSON.stringify(batch));
    expect(json.http).toBe(204);
    expect(json.headers.get('access-control-allow-origin')).toBe('*');
    // Browsers do not accept a wildcard origin together with credentials, so reports from other
    // origins go without cookies.
    expect(json.headers.get('access-control-allow-credentials')).toBeNull();
    // A bare report, without the reports list around it, is taken as well. text/plain is the type
    // sendBeacon gives a string, and browsers send it across origins without a preflight; JSON
    // needs the one tested next.
    expect((await send(JSON.stringify(report(3, { kind: 'rejection' })), 'text/plain;charset=UTF-8')).http).toBe(204);

    const preflight = await s.raw('/client-errors', { method: 'OPTIONS', headers: { Origin: 'https://app.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' } });
    expect(preflight.http).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect(preflight.headers.get('access-control-allow-methods')).toContain('POST');
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('content-type');

    const reports = await kept();
    expect(reports.map((r) => [r.kind, r.message, r.screen, r.version, r.at, r.client])).toEqual([
      ['error', 'TypeError: x is undefined (1)', 'cart', '0.1.0', 1741572000001, '127.0.0.1'],
      ['vue', 'TypeError: x is undefined (2)', undefined, '0.1.0', 1741572000002, '127.0.0.1'],
      ['rejection', 'TypeError: x is undefined (3)', 'cart', '0.1.0', 1741572000003, '127.0.0.1'],
    ]);
  });

  it.each([
    ['no JSON', '{"reports": [', 'application/json', 400],
    ['no report', '{"hello": 1}', 'application/json', 400],
    ['a list', '[1, 2]', 'application/json', 400],
    ['reports without kind or message', JSON.stringify({ reports: [{ message: 1 }, { kind: 'other', message: 'x' }] }), 'application/json', 400],
    ['a form', 'data=%7B%7D', 'application/x-www-form-urlencoded', 415],
    ['too large', JSON.stringify({ reports: [report(1, { message: 'x'.repeat(40 * 1024) })] }), 'application/json', 413],
  ])('refuse %s', async (_, body, type, http) => {
    s = await testServer();
    // A batch in which no report has a usable kind and message gets 400, a type that is not taken
    // gets 415, and a 40 KiB message gets 413 for its size. In each case nothing may be kept.
    expect((await send(body, type)).http).toBe(http);
    expect(await kept()).toEqual([]);
  });

  it('take 20 a request and cut every field to its length; keep the latest 500; log one short line each, never the stack', async () => {
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // testServer is quiet unless told otherwise, so the lines under test need quiet off.
    s = await testServer({ quiet: false });
    const long = { message: 'm'.repeat(2000) + '\n\u001b[31mforged line', stack: 's'.repeat(20_000), screen: 'c'.repeat(500), version: 'v'.repeat(500), engine: 'e'.repeat(2000) };
    const body = JSON.stringify({ reports: Array.from({ length: 25 }, (_, i) => report(i, i === 0 ? long : {})) });
    // The body must stay under the size cap; otherwise the answer would be 413 and the cuts to 20
    // reports and to field lengths would not be reached.
    expect(body.length).toBeLessThan(32 * 1024);
    // Forgets anything logged while the server started.
    lines.mockClear();
    expect((await send(body)).http).toBe(204);
    const reports = await kept();
    expect(reports).toHaveLength(20);
    const first = reports[0];
    expect([first.message.length, first.stack?.length, first.screen?.length, first.version.length, first.engine.length]).toEqual([500, 4000, 60, 40, 300]);

    const logged = lines.mock.calls.map((c) => String(c[0])).filter((l) => l.startsWith('[client-error]'));
    // One line for each of the 20 reports taken, plus one that counts the other 5 of the 25.
    expect(logged).toHaveLength(21);
    expect(logged[1]).toBe('[client-error] error on cart, version 0.1.0, from 127.0.0.1: TypeError: x is undefined (1)');
    // The kept message still has 500 characters, so the log has to cut it shorter than the store
    // does.
    expect(logged[0].length).toBeLessThan(300);
    expect(logged.join('\n')).not.toMatch(/at render|secret-frame|forged line/);
    expect(logged.join('\n')).not.toContain('\u001b');
    expect(logged[20]).toContain('5 more reports');
  });

  it('keep the latest 500, and take a few a minute from one client', async () => {
    s = await testServer();
    // Thirty minutes at 60 reports make 1800, well over the 500 kept. The numbers step by 100 a
    // minute, so no two minutes share one.
    for (let minute = 0; minute < 30; minute++) {
      // 60 a minute from one address at most: the 61st of the minute is dropped, still answered 204
      for (let k = 0; k < 3; k++) expect((await send(JSON.stringify({ reports: Array.from({ length: 20 }, (_, i) => report(minute * 100 + k * 20 + i)) }))).http).toBe(204);
      if (minute === 0) {
        expect((await send(JSON.stringify(report(99)))).http).toBe(204);
        expect(await kept()).toHaveLength(60);
      }
      // Moves the server's clock, not real time, so the next minute begins with a new allowance.
      // Without it the later reports would be dropped and only 60 kept.
      s.advance(60_000);
    }
    const reports = await kept();
    expect(reports).toHaveLength(500);
    // Reports are listed oldest first, so index 499 is the newest: 29 × 100 + 2 × 20 + 19 = 2959.
    expect(reports[499].message).toBe('TypeError: x is undefined (2959)');
  });

  it('are shown only while the sandbox is on', async () => {
    s = await testServer({ paySandbox: false });
    expect((await send(JSON.stringify(report(1)))).http).toBe(204);
    // Only reading is switched off: the same path still takes a POST, and GET gets 405.
    expect((await s.raw('/client-errors')).http).toBe(405);
  });
});
