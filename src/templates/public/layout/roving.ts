// A grid or long list is one Tab stop, with the arrow keys inside it (roving
// tabindex, as in the WAI-ARIA grid and listbox patterns): of its cells one is
// current, and only the controls of that cell are reached by Tab; the arrows,
// Home and End move the focus from cell to cell, and the cell that takes the
// focus (by key, tap or script) becomes current. Cells keep their own roles and
// names (tiles, days and clock choices stay buttons).
//
//   <section v-roving="{ items: '.veg-tile__main', cell: '.veg-tile' }">
//
// The current cell is, in order: the one focused last, while it is still
// shown; the first shown item that is pressed, checked, selected or current
// (the address in use); the first shown item. Cells hidden (a category filter), disabled (a day that cannot be
// picked) or gone are passed over. The cells are looked at again when the list
// changes (rows added or removed, shown or hidden, enabled or disabled).
// In a radio group (`choose`) the arrows move the choice too, as in a native
// one: the item they reach is tapped, and the Tab stop is the chosen item.
import type { Directive } from 'vue';

/** Where an item stands: its box's left, top and width, as getBoundingClientRect gives them. */
export interface Spot {
  x: number;
  y: number;
  width: number;
}

/** Keys that move the focus, and nothing else does with them. */
const MOVES = new Set(['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End']);

/**
 * The item the key moves to from item `from`, of the items at `spots` (in the
 * order they are read); null when the key does not move or there is nowhere
 * to go. Left and Right take the previous and next item in reading order; Up
 * and Down the row above or below (the nearest one whose top differs by more
 * than half an item), at the item nearest across; Home and End the first and
 * the last.
 */
export function rovingMove(spots: readonly Spot[], from: number, key: string): number | null {
  const n = spots.length;
  if (n === 0 || from < 0 || from >= n || !MOVES.has(key)) return null;
  if (key === 'Home') return from === 0 ? null : 0;
  if (key === 'End') return from === n - 1 ? null : n - 1;
  if (key === 'ArrowLeft') return from > 0 ? from - 1 : null;
  if (key === 'ArrowRight') return from < n - 1 ? from + 1 : null;
  const here = spots[from];
  const down = key === 'ArrowDown';
  const centre = (s: Spot) => s.x + s.width / 2;
  // another row: its top lies more than a few pixels from this one's
  const rows = spots
    .map((s, i) => ({ s, i }))
    .filter(({ s }) => (down ? s.y - here.y : here.y - s.y) > 4);
  if (rows.length === 0) return null;
  const rowY = rows.reduce((best, { s }) => (down ? Math.min(best, s.y) : Math.max(best, s.y)), down ? Infinity : -Infinity);
  const row = rows.filter(({ s }) => Math.abs(s.y - rowY) <= 4);
  let pick = row[0];
  for (const r of row) if (Math.abs(centre(r.s) - centre(here)) < Math.abs(centre(pick.s) - centre(here))) pick = r;
  return pick.i;
}

export interface RovingOptions {
  /** the items the arrows move between (a tile's main button) */
  items: string;
  /** the cell an item belongs to; each of the current cell's controls is a Tab stop (a tile's info button) */
  cell?: string;
  /**
   * The cells are the rows of a grid (cart lines): one control of the list is
   * a Tab stop (the one focused last, else the current row's item), Left and
   * Right move along the row's controls, Up, Down, Home and End from row to row.
   */
  rows?: boolean;
  /**
   * A radio group: the item the arrows reach is tapped (chosen), and the
   * chosen item is the Tab stop whenever the choice changes other than by a
   * tap (by the arrows, by a script).
   */
  choose?: boolean;
}

const CONTROLS = 'button, a[href], input, select, textarea, [tabindex]';
const CHOSEN = '[aria-pressed="true"], [aria-checked="true"], [aria-selected="true"], [aria-current="true"]';

interface State {
  options: RovingOptions;
  current: Element | null;
  /** in rows: the control of the current row focused last */
  focused: HTMLElement | null;
  /** in a radio group: the chosen item as the last look found it */
  chosen: Element | null;
  observer: MutationObserver | null;
  queued: boolean;
  /** the elements added since the last look, while nothing else changed (null: look at every cell) */
  added: Element[] | null;
  /** the cell (and, in rows, control) a tap or a script focused: it becomes current at the next key or when the focus leaves */
  pending: { item: Element; control: HTMLElement | null } | null;
  onKey: (e: KeyboardEvent) => void;
  onFocus: (e: FocusEvent) => void;
  onLeave: (e: FocusEvent) => void;
}

