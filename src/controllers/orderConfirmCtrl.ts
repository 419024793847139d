// The order confirmation: the order the chosen cart lines make, its delivery
// address (from the embedded address book) and coupon (from the embedded
// coupon picker), and submitting it. Rebuilt on every entry; the order lives
// in the shared odConfirm, which both pickers write into. The screen shows the
// order only once the server has confirmed one with goods in it: before, it
// shows nothing of an order, and with nothing to confirm it says so.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { AddressRecord, OrderAddRecord, OrderConfirm } from '../services/records';
import { hasStatus, recordOf, sameValue, text } from '../services/reply';
import { addressCtrl, type AddressBook } from './addressCtrl';
import { fullAddress } from '../services/addresses';
import { fenOf, yuanText } from '../services/money';
import { NO_TICKET, ticketCtrl, type TicketModel } from './ticketCtrl';
import { MIDDLE_TOAST } from '../platform/ui';

export interface OrderConfirmModel {
  flag_edit: boolean;
  setTicket: string;
  /** the undiscounted goods total as the answer gave it */
  originPrice: number | string;
  hasAddress: boolean;
  /** the order being confirmed (the shared odConfirm) */
  orderContent: Partial<OrderConfirm>;
  /** true while the order is on its way (or its question is open) */
  submitting: boolean;
  /** the server has confirmed an order with goods in it: the order shows and "提交订单" works */
  confirmable: boolean;
  /** the server confirmed no order (no cart lines chosen, or it refused): "没有要确认的商品" */
  nothing: boolean;
  /** the order's load got no answer: it says so, and "重试" loads it again */
  loadFailed: boolean;
  addressBook: AddressBook;
  ticketPicker: TicketModel;
  submit(): Promise<void>;
  toAddress(): void;
  toTickets(): void;
  /** "重试" after a load that got no answer */
  reload(): void;
  /** "返回购物车" beside "没有要确认的商品" */
  toCart(): void;
  toBack(): void;
  toStart(): void;
}

/** The two pickers, built on the screen's own members once those exist. */
type OrderConfirmPickers = Pick<OrderConfirmModel, 'addressBook' | 'ticketPicker'>;
/** The members the screen makes itself; the others are the shared state's. */
type OrderConfirmOwn = Omit<OrderConfirmModel, keyof OrderConfirmPickers | 'toBack' | 'toStart'>;

export const TAKEN_OVER = '您已在其他设备登入';
export const NO_DISLIKES = '无忌口';

/** The Order/add request for an order, field by field. */
export function orderRequest(
  token: string | null,
  order: Partial<OrderConfirm>,
  originPrice: number | string,
): OrderAddRecord {
  const a: AddressRecord = order.user_address ?? {};
  const coupon = order.ticket_obj ?? null;
  const first = order.shipping_time;
  const next = order.shippingtime;
  return {
    token,
    consignee: text(a.consignee),
    tel: text(a.tel),
    address: fullAddress(a),
    goods_amount: originPrice,
    coupon_id: coupon ? coupon.coupon_id : '',
    coupon: coupon ? coupon.type_money : '',
    // the two delivery times go out only when the answer had them, in their place in the record
    ...(first !== undefined && first !== null ? { first_ship_time: first } : {}),
    ...(next !== undefined && next !== null ? { shipping_time: next } : {}),
    order_amount: yuanText(fenOf(order.cart_goods?.total_price)),
    special_nolike: text(order.special_nolike),
  };
}

