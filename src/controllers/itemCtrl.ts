// The product detail of a membership card or family selection: the product of
// the chosen category with its attributes; the customer chooses one and puts
// the product into the cart. The product on screen is held in mProduct.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import { filled, hasToken, type SharedState } from '../app/sharedState';
import type { MProduct, ProductAttr, ProductDetail } from '../services/records';
import { hasStatus, listOf } from '../services/reply';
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

export const ITEM_TITLE = '【Verdanel】自产蔬菜';

export interface ItemModel extends AttrScreen {
  /** always 1 for these products */
  goods_num: number;
  /** the login token as it was when the screen was entered */
  token: string | null;
  activeAttr(attr: ProductAttr): void;
  addToShopCart(): Promise<void>;
  mProduct: SharedState['mProduct'];
  toBack(): void;
  toStart(): void;
}

type ItemOwn = Omit<ItemModel, 'mProduct' | 'toBack' | 'toStart'>;

export const itemCtrl: Controller<ItemModel> = (ctx) => {
  const { shared, api, ui, nav, storage } = ctx;
  // each entry and each leave moves it on, so a late answer finds it changed
  let entry = 0;

  const product = (): MProduct | null => filled(shared.mProduct);

  const model: ItemModel = createModel<ItemOwn, SharedState>(shared, {
    goods_num: 1,
    token: null as string | null,
    currentPrice: '' as number | string,
    currentChose: '',
    currentText: '',
    activeClass: '' as ItemModel['activeClass'],
    originalPrice: null as number | null,
    sending: false,
    ...attrScreenParts(ctx),
    activeAttr(attr: ProductAttr) {
      const p = product();
      if (!p) return;
      showChoice(model, attr);
      p.chose_attr = attr.attr_value;
      p.chose_attr_obj = attr;
      p.goods_num = model.goods_num;
    },
    async addToShopCart() {
      // one request per tap sequence: further taps do nothing while it is under way
      if (model.sending) return;
      if (!hasToken(shared, storage)) {
        nav.go('login');
        return;
      }
      const p = product();
      if (!p || p.goods_id === undefined || p.goods_id === null) return;
      if (p.chose_attr === undefined) {
        // a product with attributes needs one chosen; one without any goes as it is
        if (!Array.isArray(p.attrs) || p.attrs.length > 0) {
          model.attrPanel.show();
          return;
        }
      }
      model.attrPanel.hide();
      const mine = entry;
      model.sending = true;
      try {
        const outcome = await api.cart.add({
          token: model.token,
          goods_id: p.goods_id,
          goods_num: p.goods_num ?? model.goods_num,
          spec: p.chose_attr ?? '',
        });
        if (mine !== entry) return;
        if (hasStatus(outcome, 1)) nav.go('cart');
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
      const mine = ++entry;
      model.token = shared.token;
      model.goods_num = 1;
      model.sending = false;
      clearChoice(model);
      hidePanels(model);
      const catid = params.id ?? '';

      void ui
        .showLoading({ text: 'Loading...', duration: 500 })
        .then(() => api.items.detail({ catid }))
        .then(async (outcome) => {
          if (mine !== entry) return;
          // the answer is used whatever its status; what it lacks stays empty
          const data = outcome.ok ? outcome.reply.data : undefined;
          const detail = data && typeof data === 'object' ? data : ({} as Partial<ProductDetail>);
          shared.mProduct = { detail: detail as ProductDetail, goods_id: detail.goods_id };
          const p = product() as MProduct;
          model.currentChose = CHOOSE_PROMPT;
          model.currentText = ITEM_TITLE;
          // without a product there are no attributes to ask for
          if (p.goods_id === undefined || p.goods_id === null || p.goods_id === '') return;

          const attrOutcome = await api.items.attr(p.goods_id);
          if (mine !== entry) return;
          const attrs = listOf<ProductAttr>(attrOutcome.ok ? attrOutcome.reply.data : undefined);
          // a request that got no answer leaves the attributes unknown
          if (attrOutcome.ok) p.attrs = attrs;
          model.currentPrice = startPrice(attrs, detail.goods_price);
          ui.hideLoading();
        });
    },
    left() {
      entry++;
      shared.mProduct = [];
      model.sending = false;
      hidePanels(model);
    },
  };
};
