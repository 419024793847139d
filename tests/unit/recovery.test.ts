// @vitest-environment jsdom
// Code that did not load, and errors nobody caught: why a chunk did not come,
// the one move into a new version, the reports' scrubbing, batching and cap,
// and which errors the customer is told of.
import { describe, expect, it, vi } from 'vitest';
import { isLoadFailure, START_FAILED } from '../../src/platform/recovery';
import { mayReload, RELOADED_KEY, whyNotLoaded } from '../../src/platform/newVersion';
import { createReporter, MAX_REPORTS, reportOf, scrub, typedTexts, type ReporterDeps } from '../../src/platform/errorReport';
import { ACTION_FAILED_TEXT, catchErrors } from '../../src/platform/errors';
import { watchStart } from '../../src/app/startFailure';
import type { Ui } from '../../src/platform/ui';

const CHUNK = 'http://shop.test/assets/case-AbCd1234.js';
const answer = (status: number, type: string) => async () => ({ ok: status >= 200 && status < 300, status, headers: new Headers({ 'content-type': type }) });

describe('why code did not load', () => {
  // The status alone doesn't settle it. A 200 with text/html where a script was asked for counts
  // as replaced, since the chunk's address now yields a page, while a 200 with text/javascript
  // counts as offline: the file exists, so the first load merely failed. A 502 is also HTML but
  // says nothing about the file, so it stays offline.
  it.each([
    { name: 'the file does not come', error: `Failed to fetch dynamically imported module: ${CHUNK}`, fetch: async () => Promise.reject(new TypeError('Failed to fetch')), why: 'offline' },
    { name: 'the file is gone', error: `Failed to fetch dynamically imported module: ${CHUNK}`, fetch: answer(404, 'text/plain'), why: 'replaced' },
    { name: 'the page in its place', error: `Failed to fetch dynamically imported module: ${CHUNK}`, fetch: answer(200, 'text/html; charset=utf-8'), why: 'replaced' },
    { name: 'the file is there now', error: `Failed to fetch dynamically imported module: ${CHUNK}`, fetch: answer(200, 'text/javascript'), why: 'offline' },
    { name: 'the server failing', error: `Failed to fetch dynamically imported module: ${CHUNK}`, fetch: answer(502, 'text/html'), why: 'offline' },
    { name: 'a style sheet gone', error: 'Unable to preload CSS for http://shop.test/assets/case-x.css', fetch: answer(404, 'text/plain'), why: 'replaced' },
    { name: 'no file named, the server answers', error: 'Importing a module script failed.', fetch: answer(200, 'text/html'), why: 'replaced' },
    { name: 'no file named, no network', error: 'Importing a module script failed.', fetch: async () => Promise.reject(new TypeError('Load failed')), why: 'offline' },
  ])('$name: $why', async ({ error, fetch, why }) => {
    const asked: string[] = [];
    const fetcher = async (url: string, init: RequestInit) => {
      asked.push(`${init.method} ${init.cache} ${url}`);
      return fetch();
    };
    expect(isLoadFailure(new TypeError(error))).toBe(true);
    // The last argument is the page's own address, hash included. The two rows whose error names
    // no file have no other address to ask, and there an HTML answer is what a live server gives,
    // so it means replaced.
    await expect(whyNotLoaded(new TypeError(error), fetcher, 'http://shop.test/index.html#/list/11')).resolves.toBe(why);
    expect(asked).toHaveLength(1);
    // HEAD saves fetching the body, and no-store keeps the browser's cache from answering for a
    // server that is out of reach or has dropped the file.
    expect(asked[0]).toMatch(/^HEAD no-store http:\/\/shop\.test\//);
  });

  it('takes an error of the app itself for no load failure', () => {
    expect(isLoadFailure(new TypeError("Cannot read properties of undefined (reading 'id')"))).toBe(false);
  });

  it('moves into a new version once: a second failure soon after stays', () => {
    const store = new Map<string, string>();
    const storage = { getItem: (k: string) => store.get(k) ?? null, setItem: (k: string, v: string) => void store.set(k, v) };
    // A granted move also writes its time to the storage, as text. That stamp has to outlive the
    // reload, because the newly loaded page has no other memory of having just moved.
    expect(mayReload(storage, 1_000_000)).toBe(true);
    expect(store.get(RELOADED_KEY)).toBe('1000000');
    // One minute (60,000 ms) after the stamp is refused and eleven minutes (660,000 ms) is
    // allowed, so the waiting time lies somewhere between. Without it, a chunk that still fails
    // after the reload would reload the page again and again.
    expect(mayReload(storage, 1_000_000 + 60_000)).toBe(false);
    // a later deploy in a long session moves again
    expect(mayReload(storage, 1_000_000 + 11 * 60_000)).toBe(true);
    // When the stamp can't be written, the answer is no: a move that can't be remembered could
    // repeat without end. The throw must not reach the caller either.
    const broken = { getItem: () => null, setItem: () => { throw new Error('quota'); } };
    expect(mayReload(broken, 1)).toBe(false);
  });
});

describe('the page for a start that failed', () => {
  it('shows on the entry’s error or the app’s word, and loads again only once the entry answers', async () => {
    // The markup has to stand before watchStart runs. The script's src matters too: it is the
    // address asked for at the end of this test, before the page is loaded again.
    document.body.innerHTML = '<div id="app"></div><div id="start-failed" hidden><p>网络不可用</p><button type="button">重试</button></div><script type="module" src="http://shop.test/assets/index-x.js"></script>';
    let online = false;
    // The flag is read at each call, so flipping online later changes the answer of the same mock.
    const fetcher = vi.fn(async () => (online ? new Response('') : Promise.reject(new TypeError('Failed to fetch'))));
    const reload = vi.fn();
    // jsdom doesn't carry out a real reload, so a plain copy of location with a mock takes its
    // place, before watchStart is called. It isn't put back, so the tests further down run with it
    // too.
    Object.defineProperty(window, 'location', { value: { ...window.location, reload, href: 'http://shop.test/' }, configurable: true });
    watchStart(window, fetcher as unknown as typeof fetch);
    const page = document.getElementById('start-failed')!;
    expect(page.hidden).toBe(true);
    window.dispatchEvent(new Event(START_FAILED));
    expect(page.hidden).toBe(false);
    // Focus moves to the button along with the page being shown, so a keyboard or screen reader
    // lands on the retry.
    expect(document.activeElement).toBe(page.querySelector('button'));
    page.querySelector('button')!.click();
    await vi.waitFor(() => expect(fetcher).toHaveBeenCalledTimes(1));
    expect(reload).not.toHaveBeenCalled();
    // No second tap here: the browser's online event alone must ask for the entry again and, now
    // that it answers, reload exactly once.
    online = true;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(fetcher).toHaveBeenLastCalledWith('http://shop.test/assets/index-x.js', { method: 'HEAD', cache: 'no-store' });
  });
});

describe('error reports', () => {
  // The last two rows guard against scrubbing too much. The 11 digits of 13812345678 go, but the 7
  // of 2024061 stay; the 48 hex characters of the bare token go, but the short hash in a chunk's
  // file name stays, or stack lines would lose their use. In an address just the token's value
  // goes, up to the next &, so x=1 survives.
  it.each([
    ['a phone number', 'no address for 13812345678', 'no address for [number]'],
    ['a spaced one', 'tel +86 138 1234 5678 refused', 'tel [number] refused'],
    ['a token in an address', 'GET /Upload/upload?token=abc123&x=1 failed', 'GET /Upload/upload?token=[removed]&x=1 failed'],
    ['a bare token', 'session a3f09c7d1e2b4a5968c7d0e1f2a3b4c5d6e7f8091a2b3c4d gone', 'session [removed] gone'],
    ['a stack line stays readable', 'at u (http://shop.test/assets/user-card-detail-TS5Wo0oG.js:1:2345)', 'at u (http://shop.test/assets/user-card-detail-TS5Wo0oG.js:1:2345)'],
    ['an order number of the shop stays', 'order 2024061 not found', 'order 2024061 not found'],
  ])('scrubs %s', (_name, text, clean) => {
    expect(scrub(text)).toBe(clean);
  });

  it('leaves out what is typed in the page’s fields', () => {
    document.body.innerHTML = '<input value="朝阳区幸福路 8 号"><textarea>菜不新鲜</textarea><input type="checkbox" value="on">';
    const typed = typedTexts(document);
    // The checkbox's value "on" is left out: it is not typed by anyone, and replacing it in
    // reports would cut up ordinary words.
    expect(typed).toEqual(['朝阳区幸福路 8 号', '菜不新鲜']);
    const report = reportOf('vue', new Error('bad address 朝阳区幸福路 8 号'), 'address', typed, 5, 'UA');
    expect(report).toMatchObject({ kind: 'vue', message: 'Error: bad address [typed]', screen: 'address', engine: 'UA', at: 5 });
    // In V8 the stack text begins with the error's message, so cleaning the message alone would
    // still leave the address in the report.
    expect(report.stack).not.toContain('幸福路');
  });

  // Timers are collected rather than run, so a test decides when the moment has passed. Passing
  // the same store to a second rig plays a page loaded again in the same session.
  function rig(store = new Map<string, string>()) {
    const posts: string[] = [];
    const beacons: string[] = [];
    const timers: Array<() => void> = [];
    let hide = () => undefined as void;
    const deps: ReporterDeps = {
      post: (_u, body) => void posts.push(body),
      beacon: (_u, body) => (beacons.push(body), true),
      storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v) },
      setTimer: (fn) => timers.push(fn),
      onPageHide: (fn) => (hide = fn),
    };
    const reporter = createReporter('https://errors.shop.test/c', deps);
    const one = (n: number) => reportOf('error', new Error(`e${n}`), 'index', [], n, 'UA');
    // pageHide looks hide up when called. Handing out hide itself would be risky to reorder:
    // before createReporter registers its function, the variable still holds the empty one.
    return { reporter, posts, beacons, timers, one, store, pageHide: () => hide() };
  }

  it('sends a batch after a moment, the rest as the page is left, and no more than the session’s cap', () => {
    const { reporter, posts, beacons, timers, one, pageHide, store } = rig();
    reporter.add(one(1));
    reporter.add(one(2));
    // The second report joins the batch that is already waiting instead of starting a timer of its
    // own.
    expect(timers).toHaveLength(1);
    timers[0]();
    expect(posts.map((p) => (JSON.parse(p) as { reports: Array<{ message: string }> }).reports.map((r) => r.message))).toEqual([['Error: e1', 'Error: e2']]);
    reporter.add(one(3));
    // The timer for the third report is never fired, so it can only leave by the beacon, which
    // browsers still deliver while a page goes away.
    pageHide();
    expect(beacons).toHaveLength(1);
    // With 4 to 40 added, 40 reports have been offered in all. The cap is counted over posts and
    // beacons together, not for each way of sending.
    for (let n = 4; n <= 40; n++) reporter.add(one(n));
    pageHide();
    const sent = [...posts, ...beacons].flatMap((b) => (JSON.parse(b) as { reports: unknown[] }).reports);
    expect(sent).toHaveLength(MAX_REPORTS);
    // the page loaded again in the same session counts on
    const again = rig(store);
    again.reporter.add(again.one(41));
    again.pageHide();
    expect(again.posts.length + again.beacons.length).toBe(0);
  });
});

