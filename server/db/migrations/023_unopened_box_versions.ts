import type { Migration } from './index.ts'

/**
 * An account's unopened boxes move its `list_versions` count too (a box added, opened, taken back by a refund, moved
 * to another account or removed), so the unopened-box pages of the warehouse are found by remembered cursors as the
 * won-item pages are.
 */
const migration: Migration = {
  id: 23,
  name: 'unopened box versions',
  up(db) {
    const bump = (row: 'NEW' | 'OLD') =>
      `INSERT INTO list_versions (user_id, version) VALUES (${row}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1;`
    db.exec(`
      CREATE TRIGGER user_boxes_listed AFTER INSERT ON user_boxes BEGIN ${bump('NEW')} END;
      CREATE TRIGGER user_boxes_relisted AFTER UPDATE OF status, user_id, reclaimed_at ON user_boxes BEGIN ${bump('OLD')} ${bump('NEW')} END;
      CREATE TRIGGER user_boxes_unlisted AFTER DELETE ON user_boxes BEGIN ${bump('OLD')} END;
    `)
  },
}

export default migration
