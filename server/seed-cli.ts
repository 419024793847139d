// npm run seed: throws the database away and creates it afresh with the seed
// data. Stop the server first.
import { rmSync } from 'node:fs';
import { openDatabase } from './db.ts';

const file = process.env.ORVANTA_DB || 'data/orvanta.db';
for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
const started = Date.now();
openDatabase(file).close();
console.log(`Seeded ${file} in ${Date.now() - started} ms.`);
