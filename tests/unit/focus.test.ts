// @vitest-environment jsdom
// The focus keeper over the back-layer stack: where the focus goes when a
// layer opens and closes, what Tab and Escape do while one is open.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter } from 'vue-router';
import { clearBackLayers, openBackLayer, openLayerCount, setShownScreen } from '../../src/platform/backLayers';
import { keepFocus, type FocusKeeper } from '../../src/platform/focus';

// jsdom lays nothing out: an element counts as drawn unless it or a parent is `hidden`
const realRects = Element.prototype.getClientRects;
// Only the length of the returned list means anything here: one empty object for an element that
// counts as drawn, none for a hidden one. The stub is a plain function and not an arrow because it
// reads the element from `this`.
beforeEach(() => {
  Element.prototype.getClientRects = function (this: Element) {
    return (this.closest('[hidden]') ? [] : [{}]) as unknown as DOMRectList;
  };
});
// The patched method sits on the shared prototype, so it has to be put back or it would outlive
// the test.
afterEach(() => {
  Element.prototype.getClientRects = realRects;
});

/**
 * Resolves after n animation frames; by default step(3), step(2) and step(1) each ask for one and
 * step(0) resolves.
 */
const frames = (n = 3) =>
  new Promise<void>((done) => {
    const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
    // The countdown starts one microtask late, so callbacks already queued get to request their
    // own frames first. Frame callbacks run in the order they were requested, so the test then
    // looks after them.
    void Promise.resolve().then(() => step(n));
  });

const $ = (selector: string) => document.querySelector<HTMLElement>(selector)!;
/**
 * Sends the key to the focused element and lets it bubble. The event must be cancelable, or
 * preventDefault would do nothing and defaultPrevented, which the tests read from the returned
 * event, would stay false.
 */
