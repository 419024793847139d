// The route table: every screen name has one route at an address of its own,
// and a page wired to another screen's controller is a type error.
import { expect, it } from 'vitest';
import { ctrl, routes, screen } from '../../src/app/routes';
import { ROUTE_NAMES } from '../../src/app/routeNames';

it('has one route for every screen name, each at an address of its own', () => {
  expect(routes.map((r) => r.name).sort()).toEqual([...ROUTE_NAMES].sort());
  expect(new Set(routes.map((r) => r.path)).size).toBe(routes.length);
});

it('pairs a page only with a controller whose model the page takes', () => {
  const cart = ctrl(() => import('../../src/controllers/cartCtrl'), 'cartCtrl');
  // @ts-expect-error the home screen's page cannot take the cart's model
  const wrong = screen(() => import('../../src/templates/index.vue'), cart);
  const right = screen(() => import('../../src/templates/cart/cart-list.vue'), cart);
  expect([typeof wrong.controller, typeof right.controller]).toEqual(['function', 'function']);
});
