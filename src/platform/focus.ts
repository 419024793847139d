// The keyboard's focus, for a customer who uses a keyboard, a switch device or
// a screen reader's focus instead of taps:
// - every open layer of the back-layer stack (side menu, panel, modal page,
//   picker, confirm and alert, sheet) takes the focus when it opens (the
//   element marked `data-autofocus`, a text page's heading, else its first
//   control), keeps Tab and Shift+Tab inside it, closes on Escape as the back
//   key closes it, and on closing gives the focus back to the control that
//   opened it, or to the screen's heading when that control is gone; a
//   marked element that appears a little later (a list that loads when its
//   popup opens) takes the focus over, unless the customer has pressed or
//   tapped anything since;
// - after a navigation the new screen's heading takes the focus and its title
//   is announced;
// - a heading that takes the focus so shows its ring only when a key press
//   led there, not a tap or a click (as :focus-visible does for controls);
// - Space and Enter work a control drawn with a role (Vant's radios) as a tap.
// - while a layer is open, what lies behind it (the screens, the layers under
//   it) is `inert`, so that a screen reader's own cursor stays in it too, and
//   the layer is a modal dialog (`aria-modal="true"`); an engine without
//   `inert` gets `aria-hidden="true"` there instead, its keyboard held by the
//   Tab trap below.
// One keeper for every layer: backLayers.ts tells it of each layer that opens
// and closes; a layer that does not hand over its element is found as the
// popup that appeared since it opened.
import type { Router } from 'vue-router';
import { closeTopLayer, watchLayers } from './backLayers';

interface Held {
  layer: object;
  /** what had the focus when the layer opened */
  opener: HTMLElement | null;
  element: HTMLElement | null;
  find?: () => HTMLElement | null;
  /** the popups already on show when it opened, none of which is its own */
  before: Set<Element>;
}

const POPUPS = '[role="dialog"], [role="alertdialog"], [aria-modal="true"]';
const TABBABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
  '[contenteditable="true"]',
].join(', ');
/** what stays out of the inert part behind a layer: overlays (a tap on them closes it) and live regions (toasts, announcements) */
const KEPT_OUT = '.van-overlay, [aria-live], [role="status"], [role="alert"], script, style, template';
/** how long a layer's popup may take to appear (its code may still be loading) */
const FIND_FRAMES = 180;

export function isShown(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.getClientRects().length === 0) return false;
  return getComputedStyle(el).visibility !== 'hidden' && !el.closest('[inert], [aria-hidden="true"]');
}

/** The elements Tab reaches inside `root`, in document order. */
export function tabbables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter((el) => el.tabIndex >= 0 && isShown(el));
}

/** A control, as opposed to a box that is focusable only so that it can be scrolled. */
function isControl(el: HTMLElement): boolean {
  return el.hasAttribute('role') || /^(A|BUTTON|INPUT|SELECT|TEXTAREA)$/.test(el.tagName);
}

/**
 * Focuses an element; one that Tab does not reach (a heading) becomes
 * focusable by script first. Nothing scrolls: a screen or popup still sliding
 * in would otherwise be scrolled into the box it slides in (the screens' box
 * clips, but scrolls by script all the same) and stay out of place.
 */
function focusOn(el: HTMLElement): void {
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1');
  el.focus({ preventScroll: true });
}

/**
 * Where a layer's focus starts: its marked element; a text page's heading
 * (`data-text-page`); else its first control, else whatever Tab reaches, else itself.
 */
export function startOf(root: HTMLElement): HTMLElement {
  const marked = [...root.querySelectorAll<HTMLElement>('[data-autofocus]')].find(isShown);
  if (marked) return marked;
  const heading = root.hasAttribute('data-text-page') && [...root.querySelectorAll<HTMLElement>('h1, h2')].find(isShown);
  if (heading) return heading;
  const reach = tabbables(root);
  return reach.find(isControl) ?? reach[0] ?? root;
}

/** The shown screen: the child of the screens' box that is not leaving. */
function currentScreen(doc: Document): HTMLElement | null {
  const screens = [...doc.querySelectorAll<HTMLElement>('.app-nav > *')];
  return screens.find((s) => !/-leave-/.test(s.className) && isShown(s)) ?? null;
}

