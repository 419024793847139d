// A write the server has acknowledged is on disk: the server killed outright
// (SIGKILL, no chance to close the database) and started again on the same
// file still has it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO, FORM, SMS_CODE } from './helpers.ts';

/**
 * The child runs with this folder as its working directory, because `server/main.ts` in the spawn
 * arguments is a relative path.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'orvanta-durable-'));
const db = join(dir, 'shop.sqlite');
const running: ChildProcess[] = [];
afterAll(() => {
  // `exitCode` is also null for a child that died by a signal, so the server killed in the test
  // gets a second kill here, which does nothing.
  for (const child of running) if (child.exitCode === null) child.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port, so the address is known only from the line the server
 * prints. Both starts get the same `db` path, which is how the second finds the first one's data.
 */
function start(): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANTA_DB: db, ORVANTA_SMS_CODE: SMS_CODE, ORVANTA_DIST: join(dir, 'dist') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  let log = '';
  return new Promise((ok, fail) => {
    child.stdout!.on('data', (c: Buffer) => {
      // Output arrives in chunks of any size, so the marker is looked for in everything received
      // so far.
      log += c.toString();
      const m = /ORVANTA_LISTENING (\S+)/.exec(log);
      if (m) ok({ url: m[1].replace(/\/$/, ''), child });
    });
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    // After `ok` this rejection has no effect, since a promise settles once. It matters for a
    // server that dies before it listens: the test then fails with its output.
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${log}`)));
  });
}

async function post(url: string, path: string, data: object) {
  const res = await fetch(`${url}/index.php/Home/${path}`, { method: 'POST', headers: { 'Content-Type': FORM }, body: `data=${encodeURIComponent(JSON.stringify(data))}` });
  return (await res.json()) as { status: unknown; data: Record<string, unknown> };
}

describe('after kill -9', () => {
  it('keeps every write the server acknowledged', { timeout: 30_000 }, async () => {
    const first = await start();
    await post(first.url, 'Login/send', { phone: DEMO });
    const token = String((await post(first.url, 'Login/login', { phone: DEMO, code: Number(SMS_CODE) })).data.token);
    expect((await post(first.url, 'User/saveUser', { token, nickname: '存盘小王' })).status).toBe(1);
    expect((await post(first.url, 'Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
    // The listener goes on before the kill so the exit cannot be missed. Waiting for it keeps the
    // two servers from having the file open together.
    const gone = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    await gone;

    const again = await start();
    // The token comes from the first server, so this also needs the login itself to have reached
    // the disk.
    expect((await post(again.url, 'User/getUserInfo', { token })).data.nickname).toBe('存盘小王');
    const cart = (await post(again.url, 'Cart/getCart', { token })).data as { list: { goods_id: number }[] };
    expect(cart.list.map((l) => l.goods_id)).toContain(303);
  });
});
