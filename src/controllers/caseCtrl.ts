// The box builder: the customer fills the box chosen in the box list (held in
// mVegCase) with portions of this week's vegetables and puts it into the cart.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import { hasToken, type SharedState } from '../app/sharedState';
import { createModal, type Modal } from '../platform/ui';
import type { VegCase } from '../app/shapes';
import { hasStatus } from '../services/reply';
import { createBasket, type Basket, type Vegetable } from './basket';
import { loadVegTypes, loadWeeklyVeg } from './vegLists';
import { createReach, reachedOf, type Reach } from './reach';
import { formatNumber, gramsOfJin, gramsOfMicro, jinOfMicro, microOfGrams } from '../services/weights';

export interface CaseModel extends Basket {
  /** the title: the box's cat_name */
  caseName: string;
  /** the chosen filter: "all" or a category's name */
  activeType: string;
  filterVeg(vegType: string): void;
  basketOpen: Modal;
  /** "提交订单" */
  addToShopCart(): Promise<void>;
  /** true while the box is being put into the cart (or the under-weight question is open) */
  sending: boolean;
  /** whether the box's product and the week's lists came (重试 sends what is missing again) */
  reach: Reach;
  /** the login token as it was when the screen was entered */
  token: string | null;
  weeklyVeg: Vegetable[];
  vegTypes: SharedState['vegTypes'];
  mVegCase: SharedState['mVegCase'];
  toBack(): void;
  toStart(): void;
}

/** The members the box builder makes itself; the others are the shared state's. */
type CaseOwn = Omit<CaseModel, 'weeklyVeg' | 'vegTypes' | 'mVegCase' | 'toBack' | 'toStart'>;

export const UNDER_WEIGHT_TITLE = '还能添加更多蔬菜';

/** The under-weight question: 还有100克（0.2斤）蔬菜可以添加 您确定要直接结算么? */
export function underWeightText(remainMicro: number): string {
  return `还有${formatNumber(gramsOfMicro(remainMicro))}克（${formatNumber(jinOfMicro(remainMicro))}斤）蔬菜可以添加 您确定要直接结算么?`;
}

export const caseCtrl: Controller<CaseModel> = (ctx) => {
  const { shared, api, ui, nav, storage } = ctx;
  const basketOpen = createModal();
  // every entry and leave counts up: an answer or a question that comes back
  // after the screen was left or entered again acts on nothing
  let visit = 0;

  const newBasket = (limitWeight: number) =>
    createBasket({
      limitWeight,
      hostRecord: () => shared.mVegCase,
      weeklyVeg: () => shared.weeklyVeg,
      ui,
      recommend: () => api.veg.recommend(),
      model: () => model,
      closeBasket: () => basketOpen.hide(),
    });

  async function send(box: VegCase): Promise<void> {
    const goodsId = box.detail?.goods_id;
    // without the box as a product there is nothing to put into the cart
    if (goodsId === undefined || goodsId === null) return;
    const vegs: Vegetable[] = Array.isArray(box.all_vegs) ? box.all_vegs : [];
    const pro = vegs.map((veg) => String(veg.sid)).join(',');
    box.result = pro;
    const asked = visit;
    const outcome = await api.cart.add({ token: model.token, goods_id: goodsId, goods_num: box.goods_num ?? 1, pro });
    if (hasStatus(outcome, 1) && asked === visit) nav.go('cart');
  }

  // the box as a product, the categories and the week's vegetables; at a
  // retry the lists already there are not asked for again
  let detailCame = false;
  const reach = createReach(async () => {
    const entry = visit;
    const box = shared.mVegCase;
    if (!box) return 'stale';
    const detail = detailCame ? Promise.resolve(null) : api.items.detail({ catid: box.cat_id });
    void detail.then((outcome) => {
      if (!outcome || !hasStatus(outcome, 1) || entry !== visit) return;
      box.detail = outcome.reply.data;
      detailCame = true;
    });
    const outcomes = await Promise.all([detail, loadVegTypes(ctx), loadWeeklyVeg(ctx)]);
    return entry === visit ? reachedOf(outcomes) : 'stale';
  });

  const model: CaseModel = createModel<CaseOwn, SharedState>(shared, {
    caseName: '',
    reach,
    activeType: 'all',
    basketOpen,
    sending: false,
    token: null as string | null,
    ...newBasket(0),
    filterVeg(vegType: string) {
      model.activeType = vegType;
    },
    async addToShopCart() {
      // one box per tap: while it is on its way (or the question is open) further taps do nothing
      if (model.sending) return;
      // the button is disabled then; nothing to send or too much for the box
      if (model.count === 0 || model.subTotal > model.setWeight) return;
      if (!hasToken(shared, storage)) {
        nav.go('login');
        return;
      }
      const box = shared.mVegCase;
      if (!box) return;
      model.sending = true;
      const asked = visit;
      try {
        const limitMicro = microOfGrams(gramsOfJin(box.weight));
        const currentMicro = microOfGrams(Number(box.current_weight) || 0);
        if (!(currentMicro >= limitMicro)) {
          const go = await ui.confirm({ title: UNDER_WEIGHT_TITLE, message: underWeightText(limitMicro - currentMicro) });
          // the question may outlive the screen (the back key, a link): then nothing is sent
          if (!go || asked !== visit) return;
        }
        await send(box);
      } finally {
        // a request of an earlier visit does not free the button of this one
        if (asked === visit) model.sending = false;
      }
    },
  });

  return {
    model,
    entered() {
      ++visit;
      const box = shared.mVegCase;
      if (!box) {
        nav.go('list', { id: '11' });
        return;
      }
      model.token = shared.token;
      model.sending = false;
      box.goods_num = 1;
      model.caseName = box.cat_name ?? '';

      // the box's product is asked for afresh at every entry
      detailCame = false;
      reach.enter();

      model.activeType = 'all';
      for (const veg of shared.weeklyVeg) veg.vegnum = 0;
      Object.assign(model, newBasket(gramsOfJin(box.weight)));
      // the box describes the new, empty basket from the start
      box.all_vegs = model.vegsInBasket;
      box.sin_vegs = model.vegInBasket;
      model.calculateTotal();
      basketOpen.hide();
    },
    left() {
      visit++;
      reach.leave();
      model.releaseBasket();
      basketOpen.hide();
    },
  };
};
