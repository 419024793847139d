// What one customer or one client can pile up: cart lines, order list,
// feedback, SMS codes and logins.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO, SMS_CODE, testServer, type TestServer } from './helpers.ts';

/**
 * In milliseconds, the unit in which the server's clock is moved forward.
 */
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

describe('one customer', () => {
  let s: TestServer;
  beforeAll(async () => {
    // Limits low enough to reach in a few requests. The cases log in as different customers, so
    // they do not use up each other's allowance.
    s = await testServer({ limits: { cartLines: 3, orderList: 2, feedbackHour: 2 } });
  });
  afterAll(() => s.close());

  it('adds the same box to its line and starts no line beyond the cart limit', async () => {
    const token = await s.login('13700000201');
    const first = await s.post('Cart/add', { token, goods_id: 101, goods_num: 1, pro: '22,22,16' });
    const again = await s.post('Cart/add', { token, goods_id: 101, goods_num: 1, pro: '22,22,16' });
    // The same goods with the same portions go onto the existing line, so two adds take up one of
    // the three places.
    expect(again.data.rec_id).toBe(first.data.rec_id);
    expect((await s.post('Cart/add', { token, goods_id: 402, goods_num: 1 })).status).toBe(1);
    expect((await s.post('Cart/add', { token, goods_id: 405, goods_num: 1, spec: '500g' })).status).toBe(1);

    // The lines for goods 101, 402 and 405 now fill the limit of 3, so different goods would need
    // a fourth and are refused.
    const full = await s.post('Cart/add', { token, goods_id: 403, goods_num: 1 });
    expect(full.status).toBe(0);
    expect(full.msg).toContain('最多');
    // The same goods with other portions count as a separate line, so this box is refused although
    // goods 101 is already in the cart.
    const box = await s.post('Cart/add', { token, goods_id: 101, goods_num: 1, pro: '16' });
    expect(box.status).toBe(0);
    // units of a line it already has still fit
    expect((await s.post('Cart/add', { token, goods_id: 405, goods_num: 2, spec: '500g' })).status).toBe(1);

    const cart = await s.post('Cart/getCart', { token });
    // The box has 1 + 1 = 2 units and the last goods 1 + 2 = 3. The two refused adds left no
    // trace.
    expect(cart.data.list.map((l) => [l.goods_id, l.goods_number])).toEqual([[101, '2'], [402, '1'], [405, '3']]);
  });

  it('answers the newest orders only, up to the list limit', async () => {
    const token = await s.login(DEMO);
    const list = (await s.post('Order/getOrderList', { token })).data;
    expect(list).toHaveLength(2);
    // Newest first, with equal times allowed, since two orders may share the same time.
    expect(list[0].add_time).toBeGreaterThanOrEqual(list[1].add_time!);
    const details = await Promise.all(list.map((o) => s.post('Order/getOrder', { token, order_id: o.order_id })));
    expect(details.map((d) => d.status)).toEqual([1, 1]);
  });

  it('takes a few feedback messages an hour, per customer and per client without a login', async () => {
    const token = await s.login('13700000202');
    // The round without a login starts with a full allowance of two although the customer has just
    // used theirs up, so the two are counted separately even from one address.
    for (const who of [token, null]) {
      expect((await s.post('User/addFeedback', { content: '一', token: who })).status).toBe(1);
      expect((await s.post('User/addFeedback', { content: '二', token: who })).status).toBe(1);
      const third = await s.post('User/addFeedback', { content: '三', token: who });
      expect(third).toMatchObject({ status: 0, msg: '反馈提交过于频繁，请稍后再试' });
    }
    // One millisecond past the hour, so the customer's earlier messages no longer count.
    s.advance(HOUR + 1);
    expect((await s.post('User/addFeedback', { content: '四', token })).status).toBe(1);
  });
});

