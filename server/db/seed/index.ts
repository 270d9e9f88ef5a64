import type Database from 'better-sqlite3'
import { seedCore } from './core.ts'

/** Fills a new database. Runs once, right after the first migrations, inside one transaction. */
export function seedAll(db: Database.Database, now: number): void {
  seedCore(db, now)
  // Commerce seed data (boxes, mall, packs, coupons, ...) is added here: seedCommerce(db, now).
}
