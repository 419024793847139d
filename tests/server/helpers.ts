// A shop server of the test's own on a fresh database, and requests in the
// app's exact wire form.
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type ServerOptions } from '../../server/app.ts';
import type {
  AddressRecord,
  AdRecord,
  AlipayFields,
  CardEntry,
  CartAddAnswer,
  CartSaveAnswer,
  Coupon,
  GoodsInfo,
  GoodsTile,
  ItemsOf,
  LoginAnswer,
  MbCard,
  NicknameAnswer,
  OrderAddAnswer,
  OrderConfirm,
  OrderDetail,
  OrderListEntry,
  ProductAttr,
  ProductCategory,
  ProductDetail,
  ShopCart,
  UserInfo,
  VegCategory,
  Vegetable,
  WechatPayFields,
} from '../../src/services/records.ts';

export const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';
export const SMS_CODE = '246810';
export const DEMO = '13800138000';
/** Monday 10 March 2025, 10:00 in China. */
export const MONDAY = Date.parse('2025-03-10T02:00:00Z');

/** An answer of the main API with the payload its operation documents; pay answers carry Alipay's fields at the top. */
export type Answer<T = unknown> = { status: number | string; msg: string; data: T } & Partial<AlipayFields>;

/** The payload of each main API operation, as the app's records type it (with what this server always sends). */
export interface Payloads {
  'Ad/index': AdRecord[];
  'Login/login': LoginAnswer;
  'User/getUserInfo': UserInfo;
  'User/saveUser': NicknameAnswer;
  'User/getAddress': AddressRecord[];
  'User/getCoupon': Coupon[];
  'User/recharge': WechatPayFields | null;
  'Goods/getLast': ProductCategory[];
  'Goods/index/': ProductDetail;
  'Goods/getAttr': ProductAttr[];
  'Goods/getGoods': GoodsTile[];
  'Goods/getGoodsinfo': GoodsInfo;
  'Goods/fenl': ItemsOf<VegCategory>;
  'Goods/getWeekCapacity': ItemsOf<Vegetable>;
  'Cart/add': CartAddAnswer;
  'Cart/getCart': Required<ShopCart>;
  'Cart/save': CartSaveAnswer;
  'Order/checkOrder': OrderConfirm;
  'Order/add': OrderAddAnswer;
  'Order/getOrder': OrderDetail;
  'Order/getOrderList': OrderListEntry[];
  'Order/pay': WechatPayFields | null;
  'Card/index': CardEntry[];
  'Card/getCard': MbCard & Required<Pick<MbCard, 'userPlanList'>>;
}

/** The payload type of an operation; unknown for one that carries none worth reading. */
export type PayloadOf<Op extends string> = Op extends keyof Payloads ? Payloads[Op] : unknown;

