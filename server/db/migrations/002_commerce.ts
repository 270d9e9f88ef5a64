/*
 * Adds the shop to the database as one SQL script, run by a single migration on top of the users
 * table from migration 1. The foreign keys follow a purchase: payments and user_boxes point at an
 * order, a draw points at the user box it opened, a warehouse row points at the draw, and a
 * trophy_orders row points at the warehouse row it ships. CHECK and UNIQUE constraints hold the
 * rules on odds, balances and one-time steps in the database itself, so a write that breaks one
 * fails whichever code issued it.
 */
import type { Migration } from './index.ts'

/**
 * Commerce tables: the box catalogue with its odds, orders and payments, the user's boxes, draws and warehouse,
 * delivery orders, addresses, coupons, the coin wallet and ledger, the exchange mall and the daily reward packs.
 *
 * Money is stored in integer cents (`*_cents`); coins are whole numbers. Level odds are stored in hundredths of a
 * percent (`*_bp`, 10000 = 100 %), so 0.5 % is 50 and the four levels of a box sum to exactly 10000.
 */
export const commerceSchema = `
CREATE TABLE boxes (
  id INTEGER PRIMARY KEY,
  goods_sign TEXT NOT NULL UNIQUE,
  memo TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  img TEXT NOT NULL,
  img_pop TEXT NOT NULL DEFAULT '',
  big_img INTEGER NOT NULL DEFAULT 0,
  img_big TEXT NOT NULL DEFAULT '',
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0,
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  origin_price_cents INTEGER NOT NULL,
  buy_num INTEGER NOT NULL DEFAULT 1,
  give_num INTEGER NOT NULL DEFAULT 0,
  discount_type TEXT NOT NULL DEFAULT '1',
  discount_list TEXT NOT NULL DEFAULT '',
  supreme_bp INTEGER NOT NULL,
  rare_bp INTEGER NOT NULL,
  surprise_bp INTEGER NOT NULL,
  cheap_bp INTEGER NOT NULL,
  detail_mid_text TEXT NOT NULL DEFAULT '',
  btn_title TEXT NOT NULL DEFAULT '',
  pop_goods_sign TEXT NOT NULL DEFAULT '',
  pop_img TEXT NOT NULL DEFAULT '',
  buy_pop_img TEXT NOT NULL DEFAULT '',
  buy_top_text TEXT NOT NULL DEFAULT '',
  is_back INTEGER NOT NULL DEFAULT 0,
  CHECK (supreme_bp >= 0 AND rare_bp >= 0 AND surprise_bp >= 0 AND cheap_bp >= 0),
  CHECK (supreme_bp + rare_bp + surprise_bp + cheap_bp = 10000)
);

CREATE TABLE box_items (
  id INTEGER PRIMARY KEY,
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  item_type INTEGER NOT NULL CHECK (item_type BETWEEN 1 AND 4),
  title TEXT NOT NULL,
  img_arr TEXT NOT NULL,
  img_width INTEGER NOT NULL DEFAULT 600,
  img_height INTEGER NOT NULL DEFAULT 600,
  detail_img_arr TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  cost_price_cents INTEGER NOT NULL CHECK (cost_price_cents >= 0),
  coin INTEGER NOT NULL CHECK (coin >= 0),
  weight INTEGER NOT NULL DEFAULT 1 CHECK (weight > 0),
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX box_items_box ON box_items(box_id, item_type);

CREATE TABLE categories (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE goods (
  id INTEGER PRIMARY KEY,
  category_id INTEGER NOT NULL REFERENCES categories(id),
  title TEXT NOT NULL,
  img_arr TEXT NOT NULL,
  detail_img_arr TEXT NOT NULL DEFAULT '[]',
  item_type INTEGER NOT NULL DEFAULT 2 CHECK (item_type BETWEEN 1 AND 4),
  coin INTEGER NOT NULL CHECK (coin > 0),
  price_cents INTEGER NOT NULL CHECK (price_cents > 0),
  cost_price_cents INTEGER NOT NULL CHECK (cost_price_cents >= 0),
  exchange_count INTEGER NOT NULL DEFAULT 0,
  is_show INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX goods_category ON goods(category_id);

CREATE TABLE banners (
  id INTEGER PRIMARY KEY,
  data_type INTEGER NOT NULL,
  img_url TEXT NOT NULL,
  jump_url TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE wallets (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  coin INTEGER NOT NULL DEFAULT 0 CHECK (coin >= 0)
);

CREATE TABLE coin_ledger (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  data_type INTEGER NOT NULL CHECK (data_type BETWEEN 1 AND 4),
  title TEXT NOT NULL,
  coin INTEGER NOT NULL CHECK (coin > 0),
  delta INTEGER NOT NULL,
  order_id INTEGER,
  created_at INTEGER NOT NULL
);
CREATE INDEX coin_ledger_user ON coin_ledger(user_id, id);

CREATE TABLE addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  name TEXT NOT NULL,
  mobile TEXT NOT NULL,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  area TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX addresses_user ON addresses(user_id);

-- kind 1: box purchase coupon, 2: express (shipping) coupon
CREATE TABLE coupons (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  min_cents INTEGER NOT NULL DEFAULT 0,
  box_id INTEGER REFERENCES boxes(id),
  source TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  used_at INTEGER,
  order_id INTEGER
);
CREATE INDEX coupons_user ON coupons(user_id, kind);

-- order_type: box | goods | express | exchange | recharge; status: created | paid
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  out_trade_no TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_type TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'created',
  box_id INTEGER REFERENCES boxes(id),
  goods_id INTEGER REFERENCES goods(id),
  num INTEGER NOT NULL DEFAULT 1,
  total_cents INTEGER NOT NULL,
  coupon_id INTEGER REFERENCES coupons(id),
  coupon_cents INTEGER NOT NULL DEFAULT 0,
  pay_cents INTEGER NOT NULL CHECK (pay_cents >= 0),
  coin INTEGER NOT NULL DEFAULT 0,
  pay_method TEXT,
  subject TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}',
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, status, paid_at);

-- one row per pay request handed to a payment provider; the confirmation settles the order once
CREATE TABLE payments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  platform INTEGER NOT NULL,
  pay_type TEXT NOT NULL,
  amount_cents INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at INTEGER NOT NULL,
  confirmed_at INTEGER
);
CREATE INDEX payments_order ON payments(order_id);

-- a bought (or given) box waiting to be opened; opened exactly once
CREATE TABLE user_boxes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  order_id INTEGER REFERENCES orders(id),
  source TEXT NOT NULL DEFAULT 'order',
  status TEXT NOT NULL DEFAULT 'unopened' CHECK (status IN ('unopened', 'opened')),
  created_at INTEGER NOT NULL,
  opened_at INTEGER
);
CREATE INDEX user_boxes_user ON user_boxes(user_id, status);
CREATE INDEX user_boxes_order ON user_boxes(order_id);

CREATE TABLE draws (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  box_id INTEGER NOT NULL REFERENCES boxes(id),
  user_box_id INTEGER UNIQUE REFERENCES user_boxes(id),
  item_id INTEGER NOT NULL REFERENCES box_items(id),
  level INTEGER NOT NULL,
  odds TEXT NOT NULL,
  trial INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX draws_box ON draws(box_id);

-- what a user holds: won items (source draw) and goods got in the mall (source exchange)
-- status: held | shipped | recycled | exchanged
CREATE TABLE warehouse (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  source TEXT NOT NULL CHECK (source IN ('draw', 'exchange')),
  draw_id INTEGER UNIQUE REFERENCES draws(id),
  item_id INTEGER REFERENCES box_items(id),
  goods_id INTEGER REFERENCES goods(id),
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  item_type INTEGER NOT NULL,
  price_cents INTEGER NOT NULL,
  cost_price_cents INTEGER NOT NULL,
  coin INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'held' CHECK (status IN ('held', 'shipped', 'recycled', 'exchanged')),
  created_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX warehouse_user ON warehouse(user_id, status, source);

-- delivery orders, one per shipped thing; express_status 2 awaiting shipment, 3 shipped, 4 completed
CREATE TABLE trophy_orders (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  warehouse_id INTEGER UNIQUE REFERENCES warehouse(id),
  order_id INTEGER REFERENCES orders(id),
  item_title TEXT NOT NULL,
  item_img TEXT NOT NULL,
  price_cents INTEGER NOT NULL,
  address TEXT NOT NULL,
  express_status INTEGER NOT NULL DEFAULT 2,
  express_no TEXT NOT NULL DEFAULT '',
  express_name TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX trophy_orders_user ON trophy_orders(user_id, express_status);

CREATE TABLE packs (
  pack_key TEXT PRIMARY KEY,
  pack_type INTEGER NOT NULL UNIQUE,
  tier_cents INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

-- kind coupon: amount_cents/min_cents/coupon_kind; kind box: a box given unopened (goods_sign, count)
CREATE TABLE pack_rewards (
  id INTEGER PRIMARY KEY,
  pack_key TEXT NOT NULL REFERENCES packs(pack_key),
  img TEXT NOT NULL,
  title TEXT NOT NULL,
  sub_title TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL CHECK (kind IN ('coupon', 'box')),
  coupon_kind INTEGER,
  amount_cents INTEGER,
  min_cents INTEGER,
  goods_sign TEXT,
  count INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE pack_claims (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  pack_key TEXT NOT NULL REFERENCES packs(pack_key),
  day_start INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, pack_key, day_start)
);

-- seeded recent purchases shown by the win notice, next to real wins
CREATE TABLE pop_feed (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  title TEXT NOT NULL,
  img TEXT NOT NULL,
  item_type INTEGER NOT NULL
);
`

