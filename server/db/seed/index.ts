import type Database from 'better-sqlite3'
import { seedCommerce } from './commerce.ts'
import { seedCore } from './core.ts'

/** Fills a new database. Runs once, right after the first migrations, inside one transaction. */
export function seedAll(db: Database.Database, now: number): void {
  seedCore(db, now)
  seedCommerce(db, now)
}