describe('errors nobody caught', () => {
  function rig(url: string) {
    const shown: string[] = [];
    const ui = { toast: (t: string) => void shown.push(t), hideLoading: vi.fn() } as unknown as Ui;
    const app = { config: {} as { errorHandler?: (e: unknown, i: null, info: string) => void } };
    const listeners = new Map<string, Array<(e: unknown) => void>>();
    // A real event made by a script always has isTrusted false, so a customer's tap can't be
    // played with dispatchEvent. This bare window passes plain objects to the listeners, which
    // lets a test set isTrusted freely.
    const win = {
      addEventListener: (type: string, fn: (e: unknown) => void) => void listeners.set(type, [...(listeners.get(type) ?? []), fn]),
      dispatch: (type: string, event: object) => listeners.get(type)?.forEach((fn) => fn(event)),
    };
    // The errors here are deliberate, so the console is silenced to keep them out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    catchErrors(app as never, ui, () => 'cart', url, win as unknown as Window);
    return { shown, ui, app, win };
  }

  // Vue's production build hands the handler an address ending in a code, its development build
  // hands it words. Both forms must be recognised, or the toast would work in just one of the two
  // builds.
  it.each([
    { name: 'a handler of a tap (production code)', info: 'https://vuejs.org/error-reference/#runtime-5', toast: true },
    { name: 'a component’s event handler (development words)', info: 'component event handler', toast: true },
    { name: 'a render', info: 'https://vuejs.org/error-reference/#runtime-1', toast: false },
    { name: 'a watcher', info: 'https://vuejs.org/error-reference/#runtime-3', toast: false },
  ])('Vue’s error of $name: toast $toast', ({ info, toast }) => {
    const { shown, app } = rig('');
    app.config.errorHandler!(new Error('x'), null, info);
    // The second error follows at once and must not add a toast: one failed tap can raise several
    // errors, and the customer is told once.
    app.config.errorHandler!(new Error('y'), null, info);
    expect(shown).toEqual(toast ? [ACTION_FAILED_TEXT] : []);
  });

  it('tells of a window error right after a tap, not of a background one', () => {
    const { shown, win } = rig('');
    // The order matters: these background errors must come before the trusted click, because after
    // it an error counts as the result of the tap.
    win.dispatch('error', { error: new Error('bg'), message: 'bg' });
    win.dispatch('unhandledrejection', { reason: new Error('bg') });
    // a click the page made itself is no customer's
    win.dispatch('click', { isTrusted: false });
    win.dispatch('error', { error: new Error('bg'), message: 'bg' });
    expect(shown).toEqual([]);
    win.dispatch('click', { isTrusted: true });
    win.dispatch('unhandledrejection', { reason: new Error('tap') });
    expect(shown).toEqual([ACTION_FAILED_TEXT]);
  });
});
