// The table of screens: name, address, page, controller, and whether the screen
// survives being left (built once and kept) or is rebuilt at every entry, and
// whether it needs a login.
// Pages and controllers load lazily, so the first screen loads only its own.
import type { Component } from 'vue';
import type { Controller } from './context';

/**
 * The shape a dynamic import of a page module resolves to, with the component under `default`. It
 * is a function, so nothing is fetched until it is called.
 */
type Loader<T> = () => Promise<{ default: T }>;

/**
 * One row of the table. The router makes a flat route record of it and loads `page` and
 * `controller` together before the screen can draw; the prefetch of next screens calls the same
 * two loaders early.
 */
export interface ScreenRoute {
  /**
   * Must be unique: the screen registry, navigation by name and the login check all find a screen
   * by it.
   */
  name: string;
  /**
   * Matched exactly, letter case and trailing slash included. With `/list/:id`, `/list/5` gives
   * the text "5" as `id`, while `/list` and `/list/5/` go to the fallback.
   */
  path: string;
  page: Loader<Component>;
  /**
   * Resolves to the controller function itself, not to its module, unlike `page`.
   */
  controller: () => Promise<Controller<object>>;
  keep: boolean;
  /** whether the screen needs a login: without one the navigation turns to the login screen */
  login: boolean;
}

/**
 * Turns a module loader into a controller loader by picking the named export once the module has
 * come. `K` ties the key to the module's exports, so a misspelled controller name fails type
 * checking instead of yielding undefined.
 */
const ctrl =
  <K extends string>(load: () => Promise<Record<K, Controller<object>>>, key: K) =>
  async () =>
    (await load())[key];

/**
 * `as const` keeps each name as a literal, from which `RouteName` is built; `satisfies` checks the
 * rows without widening those names to string.
 */
export const routes = [
  { name: 'starter', path: '/starter', keep: true, login: false,
    // `firstScreenOf` in prestart.ts repeats this path and the home screen's as literals, so a
    // changed path must be changed there too.
    page: () => import('../templates/starter.vue'), controller: ctrl(() => import('../controllers/starterCtrl'), 'starterCtrl') },
  { name: 'index', path: '/index', keep: true, login: false,
    page: () => import('../templates/index.vue'), controller: ctrl(() => import('../controllers/indexCtrl'), 'indexCtrl') },
  { name: 'ticket', path: '/ticket', keep: true, login: true,
    page: () => import('../templates/ticket/ticket-list.vue'), controller: ctrl(() => import('../controllers/ticketCtrl'), 'ticketCtrl') },
  { name: 'login', path: '/login', keep: true, login: false,
    // Must stay `login: false`: the guard would otherwise answer a navigation to the login screen
    // with another one to it.
    page: () => import('../templates/login/login.vue'), controller: ctrl(() => import('../controllers/loginCtrl'), 'loginCtrl') },
  { name: 'list', path: '/list/:id', keep: true, login: false,
    page: () => import('../templates/items/item-list.vue'), controller: ctrl(() => import('../controllers/listCtrl'), 'listCtrl') },
  { name: 'item', path: '/item/:id', keep: true, login: false,
    page: () => import('../templates/items/item.vue'), controller: ctrl(() => import('../controllers/itemCtrl'), 'itemCtrl') },
  { name: 'case', path: '/case/:id', keep: true, login: false,
    page: () => import('../templates/items/case.vue'), controller: ctrl(() => import('../controllers/caseCtrl'), 'caseCtrl') },
  { name: 'goods', path: '/goods/:id', keep: true, login: false,
    page: () => import('../templates/items/goods.vue'), controller: ctrl(() => import('../controllers/goodsCtrl'), 'goodsCtrl') },
  { name: 'announce', path: '/announce', keep: true, login: false,
    page: () => import('../templates/announce/announce.vue'), controller: ctrl(() => import('../controllers/announceCtrl'), 'announceCtrl') },
  { name: 'cart', path: '/cart', keep: false, login: true,
    // Not kept, so leaving it for another screen also drops its open layers.
    page: () => import('../templates/cart/cart-list.vue'), controller: ctrl(() => import('../controllers/cartCtrl'), 'cartCtrl') },
  { name: 'order-confirm', path: '/order-confirm', keep: false, login: false,
    page: () => import('../templates/order/order-confirm.vue'), controller: ctrl(() => import('../controllers/orderConfirmCtrl'), 'orderConfirmCtrl') },
  { name: 'pay', path: '/pay/:id', keep: false, login: false,
    page: () => import('../templates/pay/pay.vue'), controller: ctrl(() => import('../controllers/payCtrl'), 'payCtrl') },
  { name: 'order-list', path: '/order-list', keep: true, login: true,
    page: () => import('../templates/order/order-list.vue'), controller: ctrl(() => import('../controllers/orderListCtrl'), 'orderListCtrl') },
  { name: 'order-detail', path: '/order-list/order-detail/:id', keep: true, login: false,
    // Shares its controller with `pay` but is defined under its own name, and is kept where `pay`
    // is rebuilt. The longer path nests nothing: the order list is not mounted around it.
    page: () => import('../templates/order/order-detail.vue'), controller: ctrl(() => import('../controllers/payCtrl'), 'payCtrl') },
  { name: 'user', path: '/user', keep: true, login: true,
    page: () => import('../templates/usercenter/user.vue'), controller: ctrl(() => import('../controllers/userCtrl'), 'userCtrl') },
  { name: 'user-remain', path: '/user-remain', keep: true, login: true,
    page: () => import('../templates/usercenter/user-remain.vue'), controller: ctrl(() => import('../controllers/remainCtrl'), 'remainCtrl') },
  { name: 'user-card-list', path: '/user-card-list', keep: true, login: true,
    page: () => import('../templates/usercenter/user-card-list.vue'), controller: ctrl(() => import('../controllers/cardListCtrl'), 'cardListCtrl') },
  { name: 'user-card-detail', path: '/user-card-list/user-card-detail/:id', keep: true, login: false,
    page: () => import('../templates/usercenter/user-card-detail.vue'), controller: ctrl(() => import('../controllers/cardDetailCtrl'), 'cardDetailCtrl') },
  { name: 'settings', path: '/settings', keep: true, login: true,
    page: () => import('../templates/settings/setting-list.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
  { name: 'privacy', path: '/settings/privacy', keep: true, login: false,
    page: () => import('../templates/settings/setting-privacy.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
  { name: 'about', path: '/settings/about', keep: true, login: false,
    page: () => import('../templates/settings/setting-about.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
  { name: 'report', path: '/settings/report', keep: true, login: false,
    page: () => import('../templates/settings/setting-report.vue'), controller: ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl') },
] as const satisfies readonly ScreenRoute[];

/** The name of a screen of the table; navigation by name takes only these. */
export type RouteName = (typeof routes)[number]['name'];

const names: ReadonlySet<string> = new Set(routes.map((r) => r.name));

/**
 * Takes anything, since a route's name may be a symbol or missing; the guard then records '' as
 * the previous screen's name.
 */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && names.has(name);
}

/** Whether the named screen needs a login. */
export function needsLogin(name: string): boolean {
  // A name outside the table, '' included, gives false, so the guard lets that navigation pass.
  return routes.some((r) => r.name === name && r.login);
}

/**
 * A path, not a name, and it must equal the path of a row: the catch-all redirects here, and an
 * unmatched address would come back to the catch-all.
 */
export const FALLBACK = '/starter';
