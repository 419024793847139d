// @vitest-environment jsdom
// The start-up requests: sent by the page's classic script before the app
// loads, the requests the first screen would send, and taken over once by the
// app's calls that would otherwise send them again.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { earlyStartHandled, firstScreen, takeEarly, withEarlyAnswers } from '../../src/app/early';
import { plainPicture, sendStartRequests } from '../../src/app/prestart';
import { fetchHttp, type Http } from '../../src/platform/http';
import { safePicture } from '../../src/services/pictures';
import { dataBody, encodeForm, toJson } from '../../src/services/wire';

/**
 * The string 'network' stands for a request that fails without any HTTP response, so it has no
 * status or text.
 */
type Answer = { status: number; text: string } | 'network';

/** Opens the page at `hash` with `token` stored; the script's requests are recorded and answered with `answer`. */
function open(hash: string, token: string | null, answer: (path: string) => Answer = () => ({ status: 200, text: '{"status":1,"data":[]}' })) {
  window.location.hash = hash;
  // Clearing first matters because afterEach leaves storage alone, so a token from an earlier case
  // would otherwise still be there.
  localStorage.clear();
  // Null leaves the key absent while '' stores an empty token; the table below has a row for each.
  if (token !== null) localStorage.setItem('token', token);
  const sent: string[] = [];
  const send = (async (url: string, init: RequestInit) => {
    // Without a base, URL throws on a relative address, so a request is recorded only if the
    // script hands over an absolute one.
    const path = new URL(url).pathname;
    // Recorded before the answer is chosen, so a request that then fails still counts as sent.
    sent.push(`${path} ${decodeURIComponent(String(init.body))}`);
    const a = answer(path);
    if (a === 'network') throw new TypeError('Failed to fetch');
    return new Response(a.text, { status: a.status });
  }) as typeof fetch;
  // The list is returned without waiting, and callers compare it at once, so the script has to
  // call send before sendStartRequests returns.
  sendStartRequests(window, send);
  return sent;
}

function recordingHttp() {
  const sent: string[] = [];
  const http: Http = {
    // A GET is answered but not recorded, so it never adds to the sent list.
    get: async () => ({ ok: true, reply: {} }),
    post: async (url, body) => {
      sent.push(`${new URL(url, window.location.href).pathname} ${decodeURIComponent(body)}`);
      // Status 9 differs from the status 1 that open answers with, so a reply shows whether it
      // came from this client or from the start-up request.
      return { ok: true, reply: { status: 9 } };
    },
  };
  return { http, sent };
}

const HOME = encodeForm([
  ['data', toJson({ position: 2 })],
  ['cache', 'true'],
]);

afterEach(() => {
  // The start-up state hangs on the window, so an answer nobody took would otherwise be there for
  // the next test.
  delete window.orvantaStart;
  vi.unstubAllGlobals();
});

describe('start-up requests', () => {
  it.each([
    ['#/starter', null, 'starter', ['/index.php/Home/Ad/index data={"position":1}']],
    ['', 'tok-1', 'starter', ['/index.php/Home/Ad/index data={"position":1}', '/index.php/Home/User/getUserInfo data={"token":"tok-1"}']],
    ['#/', '', 'starter', ['/index.php/Home/Ad/index data={"position":1}']],
    // with a stored login the home screen checks it before it asks for its banners
    ['#/index', 'tok-1', 'index', []],
    ['#/index', null, 'index', ['/index.php/Home/Ad/index data={"position":2}&cache=true']],
    ['#/goods/12', null, null, []],
    // a token that cannot be written as UTF-8 is left to the app's own check
    ['#/starter', 'a\uD800', 'starter', ['/index.php/Home/Ad/index data={"position":1}']],
  ])('opened at %j with token %j: screen %j, sends %j', (hash, token, screen, expected) => {
    // The page has to be opened first, since this sets the hash that firstScreen goes by on the
    // next line.
    expect(open(hash, token)).toEqual(expected);
    expect(firstScreen()).toBe(screen);
  });

  it('sends nothing in the native shell, where the token is read from its own storage', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => true });
    expect(open('#/starter', 'tok-1')).toEqual([]);
    expect(firstScreen()).toBe('starter');
  });

  it("is taken over by the app's calls with exactly the address and body sent, once each", async () => {
    open('', 'tok-1');
    const later = recordingHttp();
    const http = withEarlyAnswers(later.http);
    // other arguments, another screen's banners, and a GET go on to the server
    await http.post('/index.php/Home/User/getUserInfo', dataBody({ token: 'other' }));
    await http.post('/index.php/Home/Ad/index', dataBody({ position: 2 }));
    await http.post('/index.php/Home/Ad/index', HOME);
    await http.get('/index.php/Home/Ad/index');
    // The three posts reached the later client; the GET passed through too but leaves no entry.
    expect(later.sent).toEqual(['/index.php/Home/User/getUserInfo data={"token":"other"}', '/index.php/Home/Ad/index data={"position":2}', '/index.php/Home/Ad/index data={"position":2}&cache=true']);
    // the app's own calls (addresses as the app writes them, relative or not) take the answers over
    expect(await http.post(`${window.location.origin}/index.php/Home/User/getUserInfo`, dataBody({ token: 'tok-1' }))).toEqual({ ok: true, reply: { status: 1, data: [] } });
    expect(await http.post('/index.php/Home/Ad/index', dataBody({ position: 1 }))).toEqual({ ok: true, reply: { status: 1, data: [] } });
    // Still three: both calls above were answered with status 1 from the start-up requests, and
    // nothing new was sent.
    expect(later.sent).toHaveLength(3);
    // entered again, the screen asks the server
    await http.post('/index.php/Home/Ad/index', dataBody({ position: 1 }));
    expect(later.sent).toHaveLength(4);
  });

  it.each<Answer>([
    { status: 200, text: '{"status":1,"data":[{"image":"javascript:alert(1)","ad_name":"春"}]}' },
    { status: 500, text: '{"msg":"忙"}' },
    { status: 200, text: '<html>' },
    'network',
  ])('hands over %j as the HTTP client would have made it', async (answer) => {
    open('#/starter', null, () => answer);
    const direct = fetchHttp(async () => {
      if (answer === 'network') throw new TypeError('Failed to fetch');
      return new Response(answer.text, { status: answer.status });
    });
    // The expected value comes from the real HTTP client given the same answer, so success, error
    // status, unparsable text and network failure must each have the same shape on both paths.
    expect(await takeEarly('/index.php/Home/Ad/index', dataBody({ position: 1 }))).toEqual(await direct.post('/x', ''));
  });
});

