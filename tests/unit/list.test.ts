/*
 * Checks the product list's controller: the route id selects the title and the target of an entry,
 * and the request fills the list. Most tests enter the screen, flush the promises and read the
 * model. Others hold the answers back to show that only the latest entry, and only while the
 * screen is open, may write the list.
 */
import { describe, expect, it } from 'vitest';
import { toRaw } from 'vue';
import { listCtrl } from '../../src/controllers/listCtrl';
import type { Outcome } from '../../src/services/reply';
import { failure, flush, openScreen, reply, type SentRequest } from './fakes';

const boxes = [
  { cat_id: '12', cat_name: '1斤装', thumb_img: '/media/category/12.svg', weight: 1 },
  { cat_id: '13', cat_name: '2斤装', thumb_img: '/media/category/13.svg', weight: 2 },
];

function list(responder?: (req: SentRequest) => Outcome | Promise<Outcome>) {
  return openScreen(listCtrl, { responder: responder ?? (() => reply(1, boxes)), params: null });
}

describe('product list', () => {
  // Known ids are matched by number, so '011' behaves like '11'. Any other id leaves title and
  // link empty, and the entry's address is then built around an empty link.
  it.each([
    ['11', '自选菜箱', { name: 'case', params: { id: '12' } }],
    ['6', '家庭甄选', { name: 'item', params: { id: '12' } }],
    ['1', '会员卡', { name: 'item', params: { id: '12' } }],
    ['011', '自选菜箱', { name: 'case', params: { id: '12' } }],
    ['99', '', { url: '//12' }],
    ['abc', '', { url: '//12' }],
    ['', '', { url: '//12' }],
  ])('id %j: title %j, an entry leads to %j', async (id, title, target) => {
    const f = list();
    f.screen.entered!({ id });
    await flush();
    expect(f.model.listTitle).toBe(title);
    // parent_id travels as the route's text
    expect(f.net.sent[0].data).toEqual({ parent_id: id });
    f.model.open(f.model.lists[0]);
    // The tapped record itself is put into the shared state, not a copy of it, besides the
    // navigation.
    expect(toRaw(f.shared.mVegCase)).toBe(boxes[0]);
    expect(f.nav.calls).toEqual([target]);
  });

  it('forgets the last line\'s target when an unknown id comes next', async () => {
    const f = list();
    f.screen.entered!({ id: '11' });
    await flush();
    f.screen.entered!({ id: '42' });
    await flush();
    expect([f.model.listTitle, f.model.link]).toEqual(['', '']);
    f.model.open(f.model.lists[1]);
    expect(f.nav.calls).toEqual([{ url: '//13' }]);
  });

  it('keeps the list without an answer, shows a failure answer\'s data, and never shows another id\'s products', async () => {
    let answer: Outcome = reply(1, boxes);
    // The responder reads `answer` at each request, so reassigning the variable changes what the
    // next entry gets.
    const f = list(() => answer);
    f.screen.entered!({ id: '11' });
    await flush();
    answer = failure(null);
    f.screen.entered!({ id: '11' });
    await flush();
    expect(f.model.lists).toHaveLength(2);
    // A status 0 answer without data does empty the list, whereas the failure before it kept both
    // products.
    answer = reply(0, undefined, '无数据');
    f.screen.entered!({ id: '11' });
    await flush();
    expect(f.model.lists).toEqual([]);

    answer = reply(1, boxes);
    f.screen.entered!({ id: '11' });
    await flush();
    answer = failure(null);
    f.screen.entered!({ id: '6' });
    // There is no flush between entering and this check: the list is emptied at once when the id
    // changes from 11 to 6, before any answer.
    expect(f.model.lists).toEqual([]);
  });

  it('shows only the answer of the latest entry', async () => {
    const held: Array<(o: Outcome) => void> = [];
    const f = list(() => new Promise<Outcome>((r) => held.push(r)));
    f.screen.entered!({ id: '11' });
    f.screen.entered!({ id: '6' });
    // The newer request is answered first, so the older answer arriving last would overwrite it if
    // it were accepted.
    held[1](reply(1, [{ cat_id: '7', cat_name: '蔬果礼盒' }]));
    await flush();
    held[0](reply(1, boxes));
    await flush();
    expect(f.model.lists.map((c) => c.cat_id)).toEqual(['7']);
  });

  it('drops an answer that comes back after the list was left', async () => {
    const held: Array<(o: Outcome) => void> = [];
    const f = list(() => new Promise<Outcome>((r) => held.push(r)));
    f.screen.entered!({ id: '11' });
    // Leaving alone must invalidate the open request, as no newer entry follows to replace it.
    f.screen.left!();
    held[0](reply(1, boxes));
    await flush();
    expect(f.model.lists).toEqual([]);
  });
});
