// Two server processes on one database file, as behind a proxy: every cart
// submitted to both at once still makes exactly one order.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OrderConfirm } from '../../src/services/records.ts';
import { type Answer, FORM, SMS_CODE } from './helpers.ts';

/**
 * The children run with this directory as their cwd, because 'server/main.ts' is passed to them as
 * a relative path.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const CARTS = 60;
/**
 * Created when the module loads, before beforeAll, since both children need the same ORVANTA_DB
 * path inside it.
 */
const dir = mkdtempSync(join(tmpdir(), 'orvanta-two-'));
const children: ChildProcess[] = [];

/**
 * Resolves with the base address the server prints after ORVANTA_LISTENING. PORT '0' makes the
 * system pick a free port, so two servers can run side by side and the output is the only place to
 * learn which port each one got. If the child exits before that line appears, the promise rejects
 * with the output so far.
 */
function startProcess(): Promise<string> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ORVANTA_DB: join(dir, 'shop.db'),
      ORVANTA_DIST: join(dir, 'dist'),
      ORVANTA_SMS_CODE: SMS_CODE,
      // both processes write at once: a write waits for the other's lock rather than answering busy
      ORVANTA_BUSY_TIMEOUT_MS: '5000',
    },
  });
  children.push(child);
  let log = '';
  return new Promise((found, failed) => {
    child.stdout!.on('data', (c: Buffer) => {
      log += c.toString();
      const m = /ORVANTA_LISTENING (\S+)/.exec(log);
      if (m) found(m[1]);
    });
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    // A normal shutdown also ends here, but by then the promise is settled and the late failed()
    // has no effect.
    child.on('exit', () => failed(new Error(`server exited:\n${log}`)));
  });
}

/**
 * Sends the record as JSON inside one form field named data, encoded so that an & or + in it does
 * not break the field. The HTTP status is not looked at: callers judge by the status in the
 * answer's body.
 */
async function post<T>(base: string, op: string, record: unknown): Promise<Answer<T>> {
  const res = await fetch(`${base}/index.php/Home/${op}`, { method: 'POST', headers: { 'Content-Type': FORM }, body: `data=${encodeURIComponent(JSON.stringify(record))}` });
  return (await res.json()) as Answer<T>;
}

let a: string;
let b: string;
beforeAll(async () => {
  // the first creates and seeds the file, the second opens it as it is
  a = await startProcess();
  // Awaiting the first server before this start is what keeps the two from creating the file at
  // the same time.
  b = await startProcess();
}, 30_000);
afterAll(async () => {
  await Promise.all(
    children.map((c) => {
      // A child that has already exited emits no second 'exit' event, so waiting for one would
      // hang the cleanup.
      if (c.exitCode !== null) return undefined;
      // Listen before the kill, so the exit cannot be missed. The directory is removed only after
      // these promises, when the servers no longer hold the database file.
      const gone = new Promise((done) => c.once('exit', done));
      c.kill('SIGTERM');
      return gone;
    }),
  );
  rmSync(dir, { recursive: true, force: true });
});

const ADDRESS = { consignee: '张三', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };

/** A customer with one box of eggs in the cart, and the order request of its confirmation screen (with coupon 1, 5 yuan off, when it is taken). */
async function customerWithCart(n: number, withCoupon = false) {
  // Eleven digits, with the seventh telling the two tests apart: n = 7 gives 13700200007 without a
  // coupon and 13700210007 with one, so the tests never share a customer.
  const phone = `137002${withCoupon ? 1 : 0}${String(n).padStart(4, '0')}`;
  const token = (await post<{ token: string }>(a, 'Login/login', { phone, code: Number(SMS_CODE) })).data.token;
  expect((await post(a, 'User/saveAddress', { ...ADDRESS, token })).status).toBe(1);
  // The token was issued by process a and is used on b here, so this step also needs the login to
  // be visible to both processes.
  expect((await post(b, 'Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' })).status).toBe(1);
  if (withCoupon) expect((await post(b, 'User/saveCoupon', { token, coupon_id: 1 })).status).toBe(1);
  const off = withCoupon ? 5 : 0;
  // Asked last, because the request below is built from this answer and needs the address and the
  // cart in place. With a goods total of 30, order_amount becomes '30.00', or '25.00' with the
  // coupon.
  const od = (await post<OrderConfirm>(a, 'Order/checkOrder', { token })).data;
  const addr = od.user_address;
  return {
    token,
    request: {
      token,
      consignee: addr.consignee,
      tel: addr.tel,
      address: [addr.province, addr.city, addr.district, addr.address].join(' '),
      goods_amount: od.cart_goods.total_price,
      coupon_id: withCoupon ? 1 : '',
      coupon: withCoupon ? off : '',
      first_ship_time: od.shipping_time,
      shipping_time: od.shippingtime,
      order_amount: (Number(od.cart_goods.total_price) - off).toFixed(2),
      special_nolike: '无忌口',
    },
  };
}

