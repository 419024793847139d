/*
 * Starts one shop server and checks over HTTP what it hands to a client: ads, goods, vegetables,
 * pictures, the built app, cross-origin headers and the province list. The tests share that server
 * through s, which beforeAll fills and afterAll closes. s.post takes a short API path and gives
 * back the answer itself, while s.raw takes a full path and also gives the HTTP code and headers.
 * Ids from one answer are fed into the next request, so the tests prove that the answers fit
 * together as well as their shape. They change no shop data, so none relies on another having run
 * first.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MEDIA_DIR } from '../../server/app.ts';
import type { ItemsOf, Recommendation, RegionAnswer, Vegetable } from '../../src/services/records.ts';
import { testServer, type Answer, type TestServer } from './helpers.ts';

let s: TestServer;
beforeAll(async () => {
  s = await testServer();
});
afterAll(() => s.close());

/**
 * These are checked by presence alone: a vegetable may carry null in one of them, but the key must
 * be there.
 */
const VEG_FIELDS = ['sid', 'id', 'name', 'hprbiaoz1', 'leib', 'm_img', 'img', 'o_img', 'is_new', 'is_special', 'jieshao', 'vitamin', 'yingycf', 'weilys', 'pengrfs'];

describe('shop window', () => {
  it('answers the home and start screens: ads of every position and the new goods', async () => {
    const start = await s.post('Ad/index', { position: 1 });
    expect(start.status).toBe(1);
    // toEqual compares order and type, so the links must come as text and in this sequence.
    expect(start.data.map((a) => a.ad_link)).toEqual(['11', '6', '1']);

    const banners = await s.post('Ad/index', { position: 2 }, '&cache=true');
    expect(banners.data.map((a) => a.type)).toEqual([1, 2, 3, 3]);
    const article = banners.data.find((a) => a.type === 2);
    // The exclamation marks only quiet the type checker. If no ad of type 2 came back, this line
    // would throw and the test would fail here.
    expect(article!.images!.length).toBeGreaterThan(0);
    expect(article!.ad_name).toBe('农场开放日');

    for (const position of [3, 6]) {
      const ads = await s.post('Ad/index', { position });
      expect(ads.data.length).toBeGreaterThan(0);
    }
    const goods = await s.post('Goods/getGoods', { catid: 16 });
    expect(goods.data.length).toBeGreaterThanOrEqual(4);
    // arrayContaining lets further keys through, so adding a field to the goods keeps this passing
    // while dropping one of the four breaks it.
    expect(Object.keys(goods.data[0])).toEqual(expect.arrayContaining(['goods_id', 'thumb_img', 'goods_name', 'goods_price']));
  });

  it('lists the three product lines, route ids arriving as text', async () => {
    const boxes = await s.post('Goods/getLast', { parent_id: '11' });
    // The parent id goes out as text, yet the category ids and weights must come back as numbers,
    // since toEqual does not take '12' for 12.
    expect(boxes.data.map((c) => [c.cat_id, c.weight])).toEqual([[12, 5], [13, 8], [14, 10], [15, 15]]);
    for (const parent of ['6', '1']) {
      const list = await s.post('Goods/getLast', { parent_id: parent });
      expect(list.data.length).toBeGreaterThan(1);
      for (const c of list.data) {
        // Walks the chain a customer follows: category id to goods detail, then that detail's
        // goods_id to its attributes. Each category in these two lines must therefore lead to
        // goods that have at least one attribute.
        const detail = await s.post('Goods/index/', { catid: String(c.cat_id) });
        expect(detail.status).toBe(1);
        expect(detail.data.original_img.length).toBeGreaterThan(0);
        expect(detail.data.goods_desc.length).toBeGreaterThan(0);
        const attrs = await s.post('Goods/getAttr', { id: detail.data.goods_id });
        expect(attrs.status).toBe(1);
        expect(Object.keys(attrs.data[0])).toEqual(expect.arrayContaining(['goods_attr_id', 'attr_name', 'attr_value', 'attr_description', 'attr_price', 'discount', 'discount_price']));
      }
    }
  });

  it('tells goods with attributes from goods without (status 0)', async () => {
    const withAttrs = await s.post('Goods/getAttr', { id: '401' });
    expect(withAttrs.status).toBe(1);
    // A single attribute has to meet both conditions. Number() makes the comparison numeric even
    // if the prices come as text, where '9.00' would sort after '10.00'.
    expect(withAttrs.data.some((a) => Number(a.discount) > 0 && Number(a.discount_price) < Number(a.attr_price))).toBe(true);
    const without = await s.post('Goods/getAttr', { id: '402' });
    // Status 0 here means that the goods have no attributes, not that they are unknown: the next
    // request still finds 402 and its price, as the number 68.
    expect(without.status).toBe(0);
    const info = await s.post('Goods/getGoodsinfo', { goods_id: '402' });
    expect(info.data.goods_price).toBe(68);
  });

  it("gives this week's vegetables with every field, their categories and the coming ones", async () => {
    const fenl = await s.post('Goods/fenl');
    expect(fenl.data.items.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    // A vegetable refers to its category by name in leib, not by id, so the names are collected
    // for the lookup below.
    const names = new Set(fenl.data.items.map((c) => c.name));

    const week = await s.post('Goods/getWeekCapacity');
    const items = week.data.items;
    expect(items.length).toBeGreaterThanOrEqual(30);
    for (const v of items) {
      // The second argument of expect names the vegetable and field in a failure, which the loop
      // would otherwise hide.
      for (const f of VEG_FIELDS) expect(v, `${v.name} ${f}`).toHaveProperty(f);
      expect(names.has(v.leib!)).toBe(true);
    }
    const weights = items.map((v) => v.hprbiaoz1);
    expect(weights).toEqual(expect.arrayContaining([0.1, 0.25, 0.3, 0.5]));
    expect(items.some((v) => v.is_new === 1) && items.some((v) => v.is_special === 1)).toBe(true);

    const sids = new Set(items.map((v) => v.sid));
    const rec = await s.raw<Answer<Recommendation[]>>('/index.php/Home/Goods/getRecommend');
    // The loop below would pass on an empty list without checking anything, so the length is
    // checked first. The same holds for the coming vegetables.
    expect(rec.body.data.length).toBeGreaterThan(0);
    for (const r of rec.body.data) expect(sids.has(r.sid)).toBe(true);

    const soon = await s.raw<Answer<Vegetable[]>>('/index.php/Home/Goods/getSoon');
    expect(soon.body.data.length).toBeGreaterThan(0);
    // Recommended vegetables must be a subset of this week's, and coming ones must share no sid
    // with them.
    for (const v of soon.body.data) expect(sids.has(v.sid)).toBe(false);

    const farm = await s.raw<Answer<ItemsOf<Vegetable>>>('/farm/index.php/Home/Veg/index/');
    // The farm list reaches beyond this week's vegetables, and its ids are text.
    expect(farm.body.data.items.length).toBeGreaterThan(items.length);
    expect(typeof farm.body.data.items[0].id).toBe('string');
  });

  it('ships every picture the catalogue names', async () => {
    const answers = [
      ...(await Promise.all([1, 2, 3, 6].map((position) => s.post('Ad/index', { position })))),
      await s.post('Goods/getWeekCapacity'),
      await s.post('Goods/getGoods', { catid: 16 }),
      await s.post('Goods/getLast', { parent_id: 11 }),
      await s.post('Goods/index/', { catid: 2 }),
      (await s.raw('/farm/index.php/Home/Veg/index/')).body,
    ];
    // Turning the answers into text finds picture paths at any depth, in whatever field they sit.
    // A match ends at the closing quote, and the Set drops repeats. With no match at all, match
    // gives null, the Set is empty and the size check fails.
    const addresses = new Set(JSON.stringify(answers).match(/\/media\/[\w./-]+/g));
    expect(addresses.size).toBeGreaterThan(50);
    // '/media/veg/a.jpg', for example, is cut to 'veg/a.jpg' and looked up under MEDIA_DIR.
    // Checking the disk spares a request for each picture; one is then fetched to prove the route
    // and its content type.
    for (const a of addresses) expect(existsSync(join(MEDIA_DIR, a.slice('/media/'.length))), a).toBe(true);
    const one = await s.raw([...addresses][0]);
    expect(one.http).toBe(200);
    expect(one.headers.get('content-type')).toBe('image/jpeg');
  });

  it('ships its pictures as a shop serves photographs: small JPEGs, no drawings with text', () => {
    // Calls itself for each folder and flattens the results into one list of file paths.
    const walk = (dir: string): string[] => readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(join(dir, e.name)) : [join(dir, e.name)]));
    const big: string[] = [];
    for (const file of walk(MEDIA_DIR)) {
      const bytes = readFileSync(file);
      // JPEG data begins with the bytes ff d8, so a picture of another format renamed to .jpg
      // fails too.
      expect(file.endsWith('.jpg') && bytes[0] === 0xff && bytes[1] === 0xd8, file).toBe(true);
      // The limit is 65536 bytes, and a file of exactly that size still passes. Offenders are
      // gathered first so that one failure lists them all with their sizes.
      if (bytes.length > 64 * 1024) big.push(`${file}: ${bytes.length}`);
    }
    expect(big).toEqual([]);
  });
});

