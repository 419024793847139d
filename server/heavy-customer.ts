// A customer with a long order history, for measuring the order list: one
// number with `orders` orders (default 1,000) of one to four lines each, in
// every state, a few of them deleted. Opens (and, when new, creates and seeds)
// the database file itself, so it can run before a server starts on the file
// or beside one already running on it.
//
//   import { seedHeavyCustomer } from './server/heavy-customer.ts';
//   seedHeavyCustomer('data/bench.db');                       // 13900009999, 1,000 orders
//   seedHeavyCustomer(file, { phone: '13900008888', orders: 500, now: Date.now() });
import { openDatabase } from './db.ts';
import { chinaDate, nextShipDay } from './lib/dates.ts';

export interface HeavyCustomer {
  phone: string;
  userId: number;
  /** Orders the customer now has (deleted ones included). */
  orders: number;
}

const STATES: Array<[number, number, number, string]> = [
  [2, 1, 1, '余额支付'],
  [1, 1, 1, '支付宝支付'],
  [1, 1, 0, '微信支付'],
  [1, 0, 0, ''],
  [3, 0, 0, ''],
];

export function seedHeavyCustomer(dbFile: string, opts: { phone?: string; orders?: number; now?: number } = {}): HeavyCustomer {
  const phone = opts.phone ?? '13900009999';
  const count = opts.orders ?? 1000;
  const now = opts.now ?? Date.now();
  const db = openDatabase(dbFile, { now: () => now, busyTimeoutMs: 5000 });
  try {
    return db
      .transaction((): HeavyCustomer => {
        let user = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined;
        if (!user) {
          const id = Number(db.prepare('INSERT INTO users (phone, nickname, created_at) VALUES (?, ?, ?)').run(phone, `菜友${phone.slice(-4)}`, now).lastInsertRowid);
          user = { id };
        }
        const goods = db.prepare("SELECT goods_id, cat_id, kind, goods_name, goods_price, thumb_img FROM goods WHERE kind != 'box' ORDER BY goods_id").all() as Array<{
          goods_id: number; cat_id: number; kind: string; goods_name: string; goods_price: number; thumb_img: string;
        }>;
        const insOrder = db.prepare(`INSERT INTO orders (order_sn, user_id, order_status, pay_status, shipping_status, pay_type, consignee, tel,
          address, goods_amount, order_amount, first_ship_time, shipping_time, special_nolike, deleted, created_at, paid_at)
          VALUES (?, ?, ?, ?, ?, ?, '王小园', ?, '北京市 北京市 朝阳区 建国路88号', ?, ?, ?, '08:00 至 12:00', '无忌口', ?, ?, ?)`);
        const insLine = db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_attr_id, cat_id, kind, goods_name, goods_attr,
          goods_number, goods_price, img, pro) VALUES (?, ?, NULL, ?, ?, ?, '', ?, ?, ?, '')`);
        for (let i = 0; i < count; i++) {
          const created = now - (count - i) * 37 * 60 * 1000;
          const [status, paid, shipped, payType] = STATES[i % STATES.length];
          const lines = Array.from({ length: 1 + (i % 4) }, (_, k) => ({ g: goods[(i * 7 + k * 3) % goods.length], n: 1 + ((i + k) % 3) }));
          const amount = lines.reduce((s, l) => s + l.g.goods_price * l.n, 0);
          // a few finished or cancelled orders the customer deleted
          const deleted = (status === 2 || status === 3) && i % 10 === 0 ? 1 : 0;
          const orderId = Number(
            insOrder.run(`H${user.id}-${String(i).padStart(6, '0')}`, user.id, status, paid, shipped, payType, phone, amount, amount,
              nextShipDay(chinaDate(created), 2), deleted, created, paid ? created + 60_000 : null).lastInsertRowid,
          );
          for (const l of lines) insLine.run(orderId, l.g.goods_id, l.g.cat_id, l.g.kind, l.g.goods_name, l.n, l.g.goods_price, l.g.thumb_img);
        }
        const total = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = ?').get(user.id) as { n: number }).n;
        return { phone, userId: user.id, orders: total };
      })
      .immediate();
  } finally {
    db.close();
  }
}
