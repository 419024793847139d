// Answers the server keeps between writes: a kept answer must never outlive
// the write that changes it, whichever connection writes.
import Database from 'better-sqlite3';
import { request } from 'node:http';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../../server/db.ts';
import { AnswerCache, OrderListAnswer } from '../../server/lib/answers.ts';
import { DEMO, FORM, orderRequest, testServer, type TestServer } from './helpers.ts';

/**
 * Used by the first describe block, and its folder also holds the database file of the last case.
 * Cases that change shared goods put them back.
 */
let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/** A second connection to the server's database, as a tool or another process has. */
function otherConnection<T>(write: (db: Database.Database) => T): T {
  const db = new Database(join(s.dir, 'shop.db'));
  // The finally block closes the connection even when the write throws, so a failed case leaves no
  // open handle on the server's file.
  try {
    return write(db);
  } finally {
    db.close();
  }
}

describe('kept answers', () => {
  it('the shop window shows what another connection wrote at once', async () => {
    const name = async () => (await s.post('Goods/getGoodsinfo', { goods_id: 402 })).data.goods_name;
    const before = await name();
    // The second read comes after the answer has been made once, so the write below meets an
    // answer that is already kept.
    expect(await name()).toBe(before);
    otherConnection((db) => db.prepare('UPDATE goods SET goods_name = ? WHERE goods_id = 402').run('新名字'));
    expect(await name()).toBe('新名字');

    // Taking the goods off sale has to show in two different answers, the single item and the
    // category list, so both are read after the write.
    otherConnection((db) => db.prepare('UPDATE goods SET on_sale = 0 WHERE goods_id = 402').run());
    expect(await s.post('Goods/getGoodsinfo', { goods_id: 402 })).toMatchObject({ status: 0, msg: '商品不存在或已下架' });
    expect((await s.post('Goods/getGoods', { catid: 16 })).data.map((g) => g.goods_id)).not.toContain(402);
    // Puts the goods back on sale. The cart case further down orders the same goods and would fail
    // without this.
    otherConnection((db) => db.prepare('UPDATE goods SET on_sale = 1 WHERE goods_id = 402').run());
    expect((await s.post('Goods/getGoods', { catid: 16 })).data.map((g) => g.goods_id)).toContain(402);
  });

  it('a kept answer is sent gzipped and plain as the same JSON', async () => {
    // arrayBuffer gives the body after any unpacking by fetch, so these are the plain JSON bytes
    // to compare with.
    const plain = Buffer.from(await (await fetch(`${s.url}/index.php/Home/Goods/getWeekCapacity`, { method: 'POST', headers: { 'Content-Type': FORM }, body: 'data={}' })).arrayBuffer());
    // fetch unpacks gzip itself: node:http shows the bytes sent
    const packed = await new Promise<{ encoding: string | undefined; body: Buffer }>((done, failed) => {
      const target = new URL('/index.php/Home/Goods/getWeekCapacity', s.url);
      // Asks for gzip explicitly and collects the raw chunks. The promise settles only at the end
      // of the response, when the compressed body is complete, and a connection error rejects it
      // instead of leaving the case hanging.
      const req = request({ host: target.hostname, port: target.port, path: target.pathname, method: 'POST', headers: { 'Content-Type': FORM, 'Accept-Encoding': 'gzip' } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => done({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }));
      });
      req.on('error', failed);
      req.end('data={}');
    });
    expect(packed.encoding).toBe('gzip');
    // Compares bytes rather than parsed values, so even a different key order or spacing between
    // the two forms would fail.
    expect(gunzipSync(packed.body).equals(plain)).toBe(true);
    // Two equal error answers would pass the comparison above, so this makes sure there was real
    // content.
    expect(JSON.parse(plain.toString('utf8')).data.items.length).toBeGreaterThan(0);
  });

  it("a customer's cart follows their lines and the prices as they are now", async () => {
    const token = await s.login('13700000095');
    const cart = async () => (await s.post('Cart/getCart', { token })).data;
    expect((await cart()).list).toEqual([]);
    // The cart was read empty just before, so this add must replace a kept empty answer. The
    // line's rec_id is needed for the save below.
    const rec = (await s.post('Cart/add', { token, goods_id: 402, goods_num: 2 })).data.rec_id;
    const price = Number((await cart()).list[0].goods_price);
    expect((await cart()).total_price).toBe((price * 2).toFixed(2));
    // Changes the amount and unticks the line in one save. The total then reads 0.00 despite five
    // units, because unticked lines do not count towards it.
    await s.post('Cart/save', { token, list: [{ rec_id: rec, goods_number: 5, is_checked: '0' }] });
    expect((await cart()).list.map((l) => [l.goods_number, l.is_checked])).toEqual([['5', '0']]);
    expect((await cart()).total_price).toBe('0.00');
    // The column holds hundredths of the price the cart shows, so adding 100 raises the shown
    // price by exactly 1.
    otherConnection((db) => db.prepare('UPDATE goods SET goods_price = goods_price + 100 WHERE goods_id = 402').run());
    expect(Number((await cart()).list[0].goods_price)).toBe(price + 1);
    // Takes the same 100 off again, so the goods leave this case with the price they came with.
    otherConnection((db) => db.prepare('UPDATE goods SET goods_price = goods_price - 100 WHERE goods_id = 402').run());
  });

  it("a customer's order list follows their orders, and never shows another customer's", async () => {
    const token = await s.login(DEMO);
    const other = await s.login('13700000091');
    const ids = async (t: string) => (await s.post('Order/getOrderList', { token: t })).data.map((o) => o.order_id);
    // Both lists are read before the order is placed, so both customers have a kept answer that a
    // wrong drop or a mix-up would reveal.
    const otherBefore = await ids(other);
    const before = await ids(token);

    await s.post('Cart/add', { token, goods_id: 303, goods_num: 1, spec: '30枚' });
    const placed = await s.post('Order/add', orderRequest(token, (await s.post('Order/checkOrder', { token })).data));
    expect(placed.status).toBe(1);
    const orderId = placed.data.order_id;
    // The new order must stand in front of the earlier ones, with their order unchanged.
    expect(await ids(token)).toEqual([orderId, ...before]);
    expect(await ids(other)).toEqual(otherBefore);

    // Reads the list afresh on each call and picks out the placed order. It gives undefined once
    // the order is no longer listed, hence the optional chaining below.
    const statusOf = async () => (await s.post('Order/getOrderList', { token })).data.find((o) => o.order_id === orderId);
    expect((await s.post('Order/cancel', { token, order_id: orderId })).status).toBe(1);
    expect((await statusOf())?.order_status).toBe(3);
    expect((await s.post('Order/delete', { token, order_id: orderId })).status).toBe(1);
    // Deleting removes the order from the list altogether, whereas cancelling only changed its
    // status, so the list is back to its starting ids.
    expect(await ids(token)).toEqual(before);

    // a write by another connection: an order's line renamed
    const first = before[0];
    // The list equals its earlier state again, so the first id in it is also entry 0 of the next
    // answer. Every line of that order gets the new name, whichever one the list shows.
    otherConnection((db) => db.prepare('UPDATE order_goods SET goods_name = ? WHERE order_id = ?').run('改过的名字', first));
    expect((await s.post('Order/getOrderList', { token })).data[0].order_goods.goods_name).toBe('改过的名字');
  });
});

