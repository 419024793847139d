// What the app does when a piece of its own code does not load: a screen's
// chunks at a tap, a popup's or sheet's at its first use. Either the network is
// gone (the customer stays where they are, is told so, and the next try loads
// it: a module whose fetch failed is fetched again by the browser), or a new
// version has replaced the app's files (the chunk is gone, or the server
// answers its address with a page), and the app moves into the new version by
// loading the address again, once: when the new version fails the same way it
// says so and stops.

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
export const UPDATE_FAILED_TEXT = '新版本加载失败，请稍后重试';

/** The event that shows the page for a start that failed (index.html, src/app/startFailure.ts). */
export const START_FAILED = 'orvanta-start-failed';

/** The session's mark of the last move into a new version (sessionStorage, not the app's storage). */
export const RELOADED_KEY = 'orvanta.reloadedAt';
/** A second failure this soon after a move into a new version is no new version. */
const RELOAD_WINDOW_MS = 10 * 60_000;

/** Whether an error is the browser's (or Vite's) report of code that did not load. */
export function isLoadFailure(error: unknown): boolean {
  return /dynamically imported module|importing a module script failed|unable to preload css/i.test(error instanceof Error ? error.message : String(error));
}

type Fetch = (url: string, init: RequestInit) => Promise<Pick<Response, 'ok' | 'status' | 'headers'>>;

/**
 * Why code did not load. The browser's message names the file (Chromium,
 * Firefox, Vite's style preload); asked again past every cache, a file that
 * does not come is the network, one that is missing or answered with a page
 * was replaced. Where the message names no file, the page's own address
 * answers for the server.
 */
export async function whyNotLoaded(error: unknown, fetcher: Fetch = (u, i) => fetch(u, i), base = location.href): Promise<'offline' | 'replaced'> {
  const url = /\b(?:https?|capacitor):\/\/[^\s"'`]+/.exec(error instanceof Error ? error.message : String(error))?.[0];
  try {
    const answer = await fetcher(new URL(url ?? base, base).href, { method: 'HEAD', cache: 'no-store' });
    if (!url) return 'replaced';
    return answer.status === 404 || answer.status === 410 || (answer.ok && /html/.test(answer.headers.get('content-type') ?? '')) ? 'replaced' : 'offline';
  } catch {
    return 'offline';
  }
}

/** Whether the app may move into a new version now; notes the move. */
export function mayReload(storage: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage, now = Date.now()): boolean {
  try {
    const last = Number(storage.getItem(RELOADED_KEY));
    if (last > 0 && now - last < RELOAD_WINDOW_MS) return false;
    storage.setItem(RELOADED_KEY, String(now));
    return true;
  } catch {
    // no session storage: no way to know it has tried, so it does not
    return false;
  }
}

/**
 * After code failed to load: moves into the new version (`move`, which loads
 * the address wanted) and resolves null, or resolves the text to tell the
 * customer.
 */
export async function recoverFrom(error: unknown, move: () => void = () => location.reload()): Promise<string | null> {
  const why = await whyNotLoaded(error);
  if (why === 'offline') return OFFLINE_TEXT;
  if (!mayReload()) return UPDATE_FAILED_TEXT;
  move();
  return null;
}
