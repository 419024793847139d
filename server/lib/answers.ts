// Work the server does once instead of at every request: statements prepared
// once per connection, and answers that stay the same between writes kept as
// the bytes they are sent as.
import { gzipSync } from 'node:zlib';
import type { DB } from '../db.ts';

/**
 * Makes `db.prepare` hand back the statement it prepared before for the same
 * text: compiling SQL is a large part of a small request. Safe while no caller
 * changes a statement's mode (`pluck`, `raw`, `expand`) or iterates one.
 */
export function keepStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, ReturnType<DB['prepare']>>();
  db.prepare = ((source: string) => {
    let stmt = kept.get(source);
    if (!stmt) {
      stmt = prepare(source);
      kept.set(source, stmt);
    }
    return stmt;
  }) as DB['prepare'];
}

/** An answer already written as JSON; its gzip made on first need. */
export class EncodedAnswer {
  private gz: Buffer | undefined;
  constructor(readonly json: Buffer) {}
  gzipped(): Buffer {
    this.gz ??= gzipSync(this.json);
    return this.gz;
  }
}

/** Bytes of order lists kept at most (their JSON). */
const ORDER_LIST_BYTES = 32 * 1024 * 1024;
/** Bytes of carts kept at most (their JSON; a cart of 100 lines is about 40 KB). */
const CART_BYTES = 32 * 1024 * 1024;

/** The tables whose rows make up the shop window's answers. */
export const CATALOGUE_TABLES = ['ads', 'goods', 'goods_attr', 'categories', 'vegetables', 'veg_categories', 'recommendations'];

/**
 * An order list kept as the bytes it is sent as, with where each order's
 * entry starts in them, so that a new order can be put in front of the list
 * without building the list again.
 */
export class OrderListAnswer extends EncodedAnswer {
  constructor(
    json: Buffer,
    /** byte offset of each entry in `json`, newest first */
    readonly starts: number[],
    /** `created_at` of the newest entry (-Infinity for an empty list) */
    readonly newestAt: number,
  ) {
    super(json);
  }

  /** The list's answer around its entries, each already JSON. */
  static of(entries: Array<{ entry: string; created_at: number }>): OrderListAnswer {
    const starts: number[] = [];
    let at = LIST_HEAD.length;
    for (const e of entries) {
      starts.push(at);
      at += Buffer.byteLength(e.entry) + 1;
    }
    const json = Buffer.from(`${LIST_HEAD_TEXT}${entries.map((e) => e.entry).join(',')}${LIST_TAIL_TEXT}`);
    return new OrderListAnswer(json, starts, entries[0]?.created_at ?? -Infinity);
  }

  /** This list with `entry` in front, at most `max` entries long. */
  withNewest(entry: string, createdAt: number, max: number): OrderListAnswer {
    const bytes = Buffer.from(entry);
    const keep = Math.min(this.starts.length, Math.max(0, max - 1));
    const end = keep < this.starts.length ? this.starts[keep] - 1 : this.json.length - LIST_TAIL.length;
    const rest = this.json.subarray(LIST_HEAD.length, end);
    const parts = rest.length > 0 ? [LIST_HEAD, bytes, COMMA, rest, LIST_TAIL] : [LIST_HEAD, bytes, LIST_TAIL];
    const shift = bytes.length + 1;
    const starts = [LIST_HEAD.length, ...this.starts.slice(0, keep).map((s) => s + shift)];
    return new OrderListAnswer(Buffer.concat(parts), starts, createdAt);
  }
}

const LIST_HEAD_TEXT = '{"status":1,"msg":"成功","data":[';
const LIST_TAIL_TEXT = ']}';
const LIST_HEAD = Buffer.from(LIST_HEAD_TEXT);
const LIST_TAIL = Buffer.from(LIST_TAIL_TEXT);
const COMMA = Buffer.from(',');

/**
 * Answers kept per customer, within a bound on their bytes: the customer whose
 * answer was used longest ago goes first.
 */
class PerCustomer<A extends EncodedAnswer = EncodedAnswer> {
  private kept = new Map<number, A>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}
  get(userId: number, make: () => A): A {
    const hit = this.kept.get(userId);
    if (hit) {
      // the Map's order is the order of use
      this.kept.delete(userId);
      this.kept.set(userId, hit);
      return hit;
    }
    const made = make();
    this.set(userId, made);
    return made;
  }
  peek(userId: number): A | undefined {
    return this.kept.get(userId);
  }
  set(userId: number, answer: A): void {
    this.drop(userId);
    for (const [oldest, a] of this.kept) {
      if (this.bytes + answer.json.length <= this.maxBytes) break;
      this.bytes -= a.json.length;
      this.kept.delete(oldest);
    }
    this.bytes += answer.json.length;
    this.kept.set(userId, answer);
  }
  drop(userId: number): void {
    const hit = this.kept.get(userId);
    if (!hit) return;
    this.bytes -= hit.json.length;
    this.kept.delete(userId);
  }
  clear(): void {
    this.kept.clear();
    this.bytes = 0;
  }
}

/**
 * Answers kept until a write may change them. Writes through this connection
 * are seen by temporary triggers (the catalogue's tables drop the catalogue's
 * answers and every cart, whose prices and problems come from them; an order
 * drops its customer's order list, a cart line its customer's cart); a write
 * by any other connection (a tool, a second process) changes
 * `PRAGMA data_version` and drops them all.
 */
