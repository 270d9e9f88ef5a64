import type { Migration } from './index.ts'

/**
 * Published odds versions: per box, numbered from 1, each the four level rates in basis points (summing to exactly
 * 10 000), per level the ids of the items drawn (comma list, in order), the SHA-256 of the version's canonical text
 * (src/contract/odds-text.ts) and its publication time. A version is never changed or removed once written (the
 * triggers refuse it): changing odds is publishing the next version. The existing boxes' odds become version 1 of
 * each box when the database is next opened (server/domain/odds.ts, `publishFirstVersions`): the digest is computed
 * in the backend, not in SQL.
 */
const migration: Migration = {
  id: 9,
  name: 'odds versions',
  up(db) {
    db.exec(`
      CREATE TABLE odds_versions (
        id INTEGER PRIMARY KEY,
        box_id INTEGER NOT NULL REFERENCES boxes(id),
        version INTEGER NOT NULL CHECK (version >= 1),
        level1_bp INTEGER NOT NULL CHECK (level1_bp >= 0),
        level2_bp INTEGER NOT NULL CHECK (level2_bp >= 0),
        level3_bp INTEGER NOT NULL CHECK (level3_bp >= 0),
        level4_bp INTEGER NOT NULL CHECK (level4_bp >= 0),
        level1_items TEXT NOT NULL,
        level2_items TEXT NOT NULL,
        level3_items TEXT NOT NULL,
        level4_items TEXT NOT NULL,
        digest TEXT NOT NULL,
        published_at INTEGER NOT NULL,
        CHECK (level1_bp + level2_bp + level3_bp + level4_bp = 10000),
        UNIQUE (box_id, version)
      );
      CREATE TRIGGER odds_versions_immutable BEFORE UPDATE ON odds_versions
      BEGIN SELECT RAISE(ABORT, 'odds versions are immutable'); END;
      CREATE TRIGGER odds_versions_permanent BEFORE DELETE ON odds_versions
      BEGIN SELECT RAISE(ABORT, 'odds versions are immutable'); END;
    `)
  },
}

export default migration
