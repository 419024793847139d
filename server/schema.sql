-- Orvanta shop database, version 1.
-- Money is kept in whole fen (INTEGER), weights in whole grams, dates as
-- 'yyyy-MM-dd' texts in China time, moments as Unix milliseconds.

CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  phone          TEXT NOT NULL UNIQUE,
  nickname       TEXT NOT NULL,
  face           TEXT NOT NULL DEFAULT '',
  user_money     INTEGER NOT NULL DEFAULT 0 CHECK (user_money >= 0),
  special_nolike TEXT NOT NULL DEFAULT '',
  created_at     INTEGER NOT NULL
);

-- Login sessions. Only a hash of each token is stored; a session that was
-- replaced by a newer login stays here (active = 0) so that its token can be
-- told apart from one that never existed.
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  active     INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id, active);

CREATE TABLE sms_codes (
  phone      TEXT PRIMARY KEY,
  code_hash  TEXT NOT NULL,
  sent_at    INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts   INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE ads (
  ad_id    INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  ad_name  TEXT NOT NULL,
  image    TEXT NOT NULL,
  ad_link  TEXT NOT NULL DEFAULT '',
  type     INTEGER NOT NULL DEFAULT 0,
  goods_id INTEGER NOT NULL DEFAULT 0,
  images   TEXT NOT NULL DEFAULT '[]',
  sort     INTEGER NOT NULL DEFAULT 0
);

-- Product categories: the three product lines (parent 0) with their
-- children, and the categories of single goods.
CREATE TABLE categories (
  cat_id    INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL DEFAULT 0,
  cat_name  TEXT NOT NULL,
  thumb_img TEXT NOT NULL DEFAULT '',
  weight    INTEGER NOT NULL DEFAULT 0,
  sort      INTEGER NOT NULL DEFAULT 0
);

-- kind: 'box' (custom vegetable box), 'product' (family selection),
-- 'card' (membership card), 'goods' (single goods).
CREATE TABLE goods (
  goods_id     INTEGER PRIMARY KEY,
  cat_id       INTEGER NOT NULL REFERENCES categories(cat_id),
  kind         TEXT NOT NULL CHECK (kind IN ('box', 'product', 'card', 'goods')),
  goods_name   TEXT NOT NULL,
  goods_brief  TEXT NOT NULL DEFAULT '',
  goods_price  INTEGER NOT NULL,
  thumb_img    TEXT NOT NULL DEFAULT '',
  original_img TEXT NOT NULL DEFAULT '[]',
  goods_desc   TEXT NOT NULL DEFAULT '[]',
  only_bj      INTEGER NOT NULL DEFAULT 0,
  box_grams    INTEGER NOT NULL DEFAULT 0,
  on_sale      INTEGER NOT NULL DEFAULT 1,
  sort         INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_cat ON goods(cat_id);

CREATE TABLE goods_attr (
  goods_attr_id    INTEGER PRIMARY KEY,
  goods_id         INTEGER NOT NULL REFERENCES goods(goods_id),
  attr_name        TEXT NOT NULL,
  attr_value       TEXT NOT NULL,
  attr_description TEXT NOT NULL,
  attr_price       INTEGER NOT NULL,
  discount         INTEGER NOT NULL DEFAULT 0,
  discount_price   INTEGER NOT NULL DEFAULT 0,
  deliveries       INTEGER NOT NULL DEFAULT 0,
  sort             INTEGER NOT NULL DEFAULT 0,
  UNIQUE (goods_id, attr_value)
);

CREATE TABLE veg_categories (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE
);

-- Every vegetable the farm grows. week_id is the id of its record in this
-- week's list (0 when it is not on offer this week).
CREATE TABLE vegetables (
  id          INTEGER PRIMARY KEY,
  week_id     INTEGER NOT NULL DEFAULT 0,
  name        TEXT NOT NULL,
  cat_id      INTEGER NOT NULL REFERENCES veg_categories(id),
  portion_g   INTEGER NOT NULL CHECK (portion_g > 0),
  m_img       TEXT NOT NULL,
  img         TEXT NOT NULL,
  o_img       TEXT NOT NULL,
  is_new      INTEGER NOT NULL DEFAULT 0,
  is_special  INTEGER NOT NULL DEFAULT 0,
  coming_soon INTEGER NOT NULL DEFAULT 0,
  jieshao     TEXT NOT NULL DEFAULT '',
  vitamin     TEXT NOT NULL DEFAULT '',
  yingycf     TEXT NOT NULL DEFAULT '',
  weilys      TEXT NOT NULL DEFAULT '',
  pengrfs     TEXT NOT NULL DEFAULT '',
  sort        INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE recommendations (
  id     INTEGER PRIMARY KEY,
  veg_id INTEGER NOT NULL REFERENCES vegetables(id)
);

CREATE TABLE cart (
  rec_id        INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(id),
  goods_id      INTEGER NOT NULL REFERENCES goods(goods_id),
  goods_attr_id INTEGER,
  goods_number  INTEGER NOT NULL CHECK (goods_number >= 1),
  is_checked    INTEGER NOT NULL DEFAULT 1,
  pro           TEXT NOT NULL DEFAULT '',
  created_at    INTEGER NOT NULL
);
CREATE INDEX cart_user ON cart(user_id);

CREATE TABLE regions (
  id        INTEGER PRIMARY KEY,
  parent_id INTEGER NOT NULL,
  name      TEXT NOT NULL
);
CREATE INDEX regions_parent ON regions(parent_id);

CREATE TABLE addresses (
  address_id  INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id),
  consignee   TEXT NOT NULL,
  tel         TEXT NOT NULL,
  province_id INTEGER NOT NULL,
  city_id     INTEGER NOT NULL,
  district_id INTEGER NOT NULL DEFAULT 0,
  province    TEXT NOT NULL,
  city        TEXT NOT NULL,
  district    TEXT NOT NULL DEFAULT '',
  address     TEXT NOT NULL,
  selected    INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX addresses_user ON addresses(user_id);

CREATE TABLE coupons (
  coupon_id        INTEGER PRIMARY KEY,
  type_money       INTEGER NOT NULL CHECK (type_money > 0),
  min_order_amount INTEGER NOT NULL DEFAULT 0,
  use_start_time   TEXT NOT NULL,
  use_end_time     TEXT NOT NULL,
  images           TEXT NOT NULL DEFAULT ''
);

-- A coupon a user has received (status 1) or used (status 2).
CREATE TABLE user_coupons (
  user_id   INTEGER NOT NULL REFERENCES users(id),
  coupon_id INTEGER NOT NULL REFERENCES coupons(coupon_id),
  status    INTEGER NOT NULL CHECK (status IN (1, 2)),
  order_id  INTEGER,
  PRIMARY KEY (user_id, coupon_id)
);

CREATE TABLE orders (
  order_id        INTEGER PRIMARY KEY,
  order_sn        TEXT NOT NULL UNIQUE,
  user_id         INTEGER NOT NULL REFERENCES users(id),
  order_status    INTEGER NOT NULL DEFAULT 1,
  pay_status      INTEGER NOT NULL DEFAULT 0,
  shipping_status INTEGER NOT NULL DEFAULT 0,
  pay_type        TEXT NOT NULL DEFAULT '',
  consignee       TEXT NOT NULL,
  tel             TEXT NOT NULL,
  address         TEXT NOT NULL,
  goods_amount    INTEGER NOT NULL,
  coupon_id       INTEGER,
  coupon          INTEGER NOT NULL DEFAULT 0,
  shipping_fee    INTEGER NOT NULL DEFAULT 0,
  order_amount    INTEGER NOT NULL CHECK (order_amount >= 0),
  first_ship_time TEXT NOT NULL DEFAULT '',
  shipping_time   TEXT NOT NULL DEFAULT '',
  special_nolike  TEXT NOT NULL DEFAULT '',
  deleted         INTEGER NOT NULL DEFAULT 0,
  created_at      INTEGER NOT NULL,
  paid_at         INTEGER
);
CREATE INDEX orders_user ON orders(user_id);

CREATE TABLE order_goods (
  rec_id        INTEGER PRIMARY KEY,
  order_id      INTEGER NOT NULL REFERENCES orders(order_id),
  goods_id      INTEGER NOT NULL,
  goods_attr_id INTEGER,
  cat_id        INTEGER NOT NULL,
  kind          TEXT NOT NULL,
  goods_name    TEXT NOT NULL,
  goods_attr    TEXT NOT NULL DEFAULT '',
  goods_number  INTEGER NOT NULL,
  goods_price   INTEGER NOT NULL,
  img           TEXT NOT NULL DEFAULT '',
  pro           TEXT NOT NULL DEFAULT ''
);
CREATE INDEX order_goods_order ON order_goods(order_id);

-- Payments handed to Alipay or WeChat Pay (sandboxed): an order payment or a
-- balance top-up. status 0 waiting, 1 paid, 2 void (its order was paid or
-- cancelled another way).
CREATE TABLE payments (
  trade_no   TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  kind       TEXT NOT NULL CHECK (kind IN ('order', 'recharge')),
  order_id   INTEGER,
  amount     INTEGER NOT NULL CHECK (amount > 0),
  pay_id     INTEGER NOT NULL,
  sign       TEXT NOT NULL,
  status     INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  paid_at    INTEGER
);

CREATE TABLE money_log (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id),
  change     INTEGER NOT NULL,
  reason     TEXT NOT NULL,
  ref        TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE cards (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users(id),
  goods_id       INTEGER NOT NULL,
  order_id       INTEGER,
  goods_name     TEXT NOT NULL,
  info_img       TEXT NOT NULL,
  goods_attr_num INTEGER NOT NULL,
  firsttime      TEXT NOT NULL,
  nexttime       TEXT NOT NULL,
  ship_time      TEXT NOT NULL,
  aid            INTEGER NOT NULL DEFAULT 0,
  address        TEXT NOT NULL DEFAULT '',
  special_nolike TEXT NOT NULL DEFAULT '',
  task_id        TEXT NOT NULL DEFAULT '',
  plan           TEXT NOT NULL DEFAULT '',
  zhongl_g       INTEGER NOT NULL
);
CREATE INDEX cards_user ON cards(user_id);

CREATE TABLE card_deliveries (
  id        INTEGER PRIMARY KEY,
  card_id   INTEGER NOT NULL REFERENCES cards(id),
  ship_date TEXT NOT NULL,
  sent      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX card_deliveries_card ON card_deliveries(card_id);

CREATE TABLE feedback (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
