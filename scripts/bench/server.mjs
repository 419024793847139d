// The reference server under load: 200 connections for 20 s (autocannon) on a
// mix of the calls customers make most (the cart, the order list, adding to
// the cart, catalogue reads) by 40 light customers and one with 1,000 orders,
// without the proxy's round trip. Errors count connection errors, time-outs,
// answers other than HTTP 2xx and answers whose status is not 1.
import autocannon from 'autocannon';
import { CUSTOMERS, loginOf, startShop } from './lib/shop.mjs';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);

const form = (data) => `data=${encodeURIComponent(JSON.stringify(data))}`;

export async function run() {
  const shop = await startShop('server');
  const light = [];
  for (let i = 0; i < CUSTOMERS.lightCount; i++) light.push((await loginOf(shop.url, String(CUSTOMERS.lightFrom + i))).token);
  const heavy = (await loginOf(shop.url, CUSTOMERS.heavy)).token;
  // one request in ten is the customer of 1,000 orders
  const tokenOf = (n) => (n % 10 === 0 ? heavy : light[n % light.length]);
  const mix = [
    (t) => ['Cart/getCart', { token: t }],
    (t) => ['Order/getOrderList', { token: t }],
    (t) => ['Cart/add', { token: t, goods_id: 402, goods_num: 1, spec: '' }],
    () => ['Goods/getWeekCapacity', {}],
    () => ['Goods/getGoods', { catid: 16 }],
    () => ['Ad/index', { position: 2 }],
    () => ['Goods/getGoodsinfo', { goods_id: 401 }],
  ];
  let n = 0;
  let refused = 0;
  const result = await new Promise((done, fail) => {
    const instance = autocannon(
      {
        url: shop.url,
        connections: CONNECTIONS,
        duration: SECONDS,
        timeout: 10,
        requests: [
          {
            method: 'POST',
            setupRequest: (req) => {
              const k = n++;
              const [path, data] = mix[k % mix.length](tokenOf(Math.floor(k / mix.length)));
              return { ...req, path: `/index.php/Home/${path}`, headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body: form(data) };
            },
            onResponse: (status, body) => {
              try {
                if (status < 300 && String(JSON.parse(body).status) !== '1') refused++;
              } catch {
                refused++;
              }
            },
          },
        ],
      },
      (err, r) => (err ? fail(err) : done(r)),
    );
    instance.on('error', fail);
  });
  await shop.close();
  const errors = result.errors + result.timeouts + result.non2xx + refused;
  const note = `${Math.round(result.requests.average)} req/s; ${result.errors} errors, ${result.timeouts} time-outs, ${result.non2xx} not 2xx, ${refused} refused`;
  console.log(`     ${note}; latency p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`);
  return [
    { figure: `server, ${CONNECTIONS} connections ${SECONDS} s: p99 latency`, unit: 'ms', app: [result.latency.p99], budget: { max: 100 }, note },
    { figure: 'server: errors', unit: '', app: [errors], budget: { max: 0 }, note },
    { figure: 'server: requests a second', unit: 'req/s', app: [result.requests.average], budget: {} },
  ];
}
