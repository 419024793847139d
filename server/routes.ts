// Every operation of the main API, by the path that follows /index.php/Home/.
import type { Route } from './context.ts';
import * as auth from './api/auth.ts';
import * as cart from './api/cart.ts';
import * as cards from './api/cards.ts';
import * as catalogue from './api/catalogue.ts';
import * as orders from './api/orders.ts';
import * as pay from './api/pay.ts';
import * as user from './api/user.ts';

/**
 * Leaves `limit` undefined unless the caller gives one; in the table below just Cart/save and
 * Upload/upload do. The number only travels in the record and is not applied here.
 */
const post = (handler: Route['handler'], limit?: number): Route => ({ method: 'POST', handler, limit });
/**
 * Builds a record without a `limit` key, where `post` has the key even when its value is
 * undefined.
 */
const get = (handler: Route['handler']): Route => ({ method: 'GET', handler });

/**
 * Keys are exact and case-sensitive: 'Goods/getGoods' and 'Goods/getGoodsinfo' are two operations.
 * A key need not match its module or function: User/getUserInfo is served from auth, User/recharge
 * from pay, and Order/delete by `remove`, since `delete` is a reserved word. Handlers are stored
 * here, not called.
 */
export const API_ROUTES: Record<string, Route> = {
  'Ad/index': post(catalogue.adIndex),
  'Goods/getGoods': post(catalogue.getGoods),
  'Goods/getLast': post(catalogue.getLast),
  'Goods/index': post(catalogue.goodsIndex),
  'Goods/getAttr': post(catalogue.getAttr),
  'Goods/getGoodsinfo': post(catalogue.getGoodsinfo),
  'Goods/fenl': post(catalogue.fenl),
  'Goods/getWeekCapacity': post(catalogue.getWeekCapacity),
  'Goods/getRecommend': get(catalogue.getRecommend),
  'Goods/getSoon': get(catalogue.getSoon),
  'Login/send': post(auth.send),
  'Login/login': post(auth.login),
  'User/getUserInfo': post(auth.getUserInfo),
  'Cart/add': post(cart.add),
  'Cart/getCart': post(cart.getCart),
  'Cart/save': post(cart.save, cart.SAVE_BODY_LIMIT),
  'Order/checkOrder': post(orders.checkOrder),
  'Order/add': post(orders.add),
  'Order/getOrder': post(orders.getOrder),
  'Order/pay': post(pay.pay),
  'Order/getOrderList': post(orders.getOrderList),
  'Order/cancel': post(orders.cancel),
  'Order/delete': post(orders.remove),
  'User/saveUser': post(user.saveUser),
  'User/recharge': post(pay.recharge),
  'User/addFeedback': post(user.addFeedback),
  'User/getAddress': post(user.getAddress),
  'User/saveAddress': post(user.saveAddress),
  'User/delAddress': post(user.delAddress),
  'User/saveDefault': post(user.saveDefault),
  'User/getCoupon': post(user.getCoupon),
  'User/saveCoupon': post(user.saveCoupon),
  'Upload/upload': post(user.upload, user.UPLOAD_BODY_LIMIT + 4096),
  'Card/index': post(cards.index),
  'Card/getCard': post(cards.getCard),
  'Card/saveCard': post(cards.saveCard),
};

/**
 * Stands apart from API_ROUTES, so a lookup by key there does not find it and its path has to be
 * matched separately.
 */
export const FARM_ROUTE: Route = get(catalogue.farmVegIndex);
