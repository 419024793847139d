// `npm start` and `npm run server` under a supervisor that signals only the
// process it started: ending that process ends the shop server as well; and
// the launcher's start line about the payment sandbox.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

/** Resolves with the server's address once the process chain prints it; `log` collects what it writes. */
function listening(child: ChildProcess, log: { text: string }): Promise<string> {
  return new Promise<string>((found, failed) => {
    child.stdout!.on('data', (c: Buffer) => {
      log.text += c.toString();
      const m = /ORVANTA_LISTENING (\S+)/.exec(log.text);
      if (m) found(m[1]);
    });
    child.stderr!.on('data', (c: Buffer) => (log.text += c.toString()));
    child.on('exit', () => failed(new Error(`the server did not start:\n${log.text}`)));
  });
}

const env = (dir: string, more: Record<string, string> = {}) => ({
  ...process.env,
  PORT: '0',
  HOST: '127.0.0.1',
  ORVANTA_DB: join(dir, 'shop.db'),
  ORVANTA_SKIP_BUILD: '1',
  ORVANTA_SMS_CODE: '246810',
  ...more,
});

describe('start scripts', () => {
  it.each([
    ['start', 'SIGTERM'],
    ['start', 'SIGINT'],
    ['server', 'SIGTERM'],
    ['server', 'SIGINT'],
  ] as const)('npm %s ends its server on %s', async (script, signal) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
    // a session of its own, so that whatever is left over can be found and ended
    const npm = spawn('npm', script === 'start' ? ['start'] : ['run', 'server'], {
      cwd: ROOT,
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: '0', HOST: '127.0.0.1', ORVANTA_DB: join(dir, 'shop.db'), ORVANTA_SKIP_BUILD: '1', ORVANTA_SMS_CODE: '246810' },
    });
    try {
      let log = '';
      // every process of the chain writes to this pipe: it closes once the last of them has ended
      const closed = new Promise<void>((done) => npm.stdout.on('end', done));
      npm.stderr.on('data', (c: Buffer) => (log += c.toString()));
      const url = await new Promise<string>((found, failed) => {
        npm.stdout.on('data', (c: Buffer) => {
          log += c.toString();
          const m = /ORVANTA_LISTENING (\S+)/.exec(log);
          if (m) found(m[1]);
        });
        npm.on('exit', () => failed(new Error(`the server did not start:\n${log}`)));
      });
      expect((await fetch(`${url}/index.php/Home/Goods/fenl`, { method: 'POST' })).status).toBe(200);

      npm.kill(signal);
      await closed;
      await expect(fetch(`${url}/index.php/Home/Goods/fenl`, { method: 'POST' })).rejects.toThrow();
    } finally {
      try {
        process.kill(-npm.pid!, 'SIGKILL');
      } catch {
        // the whole session has ended
      }
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('ends the server when the launcher is killed outright', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
    const launcher = spawn(process.execPath, ['scripts/start.mjs'], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'], env: env(dir) });
    try {
      const log = { text: '' };
      const closed = new Promise<void>((done) => launcher.stdout.on('end', done));
      const url = await listening(launcher, log);
      launcher.kill('SIGKILL');
      // the server shares the launcher's output pipe: it closes once the server has ended too
      await closed;
      await expect(fetch(`${url}/index.php/Home/Goods/fenl`, { method: 'POST' })).rejects.toThrow();
    } finally {
      try {
        process.kill(-launcher.pid!, 'SIGKILL');
      } catch {
        // the whole session has ended
      }
      rmSync(dir, { recursive: true, force: true });
    }
  }, 20_000);

  it.each([
    ['127.0.0.1', '', 'payment sandbox on, as the server listens on the loopback address 127.0.0.1', 200],
    ['0.0.0.0', '', 'payment sandbox off, as the server listens on 0.0.0.0', 404],
    ['0.0.0.0', '1', 'payment sandbox on (ORVANTA_PAY_SANDBOX=1) while listening on 0.0.0.0', 200],
    ['127.0.0.1', '0', 'payment sandbox off (ORVANTA_PAY_SANDBOX=0)', 404],
  ])('on %s with ORVANTA_PAY_SANDBOX=%j says why the sandbox is as it is', async (host, sandbox, line, http) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-start-'));
    const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: env(dir, { HOST: host, ORVANTA_PAY_SANDBOX: sandbox }),
    });
    try {
      const log = { text: '' };
      const url = await listening(server, log);
      expect(log.text).toContain(line);
      const confirm = await fetch(`${url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      expect(confirm.status).toBe(http);
    } finally {
      server.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
