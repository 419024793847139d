// The phone's back key through the App plugin's backButton event: the newest
// open layer first, then the history, and out of the app only on the first screen.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearBackLayers, openBackLayer, setShownScreen } from '../../src/platform/backLayers';
import { listenBackKey, type AppPlugin } from '../../src/platform/backKey';

/**
 * Stands in for the App plugin. The listener is stored as soon as addListener is called, before
 * its promise resolves, so press() works right after listenBackKey(). Before that, press() does
 * nothing.
 */
function fakeApp() {
  let press: ((info: { canGoBack: boolean }) => void) | undefined;
  const exitApp = vi.fn(async () => undefined);
  const plugin: AppPlugin = {
    addListener: async (event, listener) => {
      expect(event).toBe('backButton');
      press = listener;
      return { remove: async () => undefined };
    },
    exitApp,
  };
  // the web view's own canGoBack is true throughout: the app's history decides
  return { plugin, exitApp, press: () => press?.({ canGoBack: true }) };
}

// The layers and the shown screen are module state shared by the tests, so both are reset before
// each one.
beforeEach(() => {
  clearBackLayers();
  setShownScreen('index');
});

describe('native back key', () => {
  it('closes the layers newest first, then goes back screen by screen, then leaves the app', () => {
    const screens = ['starter', 'index'];
    // A stack of two screens: canGoBack() is true while more than one is left, and back() pops the
    // top one.
    const history = { canGoBack: () => screens.length > 1, back: vi.fn(() => void screens.pop()) };
    const { plugin, exitApp, press } = fakeApp();
    listenBackKey(history, plugin);
    const closed: string[] = [];
    openBackLayer(() => closed.push('side menu'));
    openBackLayer(() => closed.push('confirm'), { global: true });

    press();
    press();
    expect(closed).toEqual(['confirm', 'side menu']);
    expect(history.back).not.toHaveBeenCalled();

    // No layer is left, so the third press pops 'index'. The fourth finds only 'starter',
    // canGoBack() is false, and the app exits.
    press();
    expect(screens).toEqual(['starter']);
    expect(exitApp).not.toHaveBeenCalled();

    press();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(history.back).toHaveBeenCalledTimes(1);
  });

  it('leaves a layer of another screen alone and goes back instead', () => {
    setShownScreen('cart');
    const closeCartPanel = vi.fn();
    // Belongs to 'cart', the screen shown at this moment.
    openBackLayer(closeCartPanel);
    setShownScreen('index');
    const history = { canGoBack: () => true, back: vi.fn() };
    const { plugin, exitApp, press } = fakeApp();
    listenBackKey(history, plugin);
    press();
    // Layers closed, steps back, exits: one step back and nothing else.
    expect([closeCartPanel.mock.calls.length, history.back.mock.calls.length, exitApp.mock.calls.length]).toEqual([0, 1, 0]);
  });
});
