// The plan page of a membership card ("用户方案"): the box builder's basket,
// filled from the card's current plan, within the weight of the card's box.
// "提交方案" writes the plan into mbCard.userPlanList and sets `edited`; the
// card detail sends it with the rest of the card at "完成". The page is a
// modal of the card detail, so its model is a child of the card detail's.
import { toRaw, watch } from 'vue';
import type { AppContext } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import { createModal } from '../platform/ui';
import type { PlanEntry } from '../services/records';
import { createBasket, createVegInfo, sameSid, type Basket, type Vegetable } from './basket';
import { loadVegTypes, loadWeeklyVeg } from './vegLists';
import { gramsOfKg } from '../services/weights';

export interface PlanHost {
  flag_edit: boolean;
}

/** The vegetable a plan entry stands for: its sid, else its id (what Card/getCard sends). */
export function planSid(entry: PlanEntry | Vegetable): unknown {
  const sid = entry.sid;
  return sid === undefined || sid === null || sid === '' ? entry.id : sid;
}

/** The plan's sids in list order, joined by "," (the card save's vegSid). */
export function vegSidOf(list: unknown): string {
  if (!Array.isArray(list)) return '';
  return list
    .filter((e): e is PlanEntry => !!e && typeof e === 'object')
    .map((e) => {
      const sid = planSid(e);
      return sid === undefined || sid === null ? '' : String(sid);
    })
    .join(',');
}

export function planCtrl<H extends PlanHost>(ctx: AppContext, host: H) {
  const { shared, api, ui } = ctx;
  const card = () => shared.mbCard;
  const planPage = createModal();
  const basketOpen = createModal();
  // each opening gets a number, so a late list answer fills only the opening it was asked for
  let opening = 0;

  const newBasket = (limitWeight: number): Basket =>
    createBasket({
      limitWeight,
      hostRecord: () => card().userPlan ?? {},
      weeklyVeg: () => shared.weeklyVeg,
      ui,
      recommend: () => api.veg.recommend(),
      model: (): Basket => model,
      closeBasket: () => basketOpen.hide(),
    });

  const info = createVegInfo(() => model);

  const model = createModel(host, {
    /** the plan page itself, prepared each time the card detail has been entered */
    modal_planCase: planPage,
    basketOpen,
    activeType: 'all',
    ...newBasket(0),
    veg: null as Vegetable | null,
    vegInfo: info.vegInfo,
    checkVegInfo: info.checkVegInfo,
    closeVegInfo: info.closeVegInfo,
    /** The banner: the first picture of the box last opened in the box builder, if any. */
    get banner(): string {
      const pictures = shared.mVegCase?.detail?.original_img;
      return Array.isArray(pictures) && typeof pictures[0] === 'string' ? pictures[0] : '';
    },
    filterVeg(vegType: string) {
      model.activeType = vegType;
    },
    /** The row "配送方案": opens the page with a new basket holding the card's current plan. */
    toPlanCase() {
      if (!model.flag_edit) return;
      const id = ++opening;
      // the new basket is empty, so no vegetable of the week has a portion in it yet
      for (const veg of shared.weeklyVeg) veg.vegnum = 0;
      Object.assign(model, newBasket(gramsOfKg(card().zhongl)));
      model.activeType = 'all';
      basketOpen.hide();
      model.closeVegInfo();
      planPage.show();
      card().userPlan = {};
      void loadVegTypes(ctx);
      void loadWeeklyVeg(ctx).then(() => {
        if (id === opening && planPage.shown) fill();
      });
    },
    /** "提交方案": the basket, newest portion first, becomes the card's plan. */
    addToShopCart() {
      if (!planPage.shown) return;
      if (model.count === 0 || model.subTotal > model.setWeight) return;
      card().userPlanList = [...model.vegsInBasket];
      shared.edited = true;
      planPage.hide();
    },
    /** The close button: the card keeps its plan. */
    closePlan() {
      planPage.hide();
    },
  });

  /** One portion for every entry of the card's plan, without limits or toasts. */
  function fill(): void {
    const list = card().userPlanList;
    if (!Array.isArray(list)) return;
    for (const entry of list) {
      if (!entry || typeof entry !== 'object') continue;
      const raw = toRaw(entry);
      const sid = planSid(entry);
      for (const veg of shared.weeklyVeg) {
        if (toRaw(veg) === raw || sameSid(veg.sid, sid)) model.putInBasket(veg);
      }
    }
  }

  // However the page closes (its button, "提交方案", the back key, leaving the
  // screen), the week's vegetables go back to 0 portions for the next basket.
  watch(
    () => planPage.shown,
    (shown) => {
      if (shown) return;
      opening++;
      model.releaseBasket();
      basketOpen.hide();
      model.closeVegInfo();
    },
    { flush: 'sync' },
  );

  return model;
}

export type PlanModel = ReturnType<typeof planCtrl<PlanHost & Pick<SharedState, 'weeklyVeg' | 'vegTypes'>>>;
