// Work that can wait for the phone to be idle: the code of what a screen may
// open (a payment sheet, a confirm dialog) is fetched once the screen has drawn,
// so that opening it needs no round trip.

/** Runs `work` when the phone is idle, or after `timeoutMs` at the latest. */
export function whenIdle(work: () => void, timeoutMs = 2000): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => work(), { timeout: timeoutMs });
  else window.setTimeout(work, 200);
}

/** Fetches code ahead of its use while idle; a load that fails is tried again at the use. */
export function prefetchWhenIdle(load: () => Promise<unknown>): void {
  whenIdle(() => {
    load().catch(() => undefined);
  });
}
