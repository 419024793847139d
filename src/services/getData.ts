// The app's only way to its servers: one operation per server call, grouped as
// the screens use them. Every operation returns a promise that resolves with an
// Outcome and never rejects, so no server trouble can throw into a screen.
import type { Http } from '../platform/http';
import type {
  AddressKeyRequest,
  AddressRecord,
  AddressSaveRecord,
  AdRecord,
  AdRequest,
  AlipayFields,
  CardEntry,
  CardRequest,
  CardSaveRecord,
  CartAddAnswer,
  CartAddRequest,
  CartSaveAnswer,
  CartSaveRequest,
  Coupon,
  CouponReceiveRequest,
  FeedbackRequest,
  GoodsInfo,
  GoodsInfoRequest,
  GoodsTile,
  Id,
  ItemsOf,
  LoginAnswer,
  LoginRequest,
  MbCard,
  NicknameRequest,
  OrderAddAnswer,
  OrderAddRecord,
  OrderConfirm,
  OrderDetail,
  OrderKeyRequest,
  OrderListEntry,
  PayRequest,
  ProductAttr,
  ProductCategory,
  ProductDetail,
  ProductDetailRequest,
  RechargeRequest,
  Recommendation,
  RegionAnswer,
  ShopCart,
  Token,
  TokenRecord,
  UserInfo,
  VegCategory,
  Vegetable,
  WechatPayFields,
} from './records';
import type { Outcome } from './reply';
import { dataBody, encodeForm, joinUrl, percentEncode, toJson } from './wire';

/**
 * The answer of Order/pay and User/recharge: for WeChat Pay its data holds
 * the five payment fields, for Alipay the twelve lie at the top level; a
 * balance payment carries only status and msg.
 */
export type PayOutcome = Outcome<WechatPayFields | null, AlipayFields>;

// The one place where an answer meets its type: the http client hands back
// whatever JSON the server sent, and each operation names the payload the
// server documents for it. Callers still check the shape of lists and
// records before relying on them, since a server may send anything.
const as = <T, Top extends object = object>(pending: Promise<Outcome>) => pending as Promise<Outcome<T, Top>>;

/** One-slot store of the start screen's content, kept for the whole run. */
export class StarterCached {
  // set in the constructor: a field initializer, lowered for older engines,
  // brings helpers onto the start path
  declare data: Outcome<AdRecord[]> | null;
  constructor() {
    this.data = null;
  }
  save(outcome: Outcome<AdRecord[]>): void {
    this.data = outcome;
  }
  /** Empties the slot: the next start screen asks the server again. */
  clear(): void {
    this.data = null;
  }
}

/** The roots of the three servers the operations speak to. */
export interface ServerRoots {
  /** main API, already ending in its base path */
  appUrl: string;
  /** farm catalogue */
  farmUrl: string;
  /** region server */
  regionUrl: string;
}

