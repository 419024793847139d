// Builds and keeps the screens: a kept screen's controller runs once in the
// run, a rebuilt one's at every entry; each entry and leave runs the screen's
// own work.
import { inject, shallowReactive, type InjectionKey } from 'vue';
import type { AppContext, Controller, Screen } from './context';
import type { RouteParams } from '../platform/navigation';

export interface ScreenRegistry {
  define(name: string, controller: Controller<object>, keep: boolean): void;
  /** The live screen of a route, if it has been built. */
  get(name: string): Screen<object> | undefined;
  /** Number of entries of a route so far; rebuilt screens are keyed by it. */
  entries(name: string): number;
  enter(name: string, params: RouteParams): void;
  leave(name: string): void;
}

/** Hands the screens to the root component (`app.provide(screensKey, …)`). */
export const screensKey: InjectionKey<ScreenRegistry> = Symbol('screens');

/** The screens the app provided, for the root component. */
export function useScreens(): ScreenRegistry {
  const screens = inject(screensKey, null);
  if (!screens) throw new Error('the screens have not been provided');
  return screens;
}

export function createScreens(ctx: () => AppContext): ScreenRegistry {
  const controllers = new Map<string, { controller: Controller<object>; keep: boolean }>();
  const live = shallowReactive(new Map<string, Screen<object>>());
  const counts = shallowReactive(new Map<string, number>());

  return {
    define(name, controller, keep) {
      if (!controllers.has(name)) controllers.set(name, { controller, keep });
    },
    get: (name) => live.get(name),
    entries: (name) => counts.get(name) ?? 0,
    enter(name, params) {
      const def = controllers.get(name);
      if (!def) return;
      let screen = live.get(name);
      if (!screen || !def.keep) {
        screen = def.controller(ctx());
        live.set(name, screen);
      }
      counts.set(name, (counts.get(name) ?? 0) + 1);
      screen.entered?.(params);
    },
    leave(name) {
      const def = controllers.get(name);
      const screen = live.get(name);
      if (!def || !screen) return;
      // a rebuilt screen's page keeps its model through the leave animation;
      // the next entry replaces it
      screen.left?.();
    },
  };
}
