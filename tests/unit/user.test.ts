/*
 * Drives the controller of the nickname and picture editing as its page would: a test opens it
 * with scripted answers, acts on the model, then compares the requests sent with the toasts and
 * with the name or picture kept. The kept value lives in two places, storage and the shared state,
 * and the two must move together. Several tests hold answers back and release them late or out of
 * order, because leaving and entering the screen must free its locks without letting an old answer
 * replace newer data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userCtrl } from '../../src/controllers/userCtrl';
import { settings } from '../../src/app/settings';
import { failure, flush, heldServer, openScreen, reply, type Responder, type SentRequest } from './fakes';
import type { Outcome } from '../../src/services/reply';

/**
 * Only the server base is cut off, so a query string stays visible in the expected value, as in
 * 'Upload/upload?token=tok%261'.
 */
const path = (r: SentRequest) => r.url.replace(settings.appUrl, '');

/**
 * The default token contains an ampersand on purpose: sent unescaped in a query it would end the
 * parameter, and the upload test relies on that. The stored name and face are the old values that
 * failed saves must leave in place.
 */
function open(responder?: Responder, stored: Record<string, string> = { token: 'tok&1', name: '老王', face: '/f/old.jpg' }) {
  const s = openScreen(userCtrl, { responder, storage: stored });
  return { ...s, m: s.model };
}

// Fake timers are switched on inside single tests; left on, they would freeze the timers of the
// tests that follow.
afterEach(() => void vi.useRealTimers());

