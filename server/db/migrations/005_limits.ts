import type { Migration } from './index.ts'

/**
 * Bounds on what callers without an account can store: one activation report per device and day, statistics
 * events pruned by age, and login codes counted over all numbers.
 */
const migration: Migration = {
  id: 5,
  name: 'limits',
  up(db) {
    db.exec(`
      ALTER TABLE activations ADD COLUMN device_key TEXT;
      ALTER TABLE activations ADD COLUMN day INTEGER;
      CREATE UNIQUE INDEX activations_device_day ON activations(device_key, day);
      CREATE INDEX stats_events_created ON stats_events(created_at);
      CREATE INDEX sms_codes_created ON sms_codes(created_at);
    `)
  },
}

export default migration
