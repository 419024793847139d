/*
 * Exercises the basket controller through a fake host: setup spreads createBasket into a reactive
 * model, and the tests drive that model with records taken from the shared week list. Counts live
 * on those shared records as vegnum, while the lists and totals live on the model and are mirrored
 * into the host's mVegCase. Recommendations stay pending until a test calls answer, so a test can
 * change or release the basket between request and reply. Weights go in as kilograms and are
 * checked as grams or as jin, where 1 jin is 500 g.
 */
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createBasket, refusalText, type Basket, type Vegetable } from '../../src/controllers/basket';
import { gramsOfJin, gramsOfKg, jinText, portionGramsText } from '../../src/services/weights';
import type { Recommendation } from '../../src/services/records';
import type { VegCase } from '../../src/app/shapes';
import type { Outcome } from '../../src/services/reply';

/**
 * Builds a week record without vegnum, so a vegetable that was not yet added has an undefined
 * count rather than 0. The weight may be a number or text, and extra can override any field.
 */
const veg = (sid: number | string, kg: number | string, extra: Partial<Vegetable> = {}): Vegetable => ({ sid, name: `菜${sid}`, hprbiaoz1: kg, ...extra });

/** A basket hosted the way a screen hosts it: spread into a reactive model over reactive shared records. */
function setup(limitWeight: number, week: Vegetable[]) {
  // Making the records reactive here means that the basket and the assertions see the same
  // proxies, which the identity checks with toBe depend on.
  const shared = reactive({ weeklyVeg: week, mVegCase: { cat_id: 12, cat_name: '', thumb_img: '' } as VegCase });
  const toast = vi.fn();
  const closeBasket = vi.fn();
  // Holds the resolvers of pending recommend calls in call order. answer takes the oldest one, so
  // recommand must have been called first; with an empty queue the shift gives undefined and the
  // call throws.
  const answers: Array<(o: Outcome<Recommendation[]>) => void> = [];
  const recommend = vi.fn(() => new Promise<Outcome<Recommendation[]>>((resolve) => answers.push(resolve)));
  const model: Basket = reactive({
    ...createBasket({
      limitWeight,
      // The host record and the week list are passed as getters, so the basket reads whatever
      // shared holds at the time of the call.
      hostRecord: () => shared.mVegCase,
      weeklyVeg: () => shared.weeklyVeg,
      ui: { toast },
      recommend,
      // This has to be a function: model is still unassigned while createBasket runs, and reading
      // it directly at this point would throw.
      model: () => model,
      closeBasket,
    }),
  }) as Basket;
  const v = shared.weeklyVeg; // the reactive records, as pages hand them over
  // whatever the server sends in data: a list of records, or something else
  const answer = (data: unknown) => answers.shift()!({ ok: true, reply: { status: 0, data: data as Recommendation[] } });
  return { shared, model, v, toast, closeBasket, recommend, answer };
}

const sids = (list: Vegetable[]) => list.map((x) => x.sid);

