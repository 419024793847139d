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

/** Answers kept per customer, within a bound on their bytes. */
class PerCustomer {
  private kept = new Map<number, EncodedAnswer>();
  private bytes = 0;
  constructor(private readonly maxBytes: number) {}
  get(userId: number, make: () => object): EncodedAnswer {
    let hit = this.kept.get(userId);
    if (!hit) {
      hit = new EncodedAnswer(Buffer.from(JSON.stringify(make())));
      if (this.bytes + hit.json.length > this.maxBytes) this.clear();
      this.bytes += hit.json.length;
      this.kept.set(userId, hit);
    }
    return hit;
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
  private orderLists = new Map<number, EncodedAnswer>();
  private orderListBytes = 0;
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
      if (typeof userId === 'number' || typeof userId === 'bigint') this.dropOrderList(Number(userId));
      else this.dropOrderLists();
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
      this.dropOrderLists();
      this.carts.clear();
    }
  }

  private dropOrderList(userId: number): void {
    const kept = this.orderLists.get(userId);
    if (!kept) return;
    this.orderListBytes -= kept.json.length;
    this.orderLists.delete(userId);
  }

  private dropOrderLists(): void {
    this.orderLists.clear();
    this.orderListBytes = 0;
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
    return this.carts.get(userId, make);
  }

  /** A customer's order list, made by `make` when not kept. */
  orderList(userId: number, make: () => object): EncodedAnswer {
    this.fresh();
    let hit = this.orderLists.get(userId);
    if (!hit) {
      hit = new EncodedAnswer(Buffer.from(JSON.stringify(make())));
      // a list of 1,000 orders is half a megabyte: bound the bytes kept, not the lists
      if (this.orderListBytes + hit.json.length > ORDER_LIST_BYTES) this.dropOrderLists();
      this.orderListBytes += hit.json.length;
      this.orderLists.set(userId, hit);
    }
    return hit;
  }
}
