import type { Migration } from './index.ts'

/** A carrier's tracking feed names parcels by their waybill: delivery orders are found by it. */
const migration: Migration = {
  id: 14,
  name: 'tracking feed',
  up(db) {
    db.exec(`CREATE INDEX trophy_orders_waybill ON trophy_orders(express_no) WHERE express_no <> '';`)
  },
}

export default migration
