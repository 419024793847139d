// The status bar as each screen looks under it (the native shell only): light
// text on the green screens and on the dark start screen, dark text on the
// light ones. The bar's colour (Android; the screens run under it) is the
// screen's header colour, read from the theme. The Android navigation bar keeps
// the shop's dark green on every screen (a theme attribute in
// android/app/src/main/res/values/styles.xml).

import { isRouteName, type RouteName } from '@/app/routeNames';

/** `light`: light text on a dark bar; `dark`: dark text on a light bar. */
export interface BarLook {
  text: 'light' | 'dark';
  /** the theme variable of the bar's colour */
  colour: `--ov-${string}`;
}

const LIGHT_SCREEN: BarLook = { text: 'dark', colour: '--ov-surface' };
const GREEN_SCREEN: BarLook = { text: 'light', colour: '--ov-brand' };

/** The screens whose header is not the light one, by route name. */
export const SCREEN_LOOKS: Readonly<Partial<Record<RouteName, BarLook>>> = {
  starter: { text: 'light', colour: '--ov-brand-dark' },
  index: GREEN_SCREEN,
  settings: GREEN_SCREEN,
};

export function lookOf(route: string | null | undefined): BarLook {
  return (route && isRouteName(route) && SCREEN_LOOKS[route]) || LIGHT_SCREEN;
}

/** What the Status Bar plugin is asked, in the plugin's own words. */
export interface StatusBarPlugin {
  setStyle(options: { style: string }): Promise<void>;
  setBackgroundColor(options: { color: string }): Promise<void>;
}

/** The plugin's style names: DARK is light text, LIGHT is dark text. */
export function styleOf(look: BarLook): 'DARK' | 'LIGHT' {
  return look.text === 'light' ? 'DARK' : 'LIGHT';
}

export interface RouteEvents {
  afterEach(hook: (to: { name?: string | symbol | null }) => void): void;
  currentRoute: { value: { name?: string | symbol | null } };
}

/**
 * Sets the bar for each screen entered, once the platform's own start-up
 * settings are made (`ready`); a look already set is not asked again.
 */
export function followScreens(router: RouteEvents, ready: Promise<void>, plugin: () => Promise<StatusBarPlugin>, colourOf: (variable: string) => string, android: boolean): void {
  let shown = '';
  let started = false;
  const apply = (name: unknown) => {
    if (!started) return;
    const look = lookOf(typeof name === 'string' ? name : null);
    const key = `${look.text} ${look.colour}`;
    if (key === shown) return;
    shown = key;
    void plugin()
      .then(async (bar) => {
        await bar.setStyle({ style: styleOf(look) });
        const colour = colourOf(look.colour);
        if (android && /^#[0-9a-f]{6}$/i.test(colour)) await bar.setBackgroundColor({ color: colour });
      })
      .catch(() => undefined);
  };
  router.afterEach((to) => apply(to.name));
  void ready.then(() => {
    started = true;
    apply(router.currentRoute.value.name);
  });
}

/** A theme variable's value on the page, e.g. "#2f6b3a". */
export function themeColour(doc: Document, variable: string): string {
  return getComputedStyle(doc.documentElement).getPropertyValue(variable).trim();
}
