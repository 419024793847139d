// Opening the shop database: migrations are applied in order at every start
// (PRAGMA user_version counts them), and a database that has never been
// seeded gets the shop's seed data.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seed } from './seed.ts';

export type DB = Database.Database;

const here = dirname(fileURLToPath(import.meta.url));

/** Each entry moves the database one version up. Never edit a released one. */
const MIGRATIONS: Array<() => string> = [
  () => readFileSync(`${here}/schema.sql`, 'utf8'),
  () => readFileSync(`${here}/schema-2.sql`, 'utf8'),
  () => readFileSync(`${here}/schema-3.sql`, 'utf8'),
  () => readFileSync(`${here}/schema-4.sql`, 'utf8'),
];

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    const sql = MIGRATIONS[v]();
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export interface OpenOptions {
  /** Today's date in China, used to date the seed data. */
  now?: () => number;
  /**
   * How long a write waits for a lock held by another process, ms. Kept short:
   * the wait blocks the whole server, and a busy write is answered instead.
   */
  busyTimeoutMs?: number;
}

export function openDatabase(file: string, opts: OpenOptions = {}): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(opts.busyTimeoutMs ?? 200))}`);
  // Up to 64 MiB of pages kept in memory (SQLite's default is 2 MiB): a shop of
  // 100,000 orders reads a customer's orders from memory, not from the file.
  db.pragma('cache_size = -65536');
  migrate(db);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seeded'").get();
  if (!seeded) {
    db.transaction(() => {
      seed(db, (opts.now ?? Date.now)());
      db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', '1')").run();
    })();
  }
  return db;
}

/** Whether an error is SQLite's "database is locked" by another connection. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED');
}
