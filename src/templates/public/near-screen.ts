// Long lists set up what is costly per row (a swipe cell, say) only for the
// rows on or near the screen: each row is watched by one shared observer per
// scrolling box, and stays set up once it has come near.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';

type Seen = (near: boolean) => void;
const observers = new WeakMap<Element | Document, { io: IntersectionObserver; rows: Map<Element, Seen> }>();

function observerOf(root: Element | null) {
  const at = root ?? document;
  let o = observers.get(at);
  if (!o) {
    const rows = new Map<Element, Seen>();
    // a screen above and below the visible part counts as near
    const io = new IntersectionObserver(
      (entries) => {
        for (const e of entries) rows.get(e.target)?.(e.isIntersecting);
      },
      { root, rootMargin: '100% 0px' },
    );
    o = { io, rows };
    observers.set(at, o);
  }
  return o;
}

/** True once the element has come on or near the screen of its scrolling box (`scroller`, a CSS selector). */
export function useNearScreen(el: Ref<HTMLElement | null>, scroller: string): Ref<boolean> {
  const near = ref(false);
  let stop: (() => void) | null = null;
  onMounted(() => {
    const target = el.value;
    if (!target || typeof IntersectionObserver !== 'function') {
      near.value = true;
      return;
    }
    const o = observerOf(target.closest(scroller));
    stop = () => {
      o.rows.delete(target);
      o.io.unobserve(target);
      stop = null;
    };
    o.rows.set(target, (seen) => {
      if (!seen) return;
      near.value = true;
      stop?.();
    });
    o.io.observe(target);
  });
  onBeforeUnmount(() => stop?.());
  return near;
}

/**
 * How many rows of a long list to draw: the first `first` (what a screen shows)
 * at once, the rest once that has been painted, `batch` more each time the
 * phone is idle, so that no one task draws them all.
 */
export function useVisibleFirst(total: () => number, first = 12, batch = 16): Ref<number> {
  const shown = ref(first);
  let pending = false;
  let stopped = false;
  const idle = (work: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 300 });
    else setTimeout(work, 16);
  };
  const more = () => {
    pending = false;
    if (stopped || shown.value >= total()) return;
    shown.value = Math.min(total(), shown.value + batch);
    grow();
  };
  function grow() {
    if (pending || stopped || shown.value >= total()) return;
    pending = true;
    // after the frame that paints what is there
    requestAnimationFrame(() => setTimeout(() => idle(more), 0));
  }
  watch(total, grow, { immediate: true });
  onBeforeUnmount(() => (stopped = true));
  return shown;
}
