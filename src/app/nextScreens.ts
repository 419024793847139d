// The screens a screen leads to by a tap. Once a screen has drawn and its
// pictures have come, their code is fetched while the phone is idle, so that
// the tap that opens one waits for no round trip.
import { isRouteName, routes, type RouteName } from './routes';
import { prefetchWhenIdle } from '../platform/idle';

const NEXT: Partial<Record<RouteName, readonly RouteName[]>> = {
  starter: ['list', 'index'],
  index: ['list', 'goods', 'announce', 'cart'],
  list: ['case', 'item'],
  item: ['cart'],
  goods: ['cart'],
  cart: ['order-confirm'],
  'order-confirm': ['pay'],
  'order-list': ['order-detail'],
  'user-card-list': ['user-card-detail'],
  user: ['order-list', 'user-card-list', 'user-remain'],
};

const fetched = new Set<RouteName>();

function fetchScreen(name: RouteName): void {
  const route = routes.find((r) => r.name === name);
  if (!route || fetched.has(name)) return;
  fetched.add(name);
  prefetchWhenIdle(() =>
    Promise.all([route.page(), route.controller()]).catch((e: unknown) => {
      // a load that failed is tried again at the tap, or after the next entry
      fetched.delete(name);
      throw e;
    }),
  );
}

/** Fetches, while idle once the screen has settled, the code of the screens `name` leads to. */
export function prefetchNextScreens(name: string): void {
  const next = isRouteName(name) ? NEXT[name] : undefined;
  if (!next || typeof window === 'undefined') return;
  next.forEach(fetchScreen);
}
