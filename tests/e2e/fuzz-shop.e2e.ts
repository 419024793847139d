// Bad answers on the shop's screens: start, home, lines, products, goods, box builder, preview.
import { describe, it } from 'vitest';
import { fuzzEntries } from './fuzz-kit';
import { useShop } from './harness';

const shop = useShop();

describe('bad answers on the shop screens', () => {
  it('every operation sent at entry survives every bad answer', { timeout: 480_000 }, async () => {
    await fuzzEntries(shop.browser, shop.server, 'shop', [
      { hash: '/starter' }, { hash: '/index' }, { hash: '/list/11' }, { hash: '/list/6' }, { hash: '/item/7' },
      { hash: '/case/12' }, { hash: '/goods/201' }, { hash: '/goods/401' }, { hash: '/announce' },
    ]);
  });
});
