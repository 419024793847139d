// Whether a screen's entry requests reached the server. A screen whose entry
// got no answer says so in its empty place with a 重试 button that sends the
// entry again; when the network comes back the screen shown sends it again by
// itself, once. A refusal is an answer: the screen shows what it always does.
import { reactive } from 'vue';
import { noAnswer, type Outcome } from '../services/reply';

/** What one sending of a screen's entry came to; 'stale' when the screen was left or entered again meanwhile. */
export type Reached = 'answered' | 'unreached' | 'stale';

/** 'unreached' when any of these outcomes got no answer; null stands for a request not sent. */
export function reachedOf(outcomes: ReadonlyArray<Outcome<unknown, object> | null>): Reached {
  return outcomes.some((o) => o !== null && noAnswer(o)) ? 'unreached' : 'answered';
}

/** What a page reads and taps. */
export interface Reach {
  /** the entry's requests got no answer the last time they were sent */
  readonly unreached: boolean;
  /** a retry is on its way: 重试 shows it is working and sends nothing more */
  readonly trying: boolean;
  /** sends the entry's requests again; nothing while they are on their way */
  retry(): void;
}

/** What the screen's controller drives. */
export interface EntryReach extends Reach {
  /** a new entry: forgets the last one's state and sends (once `after` has settled, when given: an overlay shown first) */
  enter(after?: Promise<unknown>): void;
  /** the screen was left: an answer still on its way records nothing */
  leave(): void;
}

/** The reach of an entry whose requests `send` sends (again at each retry; what was answered need not be asked twice). */
export function createReach(send: () => Promise<Reached>): EntryReach {
  // every entry, leave and sending counts up: only the newest sending records its result
  let run = 0;
  async function sendOnce(after?: Promise<unknown>): Promise<void> {
    const mine = ++run;
    if (after) {
      await after.catch(() => undefined);
      if (mine !== run) return;
    }
    const reached = await send();
    if (mine !== run) return;
    reach.trying = false;
    if (reached !== 'stale') reach.unreached = reached === 'unreached';
  }
  const reach = reactive({
    unreached: false,
    trying: false,
    enter(after?: Promise<unknown>) {
      reach.unreached = false;
      reach.trying = false;
      void sendOnce(after);
    },
    leave() {
      run++;
      reach.trying = false;
    },
    retry() {
      if (reach.trying) return;
      reach.trying = true;
      void sendOnce();
    },
  });
  return reach;
}

function isReach(value: unknown): value is Reach {
  return value !== null && typeof value === 'object' && typeof (value as Reach).retry === 'function' && typeof (value as Reach).unreached === 'boolean';
}

/** The network came back (or the app to the foreground): the screen shown sends its entry again, once, when it got no answer. */
export function retryUnreached(model: object | undefined): void {
  const reach: unknown = model ? (model as { reach?: unknown }).reach : undefined;
  if (isReach(reach) && reach.unreached && !reach.trying) reach.retry();
}
