// The records the shop servers send and receive, typed once for the app and
// the reference server (which imports them with `import type`, so a field
// renamed on one side fails the type check on the other). Field names are the
// servers' own. A field the servers may send as a number or as the text of a
// number is typed `NumText`; compare such values with `sameValue` (reply.ts)
// and compute with Number(...).
//
// This module imports nothing, so the server can use it as it is.

/** An id as the servers send it: a number, or its digits as text. */
export type Id = number | string;
/** A number, or a text holding the number. */
export type NumText = number | string;
/** The login token a request carries: none when no token was ever stored, "" after a logout. */
export type Token = string | null;

/** A request record that carries only the login token. */
export interface TokenRecord {
  token: Token;
}

/** The payload of answers that wrap their list in `items` (Goods/fenl, Goods/getWeekCapacity, Veg/index). */
export interface ItemsOf<T> {
  items: T[];
}

// ---- start and home ----

/** Ad/index: which pictures (1 guide pictures, 2 home banner, 3 home middle, 6 home bottom). */
export interface AdRequest {
  position: number;
}

/** One picture of an Ad/index answer. */
export interface AdRecord {
  ad_id?: Id;
  position?: NumText;
  /** address of the picture */
  image?: string;
  /** start screen: the category id the slide leads to (route list) */
  ad_link?: Id;
  /** home banner: 1 single goods, 2 article, 3 product list */
  type?: NumText;
  /** goods id (type 1, bottom pictures) or category id (type 3) */
  goods_id?: Id;
  /** the article's title; the alternative text of a bottom picture */
  ad_name?: string;
  /** the article's body pictures, in order */
  images?: string[];
}

/** One goods tile of a Goods/getGoods answer. */
export interface GoodsTile {
  goods_id: Id;
  thumb_img: string;
  goods_name: string;
  /** yuan, shown as the server sends it */
  goods_price: NumText;
}

// ---- vegetables ----

/** A vegetable of this week's harvest (Goods/getWeekCapacity), coming soon (Goods/getSoon) or of the farm (Veg/index). */
// A type rather than an interface, so that a vegetable also fits records
// typed with an open set of fields (a card plan's entries).
export type Vegetable = {
  /** the vegetable's identity towards the shop (cart, recommendations, card plans) */
  sid: Id;
  /** the record's own id; the farm catalogue's identity of the vegetable (dislikes) */
  id?: Id;
  name: string;
  /** kilograms per portion */
  hprbiaoz1: NumText;
  /** the category's name (a VegCategory's `name`) */
  leib?: string;
  /** tile picture */
  m_img?: string;
  /** basket picture */
  img?: string;
  /** large picture of the info modal */
  o_img?: string;
  /** 1: new this week */
  is_new?: NumText;
  /** 1: special */
  is_special?: NumText;
  jieshao?: string;
  vitamin?: string;
  yingycf?: string;
  weilys?: string;
  pengrfs?: string;
  /** kept by the app: portions in the basket now (the dislike picker: 1 while disliked); absent counts as 0 */
  vegnum?: number;
};

/** One vegetable category of a Goods/fenl answer. */
export interface VegCategory {
  /** picks the category's icon (1 to 7 have one) */
  id: Id;
  name: string;
}

/** One entry of a Goods/getRecommend answer; only `sid` is read. */
export interface Recommendation {
  sid: Id;
  name?: string;
}

// ---- products ----

/** One product category of a Goods/getLast answer (a box size, a card, a selection). */
export interface ProductCategory {
  cat_id: Id;
  cat_name: string;
  thumb_img: string;
  /** boxes only: the box's weight in jin */
  weight?: NumText;
}

/** Goods/index/: the product of a product category. */
export interface ProductDetailRequest {
  catid: Id;
}

/** The data of a Goods/index/ answer. */
export interface ProductDetail {
  goods_id: Id;
  goods_name: string;
  goods_brief: string;
  /** the product's pictures */
  original_img: string[];
  /** the long description's pictures */
  goods_desc: string[];
  thumb_img: string;
  cat_id?: Id;
  goods_price?: NumText;
}

/** One attribute (variant) of a Goods/getAttr answer. */
export interface ProductAttr {
  goods_attr_id: Id;
  attr_name: string;
  /** what Cart/add sends as `spec` */
  attr_value: string;
  attr_description: string;
  attr_price: NumText;
  /** greater than 0: discounted */
  discount: NumText;
  discount_price: NumText;
}

