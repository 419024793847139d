// The reference server under load: 200 connections for 20 s (autocannon) in a
// shop of 4,000 customers with 25 orders each (about 100,000 orders), without
// the proxy's round trip. Each connection walks a customer's visit over and
// over, a different customer each round: their cart, adding to it, their
// order list, placing the order and opening it, with catalogue reads, the
// cart of 100 lines and the order list of 1,000 orders in between. Errors
// count connection errors, time-outs, answers other than HTTP 2xx and answers
// whose status is not 1.
import autocannon from 'autocannon';
import { readFileSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { join } from 'node:path';
import { seedCustomers } from '../../server/bench-customers.ts';
import { call, CUSTOMERS, loginOf, ROOT, startShop } from './lib/shop.mjs';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const SHOPPERS = Number(process.env.BENCH_SHOPPERS ?? 4000);
const ORDERS_EACH = 25;

/** A process's CPU time so far (user and system), ms; NaN where /proc does not tell. */
function cpuMs(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return NaN;
  }
}

const form = (data) => `data=${encodeURIComponent(JSON.stringify(data))}`;

export async function run() {
  // every round places an order: no customer should reach the unpaid orders' limit in a long run
  process.env.ORVANTA_UNPAID_ORDERS ??= '100000';
  const shop = await startShop('server');
  // startShop's database file, written beside the running server
  const shoppers = seedCustomers(join(ROOT, '.tmp', 'bench', `server-${process.pid}.sqlite`), { count: SHOPPERS, orders: ORDERS_EACH });
  const full = (await loginOf(shop.url, CUSTOMERS.full)).token;
  const heavy = (await loginOf(shop.url, CUSTOMERS.heavy)).token;
  const cpuBefore = cpuMs(shop.pid);
  const result = await load(shop.url, { shoppers: shoppers.map((c) => c.token), full, heavy });
  const cpu = cpuMs(shop.pid) - cpuBefore;
  await shop.close();
  const errors = result.errors + result.timeouts + result.non2xx + result.refused;
  // the server's own CPU time a request tells its cost apart from a busy machine's waits
  const perRequest = Number.isFinite(cpu) && result.requests.total > 0 ? `, server CPU ${(cpu / result.requests.total).toFixed(3)} ms a request` : '';
  const note = `${Math.round(result.requests.average)} req/s; ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} not 2xx, ${result.refused} refused${perRequest}; load average ${loadavg()[0].toFixed(1)} on ${availableParallelism()} CPUs`;
  console.log(`     ${note}; latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
  return [
    { figure: `server, ${CONNECTIONS} connections ${SECONDS} s: p99 latency`, unit: 'ms', app: [result.latency.p99], budget: { max: 100 }, note },
    { figure: 'server: errors', unit: '', app: [errors], budget: { max: 0 }, note },
    { figure: 'server: requests a second', unit: 'req/s', app: [result.requests.average], budget: {} },
  ];
}

/** The load itself, on a shop at `url` with these customers' tokens; autocannon's result with `refused` added. */
export async function load(url, { shoppers, full, heavy }) {

  // the order request the confirmation screen sends for one unit of goods 402
  const probe = shoppers[0];
  await call(url, 'Cart/add', { token: probe, goods_id: 402, goods_num: 1 });
  const od = (await call(url, 'Order/checkOrder', { token: probe })).data;
  await call(url, 'Cart/save', { token: probe, list: [] });
  const a = od.user_address;
  const order = {
    consignee: a.consignee,
    tel: a.tel,
    address: [a.province, a.city, a.district, a.address].join(' '),
    goods_amount: od.cart_goods.total_price,
    coupon_id: '',
    coupon: '',
    first_ship_time: od.shipping_time,
    shipping_time: od.shippingtime,
    order_amount: Number(od.cart_goods.total_price).toFixed(2),
    special_nolike: '无忌口',
  };

  // a customer is on one connection at a time: taken at the round's start, given back at its end
  const free = [...shoppers];
  let rounds = 0;
  const visit = [
    (c) => ['Cart/getCart', { token: c.token }],
    (c) => ['Cart/add', { token: c.token, goods_id: 402, goods_num: 1 }],
    (c) => ['Order/getOrderList', { token: c.token }],
    () => ['Cart/getCart', { token: full }],
    (c) => ['Order/add', { token: c.token, ...order }],
    (c) => ['Order/getOrder', { token: c.token, order_id: c.orderId }],
    () => ['Goods/getWeekCapacity', {}],
    () => ['Goods/getGoods', { catid: 16 }],
    () => ['Cart/getCart', { token: full }],
    () => ['Ad/index', { position: 2 }],
    () => ['Goods/getGoodsinfo', { goods_id: 401 }],
    // one round in five opens the order list of 1,000 orders
    () => (rounds++ % 5 === 0 ? ['Order/getOrderList', { token: heavy }] : ['Goods/getGoods', { catid: 17 }]),
  ];
  let refused = 0;
  const requests = visit.map((step, i) => ({
    method: 'POST',
    setupRequest: (req, context) => {
      if (i === 0) context.token = free.shift();
      if (context.token === undefined) return null;
      const [path, data] = step(context);
      return { ...req, path: `/index.php/Home/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: form(data) };
    },
    onResponse: (status, body, context) => {
      // every answer starts with its status; only the order's is read whole (the
      // bench's one thread must not spend itself parsing lists of 1,000 orders)
      if (status < 300 && !body.startsWith('{"status":1,')) refused++;
      if (i === 4) {
        try {
          context.orderId = JSON.parse(body).data?.order_id;
        } catch {
          refused++;
        }
      }
      if (i === visit.length - 1 && context.token !== undefined) free.push(context.token);
    },
  }));
  const result = await new Promise((done, fail) => {
    const instance = autocannon({ url, connections: CONNECTIONS, duration: SECONDS, timeout: 10, requests }, (err, r) => (err ? fail(err) : done(r)));
    instance.on('error', fail);
  });
  return { ...result, refused };
}
