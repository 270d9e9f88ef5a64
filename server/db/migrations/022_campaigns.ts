import type { Migration } from './index.ts'

/**
 * Coupon templates and the campaigns' stored contents, and boxes taken back by a refund.
 * - `coupon_templates`: coupons the console issues from (and copies into the new-user gift and the reward packs);
 *   a retired template is kept for the records that name it and offered no more.
 * - `welcome_gift`: what a new account is given, one row per coupon (`count` of them). Its first contents are the
 *   gift as it was given before it could be edited.
 * - `pack_rewards.days`: how long a pack's coupon lasts (7 days, as before); `template_id` the template a row was
 *   copied from, when it was.
 * - `payments_provider_trade`: a payment found by the provider's trade number (the console's user look-up).
 * - `user_boxes.reclaimed_at`: an unopened box taken back because its price was refunded (`reclaim_refund_id`); it
 *   can no longer be opened and is not listed.
 */
const migration: Migration = {
  id: 22,
  name: 'campaigns',
  up(db) {
    db.exec(`
      CREATE TABLE coupon_templates (
        id INTEGER PRIMARY KEY,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        title TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        min_cents INTEGER NOT NULL DEFAULT 0 CHECK (min_cents >= 0),
        days INTEGER NOT NULL CHECK (days > 0),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        retired_at INTEGER
      );

      CREATE TABLE welcome_gift (
        id INTEGER PRIMARY KEY,
        sort INTEGER NOT NULL,
        kind INTEGER NOT NULL CHECK (kind IN (1, 2)),
        title TEXT NOT NULL,
        sub_title TEXT NOT NULL DEFAULT '',
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        min_cents INTEGER NOT NULL DEFAULT 0,
        days INTEGER NOT NULL CHECK (days > 0),
        count INTEGER NOT NULL DEFAULT 1 CHECK (count > 0),
        template_id INTEGER REFERENCES coupon_templates(id)
      );
      INSERT INTO welcome_gift (sort, kind, title, sub_title, amount_cents, min_cents, days, count) VALUES
        (0, 1, '新人专享券', '全场盲盒满29元可用', 500, 2900, 7, 1),
        (1, 1, '连抽立减券', '全场盲盒满99元可用', 1500, 9900, 7, 1),
        (2, 2, '运费抵扣券', '提货时抵扣运费', 1200, 0, 30, 1);

      ALTER TABLE pack_rewards ADD COLUMN days INTEGER NOT NULL DEFAULT 7;
      ALTER TABLE pack_rewards ADD COLUMN template_id INTEGER REFERENCES coupon_templates(id);

      -- The console finds a user by a payment's trade number at the provider too.
      CREATE INDEX payments_provider_trade ON payments(provider_trade_no) WHERE provider_trade_no IS NOT NULL;

      ALTER TABLE user_boxes ADD COLUMN reclaimed_at INTEGER;
      ALTER TABLE user_boxes ADD COLUMN reclaim_refund_id INTEGER REFERENCES refunds(id);
    `)
  },
}

export default migration
