// The phone's payment services, Alipay and WeChat Pay. In a native shell they
// are the payment plugins the shell provides, found by name; in a plain
// browser they are sandbox sheets in which a person confirms or cancels, and
// a confirmation tells the reference server, as the provider's notification
// would, that the payment went through. The app holds no payment keys: every
// value handed over comes from the server's answer.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { fetchHttp, type Http } from './http';
import { encodeForm } from '../services/wire';
import { statusIs } from '../services/reply';
import { fenOf, yuanText } from '../services/money';

/** What the Alipay service is given (the server's fields under Alipay's own names). */
export interface AlipayRequest {
  partner: string;
  tradeNo: string;
  subject: string;
  body: string;
  price: string;
  notifyUrl: string;
  sign: string;
  sign_type: string;
  _input_charset: string;
  payment_type: string;
  seller_id: string;
  service: string;
}

/** Alipay answers with a result ("9000" paid, "6001" left by the person) or with a failure and its memo. */
export type AlipayOutcome = { ok: true; resultStatus: string } | { ok: false; memo: string };

/** What the WeChat payment service is given. */
export interface WechatPayRequest {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string;
  sign: string;
}

/** WeChat Pay answers with success or with a failure reason. */
export type WechatPayOutcome = { ok: true } | { ok: false; reason: string };

export interface PaymentService {
  alipay(request: AlipayRequest): Promise<AlipayOutcome>;
  /** `amount` (yuan, as the app shows it) is for the browser's stand-in only; the provider reads its own. */
  wechat(request: WechatPayRequest, amount: string): Promise<WechatPayOutcome>;
  /** Fetches, while the phone is idle, the code the first payment will need. */
  prepare?(): void;
}

export const ALIPAY_PAID = '9000';
export const ALIPAY_LEFT = '6001';
export const SANDBOX_OFF = '沙箱未开启';

// ---- native shell ----

/** The shell's Alipay plugin, as far as the app relies on it. */
export interface NativeAlipay {
  pay(request: AlipayRequest): Promise<{ resultStatus?: unknown; memo?: unknown }>;
}

/** The shell's WeChat Pay plugin: resolves on success, rejects with the reason. */
export interface NativeWechatPay {
  pay(request: WechatPayRequest): Promise<unknown>;
}

function reasonOf(error: unknown, fallback: string): string {
  if (typeof error === 'string' && error !== '') return error;
  if (error instanceof Error && error.message !== '') return error.message;
  if (error !== null && typeof error === 'object') {
    const { memo, message } = error as { memo?: unknown; message?: unknown };
    if (typeof memo === 'string' && memo !== '') return memo;
    if (typeof message === 'string' && message !== '') return message;
  }
  return fallback;
}

export function nativeAlipay(plugin: NativeAlipay) {
  return async (request: AlipayRequest): Promise<AlipayOutcome> => {
    try {
      const result = await plugin.pay(request);
      if (result.resultStatus !== undefined && result.resultStatus !== null) return { ok: true, resultStatus: String(result.resultStatus) };
      return { ok: false, memo: typeof result.memo === 'string' ? result.memo : '支付失败' };
    } catch (error) {
      return { ok: false, memo: reasonOf(error, '支付失败') };
    }
  };
}

export function nativeWechat(plugin: NativeWechatPay) {
  return async (request: WechatPayRequest): Promise<WechatPayOutcome> => {
    try {
      await plugin.pay(request);
      return { ok: true };
    } catch (error) {
      return { ok: false, reason: reasonOf(error, '支付失败') };
    }
  };
}

// ---- browser stand-ins ----

/** The sandbox confirmation on the main API's origin. */
export function confirmUrl(appUrl: string, base: string): string {
  return new URL('/sandbox/pay/confirm', new URL(appUrl, base)).href;
}

/**
 * Tells the reference server that the payment went through. True only for its
 * answer with status 1; a refusal or no answer (the sandbox off) is false.
 */
export async function sandboxConfirm(http: Http, url: string, fields: { trade_no: string; sign: string; total_fee?: string }): Promise<boolean> {
  const pairs: Array<[string, string]> = [
    ['trade_no', fields.trade_no],
    ['sign', fields.sign],
  ];
  if (fields.total_fee) pairs.push(['total_fee', fields.total_fee]);
  const outcome = await http.post(url, encodeForm(pairs));
  return outcome.ok && statusIs(outcome.reply, 1);
}

/** An amount for the sandbox sheets, with two decimals (500 → 500.00); a text that is no amount as it is. */
function sheetAmount(amount: unknown): string {
  const text = String(amount ?? '').trim();
  return /^\d+(\.\d*)?$/.test(text) ? yuanText(fenOf(text)) : text;
}

export function sandboxPayment(url: string, http: Http = fetchHttp()): PaymentService {
  return {
    prepare() {
      void import('./sheets').then((m) => m.loadSheet()).catch(() => undefined);
    },
    async alipay(request) {
      const { openSheet } = await import('./sheets');
      return openSheet<AlipayOutcome>({
        title: '支付宝沙箱',
        lines: [`金额：${sheetAmount(request.price)} 元`, `订单：${request.subject || request.body}`],
        actions: [
          {
            text: '确认付款',
            run: async () =>
              (await sandboxConfirm(http, url, { trade_no: request.tradeNo, sign: request.sign, total_fee: request.price }))
                ? { ok: true, resultStatus: ALIPAY_PAID }
                : { ok: false, memo: SANDBOX_OFF },
          },
          { text: '取消付款', run: () => ({ ok: true, resultStatus: ALIPAY_LEFT }) },
          { text: '付款失败', run: () => ({ ok: false, memo: '付款失败' }) },
        ],
        back: () => ({ ok: true, resultStatus: ALIPAY_LEFT }),
      });
    },
    async wechat(request, amount) {
      const { openSheet } = await import('./sheets');
      return openSheet<WechatPayOutcome>({
        title: '微信支付沙箱',
        lines: [`金额：${sheetAmount(amount)} 元`],
        actions: [
          {
            text: '确认付款',
            run: async () =>
              (await sandboxConfirm(http, url, { trade_no: request.prepayid, sign: request.sign, total_fee: amount.trim() }))
                ? { ok: true }
                : { ok: false, reason: SANDBOX_OFF },
          },
          { text: '取消付款', run: () => ({ ok: false, reason: '用户取消' }) },
        ],
        back: () => ({ ok: false, reason: '用户取消' }),
      });
    },
  };
}

/** The payment services of this platform. */
export function createPayment(appUrl: string): PaymentService {
  const sandbox = () => sandboxPayment(confirmUrl(appUrl, window.location.href));
  if (!Capacitor.isNativePlatform()) return sandbox();
  const missing = (name: string) => `${name}不可用`;
  return {
    alipay: Capacitor.isPluginAvailable('Alipay')
      ? nativeAlipay(registerPlugin<NativeAlipay>('Alipay'))
      : async () => ({ ok: false, memo: missing('支付宝') }),
    wechat: Capacitor.isPluginAvailable('WechatPay')
      ? nativeWechat(registerPlugin<NativeWechatPay>('WechatPay'))
      : async () => ({ ok: false, reason: missing('微信支付') }),
  };
}