const key = (k: string, shiftKey = false) => {
  const event = new KeyboardEvent('keydown', { key: k, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
};
/** Tab as the browser would take it when nothing stops it: the next control in the page. */
const tab = (shift = false) => {
  const event = key('Tab', shift);
  // A prevented Tab means the focus was already dealt with, so moving it here as well would skip a
  // control.
  if (event.defaultPrevented) return;
  const all = [...document.querySelectorAll<HTMLElement>('button:not([disabled]), a[href]')].filter((el) => !el.closest('[hidden]'));
  const i = all.indexOf(document.activeElement as HTMLElement);
  // Wraps at both ends: with 4 controls, Shift+Tab from index 0 gives (0 - 1 + 4) % 4 = 3. With
  // the focus on none of them the index is -1, and a forward Tab lands on 0.
  all[(i + (shift ? -1 : 1) + all.length) % all.length].focus();
};
const focusedText = () => (document.activeElement as HTMLElement).getAttribute('aria-label') ?? document.activeElement!.textContent;

/** A popup bound to a flag, as the pages draw them: hidden until shown, then a layer. */
function popup(id: string, buttons: string[], attrs = '') {
  // The id doubles as the heading text, and `attrs` goes into the opening tag as written. The
  // popup lands outside .app-nav, so it is no part of the screen's own markup.
  document.body.insertAdjacentHTML(
    'beforeend',
    `<div id="${id}" role="dialog" tabindex="0" hidden ${attrs}><h2>${id}</h2>${buttons.map((b) => `<button>${b}</button>`).join('')}</div>`,
  );
  const el = $(`#${id}`);
  // Set exactly while the popup is an open layer, null otherwise, so hiding a closed popup
  // releases nothing.
  let release: (() => void) | null = null;
  const hide = () => {
    el.hidden = true;
    release?.();
    release = null;
  };
  return {
    el,
    // The layer is registered while the element is still hidden and drawn only afterwards, so the
    // keeper cannot count on finding the popup at the moment the layer opens.
    show() {
      // The way out through the back layers: the stack drops the layer itself, so the callback
      // only forgets `release` and hides the element. hide() is the other way, where the page
      // closes the popup and has to release the layer.
      release = openBackLayer(() => {
        release = null;
        el.hidden = true;
      });
      el.hidden = false;
    },
    hide,
  };
}

let keeper: FocusKeeper;
// The layer stack and the shown screen are module state shared by the tests, so they are reset
// before the new keeper starts. Replacing the body also drops the popups of the test before.
beforeEach(() => {
  clearBackLayers();
  setShownScreen('home');
  document.body.innerHTML = `<div class="app-nav"><div class="home"><h1>首页</h1><button id="open">打开</button><button>别的</button></div></div>`;
  keeper = keepFocus(document);
});
// Without this the keepers of earlier tests would go on answering keys in the same document.
afterEach(() => keeper.stop());

describe('focus keeper', () => {
  it('moves the focus into an opened popup, keeps Tab and Shift+Tab inside it, and Escape closes it back to its opener', async () => {
    const menu = popup('menu', ['会员卡', '余额', '订单']);
    $('#open').focus();
    menu.show();
    await frames();
    expect(focusedText()).toBe('会员卡');
    const walked = [];
    for (let i = 0; i < 4; i++) {
      tab();
      walked.push(focusedText());
    }
    tab(true);
    walked.push(focusedText());
    // Four Tabs from 会员卡 over three buttons give 余额, 订单, round to 会员卡, then 余额; the one Shift+Tab
    // goes back to 会员卡.
    expect(walked).toEqual(['余额', '订单', '会员卡', '余额', '会员卡']);
    expect(key('Escape').defaultPrevented).toBe(true);
    await frames(1);
    expect([menu.el.hidden, openLayerCount(), focusedText()]).toEqual([true, 0, '打开']);
    // with nothing open, Escape is left alone
    expect(key('Escape').defaultPrevented).toBe(false);
  });

  it.each([
    ['the marked element', 'data-autofocus', ['关闭', '确定'], '确定'],
    ['a text page\'s heading', 'data-text-page', ['关闭'], 'terms'],
  ])('starts on %s', async (_what, attr, buttons, start) => {
    const page = popup('terms', buttons, attr === 'data-autofocus' ? '' : attr);
    // The mark goes on the second button, so a keeper that merely took the first control would end
    // on 关闭 and fail.
    if (attr === 'data-autofocus') page.el.querySelectorAll('button')[1].setAttribute('data-autofocus', '');
    page.show();
    await frames();
    expect(document.activeElement!.textContent).toBe(start);
  });

  it('hands the start over to a marked element that appears later, unless a key or a tap came first', async () => {
    const book = popup('book', ['关闭', '地址编辑']);
    const addRow = (name: string) => book.el.insertAdjacentHTML('beforeend', `<button data-autofocus>${name}</button>`);
    $('#open').focus();
    book.show();
    await frames();
    expect(focusedText()).toBe('关闭');
    // the rows come with the list's answer
    addRow('王小园');
    await frames(2);
    expect(focusedText()).toBe('王小园');
    key('Escape');
    await frames(1);
    // The marked row has to go before the next opening, or the popup would start on it instead of
    // on 关闭.
    book.el.querySelectorAll('[data-autofocus]').forEach((el) => el.remove());

    // The Tab moves the focus to 地址编辑 while the tap moves nothing, yet after either one the late
    // row must not pull the focus away.
    for (const input of ['key', 'tap']) {
      book.show();
      await frames();
      expect(focusedText()).toBe('关闭');
      if (input === 'key') tab();
      else document.dispatchEvent(new Event('pointerdown'));
      addRow('李芳');
      await frames(2);
      expect(focusedText(), input).toBe(input === 'key' ? '地址编辑' : '关闭');
      key('Escape');
      await frames(1);
      book.el.querySelectorAll('[data-autofocus]').forEach((el) => el.remove());
    }
  });

  it('gives a nested popup\'s focus back inside the popup under it, and that one\'s back to the screen', async () => {
    const book = popup('book', ['关闭', '地址编辑']);
    const manage = popup('manage', ['关闭', '添加地址']);
    $('#open').focus();
    book.show();
    await frames();
    tab();
    expect(focusedText()).toBe('地址编辑');
    manage.show();
    await frames();
    expect(manage.el.contains(document.activeElement)).toBe(true);
    // The upper popup closes through its own release and the lower one through Escape, so both
    // ways of closing are seen to return the focus.
    manage.hide();
    await frames(1);
    expect(focusedText()).toBe('地址编辑');
    key('Escape');
    await frames(1);
    expect(focusedText()).toBe('打开');
  });

  it('falls back to the screen\'s heading when the opener is gone, and waits for an opener that is only disabled', async () => {
    const ask = popup('ask', ['取消', '确定']);
    const opener = $('#open') as HTMLButtonElement;
    opener.focus();
    ask.show();
    await frames();
    // A disabled button cannot take the focus, so the return must stay pending until the button is
    // enabled again.
    opener.disabled = true;
    key('Escape');
    await frames(2);
    expect(document.activeElement).not.toBe(opener);
    opener.disabled = false;
    await frames(2);
    expect(document.activeElement).toBe(opener);

    ask.show();
    await frames();
    // The opener leaves the document before the popup closes, which leaves only the h1 to return
    // to.
    opener.remove();
    ask.hide();
    await frames(1);
    expect(document.activeElement!.tagName).toBe('H1');
  });

  it('keeps the opener of a sheet that stays up as a new layer while its button is at work', async () => {
    document.body.insertAdjacentHTML('beforeend', '<section id="sheet" role="dialog"><button>确认付款</button></section>');
    const sheet = $('#sheet');
    const opener = $('#open');
    opener.focus();
    const element = () => sheet;
    // Each back press uses up one layer and the callback opens the next with itself as handler, so
    // the sheet stays up. `release` is reassigned each time, so the final call closes the layer
    // that is open then.
    let release = openBackLayer(function onBack() {
      release = openBackLayer(onBack, { element });
    }, { element });
    await frames();
    expect(focusedText()).toBe('确认付款');
    key('Escape');
    await frames();
    expect(focusedText()).toBe('确认付款');
    sheet.remove();
    release();
    await frames(1);
    // The second layer opened while the focus was inside the sheet, yet the focus must return to
    // the button that opened the first one.
    expect(document.activeElement).toBe(opener);
  });
});

describe('controls drawn with a role', () => {
  it('are tapped by Space and Enter, as native buttons are by the browser', () => {
    document.body.insertAdjacentHTML(
      'beforeend',
      '<div role="radio" tabindex="0" id="r">余额支付</div><div role="radio" tabindex="0" aria-disabled="true" id="off">微信支付</div><button id="b">支付</button><div tabindex="0" id="box">文字</div>',
    );
    const taps: string[] = [];
    for (const id of ['r', 'off', 'b', 'box']) $(`#${id}`).addEventListener('click', () => taps.push(id));
    for (const id of ['r', 'off', 'b', 'box']) {
      $(`#${id}`).focus();
      key(' ');
      key('Enter');
    }
    // Two taps from the enabled radio, one per key. The disabled one and the box without a role
    // get none, and the native button gets none from the keeper, since a browser clicks it by
    // itself and a second click would double the tap.
    expect(taps).toEqual(['r', 'r']);
  });
});

describe('screen entry', () => {
  // With `late` the heading is left out, as on a screen whose title comes with its data.
  const screen = (title: string, late = false) => {
    $('.app-nav').innerHTML = `<div class="next"><header>${late ? '' : `<h1>${title}</h1>`}</header><button>${title}的按钮</button></div>`;
  };

  it('puts the focus on the new screen\'s heading and announces it, unless a control of that screen has it already', async () => {
    // The keeper from beforeEach knows no router and must stop first, or two would work on one
    // document.
    keeper.stop();
    // The routes draw nothing; the test writes each screen's markup by hand after the navigation.
    const blank = { render: () => null };
    const router = createRouter({
      history: createMemoryHistory(),
      routes: ['/a', '/b', '/c'].map((path) => ({ path, component: blank })),
    });
    keeper = keepFocus(document, router);
    await router.push('/a');
    await router.push('/b');
    screen('购物车');
    await frames(4);
    expect([document.activeElement!.textContent, $('[role="status"]').textContent]).toEqual(['购物车', '购物车']);

    // the title comes late; the customer has tabbed on meanwhile
    await router.push('/c');
    screen('订单', true);
    $('.next button').focus();
    await frames(4);
    $('.next header').innerHTML = '<h1>订单</h1>';
    await frames(4);
    // The late heading is still announced, but the focus stays on the button the customer had
    // reached.
    expect([document.activeElement!.textContent, $('[role="status"]').textContent]).toEqual(['订单的按钮', '订单']);
  });
});

