/*
 * Drives the settings controller through a fake screen to check logging out, sending feedback and
 * clearing the cache. Tests go through `open`, which seeds storage with one login and returns the
 * model beside the fakes, so a test acts on the model and then reads what storage, shared state,
 * network and navigation recorded. Answers to a confirmation are queued before the action that
 * asks for it. Where a toast or overlay duration matters, fake timers stand in for the clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { settingCtrl } from '../../src/controllers/settingCtrl';
import { loadVegTypes } from '../../src/controllers/vegLists';
import { settings } from '../../src/app/settings';
import { failure, flush, heldServer, openScreen, reply, type Responder, type SentRequest } from './fakes';

/**
 * Cuts the configured base address off, so expectations name just the endpoint, such as
 * 'User/addFeedback'.
 */
const path = (r: SentRequest) => r.url.replace(settings.appUrl, '');
const LOGGED_IN = { token: 'tok-1', name: '老王', face: '/f/a.jpg', number: '2', vegTypes: '[{"id":1,"name":"叶菜类"}]' };

function open(responder?: Responder) {
  const s = openScreen(settingCtrl, { responder, storage: LOGGED_IN });
  return { ...s, m: s.model };
}

// Runs after a failed test too; otherwise a fake clock left behind would stall timers in the tests
// that follow.
afterEach(() => void vi.useRealTimers());

describe('logout', () => {
  it('does nothing when cancelled', async () => {
    const { m, ui, storage, shared, nav } = open();
    ui.confirm.mockResolvedValueOnce(false);
    await m.appLogout();
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '退出确认', message: '您确定要退出登入么?' }));
    expect(storage.dump()).toEqual(LOGGED_IN);
    expect(shared.token).toBe('tok-1');
    expect(nav.calls).toEqual([]);
  });

  it('clears storage and the shared login, keeps the count, sends nothing and opens the start screen', async () => {
    const { m, ui, storage, shared, nav, net } = open();
    shared.isLogin = true;
    ui.confirm.mockResolvedValueOnce(true);
    await m.appLogout();
    expect(storage.dump()).toEqual({});
    // Storage ends up empty, yet the shared `number` keeps its '2': logging out resets the login
    // fields and leaves the count.
    expect({ token: shared.token, face: shared.face, name: shared.name, isLogin: shared.isLogin, number: shared.number }).toEqual({
      token: '', face: './img/ben.png', name: '未登入', isLogin: false, number: '2',
    });
    expect(net.sent).toHaveLength(0);
    expect(nav.calls).toEqual([{ name: 'starter', params: undefined }]);
  });
});

