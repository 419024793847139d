// The cart: the lines the customer put into the server-side cart, their
// choice marks and quantities, deleting lines and checking out. Quantity and
// choice changes stay on the phone until the next Cart/save (a deletion or the
// checkout); every entry shows the server's cart afresh.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import { hasStatus, listOf, messageOf, recordOf } from '../services/reply';
import type { CartLine, ShopCart } from '../services/records';
import type { Purchase } from '../app/shapes';
import { fenOf, wholeNumber, yuanText } from '../services/money';
import { createReach, reachedOf, type Reach, type Reached } from './reach';
import { cartLines, isChosen } from '../services/cartLines';

export interface CartModel {
  cart_obj: { token: string | null; list: CartLine[] };
  /** the chosen lines' total, two decimals */
  subTotal: string;
  /** the "全选" toggle: false on every entry */
  choseAll: boolean;
  /** true while a checkout is on its way (or its question is open) */
  checkingOut: boolean;
  /** the lines shown are the server's answer (none then means an empty cart) */
  loaded: boolean;
  /** whether the cart's answer came (重试 sends it again) */
  reach: Reach;
  /** "去逛逛" of the empty cart: the home screen */
  toShop(): void;
  shopCart: ShopCart;
  purchase: Purchase;
  itemChose(line: CartLine): void;
  adjust(line: CartLine, step: 1 | -1): Promise<void>;
  itemDelete(line: CartLine): Promise<void>;
  itemAll(): void;
  itemCheckout(): Promise<void>;
  toBack(): void;
  toStart(): void;
}

/** The sums over the chosen lines, computed in whole fen. */
export function sums(items: CartLine[]): { total_price: string; total_number: number } {
  let fen = 0;
  let units = 0;
  for (const line of items) {
    const n = wholeNumber(line.goods_number);
    fen += fenOf(line.goods_price) * n;
    units += n;
  }
  return { total_price: yuanText(fen), total_number: units };
}

/** The members the cart makes itself; the others are the shared state's. */
type CartOwn = Omit<CartModel, 'shopCart' | 'purchase' | 'toBack' | 'toStart'>;

export const DELETE_TITLE = '删除商品';
export const DELETE_TEXT = '您确定删除此商品么?';

