// Fills an empty database with the shop's catalogue and a demo customer.
// Everything follows from the seed data and the day of seeding, so two seeds
// on the same day give the same database.
import type Database from 'better-sqlite3';
import { addDays, chinaDate, nextShipDay, weekday } from './lib/dates.ts';
import {
  ADS, CATEGORIES, CATEGORY_NUTRITION, CITIES, COUPONS, DEMO_PHONE, GOODS, PROVINCES, RECOMMENDATION,
  VEG_CATEGORIES, VEGETABLES, pic, vegId,
} from './seed-data.ts';

/**
 * Milliseconds, for stepping back from `now` to a moment in time. Calendar dates such as coupon
 * windows and card deliveries go through addDays instead.
 */
const DAY = 24 * 60 * 60 * 1000;

/**
 * Tables are filled in dependency order: goods and attributes, vegetables and regions come first,
 * because the demo customer's orders read goods back from the database and the addresses need the
 * region ids. No transaction is opened here, so a caller that wants all or nothing has to wrap the
 * call.
 */
export function seed(db: Database.Database, now: number): void {
  const today = chinaDate(now);

  const insCat = db.prepare('INSERT INTO categories (cat_id, parent_id, cat_name, thumb_img, weight, sort) VALUES (?, ?, ?, ?, ?, ?)');
  // The array position is stored as `sort`, here and in the goods, vegetables and ads below, so
  // reordering the seed data reorders the rows. A category without a weight is stored as 0.
  CATEGORIES.forEach((c, i) => insCat.run(c.id, c.parent, c.name, pic.catThumb(c.id), c.weightJin ?? 0, i));

  const insGoods = db.prepare(`INSERT INTO goods (goods_id, cat_id, kind, goods_name, goods_brief, goods_price, thumb_img,
    original_img, goods_desc, only_bj, box_grams, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insAttr = db.prepare(`INSERT INTO goods_attr (goods_id, attr_name, attr_value, attr_description, attr_price,
    discount, discount_price, deliveries, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  GOODS.forEach((g, i) => {
    // original_img holds two photo paths and goods_desc one path for each entry of g.desc, both as
    // JSON arrays. Picture numbers start at 1, and make-media.ts has to paint the same numbers.
    insGoods.run(
      g.id, g.cat, g.kind, g.name, g.brief, g.price, pic.goodsThumb(g.id),
      JSON.stringify([1, 2].map((n) => pic.goodsPhoto(g.id, n))),
      JSON.stringify(g.desc.map((_, n) => pic.goodsDesc(g.id, n + 1))),
      g.onlyBj ? 1 : 0, g.boxGrams ?? 0, i,
    );
    // The discount flag and the discount price both come from discountPrice, so they agree:
    // missing or 0 gives 0 and 0. No goods_attr_id is set here; later code finds an attribute by
    // its goods id and value.
    g.attrs.forEach((a, j) =>
      insAttr.run(g.id, a.name, a.value, a.description, a.price, a.discountPrice ? 1 : 0, a.discountPrice ?? 0, a.deliveries ?? 0, j),
    );
  });

  const insVegCat = db.prepare('INSERT INTO veg_categories (id, name) VALUES (?, ?)');
  for (const [id, name] of VEG_CATEGORIES) insVegCat.run(id, name);

  const insVeg = db.prepare(`INSERT INTO vegetables (id, week_id, name, cat_id, portion_g, m_img, img, o_img, is_new,
    is_special, coming_soon, jieshao, vitamin, yingycf, weilys, pengrfs, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Raised before use, so the first vegetable flagged 'w' gets week_id 501, the next 502.
  // Vegetables without that flag get 0.
  let weekId = 500;
  VEGETABLES.forEach((veg, i) => {
    const inWeek = veg.flags.includes('w');
    // Nutrition texts belong to the category, not the vegetable. A category missing from
    // CATEGORY_NUTRITION stops the seeding here, since undefined can't be destructured.
    const [yingycf, weilys] = CATEGORY_NUTRITION[veg.cat];
    // The id is the position plus 1, so inserting an entry in the middle of VEGETABLES shifts the
    // ids after it, and what vegId returns has to follow this numbering. m_img and img share the
    // small tile; only o_img is the large picture.
    insVeg.run(
      i + 1, inWeek ? ++weekId : 0, veg.name, veg.cat, veg.grams,
      pic.vegTile(veg.slug), pic.vegTile(veg.slug), pic.vegLarge(veg.slug),
      veg.flags.includes('n') ? 1 : 0, veg.flags.includes('s') ? 1 : 0, veg.flags.includes('c') ? 1 : 0,
      veg.jieshao, veg.vitamin, yingycf, weilys, veg.pengrfs, i,
    );
  });
  const insRec = db.prepare('INSERT INTO recommendations (veg_id) VALUES (?)');
  for (const slug of RECOMMENDATION) insRec.run(vegId(slug));

  const insAd = db.prepare('INSERT INTO ads (ad_id, position, ad_name, image, ad_link, type, goods_id, images, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
  ADS.forEach((ad, i) => {
    const n = i + 1;
    // Article pictures are numbered per ad from 1. An ad without an article stores an empty JSON
    // array rather than null.
    const images = (ad.article ?? []).map((_, p) => pic.article(n, p + 1));
    insAd.run(n, ad.position, ad.name, pic.ad(n), ad.link ?? '', ad.type ?? 0, ad.goodsId ?? 0, JSON.stringify(images), i);
  });

  // Region 1 is the country; its children are the province-level divisions,
  // numbered from 2 in the order of PROVINCES (so 2 is Beijing).
  const insRegion = db.prepare('INSERT INTO regions (id, parent_id, name) VALUES (?, ?, ?)');
  insRegion.run(1, 0, '中国');
  // Separate ranges keep the ids in one table apart: the first city is 101 and the first district
  // 1001. That leaves room for 900 cities before the two ranges would meet.
  let cityId = 100;
  let districtId = 1000;
  // Keyed by the full path of names, such as province/city/district, so equal names under
  // different parents stay apart. The demo addresses look their ids up here.
  const regionIds: Record<string, number> = {};
  PROVINCES.forEach((name, i) => {
    const provinceId = i + 2;
    insRegion.run(provinceId, 1, name);
    // A province with no entry in CITIES is still inserted, just without children.
    for (const [city, districts] of CITIES[name] ?? []) {
      const cid = ++cityId;
      insRegion.run(cid, provinceId, city);
      regionIds[`${name}/${city}`] = cid;
      for (const d of districts) {
        const did = ++districtId;
        insRegion.run(did, cid, d);
        regionIds[`${name}/${city}/${d}`] = did;
      }
    }
  });

  const insCoupon = db.prepare('INSERT INTO coupons (coupon_id, type_money, min_order_amount, use_start_time, use_end_time, images) VALUES (?, ?, ?, ?, ?, ?)');
  for (const c of COUPONS) insCoupon.run(c.id, c.money, c.min, addDays(today, c.startDays), addDays(today, c.endDays), pic.coupon(c.id));

  seedDemoUser(db, now, today, regionIds);
}

function seedDemoUser(db: Database.Database, now: number, today: string, regionIds: Record<string, number>): void {
  // lastInsertRowid may be a number or a bigint, hence Number(). The opening balance of 26850 is
  // repeated in the money log below; change both together so that the log still adds up to it.
  const uid = Number(
    db.prepare('INSERT INTO users (phone, nickname, face, user_money, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(DEMO_PHONE, '菜园小王', pic.demoFace, 26850, now - 200 * DAY).lastInsertRowid,
  );
  db.prepare('INSERT INTO money_log (user_id, change, reason, ref, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(uid, 26850, '开户赠送及历史充值', 'seed', now - 200 * DAY);

  const insAddr = db.prepare(`INSERT INTO addresses (user_id, consignee, tel, province_id, city_id, district_id, province,
    city, district, address, selected) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  // Repeats the province numbering of seed(), index plus 2. Names must be spelt exactly as in the
  // seed data: indexOf gives -1 for an unknown province, which would become 1, the country.
  const addr = (consignee: string, tel: string, province: string, city: string, district: string, street: string, selected: number) =>
    Number(insAddr.run(uid, consignee, tel, PROVINCES.indexOf(province) + 2, regionIds[`${province}/${city}`],
      regionIds[`${province}/${city}/${district}`], province, city, district, street, selected).lastInsertRowid);
  const home = addr('王小园', DEMO_PHONE, '北京市', '北京市', '朝阳区', '望京街道阜通东大街6号院3号楼1201', 1);
  addr('李芳', '13911112222', '北京市', '北京市', '海淀区', '中关村大街27号中关村大厦8层', 0);
  addr('王建国', '13566667777', '河北省', '廊坊市', '三河市', '燕郊镇迎宾路188号', 0);
  // The home address as one text, copied into each order and both cards. Keep it in step with the
  // parts given to `home`.
  const homeText = '北京市 北京市 朝阳区 望京街道阜通东大街6号院3号楼1201';

  const goods = db.prepare('SELECT goods_id, cat_id, kind, goods_name, goods_price, thumb_img FROM goods WHERE goods_id = ?');
  const attrOf = db.prepare('SELECT goods_attr_id, attr_name, attr_price, discount, discount_price FROM goods_attr WHERE goods_id = ? AND attr_value = ?');
  const insOrder = db.prepare(`INSERT INTO orders (order_sn, user_id, order_status, pay_status, shipping_status, pay_type,
    consignee, tel, address, goods_amount, coupon_id, coupon, order_amount, first_ship_time, shipping_time, special_nolike,
    created_at, paid_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insLine = db.prepare(`INSERT INTO order_goods (order_id, goods_id, goods_attr_id, cat_id, kind, goods_name, goods_attr,
    goods_number, goods_price, img, pro) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);

  // `spec` is an attr_value, `number` defaults to 1, and `pro` lists vegetable slugs, one entry
  // per portion, so a slug may repeat.
  interface Line { goodsId: number; spec?: string; number?: number; pro?: string[] }
  let seq = 0;
  // `state` is order, pay and shipping status, in that order. The amounts are worked out from the
  // stored goods first, then the order row goes in, then its lines, which need the order's id.
  const order = (daysAgo: number, state: [number, number, number], payType: string, lines: Line[], couponId?: number) => {
    const created = now - daysAgo * DAY;
    const rows = lines.map((l) => {
      const g = goods.get(l.goodsId) as { goods_id: number; cat_id: number; kind: string; goods_name: string; goods_price: number; thumb_img: string };
      const a = l.spec ? (attrOf.get(l.goodsId, l.spec) as { goods_attr_id: number; attr_name: string; attr_price: number; discount: number; discount_price: number }) : undefined;
      // With a spec, the discount price wins if the flag is set, otherwise the attribute's own
      // price counts. Without a spec, or when none matches, the goods' base price is used.
      const price = a ? (a.discount > 0 ? a.discount_price : a.attr_price) : g.goods_price;
      return { g, a, price, number: l.number ?? 1, pro: (l.pro ?? []).map(vegId).join(',') };
    });
    const amount = rows.reduce((s, r) => s + r.price * r.number, 0);
    const coupon = couponId ? COUPONS.find((c) => c.id === couponId)!.money : 0;
    // The creation date without hyphens, then a five-digit counter. `seq` runs on across all
    // orders whatever their date, so the third call, the card order, ends in 00003.
    const sn = `${chinaDate(created).replaceAll('-', '')}${String(++seq).padStart(5, '0')}`;
    const firstShip = nextShipDay(chinaDate(created), 2);
    // A paid order gets a paid_at one minute after its creation, an unpaid one null. order_amount
    // is the sum of the lines less the coupon's money.
    const orderId = Number(insOrder.run(sn, uid, state[0], state[1], state[2], payType, '王小园', DEMO_PHONE, homeText, amount,
      couponId ?? null, coupon, amount - coupon, firstShip, '08:00 至 12:00', '无忌口', created, state[1] ? created + 60_000 : null).lastInsertRowid);
    for (const r of rows) {
      insLine.run(orderId, r.g.goods_id, r.a?.goods_attr_id ?? null, r.g.cat_id, r.g.kind, r.g.goods_name, r.a?.attr_name ?? '',
        r.number, r.price, r.g.thumb_img, r.pro);
    }
    return orderId;
  };

  // Orders in every state: finished, paid and shipped, paid waiting, unpaid
  // (a box with its vegetables and two more goods), cancelled.
  const finished = order(40, [2, 1, 1], '余额支付', [
    { goodsId: 103, pro: ['fanqie', 'fanqie', 'huanggua', 'bocai', 'tudou', 'tudou', 'xianggu', 'qiezi', 'donggua', 'nangua', 'huluobo', 'xiaocong'] },
    { goodsId: 405, spec: '500g', number: 2 },
  ], 3);
  // Status 2 ties the coupon to the order that used it; the 3 here must match the coupon id passed
  // to that order. Coupons handed out further down get status 1 and no order.
  db.prepare('INSERT INTO user_coupons (user_id, coupon_id, status, order_id) VALUES (?, ?, 2, ?)').run(uid, 3, finished);
  order(12, [1, 1, 1], '支付宝支付', [{ goodsId: 301, spec: '标准装' }]);
  const cardOrder = order(30, [1, 1, 0], '微信支付', [{ goodsId: 201, spec: '12次' }]);
  order(1, [1, 0, 0], '', [
    { goodsId: 101, pro: ['jiucai', 'fanqie', 'huanggua', 'huanggua', 'qiukui', 'shanyao', 'xianggu', 'xiaocong'] },
    { goodsId: 402 },
    { goodsId: 401, spec: '500g' },
  ]);
  order(5, [3, 0, 0], '', [{ goodsId: 404, spec: '1.5kg' }]);
  order(60, [2, 1, 1], '余额支付', [{ goodsId: 302, spec: '六谷装' }]);

  for (const c of COUPONS) {
    if (c.demo === 1) db.prepare('INSERT INTO user_coupons (user_id, coupon_id, status) VALUES (?, ?, 1)').run(uid, c.id);
  }

  // Two membership cards: one with deliveries under way and a plan for the
  // next box, one older card whose next plan is not out yet.
  const insCard = db.prepare(`INSERT INTO cards (user_id, goods_id, order_id, goods_name, info_img, goods_attr_num, firsttime,
    nexttime, ship_time, aid, address, special_nolike, task_id, plan, zhongl_g) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insDelivery = db.prepare('INSERT INTO card_deliveries (card_id, ship_date, sent) VALUES (?, ?, 1)');
  // With n = 3 the dates are the first delivery, 7 days later and 14 days later.
  const ship = (start: string, n: number) => {
    // Tuesdays from the first delivery on, one a week.
    const first = weekday(start) === 2 ? start : nextShipDay(start, 0);
    return Array.from({ length: n }, (_, i) => addDays(first, i * 7));
  };

  // insDelivery writes each row as sent, so the dates must lie in the past. Three weekly
  // deliveries span 14 days, and starting the search 28 days back leaves two weeks to spare.
  const firstA = nextShipDay(addDays(today, -28), 0);
  // The plan and the disliked vegetables are stored as comma-joined ids, and a repeated id in the
  // plan means a second portion. The 12 matches the spec bought in cardOrder.
  const cardA = Number(insCard.run(uid, 201, cardOrder, 'Verdanel标准会员卡', pic.goodsThumb(201), 12, firstA, nextShipDay(today, 2),
    '09:00 至 10:00', home, homeText, [vegId('kugua'), vegId('xiangcai')].join(','), `T${today.replaceAll('-', '')}01`,
    ['fanqie', 'fanqie', 'huanggua', 'bocai', 'xianggu', 'tudou', 'qingjiao'].map(vegId).join(','), 2500).lastInsertRowid);
  for (const d of ship(firstA, 3)) insDelivery.run(cardA, d);

  // Fifteen weekly deliveries span 98 days, so a start 120 days back leaves 22 days before today.
  const firstB = nextShipDay(addDays(today, -120), 0);
  // No order stands behind this card, so order_id is null. The empty task_id and plan are what
  // mark the next box as not planned yet.
  const cardB = Number(insCard.run(uid, 202, null, 'Verdanel家庭会员卡', pic.goodsThumb(202), 24, firstB, nextShipDay(today, 5),
    '18:00 至 19:00', home, homeText, '', '', '', 4000).lastInsertRowid);
  for (const d of ship(firstB, 15)) insDelivery.run(cardB, d);
}