const states = new WeakMap<HTMLElement, State>();

const optionsOf = (value: RovingOptions | string): RovingOptions => (typeof value === 'string' ? { items: value } : value);
const shown = (el: Element) => el.getClientRects().length > 0;

function cellOf(state: State, el: Element): Element {
  return (state.options.cell && el.closest(state.options.cell)) || el;
}

/** The items that can take the focus: enabled, and shown. */
function itemsOf(box: HTMLElement, state: State): HTMLElement[] {
  return [...box.querySelectorAll<HTMLElement>(state.options.items)].filter((el) => !(el as HTMLButtonElement).disabled && shown(el));
}

/** Makes the current cell's controls Tab stops and every other cell's not. */
function sync(box: HTMLElement, state: State): void {
  const all = [...box.querySelectorAll<HTMLElement>(state.options.items)];
  const usable = (el: Element | null): el is HTMLElement =>
    !!el && el.isConnected && box.contains(el) && !(el as HTMLButtonElement).disabled && shown(el);
  let current = state.current && usable(state.current) ? state.current : null;
  if (state.options.choose && !state.pending) {
    // a new choice (the arrows' tap comes after their move, a script's at any time) takes the Tab stop
    const chosen = all.find((el) => el.matches(CHOSEN) && usable(el)) ?? null;
    if (chosen && chosen !== state.chosen) current = state.current = chosen;
    state.chosen = chosen;
  }
  if (!current) {
    const enabled = all.filter((el) => !(el as HTMLButtonElement).disabled);
    // a list in a popup not yet shown keeps a Tab stop all the same
    current =
      enabled.find((el) => el.matches(CHOSEN) && shown(el)) ??
      enabled.find(shown) ??
      enabled.find((el) => el.matches(CHOSEN)) ??
      enabled[0] ??
      null;
    state.current = current;
  }
  const currentCell = current ? cellOf(state, current) : null;
  if (state.focused && (!currentCell || !currentCell.contains(state.focused))) state.focused = null;
  const stop = state.options.rows ? (state.focused ?? current) : null;
  const cells = state.options.cell ? [...box.querySelectorAll(state.options.cell)] : all;
  for (const cell of cells) {
    const controls = cell.matches(CONTROLS) ? [cell as HTMLElement] : [...cell.querySelectorAll<HTMLElement>(CONTROLS)];
    for (const control of controls) {
      const index = (stop ? control === stop : cell === currentCell) ? 0 : -1;
      if (control.tabIndex !== index || !control.hasAttribute('tabindex')) control.tabIndex = index;
    }
  }
}

/**
 * Rows added to a list whose current cell stays: only their controls are
 * taken out of the Tab order, so a part added to a long list costs what it
 * adds, not what is already there.
 */
function syncAdded(box: HTMLElement, state: State, added: readonly Element[]): void {
  const sel = state.options.cell ?? state.options.items;
  const currentCell = state.current ? cellOf(state, state.current) : null;
  const stop = state.options.rows ? (state.focused ?? state.current) : null;
  for (const el of added) {
    if (!el.isConnected || !box.contains(el)) continue;
    const cells = el.matches(sel) ? [el] : [...el.querySelectorAll(sel)];
    const inside = el.closest(sel);
    if (inside && inside !== el) cells.push(inside);
    for (const cell of cells) {
      const controls = cell.matches(CONTROLS) ? [cell as HTMLElement] : [...cell.querySelectorAll<HTMLElement>(CONTROLS)];
      for (const control of controls) {
        const index = (stop ? control === stop : cell === currentCell) ? 0 : -1;
        if (control.tabIndex !== index || !control.hasAttribute('tabindex')) control.tabIndex = index;
      }
    }
  }
}

function queue(box: HTMLElement, state: State, records?: readonly MutationRecord[]): void {
  const onlyAdded = !!records && records.every((r) => r.type === 'childList' && r.removedNodes.length === 0);
  if (!onlyAdded) state.added = null;
  else if (!state.queued || state.added) {
    state.added ??= [];
    for (const r of records) for (const n of r.addedNodes) if (n instanceof Element) state.added.push(n);
  }
  if (state.queued) return;
  state.queued = true;
  // a promise, not queueMicrotask (Chromium 71)
  void Promise.resolve().then(() => {
    state.queued = false;
    const added = state.added;
    state.added = null;
    if (!box.isConnected) return;
    // a current cell still there stays current: only the rows added need a look
    if (added && state.current?.isConnected && box.contains(state.current)) syncAdded(box, state, added);
    else sync(box, state);
  });
}

