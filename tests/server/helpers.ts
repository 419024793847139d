// A shop server of the test's own on a fresh database, and requests in the
// app's exact wire form.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../../server/app.ts';

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
export const SMS_CODE = '246810';
export const DEMO = '13800138000';
/** Monday 10 March 2025, 10:00 in China. */
export const MONDAY = Date.parse('2025-03-10T02:00:00Z');

export type Answer = { status: number | string; msg: string; data: any; [k: string]: any };

export async function testServer(opts: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  let now = MONDAY;
  const sms: Array<{ phone: string; code: string }> = [];
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'shop.db'),
    distDir: join(dir, 'dist'),
    quiet: true,
    smsCode: SMS_CODE,
    now: () => now,
    onSms: (phone, code) => sms.push({ phone, code }),
    ...opts,
  });

  async function raw(path: string, init: RequestInit = {}) {
    const res = await fetch(server.url + path, init);
    const text = await res.text();
    let body: any;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { http: res.status, headers: res.headers, body };
  }

  /** POSTs `data=<JSON>` (plus any extra fields) to the main API, as the app does. */
  async function post(op: string, record?: unknown, extra = ''): Promise<Answer> {
    const body = record === undefined ? '' : `data=${encodeURIComponent(JSON.stringify(record))}${extra}`;
    const r = await raw(`/index.php/Home/${op}`, { method: 'POST', headers: { 'Content-Type': FORM }, body });
    return r.body as Answer;
  }

  async function login(phone = DEMO): Promise<string> {
    const a = await post('Login/login', { phone, code: Number(SMS_CODE) });
    if (a.status !== 1) throw new Error(`login failed: ${a.msg}`);
    return a.data.token as string;
  }

  return {
    url: server.url,
    dir,
    sms,
    raw,
    post,
    login,
    advance(ms: number) {
      now += ms;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;
