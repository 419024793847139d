// Texts and pictures no customer means: direction overrides, invisible and
// control characters, and an avatar whose header claims a huge picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, orderRequest, testServer, tinyJpeg, type TestServer } from './helpers.ts';

/**
 * Both describe blocks with a login use this one server and token, so what one case saves is still
 * there for the next.
 */
let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.login('13600000101');
});
afterAll(() => s.close());

/**
 * A complete address that the server accepts as it stands. The table below replaces one property
 * after the spread, so a refusal can only come from the replaced text.
 */
const ADDRESS = { consignee: '张三', tel: '13512345678', province: '北京市', city: '北京市', district: '朝阳区', address: '建国路88号', default: true, address_id: '' };

/** Each field a person types for others to read, saved with a text. */
const FIELDS: Array<[string, (text: string) => Promise<{ status: number | string; msg: string }>]> = [
  ['nickname', (nickname) => s.post('User/saveUser', { token, nickname })],
  ['consignee', (consignee) => s.post('User/saveAddress', { ...ADDRESS, token, consignee })],
  ['address', (address) => s.post('User/saveAddress', { ...ADDRESS, token, address })],
  ['feedback', (content) => s.post('User/addFeedback', { token, content })],
];

describe('texts', () => {
  it.each(FIELDS)('%s refuses bidi overrides, control characters and invisible-only texts', async (_, save) => {
    // The samples cover separate kinds: an override inside a file name, a pair of isolates around
    // a letter, two texts with nothing to see, a NUL and an escape sequence. The last two keep
    // readable letters, so a check for blank texts alone would let them through.
    for (const bad of ['photo\u202Egnp.exe', 'a\u2066b\u2069', '\u200B\u200B', '\u200D\uFEFF ', 'a\u0000b', 'red\u001b[31m']) {
      const answer = await save(bad);
      expect(answer.status, JSON.stringify(bad)).toBe(0);
      expect(answer.msg, JSON.stringify(bad)).toMatch(/[\u4e00-\u9fff]/);
    }
    // a joined emoji and Chinese text are fine
    expect((await save('菜园👨‍🌾小王')).status).toBe(1);
  });

  /** Texts that draw nothing: Hangul fillers, blank Braille, soft hyphen, marks, selectors, tags, … */
  const INVISIBLE = [
    '\u3164\u3164',
    '\u115F\u1160',
    '\uFFA0',
    '\u2800\u2800\u2800',
    '\u00AD',
    '\u034F',
    '\u200E\u200F',
    '\u061C',
    '\u2061\u2062\u2063\u2064',
    '\u180E',
    '\uFE0F\uFE00',
    '\u{E0041}\u{E007F}',
    '\u{1D173}\u{1BCA0}',
    ' \u3000\u3164 \u00A0',
  ];

  it('reads a nickname of only characters that draw nothing as an empty one', async () => {
    // The requests run together, but Promise.all returns the answers in the order of INVISIBLE, so
    // each one is compared with its own expected pair.
    const answers = await Promise.all(INVISIBLE.map((nickname) => s.post('User/saveUser', { token, nickname })));
    expect(answers.map((a) => [a.status, a.msg])).toEqual(INVISIBLE.map(() => [0, '昵称不能为空']));
    expect((await s.post('User/saveUser', { token, nickname: '' })).msg).toBe('昵称不能为空');
    // a variation selector on a drawn character is fine
    expect((await s.post('User/saveUser', { token, nickname: '小王\u2764\uFE0F' })).status).toBe(1);
  });

  // The nickname is left out here because the case above already checks it, down to the exact
  // message.
  it.each(FIELDS.slice(1))('%s refuses texts of only characters that draw nothing', async (_, save) => {
    for (const bad of INVISIBLE) expect((await save(bad)).status, JSON.stringify(bad)).toBe(0);
  });

  it('keeps the lines of feedback', async () => {
    expect((await s.post('User/addFeedback', { token: null, content: '第一行\n第二行\r\n\t第三行' })).status).toBe(1);
  });
});

describe("an order's dislikes", () => {
  it('are the ids the confirmation screen sends, its "无忌口" or nothing; any other text is refused', async () => {
    const buyer = await s.login('13600000102');
    expect((await s.post('User/saveAddress', { ...ADDRESS, token: buyer })).status).toBe(1);
    // Each call fills the cart again before checking out, since an order needs a line to order.
    // Only special_nolike differs between calls, so the differing answers are due to it.
    const place = async (special_nolike: unknown) => {
      expect((await s.post('Cart/add', { token: buyer, goods_id: 402, goods_num: 1 })).status).toBe(1);
      const od = (await s.post('Order/checkOrder', { token: buyer })).data;
      const answer = await s.post('Order/add', orderRequest(buyer, od, undefined, { special_nolike }));
      return [answer.status, answer.msg];
    };
    for (const good of ['无忌口', '3,12,16', '']) expect(await place(good), good).toEqual([1, '订单提交成功']);
    // The repeated sample is a well-formed list of 301 ids, 601 characters long, so a check of the
    // format alone would accept it.
    for (const bad of ['<b>加急</b>', '3,,12', '无忌口\u202E', 'a\u0000b', '3,'.repeat(300) + '3', '香菜']) {
      expect(await place(bad), bad).toEqual([0, expect.stringMatching(/忌口/)]);
      // Empties the cart after a refusal, so that no line is carried over into the next round's
      // order.
      await s.post('Cart/save', { token: buyer, list: [] });
    }
  });
});

describe('avatars', () => {
  /** The test picture with its frame header claiming another size. */
  const claiming = (width: number, height: number) => {
    const jpeg = Buffer.from(tinyJpeg());
    // The frame header starts with the marker FF C0, then two bytes of length and one of
    // precision. Height therefore sits at offset 5 and width at offset 7, both big-endian. The
    // picture must contain this marker: without it indexOf gives -1 and the writes would land at
    // bytes 4 and 6.
    const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    jpeg.writeUInt16BE(height, frame + 5);
    jpeg.writeUInt16BE(width, frame + 7);
    return jpeg.toString('base64');
  };
  // The JSON is percent-encoded because base64 may contain plus signs, which a form body would
  // turn into spaces.
  const upload = async (img: string) =>
    (await s.raw(`/index.php/Home/Upload/upload?token=${token}`, { method: 'POST', headers: { 'Content-Type': FORM }, body: `data=${encodeURIComponent(JSON.stringify({ img }))}` })).body;

  // The limit holds for each side and includes 2048: 2048 × 2048 passes, while 2049 × 100 fails
  // although it has far fewer pixels.
  it.each([
    [100, 100, 1],
    [2048, 2048, 1],
    [2049, 100, 0],
    [100, 8192, 0],
    [8192, 8192, 0],
  ])('of %i × %i px: status %i', async (width, height, status) => {
    const answer = await upload(claiming(width, height));
    expect(answer.status).toBe(status);
    if (status === 0) expect(answer.msg).toBe('头像图片的边长不能超过2048像素');
  });
});