describe('admitting a portion', () => {
  // The ceiling is the limit plus 500 g, and reaching it exactly is allowed. With a limit of 500
  // the ceiling is 1000: 500 + 250 + 250 gets in, while 500 + 250 + 251 = 1001 is refused.
  it.each([
    // limit (g), portions already in (kg each), candidate (kg), admitted
    ['exact fit of a 1-jin box', 500, [0.5, 0.25], 0.25, true],
    ['1 g over a 1-jin box', 500, [0.5, 0.25], 0.251, false],
    ['exact fit where kg × 1000 is not exact in floating point', 1507, [], 2.007, true],
    ['1 g over that', 1507, [], 2.008, false],
    ['a 5-jin box to 3000 g', 2500, [1, 1, 0.75], 0.25, true],
    ['a weight sent as text', 500, ['0.5'], '0.5', true],
    ['a weight that cannot be read', 500, [], 'abc', false],
  ])('%s', (_label, limit, before, candidate, admitted) => {
    // Earlier portions get sids from 100 upwards so that they can't collide with the candidate's
    // sid 1, which comes last in the week list.
    const week = [...before.map((kg, i) => veg(100 + i, kg)), veg(1, candidate)];
    const { model, v, toast } = setup(limit, week);
    v.slice(0, before.length).forEach((x) => model.addToBasket(x));
    // Makes sure the earlier portions fitted, so that a toast seen later belongs to the candidate.
    expect(toast).not.toHaveBeenCalled();
    const countBefore = model.count;
    model.addToBasket(v[before.length]);
    expect(model.count).toBe(admitted ? countBefore + 1 : countBefore);
    // A refused vegetable may have no vegnum at all, hence the fallback to 0.
    expect(v[before.length].vegnum ?? 0).toBe(admitted ? 1 : 0);
    if (admitted) expect(toast).not.toHaveBeenCalled();
    else expect(toast).toHaveBeenCalledWith(refusalText(limit + 500), { position: 'top', duration: 2500 });
  });

  // Ten portions of 100 g make 1000 g and an eleventh would make 1100 g, far below the ceiling of
  // 5500 g, so the refusal can come from the limit of ten portions alone.
  it('admits the 10th portion of one vegetable and refuses the 11th although it fits', () => {
    const { model, v, toast } = setup(5000, [veg(1, 0.1)]);
    for (let i = 0; i < 10; i++) model.addToBasket(v[0]);
    expect(toast).not.toHaveBeenCalled();
    model.addToBasket(v[0]);
    expect(v[0].vegnum).toBe(10);
    expect(model.count).toBe(10);
    expect(model.subTotal).toBe(1000);
    expect(toast).toHaveBeenCalledWith('您最多可以选择11斤菜品 且 每种菜最多选择10次', { position: 'top', duration: 2500 });
  });

  // The text names the ceiling in jin, limit included: gramsOfJin(5.5) is 2750 g, plus 500 is 3250
  // g, and 3250 / 500 gives 6.5. Text input works too: '2.6' jin is 1300 g, which ends as 3.6.
  it.each([
    [2500, '您最多可以选择6斤菜品 且 每种菜最多选择10次'],
    [gramsOfJin(5.5), '您最多可以选择6.5斤菜品 且 每种菜最多选择10次'],
    [gramsOfKg(2.5), '您最多可以选择6斤菜品 且 每种菜最多选择10次'],
    [gramsOfJin('2.6'), '您最多可以选择3.6斤菜品 且 每种菜最多选择10次'],
  ])('the refusal toast of a basket with limit %s g reads %s', (limit, text) => {
    // A portion of 100 kg exceeds all four ceilings, so the first add is enough to bring up the
    // toast.
    const { model, v, toast } = setup(limit, [veg(1, 100)]);
    model.addToBasket(v[0]);
    expect(toast).toHaveBeenCalledWith(text, { position: 'top', duration: 2500 });
  });
});

