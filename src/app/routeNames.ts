// The names of the app's screens. It imports nothing, so that whatever needs a
// screen's name (the context controllers are given, the shared state, a
// controller's link) can have it without reaching the route table, which
// imports every page and controller. The table (./routes.ts) must give each
// name exactly one route: it is a type error there when one is missing.
export const ROUTE_NAMES = [
  'starter',
  'index',
  'ticket',
  'login',
  'list',
  'item',
  'case',
  'goods',
  'announce',
  'cart',
  'order-confirm',
  'pay',
  'order-list',
  'order-detail',
  'user',
  'user-remain',
  'user-card-list',
  'user-card-detail',
  'settings',
  'privacy',
  'about',
  'report',
] as const;

/** The name of a screen; navigation by name takes only these. */
export type RouteName = (typeof ROUTE_NAMES)[number];

const names: ReadonlySet<string> = new Set(ROUTE_NAMES);

export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && names.has(name);
}
