// Where a cold start's time goes between two requests: records a trace of one
// cold start of a screen (as the coldstart group runs it: a fresh phone, the
// CPU 4× slower, the shop 150 ms away) and prints the start screen's requests
// as they went out and came back, then the main thread's tasks between the
// first answer's end and the picture's request, with what each ran.
//   npx tsx scripts/bench/tools/coldstart-trace.mjs [#/starter]
import { launch, phone, SHOP, startProxy, startShop, closeShops } from '../lib/shop.mjs';

const hash = process.argv[2] ?? '#/starter';
const shop = await startShop('coldstart-trace');
const proxy = await startProxy(shop.url);
const browser = await launch();
try {
  // once to warm the proxy's copy of the app's files and the server
  for (const round of [0, 1]) {
    const p = await phone(browser);
    if (round) await browser.startTracing(p.page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink', 'loading', 'toplevel'] });
    const pictured = p.page.waitForEvent('requestfinished', { predicate: (r) => new URL(r.url()).pathname.startsWith('/media/'), timeout: 30_000 });
    await p.page.goto(`${proxy.url}/index.html${hash}`, { waitUntil: 'commit' });
    await pictured;
    await p.page.waitForTimeout(300);
    if (!round) {
      await p.close();
      continue;
    }
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8'));
    await p.close();
    const events = trace.traceEvents;
    const page = events.find((e) => e.name === 'ResourceSendRequest' && e.args?.data?.url?.startsWith(`${proxy.url}/index.html`));
    const nav = page.ts;
    const ms = (ts) => ((ts - nav) / 1000).toFixed(1);
    const requests = new Map();
    for (const e of events) {
      const d = e.args?.data;
      if (!d?.requestId || (e.name === 'ResourceSendRequest' && !d.url?.startsWith(proxy.url))) continue;
      const r = requests.get(d.requestId) ?? { url: '' };
      if (e.name === 'ResourceSendRequest') Object.assign(r, { url: d.url, sent: e.ts });
      if (e.name === 'ResourceReceiveResponse') r.response = e.ts;
      if (e.name === 'ResourceFinish') r.finish = e.ts;
      requests.set(d.requestId, r);
    }
    const list = [...requests.values()].filter((r) => r.sent && r.url).sort((a, b) => a.sent - b.sent);
    for (const r of list) console.log(`${ms(r.sent).padStart(7)} → ${r.finish ? ms(r.finish).padStart(7) : '      ?'}  ${new URL(r.url).pathname}${SHOP.test(new URL(r.url).pathname) ? '  (shop)' : ''}`);
    const answer = list.find((r) => /Ad\/index/.test(r.url) && r.finish);
    const picture = list.find((r) => new URL(r.url).pathname.startsWith('/media/'));
    if (!answer || !picture) throw new Error('no answer or no picture in the trace');
    console.log(`\nanswer done at ${ms(answer.finish)}, picture asked at ${ms(picture.sent)}: main thread tasks in between`);
    const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && events.some((x) => x.pid === e.pid && x.name === 'ParseHTML'));
    const tasks = events.filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && /RunTask$/.test(e.name) && e.dur > 200 && e.ts + e.dur >= answer.finish - 50_000 && e.ts <= picture.sent);
    for (const t of tasks) {
      const inside = events
        .filter((e) => e.ph === 'X' && e.pid === main.pid && e.tid === main.tid && e.ts >= t.ts && e.ts < t.ts + t.dur && e !== t && e.dur > 1000)
        .sort((a, b) => a.ts - b.ts)
        .map((e) => `@${ms(e.ts)} ${e.name}${e.args?.data?.url ? ` ${new URL(e.args.data.url).pathname}` : ''}${e.args?.data?.functionName ? ` ${e.args.data.functionName}` : ''} ${(e.dur / 1000).toFixed(1)}`)
        .slice(0, 12);
      if (t.dur > 1000) console.log(`${ms(t.ts).padStart(7)} +${(t.dur / 1000).toFixed(1).padStart(5)} ms  ${inside.join(' | ')}`);
    }
  }
} finally {
  await browser.close();
  await proxy.close();
  await closeShops();
}
