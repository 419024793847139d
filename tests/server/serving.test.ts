// How the server sends what it serves (compression, caching), and how it
// holds up: aborted requests, a database locked by another process, avatars
// carrying metadata.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GOODS, pic } from '../../server/seed-data.ts';
import { FORM, jpegWithMetadata, testServer, tinyJpeg, type Answer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
  // The build files are written after the server has started, so it has to find them at request
  // time.
  const dist = join(s.dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  // The repeats give the files a size worth compressing: 200 comments of 12 characters make 2400
  // bytes here, and 2000 characters of 3 bytes in UTF-8 make 6000 in the script below.
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title></title>${'<!-- app -->'.repeat(200)}`);
  writeFileSync(join(dist, 'assets', 'index-B2x9_kQa.js'), `export const x = ${JSON.stringify('菜'.repeat(2000))};\n`);
  mkdirSync(join(dist, 'img'), { recursive: true });
  // Only the headers of these matter, so the content is a dummy. `cat-other-on.svg` is a near
  // miss: after its first hyphen come eight characters, as in `index-B2x9_kQa.js`, yet it must not
  // count as hashed.
  for (const f of ['ben.dbc83242.png', 'ben.png', 'cat-other-on.svg', 'veg-info-price-tag.svg']) writeFileSync(join(dist, 'img', f), 'picture');
});
afterAll(() => s.close());

/** A GET or POST whose body is read as the bytes on the wire, so that the encoding can be checked. */
function wire(path: string, encoding: string | null, body?: string): Promise<{ headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  // A raw socket is used because `fetch` unpacks gzip by itself and would hide the bytes sent. The
  // promise resolves when the server ends the connection, so the request has to ask for
  // `Connection: close`.
  return new Promise((resolve, reject) => {
    const url = new URL(s.url + path);
    const socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    // An undefined body makes a GET, while an empty string makes a POST of length 0. The length is
    // counted in bytes, as a Chinese character takes three in UTF-8.
    const head = [
      `${body === undefined ? 'GET' : 'POST'} ${url.pathname}${url.search} HTTP/1.1`,
      `Host: ${url.host}`,
      'Connection: close',
      ...(encoding ? [`Accept-Encoding: ${encoding}`] : []),
      ...(body === undefined ? [] : [`Content-Type: ${FORM}`, `Content-Length: ${Buffer.byteLength(body)}`]),
    ];
    socket.write(head.join('\r\n') + '\r\n\r\n' + (body ?? ''));
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('end', () => {
      // The first blank line separates head from body, and its four bytes are skipped. The body
      // stays as received: chunk framing would not be removed, so unzipping it works only for
      // answers sent in one piece.
      const all = Buffer.concat(chunks);
      const split = all.indexOf('\r\n\r\n');
      const headers: Record<string, string> = {};
      // `slice(1)` drops the status line. Cutting at the first colon keeps later colons in the
      // value, as in a time of day. Lower-case names let the tests look headers up in one
      // spelling.
      for (const line of all.subarray(0, split).toString().split('\r\n').slice(1)) {
        const i = line.indexOf(':');
        headers[line.slice(0, i).toLowerCase()] = line.slice(i + 1).trim();
      }
      resolve({ headers, bytes: all.subarray(split + 4) });
    });
  });
}

describe('serving', () => {
  it('gzips text files and larger JSON answers for clients that take gzip', async () => {
    // The client offers brotli as well, and gzip is still the expected choice.
    const js = await wire('/assets/index-B2x9_kQa.js', 'gzip, deflate, br');
    expect(js.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(js.bytes).toString()).toContain('菜菜菜');
    // The length has to be that of the compressed bytes; the file's own size would leave a client
    // waiting for more.
    expect(Number(js.headers['content-length'])).toBe(js.bytes.length);

    const week = await wire('/index.php/Home/Goods/getWeekCapacity', 'gzip', '');
    expect(week.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(week.bytes).toString()).data.items.length).toBeGreaterThan(10);

    // This client takes gzip too, but the answer is below 1024 bytes and goes out plain.
    const small = await wire('/index.php/Home/Goods/fenl', 'gzip', '');
    const plain = await wire('/assets/index-B2x9_kQa.js', null);
    // `q=0` means the client refuses gzip, so looking for the word alone in the header would give
    // the wrong answer.
    const refused = await wire('/assets/index-B2x9_kQa.js', 'gzip;q=0, identity');
    for (const r of [plain, refused]) {
      expect(r.headers['content-encoding']).toBeUndefined();
      expect(r.bytes.toString()).toContain('菜菜菜');
    }
    expect(small.bytes.length).toBeLessThan(1024);
    expect(small.headers['content-encoding']).toBeUndefined();
  });

  it('serves goods photos as square JPEGs, as the detail carousel shows them', async () => {
    for (const g of GOODS) {
      for (const n of [1, 2]) {
        const bytes = Buffer.from(await (await fetch(s.url + pic.goodsPhoto(g.id, n))).arrayBuffer());
        const size = jpegSize(bytes);
        // An undefined size means the bytes are no JPEG. This is checked first so that the
        // comparison of width and height has something to read.
        expect(size, g.name).toBeDefined();
        expect(size!.w, g.name).toBe(size!.h);
      }
    }
  });

  it('caches hashed build files for good and has the page revalidated', async () => {
    const asset = await fetch(`${s.url}/assets/index-B2x9_kQa.js`);
    // 31536000 seconds are 365 days. That suits a file whose name changes with its content.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    // `no-cache` lets a browser keep the page but makes it ask before each use, so a new build's
    // page, with its new asset names, is picked up.
    for (const path of ['/', '/index.html']) expect((await fetch(s.url + path)).headers.get('cache-control')).toBe('no-cache');
    const cache = async (path: string) => (await fetch(s.url + path)).headers.get('cache-control');
    expect(await cache('/img/ben.dbc83242.png')).toBe('public, max-age=31536000, immutable');
    // the plain copies keep their names when the picture changes: never for good
    for (const path of ['/img/ben.png', '/img/cat-other-on.svg', '/img/veg-info-price-tag.svg']) expect(await cache(path), path).toBe('public, max-age=3600');
  });

  it("sends the page's own content security policy with frame-ancestors, and the other security headers, on the app's pages", async () => {
    const built = "default-src 'self'; script-src 'self'; connect-src https://api.example.test";
    // The quotes are written as `&#39;` inside the attribute, so the server has to decode them
    // before the policy can match `built` in the header.
    writeFileSync(join(s.dir, 'dist', 'built.html'), `<!doctype html><meta http-equiv="Content-Security-Policy" content="${built.replace(/'/g, '&#39;')}"><title></title>`);
    const page = await fetch(`${s.url}/built.html`);
    // `frame-ancestors` is added in the header because browsers ignore it in a meta tag.
    expect(page.headers.get('content-security-policy')).toBe(`${built}; frame-ancestors 'none'`);
    for (const path of ['/', '/index.html', '/built.html']) {
      // Asking for gzip checks that the security headers also go out to a client that takes
      // compressed pages.
      const h = (await fetch(s.url + path, { headers: { 'Accept-Encoding': 'gzip' } })).headers;
      // a page built without a policy gets the one of a same-origin build
      if (path !== '/built.html') expect(h.get('content-security-policy')).toMatch(/^default-src 'self'; script-src 'self';.*object-src 'none'.*; frame-ancestors 'none'$/);
      expect([h.get('x-content-type-options'), h.get('referrer-policy'), h.get('x-frame-options')]).toEqual(['nosniff', 'no-referrer', 'DENY']);
    }
    // the API's answers are no pages
    const api = await fetch(`${s.url}/index.php/Home/Goods/getWeekCapacity`, { method: 'POST', headers: { 'Content-Type': FORM }, body: '' });
    expect(api.headers.get('content-security-policy')).toBeNull();
  });
});

