// Whether a component stands inside an open layer (a popup or modal page).
// Each layer's component says so to everything it renders, as a popup of Vant
// tells its content; a page's banner or foot inside one gives up its landmark.
import { inject, provide, type InjectionKey } from 'vue';

const IN_LAYER: InjectionKey<boolean> = Symbol('in a layer');

/** Called by a layer's component: everything it renders stands in a layer. */
export function provideLayer(): void {
  provide(IN_LAYER, true);
}

/** True inside a layer, false on a screen. */
export function useInLayer(): boolean {
  return inject(IN_LAYER, false);
}
