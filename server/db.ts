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
const MIGRATIONS: Array<() => string> = [() => readFileSync(`${here}/schema.sql`, 'utf8')];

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
}

export function openDatabase(file: string, opts: OpenOptions = {}): DB {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 3000');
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
