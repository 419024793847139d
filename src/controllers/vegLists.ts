// The two lists a basket is built from: the vegetable categories (kept in
// storage under vegTypes once the server has sent them) and this week's
// vegetables (fetched once in a run, while the shared list is still empty).
import type { AppContext } from '../app/context';
import { hasStatus } from '../services/reply';
import type { Vegetable, VegCategory } from './basket';

type Deps = Pick<AppContext, 'shared' | 'api' | 'storage' | 'ui'>;

export const WEEK_LOADING_TEXT = 'Loading...';
/** The overlay over the week's list goes away by itself after this long (ms). */
export const WEEK_LOADING_MS = 1500;

/** The stored category list, or null when none is stored or it cannot be read. */
function storedTypes(deps: Deps): VegCategory[] | null {
  const text = deps.storage.get('vegTypes');
  if (text === null) return null;
  try {
    const list = JSON.parse(text);
    return Array.isArray(list) ? list : null;
  } catch {
    return null;
  }
}

/** Categories from storage, else from Goods/fenl (stored on success). */
export async function loadVegTypes(deps: Deps): Promise<void> {
  const stored = storedTypes(deps);
  if (stored) {
    deps.shared.vegTypes = stored;
    return;
  }
  const outcome = await deps.api.veg.type();
  if (!hasStatus(outcome, 1) || !outcome.ok) return;
  const items = outcome.reply.data?.items;
  if (!Array.isArray(items)) return;
  deps.shared.vegTypes = items;
  deps.storage.set('vegTypes', JSON.stringify(items));
}

// one request at a time: a second entry while the first answer is awaited waits for it
const pending = new WeakMap<object, Promise<void>>();

/**
 * This week's vegetables, only while the shared list is empty, under the
 * overlay "Loading..." (at most 1.5 s); every record starts with 0 portions.
 */
export function loadWeeklyVeg(deps: Deps): Promise<void> {
  if (deps.shared.weeklyVeg.length > 0) return Promise.resolve();
  const running = pending.get(deps.shared);
  if (running) return running;
  const job = (async () => {
    try {
      await deps.ui.showLoading({ text: WEEK_LOADING_TEXT, duration: WEEK_LOADING_MS });
      const outcome = await deps.api.veg.week();
      if (hasStatus(outcome, 1) && outcome.ok) {
        const items = outcome.reply.data?.items;
        if (Array.isArray(items)) {
          for (const veg of items as Vegetable[]) {
            if (veg && typeof veg === 'object') veg.vegnum = 0;
          }
          deps.shared.weeklyVeg = items.filter((veg) => veg && typeof veg === 'object');
        }
      }
      deps.ui.hideLoading();
    } finally {
      pending.delete(deps.shared);
    }
  })();
  pending.set(deps.shared, job);
  return job;
}
