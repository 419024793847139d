/*
 * Pins down what goes over the wire and how answers are read. Bodies are encoded first, then each
 * operation of the API is matched with its method, address and body, then the comparison helpers
 * and the fetch wrapper are checked. The encoding tests compare exact strings, so a change in
 * member order or escaping fails here even if the decoded data would be the same.
 */
import { describe, expect, it } from 'vitest';
import { dataBody, encodeForm, percentEncode, toJson } from '../../src/services/wire';
import { createGetData, StarterCached } from '../../src/services/getData';
import { listOf, sameValue, statusIs, type Status } from '../../src/services/reply';
import { fetchHttp } from '../../src/platform/http';
import { settings } from '../../src/app/settings';
import { fakeHttp, failure, flush, heldServer, reply } from './fakes';

describe('request encoding', () => {
  it.each([
    ['the ad list with its cache field', encodeForm([['data', toJson({ position: 2 })], ['cache', 'true']]), 'data=%7B%22position%22%3A2%7D&cache=true'],
    ['the region call', encodeForm([['json', toJson({ parent_id: 1 })]]), 'json=%7B%22parent_id%22%3A1%7D'],
    ['blanks as %20 and Chinese as UTF-8', dataBody({ content: '新鲜 蔬菜 ' }), 'data=%7B%22content%22%3A%22%E6%96%B0%E9%B2%9C%20%E8%94%AC%E8%8F%9C%20%22%7D'],
    ['a flag turned into text', encodeForm([['a', true], ['b', 3]]), 'a=true&b=3'],
    ['null kept, undefined left out, order kept', dataBody({ token: null, b: undefined, z: 1, a: 'x' }), `data=${encodeURIComponent('{"token":null,"z":1,"a":"x"}')}`],
    // a lone surrogate inside the JSON travels as U+FFFD too, not as the escape \ud800; a typed backslash stays one
    ['a lone surrogate in the JSON', dataBody({ ['k\uDC00']: 'a\uD800b', path: '\\ud800' }), `data=${encodeURIComponent('{"k\uFFFD":"a\uFFFDb","path":"\\\\ud800"}')}`],
  ])('%s', (_name, got, want) => {
    // The encoded strings are built while the table is set up, so an encoder that throws there
    // stops the whole file and not just its row.
    expect(got).toBe(want);
  });

  it('leaves exactly the unreserved characters unescaped', () => {
    // These are exactly the characters encodeURIComponent leaves alone, so the quote, the star and
    // the brackets stay as they are.
    expect(percentEncode("AZaz09-_.!~*'()")).toBe("AZaz09-_.!~*'()");
    expect(percentEncode(' +&=#%/?:@,;$[]"')).toBe('%20%2B%26%3D%23%25%2F%3F%3A%40%2C%3B%24%5B%5D%22');
    // encodeURIComponent throws on a lone surrogate. Here it becomes U+FFFD, whose UTF-8 bytes are
    // EF BF BD, so odd input cannot stop a request.
    expect(percentEncode('\uD800x')).toBe('%EF%BF%BDx');
  });
});

