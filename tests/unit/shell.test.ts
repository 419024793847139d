/*
 * Runs the application shell in memory and checks start-up, platform settings, the login guard,
 * navigation, screen lifecycles and model inheritance. `boot` starts the app on given storage, a
 * fake bridge, fake HTTP and a memory history, and returns `go`, which pushes a path and lets the
 * resulting work settle. Tests then read the current route, the shared state, the overlay and the
 * login checks sent. The native plugins are replaced by module mocks whose records live outside
 * the tests, so they carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory } from 'vue-router';
import { trim, DEFAULT_FACE, DEFAULT_NAME } from '../../src/app/sharedState';
import { startApp, onPlatformReady } from '../../src/app/start';
import { memoryStorage, nativeStorage, type KeyValueStorage, type StorageKey } from '../../src/platform/storage';
import { createModel } from '../../src/app/model';
import { datePickerDefaults, pickerDefaults, setPickerDefaults, timePickerDefaults } from '../../src/app/pickerDefaults';
import { createBridge } from '../../src/platform/bridge';
import { fakeBridge, fakeHttp, flush, reply, type Responder } from './fakes';

// In the shell test the keyboard plugin's code cannot be loaded, and the status
// bar's records what it is asked.
const statusBarStyles = vi.hoisted(() => [] as string[]);
// Vitest lifts `vi.mock` calls above the imports. The collections used by these factories
// therefore come from `vi.hoisted`; a plain constant would not be initialised yet.
vi.mock('@capacitor/keyboard', () => {
  throw new Error('the plugin code did not load');
});
// stored native texts, of which 'face' cannot be read
const preferences = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/preferences', () => ({
  Preferences: {
    get: async ({ key }: { key: string }) => {
      // One key rejects while the others resolve, so a test can tell a single failing read from a
      // storage that fails as a whole.
      if (key === 'face') throw new Error('unreadable');
      return { value: preferences.get(key) ?? null };
    },
    set: async ({ key, value }: { key: string; value: string }) => void preferences.set(key, value),
    clear: async () => preferences.clear(),
  },
}));
vi.mock('@capacitor/status-bar', () => ({
  Style: { Default: 'DEFAULT' },
  StatusBar: { setStyle: async ({ style }: { style: string }) => void statusBarStyles.push(style) },
}));

describe('trim', () => {
  it.each([
    ['\u3000青菜\u00A0', '青菜'],
    ['\t\n\v\f\r \u1680\u2000\u200A\u2028\u2029\u202F\u205F\uFEFF 番 茄 \u3000\u2005', '番 茄'],
    ['a\u3000b', 'a\u3000b'],
    ['\u200B零宽\u200B', '\u200B零宽\u200B'],
    ['   ', ''],
  ])('%j → %j', (input, want) => {
    expect(trim(input)).toBe(want);
  });
});

/**
 * `stored` only feeds the default storage. When a third argument is passed, the first one has no
 * effect.
 */
function boot(stored: Partial<Record<StorageKey, string>> = {}, responder?: Responder, storage: KeyValueStorage = memoryStorage(stored)) {
  const net = fakeHttp(responder);
  const app = startApp({ storage, bridge: fakeBridge(), http: net.http, history: createMemoryHistory() });
  const checks = () => net.sent.filter((r) => r.url.endsWith('User/getUserInfo'));
  const go = async (to: string) => {
    // A rejected push must not end the test, since where the router ended up is what gets checked.
    // The flush then lets login checks and answers started by the navigation finish.
    await app.router.push(to).catch(() => undefined);
    await flush();
  };
  return { app, net, storage, checks, go, shared: app.ctx.shared };
}

