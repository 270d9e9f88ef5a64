import type { Migration } from './index.ts'

/**
 * The spending-reward packs an operator offers: the first packs in their order are offered (`offered` 1), each at
 * its tier, and the rest are kept with their contents and past claims but not offered. Every existing pack stays
 * offered at its tier.
 */
const migration: Migration = {
  id: 27,
  name: 'pack tiers',
  up(db) {
    db.exec('ALTER TABLE packs ADD COLUMN offered INTEGER NOT NULL DEFAULT 1;')
  },
}

export default migration
