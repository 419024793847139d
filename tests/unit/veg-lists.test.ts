/*
 * Checks the two loaders that fill the shared vegetable lists, with a server that answers only
 * when told to. That makes the moment between request and answer visible: who waits, what is sent
 * twice, and what happens when another screen fills the list in the meantime.
 */
import { describe, expect, it } from 'vitest';
import { loadVegTypes, loadWeeklyVeg } from '../../src/controllers/vegLists';
import { fakeContext, flush, heldServer, reply } from './fakes';

const WEEK = 'Goods/getWeekCapacity';

describe("this week's vegetables", () => {
  it('share one request between callers while it is under way, and ask again after it came back empty', async () => {
    const server = heldServer();
    const f = fakeContext({ responder: server.responder });
    // Counts the requests made so far, so each check below gives a running total, not the number
    // since the last one.
    const asked = () => f.net.sent.filter((r) => r.url.endsWith(WEEK)).length;
    const settled: string[] = [];

    // the box builder and the card's plan page both need the list before it has come
    const first = loadWeeklyVeg(f.ctx).then(() => settled.push('first'));
    const second = loadWeeklyVeg(f.ctx).then(() => settled.push('second'));
    await flush();
    expect(asked()).toBe(1);
    expect(f.ui.showLoading).toHaveBeenCalledTimes(1);
    expect(settled).toEqual([]);

    // The payload is a text instead of a list. It counts as empty, and both waiting callers are
    // still released.
    server.answer(WEEK, reply(1, { items: 'no list' }));
    await Promise.all([first, second]);
    expect(settled).toEqual(['first', 'second']);
    expect(f.shared.weeklyVeg).toEqual([]);

    // nothing came, so the next caller asks again
    const third = loadWeeklyVeg(f.ctx);
    await flush();
    expect(asked()).toBe(2);
    server.answer(WEEK, reply(1, { items: [{ sid: 1, name: '菠菜', hprbiaoz1: 0.25 }] }));
    await third;
    // The loader adds vegnum 0 to the record; the server did not send it.
    expect(f.shared.weeklyVeg).toEqual([{ sid: 1, name: '菠菜', hprbiaoz1: 0.25, vegnum: 0 }]);
    await loadWeeklyVeg(f.ctx);
    expect(asked()).toBe(2);
  });

  it('keeps the records another screen put into the list while its own answer was on the way', async () => {
    const server = heldServer();
    const f = fakeContext({ responder: server.responder });
    const loading = loadWeeklyVeg(f.ctx);
    await flush();
    // the weekly preview's own answer came first, and a basket took one of its records
    f.shared.weeklyVeg = [{ sid: 1, name: '菠菜', hprbiaoz1: 0.25, vegnum: 2 }];
    const preview = f.shared.weeklyVeg;
    server.answer(WEEK, reply(1, { items: [{ sid: 1, name: '菠菜', hprbiaoz1: 0.25 }] }));
    await loading;
    // Identity matters, not just equal content: a basket holds a record of this very list. Taking
    // the late answer would put a new record there and lose the count of 2.
    expect(f.shared.weeklyVeg).toBe(preview);
    expect(f.shared.weeklyVeg[0].vegnum).toBe(2);
    expect(f.ui.hideLoading).toHaveBeenCalled();
  });
});

describe('the vegetable categories', () => {
  it('keep only the records of the answer, stored for the next setup', async () => {
    const server = heldServer();
    const f = fakeContext({ responder: server.responder });
    const loading = loadVegTypes(f.ctx);
    await flush();
    // Of five entries only the two plain objects survive; null, the text and the array are
    // dropped. The status comes as the text '1' and still counts as success.
    server.answer('Goods/fenl', reply('1', { items: [null, { id: 1, name: '叶菜类' }, '根茎类', [2], { id: 2, name: '根茎类' }] }));
    await loading;
    const types = [{ id: 1, name: '叶菜类' }, { id: 2, name: '根茎类' }];
    expect(f.shared.vegTypes).toEqual(types);
    expect(JSON.parse(f.storage.get('vegTypes') ?? '')).toEqual(types);

    // Emptying the shared list leaves storage filled, so the next load restores the types from
    // there and the request count stays at 1.
    f.shared.vegTypes = [];
    await loadVegTypes(f.ctx);
    expect(f.net.sent.filter((r) => r.url.endsWith('Goods/fenl'))).toHaveLength(1);
    expect(f.shared.vegTypes).toEqual(types);
  });
});
