// The basket a customer fills with portions of this week's vegetables. Two
// screens host one: the box builder (host record mVegCase) and the plan page of
// a membership card (host record mbCard.userPlan). Both spread the members and
// operations made here into their model, and both get the same limits, the same
// refusal toast and the same totals.
//
// The lists hold the very records of weeklyVeg (the reactive records, compared
// by identity), and a vegetable's portion count `vegnum` lives on that record,
// so every screen showing weeklyVeg sees it.
import type { Modal, Ui } from '../platform/ui';
import type { Recommendation, Vegetable } from '../services/records';
import type { BasketRecord } from '../app/shapes';
import { sameValue, type Outcome } from '../services/reply';
import { createModal } from '../platform/ui';
import { formatNumber, gramsOfMicro, jinOfMicro, microOfGrams, portionMicro } from '../services/weights';
import { vegnumOf } from '../services/vegetables';

// The records themselves are the servers' (Goods/getWeekCapacity, Goods/fenl).
export type { Vegetable, VegCategory } from '../services/records';

/** How far a basket may go above the host's limit weight, in grams. */
export const RANGE_WEIGHT = 500;
/** Portions of one vegetable at most. */
export const LIMIT_TIME = 10;

export interface BasketState {
  /** one entry per portion, the newest first */
  vegsInBasket: Vegetable[];
  /** every vegetable with a portion, the one that entered last first */
  vegInBasket: Vegetable[];
  /** grams of all portions */
  subTotal: number;
  /** number of portions */
  count: number;
  /** grams the basket may hold: the host's limit weight + 500 */
  setWeight: number;
}

export interface BasketOps {
  /** Adds one portion, or shows the refusal toast. */
  addToBasket(veg: Vegetable): void;
  /** Removes the newest portion of a vegetable in the basket. */
  removeOutBasket(veg: Vegetable): void;
  /** Removes every portion and closes the basket modal. */
  emptyBasket(): void;
  /** Adds the server's recommendation to what is chosen; settles when its answer has been used. */
  recommand(): Promise<void>;
  /** Recomputes subTotal, count and the host record's totals. */
  calculateTotal(): void;
  /** Adds one portion as an admitted addToBasket does, without the limits or a toast (filling from a saved plan). */
  putInBasket(veg: Vegetable): void;
  /**
   * The host is done with this basket: every vegetable of the week is back to
   * 0 portions, and an answer to a recommendation still under way is dropped.
   */
  releaseBasket(): void;
}

export type Basket = BasketState & BasketOps;

/** What a host page with a basket offers its pieces (grid, footer, modals). */
export interface BasketHost extends Basket {
  weeklyVeg: Vegetable[];
  basketOpen: Modal;
}

export interface BasketDeps {
  /** The host's limit weight in grams (box weight × 500, card zhongl × 1000). */
  limitWeight: number;
  /** The record in the shared state that receives the lists and totals. */
  hostRecord: () => Partial<BasketRecord> | null;
  /** The shared weeklyVeg. */
  weeklyVeg: () => Vegetable[];
  ui: Pick<Ui, 'toast'>;
  /** Goods/getRecommend */
  recommend: () => Promise<Outcome<Recommendation[]>>;
  /** The model the members were spread into; the basket itself when absent. */
  model?: () => BasketState;
  /** Closes the basket modal. */
  closeBasket?: () => void;
}

/** Whether two vegetable identities are the same: 12 and "12" are (sameValue under the name the plan page uses). */
export const sameSid = sameValue;

/** The refusal toast's text for a basket that may hold setWeight grams. */
export function refusalText(setWeight: number): string {
  return `您最多可以选择${formatNumber(jinOfMicro(microOfGrams(setWeight)))}斤菜品 且 每种菜最多选择${LIMIT_TIME}次`;
}

/** Micrograms of one portion; a weight that cannot be read counts as none in sums. */
function portionOf(veg: Vegetable): number {
  return portionMicro(veg.hprbiaoz1);
}

