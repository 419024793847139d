// The detail of a single goods item, bought by attribute and quantity. The
// item on screen is held in sProduct.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { ProductAttr } from '../services/records';
import type { SProduct } from '../app/shapes';
import { hasStatus, listOf } from '../services/reply';
import { wholeNumber } from '../services/money';
import { createReach, reachedOf, type Reach, type Reached } from './reach';
import { addToCart, attrScreen, CHOOSE_PROMPT, chooseAttr, endEntry, startEntry, startPrice, type AttrScreen } from './attrs';

export const GOODS_TITLE = '【Verdanel】单选商品';

export interface GoodsModel extends AttrScreen {
  /** sProduct's quantity, 1 while there is none */
  readonly goodsNum: number;
  /** whether the item and its attributes came (重试 asks for what is missing) */
  reach: Reach;
  activeAttr(attr: ProductAttr): void;
  /** `num` is +1 or -1; `item` is not read */
  adjust(item: unknown, num: number): void;
  addToShopCart(): Promise<void>;
  sProduct: SharedState['sProduct'];
  toBack(): void;
  toStart(): void;
}

type GoodsOwn = Omit<GoodsModel, 'sProduct' | 'toBack' | 'toStart'>;

export const goodsCtrl: Controller<GoodsModel> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  // each entry and each leave moves it on, so a late answer finds it changed
  let entry = 0;

  const goods = (): SProduct | null => shared.sProduct;

  // the item, then its attributes; a retry asks only for what did not come
  let itemCame = false;
  async function load(mine: number): Promise<Reached> {
    const g = goods();
    if (!g) return 'stale';
    const id = g.goods_id ?? '';
    if (!itemCame) {
      const outcome = await api.items.goods({ goods_id: id });
      if (mine !== entry) return 'stale';
      if (hasStatus(outcome, 1) && outcome.reply.data && typeof outcome.reply.data === 'object') {
        g.item = outcome.reply.data;
        model.currentChose = CHOOSE_PROMPT;
        model.currentText = GOODS_TITLE;
      }
      ui.hideLoading();
      if (!outcome.ok) return reachedOf([outcome]);
      itemCame = true;
    }

    const attrOutcome = await api.items.attr(id);
    if (mine !== entry) return 'stale';
    if (!attrOutcome.ok) return reachedOf([attrOutcome]);
    // status 0: the item has no attributes and its own price stands
    const attrs = hasStatus(attrOutcome, 0) ? [] : listOf<ProductAttr>(attrOutcome.reply.data);
    g.itemAttr = attrs;
    model.currentPrice = startPrice(attrs, g.item?.goods_price);
    return 'answered';
  }
  const reach = createReach(() => load(entry));

  const model: GoodsModel = createModel<GoodsOwn, SharedState>(shared, {
    get goodsNum() {
      return goods()?.goods_num ?? 1;
    },
    reach,
    ...attrScreen(ctx),
    activeAttr(attr: ProductAttr) {
      const g = goods();
      if (g) chooseAttr(model, g, attr);
    },
    adjust(_item: unknown, num: number) {
      const g = goods();
      if (!g) return;
      const current = wholeNumber(g.goods_num);
      if (!(current > 0)) return;
      // the minus button stops at 1
      g.goods_num = Math.max(1, current + wholeNumber(num));
    },
    addToShopCart() {
      return addToCart(ctx, model, {
        line() {
          const g = goods();
          if (!g || g.goods_id === undefined || g.goods_id === null) return null;
          // the token of the moment: a login made meanwhile counts
          const { goods_id, chose_attr, itemAttr, goods_num } = g;
          return { goods_id, chose_attr, attrs: itemAttr, goods_num: goods_num ?? 1, token: shared.token };
        },
        entry: () => entry,
        // this server answers 0 when the login has lapsed
        loginOnZero: true,
      });
    },
  });

  return {
    model,
    entered(params) {
      const id = params.id ?? '';
      if (id === '') {
        nav.go('index');
        return;
      }
      ++entry;
      startEntry(model);
      // the item's id and quantity stand from the start, the item itself once it has come
      shared.sProduct = { goods_id: id, goods_num: 1 };

      itemCame = false;
      reach.enter(ui.showLoading({ text: 'Loading...', duration: 500 }));
    },
    left() {
      entry++;
      reach.leave();
      shared.sProduct = null;
      endEntry(model);
    },
  };
};