describe('order, removal and emptying', () => {
  it('keeps the newest portion first and each vegetable once, writing the same lists into the host record', () => {
    const { model, v, shared } = setup(2500, [veg('A', 0.25), veg('B', 0.5)]);
    const [A, B] = v;
    model.addToBasket(A);
    model.addToBasket(B);
    // Adding A again puts a new entry at the front of vegsInBasket but leaves A where it was in
    // vegInBasket, since its place there dates from its first portion.
    model.addToBasket(A);
    expect(sids(model.vegsInBasket)).toEqual(['A', 'B', 'A']);
    expect(sids(model.vegInBasket)).toEqual(['B', 'A']);
    expect(model.vegInBasket[1]).toBe(A); // the very record, not a copy
    expect([A.vegnum, model.count, model.subTotal]).toEqual([2, 3, 1000]);
    expect(shared.mVegCase.all_vegs).toBe(model.vegsInBasket);
    expect(shared.mVegCase.sin_vegs).toBe(model.vegInBasket);
    expect([shared.mVegCase.current_weight, shared.mVegCase.current_count]).toEqual([1000, 3]);

    // Takes out the newest portion of A, the one at the front. A keeps its place in vegInBasket
    // because one portion is left; the second removal brings vegnum to 0 and drops it there as
    // well.
    model.removeOutBasket(A);
    expect(sids(model.vegsInBasket)).toEqual(['B', 'A']);
    expect(sids(model.vegInBasket)).toEqual(['B', 'A']);
    expect(A.vegnum).toBe(1);
    model.removeOutBasket(A);
    expect(sids(model.vegsInBasket)).toEqual(['B']);
    expect(sids(model.vegInBasket)).toEqual(['B']);
    expect([A.vegnum, shared.mVegCase.current_weight, shared.mVegCase.current_count]).toEqual([0, 500, 1]);

    // a vegetable that is not in the basket is left alone
    model.removeOutBasket(A);
    expect([A.vegnum, model.count]).toEqual([0, 1]);
  });

  it('a vegetable taken out and put back goes to the front of vegInBasket', () => {
    const { model, v } = setup(2500, [veg('A', 0.25), veg('B', 0.25)]);
    const [A, B] = v;
    model.addToBasket(A);
    model.addToBasket(B);
    // This was A's last portion, so A leaves vegInBasket and the next add treats it as new. Had
    // one portion stayed, the order would have remained B, A.
    model.removeOutBasket(A);
    model.addToBasket(A);
    expect(sids(model.vegInBasket)).toEqual(['A', 'B']);
  });

  it('emptying zeroes every count, gives new empty lists, closes the modal and writes the host record', () => {
    const { model, v, shared, closeBasket } = setup(2500, [veg('A', 0.25), veg('B', 0.5)]);
    const [A, B] = v;
    model.addToBasket(A);
    model.addToBasket(B);
    // Kept to show that emptying swaps in a new array instead of clearing this one in place.
    const oldList = model.vegsInBasket;
    model.emptyBasket();
    expect([A.vegnum, B.vegnum, model.count, model.subTotal]).toEqual([0, 0, 0, 0]);
    expect(model.vegsInBasket).toEqual([]);
    expect(model.vegsInBasket).not.toBe(oldList);
    expect(closeBasket).toHaveBeenCalledOnce();
    expect(shared.mVegCase).toMatchObject({ all_vegs: [], sin_vegs: [], current_weight: 0, current_count: 0 });
    expect(shared.mVegCase.all_vegs).toBe(model.vegsInBasket);
  });
});