describe('start-up', () => {
  // With nothing stored, name and face get their defaults while token and number stay null.
  it.each([
    [{}, { name: DEFAULT_NAME, face: DEFAULT_FACE, token: null, number: null }],
    [{ name: '', face: '', token: '', number: '0' }, { name: DEFAULT_NAME, face: DEFAULT_FACE, token: '', number: '0' }],
    [{ name: '青禾', face: '/media/a.jpg', token: 'T', number: '3' }, { name: '青禾', face: '/media/a.jpg', token: 'T', number: '3' }],
  ])('restores %j', (stored, want) => {
    const { shared } = boot(stored);
    expect({ name: shared.name, face: shared.face, token: shared.token, number: shared.number }).toEqual(want);
    // Holds for the row with token 'T' as well: a stored token alone does not log in, that takes
    // the server's answer to a check.
    expect(shared.isLogin).toBe(false);
    expect(shared.startFlag).toBe(0);
    expect(shared.edited).toBe(false);
    for (const key of ['mProduct', 'mVegCase', 'sProduct'] as const) expect(shared[key]).toBeNull();
    for (const key of ['shopCart', 'odConfirm', 'mbCard'] as const) expect(shared[key]).toEqual({});
    expect(shared.purchase).toEqual({ items: [], total_price: '0.00', total_number: 0 });
    for (const key of ['weeklyVeg', 'vegTypes', 'allVegs', 'addressList'] as const) expect(shared[key]).toEqual([]);
  });

  it('adjusts keyboard and status bar only where the service exists', async () => {
    const calls: string[] = [];
    await onPlatformReady({
      ...fakeBridge(),
      keyboard: { hideAccessoryBar: async () => void calls.push('bar'), disableScroll: async () => void calls.push('scroll') },
      statusBar: { styleDefault: async () => void calls.push('style') },
    });
    // The plain fake bridge adds nothing to `calls`, so an absent service is skipped without an
    // error.
    await onPlatformReady(fakeBridge());
    expect(calls).toEqual(['bar', 'scroll', 'style']);
  });

  it('still makes the other ready settings when the phone refuses one', async () => {
    const calls: string[] = [];
    const refuse = async () => {
      throw new Error('not implemented on this platform');
    };
    await onPlatformReady({
      ...fakeBridge(),
      keyboard: { hideAccessoryBar: refuse, disableScroll: async () => void calls.push('scroll') },
      statusBar: { styleDefault: async () => void calls.push('style') },
    });
    expect(calls).toEqual(['scroll', 'style']);
  });

  it('starts with the services whose plugin code loads, and skips the one whose code does not', async () => {
    // Reports a native platform with each plugin available, so a null keyboard can only come from
    // the plugin code that throws on loading.
    vi.stubGlobal('window', { Capacitor: { isNativePlatform: () => true, isPluginAvailable: () => true } });
    try {
      const bridge = await createBridge({ appUrl: '/index.php/Home/' });
      expect(bridge.keyboard).toBeNull();
      await onPlatformReady(bridge);
      expect(statusBarStyles).toEqual(['DEFAULT']);
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests believing they run
      // on a phone.
      vi.unstubAllGlobals();
    }
  });

  it('restores the native texts it can read, a text it cannot read as absent', async () => {
    // 'face' is stored too. The default face in the result therefore comes from the failing read,
    // not from a missing entry.
    for (const [k, v] of Object.entries({ token: 'T', name: '青禾', face: '/media/a.jpg', number: '2' })) preferences.set(k, v);
    const { shared } = boot({}, undefined, await nativeStorage());
    expect({ token: shared.token, name: shared.name, face: shared.face, number: shared.number }).toEqual({ token: 'T', name: '青禾', face: DEFAULT_FACE, number: '2' });
  });

  it('fixes picker defaults at the moment of start', () => {
    // Months count from 0, so this is 23 December 2026, 9:30 local time.
    const now = new Date(2026, 11, 23, 9, 30);
    setPickerDefaults(now);
    const d = pickerDefaults();
    expect(d.date).toMatchObject({ inputDate: now, setLabel: '选择', todayLabel: 'Today', closeLabel: '关闭', mondayFirst: false, templateType: 'popup', dateFormat: 'dd MMMM yyyy' });
    expect(d.date.weeksList).toEqual(['周日', '周一', '周二', '周三', '周四', '周五', '周六']);
    expect(d.date.monthsList[11]).toBe('12月');
    expect([d.date.from, d.date.to]).toEqual([new Date(2012, 8, 1), new Date(2018, 8, 1)]);
    // Seconds since midnight: 9 × 3600 + 30 × 60 = 34200, the number expected again below.
    expect(d.time).toEqual({ inputTime: 9 * 3600 + 30 * 60, format: 12, step: 15, setLabel: '确定', closeLabel: '关闭' });
    // Callers may change the defaults they receive; the next call must hand out an untouched list
    // of weekdays.
    d.date.disableWeekdays.push(0);
    expect(pickerDefaults().date.disableWeekdays).toEqual([]);
    expect(datePickerDefaults(now).inputDate).toBe(now);
    expect(timePickerDefaults(now).inputTime).toBe(34200);
  });
});