export const orderConfirmCtrl: Controller<OrderConfirmModel & SharedState> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  let entry = 0;
  /** this screen's order has been placed */
  let spent = false;

  function takenOver(): void {
    ui.toast(TAKEN_OVER, { position: 'middle', duration: 2500 });
    nav.go('login');
  }

  /** asks the server for the order of the chosen cart lines, for this entry */
  function load(mine: number): void {
    model.confirmable = false;
    model.nothing = false;
    model.loadFailed = false;
    void api.order.info(shared.token).then((outcome) => {
      if (mine !== entry) return;
      if (!outcome.ok) {
        model.loadFailed = true;
        return;
      }
      if (hasStatus(outcome, 1)) {
        const data = recordOf<OrderConfirm>(outcome.reply.data);
        if (text(data.special_nolike) === '') data.special_nolike = NO_DISLIKES;
        shared.odConfirm = data;
        model.originPrice = data.cart_goods?.total_price ?? 0;
        model.hasAddress = text(data.user_address?.address) !== '';
        const lines = data.cart_goods?.list;
        model.confirmable = Array.isArray(lines) && lines.length > 0;
        model.nothing = !model.confirmable;
      } else if (hasStatus(outcome, -200)) {
        takenOver();
      } else {
        model.nothing = true;
        // any other refusal (a coupon used meanwhile, a line off sale) says why
        const msg = outcome.reply.msg;
        if (typeof msg === 'string' && msg.trim() !== '') ui.toast(msg, MIDDLE_TOAST);
      }
    });
  }

  const screen = createModel<OrderConfirmOwn, SharedState>(shared, {
    flag_edit: true,
    setTicket: NO_TICKET,
    originPrice: 0,
    hasAddress: false,
    submitting: false,
    confirmable: false,
    nothing: false,
    loadFailed: false,
    get orderContent(): Partial<OrderConfirm> {
      return shared.odConfirm;
    },
    toAddress() {
      model.addressBook.toAddress();
    },
    toTickets() {
      model.ticketPicker.toTickets();
    },
    reload() {
      if (model.loadFailed) load(entry);
    },
    toCart() {
      nav.go('cart');
    },
    async submit() {
      // nothing is sent for an order the server has not confirmed (yet)
      if (model.submitting || spent || !model.confirmable) return;
      const order = shared.odConfirm;
      const a = order.user_address ?? {};
      if (text(a.address_id) === '') {
        ui.toast('地址未设置', MIDDLE_TOAST);
        return;
      }
      const ship = order.cart_goods?.no_ship_city;
      if (ship === undefined || ship === null || text(ship) === '' || sameValue(ship, 0)) {
        ui.toast('你有商品不能配送到当前地址', MIDDLE_TOAST);
        return;
      }
      const mine = entry;
      model.submitting = true;
      try {
        const go = await ui.confirm({
          title: '请确认手机号及配送地址',
          message: [`手机号码：${text(a.tel)}`, `地址：${fullAddress(a)}`],
          confirmText: '确定',
          cancelText: '取消',
        });
        if (!go || mine !== entry) return;
        const outcome = await api.order.add(orderRequest(shared.token, order, model.originPrice));
        if (mine !== entry || !outcome.ok) return;
        if (hasStatus(outcome, 1)) {
          // the order is placed: this confirmation is spent, its button stays off
          spent = true;
          nav.go('pay', { id: text(outcome.reply.data?.order_id) });
        } else if (hasStatus(outcome, -1)) {
          nav.go('order-list');
        } else if (hasStatus(outcome, -200)) {
          takenOver();
        } else {
          // any other refusal (a coupon used meanwhile, a line off sale) says why
          const msg = outcome.reply.msg;
          if (typeof msg === 'string' && msg.trim() !== '') ui.toast(msg, MIDDLE_TOAST);
        }
      } finally {
        if (!spent) model.submitting = false;
      }
    },
  });

  // both pickers see this screen's members first and write into odConfirm
  const model: OrderConfirmModel & SharedState = Object.assign(screen, {
    addressBook: addressCtrl(ctx, screen, 'order'),
    ticketPicker: ticketCtrl(ctx, screen).model,
  });

  return {
    model,
    entered() {
      const mine = ++entry;
      const prev = shared.prevState;
      if (prev?.name === 'pay') {
        // Back from the payment: the order is placed and this confirmation
        // spent. The order's detail takes the confirmation's place in the
        // history, so the next back goes on to the screen before it (the cart).
        const id = prev.params?.id ?? '';
        nav.replace('order-detail', { id });
        return;
      }
      model.flag_edit = true;
      model.setTicket = NO_TICKET;
      // The last order stays in odConfirm after its visit; this visit shows
      // only what the server confirms now, so a cart that has since become an
      // order (status 0 here) never shows as an order still to submit.
      shared.odConfirm = {};
      load(mine);
    },
    left() {
      entry++;
    },
  };
};
