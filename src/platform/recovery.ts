// What the app does when a piece of its own code does not load: a screen's
// chunks at a tap, a popup's or sheet's at its first use. Either the network is
// gone (the customer stays where they are, is told so, and the next try loads
// it: a module whose fetch failed is fetched again by the browser), or a new
// version has replaced the app's files (the chunk is gone, or the server
// answers its address with a page), and the app moves into the new version by
// loading the address again, once: when the new version fails the same way it
// says so and stops.
//
// Only what the start needs is here; telling the two apart and the move into
// the new version (src/platform/newVersion.ts) come once the first screen is
// drawn (`loadRecovery`), so that a failure later finds them loaded, even with
// the network gone.

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';

/** The event that shows the page for a start that failed (index.html, src/app/startFailure.ts). */
export const START_FAILED = 'orvanta-start-failed';

/** Whether an error is the browser's (or Vite's) report of code that did not load. */
export function isLoadFailure(error: unknown): boolean {
  return /dynamically imported module|importing a module script failed|unable to preload css/i.test(error instanceof Error ? error.message : String(error));
}

let recovery: Promise<typeof import('./newVersion')> | null = null;

/** The recovery's own code; a load that failed is tried again at the next call. */
export function loadRecovery(): Promise<typeof import('./newVersion')> {
  recovery ??= import('./newVersion');
  recovery.catch(() => (recovery = null));
  return recovery;
}

/**
 * After code failed to load: moves into the new version (`move`, which loads
 * the address wanted) and resolves null, or resolves the text to tell the
 * customer. When the recovery's own code does not come either, the network is
 * taken to be gone: before the first screen that shows the page for a start
 * that failed, whose 重试 loads the app again once its files answer.
 */
export function recoverFrom(error: unknown, move?: () => void): Promise<string | null> {
  return loadRecovery().then(
    (m) => m.recoverFrom(error, move),
    () => OFFLINE_TEXT,
  );
}
