// A carousel measures its own box when it mounts, and that forces the browser
// to lay the whole page out inside the render that mounts it. A screen that
// opens on a carousel draws its first slide as a plain picture instead, and
// mounts the carousel once that picture's frame has been painted: the first
// layout then happens in the browser's own frame, and the carousel's
// measuring is a small task of its own.
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue';
import { whenIdle } from '@/platform/idle';

/**
 * Becomes true one painted frame after `ready()` holds, and stays true until
 * `key()` changes (another record's pictures start over with a plain first one).
 */
export function useAfterPaint(ready: () => boolean, key: () => unknown = () => 0): Ref<boolean> {
  const painted = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancel = () => {
    if (frame) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    frame = 0;
    timer = undefined;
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
      if (!due || frame || timer !== undefined) return;
      // the frame's callback runs before its paint; the timer's task after it
      frame = requestAnimationFrame(() => {
        frame = 0;
        timer = setTimeout(() => {
          timer = undefined;
          painted.value = true;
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