export function createGetData(http: Http, settings: ServerRoots, starterCached = new StarterCached()) {
  const main = (path: string) => joinUrl(settings.appUrl, path);
  const post = <T, Top extends object = object>(path: string, arg: object) =>
    as<T, Top>(http.post(main(path), dataBody(arg)));
  const postEmpty = <T>(path: string) => as<T>(http.post(main(path), ''));
  const getMain = <T>(path: string) => as<T>(http.get(main(path)));

  return {
    starterCached,
    start: {
      /** Served from StarterCached once any 2xx answer has arrived. */
      async list(record: AdRequest): Promise<Outcome<AdRecord[]>> {
        if (starterCached.data) return starterCached.data;
        const outcome = await as<AdRecord[]>(http.post(main('Ad/index'), dataBody(record)));
        if (outcome.ok) starterCached.save(outcome);
        return outcome;
      },
    },
    ad: {
      list: (record: AdRequest) =>
        as<AdRecord[]>(http.post(main('Ad/index'), encodeForm([['data', toJson(record)], ['cache', 'true']]))),
    },
    login: {
      login: (record: LoginRequest) => post<LoginAnswer>('Login/login', record),
      code: (phone: string) => post<unknown>('Login/send', { phone }),
      isLogin: (record: TokenRecord) =>
        as<UserInfo>(http.post(main('User/getUserInfo'), dataBody(record))),
    },
    settings: {
      report: (record: FeedbackRequest) => post<unknown>('User/addFeedback', record),
    },
    items: {
      list: (id: Id) => post<ProductCategory[]>('Goods/getLast', { parent_id: id }),
      detail: (record: ProductDetailRequest) => post<ProductDetail>('Goods/index/', record),
      attr: (id: Id) => post<ProductAttr[]>('Goods/getAttr', { id }),
      item: (catid: Id) => post<GoodsTile[]>('Goods/getGoods', { catid }),
      goods: (record: GoodsInfoRequest) => post<GoodsInfo>('Goods/getGoodsinfo', record),
    },
    veg: {
      all: () => as<ItemsOf<Vegetable>>(http.get(joinUrl(settings.farmUrl, 'farm/index.php/Home/Veg/index/'))),
      type: () => postEmpty<ItemsOf<VegCategory>>('Goods/fenl'),
      week: () => postEmpty<ItemsOf<Vegetable>>('Goods/getWeekCapacity'),
      recommend: () => getMain<Recommendation[]>('Goods/getRecommend'),
      soon: () => getMain<Vegetable[]>('Goods/getSoon'),
    },
    cart: {
      add: (record: CartAddRequest) => post<CartAddAnswer>('Cart/add', record),
      list: (token: Token) => post<ShopCart>('Cart/getCart', { token }),
      update: (record: CartSaveRequest) => post<CartSaveAnswer>('Cart/save', record),
    },
    user: {
      nickname: (record: NicknameRequest) => post<unknown>('User/saveUser', record),
      deposit: (record: RechargeRequest): Promise<PayOutcome> =>
        post<WechatPayFields | null, AlipayFields>('User/recharge', record),
      // The token goes into the query percent-encoded, so a token holding
      // '&' or '#' cannot change the address.
      face: (token: Token, img: string) => post<string>(`Upload/upload?token=${percentEncode(token ?? '')}`, { img }),
    },
    region: (parentId: Id) =>
      as<RegionAnswer>(
        http.post(joinUrl(settings.regionUrl, 'PHP/?url=/region'), encodeForm([['json', toJson({ parent_id: parentId })]])),
      ),
    address: {
      list: (token: Token) => post<AddressRecord[]>('User/getAddress', { token }),
      save: (record: AddressSaveRecord) => post<unknown>('User/saveAddress', record),
      del: (record: AddressKeyRequest) => post<unknown>('User/delAddress', record),
      setDefault: (record: AddressKeyRequest) => post<unknown>('User/saveDefault', record),
    },
    order: {
      info: (token: Token) => post<OrderConfirm>('Order/checkOrder', { token }),
      add: (record: OrderAddRecord) => post<OrderAddAnswer>('Order/add', record),
      toPay: (record: OrderKeyRequest) => post<OrderDetail>('Order/getOrder', record),
      pay: (record: PayRequest): Promise<PayOutcome> => post<WechatPayFields | null, AlipayFields>('Order/pay', record),
      list: (token: Token) => post<OrderListEntry[]>('Order/getOrderList', { token }),
      cancel: (record: OrderKeyRequest) => post<unknown>('Order/cancel', record),
      del: (record: OrderKeyRequest) => post<unknown>('Order/delete', record),
    },
    ticket: {
      list: (token: Token) => post<Coupon[]>('User/getCoupon', { token }),
      receive: (record: CouponReceiveRequest) => post<unknown>('User/saveCoupon', record),
    },
    card: {
      list: (record: TokenRecord) => post<CardEntry[]>('Card/index', record),
      detail: (record: CardRequest) => post<MbCard>('Card/getCard', record),
      save: (record: CardSaveRecord) => post<unknown>('Card/saveCard', record),
    },
  };
}

export type GetData = ReturnType<typeof createGetData>;
