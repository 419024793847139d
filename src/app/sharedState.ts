// The one app-wide record behind every screen's model.
import { reactive } from 'vue';
import type { GetData } from '../services/getData';
import { statusIs } from '../services/reply';
import type { KeyValueStorage } from '../platform/storage';
import type { Navigation, RouteParams } from '../platform/navigation';

export const DEFAULT_NAME = '未登入';
export const DEFAULT_FACE = './img/ben.png';

type Rec = Record<string, any>;

/** A shared record that is "empty": an empty record, or the empty list the cart resets it to. */
export type EmptyOr<T> = T | Rec | any[];

export interface PrevRoute {
  name: string;
  params?: RouteParams;
}

export interface SharedState {
  isLogin: boolean;
  token: string | null;
  name: string;
  face: string;
  number: number | string | null;
  username: string | null;
  startFlag: 0 | 1;
  prevState: PrevRoute | null;
  prevParams: RouteParams | null;
  mVegCase: Rec | any[];
  mProduct: Rec | any[];
  sProduct: Rec | any[];
  weeklyVeg: any[];
  vegTypes: any[];
  allVegs: any[];
  shopCart: Rec;
  purchase: Rec;
  odConfirm: Rec;
  addressList: any[];
  mbCard: Rec;
  edited: boolean;
  toBack(): void;
  toStart(): void;
  trim(text: string): string;
  checkLogin(): void;
}

// Every character trim removes from either end.
const TRIM_CHARS =
  '\\t\\n\\v\\f\\r \\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const TRIM_RE = new RegExp(`^[${TRIM_CHARS}]+|[${TRIM_CHARS}]+$`, 'g');

export function trim(text: string): string {
  return String(text).replace(TRIM_RE, '');
}

/** A stored text, or the fallback when it is absent or empty. */
function storedOr(storage: KeyValueStorage, key: 'name' | 'face', fallback: string): string {
  const value = storage.get(key);
  return value !== null && value !== '' ? value : fallback;
}

export interface SharedDeps {
  storage: KeyValueStorage;
  api: () => GetData;
  nav: () => Navigation;
}

export function createSharedState({ storage, api, nav }: SharedDeps): SharedState {
  const shared: SharedState = reactive({
    isLogin: false,
    token: storage.get('token'),
    name: storedOr(storage, 'name', DEFAULT_NAME),
    face: storedOr(storage, 'face', DEFAULT_FACE),
    number: storage.get('number'),
    username: null,
    startFlag: 0,
    prevState: null,
    prevParams: null,
    mProduct: {},
    mVegCase: {},
    sProduct: {},
    weeklyVeg: [],
    vegTypes: [],
    allVegs: [],
    shopCart: {},
    purchase: {},
    odConfirm: {},
    addressList: [],
    mbCard: {},
    edited: false,
    toBack() {
      nav().back();
    },
    toStart() {
      nav().go(shared.startFlag === 1 ? 'index' : 'starter');
    },
    trim,
    checkLogin() {
      // The token comes from storage, not from the shared state.
      const token = storage.get('token');
      if (token === null || token === '') return;
      void api()
        .login.isLogin({ token })
        .then((outcome) => {
          if (outcome.ok && statusIs(outcome.reply, 1)) {
            shared.isLogin = true;
            shared.username = outcome.reply.data?.nickname ?? null;
          }
        });
    },
  }) as SharedState;
  return shared;
}

/** True when the shared record is empty: {} or []. */
export function isEmptyRecord(value: unknown): boolean {
  if (Array.isArray(value)) return value.length === 0;
  return value === null || value === undefined || (typeof value === 'object' && Object.keys(value).length === 0);
}

/** Whether a login token is held, in the shared state or in storage. */
export function hasToken(shared: SharedState, storage: KeyValueStorage): boolean {
  const stored = storage.get('token');
  return (shared.token !== null && shared.token !== '') || (stored !== null && stored !== '');
}
