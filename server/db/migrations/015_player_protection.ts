import type { Migration } from './index.ts'

/**
 * Player protection: the age group each account declared (or a verification provider confirmed) before its first
 * purchase, the spending and draw caps the user set (a raise waits in `pending_*` until `pending_from`), the
 * session reminder, and the shop-wide settings: the per-box price cap and the caps of minors.
 */
const migration: Migration = {
  id: 15,
  name: 'player protection',
  up(db) {
    db.exec(`
      ALTER TABLE users ADD COLUMN age_group TEXT CHECK (age_group IN ('adult', 'minor', 'child'));
      ALTER TABLE users ADD COLUMN age_source TEXT;
      ALTER TABLE users ADD COLUMN age_declared_at INTEGER;
      ALTER TABLE users ADD COLUMN guardian_consent_at INTEGER;
      CREATE TABLE spending_limits (
        user_id INTEGER NOT NULL REFERENCES users(id),
        kind TEXT NOT NULL CHECK (kind IN ('day', 'week', 'month', 'draws', 'remind_draws', 'remind_minutes')),
        cap INTEGER,
        pending INTEGER NOT NULL DEFAULT 0,
        pending_cap INTEGER,
        pending_from INTEGER,
        updated_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, kind)
      );
      CREATE INDEX draws_user_time ON draws(user_id, created_at);
      INSERT INTO app_settings (key, value, is_public) VALUES ('box_price_cap', '200', 0) ON CONFLICT (key) DO NOTHING;
      INSERT INTO app_settings (key, value, is_public) VALUES ('minor_day_cap', '100', 0) ON CONFLICT (key) DO NOTHING;
      INSERT INTO app_settings (key, value, is_public) VALUES ('minor_month_cap', '400', 0) ON CONFLICT (key) DO NOTHING;
    `)
  },
}

export default migration
