/*
 * Exercises the login screen from the input rules to the stored session. `open` sets the previous
 * screen and enters the login screen; the tests then fill `m.user`, call `getCode` or `appLogin`,
 * and compare requests, toasts, storage, shared state and navigation. The last tests hold answers
 * back to check the lock against double sending and which of several overlapping logins is kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { codeValid, loginCtrl, phoneValid } from '../../src/controllers/loginCtrl';
import { settings } from '../../src/app/settings';
import type { PrevRoute } from '../../src/app/sharedState';
import type { Outcome } from '../../src/services/reply';
import { failure, flush, openScreen, reply, type Responder, type SentRequest } from './fakes';

const path = (r: SentRequest) => r.url.replace(settings.appUrl, '');

function open(responder?: Responder, prev: PrevRoute | null = null) {
  const s = openScreen(loginCtrl, { responder, params: null });
  // Set before `entered`, so the screen finds its previous route in place from the start.
  s.shared.prevState = prev;
  s.screen.entered?.({});
  return { ...s, m: s.model };
}

const LOGIN = { token: 'tok-new', nickname: '菜友8000', face: '', orderCount: 3 };

describe('phone rule', () => {
  // Each generated number has 11 digits: a 1, the tested digit and nine fixed ones. Only 3, 4, 5,
  // 7 and 8 are accepted in second place.
  const cases: Array<[string, boolean]> = [
    ...'0123456789'.split('').map((d): [string, boolean] => [`1${d}800138000`, '34578'.includes(d)]),
    ['1380013800', false], // 10 digits
    ['138001380001', false], // 12 digits
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ];
  it.each(cases)('%s → %s', (phone, valid) => {
    expect(phoneValid(phone)).toBe(valid);
  });

  it('reads the numeric code input: a number or digits, never the empty text', () => {
    // The input may deliver a number or a text, so both forms of 123456 pass. `NaN` is of type
    // number but still has to be refused.
    expect([123456, '123456', '', '12a', Number.NaN].map(codeValid)).toEqual([true, true, false, false, false]);
  });
});

describe('asking for a code', () => {
  it('sends nothing for an invalid phone, and one Login/send per tap for a valid one', async () => {
    const { m, net, ui } = open((r) => (path(r) === 'Login/send' ? reply(1, null, '验证码已发送') : undefined));
    // Right length but wrong second digit, so the rule itself blocks the request and not just an
    // empty field.
    m.user.phone = '12800138000';
    await m.getCode();
    expect(net.sent).toHaveLength(0);
    expect(ui.toast).toHaveBeenLastCalledWith('请输入手机号', { position: 'middle', duration: 2500 });

    m.user.phone = '13800138000';
    // Two calls in a row give two requests: no countdown or lock holds back the second one.
    await m.getCode();
    await m.getCode();
    expect(net.sent.map((r) => [path(r), r.data])).toEqual([
      ['Login/send', { phone: '13800138000' }],
      ['Login/send', { phone: '13800138000' }],
    ]);
    expect(ui.toast).toHaveBeenLastCalledWith('验证码已发送', { position: 'middle', duration: 2500 });
  });

  it.each([
    ['a refusal', reply(0, null, '验证码发送过于频繁')],
    ['an error answer', failure(400, { status: 0, msg: '验证码发送过于频繁' })],
  ])('shows the msg of %s', async (_what, outcome) => {
    const { m, ui } = open(() => outcome);
    m.user.phone = '13800138000';
    await m.getCode();
    expect(ui.toast).toHaveBeenLastCalledWith('验证码发送过于频繁', { position: 'middle', duration: 2500 });
  });
});

describe('logging in', () => {
  it('asks for both fields before sending anything', async () => {
    const { m, net, ui } = open();
    m.user.phone = '13800138000';
    await m.appLogin();
    // The first try lacks the code, the second has a code but a phone of only 10 digits. Either
    // one is enough to stop the request, with the same toast.
    m.user = { phone: '1380013800', code: 246810 };
    await m.appLogin();
    expect(net.sent).toHaveLength(0);
    expect(ui.toast).toHaveBeenCalledTimes(2);
    expect(ui.toast).toHaveBeenLastCalledWith('请输入手机号和验证码', { position: 'middle', duration: 2500 });
  });

  it('sends phone then code as a JSON number under a 2.5 s overlay without backdrop', async () => {
    const { m, net, ui } = open(() => reply(1, LOGIN));
    // The code is given as text here, to show that it is turned into a number before sending.
    m.user = { phone: '13800138000', code: '246810' };
    await m.appLogin();
    const sent = net.sent.find((r) => path(r) === 'Login/login')!;
    // Comparing the decoded text, not the parsed object, also pins the order of the fields and the
    // missing quotes around the code.
    expect(decodeURIComponent(sent.body)).toBe('data={"phone":"13800138000","code":246810}');
    expect(ui.showLoading).toHaveBeenCalledWith({ text: 'Loading...', backdrop: false, duration: 2500 });
  });

  it('stores the login, then the shared state (default avatar for an empty face), checks it and returns to where the user came from', async () => {
    const { m, net, nav, storage, shared } = open(
      (r) => (path(r) === 'Login/login' ? reply(1, LOGIN) : undefined),
      { name: 'goods', params: { id: '12' } },
    );
    const order: string[] = [];
    const set = storage.set;
    // The wrapper notes the shared token at the moment of each write and then does the real write.
    // A null in all four lines proves that storage is complete before the shared state changes.
    storage.set = vi.fn((key, value) => {
      order.push(`${key}=${value} (shared token ${shared.token})`);
      set(key, value);
    });
    m.user = { phone: '13800138000', code: 246810 };
    await m.appLogin();
    expect(order).toEqual([
      'name=菜友8000 (shared token null)',
      'face= (shared token null)',
      'token=tok-new (shared token null)',
      'number=3 (shared token null)',
    ]);
    // Storage keeps the empty face as the server sent it; the default picture appears only in the
    // shared state. The count is text in storage and a number in the shared state.
    expect(storage.dump()).toEqual({ name: '菜友8000', face: '', token: 'tok-new', number: '3' });
    expect({ name: shared.name, face: shared.face, token: shared.token, number: shared.number }).toEqual({
      name: '菜友8000', face: './img/ben.png', token: 'tok-new', number: 3,
    });
    // The check of the new login is a request of its own, sent after the login has been answered.
    expect(net.sent.map(path)).toEqual(['Login/login', 'User/getUserInfo']);
    expect(nav.calls).toEqual([{ name: 'goods', params: { id: '12' } }]);
  });

  it.each<[string, PrevRoute | null]>([
    ['the first screen of the history', { name: '' }],
    ['no recorded screen', null],
    // a guarded screen chosen from the login screen leaves it as its own previous screen
    ['the login screen itself', { name: 'login' }],
  ])('goes to the start screen when login was %s', async (_what, prev) => {
    const { m, nav } = open(() => reply(1, { ...LOGIN, face: '/uploads/avatar/a.jpg' }), prev);
    m.user = { phone: '13800138000', code: 246810 };
    await m.appLogin();
    expect(nav.calls).toEqual([{ name: 'starter', params: undefined }]);
    expect(m.face).toBe('/uploads/avatar/a.jpg');
  });

  it.each([
    ['status 0', reply(0, null, '验证码错误'), true, '验证码错误'],
    ['a failed request', failure(500, { msg: '服务器繁忙' }), false, '服务器繁忙'],
    ['another status', reply(-200, null, '其他'), false, undefined],
    ['a success without a token', reply(1, { ...LOGIN, token: '' }), false, undefined],
  ])('on %s stores nothing and stays', async (_what, outcome, hides, toast) => {
    const { m, nav, storage, ui, shared } = open(() => outcome, { name: 'user' });
    m.user = { phone: '13800138000', code: 111111 };
    await m.appLogin();
    expect(storage.dump()).toEqual({});
    expect(shared.token).toBe(null);
    expect(nav.calls).toEqual([]);
    // Only the refusal with status 0 takes the overlay down by a call. In the other cases no hide
    // is requested, and the overlay is left to its own duration.
    expect(ui.hideLoading).toHaveBeenCalledTimes(hides ? 1 : 0);
    if (toast) expect(ui.toast).toHaveBeenLastCalledWith(toast, { position: 'middle', duration: 2500 });
    else expect(ui.toast).not.toHaveBeenCalled();
    // The inputs survive a failed login, so the user can correct the code without typing the phone
    // again.
    expect(m.user).toEqual({ phone: '13800138000', code: 111111 });
  });

  it('sends one login while the answer is awaited, and keeps a late login without leaving the screen the user went to', async () => {
    let answer!: (o: ReturnType<typeof reply>) => void;
    // Only the login request is held open; `undefined` hands the others to the default answers.
    const { m, net, nav, screen, storage } = open((r) =>
      path(r) === 'Login/login' ? new Promise((resolve) => (answer = resolve)) : undefined,
    );
    m.user = { phone: '13800138000', code: 246810 };
    const first = m.appLogin();
    await flush();
    // This call returns without waiting for the open request, so awaiting it here does not hang
    // the test.
    await m.appLogin();
    expect(net.sent.filter((r) => path(r) === 'Login/login')).toHaveLength(1);
    screen.left?.();
    answer(reply(1, LOGIN));
    // The screen was left before the answer, so the login is stored but the navigation is skipped.
    await first;
    expect(storage.get('token')).toBe('tok-new');
    expect(nav.calls).toEqual([]);
  });

  it('a login that never answers does not lock the next visit, and its late answer keeps the newer login', async () => {
    // Collects the resolvers in the order of sending: index 0 is the login of the first visit, 1
    // of the second, 2 of the third.
    const answers: Array<(o: Outcome) => void> = [];
    const { m, net, nav, screen, storage } = open((r) =>
      path(r) === 'Login/login' ? new Promise((resolve) => answers.push(resolve)) : undefined,
    );
    m.user = { phone: '13800138000', code: 246810 };
    void m.appLogin();
    await flush();
    screen.left?.();
    screen.entered?.({});
    m.user = { phone: '13800138000', code: 135790 };
    const second = m.appLogin();
    await flush();
    // the old request does not free the lock of the newer one
    answers[0](failure(null));
    await flush();
    await m.appLogin();
    expect(net.sent.filter((r) => path(r) === 'Login/login').map((r) => r.data.code)).toEqual([246810, 135790]);

    screen.left?.();
    screen.entered?.({});
    m.user = { phone: '13800138000', code: 975310 };
    const third = m.appLogin();
    await flush();
    // The third login is answered before the second, so the second is both older and late when its
    // answer comes.
    answers[2](reply(1, LOGIN));
    await third;
    expect(storage.get('token')).toBe('tok-new');
    // an older login answering after a newer one was stored is not kept
    answers[1](reply(1, { ...LOGIN, token: 'tok-old' }));
    await second;
    expect(storage.get('token')).toBe('tok-new');
    // One navigation in total, made by the third login; the second one's late answer adds none.
    expect(nav.calls).toEqual([{ name: 'starter', params: undefined }]);
  });

  it('starts every entry with empty inputs and the agreement closed', () => {
    const { m, screen } = open();
    m.user = { phone: '13800138000', code: 1 };
    m.modal_clause.show();
    screen.left?.();
    // The reset is checked after leaving and entering again, with inputs and agreement changed in
    // between, because the same model object serves every visit.
    screen.entered?.({});
    expect(m.user).toEqual({ phone: '', code: '' });
    expect(m.modal_clause.shown).toBe(false);
    expect(m.codeText).toBe('获取验证码');
  });
});