describe('a full cart', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('saves as the app sends it back, even at the line limit with boxes full of portions', async () => {
    const token = await s.login('13700000203');
    // the lightest vegetables of the week, up to ten portions each, filling the 15-jin box
    const week = (await s.post('Goods/getWeekCapacity')).data.items;
    // Sorts a copy by ascending weight: the lighter the portions, the more of them fit and the
    // longer each line's text becomes.
    const light = [...week].sort((a, b) => Number(a.hprbiaoz1) - Number(b.hprbiaoz1));
    const base: number[] = [];
    let grams = 0;
    for (const v of light) {
      // Works in whole grams, so that adding up many fractional weights cannot drift around the
      // limit.
      const g = Math.round(Number(v.hprbiaoz1) * 1000);
      // Stops at ten portions of one vegetable or when the next would exceed 8000 g. At 7900 g, a
      // portion of 100 g still goes in, while one of 150 g does not.
      for (let n = 0; n < 10 && grams + g <= 8000; n++, grams += g) base.push(Number(v.sid));
    }
    // Guards the point of the case: with few portions per line the saved body would be too small
    // to prove anything.
    expect(base.length).toBeGreaterThan(40);
    // 100 lines, each its own order of the same portions
    for (let i = 0; i < 100; i++) {
      const turned = [...base.slice(i % base.length), ...base.slice(0, i % base.length)];
      const pro = (i < base.length ? turned : turned.reverse()).join(',');
      expect((await s.post('Cart/add', { token, goods_id: 104, goods_num: 1, pro })).status).toBe(1);
    }
    const cart = (await s.post('Cart/getCart', { token })).data;
    // All 100 must be separate lines. Had any been merged as the same box, the cart would be below
    // its limit and the save smaller than intended.
    expect(cart.list).toHaveLength(100);
    // Sends back each line with all the fields it came with, not just the ones that change, which
    // makes the request as large as it gets.
    const list = cart.list.map((l) => ({ ...l, goods_number: 2, is_checked: '1' }));
    const saved = await s.post('Cart/save', { token, list });
    expect([saved.status, saved.msg]).toEqual([1, '保存成功']);
  });
});

describe('SMS codes', () => {
  let s: TestServer;
  // Finds the newest message to a number. The list is copied before reversing because reverse
  // works in place and would turn the server's own record around. It throws if no message was
  // sent, so a send must have succeeded first.
  const lastCode = (phone: string) => Number([...s.sms].reverse().find((m) => m.phone === phone)!.code);
  beforeAll(async () => {
    s = await testServer({
      smsCode: '',
      limits: { smsNumberHour: 2, smsNumberDay: 3, smsWrongDay: 3, smsClientMinute: 3, smsClientDay: 7 },
    });
  });
  afterAll(() => s.close());

  it('are sent to one number a few times an hour and a day', async () => {
    const phone = '13700000301';
    // Pairs of the wait before a request and the status expected. The fourth request comes an hour
    // after the third, when both earlier sends are over an hour old, so the hour allows it and it
    // is the third of the day. The fifth then fails on the daily limit of 3, not the hourly one.
    const sends: Array<[number, number]> = [
      [0, 1],
      [61_000, 1],
      [61_000, 0], // third within the hour
      [HOUR, 1],
      [HOUR, 0], // fourth of the day
      [DAY, 1],
    ];
    for (const [wait, status] of sends) {
      // The waits add up, because the clock only moves forward and is never reset between
      // requests.
      s.advance(wait);
      expect((await s.post('Login/send', { phone })).status, `after ${wait} ms`).toBe(status);
    }
  });

  it('void a code after five wrong tries, whoever tried them, until a fresh one is sent', async () => {
    // The cases share one server and one client address, so a day must pass before the sends of
    // the previous case stop counting.
    s.advance(DAY);
    const phone = '13700000304';
    expect((await s.post('Login/send', { phone })).status).toBe(1);
    // The right code is kept to show that it stops working. The five wrong tries come from five
    // addresses, one each, so none reaches the client limit of 3 and only the count on the code
    // itself can void it.
    const code = lastCode(phone);
    // five guessers, one wrong code each: the code is void for everyone
    for (let i = 0; i < 5; i++) expect((await s.postFrom(`127.0.0.${10 + i}`, 'Login/login', { phone, code: (code % 900000) + 100001 })).msg).toBe('验证码错误');
    expect((await s.post('Login/login', { phone, code })).msg).toBe('验证码已失效，请重新获取');
    s.advance(61_000);
    expect((await s.post('Login/send', { phone })).status).toBe(1);
    expect((await s.post('Login/login', { phone, code: lastCode(phone) })).status).toBe(1);
  });

  it('are sent to one client a few times a minute and a day', async () => {
    s.advance(DAY);
    // Every number is new, padded to four digits at the end, so the limits per number stay out of
    // play and only the client's count.
    const send = async (n: number) => (await s.post('Login/send', { phone: `1350000${String(n).padStart(4, '0')}` })).status;
    // The awaits in the array run one after another, so the fourth request is the one beyond three
    // a minute.
    expect([await send(1), await send(2), await send(3), await send(4)]).toEqual([1, 1, 1, 0]);
    s.advance(61_000);
    expect([await send(5), await send(6), await send(7)]).toEqual([1, 1, 1]);
    // The refused fourth request did not count: 3 + 3 sends so far, so the next is the seventh and
    // last of the day and the one after it fails.
    s.advance(61_000);
    expect([await send(8), await send(9)]).toEqual([1, 0]);
  });
});

