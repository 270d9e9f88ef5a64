import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { afterAll } from 'vitest'
import { openDatabase, type Db } from '../../server/db/index.ts'
import { openStore } from '../../server/store/engine.ts'
import { sqlOf } from '../../server/store/sql.ts'

/**
 * The engine the backend tests run on: SQLite (in memory) unless DATABASE_URL names a PostgreSQL server (`npm test`
 * runs the backend suite a second time inside tools/ci/pg-scratch.sh). On PostgreSQL every database a test uses is
 * one this file created, copied from templates it made (empty, or migrated and seeded), and every one of them is
 * dropped when the file's tests end; the database in the URL is only connected to, never written.
 */
const adminUrl = process.env.DATABASE_URL
export const ENGINE: 'sqlite' | 'pg' = adminUrl ? 'pg' : 'sqlite'
// Servers a test starts name their database; one started as a child process, or from the settings, must not
// fall back on the server of the URL.
delete process.env.DATABASE_URL

const tag = `zt_${randomBytes(5).toString('hex')}`
const made: string[] = []
let admin: pg.Pool | undefined
const templates = new Map<string, Promise<string>>()

function urlOf(name: string): string {
  const u = new URL(adminUrl as string)
  u.pathname = `/${name}`
  return u.href
}

async function create(template?: string): Promise<string> {
  admin ??= new pg.Pool({ connectionString: adminUrl, max: 2 })
  const name = `${tag}_${made.length}`
  made.push(name)
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`)
  return name
}

/** A database made once per file and copied for each test database: 'seeded' is migrated and seeded. */
function template(kind: 'seeded'): Promise<string> {
  let made = templates.get(kind)
  if (!made) {
    made = (async () => {
      const name = await create()
      const db = await openDatabase(urlOf(name), { poolSize: 1 })
      await db.store.close()
      return name
    })()
    templates.set(kind, made)
  }
  return made
}

/**
 * The address of a new database for one server or store: ':memory:' on SQLite; on PostgreSQL a database this file
 * created, empty or (kind 'seeded') migrated and seeded as a new installation is.
 */
export async function freshDatabase(kind: 'empty' | 'seeded'): Promise<string> {
  if (ENGINE === 'sqlite') return ':memory:'
  return urlOf(kind === 'empty' ? await create() : await create(await template('seeded')))
}

/** A store over a new empty database (no migrations applied). */
export async function emptyDb(): Promise<Db> {
  return sqlOf(openStore({ url: await freshDatabase('empty') }))
}

// Outside the test runner (bench/money-races.ts runs the races) nothing is made on PostgreSQL and nothing needs dropping.
if (process.env.VITEST) afterAll(async () => {
  if (!admin) return
  for (const name of made.reverse()) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
  await admin.end()
})
