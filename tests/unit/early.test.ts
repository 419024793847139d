// @vitest-environment jsdom
// The start-up requests: sent before the app loads, in the order the app sends
// them, and taken over once by the calls that would otherwise send them again.
import { describe, expect, it, vi } from 'vitest';
import { earlyStartHandled, startEarly, takeEarlyLogin, takeEarlyStart, withEarlyAnswers } from '../../src/app/early';
import { dataBody, encodeForm, toJson } from '../../src/services/wire';
import type { Outcome } from '../../src/services/reply';
import type { Http } from '../../src/platform/http';

function recordingHttp() {
  const sent: string[] = [];
  const http: Http = {
    get: async () => ({ ok: true, reply: {} }),
    post: async (url, body) => {
      sent.push(`${new URL(url, window.location.href).pathname} ${decodeURIComponent(body)}`);
      return { ok: true, reply: { status: 1, data: [] } };
    },
  };
  return { http, sent };
}

function open(hash: string, token: string | null) {
  window.location.hash = hash;
  localStorage.clear();
  if (token !== null) localStorage.setItem('token', token);
  const rec = recordingHttp();
  startEarly(rec.http);
  return rec;
}

describe('start-up requests', () => {
  it('checks a stored login first, then asks for the guide pictures, each taken over once by the same request', async () => {
    const { sent } = open('', 'tok-1');
    const early = ['/index.php/Home/User/getUserInfo data={"token":"tok-1"}', '/index.php/Home/Ad/index data={"position":1}'];
    expect(sent).toEqual(early);
    const later = recordingHttp();
    const http = withEarlyAnswers(later.http);
    const main = (path: string) => `${window.location.origin}/index.php/Home/${path}`;
    // other requests, and other arguments, go on to the server
    await http.post(main('User/getUserInfo'), dataBody({ token: 'other' }));
    await http.post(main('Ad/index'), dataBody({ position: 2 }));
    expect(later.sent).toEqual(['/index.php/Home/User/getUserInfo data={"token":"other"}', '/index.php/Home/Ad/index data={"position":2}']);
    expect(takeEarlyLogin('other')).toBeNull();
    expect(takeEarlyStart(2)).toBeNull();
    // the app's own calls (addresses as the app writes them) take the early answers over
    const login = http.post('/index.php/Home/User/getUserInfo', dataBody({ token: 'tok-1' }));
    const start = http.post('/index.php/Home/Ad/index', dataBody({ position: 1 }));
    expect(await login).toEqual({ ok: true, reply: { status: 1, data: [] } });
    expect(await start).toEqual({ ok: true, reply: { status: 1, data: [] } });
    expect(later.sent).toHaveLength(2);
    expect(takeEarlyLogin('tok-1')).toBeNull();
    expect(takeEarlyStart('1')).toBeNull();
    expect(sent).toEqual(early);
  });

  it.each([
    ['#/starter', null, ['/index.php/Home/Ad/index data={"position":1}']],
    ['', '', ['/index.php/Home/Ad/index data={"position":1}']],
    ['#/index', 'tok-1', []],
    ['#/index', null, ['/index.php/Home/Ad/index data={"position":2}&cache=true']],
    ['#/goods/12', null, []],
  ])('opened at %j with token %j sends %j', (hash, token, expected) => {
    const { sent } = open(hash, token);
    expect(sent).toEqual(expected);
    if (!expected.length) expect(takeEarlyStart(1)).toBeNull();
  });
});

describe('the home screen opened by its address', () => {
  it("takes its early banner answer over once, by the home screen's own request only", async () => {
    const { sent } = open('#/index', null);
    const later = recordingHttp();
    const http = withEarlyAnswers(later.http);
    const banners = encodeForm([
      ['data', toJson({ position: 2 })],
      ['cache', 'true'],
    ]);
    // the start screen's request, or the same position without the cache field, is not it
    await http.post('/index.php/Home/Ad/index', dataBody({ position: 2 }));
    expect(later.sent).toEqual(['/index.php/Home/Ad/index data={"position":2}']);
    expect(await http.post('/index.php/Home/Ad/index', banners)).toEqual({ ok: true, reply: { status: 1, data: [] } });
    expect(later.sent).toHaveLength(1);
    // entered again, the screen asks the server
    await http.post('/index.php/Home/Ad/index', banners);
    expect(later.sent).toHaveLength(2);
    expect(sent).toHaveLength(1);
  });
});

describe('waiting for the guide pictures before the first render', () => {
  function openWithAnswer() {
    window.location.hash = '';
    localStorage.clear();
    let answer: (o: Outcome) => void = () => undefined;
    const pending = new Promise<Outcome>((done) => (answer = done));
    startEarly({ get: () => pending, post: () => pending });
    return (o: Outcome) => answer(o);
  }

  it('settles once the answer has been handled, also after the screen has taken the request over', async () => {
    const answer = openWithAnswer();
    // the start screen takes the request over before the app is drawn
    const start = takeEarlyStart(1);
    let settled = false;
    const waiting = earlyStartHandled(60_000).then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    answer({ ok: true, reply: { status: 1, data: [{ image: '/media/ad/1.svg' }] } });
    await waiting;
    expect(await start).toMatchObject({ ok: true });
  });

  it('gives up after the longest wait, and does not wait at all when nothing was sent', async () => {
    vi.useFakeTimers();
    try {
      openWithAnswer();
      let settled = false;
      const waiting = earlyStartHandled(250).then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(249);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      window.location.hash = '#/goods/12';
      startEarly({ get: () => new Promise(() => undefined), post: () => new Promise(() => undefined) });
      await earlyStartHandled(60_000);
    } finally {
      vi.useRealTimers();
    }
  });
});