describe('wrong SMS codes', () => {
  let s: TestServer;
  const lastCode = (phone: string) => Number([...s.sms].reverse().find((m) => m.phone === phone)!.code);
  beforeAll(async () => {
    s = await testServer({ smsCode: '' });
  });
  afterAll(() => s.close());

  it('lock the client that guesses, never the number it guesses at', async () => {
    const phone = '13700000302';
    const stranger = '127.0.0.2';
    // Gives a code that never equals the real six-digit one: 123456 becomes 223457, and 950000
    // becomes 150001.
    const wrongFor = (code: number) => (code % 900000) + 100001;
    // a stranger asks for codes and tries wrong ones, waiting out the resend interval between
    for (let round = 0; round < 2; round++) {
      expect((await s.postFrom(stranger, 'Login/send', { phone })).status).toBe(1);
      const code = lastCode(phone);
      const tries = [];
      // Five tries are all one code takes before it is void, so reaching ten needs a second round
      // with a fresh code.
      for (let i = 0; i < 5; i++) tries.push((await s.postFrom(stranger, 'Login/login', { phone, code: wrongFor(code) })).msg);
      expect(tries).toEqual(new Array(5).fill('验证码错误'));
      s.advance(61_000);
    }
    // ten wrong codes lock the stranger for the day: no more codes, not even the right one works
    expect((await s.postFrom(stranger, 'Login/send', { phone: '13700000303' })).msg).toBe('验证码错误次数过多，今日已锁定，请明天再试');
    // The owner asks from another address, for the very number that was guessed at, and still gets
    // a code.
    expect((await s.post('Login/send', { phone })).status).toBe(1);
    // The stranger is refused with the right code. The same code then works for the owner, so the
    // refused try did not use it up.
    const locked = await s.postFrom(stranger, 'Login/login', { phone, code: lastCode(phone) });
    expect(locked).toMatchObject({ status: 0, msg: '验证码错误次数过多，今日已锁定，请明天再试' });

    // the owner logs in with that fresh code
    expect((await s.post('Login/login', { phone, code: lastCode(phone) })).status).toBe(1);
    // the stranger stays locked for the day, then may try again
    expect((await s.postFrom(stranger, 'Login/login', { phone, code: 123456 })).msg).toContain('锁定');
    // The lock ends with the day, after which the stranger can ask for codes again.
    s.advance(DAY);
    expect((await s.postFrom(stranger, 'Login/send', { phone: '13700000303' })).status).toBe(1);
  });
});

describe('logins', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer();
  });
  afterAll(() => s.close());

  it('with the fixed development code are not held back by the SMS limits', async () => {
    // The clock stands still throughout, so all these requests fall within the same minute, from
    // one address and partly for one number.
    for (let i = 0; i < 25; i++) {
      // This answer is not checked. What counts is that the login after it succeeds each time.
      await s.post('Login/send', { phone: DEMO });
      expect((await s.post('Login/login', { phone: DEMO, code: Number(SMS_CODE) })).status).toBe(1);
      expect((await s.post('Login/send', { phone: `1390000${String(i).padStart(4, '0')}` })).status).toBe(1);
    }
  });

  it('end after 30 days without use, and read as no login', async () => {
    const token = await s.login('13700000401');
    // Each use starts the 30 days anew: the second request comes 40 days after the login, but only
    // 20 after the last use. The 31 unused days after that end it.
    s.advance(20 * DAY);
    expect((await s.post('User/getUserInfo', { token })).status).toBe(1);
    s.advance(20 * DAY);
    expect((await s.post('User/getUserInfo', { token })).status).toBe(1);
    s.advance(31 * DAY);
    expect(await s.post('User/getUserInfo', { token })).toMatchObject({ status: 0, msg: '登录已失效，请重新登录' });
  });
});

