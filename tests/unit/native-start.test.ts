// @vitest-environment jsdom
// What the native shell does at start (src/platform/shell.ts): the splash, the
// status bar per screen, and a camera photo handed back after Android ended the app.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { startApp } from '../../src/app/start';
import { memoryStorage, type StorageKey } from '../../src/platform/storage';
import { startShell, type ShellPlugins } from '../../src/platform/shell';
import { firstPictureDrawn, hideSplashWhenDrawn, SPLASH_FADE_MS } from '../../src/platform/splash';
import { followScreens, lookOf, styleOf } from '../../src/platform/statusBar';
import { restoredCameraPhoto, takeRestoredPicture, type RestoredResult } from '../../src/platform/restoredPhoto';
import { fakeBridge, fakeHttp, flush, reply, type SentRequest } from './fakes';

const PHOTO = '/9j/4AAQSkZJRgABAQ==';
/**
 * The one fully valid result; the rejected camera cases below are copies of it with a field or two
 * changed.
 */
const cameraResult: RestoredResult = { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { base64String: PHOTO, format: 'jpeg' } };
const isLoginCheck = (r: SentRequest) => r.url.endsWith('User/getUserInfo');
const isUpload = (r: SentRequest) => r.url.includes('Upload/upload');

/** The app started as in the shell, with an App plugin that hands back `restored` as soon as it is listened to. */
async function shellStart(restored: RestoredResult, stored: Partial<Record<StorageKey, string>>, loginAnswer = reply(1, { nickname: '青禾' })) {
  // Requests other than the login check and the upload get undefined, which the fake http turns
  // into status 1 without data.
  const net = fakeHttp((r) => (isLoginCheck(r) ? loginAnswer : isUpload(r) ? reply(1, '/uploads/avatar/new.jpg') : undefined));
  const app = startApp({ storage: memoryStorage(stored), bridge: fakeBridge(), http: net.http, history: createMemoryHistory() });
  // Standing on a known screen first lets the ignored cases prove that nothing navigated away.
  await app.router.push('/starter');
  const cropped: string[] = [];
  const plugins: ShellPlugins = {
    app: {
      // Calls the listener before its own promise resolves, so the photo arrives at the earliest
      // possible moment, ahead of the login check's answer.
      addListener: async (_event, listener) => {
        listener(restored);
        return { remove: async () => undefined };
      },
    },
    splash: async () => ({ hide: async () => undefined }),
    statusBar: async () => ({ setStyle: async () => undefined, setBackgroundColor: async () => undefined }),
    // Returns a text different from the photo, so an upload can be told to carry the cropped
    // square and not the original.
    crop: async (photo) => {
      cropped.push(photo);
      return 'Y3JvcHBlZA==';
    },
    android: true,
  };
  startShell({ ctx: app.ctx, router: app.router, platformReady: Promise.resolve() }, plugins, document);
  // the login check, then the profile screen's own chunks
  await new Promise((r) => setTimeout(r, 100));
  // The route and the uploads are functions because both can still change after this returns;
  // `cropped` is the live array.
  return { route: () => app.router.currentRoute.value.name, cropped, uploads: () => net.sent.filter(isUpload), app };
}

describe('a camera photo handed back after the app was ended', () => {
  // The restored picture is kept outside the app object, so one left over by a failed test would
  // open the crop sheet in the next.
  afterEach(() => void takeRestoredPicture());

  it('with a login opens the profile screen and its crop sheet with the photo, and uploads the square chosen', async () => {
    const { route, cropped, uploads, app } = await shellStart(cameraResult, { token: 'tok' });
    // Polls for the upload instead of sleeping a fixed time, because the profile screen's chunks
    // load at their own pace.
    await vi.waitFor(() => expect(uploads()).toHaveLength(1), { timeout: 5000 });
    expect(route()).toBe('user');
    expect(cropped).toEqual([PHOTO]);
    expect(uploads().map((r) => r.data)).toEqual([{ img: 'Y3JvcHBlZA==' }]);
    // The path in the upload's answer becomes the face in the shared state.
    expect(app.ctx.shared.face).toBe('/uploads/avatar/new.jpg');
    // taken once: entering the screen again opens no sheet
    expect(takeRestoredPicture()).toBeNull();
  });

  // The last column is the answer to the login check; rows without it get the accepted login. The
  // final row has a stored token that the server refuses, so a token alone is not enough to open
  // the profile screen.
  it.each<[string, RestoredResult, Partial<Record<StorageKey, string>>, ReturnType<typeof reply>?]>([
    ['another plugin\'s result', { pluginId: 'Share', methodName: 'share', success: true, data: { base64String: PHOTO } }, { token: 'tok' }],
    ['a camera result that failed', { ...cameraResult, success: false, data: undefined }, { token: 'tok' }],
    ['a camera result with no login', cameraResult, {}],
    ['a camera result whose login the server refuses', cameraResult, { token: 'old' }, reply(0, null, '请登录')],
  ])('%s is ignored', async (_what, restored, stored, loginAnswer) => {
    const { route, cropped, uploads } = await shellStart(restored, stored, loginAnswer);
    expect(route()).toBe('starter');
    expect(cropped).toEqual([]);
    expect(uploads()).toEqual([]);
    // Ignored also means not kept: a picture left waiting would show up at the next visit to the
    // profile screen.
    expect(takeRestoredPicture()).toBeNull();
  });

  // Every refusal gives null, never an exception, and text that is there but is not base64 is
  // refused like an empty one.
  it.each<[string, RestoredResult | null, string | null]>([
    ['a photo', cameraResult, PHOTO],
    ['another method', { ...cameraResult, methodName: 'pickImages' }, null],
    ['no data', { ...cameraResult, data: null }, null],
    ['an empty photo', { ...cameraResult, data: { base64String: '' } }, null],
    ['a path instead of base64', { ...cameraResult, data: { path: 'file:///x.jpg' } }, null],
    ['text that is not base64', { ...cameraResult, data: { base64String: '"><img>' } }, null],
    ['nothing', null, null],
  ])('reads %s', (_what, result, want) => {
    expect(restoredCameraPhoto(result)).toBe(want);
  });
});

