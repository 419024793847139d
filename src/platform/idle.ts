// Work that can wait for the phone to be idle: the code of what a screen may
// open (a payment sheet, a confirm dialog, the next screens) is fetched once
// the screen has drawn, so that opening it needs no round trip.

/** Runs `work` when the phone is idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: timeoutMs });
  else window.setTimeout(work, 200);
}

/** How long after the page's load the code fetched ahead waits at least. */
const AFTER_LOAD_MS = 1000;
/** How often, and how many times, it looks again while pictures are still loading. */
const RECHECK_MS = 300;
const RECHECKS = 10;

/**
 * Whether a picture of the page is still on its way. It stops at the first
 * one, so the live list of pictures is walked only that far: copied whole (a
 * grid of 300 lazy tiles holds 300 pictures, most never loaded) it walked the
 * whole page at every look, a task of its own a tap could land behind.
 */
function picturesLoading(): boolean {
  for (const img of document.images) if (img.src !== '' && !img.complete) return true;
  return false;
}

/**
 * Runs `work` once the page has loaded and its pictures have arrived (the
 * first screen's pictures come first), when the phone is idle.
 */
function whenSettled(work: () => void): void {
  const look = (left: number) => {
    if (left > 0 && picturesLoading()) window.setTimeout(() => look(left - 1), RECHECK_MS);
    else whenIdle(work);
  };
  const loaded = () => window.setTimeout(() => look(RECHECKS), AFTER_LOAD_MS);
  if (document.readyState === 'complete') loaded();
  else window.addEventListener('load', loaded, { once: true });
}

/** Fetches code ahead of its use once the screen has settled; a load that fails is tried again at the use. */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  whenSettled(() => {
    // a module the browser failed to fetch stays failed until the page is
    // loaded again, so nothing is fetched ahead while the phone is offline: the
    // tap that needs it loads it then
    if (navigator.onLine === false) return;
    load().catch(() => undefined);
  });
}