/** Goods/getGoodsinfo: a single goods item. */
export interface GoodsInfoRequest {
  goods_id: Id;
}

/** The data of a Goods/getGoodsinfo answer: the shown fields of ProductDetail and the item's own price. */
export interface GoodsInfo {
  goods_id?: Id;
  goods_name: string;
  goods_brief: string;
  original_img: string[];
  goods_desc: string[];
  thumb_img: string;
  /** stands when the item has no attributes */
  goods_price: NumText;
  cat_id?: Id;
}

// ---- cart ----

/** One line of the server-side cart (Cart/getCart); fields the app does not read travel back untouched. */
export interface CartLine {
  rec_id?: number | string;
  goods_id?: number | string;
  goods_attr_id?: number | string | null;
  /** a box's vegetables, sids joined by "," */
  pro?: string;
  /** 1 when the line can no longer be ordered, with the reason in invalid_msg */
  invalid?: number | string;
  invalid_msg?: string;
  thumb_img?: string;
  goods_name?: string;
  goods_attr?: string;
  cat_id?: number | string;
  /** yuan, text or number */
  goods_price?: number | string;
  /** the server may send the number's text; the cart makes it a whole number when it loads */
  goods_number: number | string;
  /** "1" chosen for checkout, "0" not (the server may send a number) */
  is_checked: number | string;
}

/** The data of Cart/getCart. */
export interface ShopCart {
  list?: CartLine[];
  total_price?: number | string;
  count?: number;
}

/** Cart/save: the whole cart as the app holds it. */
export interface CartSaveRequest {
  token: Token;
  list: CartLine[];
}

/** The data of a Cart/save answer. */
export interface CartSaveAnswer {
  count: number;
}

/** Cart/add for a vegetable box: the chosen vegetables' sids in `pro`. */
export interface BoxCartAddRequest {
  token: Token;
  goods_id: Id;
  goods_num: number;
  /** sids joined by ",", the newest portion first */
  pro: string;
}

/** Cart/add for a product or goods item with its chosen attribute. */
export interface SpecCartAddRequest {
  token: Token;
  goods_id: Id;
  goods_num: number;
  /** attr_value of the chosen attribute; absent when none was chosen */
  spec?: string;
}

export type CartAddRequest = BoxCartAddRequest | SpecCartAddRequest;

/** The data of a Cart/add answer. */
export interface CartAddAnswer {
  rec_id: Id;
}

// ---- coupons ----

/** A coupon as User/getCoupon lists it. */
export interface Coupon {
  coupon_id: number | string;
  /** 0 offered, 1 received, 2 used */
  status: number | string;
  type_money: number | string;
  min_order_amount: number | string;
  /** yyyy-MM-dd */
  use_start_time: string;
  use_end_time: string;
  images?: string;
}

/** User/saveCoupon: receive an offered coupon. */
export interface CouponReceiveRequest {
  token: Token;
  coupon_id: Id;
}

// ---- addresses ----

/** An address as User/getAddress lists it (and as an order holds it). */
export interface AddressRecord {
  address_id?: number | string;
  consignee?: string;
  tel?: string;
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  province_id?: number | string;
  city_id?: number | string;
  district_id?: number | string;
  /** 1 for the default address */
  selected?: number | string;
}

/** A child region from the region server. */
export interface RegionEntry {
  id: number | string;
  name: string;
}

/** What User/saveAddress receives, in this order. */
export interface AddressSaveRecord {
  consignee: string;
  tel: string;
  province: string;
  city: string;
  district: string;
  address: string;
  default: true;
  /** the edited address's own id, as its record holds it (number or text); '' for a new address */
  address_id: Id;
  token: string | null;
}

/** A delivery address (User/getAddress; odConfirm.user_address). */
export type Address = AddressRecord;
/** One region of the region server's answer. */
export type Region = RegionEntry;

/** The data of the region server's answer. */
export interface RegionAnswer {
  regions: Region[];
}

/** User/delAddress and User/saveDefault. */
export interface AddressKeyRequest {
  address_id: Id;
  token: Token;
}

// ---- order confirmation ----

/** One line of the order being confirmed. */
export interface OrderLine {
  rec_id?: number | string;
  goods_id?: number | string;
  cat_id?: number | string;
  goods_attr?: string;
  info_img?: string;
  goods_name?: string;
  goods_price?: number | string;
  goods_number?: number | string;
  /** 1 when the line can no longer be ordered, with the reason in invalid_msg */
  invalid?: number | string;
  invalid_msg?: string;
}

