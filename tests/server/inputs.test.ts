// Texts and pictures no customer means: direction overrides, invisible and
// control characters, and an avatar whose header claims a huge picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FORM, testServer, tinyJpeg, type TestServer } from './helpers.ts';

let s: TestServer;
let token: string;
beforeAll(async () => {
  s = await testServer();
  token = await s.login('13600000101');
});
afterAll(() => s.close());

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
    for (const bad of ['photo\u202Egnp.exe', 'a\u2066b\u2069', '\u200B\u200B', '\u200D\uFEFF ', 'a\u0000b', 'red\u001b[31m']) {
      const answer = await save(bad);
      expect(answer.status, JSON.stringify(bad)).toBe(0);
      expect(answer.msg, JSON.stringify(bad)).toMatch(/[\u4e00-\u9fff]/);
    }
    // a joined emoji and Chinese text are fine
    expect((await save('菜园👨‍🌾小王')).status).toBe(1);
  });

  it('keeps the lines of feedback', async () => {
    expect((await s.post('User/addFeedback', { token: null, content: '第一行\n第二行\r\n\t第三行' })).status).toBe(1);
  });
});

describe('avatars', () => {
  /** The test picture with its frame header claiming another size. */
  const claiming = (width: number, height: number) => {
    const jpeg = Buffer.from(tinyJpeg());
    const frame = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    jpeg.writeUInt16BE(height, frame + 5);
    jpeg.writeUInt16BE(width, frame + 7);
    return jpeg.toString('base64');
  };
  const upload = async (img: string) =>
    (await s.raw(`/index.php/Home/Upload/upload?token=${token}`, { method: 'POST', headers: { 'Content-Type': FORM }, body: `data=${encodeURIComponent(JSON.stringify({ img }))}` })).body;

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
