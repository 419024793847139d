// A carousel is one Tab stop, as the WAI-ARIA carousel pattern has it: Tab
// reaches the slide on show and none of the others; Left and Right turn to the
// slide before or after (round the end), Home and End to the first and the
// last, and the focus goes with them. While the focus is inside, the carousel
// does not turn by itself, so that the slide a key press is about stays put.
// Each slide keeps its own control and name (a banner's picture).
//
//   const banner = useCarouselKeys();
//   <van-swipe :ref="banner.bind" :autoplay="banner.held ? 0 : 4000" @change="banner.changed"
//     @keydown="banner.key" @focusin="banner.focusin" @focusout="banner.focusout">
//     <van-swipe-item v-for="(ad, i) in ads"><button :tabindex="banner.tabindex(i)">…
import { reactive } from 'vue';

/** What Vant's Swipe exposes that the keys use. */
export interface SwipeHandle {
  prev(): void;
  next(): void;
  swipeTo(index: number): void;
}

export interface CarouselKeys {
  /** the slide on show */
  active: number;
  /** the focus is inside */
  held: boolean;
  /** the Swipe component (a function ref) */
  bind(swipe: unknown): void;
  /** the slide's control is a Tab stop when its slide is on show */
  tabindex(index: number): 0 | -1;
  /** the Swipe's change event */
  changed(index: number): void;
  key(event: KeyboardEvent): void;
  focusin(): void;
  focusout(event: FocusEvent): void;
}

const isSwipe = (value: unknown): value is SwipeHandle =>
  typeof value === 'object' && value !== null && typeof (value as SwipeHandle).swipeTo === 'function';

export function useCarouselKeys(): CarouselKeys {
  let swipe: SwipeHandle | null = null;
  const keys: CarouselKeys = reactive({
    active: 0,
    held: false,
    bind(value: unknown) {
      swipe = isSwipe(value) ? value : null;
      if (!swipe) keys.active = 0;
    },
    tabindex: (index: number) => (index === keys.active ? 0 : -1),
    changed(index: number) {
      keys.active = index;
    },
    key(event: KeyboardEvent) {
      if (!swipe || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const root = event.currentTarget;
      if (!(root instanceof HTMLElement) || !(event.target instanceof Element) || !event.target.closest('.van-swipe-item')) return;
      const slides = [...root.querySelectorAll('.van-swipe-item')];
      const n = slides.length;
      const from = keys.active;
      const to =
        event.key === 'ArrowLeft' ? (from + n - 1) % n
        : event.key === 'ArrowRight' ? (from + 1) % n
        : event.key === 'Home' ? 0
        : event.key === 'End' ? n - 1
        : -1;
      if (to < 0) return;
      event.preventDefault();
      if (to === from) return;
      if (event.key === 'ArrowLeft') swipe.prev();
      else if (event.key === 'ArrowRight') swipe.next();
      else swipe.swipeTo(to);
      keys.active = to;
      // the slide moves in by its own transition: the box that clips it must not scroll
      slides[to].querySelector<HTMLElement>('button, a[href]')?.focus({ preventScroll: true });
    },
    focusin() {
      keys.held = true;
    },
    focusout(event: FocusEvent) {
      const root = event.currentTarget;
      if (root instanceof Node && event.relatedTarget instanceof Node && root.contains(event.relatedTarget)) return;
      keys.held = false;
    },
  });
  return keys;
}
