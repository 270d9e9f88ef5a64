import type { Migration } from './index.ts'

/**
 * `list_versions` counts, per account, every change of its warehouse rows (triggers of the schema, on both engines:
 * a row added, its state changed, a row removed), so a page cursor remembered for one version of the list is used
 * only while the list is exactly as it was.
 */
const migration: Migration = {
  id: 17,
  name: 'list versions',
  up(db) {
    const bump = (row: 'NEW' | 'OLD') =>
      `INSERT INTO list_versions (user_id, version) VALUES (${row}.user_id, 1) ON CONFLICT (user_id) DO UPDATE SET version = list_versions.version + 1;`
    db.exec(`
      CREATE TABLE list_versions (
        user_id INTEGER PRIMARY KEY REFERENCES users(id),
        version INTEGER NOT NULL
      );
      CREATE TRIGGER warehouse_listed AFTER INSERT ON warehouse BEGIN ${bump('NEW')} END;
      CREATE TRIGGER warehouse_relisted AFTER UPDATE OF status, user_id, source ON warehouse BEGIN ${bump('OLD')} ${bump('NEW')} END;
      CREATE TRIGGER warehouse_unlisted AFTER DELETE ON warehouse BEGIN ${bump('OLD')} END;
    `)
  },
}

export default migration
