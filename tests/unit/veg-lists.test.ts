import { describe, expect, it } from 'vitest';
import { loadWeeklyVeg } from '../../src/controllers/vegLists';
import { fakeContext, flush, heldServer, reply } from './fakes';

const WEEK = 'Goods/getWeekCapacity';

describe("this week's vegetables", () => {
  it('share one request between callers while it is under way, and ask again after it came back empty', async () => {
    const server = heldServer();
    const f = fakeContext({ responder: server.responder });
    const asked = () => f.net.sent.filter((r) => r.url.endsWith(WEEK)).length;
    const settled: string[] = [];

    // the box builder and the card's plan page both need the list before it has come
    const first = loadWeeklyVeg(f.ctx).then(() => settled.push('first'));
    const second = loadWeeklyVeg(f.ctx).then(() => settled.push('second'));
    await flush();
    expect(asked()).toBe(1);
    expect(f.ui.showLoading).toHaveBeenCalledTimes(1);
    expect(settled).toEqual([]);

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
    expect(f.shared.weeklyVeg).toEqual([{ sid: 1, name: '菠菜', hprbiaoz1: 0.25, vegnum: 0 }]);
    await loadWeeklyVeg(f.ctx);
    expect(asked()).toBe(2);
  });
});
