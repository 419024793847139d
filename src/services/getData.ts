// The app's only way to its servers: one operation per server call, grouped as
// the screens use them. Every operation returns a promise that resolves with an
// Outcome and never rejects, so no server trouble can throw into a screen.
import { joinUrl, type Settings } from '../app/settings';
import type { Http } from '../platform/http';
import type { Outcome } from './reply';
import { dataBody, encodeForm, percentEncode, toJson } from './wire';

type Rec = Record<string, unknown>;
type Id = string | number;

/** One-slot store of the start screen's content, kept for the whole run. */
export class StarterCached {
  data: Outcome | null = null;
  save(outcome: Outcome): void {
    this.data = outcome;
  }
}

export function createGetData(http: Http, settings: Settings, starterCached = new StarterCached()) {
  const main = (path: string) => joinUrl(settings.appUrl, path);
  const post = (path: string, arg: unknown) => http.post(main(path), dataBody(arg));
  const postEmpty = (path: string) => http.post(main(path), '');

  return {
    starterCached,
    start: {
      /** Served from StarterCached once any 2xx answer has arrived. */
      async list(record: Rec): Promise<Outcome> {
        if (starterCached.data) return starterCached.data;
        const outcome = await post('Ad/index', record);
        if (outcome.ok) starterCached.save(outcome);
        return outcome;
      },
    },
    ad: {
      list: (record: Rec) => http.post(main('Ad/index'), encodeForm([['data', toJson(record)], ['cache', 'true']])),
    },
    login: {
      login: (record: Rec) => post('Login/login', record),
      code: (phone: string) => post('Login/send', { phone }),
      isLogin: (record: Rec) => post('User/getUserInfo', record),
    },
    settings: {
      report: (record: Rec) => post('User/addFeedback', record),
    },
    items: {
      list: (id: Id) => post('Goods/getLast', { parent_id: id }),
      detail: (record: Rec) => post('Goods/index/', record),
      attr: (id: Id) => post('Goods/getAttr', { id }),
      item: (catid: Id) => post('Goods/getGoods', { catid }),
      goods: (record: Rec) => post('Goods/getGoodsinfo', record),
    },
    veg: {
      all: () => http.get(joinUrl(settings.farmUrl, 'farm/index.php/Home/Veg/index/')),
      type: () => postEmpty('Goods/fenl'),
      week: () => postEmpty('Goods/getWeekCapacity'),
      recommend: () => http.get(main('Goods/getRecommend')),
      soon: () => http.get(main('Goods/getSoon')),
    },
    cart: {
      add: (record: Rec) => post('Cart/add', record),
      list: (token: string | null) => post('Cart/getCart', { token }),
      update: (record: Rec) => post('Cart/save', record),
    },
    user: {
      nickname: (record: Rec) => post('User/saveUser', record),
      deposit: (record: Rec) => post('User/recharge', record),
      // The token goes into the query percent-encoded, so a token holding
      // '&' or '#' cannot change the address.
      face: (token: string | null, img: string) =>
        post(`Upload/upload?token=${percentEncode(token ?? '')}`, { img }),
    },
    region: (parentId: Id) =>
      http.post(joinUrl(settings.regionUrl, 'PHP/?url=/region'), encodeForm([['json', toJson({ parent_id: parentId })]])),
    address: {
      list: (token: string | null) => post('User/getAddress', { token }),
      save: (record: Rec) => post('User/saveAddress', record),
      del: (record: Rec) => post('User/delAddress', record),
      setDefault: (record: Rec) => post('User/saveDefault', record),
    },
    order: {
      info: (token: string | null) => post('Order/checkOrder', { token }),
      add: (record: Rec) => post('Order/add', record),
      toPay: (record: Rec) => post('Order/getOrder', record),
      pay: (record: Rec) => post('Order/pay', record),
      list: (token: string | null) => post('Order/getOrderList', { token }),
      cancel: (record: Rec) => post('Order/cancel', record),
      del: (record: Rec) => post('Order/delete', record),
    },
    ticket: {
      list: (token: string | null) => post('User/getCoupon', { token }),
      receive: (record: Rec) => post('User/saveCoupon', record),
    },
    card: {
      list: (record: Rec) => post('Card/index', record),
      detail: (record: Rec) => post('Card/getCard', record),
      save: (record: Rec) => post('Card/saveCard', record),
    },
  };
}

export type GetData = ReturnType<typeof createGetData>;
