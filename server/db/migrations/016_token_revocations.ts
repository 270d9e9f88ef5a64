import type { Migration } from './index.ts'

/**
 * `token_revocations` counts every login token removed (trigger of the schema, on both engines): each instance keeps
 * the tokens it has checked in memory and reads this count at most once a second, so a token removed by another
 * instance or a database shell (account cancellation, a run-out token) stops working everywhere within that second.
 */
const migration: Migration = {
  id: 16,
  name: 'token revocations',
  up(db) {
    db.exec(`
      CREATE TABLE token_revocations (
        id INTEGER PRIMARY KEY CHECK (id = 1),
        version INTEGER NOT NULL
      );
      INSERT INTO token_revocations (id, version) VALUES (1, 1);
      CREATE TRIGGER tokens_revoked AFTER DELETE ON tokens
        BEGIN UPDATE token_revocations SET version = version + 1 WHERE id = 1; END;
    `)
  },
}

export default migration
