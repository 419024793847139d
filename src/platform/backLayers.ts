// The open layers of the app (side menus, popups, panels, modal pages, confirm
// and alert popups, payment and share sheets), newest last. The phone's back
// key and the browser's back button close the newest one that belongs to the
// screen shown, and only when none is open do they go back in the history.
//
// A layer belongs to the screen that was shown when it opened, so a popup left
// open on a kept screen is not closed from another screen, and comes back into
// play when its screen does. A layer opened as `global` (the ui host's dialogs)
// belongs to every screen.
import { onScopeDispose, watch, type WatchSource } from 'vue';

interface Layer {
  close: () => void;
  /** the screen it belongs to; null for every screen */
  screen: string | null;
}

const layers: Layer[] = [];
let shown = '';

export interface LayerOptions {
  /** belongs to every screen */
  global?: boolean;
  /** the layer's element, where its opener holds it; otherwise the focus keeper finds it */
  element?: () => HTMLElement | null;
}

/** Told of every layer as it opens and as it closes (the focus keeper, focus.ts). */
export interface LayerWatcher {
  opened(layer: object, element?: () => HTMLElement | null): void;
  closed(layer: object): void;
}
let watcher: LayerWatcher | null = null;

export function watchLayers(next: LayerWatcher | null): void {
  watcher = next;
}

/**
 * Registers an open layer; `close` is what the back key does to it (hide it,
 * or answer it as cancelled). Returns the function that takes it off again,
 * to be called when the layer closes by any other way.
 */
export function openBackLayer(close: () => void, options: LayerOptions = {}): () => void {
  const layer: Layer = { close, screen: options.global ? null : shown };
  layers.push(layer);
  watcher?.opened(layer, options.element);
  return () => {
    const i = layers.indexOf(layer);
    if (i >= 0) {
      layers.splice(i, 1);
      watcher?.closed(layer);
    }
  };
}

/** The back key's first step: closes the newest layer of the screen shown. False when there is none. */
export function closeTopLayer(): boolean {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer.screen !== null && layer.screen !== shown) continue;
    layers.splice(i, 1);
    watcher?.closed(layer);
    layer.close();
    return true;
  }
  return false;
}

/**
 * A move to another screen answers the layers that belong to every screen
 * (confirm and alert popups, sheets) as the back key would, newest first: a
 * question asked on the screen that was left must not stand over the next one.
 */
export function closeGlobalLayers(): void {
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i];
    if (layer.screen !== null) continue;
    layers.splice(i, 1);
    watcher?.closed(layer);
    layer.close();
  }
}

/** The router tells which screen is shown, before the screen's entry work runs. */
export function setShownScreen(name: string): void {
  shown = name;
}

/** A screen that is rebuilt at its next entry takes its layers with it. */
export function dropScreenLayers(name: string): void {
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].screen !== name) continue;
    watcher?.closed(layers[i]);
    layers.splice(i, 1);
  }
}

/** How many layers the back key would close on the screen shown (for tests and diagnostics). */
export function openLayerCount(): number {
  return layers.filter((l) => l.screen === null || l.screen === shown).length;
}

/**
 * For a popup bound to a plain flag rather than a createModal() modal: while
 * `open` is true the popup is a layer, and the back key runs `close`. Call it
 * in a component's setup; the layer goes with the component.
 */
export function useBackLayer(open: WatchSource<boolean>, close: () => void): void {
  let release: (() => void) | null = null;
  const off = () => {
    release?.();
    release = null;
  };
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) {
        release = openBackLayer(() => {
          release = null;
          close();
        });
      } else if (!isOpen) off();
    },
    { immediate: true, flush: 'sync' },
  );
  onScopeDispose(off);
}

/** Takes every layer off without closing it: a fresh start, as in tests. */
export function clearBackLayers(): void {
  for (const layer of layers) watcher?.closed(layer);
  layers.length = 0;
}
