import type { Migration } from './index.ts'

/**
 * Pictures operators upload in the console, kept in the database so that every instance serves every picture: the
 * name is random and a picture is never rewritten, so an address serves the same bytes for good.
 */
const migration: Migration = {
  id: 26,
  name: 'uploaded pictures',
  up(db) {
    db.exec(`
      CREATE TABLE uploaded_pictures (
        name TEXT PRIMARY KEY,
        content_type TEXT NOT NULL,
        bytes BLOB NOT NULL,
        width INTEGER NOT NULL,
        height INTEGER NOT NULL,
        uploaded_at INTEGER NOT NULL,
        operator_id INTEGER
      );
    `)
  },
}

export default migration