describe('two server processes on one database file', () => {
  it('make one order of each cart submitted to both at once', async () => {
    const customers = await Promise.all(Array.from({ length: CARTS }, (_, i) => customerWithCart(i)));
    // The carts are complete before the first order goes out, so the 120 requests (60 carts, one
    // to each process) are under way together and really compete.
    const answers = await Promise.all(customers.flatMap((c) => [post(a, 'Order/add', c.request), post(b, 'Order/add', c.request)]));
    // one of each pair places the order; the other finds the cart ordered
    expect(answers.filter((x) => x.status === 1)).toHaveLength(CARTS);
    // The losing request may fail only in these two ways; a lock error or a server failure would
    // show up here.
    expect(answers.filter((x) => x.status !== 1).every((x) => x.status === -1 || x.msg === '购物车已变化，请刷新')).toBe(true);

    // Counting successes alone would miss one cart ordered twice and another not at all. Reading
    // one list per customer, from process b only, rules that out and also shows that b sees the
    // orders placed through a.
    const lists = await Promise.all(customers.map((c) => post<unknown[]>(b, 'Order/getOrderList', { token: c.token })));
    expect(lists.map((l) => l.data.length)).toEqual(new Array(CARTS).fill(1));
  }, 60_000);

  it('leave an order paid with its coupon used, or cancelled with the coupon back, when both come at once', async () => {
    const customers = await Promise.all(Array.from({ length: 30 }, (_, i) => customerWithCart(i, true)));
    const started = await Promise.all(
      customers.map(async (c) => {
        const placed = await post<{ order_id: number }>(a, 'Order/add', c.request);
        expect(placed.status).toBe(1);
        // Opening the payment yields the trade number and signature that the confirmation must
        // carry, so it has to come before the race.
        const fields = await post(a, 'Order/pay', { token: c.token, order_id: placed.data.order_id, pay_id: 2 });
        return { ...c, orderId: placed.data.order_id, tradeNo: fields.out_trade_no, sign: fields.sign };
      }),
    );
    const outcomes = await Promise.all(
      started.map(async (c) => {
        // The race itself: confirmation on a, cancellation on b, for the same order. The state is
        // read only after both have answered.
        const [confirmed, cancelled] = await Promise.all([
          fetch(`${a}/sandbox/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ trade_no: c.tradeNo, sign: c.sign }) }).then(
            (r) => r.json() as Promise<Answer>,
          ),
          post(b, 'Order/cancel', { token: c.token, order_id: c.orderId }),
        ]);
        const order = (await post<{ order: { order_status: number; pay_status: number } }>(a, 'Order/getOrder', { token: c.token, order_id: c.orderId })).data.order;
        const coupons = (await post<Array<{ coupon_id: number; status: number }>>(b, 'User/getCoupon', { token: c.token })).data;
        const coupon = coupons.find((x) => x.coupon_id === 1)!.status;
        // In order: confirm status, cancel status, order_status, pay_status, coupon status. A
        // half-done mixture such as '1 1 3 1 1' equals neither permitted text and fails.
        return [confirmed.status, cancelled.status, order.order_status, order.pay_status, coupon].join(' ');
      }),
    );
    // confirmed: paid, coupon used; or cancelled: unpaid, coupon back to be used again
    for (const o of outcomes) expect(['1 0 1 1 2', '0 1 3 0 1']).toContain(o);
  }, 60_000);
});
