import type { Migration } from './index.ts'

/**
 * A coupon template may be limited to one box (`box_sign`, the box's goods sign; null: every box), as the coupons
 * given from it are (`coupons.box_id`). Existing templates stay good for every box.
 */
const migration: Migration = {
  id: 28,
  name: 'template boxes',
  up(db) {
    db.exec('ALTER TABLE coupon_templates ADD COLUMN box_sign TEXT;')
  },
}

export default migration