/** The shown screen's heading: its bar's title, else its first heading. */
export function screenHeading(doc: Document = document): HTMLElement | null {
  const screen = currentScreen(doc);
  if (!screen) return null;
  const headings = [...screen.querySelectorAll<HTMLElement>('h1, h2, h3')].filter(isShown);
  return headings.find((h) => h.tagName === 'H1') ?? headings[0] ?? null;
}

/** Controls drawn as plain elements with a role (Vant's radios, checkboxes, tabs) that a key must work as a tap does. */
const ROLE_CONTROLS = /^(button|checkbox|radio|switch|tab|option|menuitem|menuitemradio|menuitemcheckbox)$/;

/**
 * Space and Enter on such a control tap it, as they do on a native button;
 * Vant's radios and checkboxes answer taps only.
 */
function pressRoleControl(event: KeyboardEvent): void {
  const el = event.target;
  if (!(el instanceof HTMLElement) || event.repeat || event.altKey || event.ctrlKey || event.metaKey) return;
  if (/^(A|BUTTON|INPUT|SELECT|TEXTAREA|SUMMARY)$/.test(el.tagName) || el.isContentEditable) return;
  if (!ROLE_CONTROLS.test(el.getAttribute('role') ?? '') || el.getAttribute('aria-disabled') === 'true') return;
  event.preventDefault();
  el.click();
}

export interface FocusKeeper {
  /** the newest open layer's element that is on show, if any */
  top(): HTMLElement | null;
  stop(): void;
}

