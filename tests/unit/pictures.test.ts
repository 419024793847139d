/*
 * Tests the filter that decides which picture addresses from a server may be shown. It is checked
 * on single addresses, on whole replies, and finally through the HTTP layer that applies it to
 * answers.
 */
import { describe, expect, it } from 'vitest';
import { fetchHttp } from '../../src/platform/http';
import { safePicture, withSafePictures } from '../../src/services/pictures';

describe('picture addresses from the servers', () => {
  // Relative paths, http, https and PNG data pass; a refused address becomes empty text. Case,
  // surrounding blanks and control characters must not hide a scheme: URL parsers drop a tab
  // inside java\tscript and would still read it as javascript.
  it.each([
    ['https://cdn.shop.test/a.jpg', 'https://cdn.shop.test/a.jpg'],
    ['HTTP://cdn.shop.test/a.jpg', 'HTTP://cdn.shop.test/a.jpg'],
    ['/media/goods/101-thumb.svg', '/media/goods/101-thumb.svg'],
    ['./img/ben.png', './img/ben.png'],
    ['uploads/7.jpg?v=2', 'uploads/7.jpg?v=2'],
    ['  /media/x.svg\n', '/media/x.svg'],
    ['data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['javascript:alert(1)', ''],
    [' JavaScript:alert(1)', ''],
    ['java\tscript:alert(1)', ''],
    ['\u0001javascript:alert(1)', ''],
    ['vbscript:msgbox(1)', ''],
    ['data:text/html,<script>alert(1)</script>', ''],
    ['file:///etc/passwd', ''],
    ['', ''],
  ])('%j is shown as %j', (address, shown) => expect(safePicture(address)).toBe(shown));

  // The field name decides, not the content: msg and goods_name keep text that begins with
  // javascript:, while picture fields are cleared. In a list the entries are judged one by one, so
  // the good path and the number 3 stay in place.
  it('clears unsafe addresses in every picture field at any depth, lists included, and leaves other fields alone', () => {
    const reply = {
      status: 1,
      msg: 'javascript:void(0)',
      data: {
        thumb_img: 'javascript:alert(1)',
        original_img: ['/a.jpg', 'javascript:alert(2)', 3],
        list: [{ m_img: 'https://x.test/m.jpg', o_img: 'data:text/html,x', goods_name: 'javascript:菜' }],
        order_goods: { info_img: 'vbscript:x' },
      },
    };
    expect(withSafePictures(reply)).toEqual({
      status: 1,
      msg: 'javascript:void(0)',
      data: {
        thumb_img: '',
        original_img: ['/a.jpg', '', 3],
        list: [{ m_img: 'https://x.test/m.jpg', o_img: '', goods_name: 'javascript:菜' }],
        order_goods: { info_img: '' },
      },
    });
  });

  it('every answer the app reads comes through with safe pictures', async () => {
    // Uses a real Response with JSON text, so this shows that the filter runs inside fetchHttp and
    // callers do not have to apply it themselves.
    const http = fetchHttp(async () => new Response(JSON.stringify({ status: 1, data: [{ image: 'javascript:alert(1)', ad_name: 'x' }] })));
    expect(await http.post('/index.php/Home/Ad/index', '')).toEqual({ ok: true, reply: { status: 1, data: [{ image: '', ad_name: 'x' }] } });
  });
});