/** The data of Order/checkOrder: the order being confirmed. */
export interface OrderConfirm {
  cart_goods: {
    list: OrderLine[];
    /** the goods total; after a coupon is chosen, the payable total */
    total_price: number | string;
    shipping_fee?: number | string;
    /** non-zero when every good can be delivered to the current address */
    no_ship_city?: number | string;
    /** 1 when the goods go only to the province with id 2 */
    is_bj?: number | string;
  };
  user_address: AddressRecord;
  special_nolike?: string;
  shipping_time?: string;
  shippingtime?: string;
  ticket_obj?: Coupon | null;
}

/** What Order/add receives, in this order. */
export interface OrderAddRecord {
  token: string | null;
  consignee: string;
  tel: string;
  address: string;
  goods_amount: number | string;
  coupon_id: number | string;
  coupon: number | string;
  first_ship_time?: string;
  shipping_time?: string;
  /** yuan with two decimals */
  order_amount: string;
  special_nolike: string;
}

/** The data of an Order/add answer. */
export interface OrderAddAnswer {
  order_id: Id;
  order_sn?: string;
  order_amount?: NumText;
}

// ---- payment and orders ----

/** Order/getOrder, Order/cancel, Order/delete. */
export interface OrderKeyRequest {
  token: Token;
  order_id: Id;
}

/** 1 balance, 2 Alipay, 3 WeChat Pay. */
export type PayMethod = 1 | 2 | 3;

/** Order/pay. */
export interface PayRequest {
  token: Token;
  order_id: Id;
  pay_id: PayMethod;
}

/** User/recharge: a top-up by Alipay or WeChat Pay. */
export interface RechargeRequest {
  /** the amount exactly as typed */
  money: NumText;
  pay_id: PayMethod;
  token: Token;
}

/** The order head of an Order/getOrder answer. */
export interface OrderHead {
  order_id: Id;
  order_sn: string;
  /** yuan, shown as it arrives */
  order_amount: NumText;
  /** 1 confirmed, 2 finished, 3 cancelled */
  order_status: NumText;
  /** 0 unpaid, 1 paid */
  pay_status: NumText;
  /** the payment method's name; empty while unpaid */
  pay_type: string;
  consignee: string;
  tel: string;
  /** the full address text */
  address: string;
  shipping_status?: NumText;
  goods_amount?: NumText;
  coupon?: NumText;
  shipping_fee?: NumText;
  first_ship_time?: string;
  shipping_time?: string;
  special_nolike?: string;
  /** when the order was placed, ms since 1970 */
  add_time?: number;
}

/** A vegetable chosen for a box, as an order lists it. */
export interface ChosenVeg {
  goods_img: string;
  goods_name: string;
  sid?: Id;
  /** portions of it in the box */
  goods_number?: number;
}

/** One goods of an order (Order/getOrder). */
export interface OrderGoods {
  order_img: string;
  goods_name: string;
  goods_number: NumText;
  /** unit price */
  goods_price: NumText;
  goods_attr: string;
  /** a box's vegetables; empty for other goods */
  pro_img: ChosenVeg[];
  rec_id?: Id;
  goods_id?: Id;
}

/** The data of an Order/getOrder answer: payDetail. */
export interface OrderDetail {
  order: OrderHead;
  order_goods: OrderGoods[];
}

/** One order of an Order/getOrderList answer (the reference server sends the whole order head as well). */
export interface OrderListEntry extends Partial<OrderHead> {
  order_id: Id;
  order_sn: string;
  /** 1 confirmed, 2 finished, 3 cancelled */
  order_status: NumText;
  /** 0 unpaid, 1 paid */
  pay_status: NumText;
  /** 0 not shipped, 1 shipped */
  shipping_status: NumText;
  order_amount: NumText;
  /** the order's first goods */
  order_goods: {
    info_img: string;
    goods_name: string;
    /** number of goods in the order */
    goods_count: NumText;
  };
}

/**
 * The twelve payment fields an Order/pay or User/recharge answer carries at
 * its top level, beside status and msg, when Alipay is the method.
 */
export interface AlipayFields {
  partner: string;
  out_trade_no: string;
  subject: string;
  body: string;
  total_fee: NumText;
  notify_url: string;
  sign: string;
  sign_type: string;
  _input_charset: string;
  payment_type: NumText;
  seller_id: string;
  service: string;
}

