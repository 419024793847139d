// Starts the shop server from environment settings (see server/README.md).
import { startServer } from './app.ts';
import type { Limits } from './context.ts';

const env = process.env;

/** Limits that the environment sets, each a whole number (minutes, days and yuan as named). */
const LIMIT_SETTINGS: Array<[string, keyof Limits, number]> = [
  ['ORVANTA_PAY_TTL_MIN', 'payTtlMs', 60 * 1000],
  ['ORVANTA_RECHARGE_DAY_YUAN', 'rechargeDayYuan', 1],
  ['ORVANTA_CART_LINES', 'cartLines', 1],
  ['ORVANTA_ORDER_LIST', 'orderList', 1],
  ['ORVANTA_UNPAID_ORDERS', 'unpaidOrders', 1],
  ['ORVANTA_OPEN_PAYMENTS', 'openPayments', 1],
  ['ORVANTA_FEEDBACK_HOUR', 'feedbackHour', 1],
  ['ORVANTA_SMS_NUMBER_HOUR', 'smsNumberHour', 1],
  ['ORVANTA_SMS_NUMBER_DAY', 'smsNumberDay', 1],
  ['ORVANTA_SMS_OWN_HOUR', 'smsOwnHour', 1],
  ['ORVANTA_SMS_OWN_DAY', 'smsOwnDay', 1],
  ['ORVANTA_SMS_WRONG_DAY', 'smsWrongDay', 1],
  ['ORVANTA_SMS_CLIENT_MINUTE', 'smsClientMinute', 1],
  ['ORVANTA_SMS_CLIENT_DAY', 'smsClientDay', 1],
  ['ORVANTA_SESSION_DAYS', 'sessionIdleMs', 24 * 60 * 60 * 1000],
  ['ORVANTA_BUSY_TIMEOUT_MS', 'busyTimeoutMs', 1],
];
const limits: Partial<Limits> = {};
for (const [name, key, unit] of LIMIT_SETTINGS) {
  const raw = env[name];
  if (raw === undefined || raw === '') continue;
  if (!/^\d{1,9}$/.test(raw)) {
    console.error(`${name} must be a whole number, not ${raw}`);
    process.exit(1);
  }
  limits[key] = Number(raw) * unit;
}
const sandbox = env.ORVANTA_PAY_SANDBOX;
if (sandbox !== undefined && sandbox !== '' && sandbox !== '0' && sandbox !== '1') {
  console.error(`ORVANTA_PAY_SANDBOX must be 1 (on) or 0 (off), not ${sandbox}`);
  process.exit(1);
}
const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not ${env.PORT}`);
  process.exit(1);
}
if (!env.ORVANTA_PAY_KEY) {
  console.warn('[orvanta] ORVANTA_PAY_KEY is not set: payment fields are signed with the development key.');
}

const server = await startServer({
  port,
  host: env.HOST || '127.0.0.1',
  dbFile: env.ORVANTA_DB || 'data/orvanta.db',
  distDir: env.ORVANTA_DIST || 'dist',
  smsCode: env.ORVANTA_SMS_CODE || undefined,
  payKey: env.ORVANTA_PAY_KEY || undefined,
  // unset: on only while the server listens on a loopback address
  paySandbox: sandbox === '1' ? true : sandbox === '0' ? false : undefined,
  limits,
  trustProxy: env.ORVANTA_TRUST_PROXY || undefined,
}).catch((err: unknown) => {
  // a setting that cannot be read: one line, no stack
  if (err instanceof Error && err.message.startsWith('ORVANTA_')) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
});

console.log(`Orvanta is running: open ${server.url}/ in a browser.`);
console.log('[orvanta] this is the reference shop server, for development and tests on one machine (one process, one SQLite file): not for customers.');
if (env.ORVANTA_SMS_CODE) console.log(`[orvanta] development: every SMS code is ${env.ORVANTA_SMS_CODE}.`);
else console.log('[orvanta] SMS codes are printed here as they are "sent".');
console.log(`ORVANTA_LISTENING ${server.url}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
// Started by scripts/start.mjs: the IPC channel to it closes when it ends,
// whichever way (kill -9 included), and the server ends with it rather than
// hold the port with no launcher.
if (process.channel) process.on('disconnect', stop);
