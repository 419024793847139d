/*
 * Runs the card detail screen and its date, time, dislikes and plan pickers over a fake shop that
 * answers by request path. A test enters the screen, waits with flush for the card, turns on edit
 * mode with editSwitch and then opens a picker; the pickers write into shared.mbCard and set
 * shared.edited. Because fetched vegetable records are shared between openings, many checks look
 * at the vegnum counts left on them after closing or changing card. The window and date helpers
 * are tested on their own first.
 */
import { describe, expect, it } from 'vitest';
import { cardDetailCtrl } from '../../src/controllers/cardDetailCtrl';
import { deliveryDateOptions, rowDate, savedDate, windowText } from '../../src/controllers/dateCtrl';
import { dayText, isPickable, longDateText } from '../../src/services/dates';
import type { Vegetable } from '../../src/controllers/basket';
import type { Outcome } from '../../src/services/reply';
import type { MbCard } from '../../src/services/records';
import { fakeContext, flush, reply, type SentRequest } from './fakes';


/**
 * The match is greedy and cuts through the last /Home/. A URL without that part comes back whole,
 * which is why the farm request is recognised by includes instead.
 */
const path = (req: SentRequest) => req.url.replace(/^.*\/Home\//, '');

/**
 * A function rather than a constant, so that counts written onto the records in one test don't
 * reach the next. The spaces around id 21 are there for the trimming check.
 */
const FARM = (): Vegetable[] => [
  { id: ' 21 ', sid: 21, name: '苦瓜', leib: '瓜类', hprbiaoz1: 0.5, img: 'k.svg' },
  { id: '22', sid: 22, name: '香菜', leib: '叶菜类', hprbiaoz1: 0.1, img: 'x.svg' },
  { id: '23', sid: 23, name: '芹菜', leib: '叶菜类', hprbiaoz1: 0.3, img: 'q.svg' },
];
/**
 * Here id and sid differ, so a plan matched by the wrong one of the two would find nothing. One
 * sid and one weight are text, the others numbers.
 */
const WEEK = (): Vegetable[] => [
  { sid: 11, id: 1, name: '菠菜', hprbiaoz1: '0.5', leib: '叶菜类' },
  { sid: 12, id: 2, name: '胡萝卜', hprbiaoz1: 0.4, leib: '根茎类' },
  { sid: '13', id: 3, name: '黄瓜', hprbiaoz1: 0.5, leib: '瓜类' },
];
const TYPES = [{ id: 1, name: '叶菜类' }, { id: 2, name: '瓜类' }];

/**
 * The weight of 2.5 kg gives the plan basket a ceiling of 2500 + 500 = 3000 g.
 */
function card(extra: MbCard = {}): MbCard {
  return { id: 7, nexttime: '2016-08-16', ship_time: '09:00 至 10:00', cid: '', special_nolike: '', task_id: 'T1', zhongl: 2.5, userPlanList: [], ...extra };
}

/** The card detail with its pickers, over a fake shop whose card is `cards[id]`. */
function setup(cards: Record<string, MbCard> = { 7: card() }) {
  const f = fakeContext({
    storage: { token: 'tok' },
    responder: (req): Outcome | undefined => {
      const p = path(req);
      if (req.url.includes('Veg/index')) return reply(1, { items: FARM() });
      if (p === 'Goods/fenl') return reply(1, { items: TYPES });
      if (p === 'Goods/getWeekCapacity') return reply(1, { items: WEEK() });
      // A copy is sent because the pickers write into the card they receive; without it an edit
      // would change the stored card and show up again on the next load.
      if (p === 'Card/getCard') return reply(1, structuredClone(cards[req.data.id]));
      return reply(1);
    },
  });
  // The card detail must be the current screen, since the pickers drop their results when another
  // one is.
  f.nav.go('user-card-detail', { id: '7' });
  const screen = cardDetailCtrl(f.ctx);
  const m = screen.model;
  // Leaves and enters again, then waits for the card before switching. editSwitch is a toggle, so
  // this relies on an entry starting outside edit mode; otherwise the call would turn editing off.
  const enter = async (id = '7') => {
    screen.left!();
    screen.entered!({ id });
    await flush();
    await m.editSwitch(); // edit mode
  };
  const count = (part: string) => f.net.sent.filter((r) => r.url.includes(part)).length;
  return { ...f, screen, m, enter, count };
}

const names = (list: unknown) => (list as Vegetable[]).map((v) => v.name);

// The input is seconds since midnight and the window lasts one hour. 29700 s is 08:15, so the text
// ends at 9:15: the start hour is padded to two digits, the end hour is not. The end doesn't wrap
// at midnight either, so 23:45 runs to 24:45.
describe('delivery window text', () => {
  it.each([
    [9 * 3600, '09:00 至 10:00'],
    [8 * 3600 + 15 * 60, '08:15 至 9:15'],
    [23 * 3600 + 45 * 60, '23:45 至 24:45'],
    [0, '00:00 至 1:00'],
    [14 * 3600, '14:00 至 15:00'],
    [14 * 3600 + 15 * 60, '14:15 至 15:15'],
    [14 * 3600 + 30 * 60, '14:30 至 15:30'],
    [14 * 3600 + 45 * 60, '14:45 至 15:45'],
  ])('%i s gives %s', (seconds, text) => {
    expect(windowText(seconds)).toBe(text);
  });
});

describe('delivery dates', () => {
  it('writes, shows and sends dates in their forms; other texts stay as they are', () => {
    expect(longDateText(new Date(2016, 7, 19))).toBe('2016-08-19 Friday');
    expect([rowDate('2016-08-16'), savedDate('2016-08-16')]).toEqual(['2016-08-16 Tue', '2016-08-16 Tuesday']);
    // A text that already has its weekday, a day that doesn't exist such as 30 February and an
    // empty text all come back unchanged instead of being turned into another date.
    for (const text of ['2016-08-19 Friday', '0000-00-00', '2016-02-30', '']) {
      expect([rowDate(text), savedDate(text)]).toEqual([text, text]);
    }
  });

  it('from a Wednesday only Tuesdays and Fridays of the next 90 days can be picked', () => {
    const wednesday = new Date(2026, 11, 23, 14, 30);
    const options = deliveryDateOptions(wednesday);
    const days: string[] = [];
    // Starts before today and runs to the end of April (months count from 0), so days wrongly
    // allowed on either side of the window would be caught. setDate moves by calendar day, which
    // keeps a clock change from skipping or repeating one.
    for (let d = new Date(2026, 11, 1); d <= new Date(2027, 3, 30); d.setDate(d.getDate() + 1)) {
      if (isPickable(d, options)) days.push(`${dayText(d)} ${d.getDay()}`);
    }
    expect(days[0]).toBe('2026-12-25 5');
    expect(days.at(-1)).toBe('2027-03-23 2'); // 90 days on is a Tuesday; that Friday is out
    expect(days.every((d) => d.endsWith(' 2') || d.endsWith(' 5'))).toBe(true);
    // Thirteen Fridays from 25 December to 19 March and thirteen Tuesdays from 29 December to 23
    // March.
    expect(days).toHaveLength(26);
    expect([options.mondayFirst, options.closeOnSelect, options.templateType]).toEqual([true, false, 'modal']);
  });
});

describe('date and time pickers', () => {
  it('open only in edit mode and write the picked values into the card', async () => {
    const s = setup();
    // Enters by hand because the enter helper would already switch edit mode on.
    s.screen.entered!({ id: '7' });
    await flush();
    s.m.deliveryPick.toDatePicker();
    s.m.deliveryPick.toTimePicker();
    expect([s.m.deliveryPick.datePicker.shown, s.m.deliveryPick.timePicker.shown]).toEqual([false, false]);
    await s.m.editSwitch();
    s.m.deliveryPick.toDatePicker();
    s.m.deliveryPick.dateResult(null); // "关闭"
    s.m.deliveryPick.toTimePicker();
    s.m.deliveryPick.timeResult(undefined);
    // A picker closed without a choice hands over null or undefined; the card keeps its values and
    // isn't marked as edited.
    expect([s.shared.mbCard.nexttime, s.shared.mbCard.ship_time, s.shared.edited]).toEqual(['2016-08-16', '09:00 至 10:00', false]);
    s.m.deliveryPick.toDatePicker();
    s.m.deliveryPick.dateResult(new Date(2016, 7, 19));
    s.m.deliveryPick.timeResult(8 * 3600 + 15 * 60);
    expect([s.shared.mbCard.nexttime, s.shared.mbCard.ship_time, s.shared.edited]).toEqual(['2016-08-19 Friday', '08:15 至 9:15', true]);
    // Both short forms show the long text, because a date that already carries its weekday is
    // passed through as it is.
    expect([s.m.nextShort, s.m.nextRow, s.m.deliveryPick.datePicker.shown]).toEqual(['2016-08-19 Friday', '2016-08-19 Friday', false]);
  });

  it('write nothing once another screen is current', async () => {
    const s = setup();
    await s.enter();
    // The results below arrive as if a picker had been left open while the customer moved on. They
    // must not reach the card or mark it as edited.
    s.nav.go('user-card-list');
    s.m.deliveryPick.dateResult(new Date(2016, 7, 19));
    s.m.deliveryPick.timeResult(9 * 3600);
    expect([s.shared.mbCard.nexttime, s.shared.edited]).toEqual(['2016-08-16', false]);
  });
});

describe('dislikes picker', () => {
  it('opens only in edit mode, asks for the farm once per run, and writes picks newest first, trimmed', async () => {
    const s = setup();
    s.screen.entered!({ id: '7' });
    await flush();
    s.m.dislike.toDislike();
    // Outside edit mode the call stops before any request is sent, so the farm isn't asked either.
    expect([s.m.dislike.dislikeList.shown, s.count('Veg/index')]).toEqual([false, 0]);
    await s.m.editSwitch();
    s.m.dislike.toDislike();
    await flush();
    expect(s.m.dislike.vegTypes).toEqual(TYPES);
    const [a, b, c] = s.m.dislike.vegetables;
    for (const v of [a, b, c]) s.m.dislike.addInBasket(v);
    expect([s.m.dislike.count, c.vegnum]).toEqual([3, 1]);
    s.m.dislike.setDislike();
    // special_nolike takes the ids and cid the names, both in the same order. Picking 21, 22, 23
    // gives '23,22,21', and ' 21 ' has lost its spaces.
    expect([s.shared.mbCard.special_nolike, s.shared.mbCard.cid, s.shared.edited]).toEqual(['23,22,21', '芹菜,香菜,苦瓜', true]);
    s.m.dislike.toDislike();
    await flush();
    // The second opening reuses the vegetables and categories already fetched.
    expect([s.count('Veg/index'), s.count('Goods/fenl')]).toEqual([1, 1]);
  });

  it('starts from the card\'s dislikes, last named first; a closed basket stays for the same card only', async () => {
    const s = setup({ 7: card({ cid: '苦瓜,香菜' }), 8: card({ id: 8, cid: '芹菜' }) });
    await s.enter('7');
    s.m.dislike.toDislike();
    await flush();
    // The names are added one after the other and a new pick goes to the front, so the card's text
    // comes out reversed in the basket.
    expect(names(s.m.dislike.basket)).toEqual(['香菜', '苦瓜']);
    // an unchanged confirmation writes the same order back
    s.m.dislike.setDislike();
    expect(s.shared.mbCard.cid).toBe('香菜,苦瓜');

    s.m.dislike.toDislike();
    await flush();
    s.m.dislike.addInBasket(s.m.dislike.vegetables[2]); // 芹菜 in
    // addInBasket works as a switch: a vegetable already chosen is taken out again.
    s.m.dislike.addInBasket(s.m.dislike.vegetables[0]); // 苦瓜 out
    s.m.dislike.closeDislike();
    expect(s.shared.mbCard.cid).toBe('香菜,苦瓜');
    s.m.dislike.toDislike();
    await flush();
    // Closing left the card's text alone but kept the picks, so the same card continues with them.
    expect(names(s.m.dislike.basket)).toEqual(['芹菜', '香菜']);
    s.m.dislike.closeDislike();

    await s.enter('8');
    s.m.dislike.toDislike();
    await flush();
    expect(names(s.m.dislike.basket)).toEqual(['芹菜']);
    // The farm records are reused for card 8, so the counts left by card 7 have to be cleared
    // before its own dislike is marked.
    expect(s.m.dislike.vegetables.map((v) => v.vegnum ?? 0)).toEqual([0, 0, 1]);
  });

  it('filters by category; emptying writes two empty texts', async () => {
    const s = setup({ 7: card({ cid: '苦瓜' }) });
    await s.enter();
    s.m.dislike.toDislike();
    await flush();
    s.m.dislike.filterVeg('叶菜类');
    expect(names(s.m.dislike.shownVegs)).toEqual(['香菜', '芹菜']);
    s.m.dislike.filterVeg('all');
    expect(s.m.dislike.shownVegs).toHaveLength(3);
    // The selection panel is opened first to show that emptying also hides it.
    s.m.dislike.dislikeSelect.show();
    s.m.dislike.emptyBasket();
    expect([s.m.dislike.count, s.m.dislike.dislikeSelect.shown, s.m.dislike.vegetables[0].vegnum]).toEqual([0, false, 0]);
    s.m.dislike.setDislike();
    // Emptying leaves the card as it was until setDislike confirms it; then both texts become
    // empty and the card counts as edited.
    expect([s.shared.mbCard.special_nolike, s.shared.mbCard.cid, s.shared.edited]).toEqual(['', '', true]);
  });
});

describe('plan page', () => {
  // In a plan record id holds the vegetable's sid, not the id of the week record.
  const plan = (...sids: number[]) => sids.map((sid) => ({ id: sid, img: `${sid}.svg`, name: String(sid) }));

  it('fills the basket from the card\'s plan, skipping vegetables not in this week', async () => {
    // Filling in list order 11, 11, 12 gives 12, 11, 11 newest first and 500 + 500 + 400 = 1400 g.
    // Sid 99 has no week record and is passed over.
    const s = setup({ 7: card({ userPlanList: [...plan(11, 11, 12), { id: 99, name: '过季' }] }) });
    await s.enter();
    s.m.toPlanCase();
    await flush();
    const p = s.m.plan;
    expect(names(p.vegsInBasket)).toEqual(['胡萝卜', '菠菜', '菠菜']);
    expect(names(p.vegInBasket)).toEqual(['胡萝卜', '菠菜']);
    expect([p.vegInBasket[1].vegnum, p.count, p.subTotal, p.setWeight]).toEqual([2, 3, 1400, 3000]);
    expect(s.shared.mbCard.userPlan?.all_vegs).toBe(p.vegsInBasket);
  });

  it('opens only in edit mode; "提交方案" writes the plan newest first; closing keeps the plan and clears every count', async () => {
    const s = setup({ 7: card({ userPlanList: plan(13) }) });
    s.screen.entered!({ id: '7' });
    await flush();
    s.m.toPlanCase();
    expect(s.m.plan.modal_planCase.shown).toBe(false);
    await s.m.editSwitch();
    s.m.toPlanCase();
    await flush();
    const p = s.m.plan;
    const [spinach, carrot] = s.shared.weeklyVeg as Vegetable[];
    p.addToBasket(spinach);
    p.addToBasket(carrot);
    p.closePlan();
    // The name '13' comes from the plan helper, so this is still the card's original list and not
    // one rebuilt from the week records.
    expect(names(s.shared.mbCard.userPlanList)).toEqual(['13']);
    expect([s.shared.edited, ...s.shared.weeklyVeg.map((v: Vegetable) => v.vegnum)]).toEqual([false, 0, 0, 0]);

    s.m.toPlanCase();
    await flush();
    expect(names(p.vegsInBasket)).toEqual(['黄瓜']); // every opening starts from the card's plan
    p.addToBasket(spinach);
    p.addToBasket(carrot);
    p.addToShopCart();
    expect(names(s.shared.mbCard.userPlanList)).toEqual(['胡萝卜', '菠菜', '黄瓜']);
    expect([s.shared.edited, p.modal_planCase.shown, spinach.vegnum]).toEqual([true, false, 0]);

    // the plan just written fills the next opening too (week records match by sid)
    s.m.toPlanCase();
    await flush();
    // The card now holds 12, 11, 13. Filling in that order puts the last one in front, so the
    // basket reads 13, 11, 12.
    expect(names(p.vegsInBasket)).toEqual(['黄瓜', '菠菜', '胡萝卜']);
    // Switching edit mode off saves the card. The request carries the order of the card's list,
    // not the reversed order of the basket just filled.
    await s.m.editSwitch();
    expect(s.net.sent.filter((r) => path(r) === 'Card/saveCard')[0].data.vegSid).toBe('12,11,13');
  });

  it('refuses past the card\'s box weight and submits nothing from an empty basket', async () => {
    const s = setup();
    await s.enter();
    s.m.toPlanCase();
    await flush();
    const p = s.m.plan;
    p.addToShopCart();
    // With nothing chosen, addToShopCart leaves the page open and the card unedited.
    expect([s.shared.edited, p.modal_planCase.shown]).toEqual([false, true]);
    const spinach = (s.shared.weeklyVeg as Vegetable[])[0];
    // Six portions of 500 g reach 3000 g exactly; the seventh would make 3500 g and is refused.
    for (let i = 0; i < 7; i++) p.addToBasket(spinach);
    expect([p.count, p.subTotal]).toEqual([6, 3000]);
    expect(s.ui.toast).toHaveBeenCalledWith('您最多可以选择6斤菜品 且 每种菜最多选择10次', { position: 'top', duration: 2500 });
  });

  it('a week list that arrives after the page was closed fills nothing', async () => {
    let release: (o: Outcome) => void = () => undefined;
    const s = setup({ 7: card({ userPlanList: plan(11) }) });
    // The original post is taken before it is replaced, since the new function passes all other
    // requests on to it and would otherwise call itself. The week request stays pending until
    // release is called.
    const respond = s.net.http.post;
    s.net.http.post = (url, body) =>
      url.includes('getWeekCapacity') ? new Promise<Outcome>((r) => (release = r)) : respond(url, body);
    await s.enter();
    s.m.toPlanCase();
    await flush();
    s.m.plan.closePlan();
    release(reply(1, { items: WEEK() }));
    await flush();
    // The first value is the basket's count, the rest are the counts of the three week records.
    // Filling after the close would leave a count of 1 on sid 11 with no page to clear it.
    expect([s.m.plan.count, ...s.shared.weeklyVeg.map((v: Vegetable) => v.vegnum)]).toEqual([0, 0, 0, 0]);
  });
});
