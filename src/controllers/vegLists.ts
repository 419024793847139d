// The two lists a basket is built from: the vegetable categories (kept in
// storage under vegTypes once the server has sent them) and this week's
// vegetables (fetched once in a run, while the shared list is still empty).
import type { AppContext } from '../app/context';
import type { VegCategory } from '../services/records';
import { hasStatus, listOf, type Outcome } from '../services/reply';

type Deps = Pick<AppContext, 'shared' | 'api' | 'storage' | 'ui'>;

export const WEEK_LOADING_TEXT = 'Loading...';
/** The overlay over the week's list goes away by itself after this long (ms). */
export const WEEK_LOADING_MS = 1500;

/** The stored category list, or null when none is stored or it cannot be read. */
function storedTypes(deps: Deps): VegCategory[] | null {
  const text = deps.storage.get('vegTypes');
  // the empty text is what forgetVegLists leaves: nothing stored
  if (text === null || text === '') return null;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? listOf<VegCategory>(list) : null;
  } catch {
    return null;
  }
}

/** Categories from storage, else from Goods/fenl (stored on success); resolves with the server's outcome, null when none was asked. */
export async function loadVegTypes(deps: Deps): Promise<Outcome | null> {
  const stored = storedTypes(deps);
  if (stored) {
    deps.shared.vegTypes = stored;
    return null;
  }
  const outcome = await deps.api.veg.type();
  if (!hasStatus(outcome, 1)) return outcome;
  const items = outcome.reply.data?.items;
  if (!Array.isArray(items)) return outcome;
  // the filter row reads id and name of every entry: only records are kept (and stored)
  const types = listOf<VegCategory>(items);
  deps.shared.vegTypes = types;
  deps.storage.set('vegTypes', JSON.stringify(types));
  return outcome;
}

// one request at a time: a second entry while the first answer is awaited waits for it
const pending = new WeakMap<object, Promise<Outcome | null>>();

/**
 * This week's vegetables, only while the shared list is empty, under the
 * overlay "Loading..." (at most 1.5 s); every record starts with 0 portions.
 * Resolves with the server's outcome, null when the list was there already.
 */
export function loadWeeklyVeg(deps: Deps): Promise<Outcome | null> {
  if (deps.shared.weeklyVeg.length > 0) return Promise.resolve(null);
  const running = pending.get(deps.shared);
  if (running) return running;
  const job = (async () => {
    try {
      await deps.ui.showLoading({ text: WEEK_LOADING_TEXT, duration: WEEK_LOADING_MS });
      const outcome = await deps.api.veg.week();
      if (hasStatus(outcome, 1)) {
        const items = outcome.reply.data?.items;
        // the weekly preview asks on its own and may have filled the list
        // meanwhile; a basket may already hold its records, so they stay
        if (Array.isArray(items) && deps.shared.weeklyVeg.length === 0) {
          const week = listOf(items);
          for (const veg of week) veg.vegnum = 0;
          deps.shared.weeklyVeg = week;
        }
      }
      deps.ui.hideLoading();
      return outcome;
    } finally {
      pending.delete(deps.shared);
    }
  })();
  pending.set(deps.shared, job);
  return job;
}

/**
 * Forgets the vegetable lists (clearing the cache): the stored categories,
 * and this week's and the farm's lists of this run, so each is asked for
 * again when a screen next needs it. Storage has no removal of one key, so
 * the categories' key is left holding the empty text.
 */
export function forgetVegLists(deps: Pick<AppContext, 'shared' | 'storage'>): void {
  deps.storage.set('vegTypes', '');
  deps.shared.vegTypes = [];
  deps.shared.weeklyVeg = [];
  deps.shared.allVegs = [];
}