export const cartCtrl: Controller<CartModel> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  // a late answer from an earlier entry must not write into this one
  let entry = 0;

  const lines = (): CartLine[] => cartLines(model.shopCart);

  function recompute(): void {
    const s = sums(model.purchase.items);
    model.purchase.total_price = s.total_price;
    model.purchase.total_number = s.total_number;
    model.subTotal = s.total_price;
  }

  /** 'shown' once the server's cart is on the screen. */
  async function loadCart(mine: number): Promise<'shown' | Reached> {
    const outcome = await api.cart.list(model.cart_obj.token);
    if (mine !== entry) return 'stale';
    if (!outcome.ok) return reachedOf([outcome]);
    if (!hasStatus(outcome, 1)) {
      nav.go('login');
      return 'answered';
    }
    const data = recordOf<ShopCart>(outcome.reply.data) as ShopCart;
    const list = listOf<CartLine>(data.list);
    for (const line of list) line.goods_number = wholeNumber(line.goods_number);
    data.list = list;
    shared.shopCart = data;
    shared.purchase = { items: list.filter(isChosen), total_price: '0.00', total_number: 0 };
    recompute();
    model.loaded = true;
    return 'shown';
  }

  const reach = createReach(async () => {
    const done = await loadCart(entry);
    return done === 'shown' ? 'answered' : done;
  });

  async function removeLine(line: CartLine): Promise<void> {
    const mine = entry;
    const list = lines();
    const at = list.indexOf(line);
    if (at >= 0) list.splice(at, 1);
    const i = model.purchase.items.indexOf(line);
    if (i >= 0) model.purchase.items.splice(i, 1);
    recompute();
    model.cart_obj.list = list;
    const outcome = await api.cart.update({ token: model.cart_obj.token, list });
    if (!outcome.ok) return;
    if (mine !== entry) {
      // the cart was left before the answer came: nothing of the screen
      // changes, but the badge still follows a deletion the server made
      if (hasStatus(outcome, 1)) shared.number = list.length;
      return;
    }
    if (!hasStatus(outcome, 1)) {
      // the server kept the line: show what it holds rather than what was hoped
      const msg = messageOf(outcome);
      if (msg) ui.toast(msg, { position: 'middle', duration: 2500 });
      if ((await loadCart(mine)) !== 'shown') return;
    }
    shared.number = lines().length;
  }

  const model = createModel<CartOwn, SharedState>(shared, {
    cart_obj: { token: null as string | null, list: [] as CartLine[] },
    subTotal: '0.00',
    choseAll: false,
    checkingOut: false,
    loaded: false,
    reach,
    toShop() {
      nav.go('index');
    },
    itemChose(line: CartLine) {
      const items = model.purchase.items;
      if (isChosen(line)) {
        line.is_checked = '0';
        const i = items.indexOf(line);
        if (i >= 0) items.splice(i, 1);
      } else {
        line.is_checked = '1';
        items.push(line);
      }
      recompute();
    },
    async adjust(line: CartLine, step: 1 | -1) {
      const n = wholeNumber(line.goods_number);
      if (n > 0) line.goods_number = n + step;
      if (wholeNumber(line.goods_number) <= 0) {
        const go = await ui.confirm({ title: DELETE_TITLE, message: DELETE_TEXT, confirmText: '确定', cancelText: '取消' });
        if (go) {
          await removeLine(line);
          return;
        }
        line.goods_number = 1;
      }
      recompute();
    },
    async itemDelete(line: CartLine) {
      const go = await ui.confirm({ title: DELETE_TITLE, message: DELETE_TEXT, confirmText: '确定', cancelText: '取消' });
      if (go) await removeLine(line);
    },
    itemAll() {
      model.choseAll = !model.choseAll;
      const items = model.purchase.items;
      if (model.choseAll) {
        for (const line of lines()) {
          if (!items.includes(line)) {
            line.is_checked = '1';
            items.push(line);
          }
        }
      } else {
        for (const line of lines()) line.is_checked = '0';
        items.splice(0, items.length);
      }
      recompute();
    },
    async itemCheckout() {
      if (model.checkingOut) return;
      if (model.purchase.items.length === 0 || model.purchase.total_number === 0) {
        ui.toast('您还没有选择商品', { position: 'middle', duration: 2500 });
        return;
      }
      const mine = entry;
      model.checkingOut = true;
      try {
        const go = await ui.confirm({
          title: '订单结算',
          message: [`${model.purchase.total_number}件商品`, `共计${model.purchase.total_price}元`, '您确认结账么?'],
          confirmText: '确定',
          cancelText: '取消',
        });
        if (!go || mine !== entry) return;
        model.cart_obj.list = lines();
        const outcome = await api.cart.update({ token: model.cart_obj.token, list: model.cart_obj.list });
        if (mine !== entry) return;
        if (hasStatus(outcome, 1)) {
          nav.go('order-confirm');
          shared.number = lines().length;
        }
      } finally {
        model.checkingOut = false;
      }
    },
  });

  return {
    model,
    entered() {
      entry++;
      shared.mProduct = null;
      shared.mVegCase = null;
      shared.sProduct = null;
      model.cart_obj = { token: shared.token, list: [] };
      model.choseAll = false;
      model.checkingOut = false;
      // nothing of an earlier visit shows while the cart loads
      shared.shopCart = { list: [] };
      shared.purchase = { items: [], total_price: '0.00', total_number: 0 };
      model.subTotal = '0.00';
      reach.enter();
    },
    left() {
      entry++;
      reach.leave();
    },
  };
};
