// The hand-off of a payment to Alipay or WeChat Pay: the answer of Order/pay
// or User/recharge becomes the provider's request, field by field, and the
// provider's answer becomes one of three results for the screen. Every value
// comes from the server's answer; the app computes no signature.
import type { AppContext } from '../app/context';
import type { AlipayFields, PayMethod, WechatPayFields } from '../services/records';
import type { PayOutcome } from '../services/getData';
import { messageOf, text } from '../services/reply';
import { ALIPAY_PAID, type AlipayRequest, type WechatPayRequest } from '../platform/payment';

/** The twelve Alipay fields, taken from the top level of the answer. */
export function alipayRequestOf(answer: Partial<AlipayFields> | null | undefined): AlipayRequest {
  const a = answer ?? {};
  return {
    partner: text(a.partner),
    tradeNo: text(a.out_trade_no),
    subject: text(a.subject),
    body: text(a.body),
    price: text(a.total_fee),
    notifyUrl: text(a.notify_url),
    sign: text(a.sign),
    sign_type: text(a.sign_type),
    _input_charset: text(a._input_charset),
    payment_type: text(a.payment_type),
    seller_id: text(a.seller_id),
    service: text(a.service),
  };
}

/** The five WeChat Pay fields, taken from the answer's data; the timestamp as text. */
export function wechatRequestOf(data: Partial<WechatPayFields> | null | undefined): WechatPayRequest {
  const d = data ?? {};
  return {
    partnerid: text(d.partnerid),
    prepayid: text(d.prepayid),
    noncestr: text(d.noncestr),
    timestamp: text(d.timestamp),
    sign: text(d.sign),
  };
}

/**
 * What came of a hand-off: `paid`; `left` (an Alipay result other than
 * "9000", such as the person leaving the Alipay page: nothing to show);
 * `failed` with the provider's text (Alipay memo, WeChat reason); `refused`
 * when the server's answer started no payment at all, with its msg if any.
 */
export type HandOffResult =
  | { kind: 'paid' }
  | { kind: 'left' }
  | { kind: 'failed'; text: string }
  | { kind: 'refused'; text: string | undefined };

/**
 * Hands the answer of a payment call to the provider of `payId` (2 Alipay,
 * 3 WeChat Pay). `amount` is what the app shows for the payment. An answer
 * without a trade number (no answer at all, or the server refusing, say for
 * an order paid meanwhile) is not handed to the provider: it could only fail
 * there, and the server's own msg says why.
 */
export async function handOff(ctx: AppContext, outcome: PayOutcome, payId: Exclude<PayMethod, 1>, amount: string): Promise<HandOffResult> {
  if (payId === 2) {
    const request = alipayRequestOf(outcome.ok ? outcome.reply : null);
    if (request.tradeNo === '') return { kind: 'refused', text: messageOf(outcome) };
    const result = await ctx.bridge.pay.alipay(request);
    if (!result.ok) return { kind: 'failed', text: result.memo };
    return result.resultStatus === ALIPAY_PAID ? { kind: 'paid' } : { kind: 'left' };
  }
  const data = outcome.ok ? outcome.reply.data : null;
  const request = wechatRequestOf(data !== null && typeof data === 'object' ? data : null);
  if (request.prepayid === '') return { kind: 'refused', text: messageOf(outcome) };
  const result = await ctx.bridge.pay.wechat(request, amount);
  return result.ok ? { kind: 'paid' } : { kind: 'failed', text: result.reason };
}
