import type { Migration } from './index.ts'

/**
 * Changes of the app settings move `catalogue_version` on as changes of the boxes do (triggers of the schema), so the
 * instance's copy of the catalogue keeps the settings it has read too and notices another instance's change within
 * a second.
 */
const migration: Migration = {
  id: 20,
  name: 'settings version',
  up(db) {
    db.exec(
      ['INSERT', 'UPDATE', 'DELETE']
        .map(
          (event) => `CREATE TRIGGER app_settings_${event.toLowerCase()}_version AFTER ${event} ON app_settings
            BEGIN UPDATE catalogue_version SET version = version + 1 WHERE id = 1; END;`,
        )
        .join('\n'),
    )
  },
}

export default migration
