// Why code did not load, and the one move into a new version (see recovery.ts,
// which loads this once the first screen is drawn).
import { OFFLINE_TEXT } from './recovery';

export const UPDATE_FAILED_TEXT = '新版本加载失败，请稍后重试';

/** The session's mark of the last move into a new version (sessionStorage, not the app's storage). */
export const RELOADED_KEY = 'orvanta.reloadedAt';
/** A second failure this soon after a move into a new version is no new version. */
const RELOAD_WINDOW_MS = 10 * 60_000;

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

/** recovery.ts's recoverFrom, once its code is here. */
export async function recoverFrom(error: unknown, move: () => void = () => location.reload()): Promise<string | null> {
  const why = await whyNotLoaded(error);
  if (why === 'offline') return OFFLINE_TEXT;
  if (!mayReload()) return UPDATE_FAILED_TEXT;
  move();
  return null;
}