describe('login check and guard', () => {
  it('sends no check without a stored token, and reads the token from storage', async () => {
    const { go, checks, shared, storage } = boot();
    await go('/starter');
    await go('/index');
    expect(checks()).toHaveLength(0);
    // The check goes by the stored token. One held only in shared state triggers no request.
    shared.token = 'in-memory-only';
    await go('/announce');
    expect(checks()).toHaveLength(0);
    storage.set('token', 'S');
    await go('/index');
    expect(checks().map((r) => r.data)).toEqual([{ token: 'S' }]);
  });

  it('sets isLogin and username on status 1 and never sets it back', async () => {
    // The status arrives as the text '1' here and must count like the number. `answer` is
    // reassigned later, and the responder reads it at request time.
    let answer = reply('1', { nickname: '青禾', user_money: '12.00' });
    const { go, shared } = boot({ token: 'T' }, (r) => (r.url.endsWith('User/getUserInfo') ? answer : undefined));
    await go('/starter');
    expect(shared.isLogin).toBe(true);
    expect(shared.username).toBe('青禾');
    answer = reply(0, null, 'token 失效');
    await go('/index');
    // A refused check leaves an established login alone, even though the server now rejects the
    // token.
    expect(shared.isLogin).toBe(true);
  });

  it('keeps isLogin false for a token the server no longer accepts', async () => {
    const { go, shared, app } = boot({ token: 'old' }, (r) => (r.url.endsWith('User/getUserInfo') ? reply(0) : undefined));
    await go('/index');
    await go('/cart');
    expect(shared.isLogin).toBe(false);
    expect(app.router.currentRoute.value.name).toBe('login');
    // Being refused does not wipe the token either; the user just lands on the login screen.
    expect(shared.token).toBe('old');
  });

  it('turns a guarded route into login and records the screen the user was on', async () => {
    // The check never gets an answer, so `isLogin` stays false and the guard has to decide without
    // waiting for it.
    const { go, shared, app, checks } = boot({ token: 'T' }, (r) => (r.url.endsWith('User/getUserInfo') ? new Promise(() => undefined) : undefined));
    await go('/index');
    // The first navigation has no screen before it, which gives the blank record.
    expect(shared.prevState).toEqual({ name: '', params: {} });
    await go('/list/11');
    await go('/cart');
    expect(app.router.currentRoute.value.name).toBe('login');
    // Records the screen being left with its parameters, neither the refused cart nor the login
    // screen itself.
    expect(shared.prevState).toEqual({ name: 'list', params: { id: '11' } });
    // index, list, the cancelled cart and the login each sent a check
    expect(checks()).toHaveLength(4);
  });

  it.each(['ticket', 'settings', 'cart', 'user', 'user-card-list', 'user-remain', 'order-list'])('guards %s', async (name) => {
    const { go, app } = boot();
    await go('/index');
    await app.router.push({ name }).catch(() => undefined);
    await flush();
    expect(app.router.currentRoute.value.name).toBe('login');
  });

  it.each(['/settings/privacy', '/settings/about', '/settings/report', '/list/6', '/goods/3', '/announce'])('opens %s without a login', async (path) => {
    const { go, app } = boot();
    await go(path);
    expect(app.router.currentRoute.value.path).toBe(path);
  });

  it('shows the navigation overlay at every start and hides it at success only', async () => {
    const { go, app } = boot();
    const { state } = app.uiHost;
    await go('/settings/about');
    expect(state.loading.shown).toBe(false);
    // This guard cancels what follows. As the overlay is only taken down by a navigation that
    // succeeds, it stays up after the next push.
    app.router.beforeEach(() => false);
    await go('/settings/privacy');
    expect(state.loading).toMatchObject({ shown: true, text: '加载中...' });
  });

  it('turns a guarded screen backed into after a logout into the login screen in its place, so back goes on past it', async () => {
    const { go, app, shared } = boot();
    // resolves once the move back has ended in a screen
    const back = () =>
      new Promise<void>((done) => {
        // `router.back()` returns nothing to await, so a hook reports the end. Attempts that end
        // in a failure, such as the one the guard turns away, are passed over. The hook removes
        // itself, so the second call starts with a fresh one.
        const off = app.router.afterEach((_to, _from, failure) => {
          if (failure) return;
          off();
          done();
        });
        app.router.back();
      });
    // Set by hand, since without a stored token no check would do it.
    shared.isLogin = true;
    await go('/index');
    await go('/settings');
    // logged out on the settings screen, then on to the start screen
    shared.isLogin = false;
    await go('/starter');
    await back();
    expect(app.router.currentRoute.value.name).toBe('login');
    expect(shared.prevState?.name).toBe('starter');
    await back();
    // The history was index, settings, starter. Login took the place of the settings entry, so one
    // more step back reaches index. A login pushed on top would leave settings beneath it, and
    // going back would end in login again.
    expect(app.router.currentRoute.value.name).toBe('index');
  });

  it('does not leave the overlay up when a guarded screen is chosen from the login screen', async () => {
    const { go, app } = boot();
    await go('/index');
    await go('/cart');
    expect(app.router.currentRoute.value.name).toBe('login');
    expect(app.ctx.shared.prevState?.name).toBe('index');
    // The guard leads back to the login screen already shown, so no screen change takes place. The
    // overlay raised for the attempt has to come down all the same.
    await go('/user');
    expect(app.router.currentRoute.value.name).toBe('login');
    expect(app.uiHost.state.loading.shown).toBe(false);
  });

  it("leaves a screen's own overlay up when it is chosen again while shown", async () => {
    const { go, app } = boot();
    await go('/index');
    // the home screen loading its content under its own overlay
    void app.ctx.ui.showLoading({ text: 'Loading...', duration: 2500 });
    // toStart while the home screen is shown, and a link to the home screen
    app.ctx.shared.startFlag = 1;
    // With the flag at 1 this leads to the home screen, which is already current. Both this and
    // the push below must neither replace the overlay's text nor hide it.
    app.ctx.shared.toStart();
    await flush();
    await go('/index');
    expect(app.uiHost.state.loading).toMatchObject({ shown: true, text: 'Loading...' });
  });

  it('does nothing at all for a route name that does not exist', async () => {
    const { go, app, checks } = boot({ token: 'T' });
    await go('/index');
    const before = checks().length;
    // Installed after the first navigation, so only calls caused by the unknown name are counted.
    const show = vi.spyOn(app.ctx.ui, 'showLoading');
    // @ts-expect-error a name no route has is refused by the type check too
    app.ctx.nav.go('no-such-route');
    await flush();
    expect(show).not.toHaveBeenCalled();
    expect(checks()).toHaveLength(before);
  });

  // every :id is a required segment: a product address without one is no screen's
  it.each(['/app/index', '/goods', '/goods/', '/list', '/settings/privacy/x', '/index/', '/Index', '/list/11/', '/SETTINGS/about'])('leads %s to the start screen', async (path) => {
    // A trailing slash, other letter case or an extra segment makes an address unknown. By default
    // vue-router would accept '/index/' and '/Index', so this relies on strict, case-sensitive
    // matching.
    const { go, app } = boot();
    await go('/index');
    await go(path);
    expect(app.router.currentRoute.value.name).toBe('starter');
  });

  it('drops parameters that a route does not declare', async () => {
    const { go, app } = boot();
    await go('/index');
    app.ctx.nav.go('about', { id: 3 });
    await flush();
    expect(app.router.currentRoute.value.fullPath).toBe('/settings/about');
    // `id` is declared by the route and becomes part of the path; `extra` is dropped instead of
    // turning up in the address.
    app.ctx.nav.go('list', { id: 6, extra: 'x' });
    await flush();
    expect(app.router.currentRoute.value.fullPath).toBe('/list/6');
  });

  it('starts no navigation for a route chosen by name without its id', async () => {
    const { go, app } = boot();
    await go('/index');
    const show = vi.spyOn(app.ctx.ui, 'showLoading');
    // A blank id counts as missing, just like the call without parameters below. Neither may raise
    // the overlay, because no navigation would follow to hide it.
    app.ctx.nav.go('goods', { id: '' });
    app.ctx.nav.go('goods');
    await flush();
    expect(show).not.toHaveBeenCalled();
    expect(app.router.currentRoute.value.name).toBe('index');
  });
});

