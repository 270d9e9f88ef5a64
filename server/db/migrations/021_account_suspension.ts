import type { Migration } from './index.ts'

/**
 * Suspended accounts: `users.suspended_at` marks an account customer service stopped (with the reason they gave, also
 * in the audit log). The account keeps every record; its tokens are revoked and it cannot sign in until restored.
 */
const migration: Migration = {
  id: 21,
  name: 'account suspension',
  up(db) {
    db.exec(`
      ALTER TABLE users ADD COLUMN suspended_at INTEGER;
      ALTER TABLE users ADD COLUMN suspended_reason TEXT NOT NULL DEFAULT '';
    `)
  },
}

export default migration