describe('an order placed with the order list kept', () => {
  it('goes in front of the kept list, which then reads as a list built afresh and as each order reads alone', async () => {
    // A server of its own, because the low list limit would cut the lists of the other cases.
    const t = await testServer({ limits: { orderList: 3 } });
    try {
      const token = await t.login(DEMO);
      const list = async () => (await t.post('Order/getOrderList', { token })).data;
      const before = await list();
      expect(before.length).toBeGreaterThan(0);
      // Ids go in at the front, so this array has the newest order first, just as the list does.
      const placed: unknown[] = [];
      for (const spec of ['30枚', '30枚']) {
        await t.post('Cart/add', { token, goods_id: 303, goods_num: 1, spec });
        const od = (await t.post('Order/checkOrder', { token })).data;
        placed.unshift((await t.post('Order/add', orderRequest(token, od))).data.order_id);
      }
      // Both orders were placed after the first read of the list. With a limit of 3, the two new
      // ids and the newest earlier one remain, even if there were three before.
      const kept = await list();
      // at most the list limit, the oldest left out
      expect(kept.map((o) => o.order_id)).toEqual([...placed, before[0].order_id]);
      for (const entry of kept) {
        // A list entry is the order's own head plus a summary of its goods. The head must equal
        // what the single-order answer gives, and the summary must match the first line's picture
        // and name and the number of lines.
        const { order_goods: first, ...head } = entry;
        const detail = (await t.post('Order/getOrder', { token, order_id: entry.order_id })).data;
        expect(head).toEqual(detail.order);
        expect(first).toEqual({ info_img: detail.order_goods[0].order_img, goods_name: detail.order_goods[0].goods_name, goods_count: detail.order_goods.length });
      }
      // a write by another connection: the server builds the list again
      const db = new Database(join(t.dir, 'shop.db'));
      // Sets a value to itself: no data changes, but it still counts as a write by another
      // connection. The list built after it must therefore equal the kept one in every field.
      db.prepare("UPDATE meta SET value = value WHERE key = 'seeded'").run();
      db.close();
      expect(await list()).toEqual(kept);
    } finally {
      await t.close();
    }
  });
});