describe('getData', () => {
  // One line per request: method, address, body. An empty body leaves a blank at the end, which is
  // why some expected texts end in one.
  const paths = (sent: { url: string; method: string; body: string }[]) => sent.map((r) => `${r.method} ${r.url} ${r.body}`);

  it('sends each operation to its server and path with its body', async () => {
    const net = fakeHttp();
    // Three different hosts show which server an operation uses. The region address has no slash
    // at its end here but has one in the next test, and both must give a single slash before PHP.
    const api = createGetData(net.http, { ...settings, appUrl: 'https://m.example/index.php/Home/', farmUrl: 'https://f.example/', regionUrl: 'https://r.example' });
    await api.items.detail({ catid: '11' });
    await api.veg.all();
    await api.veg.type();
    await api.veg.recommend();
    await api.region(1);
    // The token goes into the query and needs escaping there: a raw & would end the parameter and
    // a raw # would cut off the rest of the address.
    await api.user.face('a&b#c', 'xyz');
    await api.login.code('13800138000');
    // A missing login is sent as a JSON null; the token member is not left out.
    await api.cart.list(null);
    expect(paths(net.sent)).toEqual([
      `POST https://m.example/index.php/Home/Goods/index/ data=${encodeURIComponent('{"catid":"11"}')}`,
      'GET https://f.example/farm/index.php/Home/Veg/index/ ',
      'POST https://m.example/index.php/Home/Goods/fenl ',
      'GET https://m.example/index.php/Home/Goods/getRecommend ',
      `POST https://r.example/PHP/?url=/region json=${encodeURIComponent('{"parent_id":1}')}`,
      `POST https://m.example/index.php/Home/Upload/upload?token=a%26b%23c data=${encodeURIComponent('{"img":"xyz"}')}`,
      `POST https://m.example/index.php/Home/Login/send data=${encodeURIComponent('{"phone":"13800138000"}')}`,
      `POST https://m.example/index.php/Home/Cart/getCart data=${encodeURIComponent('{"token":null}')}`,
    ]);
  });

  it('maps every operation to its method, server, path and body', async () => {
    const net = fakeHttp();
    const api = createGetData(net.http, { ...settings, appUrl: 'M/', farmUrl: 'F/', regionUrl: 'R/' });
    // the body of a record operation is the record itself, whatever its members
    const rec = { token: 'T', id: '5' } as never;
    const recBody = `data=${encodeURIComponent('{"token":"T","id":"5"}')}`;
    const one = (json: string) => `data=${encodeURIComponent(json)}`;
    // Each row pairs a call, wrapped so that it does not run yet, with the line it must produce. A
    // new operation needs its own row here.
    const table: Array<[() => Promise<unknown>, string]> = [
      [() => api.start.list({ position: 1 }), `POST M/Ad/index ${one('{"position":1}')}`],
      [() => api.ad.list({ position: 2 }), 'POST M/Ad/index data=%7B%22position%22%3A2%7D&cache=true'],
      [() => api.login.login(rec), `POST M/Login/login ${recBody}`],
      [() => api.login.code('13800138000'), `POST M/Login/send ${one('{"phone":"13800138000"}')}`],
      [() => api.login.isLogin({ token: 'T' }), `POST M/User/getUserInfo ${one('{"token":"T"}')}`],
      [() => api.settings.report(rec), `POST M/User/addFeedback ${recBody}`],
      [() => api.items.list('11'), `POST M/Goods/getLast ${one('{"parent_id":"11"}')}`],
      [() => api.items.detail(rec), `POST M/Goods/index/ ${recBody}`],
      [() => api.items.attr(7), `POST M/Goods/getAttr ${one('{"id":7}')}`],
      [() => api.items.item('3'), `POST M/Goods/getGoods ${one('{"catid":"3"}')}`],
      [() => api.items.goods(rec), `POST M/Goods/getGoodsinfo ${recBody}`],
      [() => api.veg.all(), 'GET F/farm/index.php/Home/Veg/index/ '],
      [() => api.veg.type(), 'POST M/Goods/fenl '],
      [() => api.veg.week(), 'POST M/Goods/getWeekCapacity '],
      [() => api.veg.recommend(), 'GET M/Goods/getRecommend '],
      [() => api.veg.soon(), 'GET M/Goods/getSoon '],
      [() => api.cart.add(rec), `POST M/Cart/add ${recBody}`],
      [() => api.cart.list('T'), `POST M/Cart/getCart ${one('{"token":"T"}')}`],
      [() => api.cart.update(rec), `POST M/Cart/save ${recBody}`],
      [() => api.user.nickname(rec), `POST M/User/saveUser ${recBody}`],
      [() => api.user.deposit(rec), `POST M/User/recharge ${recBody}`],
      [() => api.user.face('T', 'data:image/jpeg;base64,AA=='), `POST M/Upload/upload?token=T ${one('{"img":"data:image/jpeg;base64,AA=="}')}`],
      [() => api.region('1'), `POST R/PHP/?url=/region json=${encodeURIComponent('{"parent_id":"1"}')}`],
      [() => api.address.list(''), `POST M/User/getAddress ${one('{"token":""}')}`],
      [() => api.address.save(rec), `POST M/User/saveAddress ${recBody}`],
      [() => api.address.del(rec), `POST M/User/delAddress ${recBody}`],
      [() => api.address.setDefault(rec), `POST M/User/saveDefault ${recBody}`],
      [() => api.order.info('T'), `POST M/Order/checkOrder ${one('{"token":"T"}')}`],
      [() => api.order.add(rec), `POST M/Order/add ${recBody}`],
      [() => api.order.toPay(rec), `POST M/Order/getOrder ${recBody}`],
      [() => api.order.pay(rec), `POST M/Order/pay ${recBody}`],
      [() => api.order.list('T'), `POST M/Order/getOrderList ${one('{"token":"T"}')}`],
      [() => api.order.cancel(rec), `POST M/Order/cancel ${recBody}`],
      [() => api.order.del(rec), `POST M/Order/delete ${recBody}`],
      [() => api.ticket.list('T'), `POST M/User/getCoupon ${one('{"token":"T"}')}`],
      [() => api.ticket.receive(rec), `POST M/User/saveCoupon ${recBody}`],
      [() => api.card.list({ token: 'T' }), `POST M/Card/index ${one('{"token":"T"}')}`],
      [() => api.card.detail(rec), `POST M/Card/getCard ${recBody}`],
      [() => api.card.save(rec), `POST M/Card/saveCard ${recBody}`],
    ];
    // The calls run one after another to keep the requests in table order. The comparison below
    // takes the whole list, so a missing or an extra request fails as well.
    for (const [call] of table) await call();
    expect(paths(net.sent)).toEqual(table.map(([, want]) => want));
  });

  it('fetches the start list once any 2xx answer has come, and again after a failure', async () => {
    let fail = true;
    // After the 502 the server answers with status 0, a refusal inside a 2xx reply. It is cached
    // all the same: what counts is that an answer came, not what its status says.
    const net = fakeHttp(() => (fail ? failure(502) : reply(0, [])));
    const api = createGetData(net.http, settings, new StarterCached());
    expect((await api.start.list({ position: 1 })).ok).toBe(false);
    fail = false;
    const second = await api.start.list({ position: 1 });
    const third = await api.start.list({ position: 1 });
    // The very same object comes back, so callers share one answer. Three calls made two requests:
    // the failed one and the one that filled the slot.
    expect(third).toBe(second);
    expect(net.sent).toHaveLength(2);
    expect(net.sent[1].body).toBe(`data=${encodeURIComponent('{"position":1}')}`);
  });

  it('sends a request for each start-list call made before the first answer, then serves the slot', async () => {
    const held = heldServer();
    const net = fakeHttp(held.responder);
    const api = createGetData(net.http, settings, new StarterCached());
    const first = api.start.list({ position: 1 });
    const second = api.start.list({ position: 1 });
    await flush();
    // The slot is filled by an answer and not by a request under way, so two early calls mean two
    // requests.
    expect(held.waiting('Ad/index')).toBe(2);
    held.answer('Ad/index', reply(1, [{ image: 'a.jpg' }]));
    held.answer('Ad/index', reply(1, [{ image: 'b.jpg' }]));
    await Promise.all([first, second]);
    // the last answer saved is the one every later call gets
    expect(await api.start.list({ position: 1 })).toEqual(reply(1, [{ image: 'b.jpg' }]));
    expect(net.sent).toHaveLength(2);
  });

  // Plain decimal texts compare as numbers after trimming, so '2' equals '2.0' and 1 equals '01';
  // other texts compare trimmed. Empty, null, undefined, boolean and NaN values equal nothing, not
  // even themselves. Number() alone would be too generous: it reads '' as 0, '0x10' as 16 and
  // '1e1' as 10, and all three must differ here.
  it.each([
    // a, b, equal by value
    [1, '1', true],
    [12, ' 12 ', true],
    ['2', '2.0', true],
    [-200, '-200', true],
    ['abc', ' abc', true],
    [0, '', false],
    ['', '', false],
    [null, null, false],
    [undefined, 0, false],
    [true, 1, false],
    ['0x10', 16, false],
    ['1e1', 10, false],
    [1, '01', true],
    [Number.NaN, Number.NaN, false],
  ])('sameValue(%j, %j) is %s', (a, b, equal) => {
    expect(sameValue(a, b)).toBe(equal);
    // Checked both ways round, because a rule that converts only one side could pass in one order
    // and fail in the other.
    expect(sameValue(b, a)).toBe(equal);
  });

  it('takes the records of a list payload and nothing else', () => {
    const clean = [{ id: 1 }, { id: 2 }];
    expect(listOf(clean)).toBe(clean); // the answer's own list when it holds only records
    // An array is an object to typeof, so [4] needs its own exclusion next to null and the plain
    // values.
    expect(listOf([{ id: 1 }, null, 3, 'x', [4], { id: 5 }])).toEqual([{ id: 1 }, { id: 5 }]);
    // A wrapper such as { items: [] } is not opened: the caller has to pass the list itself.
    expect([listOf('no list'), listOf(undefined), listOf({ items: [] })]).toEqual([[], [], []]);
  });

  it('compares status by value', () => {
    // Zero, the empty text, null and undefined must not pass for 1; neither must '-200', although
    // it is a valid number.
    expect([1, '1', ' 1', '-200', 0, '0', '', null, undefined, 'x'].map((s) => statusIs({ status: s as Status }, 1))).toEqual([
      true, true, true, false, false, false, false, false, false, false,
    ]);
    expect(statusIs({ status: '-200' }, -200)).toBe(true);
  });
});