/**
 * Id 2 has to stay between the migrations around it, because runMigrations orders by id and not by
 * position in the list. Migration 1 supplies users, while migration 3 alters orders, reads
 * orders.payload as JSON and points order_items at orders and warehouse. The status column of
 * orders has no CHECK, which lets migration 3 bring in further states without touching the table's
 * definition; user_boxes.status and warehouse.status do have one, so a new state there is refused
 * until the definition changes.
 */
const migration: Migration = {
  id: 2,
  name: 'commerce',
  // Several UNIQUE columns make a step happen at most once: a second draw for the same
  // user_box_id, a second warehouse row for the same draw_id or a second delivery for the same
  // warehouse_id fails. These columns may be NULL, and SQLite treats NULLs as distinct, so any
  // number of draws can exist without a user box. A pack claim is unique per user, pack and
  // day_start, compared as exact numbers: 1000 and 1001 count as two days, so code that claims
  // must compute the same day_start for the whole day.
  up(db) {
    // The odds check looks at the finished row: levels of 50, 450, 2500 and 7000 add up to 10000
    // and pass, but raising the first to 60 alone gives 10010 and fails, so levels must be
    // rebalanced in one UPDATE. A wallet holding 30 coins likewise refuses a deduction of 50,
    // since the balance would be -20. References here carry no ON DELETE action, so a user who has
    // a wallet, an order or any other row in these tables cannot be deleted while foreign keys are
    // enforced, despite the cascades of migration 1.
    db.exec(commerceSchema)
  },
}

/**
 * Warehouse rows carry their own title, image, prices and coin value beside the link to the item
 * or goods, so a later edit of the catalogue leaves things already held as they were;
 * trophy_orders does the same with title, image, price and address. The order_id columns of
 * coupons and coin_ledger are plain integers without a reference, unlike orders.coupon_id, so the
 * database accepts any number there and the writing code has to supply a real order.
 */
export default migration
