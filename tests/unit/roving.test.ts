// @vitest-environment jsdom
// One Tab stop per grid or list, the arrows inside it: where each key goes,
// and which controls Tab reaches as cells are focused, hidden, disabled,
// pressed and added.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref, withDirectives, type App, type VNode } from 'vue';
import { rovingMove, vRoving, type RovingOptions, type Spot } from '../../src/templates/public/layout/roving';

/** A grid of `n` items, `columns` to a row, 10 px apart. */
const grid = (n: number, columns: number): Spot[] => Array.from({ length: n }, (_, i) => ({ x: (i % columns) * 10, y: Math.floor(i / columns) * 10, width: 10 }));

describe('rovingMove', () => {
  // [what, spots, from, key, to]
  const cases: Array<[string, Spot[], number, string, number | null]> = [
    ['right to the next', grid(9, 3), 0, 'ArrowRight', 1],
    ['right at the end of a row goes on to the next row', grid(9, 3), 2, 'ArrowRight', 3],
    ['right at the last stays', grid(9, 3), 8, 'ArrowRight', null],
    ['left at the first stays', grid(9, 3), 0, 'ArrowLeft', null],
    ['down keeps the column', grid(9, 3), 1, 'ArrowDown', 4],
    ['up keeps the column', grid(9, 3), 7, 'ArrowUp', 4],
    ['down from the last row stays', grid(9, 3), 7, 'ArrowDown', null],
    ['down into a short last row takes the nearest', grid(7, 3), 5, 'ArrowDown', 6],
    ['home and end', grid(9, 3), 4, 'Home', 0],
    ['end', grid(9, 3), 4, 'End', 8],
    ['a list: down is the next', grid(4, 1), 1, 'ArrowDown', 2],
    ['other keys do nothing', grid(9, 3), 4, 'Enter', null],
    ['nothing to move in', [], 0, 'ArrowRight', null],
  ];
  it.each(cases)('%s', (_what, spots, from, key, to) => expect(rovingMove(spots, from, key)).toBe(to));

  it('passes over a gap in a calendar: down from a day lands in the next row that has days, nearest across', () => {
    // a month's last row (days at columns 0-2), then the next month starting on column 4
    const spots: Spot[] = [0, 1, 2].map((c) => ({ x: c * 10, y: 0, width: 10 })).concat([4, 5, 6].map((c) => ({ x: c * 10, y: 40, width: 10 })));
    expect(rovingMove(spots, 2, 'ArrowDown')).toBe(3);
    expect(rovingMove(spots, 5, 'ArrowUp')).toBe(2);
  });
});