/** Makes the cell focused by a tap or a script the current one. */
function settle(box: HTMLElement, state: State): void {
  if (!state.pending) return;
  state.current = state.pending.item;
  state.focused = state.pending.control;
  state.pending = null;
  sync(box, state);
}

export const vRoving: Directive<HTMLElement, RovingOptions | string> = {
  mounted(box, binding) {
    const state: State = {
      options: optionsOf(binding.value),
      current: null,
      focused: null,
      chosen: null,
      observer: null,
      queued: false,
      added: null,
      pending: null,
      onKey: (event) => {
        // Tab and Shift+Tab leave from the cell focused last
        settle(box, state);
        if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || !MOVES.has(event.key)) return;
        const target = event.target;
        if (!(target instanceof Element)) return;
        const items = itemsOf(box, state);
        const cell = cellOf(state, target);
        const from = items.findIndex((el) => cellOf(state, el) === cell);
        if (from < 0) return;
        event.preventDefault();
        const controls = (c: Element) => [...c.querySelectorAll<HTMLElement>(CONTROLS)].filter(shown);
        if (state.options.rows && (event.key === 'ArrowLeft' || event.key === 'ArrowRight')) {
          const along = controls(cell);
          const next = along[along.indexOf(target as HTMLElement) + (event.key === 'ArrowLeft' ? -1 : 1)];
          if (!next) return;
          state.focused = next;
          sync(box, state);
          next.focus();
          return;
        }
        const spots = items.map((el) => {
          const r = el.getBoundingClientRect();
          return { x: r.left, y: r.top, width: r.width };
        });
        const to = rovingMove(spots, from, event.key);
        if (to === null) return;
        // the control at the same place in the next cell (a line's "增加" to the next line's "增加")
        const at = state.options.cell ? controls(cell).indexOf(target as HTMLElement) : -1;
        const next = (at >= 0 && controls(cellOf(state, items[to]))[at]) || items[to];
        state.current = items[to];
        state.focused = state.options.rows ? next : null;
        sync(box, state);
        next.focus();
        next.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
        if (state.options.choose && !next.matches(CHOSEN)) next.click();
      },
      onFocus: (event) => {
        const target = event.target;
        if (!(target instanceof Element)) return;
        const cell = cellOf(state, target);
        const item = cell.matches(state.options.items) ? cell : cell.querySelector(state.options.items);
        if (!item || !box.contains(item)) return;
        const control = state.options.rows && target instanceof HTMLElement && target.matches(CONTROLS) ? target : null;
        // a tap changes the tapped cell alone: the Tab stops move at the next
        // key press or when the focus leaves the list
        state.pending = item === state.current && control === state.focused ? null : { item, control };
      },
      onLeave: (event) => {
        if (event.relatedTarget instanceof Node && box.contains(event.relatedTarget)) return;
        settle(box, state);
      },
    };
    states.set(box, state);
    box.addEventListener('keydown', state.onKey);
    box.addEventListener('focusin', state.onFocus);
    box.addEventListener('focusout', state.onLeave);
    if (typeof MutationObserver === 'function') {
      state.observer = new MutationObserver((records) => queue(box, state, records));
      state.observer.observe(box, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'hidden', 'disabled', 'aria-pressed', 'aria-checked', 'aria-selected', 'aria-current'] });
    }
    sync(box, state);
  },
  updated(box, binding) {
    const state = states.get(box);
    if (!state) return;
    const options = optionsOf(binding.value);
    const same = (['items', 'cell', 'rows', 'choose'] as const).every((k) => options[k] === state.options[k]);
    state.options = options;
    // the list itself drew again: when all its drawing changed is rows added
    // (the next part of a long list), only those need a look, as when the
    // observer sees them; a whole look at every cell (and the layout it
    // forces) for each part added would cost what is already there
    const records = same ? state.observer?.takeRecords() : undefined;
    queue(box, state, records?.length ? records : undefined);
  },
  beforeUnmount(box) {
    const state = states.get(box);
    if (!state) return;
    box.removeEventListener('keydown', state.onKey);
    box.removeEventListener('focusin', state.onFocus);
    box.removeEventListener('focusout', state.onLeave);
    state.observer?.disconnect();
    states.delete(box);
  },
};