export function createBasket(deps: BasketDeps): Basket {
  const limitMicro = microOfGrams(deps.limitWeight);
  const setMicro = limitMicro + RANGE_WEIGHT * 1_000_000;
  const setWeight = gramsOfMicro(setMicro);
  let released = false;

  const basket: Basket = {
    vegsInBasket: [],
    vegInBasket: [],
    subTotal: 0,
    count: 0,
    setWeight,
    addToBasket(veg) {
      if (!tryAdd(veg)) refuse();
    },
    removeOutBasket(veg) {
      const s = state();
      // the controls offer this only for vegetables in the basket
      if (!s.vegInBasket.includes(veg)) return;
      veg.vegnum = vegnumOf(veg) - 1;
      const i = s.vegsInBasket.indexOf(veg);
      if (i >= 0) s.vegsInBasket.splice(i, 1);
      if (vegnumOf(veg) <= 0) {
        const j = s.vegInBasket.indexOf(veg);
        if (j >= 0) s.vegInBasket.splice(j, 1);
      }
      writeLists();
      basket.calculateTotal();
    },
    emptyBasket() {
      const s = state();
      for (const veg of s.vegsInBasket) veg.vegnum = 0;
      for (const veg of s.vegInBasket) veg.vegnum = 0;
      s.vegsInBasket = [];
      s.vegInBasket = [];
      deps.closeBasket?.();
      writeLists();
      basket.calculateTotal();
    },
    async recommand() {
      const outcome = await deps.recommend();
      if (released) return;
      // the answer is used whatever its status; only a list of records counts
      const data = outcome.ok ? outcome.reply.data : undefined;
      if (!Array.isArray(data)) return;
      // vegetables that do not fit are left out with one refusal for them all
      let refused = false;
      for (const element of data) {
        // a server may send anything in the list: only records carry a sid
        if (!element || typeof element !== 'object') continue;
        const sid: unknown = (element as Partial<Recommendation>).sid;
        for (const veg of [...deps.weeklyVeg()]) {
          if (sameValue(veg.sid, sid) && !tryAdd(veg)) refused = true;
        }
      }
      if (refused) refuse();
    },
    calculateTotal() {
      const s = state();
      let micro = 0;
      for (const veg of s.vegsInBasket) {
        const w = portionOf(veg);
        if (Number.isFinite(w)) micro += w;
      }
      s.subTotal = gramsOfMicro(micro);
      s.count = s.vegsInBasket.length;
      const host = hostRecord();
      if (host) {
        host.current_weight = s.subTotal;
        host.current_count = s.count;
      }
    },
    putInBasket(veg) {
      admit(veg);
    },
    releaseBasket() {
      released = true;
      for (const veg of deps.weeklyVeg()) veg.vegnum = 0;
    },
  };

  function state(): BasketState {
    return deps.model?.() ?? basket;
  }

  function hostRecord(): Partial<BasketRecord> | null {
    const host = deps.hostRecord();
    return host && typeof host === 'object' ? host : null;
  }

  function writeLists(): void {
    const host = hostRecord();
    if (!host) return;
    const s = state();
    host.all_vegs = s.vegsInBasket;
    host.sin_vegs = s.vegInBasket;
  }

  /** Puts one portion in when it fits the basket and the vegetable's limit; false when refused. */
  function tryAdd(veg: Vegetable): boolean {
    const w = portionOf(veg);
    const room = setMicro - microOfGrams(state().subTotal);
    // both sides are whole micrograms, so a portion that fills the basket exactly is taken
    if (!(w <= room && vegnumOf(veg) < LIMIT_TIME)) return false;
    admit(veg);
    return true;
  }

  function refuse(): void {
    deps.ui.toast(refusalText(setWeight), { position: 'top', duration: 2500 });
  }

  function admit(veg: Vegetable): void {
    const s = state();
    veg.vegnum = vegnumOf(veg) + 1;
    s.vegsInBasket.unshift(veg);
    if (!s.vegInBasket.includes(veg)) s.vegInBasket.unshift(veg);
    writeLists();
    basket.calculateTotal();
  }

  return basket;
}

/** The vegetable info modal's members, for a host that opens it from its tiles. */
export interface VegInfo {
  /** the vegetable shown, none while closed */
  veg: Vegetable | null;
  vegInfo: Modal;
  checkVegInfo(veg: Vegetable): void;
  closeVegInfo(): void;
}

export function createVegInfo(model?: () => { veg: Vegetable | null }): VegInfo {
  const modal = createModal();
  const info: VegInfo = {
    veg: null,
    vegInfo: modal,
    checkVegInfo(veg) {
      modal.show();
      (model?.() ?? info).veg = veg;
    },
    closeVegInfo() {
      modal.hide();
      (model?.() ?? info).veg = null;
    },
  };
  return info;
}