describe('the splash', () => {
  it('fades out once when the first picture has been drawn, and the cap does not hide it again', async () => {
    const hide = vi.fn(async () => undefined);
    let cap: () => void = () => undefined;
    let drawn: () => void = () => undefined;
    // Both triggers are in the test's hands: `drawn` resolves the picture promise, and the timer
    // stub stores the callback instead of running it after a delay.
    const done = hideSplashWhenDrawn({ plugin: async () => ({ hide }), drawn: new Promise((d) => (drawn = d)), setTimer: (run) => (cap = run) });
    await flush();
    expect(hide).not.toHaveBeenCalled();
    drawn();
    await done;
    cap();
    await flush();
    // Comparing the whole call list checks the fade time and also that the late cap added no
    // second call.
    expect(hide.mock.calls).toEqual([[{ fadeOutDuration: SPLASH_FADE_MS }]]);
  });

  it('is lifted by the cap on a start that never draws, and a plugin that fails does not break the start', async () => {
    // The rejection must be swallowed inside, or awaiting `done` below would throw and fail the
    // test.
    const hide = vi.fn(async () => Promise.reject(new Error('gone')));
    let cap: () => void = () => undefined;
    // The picture promise never settles, so only the cap can finish this. The delay is checked
    // inside the timer stub, which still hands back the stored callback.
    const done = hideSplashWhenDrawn({ plugin: async () => ({ hide }), drawn: new Promise(() => undefined), setTimer: (run, ms) => ((cap = run), expect(ms).toBe(10_000)) });
    cap();
    await done;
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it('counts a picture of the app that loaded, not one outside it, once its frame is drawn', async () => {
    document.body.innerHTML = '<div id="app"><img id="in"></div><img id="out">';
    let answered = false;
    void firstPictureDrawn(document).then(() => (answered = true));
    // Events made this way do not bubble, as real load events do not, so a listener on the
    // document meets them only in the capture phase.
    document.getElementById('out')?.dispatchEvent(new Event('load'));
    await new Promise((r) => setTimeout(r, 40));
    expect(answered).toBe(false);
    // A picture that fails to load counts as well, otherwise one broken image would hold the
    // splash until the cap.
    document.getElementById('in')?.dispatchEvent(new Event('error'));
    await new Promise((r) => setTimeout(r, 40));
    expect(answered).toBe(true);
  });
});

describe('the status bar', () => {
  // DARK goes with the two brand colours and LIGHT with the surface; an undefined route name gets
  // the surface look.
  it.each([
    ['starter', 'DARK', '--ov-brand-dark'],
    ['index', 'DARK', '--ov-brand'],
    ['settings', 'DARK', '--ov-brand'],
    ['cart', 'LIGHT', '--ov-surface'],
    ['user', 'LIGHT', '--ov-surface'],
    [undefined, 'LIGHT', '--ov-surface'],
  ])('%s: style %s on %s', (route, style, colour) => {
    expect([styleOf(lookOf(route)), lookOf(route).colour]).toEqual([style, colour]);
  });

  it('follows the screens once the platform is ready, asking again only when the look changes', async () => {
    const calls: string[] = [];
    const hooks: ((to: { name: string }) => void)[] = [];
    let ready: () => void = () => undefined;
    // The stub has just the two router members used here, and the test plays navigation by calling
    // the stored hook itself.
    const router = { afterEach: (h: (to: { name: string }) => void) => void hooks.push(h), currentRoute: { value: { name: 'starter' } } };
    const colours: Record<string, string> = { '--ov-brand-dark': '#24472b', '--ov-brand': '#2f6b3a', '--ov-surface': '#ffffff' };
    const bar = { setStyle: async ({ style }: { style: string }) => void calls.push(style), setBackgroundColor: async ({ color }: { color: string }) => void calls.push(color) };
    followScreens(router, new Promise((r) => (ready = r)), async () => bar, (v) => colours[v], true);
    hooks[0]({ name: 'starter' });
    await flush();
    // The starter screen was already entered, but nothing may reach the status bar before the
    // platform is ready.
    expect(calls).toEqual([]);
    ready();
    await flush();
    for (const name of ['index', 'settings', 'cart', 'user']) {
      hooks[0]({ name });
      await flush();
    }
    // Three looks for five screens: starter, then index, then cart. Settings repeats the look of
    // index and user that of cart, so neither asks again. From starter to index only the colour
    // differs, yet the style is sent again with it.
    expect(calls).toEqual(['DARK', '#24472b', 'DARK', '#2f6b3a', 'LIGHT', '#ffffff']);
  });
});
