// Bad answers on the account screens: user centre, balance, cards, coupons, settings.
import { describe, it } from 'vitest';
import { demoIds, fuzzEntries } from './fuzz-kit';
import { useShop } from './harness';

const shop = useShop();

describe('bad answers on the account screens', () => {
  it('every operation sent at entry survives every bad answer', { timeout: 480_000 }, async () => {
    const ids = await demoIds(shop.server);
    await fuzzEntries(shop.browser, shop.server, 'account', [
      // the user centre's own call is the login check
      // the user centre and the balance show what the login check answers
      { hash: '/user', skip: [] }, { hash: '/user-remain', skip: [] }, { hash: '/user-card-list' },
      { hash: `/user-card-list/user-card-detail/${ids.card}` }, { hash: '/ticket' },
    ]);
  });
});
