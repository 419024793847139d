// What every screen showing this week's vegetables reads of one: its portion
// count and a key for its tile. The records are the servers'
// (Goods/getWeekCapacity); a basket (controllers/basket.ts) changes the count.
import { toRaw } from 'vue';
import type { Vegetable } from './records';

/** Portions of a vegetable now; a record never given a count holds none. */
export function vegnumOf(veg: Vegetable): number {
  const n = Number(veg.vegnum);
  return Number.isFinite(n) ? n : 0;
}

const keys = new WeakMap<object, number>();
let nextKey = 1;

/**
 * A key for a vegetable's tile that follows the record itself (sid may repeat
 * or be missing), so a list change rebuilds no tile whose record stayed.
 */
export function vegKey(veg: Vegetable): number {
  const raw = toRaw(veg);
  let key = keys.get(raw);
  if (key === undefined) {
    key = nextKey++;
    keys.set(raw, key);
  }
  return key;
}