describe('http', () => {
  // Gives a function in the shape of fetch that builds a new Response at each call, since a
  // response body can be read only once.
  const respond = (status: number, text: string) => async () => new Response(text, { status });

  it.each([
    ['a JSON reply', respond(200, '{"status":"1","data":[1]}'), { ok: true, reply: { status: '1', data: [1] } }],
    ['a 2xx body that is not JSON: neither success nor failure', respond(200, '<html>oops'), { ok: true, reply: {} }],
    ['an error status carries its body', respond(500, '{"status":0,"msg":"服务器忙"}'), { ok: false, httpStatus: 500, body: { status: 0, msg: '服务器忙' } }],
    ['an error without JSON', respond(404, 'nope'), { ok: false, httpStatus: 404, body: null }],
    ['no answer at all', async () => { throw new TypeError('network'); }, { ok: false, httpStatus: null, body: null }],
  ])('%s', async (_name, impl, want) => {
    // The wrapper takes its fetch as an argument, so these cases need no network. A thrown error
    // must come back as a failed outcome with httpStatus null, not as a rejected promise.
    const http = fetchHttp(impl as typeof fetch);
    // For a 2xx body that is not JSON the reply is an empty object: ok is true, but there is no
    // status, so a check for status 1 does not pass.
    expect(await http.post('/x', 'a=1')).toEqual(want);
  });

  it('posts form bodies with the form content type', async () => {
    // Filled by the function below when the request is made; it stays undefined if post never
    // calls fetch, and the checks then fail.
    let seen: RequestInit | undefined;
    const http = fetchHttp((async (_u: string, init: RequestInit) => {
      seen = init;
      return new Response('{}');
    }) as unknown as typeof fetch);
    // Some operations post without data. The empty body must still go out as an empty text,
    // together with the form content type.
    await http.post('/x', '');
    expect(seen?.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(seen?.body).toBe('');
  });
});
