// Many customers at once, for loading the server as a shop with a real
// customer base: `count` numbers from `phoneFrom` on, each logged in (a token
// of its own), with the demo customer's default address and `orders` orders
// of one or two lines in every state. Opens (and, when new, creates and
// seeds) the database file itself, so it can run beside a server on the file.
//
//   import { seedCustomers } from './server/bench-customers.ts';
//   const customers = seedCustomers('data/bench.db', { count: 4000, orders: 25 });
import { randomBytes } from 'node:crypto';
import { sha256 } from './context.ts';
import { openDatabase } from './db.ts';
import { chinaDate, nextShipDay } from './lib/dates.ts';

export interface BenchCustomer {
  phone: string;
  userId: number;
  token: string;
}

const STATES: Array<[number, number, number, string]> = [
  [2, 1, 1, '余额支付'],
  [1, 1, 1, '支付宝支付'],
  [1, 1, 0, '微信支付'],
  [3, 0, 0, ''],
];

export function seedCustomers(dbFile: string, opts: { count?: number; orders?: number; phoneFrom?: number; now?: number } = {}): BenchCustomer[] {
  const count = opts.count ?? 4000;
  const perCustomer = opts.orders ?? 25;
  const phoneFrom = opts.phoneFrom ?? 13600000000;
  const now = opts.now ?? Date.now();
  const db = openDatabase(dbFile, { now: () => now, busyTimeoutMs: 5000 });
  try {
    return db
      .transaction((): BenchCustomer[] => {
        const address = db.prepare('SELECT * FROM addresses ORDER BY selected DESC, address_id LIMIT 1').get() as Record<string, unknown>;
        const addressCols = Object.keys(address).filter((c) => c !== 'address_id');
        const insAddress = db.prepare(`INSERT INTO addresses (${addressCols.join(', ')}) VALUES (${addressCols.map(() => '?').join(', ')})`);
        const insUser = db.prepare('INSERT INTO users (phone, nickname, user_money, created_at) VALUES (?, ?, 0, ?)');
        const insSession = db.prepare('INSERT INTO sessions (token_hash, user_id, active, created_at, used_at) VALUES (?, ?, 1, ?, ?)');
        const goods = db.prepare("SELECT goods_id, cat_id, kind, goods_name, goods_price, thumb_img FROM goods WHERE kind != 'box' AND on_sale = 1 ORDER BY goods_id").all() as Array<{
          goods_id: number; cat_id: number; kind: string; goods_name: string; goods_price: number; thumb_img: string;
        }>;
        const insOrder = db.prepare(`INSERT INTO orders (order_sn, user_id, order_status, pay_status, shipping_status, pay_type, consignee, tel,
          address, goods_amount, order_amount, first_ship_time, shipping_time, special_nolike, deleted, created_at, paid_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '08:00 至 12:00', '无忌口', 0, ?, ?)`);
        const insLine = db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_attr_id, cat_id, kind, goods_name, goods_attr,
          goods_number, goods_price, img, pro) VALUES (?, ?, NULL, ?, ?, ?, '', ?, ?, ?, '')`);
        const addressText = [address.province, address.city, address.district, address.address].join(' ');
        const customers: BenchCustomer[] = [];
        for (let c = 0; c < count; c++) {
          const phone = String(phoneFrom + c);
          const userId = Number(insUser.run(phone, `顾客${c}`, now).lastInsertRowid);
          insAddress.run(...addressCols.map((k) => (k === 'user_id' ? userId : k === 'selected' ? 1 : address[k])));
          const token = randomBytes(24).toString('hex');
          insSession.run(sha256(token), userId, now, now);
          for (let i = 0; i < perCustomer; i++) {
            // older than the payment time limit: none holds an unpaid order's place
            const created = now - (perCustomer - i) * 26 * 60 * 60 * 1000;
            const [status, paid, shipped, payType] = STATES[(c + i) % STATES.length];
            const lines = Array.from({ length: 1 + ((c + i) % 2) }, (_, k) => ({ g: goods[(c * 5 + i * 7 + k * 3) % goods.length], n: 1 + ((i + k) % 3) }));
            const amount = lines.reduce((s, l) => s + l.g.goods_price * l.n, 0);
            const orderId = Number(
              insOrder.run(`C${userId}-${String(i).padStart(4, '0')}`, userId, status, paid, shipped, payType, address.consignee, address.tel, addressText,
                amount, amount, nextShipDay(chinaDate(created), 2), created, paid ? created + 60_000 : null).lastInsertRowid,
            );
            for (const l of lines) insLine.run(orderId, l.g.goods_id, l.g.cat_id, l.g.kind, l.g.goods_name, l.n, l.g.goods_price, l.g.thumb_img);
          }
          customers.push({ phone, userId, token });
        }
        return customers;
      })
      .immediate();
  } finally {
    db.close();
  }
}
