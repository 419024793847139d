// Long lists set up what is costly per row (a swipe cell, say) only for the
// rows on or near the screen: each row is watched by one shared observer per
// scrolling box, and stays set up once it has come near.
import { onBeforeUnmount, onMounted, ref, shallowRef, watch, type Directive, type Ref, type WatchHandle } from 'vue';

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

/**
 * True once the element has come on or near the screen of its scrolling box
 * (`scroller`, a CSS selector); `already` when it is known to be (the first
 * part of a list, drawn with the answer), which watches nothing.
 */
export function useNearScreen(el: Ref<HTMLElement | null>, scroller: string, already = false): Ref<boolean> {
  const near = ref(already);
  let stop: (() => void) | null = null;
  onMounted(() => {
    const target = el.value;
    if (near.value) return;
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

/** A part of a long list drawn in one go: the rows from `start` up to `end`. */
export interface Chunk {
  start: number;
  end: number;
}

/**
 * The parts a long list is drawn in: the first `first` rows (what a screen
 * shows) with the answer, then, each time the phone is idle after a painted
 * frame, a part twice the size of the one before (from `batch`, at most
 * `most`). A part once drawn is never changed, so each one is a component of
 * its own that the next part leaves alone: a part costs what it adds, not
 * what is already there. Sizes stay multiples of `first`'s and `batch`'s
 * common step (three tiles a row).
 */
export function useChunks(total: () => number, first = 12, batch = 24, most = 96): Ref<readonly Chunk[]> {
  const chunks = shallowRef<readonly Chunk[]>([]);
  let size = batch;
  let pending = false;
  let stopped = false;
  const end = () => chunks.value[chunks.value.length - 1]?.end ?? 0;
  const add = (n: number) => {
    const start = end();
    chunks.value = [...chunks.value, { start, end: start + n }];
  };
  const idle = (work: () => void) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(work, { timeout: 300 });
    else setTimeout(work, 16);
  };
  const more = () => {
    pending = false;
    if (stopped || end() >= total()) return;
    add(size);
    size = Math.min(most, size * 2);
    grow();
  };
  function grow() {
    if (pending || stopped || end() >= total()) return;
    pending = true;
    // after the frame that paints what is there
    requestAnimationFrame(() => setTimeout(() => idle(more), 0));
  }
  add(first);
  watch(total, grow, { immediate: true });
  onBeforeUnmount(() => (stopped = true));
  return chunks;
}

const sources = new WeakMap<HTMLImageElement, { src: string | undefined; stop: WatchHandle }>();

interface NearSource {
  near: Readonly<Ref<boolean>>;
  src: string | undefined;
}
function setSource(el: HTMLImageElement, { near, src }: NearSource): void {
  const was = sources.get(el);
  if (was?.src === src) return;
  was?.stop();
  const put = (on: boolean) => {
    if (on && src && el.getAttribute('src') !== src) el.setAttribute('src', src);
  };
  put(near.value);
  sources.set(el, { src, stop: watch(near, put, { flush: 'sync' }) });
}

/**
 * v-src-near="{ near, src }": the picture gets its source once `near` (a ref,
 * the part of the list it is in having come near the screen) is true. One
 * observer target a part, not one a picture (as `loading="lazy"` has), and
 * the flag writes the attribute without a render.
 */
export const vSrcNear: Directive<HTMLImageElement, NearSource> = {
  beforeMount: (el, { value }) => setSource(el, value),
  updated: (el, { value }) => setSource(el, value),
  unmounted(el) {
    sources.get(el)?.stop();
    sources.delete(el);
  },
};
