// The detail of a single goods item, bought by attribute and quantity. The
// item on screen is held in sProduct.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import { filled, hasToken, type SharedState } from '../app/sharedState';
import type { ProductAttr, SProduct } from '../services/records';
import { hasStatus, listOf } from '../services/reply';
import { wholeNumber } from './money';
import {
  attrScreenParts,
  CHOOSE_PROMPT,
  clearChoice,
  hidePanels,
  showChoice,
  startPrice,
  TAKEN_OVER,
  type AttrScreen,
} from './attrs';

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
  const { shared, api, ui, nav, storage } = ctx;
  // each entry and each leave moves it on, so a late answer finds it changed
  let entry = 0;

  const goods = (): SProduct | null => filled(shared.sProduct);

  const model: GoodsModel = createModel<GoodsOwn, SharedState>(shared, {
    get goodsNum() {
      return goods()?.goods_num ?? 1;
    },
    currentPrice: '' as number | string,
    currentChose: '',
    currentText: '',
    activeClass: '' as GoodsModel['activeClass'],
    originalPrice: null as number | null,
    sending: false,
    ...attrScreenParts(ctx),
    activeAttr(attr: ProductAttr) {
      const g = goods();
      if (!g) return;
      showChoice(model, attr);
      g.chose_attr = attr.attr_value;
      g.chose_attr_obj = attr;
    },
    adjust(_item: unknown, num: number) {
      const g = goods();
      if (!g) return;
      const current = wholeNumber(g.goods_num);
      if (!(current > 0)) return;
      // the minus button stops at 1
      g.goods_num = Math.max(1, current + wholeNumber(num));
    },
    async addToShopCart() {
      // one request per tap sequence: further taps do nothing while it is under way
      if (model.sending) return;
      if (!hasToken(shared, storage)) {
        nav.go('login');
        return;
      }
      const g = goods();
      if (!g || g.goods_id === undefined || g.goods_id === null) return;
      if (g.chose_attr === undefined) {
        // an item with attributes needs one chosen; one without any goes as it is
        if (!Array.isArray(g.itemAttr) || g.itemAttr.length > 0) {
          model.attrPanel.show();
          return;
        }
      }
      model.attrPanel.hide();
      const mine = entry;
      model.sending = true;
      try {
        const outcome = await api.cart.add({
          token: shared.token,
          goods_id: g.goods_id,
          goods_num: g.goods_num ?? 1,
          spec: g.chose_attr ?? '',
        });
        if (mine !== entry) return;
        if (hasStatus(outcome, 1)) nav.go('cart');
        else if (hasStatus(outcome, 0)) nav.go('login');
        else if (hasStatus(outcome, -200)) {
          ui.toast(TAKEN_OVER, { position: 'middle', duration: 2500 });
          nav.go('login');
        }
      } finally {
        if (mine === entry) model.sending = false;
      }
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
      model.sending = false;
      clearChoice(model);
      hidePanels(model);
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
      shared.sProduct = [];
      model.sending = false;
      hidePanels(model);
    },
  };
};