/** Joins the back-layer stack and the router; returns a handle for tests. */
export function keepFocus(doc: Document = document, router?: Router): FocusKeeper {
  const win = doc.defaultView ?? window;
  const held: Held[] = [];
  let backwards = false;
  /** the last input was a key press, not a tap or a click (before any input: as Chromium's :focus-visible takes it) */
  let byKey = true;
  const TAPPED = 'data-tapped-focus';
  /** Focuses a heading, marked when a tap or a click led there (it then shows no ring). */
  const focusHeading = (heading: HTMLElement) => {
    if (byKey) heading.removeAttribute(TAPPED);
    else heading.setAttribute(TAPPED, '');
    focusOn(heading);
  };
  /** key presses and taps so far: a late start leaves alone a focus the customer has moved */
  let inputs = 0;
  const onPointer = () => {
    byKey = false;
    inputs++;
  };

  const frame = (fn: () => void) => win.requestAnimationFrame(fn);

  // ---- the page behind the newest layer is inert ----
  const hasInert = 'inert' in (win.HTMLElement?.prototype ?? HTMLElement.prototype);
  const madeInert = new Set<Element>();
  const releaseInert = () => {
    for (const el of madeInert) {
      el.removeAttribute('inert');
      if (!hasInert) el.removeAttribute('aria-hidden');
    }
    madeInert.clear();
  };
  const makeInert = (el: Element) => {
    if (el.hasAttribute('inert') || el.matches(KEPT_OUT)) return;
    el.setAttribute('inert', '');
    if (!hasInert) el.setAttribute('aria-hidden', 'true');
    madeInert.add(el);
  };
  /** Makes the screens and the layers under the newest one inert; a layer drawn inside a screen keeps its own way up clear. */
  const updateInert = () => {
    releaseInert();
    const layer = top();
    if (!layer) return;
    if (/^(dialog|alertdialog)$/.test(layer.getAttribute('role') ?? '')) layer.setAttribute('aria-modal', 'true');
    const under = held.map((h) => h.element).filter((el): el is HTMLElement => el !== layer && isShown(el));
    for (const root of [...doc.querySelectorAll('.app-nav'), ...under]) {
      if (layer.contains(root)) continue;
      if (!root.contains(layer)) {
        makeInert(root);
        continue;
      }
      for (let node: Element = layer; node !== root && node.parentElement; node = node.parentElement) {
        for (const sibling of node.parentElement.children) if (sibling !== node) makeInert(sibling);
      }
    }
  };

  // a popup on its way out (its closing transition) may be the one opening again
  const popupsShown = () => new Set([...doc.querySelectorAll(POPUPS)].filter((el) => isShown(el) && !/-leave-/.test(el.className)));

  /** The layer's element: the one it handed over, else the newest popup that appeared since it opened. */
  const elementOf = (h: Held): HTMLElement | null => {
    if (h.find) return h.find();
    if (isShown(h.element)) return h.element;
    const claimed = new Set(held.map((o) => o.element));
    const fresh = [...doc.querySelectorAll<HTMLElement>(POPUPS)].filter(
      (el) => isShown(el) && !h.before.has(el) && !claimed.has(el) && !el.parentElement?.closest(POPUPS),
    );
    if (fresh.length === 0) return null;
    // the newest popup stands over the others
    const z = (el: HTMLElement) => Number(getComputedStyle(el).zIndex) || 0;
    return fresh.reduce((a, b) => (z(b) >= z(a) ? b : a));
  };

  const top = (): HTMLElement | null => {
    for (let i = held.length - 1; i >= 0; i--) {
      const el = held[i].element;
      if (isShown(el)) return el;
    }
    return null;
  };

  const usable = (el: HTMLElement | null): el is HTMLElement =>
    isShown(el) && !(el as HTMLButtonElement).disabled && (!top() || top()!.contains(el));

  // the popups closed lately, with their openers: an opener that has gone
  // with its own popup (a confirm's button that opened a payment sheet) hands
  // the focus on to the control that opened that popup
  const lately: Array<{ element: HTMLElement; opener: HTMLElement | null; at: number }> = [];
  const openerOf = (h: Held): HTMLElement | null => {
    let to = h.opener;
    for (let hops = 0; to && !to.isConnected && hops < lately.length; hops++) {
      const from: HTMLElement = to;
      to = lately.find((l) => l.element !== h.element && l.element.contains(from))?.opener ?? null;
    }
    return to;
  };

  const opened = (layer: object, find?: () => HTMLElement | null) => {
    const active = doc.activeElement;
    // with the focus lost by a popup that has just closed (its opener still
    // at work), the next one carries on from that popup's opener
    const carried = lately[0] && Date.now() - lately[0].at < 3000 ? lately[0].opener : null;
    const h: Held = {
      layer,
      opener: active instanceof HTMLElement && active !== doc.body ? active : carried,
      element: null,
      find,
      before: find ? new Set() : popupsShown(),
    };
    held.push(h);
    // the new layer may be drawn in what is inert now; it is found, then the rest made inert
    releaseInert();
    let frames = 0;
    const look = () => {
      if (!held.includes(h)) return;
      const el = elementOf(h);
      if (el) {
        h.element = el;
        updateInert();
        if (!el.contains(doc.activeElement)) {
          const start = startOf(el);
          if (/^H[1-6]$/.test(start.tagName)) focusHeading(start);
          else focusOn(start);
          if (!start.hasAttribute('data-autofocus')) awaitMarked(h, el, start);
        }
        return;
      }
      if (++frames < FIND_FRAMES) frame(look);
      else updateInert();
    };
    // the popup draws on the next update at the earliest
    void Promise.resolve().then(() => frame(look));
  };

  /** A marked element that appears while the focus still stands where the layer put it takes the focus over. */
  const awaitMarked = (h: Held, el: HTMLElement, start: HTMLElement) => {
    const since = inputs;
    let frames = 0;
    const wait = () => {
      if (!held.includes(h) || inputs !== since || doc.activeElement !== start) return;
      const marked = [...el.querySelectorAll<HTMLElement>('[data-autofocus]')].find(isShown);
      if (marked) focusOn(marked);
      else if (++frames < FIND_FRAMES) frame(wait);
    };
    frame(wait);
  };

  const isLost = (h: Held) => {
    const active = doc.activeElement;
    return !active || active === doc.body || (h.element?.contains(active) ?? false);
  };

  const restore = (h: Held, tries = 0) => {
    const opener = openerOf(h);
    if (usable(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    // an opener still at work (a paying button disabled until its question is
    // answered) takes the focus back once it is enabled again
    if (isShown(opener) && tries < 30) {
      frame(() => {
        const under = top();
        if (isLost(h) && (!under || under.contains(opener))) restore(h, tries + 1);
      });
      return;
    }
    const under = top();
    if (under) focusOn(startOf(under));
    else {
      const heading = screenHeading(doc);
      if (heading) focusHeading(heading);
    }
  };

  const closed = (layer: object) => {
    const i = held.findIndex((h) => h.layer === layer);
    if (i < 0) return;
    const [h] = held.splice(i, 1);
    updateInert();
    if (h.element) {
      lately.unshift({ element: h.element, opener: h.opener, at: Date.now() });
      lately.length = Math.min(lately.length, 8);
    }
    if (!isLost(h)) return;
    // a popup that stays up as a new layer (a sheet whose button is still at
    // work when the back key comes) keeps the focus and its opener
    void Promise.resolve().then(() => {
      const again = h.element && held.find((o) => (o.find?.() ?? o.element) === h.element);
      if (again) again.opener = h.opener;
      else restore(h);
    });
  };

  const onKey = (event: KeyboardEvent) => {
    byKey = true;
    inputs++;
    // a key pressed on a heading marked by a tap gives it its ring
    if (event.target instanceof Element) event.target.removeAttribute(TAPPED);
    // Escape inside an input method's composition ends the composition only
    if (event.isComposing) return;
    if (event.key === 'Escape') {
      if (closeTopLayer()) {
        event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    if (event.key === ' ' || event.key === 'Enter') {
      pressRoleControl(event);
      return;
    }
    if (event.key !== 'Tab') return;
    backwards = event.shiftKey;
    const root = top();
    if (!root) return;
    const reach = tabbables(root);
    const active = doc.activeElement;
    if (reach.length === 0) {
      event.preventDefault();
      focusOn(root);
      return;
    }
    const first = reach[0];
    const last = reach[reach.length - 1];
    if (!(active instanceof HTMLElement) || !root.contains(active)) {
      event.preventDefault();
      (backwards ? last : first).focus();
    } else if (!backwards && active === last) {
      event.preventDefault();
      first.focus();
    } else if (backwards && (active === first || active === root)) {
      event.preventDefault();
      last.focus();
    }
  };

  // whatever else moves the focus out of the open layer (a heading left by
  // Shift+Tab, a script) brings it back in
  const onFocusIn = (event: FocusEvent) => {
    const root = top();
    const target = event.target;
    if (!root || !(target instanceof Node) || root.contains(target)) return;
    // a newer popup that is no layer (Vant's own) keeps its focus
    if (target instanceof Element && target.closest(POPUPS) && !held.some((h) => h.element?.contains(target))) return;
    const reach = tabbables(root);
    const to = reach.length === 0 ? root : backwards ? reach[reach.length - 1] : startOf(root);
    focusOn(to);
  };

  doc.addEventListener('keydown', onKey, true);
  doc.addEventListener('pointerdown', onPointer, true);
  doc.addEventListener('focusin', onFocusIn);
  watchLayers({ opened, closed });

  // the screen entered takes the focus on its heading, and its title is said
  const announcer = doc.createElement('div');
  announcer.className = 'ov-sr-only';
  announcer.setAttribute('role', 'status');
  announcer.setAttribute('aria-live', 'polite');
  doc.body.appendChild(announcer);
  let navigation = 0;
  const offRouter = router?.afterEach((to, from, failure) => {
    if (failure || from.matched.length === 0 || to.fullPath === from.fullPath) return;
    const serial = ++navigation;
    const before = doc.activeElement;
    let frames = 0;
    const enter = () => {
      if (serial !== navigation) return;
      // the bar's title may wait for the screen's data: a while for a titled
      // h1, then whatever heading there is
      // the screen behind an open layer is inert: its heading is found all the same
      const heading = madeInert.size ? (releaseInert(), screenHeading(doc)) : screenHeading(doc);
      updateInert();
      const text = heading?.textContent?.trim() ?? '';
      const titled = heading?.tagName === 'H1' && text !== '';
      if (!titled && ++frames < (heading && heading.tagName !== 'H1' ? 10 : 60)) {
        frame(enter);
        return;
      }
      if (!heading) return;
      announcer.textContent = '';
      frame(() => {
        if (serial === navigation) announcer.textContent = text;
      });
      // an open layer (a popup left open on a kept screen, an alert at entry)
      // keeps the focus, as does a control of the new screen that has it already
      if (top()) return;
      const now = doc.activeElement;
      if (now && now !== doc.body && now !== before && currentScreen(doc)?.contains(now)) return;
      focusHeading(heading);
    };
    void Promise.resolve().then(() => frame(enter));
  });

  return {
    top,
    stop() {
      doc.removeEventListener('keydown', onKey, true);
      doc.removeEventListener('pointerdown', onPointer, true);
      doc.removeEventListener('focusin', onFocusIn);
      watchLayers(null);
      releaseInert();
      offRouter?.();
      announcer.remove();
    },
  };
}
