// The ways an order can be paid, in the order the payment screen offers them,
// with their names (the ids are PayRequest.pay_id).
import type { PayMethod } from './records';

export const PAY_METHODS: ReadonlyArray<{ id: PayMethod; label: string }> = [
  { id: 1, label: '余额支付' },
  { id: 2, label: '支付宝支付' },
  { id: 3, label: '微信支付' },
];
