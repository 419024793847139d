// The box builder's grid with 300 vegetables: changing the category filter and
// back keeps every tile element (nothing is rebuilt), and an added portion
// touches one tile only and describes it as chosen.
import { expect, it } from 'vitest';
import { openApp } from './harness';
import { useScriptedShop } from './recorder';

/** What the test leaves on the page's window between its steps. */
type Probe = Window & { __tiles?: Element[]; __touched?: Set<Element>; __observer?: MutationObserver };

const TYPES = [1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, name: `类${id}` }));
/**
 * The types repeat every seven vegetables, so 类3 belongs to the indexes 2, 9, 16 and so on up to
 * 296. That makes 43 tiles, the count expected after filtering.
 */
const WEEK = Array.from({ length: 300 }, (_, i) => ({
  sid: 1000 + i, id: i + 1, name: `菜${i}`, hprbiaoz1: '0.25', leib: `类${(i % 7) + 1}`,
  m_img: './img/cat-other.svg', img: './img/cat-other.svg', o_img: './img/cat-other.svg',
}));

/**
 * Answers are chosen by the end of the request path, and the first match wins. A request matching
 * none of them gets status 0 with empty data, so it still receives an answer.
 */
const rig = useScriptedShop((a) => {
  if (a.path.endsWith('Goods/getLast')) return { body: { status: 1, data: [{ cat_id: 12, cat_name: '5斤自选菜箱', thumb_img: './img/cat-all.svg', weight: 5 }] } };
  if (a.path.endsWith('Goods/index/')) return { body: { status: 1, data: { goods_id: 101, original_img: [] } } };
  if (a.path.endsWith('Goods/fenl')) return { body: { status: 1, data: { items: TYPES } } };
  if (a.path.endsWith('Goods/getWeekCapacity')) return { body: { status: 1, data: { items: WEEK } } };
  return { body: { status: 0, msg: '', data: [] } };
});

it('filters 300 tiles without rebuilding them, and an added portion changes one tile', async () => {
  const app = await openApp(rig.browser, rig.shop.url, { hash: '/list/11' });
  const { page } = app;
  await page.getByRole('button', { name: '5斤自选菜箱' }).click();
  const grid = page.getByRole('region', { name: '蔬菜列表' });
  // the tiles after the first rows come in parts while the phone is idle: on a busy machine that takes seconds
  await expect.poll(() => grid.getByRole('button').count(), { timeout: 20_000 }).toBe(300);
  await page.evaluate(() => {
    const w = window as Probe;
    w.__tiles = Array.from(document.querySelectorAll('[aria-label="蔬菜列表"] .veg-tile'));
  });
  const filter = page.getByRole('navigation', { name: '分类' });
  await filter.getByRole('button', { name: '类3' }).click();
  await expect.poll(() => grid.getByRole('button').count()).toBe(43);
  // the tiles shown close up, three a row, across the parts the grid was drawn in
  const rows = await page.evaluate(() => {
    const tops = Array.from(document.querySelectorAll('[aria-label="蔬菜列表"] .veg-tile'))
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => Math.round(el.getBoundingClientRect().top));
    return [...new Set(tops)].map((t) => tops.filter((x) => x === t).length);
  });
  expect(rows).toEqual([...Array(14).fill(3), 1]);
  await filter.getByRole('button', { name: '全部' }).click();
  await expect.poll(() => grid.getByRole('button').count()).toBe(300);
  const kept = await page.evaluate(() => {
    const before = (window as Probe).__tiles ?? [];
    const now = Array.from(document.querySelectorAll('[aria-label="蔬菜列表"] .veg-tile'));
    return now.length === before.length && now.every((el, i) => el === before[i]);
  });
  expect(kept).toBe(true);

  // the tile in sight, its part's pictures given their sources
  const tile = grid.getByRole('button').filter({ has: page.getByText('菜150', { exact: true }) });
  await tile.scrollIntoViewIfNeeded();
  await expect.poll(() => tile.locator('img').getAttribute('src')).toBe('./img/cat-other.svg');
  // watch which tiles change while one portion is added
  await page.evaluate(() => {
    const w = window as Probe;
    const touched = new Set<Element>();
    w.__touched = touched;
    const root = document.querySelector('[aria-label="蔬菜列表"]')!;
    w.__observer = new MutationObserver((records) => {
      for (const r of records) {
        let el = r.target instanceof Element ? r.target : r.target.parentElement;
        el = el?.closest('.veg-tile') ?? el;
        if (el && !el.matches('.veg-tile') && root.contains(el)) el = root;
        if (el) touched.add(el);
      }
    });
    w.__observer.observe(root, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // a tile with a portion is described as "已选"; its name stays its visible text
  const described = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[aria-label="蔬菜列表"] [aria-describedby]'), (el) => [
        el.textContent?.trim(),
        document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      ]),
    );
  expect(await described()).toEqual([]);
  await tile.click();
  await expect.poll(() => page.getByRole('button', { name: '菜篮' }).textContent()).toContain('1');
  const touched = await page.evaluate(() => (window as Probe).__touched?.size);
  expect(touched).toBe(1);
  expect(await described()).toEqual([['菜150250g/份', '已选']]);
  expect(await grid.getByRole('button', { name: /已选/ }).count()).toBe(0);
  await app.close();
});
