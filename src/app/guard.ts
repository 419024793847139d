// The login guard, run at the start of every navigation after the overlay.
import type { RouteParams } from '../platform/navigation';
import type { SharedState } from './sharedState';
import { isRouteName, needsLogin } from './routes';

export interface RouteLike {
  name?: string | symbol | null;
  params?: Record<string, string | string[]>;
}

/** A route's parameters as plain texts: a repeated parameter joined by "/". */
export function plainParams(params: RouteLike['params']): RouteParams {
  const out: RouteParams = {};
  for (const [key, value] of Object.entries(params ?? {})) out[key] = Array.isArray(value) ? value.join('/') : value;
  return out;
}

/**
 * Sends the login check, records where the navigation starts from and, for a
 * route that needs a login while none is confirmed, answers 'login': the
 * navigation to the target is then cancelled for one to the login screen.
 */
export function loginGuard(shared: SharedState, to: RouteLike, from: RouteLike): 'login' | null {
  shared.checkLogin();
  const params = plainParams(from.params);
  shared.prevState = { name: isRouteName(from.name) ? from.name : '', params };
  const target = typeof to.name === 'string' ? to.name : '';
  if (needsLogin(target) && !shared.isLogin) return 'login';
  return null;
}