describe('recommendation', () => {
  // The ceiling is 1000 g, so sids 1 and 2 fill it and 3, 4 and 5 are refused. The refusals are
  // gathered into one toast for the whole answer, and the newest-first order makes the list 2, 1.
  it('adds five 500 g vegetables into a 1-jin box as far as they fit: two in, one refusal for the three left out', async () => {
    const week = [1, 2, 3, 4, 5].map((sid) => veg(sid, 0.5));
    const { model, toast, answer } = setup(500, week);
    const done = model.recommand();
    answer([1, 2, 3, 4, 5].map((sid) => ({ sid })));
    await done;
    expect(sids(model.vegsInBasket)).toEqual([2, 1]);
    expect(model.subTotal).toBe(1000);
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenLastCalledWith('您最多可以选择2斤菜品 且 每种菜最多选择10次', { position: 'top', duration: 2500 });
  });

  it('matches sid by value, passes over unknown ones, counts repeats and adds to what is chosen', async () => {
    const { model, v, toast, answer } = setup(2500, [veg(7, 0.25), veg('8', 0.25)]);
    model.addToBasket(v[1]);
    const done = model.recommand();
    // Number 7 matches '7' and text '8' matches 8. Starting from the '8' already chosen, the
    // answer adds 7, '8' and 7, which reads newest first as 7, '8', 7, '8'; null and the record
    // without a sid are skipped without an error.
    answer([{ sid: '7' }, { sid: 999 }, { sid: 8 }, { sid: 7 }, null, { name: 'no sid' }]);
    await done;
    expect(sids(model.vegsInBasket)).toEqual([7, '8', 7, '8']);
    expect([v[0].vegnum, v[1].vegnum]).toEqual([2, 2]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The outer brackets of a row are its argument list, so [[]] passes an empty array. Sid 7 is in
  // the week list, which shows that a lone record outside an array isn't taken as a list of one.
  it.each([[undefined], [[]], [{ sid: 7 }], ['7']])('an answer whose data is %j adds nothing', async (data) => {
    const { model, toast, answer } = setup(2500, [veg(7, 0.25)]);
    const done = model.recommand();
    answer(data);
    await done;
    expect(model.count).toBe(0);
    expect(toast).not.toHaveBeenCalled();
  });

  it('two recommendations in a row both add, each tested against the basket its answer finds', async () => {
    const { model, v, toast, answer, recommend } = setup(500, [veg(1, 0.5), veg(2, 0.25)]);
    const first = model.recommand();
    const second = model.recommand();
    expect(recommend).toHaveBeenCalledTimes(2);
    model.addToBasket(v[1]); // the customer goes on meanwhile: 250 g
    answer([{ sid: 1 }]); // 750 g
    // A refused record doesn't end the run: sid 1 is turned down and sid 2 after it still goes in.
    answer([{ sid: 1 }, { sid: 2 }]); // 500 g more would be 1250 g; 250 g more fills it to 1000 g
    await Promise.all([first, second]);
    expect(sids(model.vegsInBasket)).toEqual([2, 1, 2]);
    expect(model.subTotal).toBe(1000);
    expect(toast).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the host is done with the basket', async () => {
    const { model, v, answer } = setup(2500, [veg(1, 0.5)]);
    model.addToBasket(v[0]);
    const done = model.recommand();
    // Releasing sets vegnum back to 0 on the shared records. Those outlive the basket, so a late
    // answer that still added portions would leave counts behind for whoever uses the records
    // next.
    model.releaseBasket();
    expect(v[0].vegnum).toBe(0);
    answer([{ sid: 1 }]);
    await done;
    expect(v[0].vegnum).toBe(0);
  });
});

describe('weights without floating-point noise', () => {
  it.each([
    [2.007, '2007'],
    ['0.25', '250'],
    [0.0005, '0.5'],
    [1.1, '1100'],
  ])('a portion of %s kg shows %s g', (kg, text) => {
    expect(portionGramsText(kg)).toBe(text);
  });

  // Plain addition of 0.1 three times gives 0.30000000000000004, so the totals must come out exact
  // in grams. Dividing by 500 gives the jin shown: 1300 / 500 = 2.6, and fractions of a gram
  // survive, as in 1.5 / 500 = 0.003.
  it.each([
    [[0.1, 0.1, 0.1], 300, '0.6'],
    [[0.5, 0.5, 0.3], 1300, '2.6'],
    [[2.007, 0.001], 2008, '4.016'],
    [[0.0005, 0.0005, 0.0005], 1.5, '0.003'],
  ])('portions of %j kg total %s g, shown as %s斤', (portions, grams, jin) => {
    const { model, v } = setup(5000, portions.map((kg, i) => veg(i, kg)));
    v.forEach((x) => model.addToBasket(x));
    expect(model.subTotal).toBe(grams);
    expect(jinText(model.subTotal)).toBe(jin);
  });

  // One portion of 2000 g is twice the ceiling of 1000 g that addToBasket would apply here, yet it
  // goes in and is counted.
  it('putInBasket fills from a saved plan without the limits or a toast', () => {
    const { model, v, toast } = setup(500, [veg('A', 2)]);
    model.putInBasket(v[0]);
    expect([model.count, model.subTotal, toast.mock.calls.length]).toEqual([1, 2000, 0]);
  });
});
