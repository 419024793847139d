/*
 * Tests the weekly preview screen through its enter and leave calls and a fake network. The week's
 * vegetables live in the shared model and are fetched only while it has none, whereas the coming
 * ones belong to the screen and are asked for at every 'soon' tap. filterVeg() picks the view and
 * shownVegs() derives the visible list from it, so the tests change one and read the other. Late
 * and reordered answers are made by holding back a reply and releasing it at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { announceCtrl } from '../../src/controllers/announceCtrl';
import type { Outcome } from '../../src/services/reply';
import type { Vegetable } from '../../src/services/records';
import { failure, flush, openScreen, reply, type SentRequest } from './fakes';

/**
 * is_new appears as the number 1 and as the string '1', and both have to count as new.
 */
const week: Vegetable[] = [
  { sid: 1, name: '菠菜', hprbiaoz1: 0.25, m_img: 'a.svg', is_new: 1 },
  { sid: 2, name: '土豆', hprbiaoz1: 0.5, m_img: 'b.svg', is_new: 0 },
  { sid: 3, name: '芦笋', hprbiaoz1: '0.2', m_img: 'c.svg', is_new: '1' },
];

/**
 * asked() counts the requests whose URL ends in a path, which is how the tests tell a reload from
 * the use of a list already held.
 */
function preview(responder: (req: SentRequest) => Outcome | Promise<Outcome> | undefined) {
  const s = openScreen(announceCtrl, { responder, params: null });
  const asked = (path: string) => s.net.sent.filter((r) => r.url.endsWith(path)).length;
  return { ...s, asked };
}

describe('weekly preview', () => {
  it('loads the week once, retries after an answer without a list, and asks nothing when another screen filled it', async () => {
    // The responder reads this variable at each request, so reassigning it changes the next reply.
    let answer: Outcome = reply(1, { msg: 'no items' });
    const f = preview((req) => (req.url.endsWith('Goods/getWeekCapacity') ? answer : undefined));
    f.screen.entered!({});
    await flush();
    expect(f.shared.weeklyVeg).toEqual([]);
    // Status 0 here, yet the list is taken: for the week it is the presence of items that counts.
    // The third entry then finds a filled list, which leaves the total at two requests.
    answer = reply(0, { items: week });
    f.screen.entered!({});
    await flush();
    f.screen.entered!({});
    await flush();
    expect(f.asked('Goods/getWeekCapacity')).toBe(2);
    expect(f.shared.weeklyVeg).toHaveLength(3);
    expect(f.ui.showLoading).not.toHaveBeenCalled();

    const g = preview(() => reply(1, { items: week }));
    // One vegetable already in the shared model is enough to stop the request.
    g.shared.weeklyVeg = [week[0]];
    g.screen.entered!({});
    await flush();
    expect(g.asked('Goods/getWeekCapacity')).toBe(0);
  });

  it('shows every vegetable, the new ones, and an empty grid when none is new', async () => {
    const f = preview(() => reply(1, { items: week }));
    f.screen.entered!({});
    await flush();
    expect(f.model.shownVegs().map((v) => v.name)).toEqual(['菠菜', '土豆', '芦笋']);
    f.model.filterVeg('new');
    expect(f.model.showVeg).toBe(1);
    expect(f.model.shownVegs().map((v) => v.name)).toEqual(['菠菜', '芦笋']);
    // Only 土豆 is left and its is_new is 0, so the 'new' view must be empty and not fall back to
    // the whole week.
    f.shared.weeklyVeg = [week[1]];
    expect(f.model.shownVegs()).toEqual([]);
    // Entering again puts the filter back to 'all', whatever was chosen before.
    f.screen.entered!({});
    expect(f.model.showVeg).toBe('all');
  });

  it('asks for the coming vegetables at every tap, keeps the last list until a status-1 answer replaces it', async () => {
    // Replies for the first three taps: a good list, a list with status 0, and an HTTP failure.
    // Only the first may be shown; the fourth tap gets the default with two names.
    const answers: Outcome[] = [reply(1, [{ name: '春笋' }]), reply(0, [{ name: '错' }]), failure(500)];
    const held: Array<() => void> = [];
    const f = preview((req) => {
      if (!req.url.endsWith('Goods/getSoon')) return reply(1, { items: week });
      const next = answers.shift() ?? reply(1, [{ name: '香椿' }, { name: '蚕豆' }]);
      // The reply is chosen when the request is made but delivered only when the test calls the
      // held function.
      return new Promise<Outcome>((r) => held.push(() => r(next)));
    });
    f.screen.entered!({});
    f.model.filterVeg('soon');
    expect(f.model.showVeg).toBe('soon');
    expect(f.model.shownVegs()).toEqual([]);
    held.shift()!();
    await flush();
    expect(f.model.shownVegs().map((v) => v.name)).toEqual(['春笋']);
    // Second and third tap: neither the status 0 list nor the 500 may displace 春笋.
    for (let i = 0; i < 2; i++) {
      f.model.filterVeg('soon');
      held.shift()!();
      await flush();
    }
    expect(f.model.shownVegs().map((v) => v.name)).toEqual(['春笋']);
    f.model.filterVeg('all');
    f.model.filterVeg('soon');
    // the previous list stands until the new answer
    expect(f.model.shownVegs().map((v) => v.name)).toEqual(['春笋']);
    held.shift()!();
    await flush();
    expect(f.model.shownVegs().map((v) => v.name)).toEqual(['香椿', '蚕豆']);
    expect(f.asked('Goods/getSoon')).toBe(4);
    expect(f.net.sent.find((r) => r.url.endsWith('Goods/getSoon'))!.method).toBe('GET');
  });

  it('writes no coming list that comes back after the preview was left or entered again', async () => {
    const held: Array<(o: Outcome) => void> = [];
    const f = preview((req) =>
      req.url.endsWith('Goods/getSoon') ? new Promise<Outcome>((r) => held.push(r)) : reply(1, { items: week }),
    );
    f.screen.entered!({});
    f.model.filterVeg('soon');
    // The answer to this tap arrives after the screen was left and has to be dropped.
    f.screen.left!();
    held[0](reply(1, [{ name: '迟到' }]));
    await flush();
    expect(f.model.soonVegs).toEqual([]);

    f.screen.entered!({});
    f.model.filterVeg('soon');
    f.screen.left!();
    // The screen is open again when held[1] is answered, so a check for 'is it shown now' would
    // not be enough: the answer belongs to the earlier visit and must still be ignored.
    f.screen.entered!({});
    held[1](reply(1, [{ name: '上次' }]));
    await flush();
    expect(f.model.soonVegs).toEqual([]);
    f.model.filterVeg('soon');
    held[2](reply(1, [{ name: '春笋' }]));
    await flush();
    expect(f.model.soonVegs.map((v) => v.name)).toEqual(['春笋']);
  });

  it('keeps the newer coming list when an earlier tap is answered last', async () => {
    const held: Array<(o: Outcome) => void> = [];
    const f = preview((req) =>
      req.url.endsWith('Goods/getSoon') ? new Promise<Outcome>((r) => held.push(r)) : reply(1, { items: week }),
    );
    f.screen.entered!({});
    f.model.filterVeg('soon');
    f.model.filterVeg('soon');
    // The second tap is answered first. When the first tap's reply follows, it is older than what
    // is shown and must not overwrite it.
    held[1](reply(1, [{ name: '新' }]));
    await flush();
    held[0](reply(1, [{ name: '旧' }]));
    await flush();
    expect(f.model.shownVegs().map((v) => v.name)).toEqual(['新']);
  });
});