describe('v-roving', () => {
  // jsdom lays nothing out: an element is drawn unless it or a parent is hidden, and stands in a 3-column grid by its index
  const realRects = Element.prototype.getClientRects;
  const realBox = Element.prototype.getBoundingClientRect;
  let app: App | null = null;
  beforeEach(() => {
    Element.prototype.getClientRects = function (this: Element) {
      return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
    };
    Element.prototype.getBoundingClientRect = function (this: Element) {
      const i = Number(this.closest('[data-i]')?.getAttribute('data-i') ?? 0);
      return { left: (i % 3) * 10, top: Math.floor(i / 3) * 10, width: 10, height: 10 } as DOMRect;
    };
  });
  afterEach(() => {
    app?.unmount();
    app = null;
    document.body.innerHTML = '';
    Element.prototype.getClientRects = realRects;
    Element.prototype.getBoundingClientRect = realBox;
  });

  const count = ref(6);
  const hidden = ref<number[]>([]);
  const pressed = ref(-1);
  /** cells of a tile and an info button each, by default */
  const tiles = () =>
    Array.from({ length: count.value }, (_, i) =>
      h('div', { class: 'cell', 'data-i': i, hidden: hidden.value.includes(i) || undefined, key: i }, [
        h('button', { class: 'item', 'aria-pressed': pressed.value === i ? 'true' : undefined }, `item ${i}`),
        h('button', { class: 'info' }, `info ${i}`),
      ]),
    );
  const mount = (options: RovingOptions = { items: '.item', cell: '.cell' }, cells: () => VNode[] = tiles) => {
    const root = document.createElement('div');
    document.body.appendChild(root);
    app = createApp({
      render: () => withDirectives(h('div', { class: 'box' }, cells()), [[vRoving, options]]),
    });
    app.mount(root);
  };
  /** The names of the controls Tab reaches. */
  const stops = () => [...document.querySelectorAll<HTMLElement>('button')].filter((b) => b.tabIndex >= 0).map((b) => b.textContent);
  const press = (key: string) => document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
  const settle = () => nextTick().then(() => new Promise<void>((done) => setTimeout(done, 0)));

  beforeEach(() => {
    count.value = 6;
    hidden.value = [];
    pressed.value = -1;
  });

  it('makes the first cell the one Tab stop, the pressed one when there is one, and moves it with the arrows and a focus', async () => {
    mount();
    expect(stops()).toEqual(['item 0', 'info 0']);
    document.querySelector<HTMLElement>('.item')!.focus();
    press('ArrowDown');
    expect(document.activeElement?.textContent).toBe('item 3');
    expect(stops()).toEqual(['item 3', 'info 3']);
    // from a cell's other control, the same control of the next cell
    document.querySelectorAll<HTMLElement>('.info')[3].focus();
    press('ArrowRight');
    expect(document.activeElement?.textContent).toBe('info 4');
    // a tap (a focus) makes its cell current, touching no other cell until a
    // key is pressed (Tab leaves from it) or the focus leaves the list
    document.querySelectorAll<HTMLElement>('.item')[1].focus();
    expect(stops()).toEqual(['item 4', 'info 4']);
    press('Tab');
    expect(stops()).toEqual(['item 1', 'info 1']);
    document.querySelectorAll<HTMLElement>('.item')[2].focus();
    (document.activeElement as HTMLElement).blur();
    expect(stops()).toEqual(['item 2', 'info 2']);
    app!.unmount();
    app = null;
    document.body.innerHTML = '';
    pressed.value = 2;
    mount();
    expect(stops()).toEqual(['item 2', 'info 2']);
  });

  it('in rows, keeps one control of the list a Tab stop: Left and Right along the row, Down to the same control of the next row', async () => {
    mount({ items: '.item', cell: '.cell', rows: true });
    expect(stops()).toEqual(['item 0']);
    document.querySelector<HTMLElement>('.item')!.focus();
    press('ArrowRight');
    expect(document.activeElement?.textContent).toBe('info 0');
    expect(stops()).toEqual(['info 0']);
    press('ArrowDown');
    expect(document.activeElement?.textContent).toBe('info 3');
    press('ArrowLeft');
    expect(document.activeElement?.textContent).toBe('item 3');
    expect(stops()).toEqual(['item 3']);
    // rows added later (the next part of a long list) leave the one stop where it is
    press('ArrowRight');
    count.value = 12;
    await settle();
    expect(stops()).toEqual(['info 3']);
  });

  it('hands the Tab stop on when its cell is hidden, and gives cells added later none', async () => {
    mount();
    hidden.value = [0, 1];
    await settle();
    expect(stops()).toEqual(['item 2', 'info 2']);
    count.value = 9;
    await settle();
    expect(stops()).toEqual(['item 2', 'info 2']);
    // hidden cells are passed over by the arrows
    document.querySelectorAll<HTMLElement>('.item')[2].focus();
    press('Home');
    expect(document.activeElement?.textContent).toBe('item 2');
    press('End');
    expect(document.activeElement?.textContent).toBe('item 8');
  });
  it('in a radio group, moves the choice with the arrows and keeps the chosen item the Tab stop', async () => {
    const chosen = ref(1);
    mount({ items: '[role="radio"]', choose: true }, () =>
      [0, 1, 2].map((i) =>
        h('div', { role: 'radio', tabindex: 0, 'data-i': i * 3, 'aria-checked': String(chosen.value === i), onClick: () => (chosen.value = i) }, `way ${i}`),
      ),
    );
    const radios = () => [...document.querySelectorAll<HTMLElement>('[role="radio"]')];
    const radioStops = () => radios().filter((r) => r.tabIndex >= 0).map((r) => r.textContent);
    expect(radioStops()).toEqual(['way 1']);
    radios()[1].focus();
    press('ArrowDown');
    expect(document.activeElement?.textContent).toBe('way 2');
    await settle();
    expect(chosen.value).toBe(2);
    expect(radioStops()).toEqual(['way 2']);
    press('Home');
    await settle();
    expect(chosen.value).toBe(0);
    (document.activeElement as HTMLElement).blur();
    // chosen by a script: the Tab stop follows
    chosen.value = 2;
    await settle();
    expect(radioStops()).toEqual(['way 2']);
    // a tap chooses; the Tab stop follows once the focus leaves
    radios()[1].focus();
    radios()[1].click();
    await settle();
    expect(radioStops()).toEqual(['way 2']);
    (document.activeElement as HTMLElement).blur();
    expect(radioStops()).toEqual(['way 1']);
  });
});
