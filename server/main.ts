// Starts the shop server from environment settings (see server/README.md).
import { startServer } from './app.ts';

const env = process.env;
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
});

console.log(`Orvanta is running: open ${server.url}/ in a browser.`);
if (env.ORVANTA_SMS_CODE) console.log(`[orvanta] development: every SMS code is ${env.ORVANTA_SMS_CODE}.`);
else console.log('[orvanta] SMS codes are printed here as they are "sent".');
console.log(`ORVANTA_LISTENING ${server.url}`);

const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