describe('holding up', () => {
  it('writes one short line per request the client aborted, never a stack', async () => {
    // A server of its own, as this one must not be quiet. The spies are set after it has started,
    // so its start output is not recorded; they see its lines because it runs in the test's
    // process.
    const loud = await testServer({ quiet: false });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const url = new URL(loud.url);
      for (let i = 0; i < 3; i++) {
        await new Promise<void>((done) => {
          const socket = connect(Number(url.port), url.hostname, () => {
            // The head announces 5000 bytes but only the 5 of `data=` follow, so the server is
            // still waiting for the rest when the socket is destroyed.
            socket.write(`POST /index.php/Home/User/addFeedback HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM}\r\nContent-Length: 5000\r\n\r\ndata=`);
            // The short wait gives the server time to start on the request before the connection
            // breaks.
            setTimeout(() => {
              socket.destroy();
              done();
            }, 20);
          });
        });
      }
      // The server notices a broken connection some time after the client has closed it, so the
      // count is polled.
      await vi.waitFor(() => expect(log.mock.calls.filter((c) => String(c[0]).includes('aborted')).length).toBe(3));
      // An ordinary request still succeeds after the three aborted ones. The lines are counted
      // again afterwards, which catches one logged twice.
      expect((await loud.post('Goods/fenl')).status).toBe(1);
      const lines = [...log.mock.calls, ...error.mock.calls].map((c) => c.map(String).join(' '));
      expect(lines.filter((l) => l.includes('aborted'))).toHaveLength(3);
      for (const l of lines) expect(l).not.toContain('\n');
      expect(error).not.toHaveBeenCalled();
    } finally {
      // Without restoring them, the console would stay silent for the tests that follow.
      log.mockRestore();
      error.mockRestore();
      await loud.close();
    }
  });

  it('answers a write at once with a busy message while another process holds the database, and keeps reading', async () => {
    // The login comes before the lock is taken, so that saveUser is the write that meets it.
    const token = await s.login('13700000601');
    const other = new Database(join(s.dir, 'shop.db'));
    try {
      // A second connection stands in for the other process. `BEGIN IMMEDIATE` takes SQLite's
      // write lock at once, without changing a row, and still leaves others free to read.
      other.exec('BEGIN IMMEDIATE');
      const write = await s.raw('/index.php/Home/User/saveUser', {
        method: 'POST',
        headers: { 'Content-Type': FORM },
        body: `data=${encodeURIComponent(JSON.stringify({ token, nickname: '忙碌' }))}`,
      });
      // Being busy is reported in the envelope, with HTTP 200 and status 0, as other refusals are.
      expect(write.http).toBe(200);
      expect(write.body).toMatchObject({ status: 0, msg: '系统繁忙，请稍后重试' });
      // This read runs while the lock is still held.
      expect((await s.post('User/getUserInfo', { token })).status).toBe(1);
    } finally {
      // Rolling back releases the lock, and the write after this block shows that the server
      // recovers without a restart.
      other.exec('ROLLBACK');
      other.close();
    }
    expect((await s.post('User/saveUser', { token, nickname: '不忙' })).status).toBe(1);
  });

  it('stores an avatar as its picture only: no EXIF, no comment, nothing after its end', async () => {
    const token = await s.login('13700000602');
    const upload = async (bytes: Buffer) =>
      (
        await s.raw<Answer<string>>(`/index.php/Home/Upload/upload?token=${encodeURIComponent(token)}`, {
          method: 'POST',
          headers: { 'Content-Type': FORM },
          body: `data=${encodeURIComponent(JSON.stringify({ img: bytes.toString('base64') }))}`,
        })
      ).body;
    const ok = await upload(jpegWithMetadata());
    expect(ok.status).toBe(1);
    // The answer's `data` is a path; without its first character it is taken relative to the
    // server's directory.
    const stored = readFileSync(join(s.dir, ok.data.slice(1)));
    // Equality byte for byte means the metadata was cut out and the picture data left as it was,
    // not encoded anew.
    expect(stored).toEqual(tinyJpeg());
    expect(stored.includes('GPS')).toBe(false);

    // The first and last have the right start and end markers but no valid content between them.
    // In the first, the filler gives a segment length of 0x0707, or 1799, far past the end of its
    // 206 bytes; in the last, text stands where a marker should begin with 0xff.
    const fakes = [
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]),
      tinyJpeg().subarray(0, 60), // cut off before its scan
      Buffer.concat([Buffer.from([0xff, 0xd8]), Buffer.from('<script>alert(1)</script>'), Buffer.from([0xff, 0xd9])]),
    ];
    for (const f of fakes) expect((await upload(f)).status).toBe(0);
  });
});

/** The width and height in a JPEG's frame header, or undefined when the bytes are no JPEG. */
function jpegSize(b: Buffer): { w: number; h: number } | undefined {
  // A JPEG starts with the bytes ff d8.
  if (b[0] !== 0xff || b[1] !== 0xd8) return undefined;
  // Walks from segment to segment, starting after those two bytes. The bound keeps the furthest
  // read, bytes i + 7 and i + 8, inside the buffer; the step is made at the end of the body.
  for (let i = 2; i + 9 < b.length; ) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1];
    // A frame header holds the marker (2 bytes), length (2) and precision (1), then height and
    // width, hence the offsets 5 and 7. The range stops at c3 because c4 marks a Huffman table.
    if (marker >= 0xc0 && marker <= 0xc3) return { h: b.readUInt16BE(i + 5), w: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the marker's, so a segment at 2 with length 16
    // leads to 20.
    i += 2 + b.readUInt16BE(i + 2);
  }
  // Reached when the segments run out before a frame header is found.
  return undefined;
}