describe('nickname', () => {
  it('saves the name, shows the msg for 1 s and closes the page 1 s later', async () => {
    vi.useFakeTimers();
    const { m, net, storage, shared, ui } = open(() => reply(1, { nickname: '老王' }, '昵称修改成功'));
    m.modal_name.show();
    await m.info_submit(); // unchanged: still sent
    expect(net.sent.map((r) => [path(r), r.data])).toEqual([['User/saveUser', { nickname: '老王', token: 'tok&1' }]]);

    m.info.nickname = '小李';
    await m.info_submit();
    // The scripted answer carries 老王 both times, yet 小李 is kept: the stored name comes from the
    // request, not from the reply's data.
    expect([storage.get('name'), shared.name]).toEqual(['小李', '小李']);
    expect(ui.toast).toHaveBeenLastCalledWith('昵称修改成功', { position: 'middle', duration: 1000 });
    // Fake time has stood still at 0 so far, so both saves were answered at 0. At 999 ms the page
    // is still open, and one more millisecond reaches the 1000 ms delay.
    vi.advanceTimersByTime(999);
    expect(m.modal_name.shown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(m.modal_name.shown).toBe(false);
  });

  it.each([
    ['refused', reply(0, null, '昵称不能为空'), '昵称不能为空'],
    ['failed', failure(null), undefined],
  ])('a %s save keeps the page open with the typed text', async (_what, outcome, toast) => {
    vi.useFakeTimers();
    const { m, storage, shared, ui } = open(() => outcome);
    m.modal_name.show();
    m.info.nickname = '';
    await m.info_submit();
    // Five seconds is far beyond the one-second closing delay, so a close scheduled after an
    // unsuccessful save would show up here.
    vi.advanceTimersByTime(5000);
    expect(m.modal_name.shown).toBe(true);
    expect(m.info.nickname).toBe('');
    expect([storage.get('name'), shared.name]).toEqual(['老王', '老王']);
    // A refusal shows the server's msg for 2500 ms, longer than the 1000 ms of a success. A
    // failure without a body has no text to show, hence no toast.
    if (toast) expect(ui.toast).toHaveBeenCalledWith(toast, { position: 'middle', duration: 2500 });
    else expect(ui.toast).not.toHaveBeenCalled();
  });

  it('keeps the name that was sent when the field changes before the answer', async () => {
    const held = heldServer();
    const { m, storage, shared } = open(held.responder);
    m.info.nickname = '小李';
    // Not awaited, so the field can change while the request is still open.
    const saving = m.info_submit();
    m.info.nickname = '小李子';
    held.answer('User/saveUser', reply(1, { nickname: '小李' }, '昵称修改成功'));
    await saving;
    expect([storage.get('name'), shared.name]).toEqual(['小李', '小李']);
  });

  it('a save that never answers does not lock the next visit, and its late answer keeps the newer name', async () => {
    // Resolvers are collected in the order of the requests: answers[0] belongs to the first save,
    // answers[1] to the second.
    const answers: Array<(o: Outcome) => void> = [];
    const { m, net, screen, storage, shared } = open(() => new Promise<Outcome>((resolve) => answers.push(resolve)));
    m.info.nickname = '旧的';
    const first = m.info_submit();
    screen.left?.();
    screen.entered?.({});
    // Entering again clears the flag although the first save is still pending; otherwise the
    // second save below would be blocked.
    expect(m.savingName).toBe(false);
    m.info.nickname = '新的';
    const second = m.info_submit();
    expect(net.sent.map((r) => r.data.nickname)).toEqual(['旧的', '新的']);
    answers[1](reply(1, null, '昵称修改成功'));
    await second;
    answers[0](reply(1, null, '昵称修改成功'));
    await first;
    expect([storage.get('name'), shared.name, m.savingName]).toEqual(['新的', '新的', false]);
  });

  it('keeps unsaved text while the screen stays, and starts from the current name at the next entry', () => {
    const { m, screen, shared } = open();
    m.modal_name.show();
    m.info.nickname = '未保存';
    m.modal_name.hide();
    expect(m.info.nickname).toBe('未保存');
    screen.left?.();
    // Both values change between leaving and entering, which shows that the form is filled from
    // the shared state at entry and not once at setup.
    shared.name = '新名字';
    shared.token = 'tok-2';
    screen.entered?.({});
    expect(m.info).toEqual({ nickname: '新名字', token: 'tok-2' });
  });
});

describe('avatar', () => {
  const face = (r: SentRequest) => path(r).startsWith('Upload/upload');

  it.each(['camera', 'library'] as const)('"%s" asks the camera for it and uploads with the token of entry in the query', async (source) => {
    const { m, bridge, net, shared, storage } = open((r) => (face(r) ? reply(1, '/uploads/avatar/new.jpg') : undefined));
    bridge.nextPicture = '/9j/AAAA';
    // The token changes after entry, but the upload below must still carry tok&1.
    shared.token = 'changed-later';
    m.userPic();
    expect(m.modal_photo.shown).toBe(true);
    await m.takePicture(source);
    expect(m.modal_photo.shown).toBe(false);
    expect(bridge.pictures).toEqual([source]);
    const [sent] = net.sent;
    expect(path(sent)).toBe('Upload/upload?token=tok%261');
    expect(sent.data).toEqual({ img: '/9j/AAAA' });
    expect([shared.face, storage.get('face')]).toEqual(['/uploads/avatar/new.jpg', '/uploads/avatar/new.jpg']);
  });

  it.each([
    ['a cancelled camera', null, reply(1, '/x.jpg'), 0],
    ['a refused upload', '/9j/AAAA', reply(0, null, '头像必须是JPEG图片'), 1],
    ['a failed upload', '/9j/AAAA', failure(null), 1],
    ['an answer without an address', '/9j/AAAA', reply(1, ''), 1],
  ])('%s changes nothing and shows nothing', async (_what, picture, outcome, requests) => {
    const { m, bridge, net, shared, storage, ui } = open(() => outcome);
    bridge.nextPicture = picture;
    await m.takePicture('library');
    // A null picture ends the call before any request, hence 0; the other rows reach the server
    // once.
    expect(net.sent).toHaveLength(requests);
    expect([shared.face, storage.get('face')]).toEqual(['/f/old.jpg', '/f/old.jpg']);
    expect(ui.toast).not.toHaveBeenCalled();
  });

  it('an upload that never answers does not lock the next visit, and its late answer keeps the newer picture', async () => {
    const answers: Array<(o: Outcome) => void> = [];
    const { m, bridge, net, screen, shared } = open(() => new Promise<Outcome>((resolve) => answers.push(resolve)));
    bridge.nextPicture = '/9j/OLD';
    const first = m.takePicture('library');
    // The picture arrives asynchronously, so the upload goes out only after a flush. Leaving
    // earlier would test a visit without a pending request.
    await flush();
    screen.left?.();
    screen.entered?.({});
    m.userPic();
    expect(m.modal_photo.shown).toBe(true);
    bridge.nextPicture = '/9j/NEW';
    const second = m.takePicture('library');
    await flush();
    expect(net.sent.map((r) => r.data.img)).toEqual(['/9j/OLD', '/9j/NEW']);
    // the old answer does not free the lock of the newer upload
    answers[0](failure(null));
    await first;
    expect(m.uploading).toBe(true);

    // The second upload is abandoned too, so three uploads have started by the end and the third
    // is answered before the second.
    screen.left?.();
    screen.entered?.({});
    bridge.nextPicture = '/9j/NEWEST';
    const third = m.takePicture('library');
    await flush();
    answers[2](reply(1, '/uploads/avatar/newest.jpg'));
    await third;
    // an older upload answering after a newer one was stored is not kept
    answers[1](reply(1, '/uploads/avatar/new.jpg'));
    await second;
    expect([shared.face, m.uploading]).toEqual(['/uploads/avatar/newest.jpg', false]);
  });

  it('uploads one picture at a time', async () => {
    // Assigned inside the promise's executor once the request is made, which TypeScript cannot
    // follow, hence the exclamation mark.
    let answer!: (o: ReturnType<typeof reply>) => void;
    const { m, bridge, net, shared } = open(() => new Promise((resolve) => (answer = resolve)));
    bridge.nextPicture = '/9j/AAAA';
    const first = m.takePicture('library');
    await flush();
    // Returns without a request while the first upload holds the lock. Had it sent one, this await
    // would never end, as nobody answers it.
    await m.takePicture('library');
    m.userPic();
    expect(m.modal_photo.shown).toBe(false);
    expect(net.sent).toHaveLength(1);
    answer(reply(1, '/uploads/avatar/one.jpg'));
    await first;
    expect(shared.face).toBe('/uploads/avatar/one.jpg');
    expect(m.uploading).toBe(false);
  });
});
