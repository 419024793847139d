// A carousel measures its own box when it mounts, and that forces the browser
// to lay the whole page out inside the render that mounts it. A screen that
// opens on a carousel draws its first slide as a plain picture instead, and
// mounts the carousel once that picture's frame has been painted: the first
// layout then happens in the browser's own frame, and the carousel's
// measuring is a small task of its own.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { whenIdle } from '@/platform/idle';

/** the longest wait for the browser to report a picture shown */
const PRESENTED_AT_MOST = 400;

/**
 * Calls `done` once the browser has reported `el` as the largest picture it
 * has shown (the frame with it is on the screen, not only painted), or after
 * PRESENTED_AT_MOST where no such report comes (an engine without the report,
 * a larger element, or the page touched already: the reports end at the first
 * input). Returns a cancel. A picture taken away before its report is never
 * reported, and its copy of the same size in the carousel is no larger, so the
 * screen's largest picture would be the carousel's, shown later.
 */
function whenPresented(el: Element, done: () => void): () => void {
  const types = typeof PerformanceObserver === 'undefined' ? [] : PerformanceObserver.supportedEntryTypes;
  if (!types || !types.includes('largest-contentful-paint')) {
    done();
    return () => undefined;
  }
  let over = false;
  const stop = () => {
    over = true;
    clearTimeout(limit);
    observer.disconnect();
  };
  const finish = () => {
    if (over) return;
    stop();
    done();
  };
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if ((entry as LargestContentfulPaint).element === el) finish();
  });
  const limit = setTimeout(finish, PRESENTED_AT_MOST);
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  return stop;
}

/**
 * Becomes true one painted frame after `ready()` holds (once `shown()`, the
 * plain first picture, if given, is reported shown), and stays true until
 * `key()` changes (another record's pictures start over with a plain first one).
 */
export function useAfterPaint(
  ready: () => boolean,
  key: () => unknown = () => 0,
  shown: () => Element | null | undefined = () => null,
): Ref<boolean> {
  const painted = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let presented: (() => void) | undefined;
  const cancel = () => {
    if (frame) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    presented?.();
    frame = 0;
    timer = undefined;
    presented = undefined;
  };
  watch(
    key,
    () => {
      cancel();
      painted.value = false;
    },
    { flush: 'sync' },
  );
  watch(
    () => ready() && !painted.value,
    (due) => {
      if (!due || frame || timer !== undefined || presented) return;
      // the frame's callback runs before its paint; the timer's task after it
      frame = requestAnimationFrame(() => {
        frame = 0;
        timer = setTimeout(() => {
          timer = undefined;
          const el = shown();
          if (!el) {
            painted.value = true;
            return;
          }
          presented = whenPresented(el, () => {
            presented = undefined;
            painted.value = true;
          });
        }, 0);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(cancel);
  return painted;
}

/**
 * Becomes true once the phone is idle after the component mounted: a panel
 * drawn then (hidden) opens at a tap without building its content first.
 */
export function useIdleReady(): Ref<boolean> {
  const ready = ref(false);
  let gone = false;
  onMounted(() => whenIdle(() => (ready.value = !gone)));
  onBeforeUnmount(() => (gone = true));
  return ready;
}
