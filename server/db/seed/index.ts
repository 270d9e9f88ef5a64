import type { Db } from '../../domain/common.ts'
import { seedCommerce } from './commerce.ts'
import { seedCore } from './core.ts'

/** Fills a new database. Runs once, right after the first migrations, inside one transaction. */
export async function seedAll(db: Db, now: number): Promise<void> {
  await seedCore(db, now)
  await seedCommerce(db, now)
}
