// The table of screens: name, address, page, controller, and whether the screen
// survives being left (built once and kept) or is rebuilt at every entry, and
// whether it needs a login.
// Pages and controllers load lazily, so the first screen loads only its own.
// Each route pairs its page and controller through `screen()`: the model the
// controller builds must be one the page's `model` prop takes, or the table
// does not type-check.
import type { Component } from 'vue';
import type { Controller } from './context';
import type { RouteName } from './routeNames';

export { isRouteName, type RouteName } from './routeNames';

/**
 * The shape a dynamic import of a page module resolves to, with the component under `default`. It
 * is a function, so nothing is fetched until it is called.
 */
type Loader<T> = () => Promise<{ default: T }>;

export interface ScreenRoute {
  name: RouteName;
  path: string;
  page: Loader<Component>;
  controller: ControllerLoader<object>;
  keep: boolean;
  /** whether the screen needs a login: without one the navigation turns to the login screen */
  login: boolean;
}

/** The model a page takes as its `model` prop. */
type PageModel<C> = C extends abstract new (...args: never) => { $props: { model: infer M } } ? M : never;

/** Loads a screen's controller; `module` loads the module it is exported from (tools read which one). */
export interface ControllerLoader<M extends object> {
  (): Promise<Controller<M>>;
  module: () => Promise<unknown>;
}

/** A page and the controller of its screen, the controller's model one the page takes. */
export function screen<C>(
  page: Loader<C>,
  controller: ControllerLoader<PageModel<C> & object>,
): { page: Loader<Component>; controller: ControllerLoader<object> } {
  return { page: page as Loader<Component>, controller };
}

/** A module's controller, by its export's name. */
export function ctrl<Module, K extends keyof Module>(
  load: () => Promise<Module>,
  key: K,
): Module[K] extends Controller<infer M> ? ControllerLoader<M> : never;
export function ctrl<Module, K extends keyof Module>(load: () => Promise<Module>, key: K) {
  return Object.assign(async () => (await load())[key], { module: load });
}

export const routes = [
  { name: 'starter', path: '/starter', keep: true, login: false,
    ...screen(() => import('../templates/starter.vue'), ctrl(() => import('../controllers/starterCtrl'), 'starterCtrl')) },
  { name: 'index', path: '/index', keep: true, login: false,
    ...screen(() => import('../templates/index.vue'), ctrl(() => import('../controllers/indexCtrl'), 'indexCtrl')) },
  { name: 'ticket', path: '/ticket', keep: true, login: true,
    ...screen(() => import('../templates/ticket/ticket-list.vue'), ctrl(() => import('../controllers/ticketCtrl'), 'ticketCtrl')) },
  { name: 'login', path: '/login', keep: true, login: false,
    ...screen(() => import('../templates/login/login.vue'), ctrl(() => import('../controllers/loginCtrl'), 'loginCtrl')) },
  { name: 'list', path: '/list/:id', keep: true, login: false,
    ...screen(() => import('../templates/items/item-list.vue'), ctrl(() => import('../controllers/listCtrl'), 'listCtrl')) },
  { name: 'item', path: '/item/:id', keep: true, login: false,
    ...screen(() => import('../templates/items/item.vue'), ctrl(() => import('../controllers/itemCtrl'), 'itemCtrl')) },
  { name: 'case', path: '/case/:id', keep: true, login: false,
    ...screen(() => import('../templates/items/case.vue'), ctrl(() => import('../controllers/caseCtrl'), 'caseCtrl')) },
  { name: 'goods', path: '/goods/:id', keep: true, login: false,
    ...screen(() => import('../templates/items/goods.vue'), ctrl(() => import('../controllers/goodsCtrl'), 'goodsCtrl')) },
  { name: 'announce', path: '/announce', keep: true, login: false,
    ...screen(() => import('../templates/announce/announce.vue'), ctrl(() => import('../controllers/announceCtrl'), 'announceCtrl')) },
  { name: 'cart', path: '/cart', keep: false, login: true,
    ...screen(() => import('../templates/cart/cart-list.vue'), ctrl(() => import('../controllers/cartCtrl'), 'cartCtrl')) },
  { name: 'order-confirm', path: '/order-confirm', keep: false, login: false,
    ...screen(() => import('../templates/order/order-confirm.vue'), ctrl(() => import('../controllers/orderConfirmCtrl'), 'orderConfirmCtrl')) },
  { name: 'pay', path: '/pay/:id', keep: false, login: false,
    ...screen(() => import('../templates/pay/pay.vue'), ctrl(() => import('../controllers/payCtrl'), 'payCtrl')) },
  { name: 'order-list', path: '/order-list', keep: true, login: true,
    ...screen(() => import('../templates/order/order-list.vue'), ctrl(() => import('../controllers/orderListCtrl'), 'orderListCtrl')) },
  { name: 'order-detail', path: '/order-list/order-detail/:id', keep: true, login: false,
    ...screen(() => import('../templates/order/order-detail.vue'), ctrl(() => import('../controllers/payCtrl'), 'payCtrl')) },
  { name: 'user', path: '/user', keep: true, login: true,
    ...screen(() => import('../templates/usercenter/user.vue'), ctrl(() => import('../controllers/userCtrl'), 'userCtrl')) },
  { name: 'user-remain', path: '/user-remain', keep: true, login: true,
    ...screen(() => import('../templates/usercenter/user-remain.vue'), ctrl(() => import('../controllers/remainCtrl'), 'remainCtrl')) },
  { name: 'user-card-list', path: '/user-card-list', keep: true, login: true,
    ...screen(() => import('../templates/usercenter/user-card-list.vue'), ctrl(() => import('../controllers/cardListCtrl'), 'cardListCtrl')) },
  { name: 'user-card-detail', path: '/user-card-list/user-card-detail/:id', keep: true, login: false,
    ...screen(() => import('../templates/usercenter/user-card-detail.vue'), ctrl(() => import('../controllers/cardDetailCtrl'), 'cardDetailCtrl')) },
  { name: 'settings', path: '/settings', keep: true, login: true,
    ...screen(() => import('../templates/settings/setting-list.vue'), ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl')) },
  { name: 'privacy', path: '/settings/privacy', keep: true, login: false,
    ...screen(() => import('../templates/settings/setting-privacy.vue'), ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl')) },
  { name: 'about', path: '/settings/about', keep: true, login: false,
    ...screen(() => import('../templates/settings/setting-about.vue'), ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl')) },
  { name: 'report', path: '/settings/report', keep: true, login: false,
    ...screen(() => import('../templates/settings/setting-report.vue'), ctrl(() => import('../controllers/settingCtrl'), 'settingCtrl')) },
] as const satisfies readonly ScreenRoute[];

// every name of ROUTE_NAMES has its route (a name without one fails here)
type Unrouted = Exclude<RouteName, (typeof routes)[number]['name']>;
const everyNameRouted: [Unrouted] extends [never] ? true : Unrouted = true;
void everyNameRouted;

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
