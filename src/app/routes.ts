// The table of screens: name, address, page, controller, and whether the screen
// survives being left (built once and kept) or is rebuilt at every entry.
// Pages and controllers load lazily, so the first screen loads only its own.
import type { Component } from 'vue';
import type { Controller } from './context';

type Loader<T> = () => Promise<{ default: T }>;

export interface ScreenRoute {
  name: string;
  path: string;
  page: Loader<Component>;
  controller: () => Promise<Controller<object>>;
  keep: boolean;
}

const ctrl =
  <K extends string>(load: () => Promise<Record<K, Controller<object>>>, key: K) =>
  async () =>
    (await load())[key];

export const routes: ScreenRoute[] = [
  { name: 'starter', path: '/starter', keep: true,
    page: () => import('../templates/starter.vue'), controller: ctrl(() => import('../controllers/starterCtrl'), 'starterCtrl') },
  { name: 'index', path: '/index', keep: true,
    page: () => import('../templates/index.vue'), controller: ctrl(() => import('../controllers/indexCtrl'), 'indexCtrl') },
  { name: 'ticket', path: '/ticket', keep: true,
    page: () => import('../templates/ticket/ticket-list.vue'), controller: ctrl(() => import('../controllers/ticketCtrl'), 'ticketCtrl') },
  { name: 'login', path: '/login', keep: true,
    page: () => import('../templates/login/login.vue'), controller: ctrl(() => import('../controllers/loginCtrl'), 'loginCtrl') },
  { name: 'list', path: '/list/:id', keep: true,
    page: () => import('../templates/items/item-list.vue'), controller: ctrl(() => import('../controllers/listCtrl'), 'listCtrl') },
  { name: 'item', path: '/item/:id', keep: true,
    page: () => import('../templates/items/item.vue'), controller: ctrl(() => import('../controllers/itemCtrl'), 'itemCtrl') },
  { name: 'case', path: '/case/:id', keep: true,
    page: () => import('../templates/items/case.vue'), controller: ctrl(() => import('../controllers/caseCtrl'), 'caseCtrl') },
  { name: 'goods', path: '/goods/:id', keep: true,
    page: () => import('../templates/items/goods.vue'), controller: ctrl(() => import('../controllers/goodsCtrl'), 'goodsCtrl') },
  { name: 'announce', path: '/announce', keep: true,
    page: () => import('../templates/announce/announce.vue'), controller: ctrl(() => import('../controllers/announceCtrl'), 'announceCtrl') },
  { name: 'cart', path: '/cart', keep: false,
    page: () => import('../templates/cart/cart-list.vue'), controller: ctrl(() => import('../controllers/cartCtrl'), 'cartCtrl') },
  { name: 'order-confirm', path: '/order-confirm', keep: false,
    page: () => import('../templates/order/order-confirm.vue'), controller: ctrl(() => import('../controllers/orderConfirmCtrl'), 'orderConfirmCtrl') },
  { name: 'pay', path: '/pay/:id', keep: false,
    page: () => import('../templates/pay/pay.vue'), controller: ctrl(() => import('../controllers/payCtrl'), 'payCtrl') },
  { name: 'order-list', path: '/order-list', keep: true,
    page: () => import('../templates/order/order-list.vue'), controller: ctrl(() => import('../controllers/orderListCtrl'), 'orderListCtrl') },
  { name: 'order-detail', path: '/order-list/order-detail/:id', keep: true,
    page: () => import('../templates/order/order-detail.vue'), controller: ctrl(() => import('../controllers/payCtrl'), 'payCtrl') },
  { name: 'user', path: '/user', keep: true,
    page: () => import('../templates/usercenter/user.vue'), controller: ctrl(() => import('../controllers/userCtrl'), 'userCtrl') },
  { name: 'user-remain', path: '/user-remain', keep: true,
    page: () => import('../templates/usercenter/user-remain.vue'), controller: ctrl(() => import('../controllers/remainCtrl'), 'remainCtrl') },
  { name: 'user-card-list', path: '/user-card-list', keep: true,
    page: () => import('../templates/usercenter/user-card-list.vue'), controller: ctrl(() => import('../controllers/cardListCtrl'), 'cardListCtrl') },
  { name: 'user-card-detail', path: '/user-card-list/user-card-detail/:id', keep: true,
    page: () => import('../templates/usercenter/user-card-detail.vue'), controller: ctrl(() => import('../controllers/cardDetailCtrl'), 'cardDetailCtrl') },
  { name: 'settings', path: '/settings', keep: true,
    page: () => import('../templates/settings/setting-list.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
  { name: 'privacy', path: '/settings/privacy', keep: true,
    page: () => import('../templates/settings/setting-privacy.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
  { name: 'about', path: '/settings/about', keep: true,
    page: () => import('../templates/settings/setting-about.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
  { name: 'report', path: '/settings/report', keep: true,
    page: () => import('../templates/settings/setting-report.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
];

/** Routes that need a login, in this order. */
export const needLoginView = ['ticket', 'settings', 'cart', 'user', 'user-card-list', 'user-remain', 'order-list'] as const;

export const FALLBACK = '/starter';