export async function testServer(opts: Partial<ServerOptions> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-test-'));
  let now = MONDAY;
  const sms: Array<{ phone: string; code: string }> = [];
  const server = await startServer({
    port: 0,
    dbFile: join(dir, 'shop.db'),
    distDir: join(dir, 'dist'),
    quiet: true,
    smsCode: SMS_CODE,
    now: () => now,
    onSms: (phone, code) => sms.push({ phone, code }),
    ...opts,
  });

  /**
   * Any request; the body is the answer's JSON, or its text when it is none.
   * `T` names the shape the test expects (an answer's envelope unless told),
   * as getData names each operation's payload.
   */
  async function raw<T = Answer>(path: string, init: RequestInit = {}) {
    const res = await fetch(server.url + path, init);
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { http: res.status, headers: res.headers, body: body as T };
  }

  /** POSTs `data=<JSON>` (plus any extra fields) to the main API, as the app does. */
  async function post<Op extends string>(op: Op, record?: unknown, extra = ''): Promise<Answer<PayloadOf<Op>>> {
    const body = record === undefined ? '' : `data=${encodeURIComponent(JSON.stringify(record))}${extra}`;
    const r = await raw<Answer<PayloadOf<Op>>>(`/index.php/Home/${op}`, { method: 'POST', headers: { 'Content-Type': FORM }, body });
    return r.body;
  }

  /**
   * The same as `post`, from another client address on this machine
   * (127.0.0.2, …): the server tells clients apart by the connection's address.
   */
  function postFrom<Op extends string>(client: string, op: Op, record: unknown): Promise<Answer<PayloadOf<Op>>> {
    const body = `data=${encodeURIComponent(JSON.stringify(record))}`;
    const target = new URL(`/index.php/Home/${op}`, server.url);
    return new Promise((done, failed) => {
      const req = httpRequest(
        { host: target.hostname, port: target.port, path: target.pathname, method: 'POST', localAddress: client, headers: { 'Content-Type': FORM, 'Content-Length': Buffer.byteLength(body) } },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () => done(JSON.parse(text) as Answer<PayloadOf<Op>>));
        },
      );
      req.on('error', failed);
      req.end(body);
    });
  }

  async function login(phone = DEMO): Promise<string> {
    const a = await post('Login/login', { phone, code: Number(SMS_CODE) });
    if (a.status !== 1) throw new Error(`login failed: ${a.msg}`);
    return a.data.token;
  }

  return {
    url: server.url,
    dir,
    sms,
    raw,
    post,
    postFrom,
    login,
    advance(ms: number) {
      now += ms;
    },
    async close() {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;

const segment = (marker: number, body: number[] | Buffer) =>
  Buffer.concat([Buffer.from([0xff, marker, (body.length + 2) >> 8, (body.length + 2) & 0xff]), Buffer.from(body)]);

/**
 * A real 8×8 grey baseline JPEG, built by hand: one quantisation table, one
 * frame, a DC and an AC Huffman table of one code each, and a scan of one
 * block (DC difference 0, then end of block).
 */
export function tinyJpeg(): Buffer {
  const huffman = (cls: number, symbol: number) => [cls, 1, ...new Array(15).fill(0), symbol];
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...new Array(64).fill(1)]),
    segment(0xc0, [8, 0, 8, 0, 8, 1, 1, 0x11, 0]),
    segment(0xc4, huffman(0x00, 0)),
    segment(0xc4, huffman(0x10, 0)),
    segment(0xda, [1, 1, 0x00, 0, 63, 0]),
    Buffer.from([0x3f, 0xff, 0xd9]),
  ]);
}

/** The same picture as a phone would send it: EXIF with a GPS position, a comment, and bytes after its end. */
export function jpegWithMetadata(): Buffer {
  const clean = tinyJpeg();
  const exif = segment(0xe1, Buffer.from('Exif\0\0GPSLatitude 39.9042 GPSLongitude 116.4074'));
  const comment = segment(0xfe, Buffer.from('taken at home'));
  const jfifEnd = 2 + 18;
  return Buffer.concat([clean.subarray(0, jfifEnd), exif, comment, clean.subarray(jfifEnd), Buffer.from('PK\x03\x04 appended archive')]);
}

/** The order request exactly as the confirmation screen builds it from checkOrder's answer, with a coupon and changes a test makes. */
export function orderRequest(token: string, od: OrderConfirm, coupon?: { coupon_id: number; type_money: number }, changes: Record<string, unknown> = {}) {
  const a = od.user_address;
  const total = Number(od.cart_goods.total_price) - (coupon?.type_money ?? 0);
  return {
    token,
    consignee: a.consignee,
    tel: a.tel,
    address: [a.province, a.city, a.district, a.address].join(' '),
    goods_amount: od.cart_goods.total_price,
    coupon_id: coupon ? coupon.coupon_id : '',
    coupon: coupon ? coupon.type_money : '',
    first_ship_time: od.shipping_time,
    shipping_time: od.shippingtime,
    order_amount: total.toFixed(2),
    special_nolike: od.special_nolike || '无忌口',
    ...changes,
  };
}
