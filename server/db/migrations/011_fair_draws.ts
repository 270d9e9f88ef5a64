import type { Migration } from './index.ts'

/**
 * Verifiable draws (docs/fairness.md). Each user has server seeds, one active at a time (`revealed_at` NULL): the
 * seed (32 random bytes, hex), its SHA-256 commitment, the client seed in force and the next nonce of purchases
 * and of free trials. A box is committed when it is made (an order's boxes when the order is created): its seed,
 * odds version, client seed and nonce are fixed then, and the draw at its opening only computes the outcome. The
 * unique indexes make a nonce impossible to use twice under one seed. Draws made before this scheme keep NULL in
 * the new columns: they are shown as made before verifiable draws.
 */
const migration: Migration = {
  id: 11,
  name: 'fair draws',
  up(db) {
    db.exec(`
      CREATE TABLE fair_seeds (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        server_seed TEXT NOT NULL,
        commitment TEXT NOT NULL UNIQUE,
        client_seed TEXT NOT NULL,
        next_nonce INTEGER NOT NULL DEFAULT 0,
        next_trial_nonce INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL,
        revealed_at INTEGER
      );
      CREATE UNIQUE INDEX fair_seeds_active ON fair_seeds(user_id) WHERE revealed_at IS NULL;
      CREATE INDEX fair_seeds_user ON fair_seeds(user_id, id);

      CREATE TABLE order_draws (
        order_id INTEGER PRIMARY KEY REFERENCES orders(id),
        seed_id INTEGER NOT NULL REFERENCES fair_seeds(id),
        odds_version_id INTEGER NOT NULL REFERENCES odds_versions(id),
        client_seed TEXT NOT NULL,
        nonce_start INTEGER NOT NULL,
        count INTEGER NOT NULL
      );
      CREATE INDEX order_draws_seed ON order_draws(seed_id);

      ALTER TABLE user_boxes ADD COLUMN seed_id INTEGER REFERENCES fair_seeds(id);
      ALTER TABLE user_boxes ADD COLUMN odds_version_id INTEGER REFERENCES odds_versions(id);
      ALTER TABLE user_boxes ADD COLUMN client_seed TEXT;
      ALTER TABLE user_boxes ADD COLUMN nonce INTEGER;
      CREATE UNIQUE INDEX user_boxes_nonce ON user_boxes(seed_id, nonce);

      ALTER TABLE draws ADD COLUMN seed_id INTEGER REFERENCES fair_seeds(id);
      ALTER TABLE draws ADD COLUMN odds_version_id INTEGER REFERENCES odds_versions(id);
      ALTER TABLE draws ADD COLUMN client_seed TEXT;
      ALTER TABLE draws ADD COLUMN nonce INTEGER;
      CREATE UNIQUE INDEX draws_nonce ON draws(seed_id, trial, nonce);
      CREATE INDEX draws_user ON draws(user_id, id);
    `)
  },
}

export default migration