/** The five payment fields in the data of an Order/pay or User/recharge answer when WeChat Pay is the method. */
export interface WechatPayFields {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  /** turned into text for the WeChat service */
  timestamp: NumText;
  sign: string;
  appid?: string;
  package?: string;
  out_trade_no?: string;
  total_fee?: NumText;
  notify_url?: string;
}

/** The data of a balance payment's answer, and of the sandbox's confirmation. */
export interface PaidAnswer {
  order_id: Id | null;
  trade_no?: string;
  kind?: string;
  amount?: NumText;
}

// ---- login and user ----

/** Login/login: the form record, in this order. */
export interface LoginRequest {
  phone: string;
  /** the numeric input's value; "" while empty */
  code: NumText;
}

/** The data of a Login/login answer with status 1. */
export interface LoginAnswer {
  token: string;
  nickname: string;
  /** "" when the user has no avatar */
  face: string;
  /** the cart badge's count */
  orderCount: NumText;
}

/** The data of a User/getUserInfo answer. */
export interface UserInfo {
  nickname: string;
  /** the balance, yuan */
  user_money: NumText;
  face?: string;
  phone?: string;
}

/** User/saveUser. */
export interface NicknameRequest {
  nickname: string;
  token: Token;
}

/** The data of a User/saveUser answer. */
export interface NicknameAnswer {
  nickname: string;
}

/** User/addFeedback, in this order. */
export interface FeedbackRequest {
  content: string;
  token: Token;
}

// ---- membership cards ----

/** Card/getCard. */
export interface CardRequest {
  id: Id;
  token: Token;
}

/** A card as Card/index lists it. */
export interface CardEntry {
  id: number | string;
  info_img?: string;
  goods_name?: string;
}

/**
 * One portion of a card's next box. As Card/getCard sends it, `id` equals the
 * `sid` of the same vegetable in the week's list (and `sid` may be missing);
 * after a planning the entries are the week's vegetable records themselves.
 */
export interface PlanEntry {
  id?: number | string;
  sid?: number | string;
  img?: string;
  name?: string;
}

/** The card being viewed: the data of Card/getCard, plus what the pickers and the save add. */
export interface MbCard {
  id?: number | string;
  info_img?: string;
  goods_name?: string;
  ship_has_send?: number | string;
  ship_no_send?: number | string;
  goods_attr_num?: number | string;
  /** yyyy-MM-dd */
  firsttime?: string;
  /** the server's yyyy-MM-dd (or "0000-00-00" when there is none), or after a pick "yyyy-MM-dd EEEE" */
  nexttime?: string;
  /** "09:00 至 10:00" */
  ship_time?: string;
  /** the delivery address as one text */
  address?: string;
  /** address_id of the delivery address */
  aid?: number | string;
  /** disliked vegetables' names joined by "," */
  cid?: string;
  /** disliked vegetables' ids joined by "," */
  special_nolike?: string;
  /** the card's delivery plan; empty while it has none */
  task_id?: string;
  userPlanList?: PlanEntry[];
  /** kilograms per box */
  zhongl?: number | string;
  pid?: number | string;
  uid?: number | string;
  /** the sids of userPlanList joined by ",", built before each save */
  vegSid?: string;
}

/** What Card/saveCard receives, in this order. */
export interface CardSaveRecord {
  id: string;
  token: string | null;
  aid: MbCard['aid'];
  ship_time: MbCard['ship_time'];
  nexttime: string;
  special_nolike: MbCard['special_nolike'];
  pid: MbCard['pid'];
  task_id: MbCard['task_id'];
  uid: MbCard['uid'];
  vegSid: string;
}

/** One error the app caught, as it reports it (no token, phone number or typed text). */
export interface ClientErrorReport {
  /** "error" (a thrown error), "rejection" (an unhandled promise rejection) or "vue" (a component's error) */
  kind: 'error' | 'rejection' | 'vue';
  message: string;
  stack?: string;
  /** the route name of the screen shown */
  screen?: string;
  /** package.json's version of the build */
  version: string;
  /** the browser's user agent */
  engine: string;
  /** milliseconds since the epoch */
  at: number;
}

/** What the app POSTs to its error address (`VITE_ERROR_URL`; the reference server takes it at /client-errors). */
export interface ClientErrorBatch {
  reports: ClientErrorReport[];
}
