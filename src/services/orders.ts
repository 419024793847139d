// An order as the order list shows it: the texts of its states, the buttons
// its card offers and the line naming its goods (records of Order/getOrderList).
import type { OrderListEntry } from './records';
import { sameValue } from './reply';
import { wholeNumber } from './money';

/** What the bottom line of a card offers. */
export type OrderActions = 'unpaid' | 'finished' | 'cancelled' | 'none';

const STATUS_TEXTS: ReadonlyArray<{ field: 'order_status' | 'pay_status' | 'shipping_status'; texts: Record<number, string> }> = [
  { field: 'order_status', texts: { 1: '已确认', 2: '已完成', 3: '已取消' } },
  { field: 'pay_status', texts: { 0: '未付款', 1: '已付款' } },
  { field: 'shipping_status', texts: { 0: '未发货', 1: '已发货' } },
];

/** The texts of the three states, in order; a value without a text shows nothing. */
export function statusTexts(order: OrderListEntry): string[] {
  const out: string[] = [];
  for (const { field, texts } of STATUS_TEXTS) {
    for (const [value, text] of Object.entries(texts)) {
      if (sameValue(order[field], Number(value))) out.push(text);
    }
  }
  return out;
}

/** The buttons a card offers, by its state. */
export function orderActions(order: OrderListEntry): OrderActions {
  if (sameValue(order.order_status, 3)) return 'cancelled';
  if (sameValue(order.order_status, 2)) return 'finished';
  if (sameValue(order.order_status, 1) && sameValue(order.pay_status, 0)) return 'unpaid';
  return 'none';
}

/** The first goods' name, with "等N件商品" when the order holds more than one. */
export function goodsText(order: OrderListEntry): string {
  const goods = order.order_goods;
  if (!goods || typeof goods !== 'object') return '';
  const name = typeof goods.goods_name === 'string' ? goods.goods_name : '';
  const count = wholeNumber(goods.goods_count);
  return count > 1 ? `${name}等${count}件商品` : name;
}