describe('the first picture', () => {
  it('is asked for as soon as the answer names it, when the app would show its address as it is', async () => {
    const made: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        decoding = '';
        set src(s: string) {
          made.push(s);
        }
      },
    );
    // Only the first address qualifies. The others fail for their scheme, a leading space or not
    // being a string, and the valid second entry is never used as a fallback.
    for (const image of ['/media/ad/1.jpg', 'javascript:alert(1)', ' /media/ad/1.jpg', 42]) {
      open('#/starter', null, () => ({ status: 200, text: JSON.stringify({ status: 1, data: [{ image }, { image: '/media/ad/2.jpg' }] }) }));
      await earlyStartHandled(60_000);
    }
    // An error status yields no picture, even though the body names a usable one.
    open('#/starter', null, () => ({ status: 404, text: '{"data":[{"image":"/media/ad/3.jpg"}]}' }));
    await earlyStartHandled(60_000);
    expect(made).toEqual(['/media/ad/1.jpg']);
  });

  // The expectation is computed from safePicture: an address counts only if it is not empty, comes
  // back unchanged and is no data: address, so 'data:image/png;base64,AA' is expected to be false
  // whatever safePicture returns.
  it.each(['/media/a.jpg', 'media/a.jpg', 'https://cdn.example/a.jpg', 'HTTP://cdn.example/a.jpg', '//cdn.example/a.jpg', 'a.jpg?x=1:2', 'data:image/png;base64,AA', 'javascript:alert(1)', 'JaVaScRiPt:x', 'java\tscript:x', ' /a.jpg', '/a.jpg\n', 'file:///etc/passwd', ''])(
    '%j is asked for only when the app shows it as it is',
    (src) => expect(plainPicture(src)).toBe(src !== '' && safePicture(src) === src && !src.startsWith('data:')),
  );
});

describe('waiting for the first picture before the first render', () => {
  it('settles once the picture has been asked for, also after the screen has taken the request over', async () => {
    let answer: (r: Response) => void = () => undefined;
    window.location.hash = '';
    // With a stored token a second request would go out and overwrite `answer`, leaving the banner
    // request open.
    localStorage.clear();
    sendStartRequests(window, () => new Promise<Response>((done) => (answer = done)));
    const start = takeEarly('/index.php/Home/Ad/index', dataBody({ position: 1 }));
    let settled = false;
    const waiting = earlyStartHandled(60_000).then(() => (settled = true));
    // One turn of the promise queue is enough for a wait that had already finished to set the
    // flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    answer(new Response('{"status":1,"data":[]}'));
    await waiting;
    expect(await start).toMatchObject({ ok: true });
  });

  it('gives up after the longest wait, and does not wait at all when nothing was sent', async () => {
    // Installed before the wait starts, so that its timer is a fake one the test can advance.
    vi.useFakeTimers();
    try {
      window.location.hash = '';
      sendStartRequests(window, () => new Promise<Response>(() => undefined));
      let settled = false;
      const waiting = earlyStartHandled(250).then(() => (settled = true));
      // At 249 ms of 250 the wait must still be open; the one millisecond added below ends it. The
      // request itself never settles, so only the limit can.
      await vi.advanceTimersByTimeAsync(249);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await waiting;
      window.location.hash = '#/goods/12';
      sendStartRequests(window, () => new Promise<Response>(() => undefined));
      // The clock is still fake and nobody advances it, so a wait that relied on its 60-second
      // timer would hang here. The same holds after the state is deleted below.
      await earlyStartHandled(60_000);
      delete window.orvantaStart;
      await earlyStartHandled(60_000);
    } finally {
      // Restored even when an expectation fails, because afterEach does not do it and later tests
      // would be left with a stopped clock.
      vi.useRealTimers();
    }
  });
});
