// The back key: an open layer (modal, dialog, popup bound to a flag) closes
// first and the screen stays; only with none open does the history go back.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { startApp } from '../../src/app/start';
import { memoryStorage } from '../../src/platform/storage';
import { createModal, openBackLayer, useBackLayer } from '../../src/platform/ui';
import { clearBackLayers, closeTopLayer, dropScreenLayers, openLayerCount, setShownScreen } from '../../src/platform/backLayers';
import { nativeBackKey } from '../../src/platform/backKey';
import { fakeBridge, fakeHttp } from './fakes';

/** lets the layers' history entries follow (they do at the end of the turn) */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Starts the whole app on a memory history with fake bridge and network, and returns helpers that
 * wait for navigation, so a test can check the screen straight after go() or back().
 */
function boot() {
  const app = startApp({ storage: memoryStorage({}), bridge: fakeBridge(), http: fakeHttp().http, history: createMemoryHistory() });
  const { router } = app;
  /** resolves once the navigation under way has ended, done or refused */
  const ended = () =>
    new Promise<void>((done) => {
      // The hook removes itself after the first navigation, so a later one does not run it again.
      const off = router.afterEach(() => {
        off();
        done();
      });
    });
  const go = async (to: string) => {
    // Created before the push, because a hook added afterwards could miss the end of the
    // navigation.
    const end = ended();
    await router.push(to);
    await end;
  };
  // Tells back() whether its step led to a navigation. A step that starts none would leave ended()
  // pending forever, so it is awaited only when this is true.
  let started = false;
  router.beforeEach(() => {
    started = true;
  });
  /** a step back in the history, as the browser's back button takes it; waits for the navigation it starts, if any */
  const back = async () => {
    // Entries for layers opened in this turn are added at its end; stepping back earlier would
    // take the screen's own entry.
    await settle();
    const end = ended();
    started = false;
    router.back();
    await settle();
    if (started) await end;
    await settle();
  };
  const at = () => router.currentRoute.value.fullPath;
  return { app, router, go, back, at };
}

// Open layers are module state and outlive a test, so a leftover one would swallow the next test's
// first step back.
beforeEach(clearBackLayers);

describe('back key', () => {
  it('answers a confirm popup "取消" when its screen is left by any other way', async () => {
    const { app, go, at } = boot();
    await go('/starter');
    await go('/index');
    // Kept as a promise, because it settles only when the popup is answered or, as here, its
    // screen is left.
    const answer = app.ctx.ui.confirm({ message: '您确定想要取消此订单么?' });
    await go('/announce');
    expect([await answer, app.uiHost.state.dialogs.length, at()]).toEqual([false, 0, '/announce']);
  });

  it('closes an open modal and stays, then goes back once none is open', async () => {
    const { go, back, at } = boot();
    await go('/starter');
    await go('/index');
    const modal = createModal();
    modal.show();
    await back();
    expect([modal.shown, at()]).toEqual([false, '/index']);
    // The second step finds no open layer and reaches the history, which leads to the screen
    // before.
    await back();
    expect(at()).toBe('/starter');
  });

  it('answers an open confirm popup "取消" and an alert as read, newest first, above a modal', async () => {
    const { app, go, back, at } = boot();
    await go('/starter');
    await go('/index');
    const modal = createModal();
    // Three layers are stacked in the order modal, alert, confirm, and each back() below takes
    // one: the confirm resolves to false, the alert to undefined, the modal hides. The screen
    // stays '/index' throughout.
    modal.show();
    const alerted = app.ctx.ui.alert({ message: '已保存' });
    const answer = app.ctx.ui.confirm({ message: '确定删除?' });
    await back();
    await expect(answer).resolves.toBe(false);
    expect(app.uiHost.state.dialogs).toHaveLength(1);
    await back();
    await expect(alerted).resolves.toBeUndefined();
    expect([app.uiHost.state.dialogs.length, modal.shown, at()]).toEqual([0, true, '/index']);
    await back();
    expect([modal.shown, at()]).toEqual([false, '/index']);
  });

  it('leaves a layer that closed by its own button out of the count', async () => {
    const { app, go, back, at } = boot();
    await go('/starter');
    await go('/index');
    const modal = createModal();
    modal.show();
    // Closed by its own call and not by the back key; it must still leave the list of layers, or
    // the next step back would be spent on it.
    modal.hide();
    const answer = app.ctx.ui.confirm({ message: '?' });
    // Answers as the popup's button would, so the promise gives true and this layer is gone too.
    app.uiHost.answer(app.uiHost.state.dialogs[0].id, true);
    await expect(answer).resolves.toBe(true);
    expect(openLayerCount()).toBe(0);
    await back();
    expect(at()).toBe('/starter');
  });

  it('lets a forward move pass, and keeps a kept screen\'s popup for its return', async () => {
    const { go, back, at } = boot();
    await go('/starter');
    await go('/index');
    const modal = createModal();
    modal.show();
    // The modal stays open but belongs to '/index'. The first step back therefore changes the
    // screen, and only the second, with '/index' shown again, closes the modal.
    await go('/announce');
    // the popup of the screen left does not hold the back key on this one
    await back();
    expect([at(), modal.shown]).toEqual(['/index', true]);
    await back();
    expect([at(), modal.shown]).toEqual(['/index', false]);
  });

  it('runs the modal\'s own back work where it has some', async () => {
    const { go, back } = boot();
    await go('/starter');
    await go('/index');
    const cleared = vi.fn();
    // The function given to createModal() runs when the back key closes it, and the modal is
    // hidden as well: the check wants one call and shown false.
    const modal = createModal(cleared);
    modal.show();
    await back();
    expect([cleared.mock.calls.length, modal.shown]).toEqual([1, false]);
  });
});

