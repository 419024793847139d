// The product detail of a membership card or family selection: the product of
// the chosen category with its attributes; the customer chooses one and puts
// the product into the cart. The product on screen is held in mProduct.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { ProductAttr, ProductDetail } from '../services/records';
import type { MProduct } from '../app/shapes';
import { listOf } from '../services/reply';
import { createReach, reachedOf, type Reach, type Reached } from './reach';
import { addToCart, attrScreen, CHOOSE_PROMPT, chooseAttr, endEntry, startEntry, startPrice, type AttrScreen } from './attrs';

export const ITEM_TITLE = '【Verdanel】自产蔬菜';

export interface ItemModel extends AttrScreen {
  /** always 1 for these products */
  goods_num: number;
  /** the login token as it was when the screen was entered */
  token: string | null;
  /** whether the product and its attributes came (重试 asks for what is missing) */
  reach: Reach;
  activeAttr(attr: ProductAttr): void;
  addToShopCart(): Promise<void>;
  mProduct: SharedState['mProduct'];
  toBack(): void;
  toStart(): void;
}

type ItemOwn = Omit<ItemModel, 'mProduct' | 'toBack' | 'toStart'>;

export const itemCtrl: Controller<ItemModel> = (ctx) => {
  const { shared, api, ui } = ctx;
  // each entry and each leave moves it on, so a late answer finds it changed
  let entry = 0;

  const product = (): MProduct | null => shared.mProduct;

  // the product, then its attributes; a retry asks only for what did not come
  let catid = '';
  let detailCame = false;
  async function load(mine: number): Promise<Reached> {
    if (!detailCame) {
      const outcome = await api.items.detail({ catid });
      if (mine !== entry) return 'stale';
      // the answer is used whatever its status; what it lacks stays empty
      const data = outcome.ok ? outcome.reply.data : undefined;
      const detail = data && typeof data === 'object' ? data : ({} as Partial<ProductDetail>);
      shared.mProduct = { detail: detail as ProductDetail, goods_id: detail.goods_id };
      model.currentChose = CHOOSE_PROMPT;
      model.currentText = ITEM_TITLE;
      if (!outcome.ok) return reachedOf([outcome]);
      detailCame = true;
    }
    // the shared (reactive) record, so that what is written into it shows
    const p = product();
    // without a product there are no attributes to ask for
    if (!p || p.goods_id === undefined || p.goods_id === null || p.goods_id === '') return 'answered';

    const attrOutcome = await api.items.attr(p.goods_id);
    if (mine !== entry) return 'stale';
    const attrs = listOf<ProductAttr>(attrOutcome.ok ? attrOutcome.reply.data : undefined);
    // a request that got no answer leaves the attributes unknown
    if (attrOutcome.ok) p.attrs = attrs;
    model.currentPrice = startPrice(attrs, p.detail?.goods_price);
    ui.hideLoading();
    return reachedOf([attrOutcome]);
  }
  const reach = createReach(() => load(entry));

  const model: ItemModel = createModel<ItemOwn, SharedState>(shared, {
    goods_num: 1,
    token: null as string | null,
    reach,
    ...attrScreen(ctx),
    activeAttr(attr: ProductAttr) {
      const p = product();
      if (!p) return;
      chooseAttr(model, p, attr);
      p.goods_num = model.goods_num;
    },
    addToShopCart() {
      return addToCart(ctx, model, {
        line() {
          const p = product();
          if (!p || p.goods_id === undefined || p.goods_id === null) return null;
          // the token of the entry, not one of a login made meanwhile
          const { goods_id, chose_attr, attrs, goods_num } = p;
          return { goods_id, chose_attr, attrs, goods_num: goods_num ?? model.goods_num, token: model.token };
        },
        entry: () => entry,
        // status 0 is a refusal of the product; the customer stays
        loginOnZero: false,
      });
    },
  });

  return {
    model,
    entered(params) {
      ++entry;
      model.token = shared.token;
      model.goods_num = 1;
      startEntry(model);
      catid = params.id ?? '';
      detailCame = false;
      reach.enter(ui.showLoading({ text: 'Loading...', duration: 500 }));
    },
    left() {
      entry++;
      reach.leave();
      shared.mProduct = null;
      endEntry(model);
    },
  };
};
