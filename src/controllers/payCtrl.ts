// The payment screen (route pay) and the order detail (route order-detail):
// one controller, one call that loads the order. The payment screen lets the
// customer pay by balance, Alipay or WeChat Pay; the detail shows the goods,
// the payment state and the delivery data of one order.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { ChosenVeg, OrderDetail, OrderGoods, OrderHead, PayMethod, PayRequest } from '../services/records';
import { hasStatus, listOf, messageOf, sameValue } from '../services/reply';
import { fenOf, wholeNumber, yuanText } from '../services/money';
import { handOff } from './payHandOff';
import { createReach, reachedOf, type Reach } from './reach';

export interface PayModel {
  PAY: PayRequest;
  /** the data of Order/getOrder; null until it has arrived */
  payDetail: OrderDetail | null;
  /** whether the order came (重试 asks again) */
  reach: Reach;
  /** true while a payment is under way, from the confirm popup to the provider's answer */
  paying: boolean;
  /** true from the confirm popup's "确定" until Order/pay has answered: "支付" shows that it is working (a provider's sheet then shows its own) */
  working: boolean;
  /** "支付" */
  orderCheckout(): Promise<void>;
  choosePay(id: PayMethod): void;
  readonly order: OrderHead | null;
  readonly goods: OrderGoods[];
  readonly isPaid: boolean;
  /** "付款" shows while the order is unpaid and not cancelled */
  readonly canPay: boolean;
  /** "支付方式": the method's name, or "尚未支付" */
  readonly payTypeText: string;
  /** unit price × quantity, as "¥ 38.40" */
  lineTotal(goods: OrderGoods): string;
  /** the vegetables chosen for a box ("已选菜品"); none for other goods */
  chosenVegs(goods: OrderGoods): ChosenVeg[];
  toIndex(): void;
  toOrderList(): void;
  /** "付款" on the order detail */
  toPay(): void;
  toStart(): void;
  toBack(): void;
}

type PayOwn = Omit<PayModel, 'toStart' | 'toBack'>;

const MIDDLE_1S = { position: 'middle', duration: 1000 } as const;
const MIDDLE_2_5S = { position: 'middle', duration: 2500 } as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export const payCtrl: Controller<PayModel & SharedState> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  // every entry and leave moves this on, so an answer for an earlier entry is dropped
  let entry = 0;

  const reach = createReach(async () => {
    const mine = entry;
    const outcome = await api.order.toPay({ token: model.PAY.token, order_id: model.PAY.order_id });
    if (mine !== entry) return 'stale';
    // an answer whose data is no record leaves the screen empty
    if (outcome.ok && isRecord(outcome.reply.data)) model.payDetail = outcome.reply.data;
    return reachedOf([outcome]);
  });

  const model = createModel<PayOwn, SharedState>(shared, {
    PAY: { token: null, order_id: '', pay_id: 1 },
    payDetail: null as OrderDetail | null,
    reach,
    paying: false,
    working: false,
    get order(): OrderHead | null {
      const order = model.payDetail?.order;
      return isRecord(order) ? order : null;
    },
    get goods(): OrderGoods[] {
      return listOf<OrderGoods>(model.payDetail?.order_goods);
    },
    get isPaid(): boolean {
      return sameValue(model.order?.pay_status, 1);
    },
    get canPay(): boolean {
      const order = model.order;
      return order !== null && !sameValue(order.order_status, 3) && sameValue(order.pay_status, 0);
    },
    get payTypeText(): string {
      const type = model.order?.pay_type;
      return typeof type === 'string' && type !== '' ? type : '尚未支付';
    },
    lineTotal(goods: OrderGoods): string {
      return `¥ ${yuanText(fenOf(goods.goods_price) * wholeNumber(goods.goods_number))}`;
    },
    chosenVegs(goods: OrderGoods): ChosenVeg[] {
      // the page reads both fields of every entry, so anything but a record is left out
      return listOf<ChosenVeg>(goods.pro_img);
    },
    async orderCheckout() {
      // nothing to pay before the order has arrived; one payment at a time
      const order = model.order;
      if (!order || model.paying) return;
      const mine = entry;
      model.paying = true;
      try {
        const go = await ui.confirm({ title: '确认支付', message: `确认支付${String(order.order_amount)}元` });
        if (!go || mine !== entry) return;
        model.working = true;
        const request: PayRequest = { ...model.PAY };
        const outcome = await api.order.pay(request);
        if (mine !== entry) return;
        model.working = false;
        const toDetail = () => nav.go('order-detail', { id: String(request.order_id) });
        if (request.pay_id === 1) {
          if (hasStatus(outcome, 1)) toDetail();
          else {
            const msg = messageOf(outcome);
            if (msg) ui.toast(msg, MIDDLE_2_5S);
          }
          return;
        }
        const result = await handOff(ctx, outcome, request.pay_id, String(order.order_amount));
        if (mine !== entry) return;
        if (result.kind === 'paid') toDetail();
        else if (result.kind === 'failed') ui.toast(result.text, MIDDLE_1S);
        else if (result.kind === 'refused' && result.text) ui.toast(result.text, MIDDLE_2_5S);
      } finally {
        if (mine === entry) model.paying = model.working = false;
      }
    },
    choosePay(id: PayMethod) {
      model.PAY.pay_id = id;
    },
    toIndex() {
      nav.go('index');
    },
    toOrderList() {
      nav.go('order-list');
    },
    toPay() {
      const order = model.order;
      if (order) nav.go('pay', { id: String(order.order_id) });
    },
  });

  return {
    model,
    entered(params) {
      ++entry;
      // the payment's own code comes while the screen is idle, before the tap
      ctx.bridge.pay.prepare?.();
      const id = params.id ?? '';
      model.PAY = { token: shared.token, order_id: id, pay_id: 1 };
      model.payDetail = null;
      model.paying = model.working = false;
      if (id === '') {
        nav.go('index');
        return;
      }
      reach.enter();
    },
    left() {
      entry++;
      reach.leave();
    },
  };
};