describe('what a write through the server connection drops', () => {
  it('drops the shop window on a catalogue write and only the customer whose orders changed', () => {
    const db = openDatabase(':memory:', { now: () => Date.parse('2025-03-10T02:00:00Z') });
    const cache = new AnswerCache(db);
    // Numbers each answer as it is made. The same JSON twice means the kept answer was used, and a
    // different one means the maker ran again.
    let made = 0;
    const make = () => ({ n: ++made });
    // Takes a customer who already has orders, so the updates below touch at least one row. The
    // second customer is new and has none.
    const a = (db.prepare('SELECT user_id FROM orders LIMIT 1').get() as { user_id: number }).user_id;
    const b = Number(db.prepare("INSERT INTO users (phone, nickname, user_money, created_at) VALUES ('13700000092', '', 0, 0)").run().lastInsertRowid);
    const json = (x: { json: Buffer }) => x.json.toString('utf8');
    const makeList = () => OrderListAnswer.of([{ entry: JSON.stringify(make()), created_at: 0 }]);

    const window = json(cache.catalogueAnswer('k', make));
    // Sessions and users are no part of the catalogue, so writes to them must leave the window
    // alone. The vegetables write after them sets a name to itself and must still drop it: the
    // write counts, not a changed value.
    db.prepare("UPDATE sessions SET active = active").run();
    db.prepare('UPDATE users SET nickname = nickname').run();
    expect(json(cache.catalogueAnswer('k', make))).toBe(window);
    db.prepare('UPDATE vegetables SET name = name WHERE id = (SELECT MIN(id) FROM vegetables)').run();
    expect(json(cache.catalogueAnswer('k', make))).not.toBe(window);

    const listA = json(cache.orderList(a, makeList));
    const listB = json(cache.orderList(b, makeList));
    // Only one customer's orders are written. The other's list must come back with its old number,
    // which shows that lists are dropped per customer.
    db.prepare('UPDATE orders SET deleted = 1 WHERE user_id = ?').run(a);
    expect(json(cache.orderList(b, makeList))).toBe(listB);
    expect(json(cache.orderList(a, makeList))).not.toBe(listA);
    // a line of one customer's order drops that customer's list only
    const listA2 = json(cache.orderList(a, makeList));
    // The orders were only flagged as deleted above, so their rows remain and the subselect still
    // finds one with its lines.
    db.prepare('UPDATE order_goods SET goods_number = goods_number WHERE order_id = (SELECT MIN(order_id) FROM orders WHERE user_id = ?)').run(a);
    expect(json(cache.orderList(b, makeList))).toBe(listB);
    expect(json(cache.orderList(a, makeList))).not.toBe(listA2);
    db.close();
  });

  it("keeps a customer's cart until a write to their lines, to the goods or prices, or by another connection", () => {
    // A file rather than an in-memory database, because one of the writes below comes from a
    // second connection, which could not open a private in-memory one.
    const file = join(s.dir, 'carts.db');
    const db = openDatabase(file, { now: () => Date.parse('2025-03-10T02:00:00Z') });
    const cache = new AnswerCache(db);
    let made = 0;
    const make = () => ({ n: ++made });
    const user = (phone: string) => Number(db.prepare("INSERT INTO users (phone, nickname, user_money, created_at) VALUES (?, '', 0, 0)").run(phone).lastInsertRowid);
    const [a, b] = [user('13700000093'), user('13700000094')];
    const line = db.prepare('INSERT INTO cart (user_id, goods_id, goods_attr_id, goods_number, is_checked, pro, created_at) VALUES (?, 402, NULL, 1, 1, \'\', 0)');
    const cart = (u: number) => JSON.parse(cache.cart(u, make).json.toString('utf8')) as { n: number };
    // Reads the cart twice and returns its number if both reads agree. If the cart was made again
    // in between it returns -1, which fails the greater-than checks below.
    const kept = (u: number) => {
      const first = cart(u).n;
      return cart(u).n === first ? first : -1;
    };

    const a1 = kept(a);
    const b1 = kept(b);
    expect(a1).toBeGreaterThan(0);
    // unrelated writes keep it
    db.prepare('UPDATE sessions SET active = active').run();
    // Orders are not part of a cart, so this write and the one before it must leave both carts
    // with their first numbers.
    db.prepare('UPDATE orders SET deleted = deleted').run();
    expect([cart(a).n, cart(b).n]).toEqual([a1, b1]);
    // a line of one customer drops that customer's cart only
    const rec = Number(line.run(a).lastInsertRowid);
    const a2 = kept(a);
    // The first customer's cart was made again and then kept, so its number grew, while the
    // other's is unchanged.
    expect([a2 > a1, cart(b).n]).toEqual([true, b1]);
    // The order matters: the deletion comes last because the first write needs the line to exist.
    for (const write of [
      () => db.prepare('UPDATE cart SET goods_number = 3 WHERE rec_id = ?').run(rec),
      () => db.prepare('UPDATE goods SET goods_price = goods_price + 1 WHERE goods_id = 402').run(),
      () => db.prepare('UPDATE goods_attr SET attr_price = attr_price WHERE goods_attr_id = (SELECT MIN(goods_attr_id) FROM goods_attr)').run(),
      () => db.prepare('UPDATE vegetables SET week_id = week_id WHERE id = (SELECT MIN(id) FROM vegetables)').run(),
      () => {
        const other = new Database(file);
        other.prepare('UPDATE goods SET on_sale = 0 WHERE goods_id = 402').run();
        other.close();
      },
      () => db.prepare('DELETE FROM cart WHERE rec_id = ?').run(rec),
    ]) {
      // Reading first fills the cache again after the previous round's write. Each write is thus
      // judged alone, and a larger number afterwards means this write dropped the cart.
      const before = cart(a).n;
      write();
      expect(cart(a).n).toBeGreaterThan(before);
    }
    db.close();
  });
});
