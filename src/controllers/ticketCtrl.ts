// Coupons, in two places: the coupon list screen (route ticket), where coupons
// are received, and the coupon picker of the order confirmation, where they
// are received, chosen and unchosen for the order. The route builds the list
// screen with ticketCtrl(ctx); the order confirmation embeds the picker with
// ticketCtrl(ctx, model) and mounts templates/public/modal-ticket-list.
import type { AppContext, Screen } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import { createModal, MIDDLE_TOAST, type Modal } from '../platform/ui';
import type { Coupon } from '../services/records';
import { hasStatus, messageOf, sameValue, text } from '../services/reply';
import { fenOf, yuanNumber } from '../services/money';
import { createReach, reachedOf, type Reach, type Reached } from './reach';

/** What the picker reads from and writes into the order confirmation. */
export interface TicketHost {
  flag_edit?: boolean;
  /** the text of the order's coupon entry */
  setTicket?: string;
  /** the undiscounted goods total */
  originPrice?: number | string;
}

export interface TicketModel {
  /** true for the picker of the order confirmation, false for the list screen */
  picker: boolean;
  tickets: Coupon[];
  /** the list shown is an answer of the server (an empty one then means there is none) */
  loaded: boolean;
  /** whether the coupons' answer came (重试 sends it again) */
  reach: Reach;
  ticketModal: Modal;
  ticketRulePopup(): Promise<void>;
  ticketChose(coupon: Coupon): Promise<void>;
  toTickets(): void;
  /** whether this coupon is the order's chosen one (picker only) */
  isChosen(coupon: Coupon): boolean;
  /** whether the order's goods total is below the coupon's minimum (picker only) */
  outOfReach(coupon: Coupon): boolean;
  /** closes the picker's list */
  close(): void;
  toBack(): void;
}

/** The members the coupons make themselves; the others are the host's or the shared state's. */
type TicketOwn = Omit<TicketModel, 'toBack'>;

export const NO_TICKET = '请选择优惠券';
export const RULES_TITLE = '优惠券使用说明';
export const RULES_TEXT = '使用优惠券的商品不可退款，只能换购，详情请咨询客服';

const two = (n: number) => String(n).padStart(2, '0');
/** yyyy-MM-dd in the phone's local time. */
export const dayText = (d: Date): string => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

export const sameCoupon = (a: Coupon | null | undefined, b: Coupon | null | undefined): boolean =>
  !!a && !!b && sameValue(a.coupon_id, b.coupon_id);

/** "优惠 20 元" for a chosen coupon. */
export const discountText = (coupon: Coupon): string => `优惠 ${text(coupon.type_money)} 元`;

/** The payable total in fen: goods total less the coupon, never below zero. */
export function payableFen(originPrice: unknown, coupon: Coupon | null | undefined): number {
  const origin = fenOf(originPrice);
  return coupon ? Math.max(0, origin - fenOf(coupon.type_money)) : origin;
}

/** The coupon list screen (route ticket), or with a host (the order confirmation) the order's coupon picker. */
export function ticketCtrl(ctx: AppContext, host?: TicketHost & SharedState, today: Date = new Date()): Screen<TicketModel & SharedState> {
  const { shared, api, ui } = ctx;
  const picker = host !== undefined;
  const todayText = dayText(today);
  const receiving = new Set<string>();
  /** coupons whose receipt question is open on the list screen */
  const asking = new Set<string>();
  let listSeq = 0;
  /** the login the list was asked for */
  let listedFor: string | null = null;

  const order = () => shared.odConfirm;

  async function loadTickets(): Promise<Reached> {
    const mine = ++listSeq;
    listedFor = shared.token;
    const outcome = await api.ticket.list(listedFor);
    if (mine !== listSeq) return 'stale';
    const data = hasStatus(outcome, 1) ? outcome.reply.data : undefined;
    if (Array.isArray(data)) {
      model.tickets = data;
      model.loaded = true;
    }
    return reachedOf([outcome]);
  }
  const reach = createReach(loadTickets);

  async function receive(coupon: Coupon): Promise<void> {
    const key = text(coupon.coupon_id);
    // one request per coupon at a time
    if (receiving.has(key)) return;
    receiving.add(key);
    try {
      const outcome = await api.ticket.receive({ token: shared.token, coupon_id: coupon.coupon_id });
      if (!hasStatus(outcome, 1)) return;
      const msg = messageOf(outcome);
      if (msg) ui.toast(msg, MIDDLE_TOAST);
      coupon.status = 1;
    } finally {
      receiving.delete(key);
    }
  }

  function setPayable(coupon: Coupon | null): void {
    const o = order();
    o.ticket_obj = coupon;
    if (o.cart_goods) o.cart_goods.total_price = yuanNumber(payableFen(host?.originPrice, coupon));
    if (host) host.setTicket = coupon ? discountText(coupon) : NO_TICKET;
  }

  function choose(coupon: Coupon): void {
    if (text(coupon.use_start_time) > todayText) {
      ui.toast(`${text(coupon.use_start_time)}才能使用`, { position: 'middle', duration: 2000 });
      return;
    }
    if (fenOf(coupon.min_order_amount) > fenOf(host?.originPrice)) {
      ui.toast(`商品总价必须大于${text(coupon.min_order_amount)}元才能使用`, { position: 'middle', duration: 2000 });
      return;
    }
    const chosen = order().ticket_obj;
    setPayable(sameCoupon(chosen, coupon) ? null : coupon);
  }

  const parent: SharedState = picker && host ? host : shared;
  const model: TicketModel & SharedState = createModel<TicketOwn, SharedState>(parent, {
    picker,
    tickets: [] as Coupon[],
    loaded: false,
    reach,
    ticketModal: createModal(),
    async ticketRulePopup() {
      await ui.alert({ title: RULES_TITLE, message: RULES_TEXT, okText: '确定' });
    },
    async ticketChose(coupon: Coupon) {
      const offered = sameValue(coupon.status, 0);
      if (!picker) {
        const key = text(coupon.coupon_id);
        // a second tap while the question is open (or the receipt under way) asks nothing more
        if (!offered || asking.has(key) || receiving.has(key)) return;
        asking.add(key);
        const go = await ui
          .confirm({ title: '优惠券领取', message: '您想要领取此优惠券么?', confirmText: '确定', cancelText: '取消' })
          .finally(() => asking.delete(key));
        if (go) await receive(coupon);
        return;
      }
      if (offered) {
        await receive(coupon);
        return;
      }
      choose(coupon);
    },
    toTickets() {
      if (!picker || !host?.flag_edit) return;
      model.ticketModal.show();
      reach.enter();
    },
    isChosen(coupon: Coupon) {
      return picker && sameCoupon(order().ticket_obj, coupon);
    },
    outOfReach(coupon: Coupon) {
      return picker && fenOf(coupon.min_order_amount) > fenOf(host?.originPrice);
    },
    close() {
      model.ticketModal.hide();
    },
  });

  // the list screen loads its coupons once, when it is built
  if (!picker) reach.enter();

  return {
    model,
    entered() {
      // the kept list shows its first load again, unless that was another
      // login's (logged out and in as someone else): then it is asked anew
      // (or its load got no answer: then it is asked again)
      if (picker || (shared.token === listedFor && !reach.unreached)) return;
      if (shared.token !== listedFor) {
        model.tickets = [];
        model.loaded = false;
      }
      reach.enter();
    },
  };
}