describe('feedback', () => {
  it('keeps "提交" off for blank text and sends the trimmed text with the token of entry', async () => {
    vi.useFakeTimers();
    const { m, ui, net, nav, shared } = open(() => reply(1, null, '感谢您的反馈'));
    m.feedback.content = ' \n\u3000 ';
    expect(m.canSubmit()).toBe(false);
    await m.submit();
    expect(ui.confirm).not.toHaveBeenCalled();

    m.feedback.content = '  菜很新鲜\n ';
    // The form took its token at entry. Changing the shared one afterwards shows that the request
    // still carries 'tok-1'.
    shared.token = 'tok-later';
    ui.confirm.mockResolvedValueOnce(true);
    await m.submit();
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '提交意见反馈', message: '您确定提交当前意见反馈么?' }));
    const [sent] = net.sent;
    expect(path(sent)).toBe('User/addFeedback');
    expect(decodeURIComponent(sent.body)).toBe('data={"content":"菜很新鲜","token":"tok-1"}');
    expect(ui.toast).toHaveBeenCalledWith('感谢您的反馈', { position: 'middle', duration: 1500 });
    expect(nav.calls).toEqual([]);
    // After success the screen stays for the toast's 1500 ms before moving to the start screen. A
    // submit within that gap must not send again.
    await m.submit(); // on its way out: no second feedback
    vi.advanceTimersByTime(1500);
    expect(nav.calls).toEqual([{ name: 'starter', params: undefined }]);
    expect(net.sent).toHaveLength(1);
  });

  // A refusal brings the server's message and is toasted; a failed request has no message to show,
  // hence the undefined toast.
  it.each([
    ['refused', reply(0, null, '请填写反馈内容'), '请填写反馈内容'],
    ['failed', failure(null), undefined],
  ])('a %s feedback keeps the form and its text', async (_what, outcome, toast) => {
    vi.useFakeTimers();
    const { m, ui, nav } = open(() => outcome);
    m.feedback.content = '太贵了';
    ui.confirm.mockResolvedValueOnce(true);
    await m.submit();
    // Twice the toast's duration, so a delayed move to the start screen would have happened by
    // now.
    vi.advanceTimersByTime(3000);
    expect(nav.calls).toEqual([]);
    expect(m.feedback.content).toBe('太贵了');
    expect(m.sending).toBe(false);
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast, { position: 'middle', duration: 1500 });
    else expect(ui.toast).not.toHaveBeenCalled();
  });

  it('a feedback of an earlier visit that answers late does not free "提交" while this visit\'s one is on its way', async () => {
    const held = heldServer();
    const { m, ui, net, screen } = open(held.responder);
    ui.confirm.mockResolvedValue(true);
    m.feedback.content = '第一次';
    void m.submit();
    await flush();
    screen.left?.();
    screen.entered?.({});
    m.feedback.content = '第二次';
    void m.submit();
    await flush();
    // Fails the first visit's request while the second visit's is still open. Resetting `sending`
    // here would let the third submit below through.
    held.answer('User/addFeedback', failure(null));
    await flush();
    expect(m.sending).toBe(true);
    await m.submit();
    expect(net.sent.map((r) => r.data.content)).toEqual(['第一次', '第二次']);
  });

  it('sends nothing when the confirmation is cancelled, and starts empty with the current token at each entry', async () => {
    const { m, ui, net, screen, shared } = open();
    m.feedback.content = '建议';
    ui.confirm.mockResolvedValueOnce(false);
    await m.submit();
    expect(net.sent).toHaveLength(0);
    screen.left?.();
    shared.token = 'tok-2';
    screen.entered?.({});
    // Leaving and entering again drops '建议' and takes the token that is current at that moment.
    expect(m.feedback).toEqual({ content: '', token: 'tok-2' });
  });
});

describe('clearing the cache', () => {
  it('forgets the categories, the start pictures and the vegetable lists, keeps the login, then says so', async () => {
    vi.useFakeTimers();
    const { m, ui, ctx, storage, shared, net } = open((r) =>
      path(r) === 'Goods/fenl' ? reply(1, { items: [{ id: 2, name: '根茎类' }] }) : undefined,
    );
    ctx.api.starterCached.save(reply(1, []) as never);
    shared.weeklyVeg = [{ sid: 1, name: '菠菜', hprbiaoz1: 0.5 }];
    shared.allVegs = [{ sid: 1, name: '菠菜', hprbiaoz1: 0.5 }];
    await m.clearCache();
    expect(ui.showLoading).toHaveBeenCalledWith({ text: '清除中...', backdrop: true, duration: 2500 });
    expect(ctx.api.starterCached.data).toBe(null);
    expect([shared.weeklyVeg, shared.allVegs, shared.vegTypes]).toEqual([[], [], []]);
    // Takes `vegTypes` out of the expected login, because clearing blanks that key rather than
    // removing it.
    const { vegTypes: _gone, ...login } = LOGGED_IN;
    expect(storage.dump()).toEqual({ ...login, vegTypes: '' });
    expect(ui.toast).not.toHaveBeenCalled();
    // The success toast waits for the 2500 ms overlay to end.
    vi.advanceTimersByTime(2500);
    expect(ui.toast).toHaveBeenCalledWith('清除成功', { position: 'middle', duration: 1500 });

    // the categories come from the server again
    vi.useRealTimers();
    // Only the answer's `items` array is written back to storage, as JSON text.
    await loadVegTypes(ctx);
    expect(net.sent.map(path)).toEqual(['Goods/fenl']);
    expect(storage.get('vegTypes')).toBe('[{"id":2,"name":"根茎类"}]');
  });
});
