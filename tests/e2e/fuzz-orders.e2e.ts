// Bad answers on the cart, the order confirmation, the payment and the orders.
import { describe, it } from 'vitest';
import { demoIds, fuzzEntries } from './fuzz-kit';
import { useShop } from './harness';

const shop = useShop();

describe('bad answers on the cart and order screens', () => {
  it('every operation sent at entry survives every bad answer', { timeout: 480_000 }, async () => {
    const ids = await demoIds(shop.server);
    await fuzzEntries(shop.browser, shop.server, 'orders', [
      { hash: '/cart' }, { hash: '/order-confirm' }, { hash: `/pay/${ids.unpaid}` }, { hash: '/order-list' },
      { hash: `/order-list/order-detail/${ids.order}` },
    ]);
  });
});