describe('one origin', () => {
  it('serves the built app and never a file outside its folders', async () => {
    // The server is already running, so it has to find these files at request time. secret.txt
    // lies beside dist, one level above the folder being served.
    mkdirSync(join(s.dir, 'dist', 'assets'), { recursive: true });
    writeFileSync(join(s.dir, 'dist', 'index.html'), '<!doctype html><title>Orvanta</title>');
    writeFileSync(join(s.dir, 'dist', 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(s.dir, 'secret.txt'), 'secret');

    for (const path of ['/', '/index.html']) {
      const r = await s.raw(path);
      expect(r.http).toBe(200);
      expect(r.headers.get('content-type')).toBe('text/html; charset=utf-8');
    }
    expect((await s.raw('/assets/app.js')).headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    // %2f is an encoded slash and %2e an encoded dot. Decoded, '/..%2fsecret.txt' means
    // '../secret.txt', which is a real file in s.dir, so a 404 here does not come from the file
    // being absent.
    for (const path of ['/..%2fsecret.txt', '/assets/..%2f..%2fsecret.txt', '/media/..%2f..%2fpackage.json', '/media/%2e%2e/app.ts', '/uploads/..%2fshop.db']) {
      const r = await s.raw(path);
      expect(r.http, path).toBe(404);
    }
  });

  it('lets another origin call the API', async () => {
    // A browser sends this OPTIONS request by itself before some cross-origin calls and goes on
    // only if the answer permits the origin and headers.
    const pre = await s.raw('/index.php/Home/Cart/add', { method: 'OPTIONS', headers: { Origin: 'capacitor://localhost', 'Access-Control-Request-Method': 'POST' } });
    expect(pre.http).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('Content-Type');
    const r = await s.raw('/index.php/Home/Goods/fenl', { method: 'POST', headers: { Origin: 'capacitor://localhost' } });
    // The real answer needs the header as well: without it the browser withholds the response from
    // the page even after a good preflight.
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers the region lookup with the provinces, 2 being Beijing', async () => {
    // This endpoint reads a form field named json that holds encoded JSON, unlike the short API
    // paths used above.
    const body = `json=${encodeURIComponent(JSON.stringify({ parent_id: 1 }))}`;
    const r = await s.raw<Answer<RegionAnswer>>('/PHP/?url=/region', { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }, body });
    const provinces = r.body.data.regions;
    expect(provinces).toHaveLength(34);
    expect(provinces[0]).toEqual({ id: 2, name: '北京市' });
  });
});