describe("a number's SMS quota", () => {
  let s: TestServer;
  const lastCode = (phone: string) => Number([...s.sms].reverse().find((m) => m.phone === phone)!.code);
  beforeAll(async () => {
    // Two allowances side by side: 2 an hour and 3 a day for the number, shared by everyone, and 1
    // an hour and 2 a day for an address that has logged in to it.
    s = await testServer({ smsCode: '', limits: { smsNumberHour: 2, smsNumberDay: 3, smsOwnHour: 1, smsOwnDay: 2 } });
  });
  afterAll(() => s.close());

  it('used up by a stranger still leaves an address that logged in to the number an allowance of its own', async () => {
    const phone = '13700000701';
    const owner = '127.0.0.41';
    const stranger = '127.0.0.42';
    const newPhone = '127.0.0.43';
    // The owner's address has not logged in yet, so this first code comes out of the shared
    // allowance. The login that follows is what earns the address its own.
    expect((await s.postFrom(owner, 'Login/send', { phone })).status).toBe(1);
    expect((await s.postFrom(owner, 'Login/login', { phone, code: lastCode(phone) })).status).toBe(1);
    s.advance(61_000);

    // the stranger takes the rest of the number's hour
    expect((await s.postFrom(stranger, 'Login/send', { phone })).status).toBe(1);
    s.advance(61_000);
    expect((await s.postFrom(stranger, 'Login/send', { phone })).msg).toBe('该手机号获取验证码过于频繁，请1小时后再试');
    // a device that has never logged in to the number shares the strangers' quota
    expect((await s.postFrom(newPhone, 'Login/send', { phone })).msg).toBe('该手机号获取验证码过于频繁，请1小时后再试');

    // the owner's address gets its code a second after a stranger's, and logs in with it
    expect((await s.postFrom(stranger, 'Login/send', { phone: '13700000702' })).status).toBe(1);
    s.advance(1000);
    // The shared hour is full, so this code can only come from the address's own allowance.
    expect((await s.postFrom(owner, 'Login/send', { phone })).status).toBe(1);
    expect((await s.postFrom(owner, 'Login/login', { phone, code: lastCode(phone) })).status).toBe(1);
    // its own allowance is one an hour here; then it shares what is left with everyone
    s.advance(61_000);
    expect((await s.postFrom(owner, 'Login/send', { phone })).msg).toBe('该手机号获取验证码过于频繁，请1小时后再试');
    // The owner's last code is now 3661 seconds old, so the hourly allowance is free again, and
    // this is only its second of the day.
    s.advance(HOUR);
    expect((await s.postFrom(owner, 'Login/send', { phone })).status).toBe(1);
  });

  it("keeps the owner's address to its own per-address limits", async () => {
    s.advance(DAY);
    const phone = '13700000711';
    const owner = '127.0.0.51';
    expect((await s.postFrom(owner, 'Login/send', { phone })).status).toBe(1);
    expect((await s.postFrom(owner, 'Login/login', { phone, code: lastCode(phone) })).status).toBe(1);
    // ten wrong codes (the default limit) for other numbers lock the owner's address too
    for (let i = 0; i < 10; i++) {
      // Ten different numbers, so no number's quota runs out and no code gets more than one wrong
      // try. Only the count for the address grows.
      const other = `1370000072${i % 10}`;
      s.advance(61_000);
      expect((await s.postFrom(owner, 'Login/send', { phone: other })).status).toBe(1);
      expect((await s.postFrom(owner, 'Login/login', { phone: other, code: (lastCode(other) % 900000) + 100001 })).msg).toBe('验证码错误');
    }
    s.advance(61_000);
    // Having logged in to this number before does not help: the lock on the address comes before
    // its own allowance.
    expect((await s.postFrom(owner, 'Login/send', { phone })).msg).toBe('验证码错误次数过多，今日已锁定，请明天再试');
  });
});
