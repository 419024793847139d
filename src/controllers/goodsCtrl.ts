// The detail of a single goods item, bought by attribute and quantity. The
// item on screen is held in sProduct.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { ProductAttr } from '../services/records';
import type { SProduct } from '../app/shapes';
import { hasStatus, listOf } from '../services/reply';
import { wholeNumber } from '../services/money';
import { addToCart, attrScreen, CHOOSE_PROMPT, chooseAttr, endEntry, startEntry, startPrice, type AttrScreen } from './attrs';

export const GOODS_TITLE = '【Verdanel】单选商品';

export interface GoodsModel extends AttrScreen {
  /** sProduct's quantity, 1 while there is none */
  readonly goodsNum: number;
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

  const model: GoodsModel = createModel<GoodsOwn, SharedState>(shared, {
    get goodsNum() {
      return goods()?.goods_num ?? 1;
    },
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
      const mine = ++entry;
      startEntry(model);
      // the item's id and quantity stand from the start, the item itself once it has come
      shared.sProduct = { goods_id: id, goods_num: 1 };

      void ui
        .showLoading({ text: 'Loading...', duration: 500 })
        .then(() => api.items.goods({ goods_id: id }))
        .then(async (outcome) => {
          if (mine !== entry) return;
          const g = goods();
          if (!g) return;
          if (hasStatus(outcome, 1) && outcome.reply.data && typeof outcome.reply.data === 'object') {
            g.item = outcome.reply.data;
            model.currentChose = CHOOSE_PROMPT;
            model.currentText = GOODS_TITLE;
          }
          ui.hideLoading();

          const attrOutcome = await api.items.attr(id);
          if (mine !== entry) return;
          if (!attrOutcome.ok) return;
          // status 0: the item has no attributes and its own price stands
          const attrs = hasStatus(attrOutcome, 0) ? [] : listOf<ProductAttr>(attrOutcome.reply.data);
          g.itemAttr = attrs;
          model.currentPrice = startPrice(attrs, g.item?.goods_price);
        });
    },
    left() {
      entry++;
      shared.sProduct = null;
      endEntry(model);
    },
  };
};
