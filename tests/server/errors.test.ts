// What the server answers and logs when a handler fails, and for request
// targets no client of ours sends.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { connect } from 'node:net';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEMO, FORM, testServer, tinyJpeg, type TestServer } from './helpers.ts';

let s: TestServer;
// Each test makes a server with its own options. The mocks go first, so the console is real again
// while the server closes.
afterEach(async () => {
  vi.restoreAllMocks();
  await s.close();
});

/** Sends raw bytes and resolves with the whole answer once the server closes or answers. */
function rawHttp(port: number, request: string): Promise<string> {
  return new Promise((done, failed) => {
    // end() sends the request and closes this side only, so the answer can still come back. A raw
    // socket is needed because fetch would reject the broken targets before sending them. The
    // requests ask for Connection: close, which brings the 'end' event that resolves the promise.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let text = '';
    socket.on('data', (c: Buffer) => (text += c.toString()));
    socket.on('end', () => done(text));
    socket.on('error', failed);
  });
}

describe('failures', () => {
  it('answers an internal error with HTTP 500 and logs its stack once', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    // the avatar folder cannot be made: a file stands where it goes
    const blocked = join(mkdtempSync(join(tmpdir(), 'orvanta-blocked-')), 'uploads');
    // A file in the folder's place makes creating it fail for any user, whereas taking away write
    // permission would not stop root.
    writeFileSync(blocked, 'not a folder');
    s = await testServer({ quiet: false, uploadsDir: blocked });
    const token = await s.login(DEMO);
    // Uses raw and not post, because post returns only the body and the HTTP status is under test.
    const r = await s.raw(`/index.php/Home/Upload/upload?token=${token}`, {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: `data=${encodeURIComponent(JSON.stringify({ img: tinyJpeg().toString('base64') }))}`,
    });
    expect(r.http).toBe(500);
    expect(r.body).toMatchObject({ status: 0, msg: '系统繁忙，请稍后重试' });
    expect(errors).toHaveBeenCalledTimes(1);
    // The error may be any argument of the call, so it is found by its type; the next check wants
    // real stack frames, not just a message.
    const logged = errors.mock.calls[0].find((a): a is Error => a instanceof Error);
    expect(logged?.stack).toMatch(/\n\s+at /);
    // The request arrived in full, so its failure must not also be logged as a client that left.
    expect(lines.mock.calls.flat().join('\n')).not.toContain('aborted');
    // and the server keeps serving
    expect((await s.post('Goods/fenl')).status).toBe(1);
    // s.close removes only the folder testServer made, so this one has to go separately.
    rmSync(dirname(blocked), { recursive: true, force: true });
  });

  it('logs a client that leaves mid-request in one short line', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const lines = vi.spyOn(console, 'log').mockImplementation(() => {});
    s = await testServer({ quiet: false });
    const port = Number(new URL(s.url).port);
    await new Promise<void>((done) => {
      const socket = connect(port, '127.0.0.1', () => {
        // Promises 1000 bytes and sends 5, so the server is still waiting for the body when the
        // socket goes. The 50 ms give it time to start on the request first.
        socket.write('POST /index.php/Home/Goods/fenl HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\ndata=');
        setTimeout(() => socket.destroy(), 50);
      });
      socket.on('close', () => done());
    });
    // The server notices the lost connection after the client's own close event, so the line is
    // polled for.
    await vi.waitFor(() => expect(lines.mock.calls.flat().join('\n')).toContain('request aborted by the client: POST /index.php/Home/Goods/fenl'));
    expect(errors).not.toHaveBeenCalled();
  });

  it('answers a request target that is no URL with 400 and no stack', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    s = await testServer();
    const port = Number(new URL(s.url).port);
    // The first target opens an IPv6 bracket and never closes it; the second has no host and a
    // port above 65535. Neither parses as a URL.
    for (const target of ['http://[', 'http://:99999/x']) {
      const answer = await rawHttp(port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(answer, target).toMatch(/^HTTP\/1\.1 400 /);
    }
    expect(errors).not.toHaveBeenCalled();
    // an absolute target with a real URL is served as its path
    const fenl = await rawHttp(port, 'POST http://shop.example/index.php/Home/Goods/fenl HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
    expect(fenl).toMatch(/^HTTP\/1\.1 200 /);
  });
});

describe('slow clients', () => {
  /** Opens a connection, writes `start`, then waits; resolves with what the server sent once it closed. */
  function stall(port: number, start: string): Promise<{ text: string }> {
    // Unlike rawHttp, this writes without ending, so the connection stays open until the server
    // closes it.
    return new Promise((done, failed) => {
      const socket = connect(port, '127.0.0.1', () => socket.write(start));
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (c: string) => (text += c));
      socket.on('close', () => done({ text }));
      socket.on('error', failed);
    });
  }

  it('lose their socket when the headers or the body take longer than the server waits', async () => {
    s = await testServer({ headersTimeoutMs: 300, requestTimeoutMs: 600 });
    const port = Number(new URL(s.url).port);
    // The first never sends the blank line that ends the headers, so it runs into the 300 ms
    // limit. The second completes its headers but sends 5 of 1000 body bytes, so the 600 ms limit
    // for the whole request applies.
    const [headers, body] = await Promise.all([
      stall(port, 'POST /index.php/Home/Goods/fenl HTTP/1.1\r\nHost: x\r\n'),
      stall(port, `POST /index.php/Home/Goods/fenl HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 1000\r\n\r\ndata=`),
    ]);
    expect(headers.text).toMatch(/^HTTP\/1\.1 408/);
    expect(body.text).toMatch(/^HTTP\/1\.1 408/);
  });
});
