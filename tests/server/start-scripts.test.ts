// `npm start` and `npm run server` under a supervisor that signals only the
// process it started: ending that process ends the shop server as well.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');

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
});
