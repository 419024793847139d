/*
 * Runs the card list and the card detail screen against a fake server whose answers can be held
 * back and given out in a chosen order. Both screens work on shared.mbCard and shared.edited; the
 * tests change these directly where a picker would. editSwitch goes back and forth between viewing
 * and editing, and on leaving edit mode it sends the card if edited is set. Much of the code
 * covers answers that arrive late, fail or belong to an earlier visit.
 */
import { describe, expect, it } from 'vitest';
import { cardListCtrl } from '../../src/controllers/cardListCtrl';
import { cardDetailCtrl, progressPercent } from '../../src/controllers/cardDetailCtrl';
import { vegSidOf } from '../../src/controllers/planCtrl';
import type { Outcome } from '../../src/services/reply';
import type { MbCard, PlanEntry } from '../../src/services/records';
import { failure, fakeContext, flush, openScreen, reply, type SentRequest } from './fakes';

/**
 * One plan entry has only an id and the other also a sid, so a save has to cope with both. Every
 * call builds a new card, because the screens write into it.
 */
const CARD = (): MbCard => ({
  id: 7, goods_name: '标准会员卡', info_img: 'c.svg', ship_has_send: 3, ship_no_send: 9, goods_attr_num: 12,
  firsttime: '2016-07-05', nexttime: '2016-08-16', ship_time: '09:00 至 10:00', address: '北京 朝阳 1号', aid: 3,
  cid: '苦瓜', special_nolike: '21', task_id: 'T1', pid: 201, uid: 5, zhongl: 2.5,
  userPlanList: [{ id: 11, img: 'a.svg', name: '菠菜' }, { id: 12, sid: 12, img: 'b.svg', name: '胡萝卜' }],
});