describe('screens', () => {
  it('runs a kept controller once and a rebuilt one at every entry, with entry and leave work each time', async () => {
    const { go, app } = boot({ token: 'T' });
    const log: string[] = [];
    // Returns a controller that logs when it runs and when its entry and leave hooks are called,
    // so the log shows the order of the three.
    const counting = (name: string) => () => {
      log.push(`build ${name}`);
      return { model: {}, entered: () => void log.push(`enter ${name}`), left: () => void log.push(`leave ${name}`) };
    };
    // The last argument decides whether the built screen is kept: true for 'about', false for
    // 'cart'.
    app.screens.define('about', counting('about'), true);
    app.screens.define('cart', counting('cart'), false);
    // The cart is guarded; without this both visits would end on the login screen.
    app.ctx.shared.isLogin = true;
    for (const path of ['/settings/about', '/cart', '/settings/about', '/cart']) await go(path);
    // 'about' is built once and entered twice, 'cart' is built at both visits. The old screen's
    // leave work comes before the next one is built.
    expect(log).toEqual([
      'build about', 'enter about',
      'leave about', 'build cart', 'enter cart',
      'leave cart', 'enter about',
      'leave about', 'build cart', 'enter cart',
    ]);
  });

  it('toStart follows the last root screen entered', async () => {
    const { go, app, shared } = boot();
    await go('/announce');
    shared.toStart();
    await flush();
    expect(app.router.currentRoute.value.name).toBe('starter');
    // The list is no root screen, so visiting it leaves the flag at 1 and `toStart` goes to index.
    shared.startFlag = 1;
    await go('/list/11');
    shared.toStart();
    await flush();
    expect(app.router.currentRoute.value.name).toBe('index');
  });
});

describe('screen models', () => {
  it('reads shared members it lacks, and hides them for itself only when assigned', () => {
    const { shared } = boot({ token: 'T', name: '青禾' });
    const model = createModel(shared, { title: 't' });
    expect(model.name).toBe('青禾');
    // The model reads through to the shared state at access time, so a change made after its
    // creation shows up.
    shared.name = '新名';
    expect(model.name).toBe('新名');
    // Assigning creates a member on the model itself that covers the shared one, which keeps 'T'.
    model.token = 'screen-own';
    expect(shared.token).toBe('T');
    expect(model.token).toBe('screen-own');
    // Changing the inside of an inherited object is no assignment on the model, so the shared
    // object itself receives `note`.
    Object.assign(model.odConfirm, { note: 'x' });
    expect(shared.odConfirm).toEqual({ note: 'x' });
    // Models can be stacked. A lookup stops at the nearest holder, so the token found is the
    // screen's and not the shared 'T'.
    const picker = createModel(model, {});
    expect(picker.title).toBe('t');
    expect(picker.token).toBe('screen-own');
  });
});
