// A carousel measures its own box when it mounts, and that forces the browser
// to lay the whole page out inside the render that mounts it. A screen that
// opens on a carousel draws its first slide as a plain picture instead, and
// mounts the carousel once that picture's frame has been painted: the first
// layout then happens in the browser's own frame, and the carousel's
// measuring is a small task of its own.
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';

/** Becomes true one painted frame after `ready()` first holds (and stays true). */
export function useAfterPaint(ready: () => boolean): Ref<boolean> {
  const painted = ref(false);
  let frame = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = watch(
    ready,
    (now) => {
      if (!now || frame || timer !== undefined) return;
      // the frame's callback runs before its paint; the timer's task after it
      frame = requestAnimationFrame(() => {
        timer = setTimeout(() => {
          painted.value = true;
          stop();
        }, 0);
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    stop();
    if (frame) cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  });
  return painted;
}
