// Long lists set up what is costly per row (a swipe cell, say) only for the
// rows on or near the screen: each row is watched by one shared observer per
// scrolling box, and stays set up once it has come near.
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';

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