export class AnswerCache {
  private catalogue = new Map<string, EncodedAnswer>();
  private orderLists = new PerCustomer<OrderListAnswer>(ORDER_LIST_BYTES);
  private carts = new PerCustomer(CART_BYTES);
  private dataVersion: number;
  private readonly readVersion: () => number;

  constructor(db: DB) {
    const version = db.prepare('PRAGMA data_version');
    this.readVersion = () => (version.get() as { data_version: number }).data_version;
    this.dataVersion = this.readVersion();
    db.function('orvanta_catalogue_changed', { deterministic: false, varargs: false }, () => {
      this.catalogue.clear();
      this.carts.clear();
      return null;
    });
    db.function('orvanta_cart_changed', { deterministic: false }, (userId: unknown) => {
      if (typeof userId === 'number' || typeof userId === 'bigint') this.carts.drop(Number(userId));
      else this.carts.clear();
      return null;
    });
    db.function('orvanta_orders_changed', { deterministic: false }, (userId: unknown) => {
      if (typeof userId === 'number' || typeof userId === 'bigint') this.orderLists.drop(Number(userId));
      else this.orderLists.clear();
      return null;
    });
    const triggers: string[] = [];
    for (const table of CATALOGUE_TABLES) {
      for (const op of ['INSERT', 'UPDATE', 'DELETE']) {
        triggers.push(`CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table}
          BEGIN SELECT orvanta_catalogue_changed(); END;`);
      }
    }
    triggers.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_orders_insert AFTER INSERT ON main.orders BEGIN SELECT orvanta_orders_changed(NEW.user_id); END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_orders_update AFTER UPDATE ON main.orders
        BEGIN SELECT orvanta_orders_changed(OLD.user_id); SELECT orvanta_orders_changed(NEW.user_id); END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_orders_delete AFTER DELETE ON main.orders BEGIN SELECT orvanta_orders_changed(OLD.user_id); END;`,
    );
    triggers.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_cart_insert AFTER INSERT ON main.cart BEGIN SELECT orvanta_cart_changed(NEW.user_id); END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_cart_update AFTER UPDATE ON main.cart
        BEGIN SELECT orvanta_cart_changed(OLD.user_id); SELECT orvanta_cart_changed(NEW.user_id); END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_cart_delete AFTER DELETE ON main.cart BEGIN SELECT orvanta_cart_changed(OLD.user_id); END;`,
    );
    // a line names its order: the list that goes is the customer's whose order it is
    // (an order gone already drops every list, as NULL)
    const ownerOf = (row: string) => `(SELECT user_id FROM main.orders WHERE order_id = ${row}.order_id)`;
    triggers.push(
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_order_goods_by_order_insert AFTER INSERT ON main.order_goods
        BEGIN SELECT orvanta_orders_changed(${ownerOf('NEW')}); END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_order_goods_by_order_update AFTER UPDATE ON main.order_goods
        BEGIN SELECT orvanta_orders_changed(${ownerOf('OLD')}); SELECT orvanta_orders_changed(${ownerOf('NEW')}); END;`,
      `CREATE TEMP TRIGGER IF NOT EXISTS orvanta_keep_order_goods_by_order_delete AFTER DELETE ON main.order_goods
        BEGIN SELECT orvanta_orders_changed(${ownerOf('OLD')}); END;`,
    );
    db.exec(triggers.join('\n'));
  }

  /** Drops everything when another connection has written since the last look. */
  private fresh(): void {
    const v = this.readVersion();
    if (v !== this.dataVersion) {
      this.dataVersion = v;
      this.catalogue.clear();
      this.orderLists.clear();
      this.carts.clear();
    }
  }

  /** A shop-window answer by its key (the operation and its fields), made by `make` when not kept. */
  catalogueAnswer(key: string, make: () => object): EncodedAnswer {
    this.fresh();
    let hit = this.catalogue.get(key);
    if (!hit) {
      hit = new EncodedAnswer(Buffer.from(JSON.stringify(make())));
      // keys come from the request: bound the number kept
      if (this.catalogue.size >= 2000) this.catalogue.clear();
      this.catalogue.set(key, hit);
    }
    return hit;
  }

  /** A customer's cart as Cart/getCart answers it, made by `make` when not kept. */
  cart(userId: number, make: () => object): EncodedAnswer {
    this.fresh();
    return this.carts.get(userId, () => new EncodedAnswer(Buffer.from(JSON.stringify(make()))));
  }

  /** A customer's order list, made by `make` when not kept. */
  orderList(userId: number, make: () => OrderListAnswer): OrderListAnswer {
    this.fresh();
    return this.orderLists.get(userId, make);
  }

  /** The customer's kept order list, if any, as it stands now (nothing is made). */
  keptOrderList(userId: number): OrderListAnswer | undefined {
    this.fresh();
    return this.orderLists.peek(userId);
  }

  /**
   * Keeps `list` as the customer's order list: for a writer that knows what its
   * write did to the list (an order placed goes in front), after the write.
   */
  keepOrderList(userId: number, list: OrderListAnswer): void {
    this.orderLists.set(userId, list);
  }
}
