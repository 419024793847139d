// The one app-wide record behind every screen's model.
import { reactive } from 'vue';
import type { GetData } from '../services/getData';
import type {
  AddressRecord,
  OrderConfirm,
  ShopCart,
  VegCategory,
  Vegetable,
} from '../services/records';
import type { MProduct, Purchase, SProduct, VegCase, ViewedCard } from './shapes';
import { hasStatus } from '../services/reply';
import type { KeyValueStorage } from '../platform/storage';
import type { Navigation, RouteParams } from '../platform/navigation';
import type { RouteName } from './routeNames';

export const DEFAULT_NAME = '未登入';
export const DEFAULT_FACE = './img/ben.png';

export interface PrevRoute {
  /** the route's name, or '' where it had none */
  name: RouteName | '';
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
  /** where the last navigation started from: its route name and parameters */
  prevState: PrevRoute | null;
  /** the box being composed: the chosen box size, filled by the box builder; null for none */
  mVegCase: VegCase | null;
  /** the membership card or family selection on the product detail; null for none */
  mProduct: MProduct | null;
  /** the single goods item on the goods detail; null for none */
  sProduct: SProduct | null;
  weeklyVeg: Vegetable[];
  vegTypes: VegCategory[];
  /** every vegetable of the farm catalogue */
  allVegs: Vegetable[];
  /** the cart as the server last listed it ({} before it was listed) */
  shopCart: ShopCart;
  /** the cart lines chosen for checkout and their sums (none before the cart was listed) */
  purchase: Purchase;
  /** the order being confirmed, as far as it is known ({} while it loads) */
  odConfirm: Partial<OrderConfirm>;
  addressList: AddressRecord[];
  /** the membership card on the card detail, as far as it is known ({} while it loads) */
  mbCard: ViewedCard;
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
    name: storedOr(storage, 'name', DEFAULT_NAME),
    face: storedOr(storage, 'face', DEFAULT_FACE),
    token: storage.get('token'),
    number: storage.get('number'),
    username: null,
    startFlag: 0,
    prevState: null,
    mProduct: null,
    mVegCase: null,
    sProduct: null,
    weeklyVeg: [],
    vegTypes: [],
    allVegs: [],
    shopCart: {},
    purchase: { items: [], total_price: '0.00', total_number: 0 },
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
          if (hasStatus(outcome, 1)) {
            shared.isLogin = true;
            const nickname = outcome.reply.data?.nickname;
            shared.username = typeof nickname === 'string' ? nickname : null;
          }
        });
    },
  });
  return shared;
}

/** Whether a login token is held, in the shared state or in storage. */
export function hasToken(shared: SharedState, storage: KeyValueStorage): boolean {
  const stored = storage.get('token');
  return (shared.token !== null && shared.token !== '') || (stored !== null && stored !== '');
}
