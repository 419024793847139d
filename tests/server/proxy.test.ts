// Behind a reverse proxy: the client is the address the trusted proxy saw,
// and a header from anyone else is not believed.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TrustedProxies } from '../../server/lib/clientAddress.ts';
import { type Answer, FORM, testServer, type TestServer } from './helpers.ts';

/**
 * A reverse proxy as a deployment puts in front: it forwards every request to
 * the shop server from 127.0.0.1 and appends the address it got the request
 * from to X-Forwarded-For (keeping what the client wrote there before it).
 */
async function reverseProxy(target: string): Promise<{ port: number; close(): Promise<void> }> {
  const to = new URL(target);
  const server: Server = createServer((req, res) => {
    const before = req.headers['x-forwarded-for'];
    const peer = req.socket.remoteAddress ?? '';
    const headers = { ...req.headers, 'x-forwarded-for': before ? `${String(before)}, ${peer}` : peer };
    const out = httpRequest({ host: to.hostname, port: to.port, path: req.url, method: req.method, headers, localAddress: '127.0.0.1' }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    // If the shop server cannot be reached, the client's connection is cut, so its request fails
    // instead of waiting for an answer.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; that is
  // why it is read afterwards.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  return {
    port: (server.address() as AddressInfo).port,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** POSTs an operation from a given local address to a port, with any extra headers. */
function postVia(port: number, from: string, op: string, record: unknown, headers: Record<string, string> = {}): Promise<Answer> {
  const body = `data=${encodeURIComponent(JSON.stringify(record))}`;
  return new Promise((done, failed) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, path: `/index.php/Home/${op}`, method: 'POST', localAddress: from, headers: { 'Content-Type': FORM, 'Content-Length': Buffer.byteLength(body), ...headers } },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => done(JSON.parse(text) as Answer));
      },
    );
    req.on('error', failed);
    req.end(body);
  });
}

const LOCKED = '验证码错误次数过多，今日已锁定，请明天再试';

describe('behind a trusted proxy', () => {
  let s: TestServer;
  let proxy: Awaited<ReturnType<typeof reverseProxy>>;
  // A function, because `s` is set only in `beforeAll`, after this line has run.
  const serverPort = () => Number(new URL(s.url).port);
  beforeAll(async () => {
    s = await testServer({ smsCode: '', trustProxy: '127.0.0.1, 10.0.0.0/8', limits: { smsWrongDay: 3 } });
    proxy = await reverseProxy(s.url);
  });
  afterAll(async () => {
    await proxy.close();
    await s.close();
  });
  // Picks the newest message to that phone. The list is copied first because `reverse` works in
  // place and would reorder the server's own record.
  const lastCode = (phone: string) => Number([...s.sms].reverse().find((m) => m.phone === phone)!.code);

  it("locks the stranger who guesses, not the customers who come through the same proxy", async () => {
    const victim = '13700000601';
    const customer = '13700000602';
    const stranger = '127.0.0.21';
    expect((await postVia(proxy.port, stranger, 'Login/send', { phone: victim })).status).toBe(1);
    // Always differs from the real code: 123456 gives 223457, and 950000 gives 150001.
    const wrong = (lastCode(victim) % 900000) + 100001;
    // Each of the three guesses is still answered as a wrong code; the lock shows from the next
    // request on.
    for (let i = 0; i < 3; i++) expect((await postVia(proxy.port, stranger, 'Login/login', { phone: victim, code: wrong })).msg).toBe('验证码错误');
    // The send is for a number nobody has guessed at, so the refusal must come from the stranger's
    // address and not from the phone.
    expect((await postVia(proxy.port, stranger, 'Login/send', { phone: '13700000603' })).msg).toBe(LOCKED);
    // a forged header does not free the stranger: the proxy appends the address it saw
    expect((await postVia(proxy.port, stranger, 'Login/send', { phone: '13700000603' }, { 'X-Forwarded-For': '203.0.113.9' })).msg).toBe(LOCKED);

    // another customer behind the same proxy asks for a code and logs in
    const other = '127.0.0.22';
    expect((await postVia(proxy.port, other, 'Login/send', { phone: customer })).status).toBe(1);
    expect((await postVia(proxy.port, other, 'Login/login', { phone: customer, code: lastCode(customer) })).status).toBe(1);
  });

  it('ignores X-Forwarded-For from a peer it does not trust', async () => {
    // The server is shared with the test above, so the clock moves two days on, past the day in
    // which those wrong guesses were counted.
    s.advance(2 * 24 * 60 * 60 * 1000);
    const phone = '13700000611';
    const direct = '127.0.0.31';
    expect((await postVia(serverPort(), direct, 'Login/send', { phone })).status).toBe(1);
    const wrong = (lastCode(phone) % 900000) + 100001;
    for (let i = 0; i < 3; i++) {
      // each guess claims to come from somewhere else
      const a = await postVia(serverPort(), direct, 'Login/login', { phone, code: wrong }, { 'X-Forwarded-For': `198.51.100.${i}` });
      expect(a.msg).toBe('验证码错误');
    }
    expect((await postVia(serverPort(), direct, 'Login/send', { phone: '13700000612' }, { 'X-Forwarded-For': '198.51.100.77' })).msg).toBe(LOCKED);
  });
});

describe('the client address', () => {
  const trusted = TrustedProxies.parse('127.0.0.1, 10.0.0.0/8, ::1, fd00::/8, ::ffff:192.168.1.1');
  it.each([
    ['the right-most address not a proxy', '127.0.0.1', '203.0.113.5, 198.51.100.7, 10.1.2.3', '198.51.100.7'],
    ['the left-most when every hop is a proxy', '127.0.0.1', '10.0.0.1, 10.0.0.2', '10.0.0.1'],
    ['an IPv4-mapped peer', '::ffff:127.0.0.1', '203.0.113.5', '203.0.113.5'],
    ['an IPv4-mapped entry of the list', '192.168.1.1', '203.0.113.5', '203.0.113.5'],
    ['IPv6 peers and clients', '::1', '2001:DB8::1', '2001:db8::1'],
    ['an IPv6 range', 'fd00::5', '::ffff:203.0.113.5', '203.0.113.5'],
    ['the peer when it is no proxy', '127.0.0.2', '203.0.113.5', '127.0.0.2'],
    ['the peer when the header holds a port', '127.0.0.1', '203.0.113.5:4711', '127.0.0.1'],
    ['the peer when the header holds a word', '127.0.0.1', 'unknown, 203.0.113.5', '127.0.0.1'],
    ['the peer when the header holds a zone', '127.0.0.1', 'fe80::1%eth0', '127.0.0.1'],
    ['the peer when the header is empty', '127.0.0.1', '', '127.0.0.1'],
  ])('is %s', (_, peer, header, client) => {
    expect(trusted.clientOf(peer, header)).toBe(client);
  });

  it('is the peer when no proxy is trusted, and a list with a mistake is refused', () => {
    expect(TrustedProxies.parse(undefined).clientOf('127.0.0.1', '203.0.113.5')).toBe('127.0.0.1');
    // The prefixes exceed 32 bits for IPv4 and 128 for IPv6, a host name is not an address, and a
    // port is not allowed. The error has to name the setting.
    for (const bad of ['10.0.0.0/33', 'proxy.local', '::1/129', '1.2.3.4:80']) expect(() => TrustedProxies.parse(bad)).toThrow(/ORVANTA_TRUST_PROXY/);
  });
});
