// The open layers of the app (side menus, popups, panels, modal pages, confirm
// and alert popups, payment and share sheets), newest last. The phone's back
// key and the browser's back button close the newest one that belongs to the
// screen shown, and only when none is open do they go back in the history.
//
// A layer belongs to the screen that was shown when it opened, so a popup left
// open on a kept screen is not closed from another screen, and comes back into
// play when its screen does. A layer opened as `global` (the ui host's dialogs)
// belongs to every screen.
//
// Each open layer of the screen shown owns a history entry of its own, with
// the screen's address, above the screen's entry: the browser's back button
// then always has an entry to take, however the screen was reached (a fresh
// tab, a bookmark), and taking it closes the layer. A layer closed any other
// way takes its entry off again. The router binds the history
// (`bindLayerHistory`) and tells when a navigation starts and ends; the
// entries are brought in line with the open layers at the end of each turn,
// one history move at a time.
import { onScopeDispose, watch, type WatchSource } from 'vue';

interface Layer {
  close: () => void;
  /** the screen it belongs to; null for every screen */
  screen: string | null;
}

/** The history as the layers use it; the router provides it. */
export interface LayerHistory {
  /** adds an entry with the address shown above the present one; `depth` counts the layer entries up to it */
  push(depth: number): void;
  /** takes `count` entries off the top; resolves once the history has moved */
  pop(count: number): Promise<void>;
}

const layers: Layer[] = [];
let shown = '';

let history: LayerHistory | null = null;
/** layer entries above the screen's entry */
let entries = 0;
/** a navigation is under way: no layer entries until it ends */
let held = false;
let dirty = false;
let draining = false;
let settled: Array<() => void> = [];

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
  syncEntries();
  return () => {
    const i = layers.indexOf(layer);
    if (i < 0) return;
    layers.splice(i, 1);
    watcher?.closed(layer);
    syncEntries();
  };
}

/** Closes the newest layer of the screen shown, leaving the history to the caller. */
function closeNewest(): boolean {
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
 * What the back key does to the newest layer of the screen shown: closes it
 * and takes its history entry off. False when there is none.
 */
export function closeTopLayer(): boolean {
  if (!closeNewest()) return false;
  syncEntries();
  return true;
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
  syncEntries();
}

/** The router tells which screen is shown, before the screen's entry work runs. */
export function setShownScreen(name: string): void {
  shown = name;
  syncEntries();
}

/** A screen that is rebuilt at its next entry takes its layers with it. */
export function dropScreenLayers(name: string): void {
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].screen !== name) continue;
    watcher?.closed(layers[i]);
    layers.splice(i, 1);
  }
  syncEntries();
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
  history = null;
  entries = 0;
  held = false;
  dirty = false;
}

// ---- the layers' history entries ----

/** The router hands over the history the layer entries go into (null: none). */
export function bindLayerHistory(h: LayerHistory | null): void {
  history = h;
  entries = 0;
  held = false;
}

/** The entries that belong to layers, above the screen's own one. */
export function layerEntryCount(): number {
  return entries;
}

/**
 * A navigation starts: the layer entries come off first, so that the next
 * screen's entry takes the place of the screen left rather than stand over
 * entries of its layers. Resolves once the history has moved.
 */
export function holdLayerEntries(): Promise<void> {
  held = true;
  syncEntries();
  return entriesSettled();
}

/** A navigation has ended (or went nowhere): the open layers of the screen shown get their entries again. */
export function resumeLayerEntries(): void {
  held = false;
  syncEntries();
}

/**
 * A move back is taking the layer entries with it (a step back in the history
 * asked by the app while layers are open): they count no more, and none is
 * added until the navigation it starts has ended.
 */
export function forgetLayerEntries(): number {
  const n = entries;
  entries = 0;
  held = true;
  return n;
}

/**
 * The browser went back `steps` entries. When these were layer entries, the
 * newest layers close, one for each, and true tells the router to stay; a
 * move beyond them is the router's.
 */
export function historyWentBack(steps: number): boolean {
  if (steps > entries || entries === 0) {
    entries = 0;
    return false;
  }
  entries -= steps;
  for (let i = 0; i < steps; i++) if (!closeNewest()) break;
  syncEntries();
  return true;
}

/** The browser went forward onto layer entries (of layers closed meanwhile, or from before a reload). */
export function historyWentForward(steps: number): void {
  entries += steps;
  syncEntries();
}

/** The screen was entered on `count` layer entries (left from before a reload, say): they serve its open layers, and the rest come off. */
export function adoptLayerEntries(count: number): void {
  entries = count;
  syncEntries();
}

function wantedEntries(): number {
  return history && !held ? openLayerCount() : 0;
}

/** Brings the entries in line with the open layers, at the end of this turn. */
function syncEntries(): void {
  if (!history) return;
  dirty = true;
  if (!draining) void drain();
}

async function drain(): Promise<void> {
  draining = true;
  try {
    while (dirty && history) {
      dirty = false;
      // the changes of one turn (a layer closed and another opened) settle first
      await Promise.resolve();
      const h = history;
      if (!h) break;
      const want = wantedEntries();
      while (entries < want) h.push(++entries);
      if (want < entries) {
        const count = entries - want;
        entries = want;
        await h.pop(count);
        dirty = true;
      }
    }
  } finally {
    draining = false;
    dirty = false;
    const waiting = settled;
    settled = [];
    for (const done of waiting) done();
  }
}

function entriesSettled(): Promise<void> {
  if (!draining && !dirty) return Promise.resolve();
  return new Promise((done) => settled.push(done));
}
