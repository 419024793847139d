// The order list: the customer's orders with their states; open one, go on to
// pay it (through its detail), cancel it while unpaid, delete it once it is
// finished or cancelled.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { Id, OrderListEntry, Token } from '../services/records';
import { hasStatus, listOf, messageOf, sameValue } from '../services/reply';
import { createReach, reachedOf, type Reach } from './reach';

export interface OrderListModel {
  orders: OrderListEntry[];
  /** the list shown is an answer of the server (an empty one then means there is none) */
  loaded: boolean;
  /** whether the list's answer came (重试 sends it again) */
  reach: Reach;
  /** ids of the orders with a cancel or delete under way */
  busy: Id[];
  toOrderDetail(order: OrderListEntry): void;
  orderCancel(order: OrderListEntry): Promise<void>;
  orderDelete(order: OrderListEntry): Promise<void>;
  toStart(): void;
}

type OrderListOwn = Omit<OrderListModel, 'toStart'>;

export const orderListCtrl: Controller<OrderListModel & SharedState> = (ctx) => {
  const { shared, api, ui, nav } = ctx;
  let entry = 0;
  // the login the list shown was loaded with: a kept list stays on screen until
  // the next answer, but never for another customer's login
  let listToken: Token | undefined;

  const isBusy = (id: Id) => model.busy.some((b) => sameValue(b, id));
  const release = (id: Id) => {
    model.busy = model.busy.filter((b) => !sameValue(b, id));
  };

  /** Asks, sends, and hands a status-1 answer to `done`; one request per order at a time. */
  async function act(order: OrderListEntry, question: { title: string; message: string }, send: () => ReturnType<typeof api.order.cancel>, done: () => void, toastMs: number) {
    const id = order.order_id;
    if (isBusy(id)) return;
    const mine = entry;
    model.busy = [...model.busy, id];
    try {
      if (!(await ui.confirm(question)) || mine !== entry) return;
      const outcome = await send();
      if (mine !== entry) return;
      if (hasStatus(outcome, 1)) done();
      const msg = messageOf(outcome);
      if (msg) ui.toast(msg, { position: 'middle', duration: toastMs });
    } finally {
      release(id);
    }
  }

  // the list under the overlay "Loading...", for the login of the moment
  const reach = createReach(async () => {
    const mine = entry;
    const token = shared.token;
    await ui.showLoading({ text: 'Loading...', duration: 2500 });
    const outcome = await api.order.list(token);
    if (mine !== entry) return 'stale';
    if (hasStatus(outcome, 1)) {
      model.orders = listOf<OrderListEntry>(outcome.reply.data);
      model.loaded = true;
      listToken = token;
    }
    ui.hideLoading();
    return reachedOf([outcome]);
  });

  const model = createModel<OrderListOwn, SharedState>(shared, {
    orders: [] as OrderListEntry[],
    loaded: false,
    reach,
    busy: [] as Id[],
    toOrderDetail(order: OrderListEntry) {
      // a card whose cancel or delete is being asked or sent is not opened: a
      // second tap on the closing question's "确定" lands on the card below it
      if (isBusy(order.order_id)) return;
      nav.go('order-detail', { id: String(order.order_id) });
    },
    orderCancel(order: OrderListEntry) {
      return act(
        order,
        { title: '订单取消', message: '您确定想要取消此订单么?' },
        () => api.order.cancel({ token: shared.token, order_id: order.order_id }),
        () => {
          // the card in the list, which is the reactive one
          const shown = model.orders.find((o) => sameValue(o.order_id, order.order_id));
          if (shown) shown.order_status = 3;
        },
        2500,
      );
    },
    orderDelete(order: OrderListEntry) {
      return act(
        order,
        { title: '删除订单', message: '您确定要删除此订单么?' },
        () => api.order.del({ token: shared.token, order_id: order.order_id }),
        () => {
          model.orders = model.orders.filter((o) => !sameValue(o.order_id, order.order_id));
        },
        1500,
      );
    },
  });

  return {
    model,
    entered() {
      entry++;
      model.busy = [];
      if (shared.token !== listToken) {
        model.orders = [];
        model.loaded = false;
      }
      reach.enter();
    },
    left() {
      entry++;
      reach.leave();
    },
  };
};