describe('layer history entries', () => {
  it('gives a layer on the first screen an entry of its own: back closes it and the app stays', async () => {
    const { go, back, router, at } = boot();
    // '/starter' is the first screen here, so without an entry for the layer there would be
    // nothing of the app's own to step back to.
    await go('/starter');
    const modal = createModal();
    modal.show();
    await back();
    expect([modal.shown, at()]).toEqual([false, '/starter']);
    // its entry is used up: the history is where it began
    expect(router.options.history.state).toEqual({});
  });

  it('takes the entry off again when the layer closes by its own button or by closeTopLayer()', async () => {
    const { go, back, at } = boot();
    await go('/starter');
    await go('/index');
    // Both ways of closing are tried on the same history. An entry left behind by either would use
    // up the single step back at the end, which would then stay on '/index'.
    for (const close of [(m: ReturnType<typeof createModal>) => m.hide(), () => closeTopLayer()]) {
      const modal = createModal();
      modal.show();
      await settle();
      close(modal);
      expect(modal.shown).toBe(false);
    }
    // With no layer open it reports false, which tells the caller that the step is still to be
    // dealt with.
    expect(closeTopLayer()).toBe(false);
    await back();
    expect(at()).toBe('/starter');
  });

  it('takes a layer\'s entry off before the navigation its own button starts in the same turn', async () => {
    const { go, back, at } = boot();
    await go('/starter');
    await go('/index');
    const menu = createModal();
    menu.show();
    // Makes sure the menu's entry really is in the history before it is closed; otherwise there
    // would be nothing to take off.
    await settle();
    // as a side menu's entry does: close, then go
    menu.hide();
    // Starts in the same turn as hide(). If the entry were removed only after this push, the
    // removal would hit '/announce' or leave a dead step between the two screens.
    await go('/announce');
    await back();
    expect(at()).toBe('/index');
    await back();
    expect(at()).toBe('/starter');
  });

  it('leaves no layer entry behind a navigation away from open layers', async () => {
    const { app, go, back, at } = boot();
    await go('/starter');
    await go('/index');
    const modal = createModal();
    modal.show();
    const answer = app.ctx.ui.confirm({ message: '?' });
    // By now both layers have had their chance to enter the history, so leaving has two layers to
    // clear up.
    await settle();
    await go('/announce');
    // The two layers fare differently: the confirm is answered false on leaving, while the modal
    // stays open for the return to its screen.
    await expect(answer).resolves.toBe(false);
    await back();
    expect([at(), modal.shown]).toEqual(['/index', true]);
    // the kept screen's popup has its entry again, and the screen's own entry is the one below
    await back();
    expect([at(), modal.shown]).toEqual(['/index', false]);
    await back();
    expect(at()).toBe('/starter');
  });
});

describe('open layers', () => {
  it('drops the layers of a screen that is rebuilt at its next entry', () => {
    setShownScreen('cart');
    const closeCart = vi.fn();
    openBackLayer(closeCart);
    setShownScreen('index');
    const closeHome = vi.fn();
    openBackLayer(closeHome);
    // For a screen that will be built anew, its old layers are forgotten without being closed:
    // closeCart is never called, and back on 'cart' there is nothing to close. The layer of
    // 'index' is untouched.
    dropScreenLayers('cart');
    setShownScreen('cart');
    expect(closeTopLayer()).toBe(false);
    setShownScreen('index');
    expect(closeTopLayer()).toBe(true);
    expect([closeCart.mock.calls.length, closeHome.mock.calls.length]).toEqual([0, 1]);
  });

  it('follows a popup bound to a flag, and lets go of it with its component', async () => {
    setShownScreen('index');
    const open = ref(false);
    const scope = effectScope();
    // The effect scope plays the part of a component, and stopping it is like unmounting.
    scope.run(() => useBackLayer(open, () => (open.value = false)));
    expect(openLayerCount()).toBe(0);
    open.value = true;
    // The flag is watched, so the layer is registered only after the next tick.
    await nextTick();
    expect(openLayerCount()).toBe(1);
    expect(closeTopLayer()).toBe(true);
    expect(open.value).toBe(false);
    // No tick is awaited between this change and the stop, so neither the pending change nor the
    // earlier registration may leave a layer behind.
    open.value = true;
    scope.stop();
    expect(openLayerCount()).toBe(0);
  });
});

describe('native back key', () => {
  it('leaves the app only when the handler says the first screen is reached', async () => {
    // Filled by the fake addListener, so the test can fire the back event itself.
    let listener: (() => void) | undefined;
    const plugin = {
      addListener: vi.fn(async (_event: 'backButton', l: () => void) => {
        listener = l;
        return { remove: async () => undefined };
      }),
      exitApp: vi.fn(async () => undefined),
    };
    // The handler's replies to the first and second press: 'handled' must leave the app running,
    // 'exit' must end it once.
    const answers: Array<'handled' | 'exit'> = ['handled', 'exit'];
    nativeBackKey(plugin).onBack(() => answers.shift()!);
    listener!();
    expect(plugin.exitApp).not.toHaveBeenCalled();
    listener!();
    expect(plugin.exitApp).toHaveBeenCalledTimes(1);
  });
});