const path = (req: SentRequest) => req.url.replace(/^.*\/Home\//, '');

/** Answers every request through `answer`, or holds it until the test hands out an answer. */
function gate(answer: (req: SentRequest) => Outcome | undefined) {
  // Held requests stay in this list after they are resolved, so held[0] remains the first one for
  // the whole test. They can be answered in any order.
  const held: Array<{ req: SentRequest; resolve: (o: Outcome) => void }> = [];
  let holding = false;
  return {
    responder: (req: SentRequest) => {
      // holding is read when a request comes in. Switching it off lets later requests through but
      // leaves those already held waiting.
      if (!holding) return answer(req);
      return new Promise<Outcome>((resolve) => held.push({ req, resolve }));
    },
    hold: (on: boolean) => void (holding = on),
    held,
  };
}

function detail(answer: (req: SentRequest) => Outcome | undefined = (req) => (path(req) === 'Card/getCard' ? reply(1, CARD()) : reply(1, null, '会员卡信息已保存'))) {
  const g = gate(answer);
  const s = openScreen(cardDetailCtrl, {
    responder: g.responder,
    storage: { token: 'tok' },
    // The route has to be the card detail with id 7 from the start.
    before: (f) => f.nav.go('user-card-detail', { id: '7' }),
    params: null,
  });
  // Lists the bodies of the saves in the order they were sent, including those still waiting for
  // an answer.
  const saves = () => s.net.sent.filter((r) => path(r) === 'Card/saveCard').map((r) => r.data);
  return { ...s, g, m: s.model, saves };
}

async function enterCard(d: ReturnType<typeof detail>, id = '7') {
  d.screen.entered!({ id });
  await flush();
}

describe('card list', () => {
  it('forgets the card being edited and shows the answer\'s cards whatever its status', async () => {
    const f = fakeContext({ storage: { token: 'tok' }, responder: () => reply(0, [{ id: 1, goods_name: 'A' }, { id: 2, goods_name: 'B' }]) });
    f.shared.mbCard = CARD();
    f.shared.edited = true;
    const screen = cardListCtrl(f.ctx);
    screen.entered!({});
    // Checked before the flush: the card and its edited mark must go at entry, not when the list
    // arrives.
    expect([f.shared.mbCard, f.shared.edited]).toEqual([{}, false]);
    await flush();
    expect(f.net.sent[0].data).toEqual({ token: 'tok' });
    expect(screen.model.cards.map((c) => c.goods_name)).toEqual(['A', 'B']);
    screen.model.toCard(screen.model.cards[1]);
    expect(f.nav.calls.at(-1)).toEqual({ name: 'user-card-detail', params: { id: 2 } });
  });

  // The last column is the number of cards still shown after the token changes. Cards of one login
  // must not appear under another, not even while the new list loads.
  it.each([
    ['the same login', 'tok', 1],
    ['another login', 'tok-2', 0],
  ])('keeps the cards shown while the next visit loads, and after it failed, only for %s', async (_who, nextToken, kept) => {
    let answer: Outcome = reply(1, [{ id: 1, goods_name: 'A' }]);
    const f = fakeContext({ storage: { token: 'tok' }, responder: () => answer });
    const screen = cardListCtrl(f.ctx);
    screen.entered!({});
    await flush();
    expect(screen.model.cards).toHaveLength(1);
    screen.left!();
    f.ctx.shared.token = nextToken;
    // The responder reads this variable at each request, so only the second visit fails.
    answer = failure(null);
    screen.entered!({});
    expect(screen.model.cards).toHaveLength(kept);
    await flush();
    expect(screen.model.cards).toHaveLength(kept);
  });
});

describe('card detail', () => {
  it('enters in viewing mode and shows the card of the latest entry only', async () => {
    const d = detail();
    d.g.hold(true);
    d.screen.entered!({ id: '7' });
    d.screen.left!();
    d.screen.entered!({ id: '8' });
    expect(d.ui.showLoading).toHaveBeenCalledWith({ text: 'Loading...', duration: 1500 });
    expect(d.g.held.map((h) => h.req.data)).toEqual([{ id: '7', token: 'tok' }, { id: '8', token: 'tok' }]);
    // The answers come in reverse order. If the last one to arrive simply won, card 7 would
    // replace card 8 on the screen.
    d.g.held[1].resolve(reply(1, { ...CARD(), id: 8, goods_name: '家庭会员卡' }));
    d.g.held[0].resolve(reply(1, CARD())); // the first visit's late answer
    await flush();
    expect(d.shared.mbCard.goods_name).toBe('家庭会员卡');
    expect([d.m.flag_edit, d.m.flag_edit_text]).toEqual([false, '编辑']);
  });

  it('shows the progress and the dates as the server sent them', async () => {
    const d = detail();
    await enterCard(d);
    // 3 deliveries of 12 give 25 percent.
    expect([d.m.percent, d.m.firstText, d.m.nextShort, d.m.nextRow, d.m.hasPlan]).toEqual([25, '2016-07-05', '2016-08-16', '2016-08-16 Tue', true]);
    d.shared.mbCard.task_id = '';
    // An empty task_id alone is enough to say there is no plan, although userPlanList still has
    // two entries.
    expect(d.m.hasPlan).toBe(false);
    // A total of 0 gives 0 instead of a division by zero, 13 of 12 is capped at 100, and numbers
    // sent as text are accepted.
    expect([progressPercent(0, 0), progressPercent(13, 12), progressPercent('6', '12')]).toEqual([0, 100, 50]);
  });

  it('"编辑" then "完成" without a change sends nothing', async () => {
    const d = detail();
    await enterCard(d);
    await d.m.editSwitch();
    expect([d.m.flag_edit, d.m.flag_edit_text]).toEqual([true, '完成']);
    await d.m.editSwitch();
    expect([d.m.flag_edit, d.m.flag_edit_text]).toEqual([false, '编辑']);
    expect(d.saves()).toEqual([]);
  });

  it('"完成" after a change sends the whole card in order, once; a second "完成" sends nothing', async () => {
    const d = detail();
    await enterCard(d);
    await d.m.editSwitch();
    d.shared.mbCard.ship_time = '08:15 至 9:15';
    d.shared.edited = true;
    await d.m.editSwitch();
    const [sent] = d.saves();
    // toEqual ignores the order of keys, so the order is pinned separately here.
    expect(Object.keys(sent)).toEqual(['id', 'token', 'aid', 'ship_time', 'nexttime', 'special_nolike', 'pid', 'task_id', 'uid', 'vegSid']);
    // Only the time was changed, yet the date goes out in its long form with the weekday. The id
    // is the text '7' from the route, not the number 7 on the card.
    expect(sent).toEqual({
      id: '7', token: 'tok', aid: 3, ship_time: '08:15 至 9:15', nexttime: '2016-08-16 Tuesday',
      special_nolike: '21', pid: 201, task_id: 'T1', uid: 5, vegSid: '11,12',
    });
    // the page now shows the long form in both places
    expect([d.m.nextShort, d.m.nextRow]).toEqual(['2016-08-16 Tuesday', '2016-08-16 Tuesday']);
    expect(d.shared.edited).toBe(false);
    expect(d.ui.toast).toHaveBeenCalledWith('会员卡信息已保存', { position: 'middle', duration: 1500 });
    await d.m.editSwitch();
    await d.m.editSwitch();
    expect(d.saves()).toHaveLength(1);
  });

  it('builds vegSid from the plan at each save: server entries by sid or id, week records by sid', async () => {
    const d = detail();
    await enterCard(d);
    // sid wins over id, so the records with sid 31 and id 4 give 31, and repeats are kept as
    // separate portions. An empty sid falls back to the id, which gives 13.
    for (const [plan, vegSid] of [
      [[{ id: 11 }, { id: 12, sid: 12 }, { id: 13, sid: '' }], '11,12,13'],
      [[{ sid: 31, id: 4, name: '香菇' }, { sid: 31, id: 4 }, { sid: '12', id: 2 }], '31,31,12'],
      [[], ''],
    ] as Array<[PlanEntry[], string]>) {
      // Each pass starts in viewing mode: the first switch opens editing and the second one saves.
      await d.m.editSwitch();
      d.shared.mbCard.userPlanList = plan;
      d.shared.edited = true;
      await d.m.editSwitch();
      expect(d.saves().at(-1).vegSid).toBe(vegSid);
    }
    expect(vegSidOf(undefined)).toBe('');
  });

  it.each([
    ['a refusal', reply(0, null, '配送日期只能选择周二或周五'), '配送日期只能选择周二或周五'],
    ['no answer', failure(null), null],
  ])('after %s the card stays changed and the next "完成" sends it again', async (_what, answer, toast) => {
    const d = detail((req) => (path(req) === 'Card/getCard' ? reply(1, CARD()) : answer));
    await enterCard(d);
    await d.m.editSwitch();
    d.shared.edited = true;
    await d.m.editSwitch();
    // Clearing edited only after a success is what lets the next "完成" send the card again without
    // another change.
    expect(d.shared.edited).toBe(true);
    if (toast) expect(d.ui.toast).toHaveBeenCalledWith(toast, { position: 'middle', duration: 1500 });
    else expect(d.ui.toast).not.toHaveBeenCalled();
    await d.m.editSwitch();
    await d.m.editSwitch();
    expect(d.saves()).toHaveLength(2);
  });

  it('never sends the card twice while a save is under way', async () => {
    const d = detail();
    await enterCard(d);
    await d.m.editSwitch();
    d.shared.edited = true;
    // Holding starts after the card has loaded, so held[0] is the save. The call below is not
    // awaited yet, as it cannot finish before that answer.
    d.g.hold(true);
    const first = d.m.editSwitch();
    await flush();
    expect(d.m.saving).toBe(true);
    // taps during the save change nothing and send nothing
    await d.m.editSwitch();
    await d.m.editSwitch();
    // Viewing mode returns at the tap, before the server has answered. If the extra taps worked,
    // the second would have sent another save.
    expect([d.m.flag_edit, d.saves().length]).toEqual([false, 1]);
    d.g.held[0].resolve(reply(1, null, 'ok'));
    await first;
    expect([d.m.saving, d.shared.edited]).toEqual([false, false]);
  });

  it('a save that never answered does not hold the button at the next entry', async () => {
    const d = detail();
    await enterCard(d);
    await d.m.editSwitch();
    d.shared.edited = true;
    d.g.hold(true);
    void d.m.editSwitch();
    await flush();
    d.screen.left!();
    // Requests pass again so that the card can load; the first save stays held as held[0] until
    // later in this test.
    d.g.hold(false);
    await enterCard(d);
    await d.m.editSwitch();
    expect([d.m.saving, d.m.flag_edit]).toEqual([false, true]);
    d.shared.edited = true;
    d.g.hold(true);
    const second = d.m.editSwitch();
    await flush();
    // the first save's late answer neither frees the button nor clears the new change
    d.g.held[0].resolve(reply(1, null, 'ok'));
    await flush();
    // The late answer belongs to the earlier visit. Taking it as the answer to the second save
    // would drop a change that the server has not confirmed.
    expect([d.m.saving, d.shared.edited, d.saves().length]).toEqual([true, true, 2]);
    d.g.held[1].resolve(reply(1, null, 'ok'));
    await second;
    expect([d.m.saving, d.shared.edited]).toEqual([false, false]);
  });

  it('sends a next delivery date that is not a real date unchanged', async () => {
    const d = detail((req) => (path(req) === 'Card/getCard' ? reply(1, { ...CARD(), nexttime: '0000-00-00' }) : reply(1)));
    await enterCard(d);
    expect(d.m.nextRow).toBe('0000-00-00');
    await d.m.editSwitch();
    d.shared.edited = true;
    await d.m.editSwitch();
    // A date that cannot be read gets no weekday and goes back to the server exactly as it came.
    expect(d.saves()[0].nexttime).toBe('0000-00-00');
  });

  it.each([
    ['no answer', failure(null)],
    ['a refusal without a card', reply(0, null, '会员卡不存在')],
  ])('a card that did not load (%s) is never saved, so its dislikes and plan stay', async (_what, answer) => {
    // Kept in a variable so that the same server can refuse the card first and deliver it at the
    // next entry.
    let card = answer;
    const d = detail((req) => (path(req) === 'Card/getCard' ? card : reply(1, null, '会员卡信息已保存')));
    await enterCard(d);
    await d.m.editSwitch();
    // a picker writes into the empty card
    d.shared.mbCard.ship_time = '08:15 至 9:15';
    d.shared.edited = true;
    await d.m.editSwitch();
    // A save sends the whole card, and a card without a plan gives an empty vegSid. Sending this
    // one would put blanks over what the server holds. Edit mode still ends as usual.
    expect([d.m.flag_edit, d.saves()]).toEqual([false, []]);
    // once the card loads at the next entry, its change is saved as usual
    d.screen.left!();
    card = reply(1, CARD());
    await enterCard(d);
    await d.m.editSwitch();
    d.shared.edited = true;
    await d.m.editSwitch();
    expect(d.saves()).toHaveLength(1);
  });

  it('a card the server did not send leaves no earlier card on screen', async () => {
    const d = detail();
    await enterCard(d);
    d.g.hold(true);
    d.screen.left!();
    d.screen.entered!({ id: '9' });
    // The card is emptied at entry, before any answer, so a failed load has nothing old to leave
    // behind.
    expect(d.shared.mbCard).toEqual({});
    d.g.held[0].resolve(failure(null));
    await flush();
    expect(d.shared.mbCard).toEqual({});
  });
});
