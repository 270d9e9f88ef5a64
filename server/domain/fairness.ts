import { createHash, randomBytes } from 'node:crypto'
import { computeDrawSync, nonceText, type DrawOutcome } from '../../src/contract/fair-draw.ts'
import { CLIENT_SEED_RULE } from '../../src/contract/operations.ts'
import { DEV_FAIR_SEED_SECRET } from '../config.ts'
import { nodeFairCrypto } from '../lib/fair-crypto.ts'
import { openSeed, sealSeed } from '../lib/seed-seal.ts'
import type { Store } from '../store/engine.ts'
import { formatTime, refuse, type Db } from './common.ts'
import { oddsForDraw, oddsVersionById, oddsVersionRecord, type OddsVersion } from './odds.ts'

const secrets = new WeakMap<Store, string>()

/** The key that seals this database's unrevealed server seeds (FAIR_SEED_SECRET; the server sets it at start). */
export function useSeedSecret(db: Db, secret: string): void {
  secrets.set(db.store, secret)
}

const secretOf = (db: Db): string => secrets.get(db.store) ?? DEV_FAIR_SEED_SECRET

/** The seed's hex digits of a stored row. */
const seedHex = (db: Db, seed: SeedRow): string => openSeed(secretOf(db), seed.server_seed)

/**
 * A server seed as stored. `revealed_at` NULL: the user's active seed, kept secret and stored sealed
 * (server/lib/seed-seal.ts); once revealed it is stored plain and shown to its user.
 */
export interface SeedRow {
  id: number
  user_id: number
  server_seed: string
  commitment: string
  client_seed: string
  next_nonce: number
  next_trial_nonce: number
  created_at: number
  revealed_at: number | null
}

/** What a client seed may be: 1 to 64 letters, digits, "_" or "-" (no ":", which separates the message's parts). */
export const CLIENT_SEED_PATTERN = CLIENT_SEED_RULE

export function commitmentOf(serverSeed: string): string {
  return createHash('sha256').update(Buffer.from(serverSeed, 'hex')).digest('hex')
}

async function newSeed(db: Db, userId: number, clientSeed: string, now: number): Promise<SeedRow> {
  const serverSeed = randomBytes(32).toString('hex')
  const row = await db.get<SeedRow>(
    'INSERT INTO fair_seeds (user_id, server_seed, commitment, client_seed, created_at) VALUES (?, ?, ?, ?, ?) RETURNING *',
    userId,
    sealSeed(secretOf(db), serverSeed),
    commitmentOf(serverSeed),
    clientSeed,
    now,
  )
  if (!row) throw new Error('a seed insert answered no row')
  return row
}

/** The user's active seed, made on first use (with a random client seed). Call inside a write of the account. */
export async function activeSeed(db: Db, userId: number, now: number): Promise<SeedRow> {
  const row = await db.get<SeedRow>('SELECT * FROM fair_seeds WHERE user_id = ? AND revealed_at IS NULL', userId)
  return row ?? newSeed(db, userId, randomBytes(8).toString('hex'), now)
}

/** Takes `count` consecutive nonces of the seed; answers the first. */
async function takeNonces(db: Db, seedId: number, count: number, trial: boolean): Promise<number> {
  const column = trial ? 'next_trial_nonce' : 'next_nonce'
  const next = await db.value<number>(`UPDATE fair_seeds SET ${column} = ${column} + ? WHERE id = ? AND revealed_at IS NULL RETURNING ${column}`, count, seedId)
  if (next === undefined) throw new Error('nonces taken from a revealed seed')
  return next - count
}

/**
 * Commits a new box order: the user's active seed, the box's odds version in force, the client seed in force and a
 * nonce for each box of the order, taken now. The boxes the order hands over when it is paid are drawn from these,
 * so nothing chosen after the order was made (odds published since, a rotation, another client seed) changes them.
 */
export async function commitOrder(db: Db, userId: number, orderId: number, boxId: number, count: number, now: number): Promise<void> {
  const odds = await oddsForDraw(db, boxId, now)
  // The active seed's nonces are taken and the seed read in one statement; an account without a seed makes one first.
  let taken = await db.get<{ id: number; client_seed: string; next_nonce: number }>(
    'UPDATE fair_seeds SET next_nonce = next_nonce + ? WHERE user_id = ? AND revealed_at IS NULL RETURNING id, client_seed, next_nonce',
    count,
    userId,
  )
  if (!taken) {
    const seed = await activeSeed(db, userId, now)
    taken = { id: seed.id, client_seed: seed.client_seed, next_nonce: (await takeNonces(db, seed.id, count, false)) + count }
  }
  await db.run(
    'INSERT INTO order_draws (order_id, seed_id, odds_version_id, client_seed, nonce_start, count) VALUES (?, ?, ?, ?, ?, ?)',
    orderId,
    taken.id,
    odds.id,
    taken.client_seed,
    Number(taken.next_nonce) - count,
    count,
  )
}

/**
 * Commits boxes just handed to the user: an order's boxes take what the order committed (in the order of their ids),
 * other boxes (reward packs) the active seed, the odds in force and fresh nonces.
 */
export async function commitBoxes(db: Db, userId: number, boxId: number, userBoxIds: readonly number[], orderId: number | null, now: number): Promise<void> {
  if (userBoxIds.length === 0) return
  const ordered = orderId === null ? undefined : await db.get<{ seed_id: number; odds_version_id: number; client_seed: string; nonce_start: number; count: number }>(
    'SELECT * FROM order_draws WHERE order_id = ?',
    orderId,
  )
  let commit: { seedId: number; versionId: number; clientSeed: string; start: number }
  if (ordered && ordered.count >= userBoxIds.length) {
    commit = { seedId: ordered.seed_id, versionId: ordered.odds_version_id, clientSeed: ordered.client_seed, start: ordered.nonce_start }
  } else {
    const seed = await activeSeed(db, userId, now)
    const odds = await oddsForDraw(db, boxId, now)
    commit = { seedId: seed.id, versionId: odds.id, clientSeed: seed.client_seed, start: await takeNonces(db, seed.id, userBoxIds.length, false) }
  }
  for (const [i, id] of userBoxIds.entries()) {
    await db.run('UPDATE user_boxes SET seed_id = ?, odds_version_id = ?, client_seed = ?, nonce = ? WHERE id = ?', commit.seedId, commit.versionId, commit.clientSeed, commit.start + i, id)
  }
}

export interface FairDraw {
  seed: SeedRow
  odds: OddsVersion
  clientSeed: string
  nonce: number
  outcome: DrawOutcome
}

/**
 * The draw of a user box at its opening: what was committed when the box was made, computed. A box made before
 * verifiable draws (nothing committed) is committed now, to the active seed and the odds in force.
 */
export async function drawCommittedBox(db: Db, userId: number, userBoxId: number, boxId: number, now: number): Promise<FairDraw> {
  let row = await db.get<{ seed_id: number | null; odds_version_id: number | null; client_seed: string | null; nonce: number | null }>(
    'SELECT seed_id, odds_version_id, client_seed, nonce FROM user_boxes WHERE id = ?',
    userBoxId,
  )
  if (!row || row.seed_id === null) {
    await commitBoxes(db, userId, boxId, [userBoxId], null, now)
    row = await db.get('SELECT seed_id, odds_version_id, client_seed, nonce FROM user_boxes WHERE id = ?', userBoxId)
  }
  const seed = await db.get<SeedRow>('SELECT * FROM fair_seeds WHERE id = ?', row!.seed_id)
  const odds = await oddsVersionById(db, row!.odds_version_id as number)
  if (!seed || !odds) throw new Error(`box ${userBoxId} is committed to a seed or odds version that is missing`)
  const clientSeed = row!.client_seed as string
  const nonce = row!.nonce as number
  return { seed, odds, clientSeed, nonce, outcome: computeDrawSync(nodeFairCrypto, { serverSeed: seedHex(db, seed), clientSeed, nonce: nonceText(nonce, false), odds }) }
}

/** A free trial's draw: the active seed, the odds in force, the next trial nonce. */
export async function drawTrial(db: Db, userId: number, boxId: number, now: number): Promise<FairDraw> {
  const seed = await activeSeed(db, userId, now)
  const odds = await oddsForDraw(db, boxId, now)
  const nonce = await takeNonces(db, seed.id, 1, true)
  return { seed, odds, clientSeed: seed.client_seed, nonce, outcome: computeDrawSync(nodeFairCrypto, { serverSeed: seedHex(db, seed), clientSeed: seed.client_seed, nonce: nonceText(nonce, true), odds }) }
}

/** The seed state the fairness page shows: the active commitment, the client seed, the next nonce. */
export function seedState(db: Db, userId: number, now: number) {
  return db.write([{ account: userId }], async (tx) => {
    const seed = await activeSeed(tx, userId, now)
    return { commitment: seed.commitment, client_seed: seed.client_seed, nonce: seed.next_nonce, trial_nonce: seed.next_trial_nonce, created_time: formatTime(seed.created_at) }
  })
}

/** Sets the client seed of the active seed; boxes committed already keep the one they were committed with. */
export function setClientSeed(db: Db, userId: number, clientSeed: string, now: number) {
  if (!new RegExp(CLIENT_SEED_PATTERN).test(clientSeed)) refuse('客户端种子须为 1 到 64 位字母、数字、_ 或 -')
  return db.write([{ account: userId }], async (tx) => {
    const seed = await activeSeed(tx, userId, now)
    await tx.run('UPDATE fair_seeds SET client_seed = ? WHERE id = ?', clientSeed, seed.id)
    return { commitment: seed.commitment, client_seed: clientSeed }
  })
}

/**
 * Rotates the user's seed: the active one is revealed (never used for a new draw again) and a new one committed,
 * with the same client seed. Refused while an order created under the active seed still awaits payment: its
 * outcomes are fixed, and revealing the seed would let the buyer learn them before deciding to pay.
 */
export function rotateSeed(db: Db, userId: number, now: number) {
  return db.write([{ account: userId }], async (tx) => {
    const seed = await activeSeed(tx, userId, now)
    const waiting = await tx.get(
      "SELECT 1 FROM order_draws d JOIN orders o ON o.id = d.order_id WHERE d.seed_id = ? AND o.status = 'created' AND o.expires_at > ? LIMIT 1",
      seed.id,
      now,
    )
    if (waiting) refuse('有待支付的订单使用当前种子，请支付或等订单关闭后再更换种子')
    const revealed = seedHex(tx, seed)
    await tx.run('UPDATE fair_seeds SET revealed_at = ?, server_seed = ? WHERE id = ? AND revealed_at IS NULL', now, revealed, seed.id)
    const next = await newSeed(tx, userId, seed.client_seed, now)
    return { revealed: { server_seed: revealed, commitment: seed.commitment }, commitment: next.commitment, client_seed: next.client_seed }
  })
}

/** The odds a draw used, as the draw row logs them beside the version's id: rates in percent, the item counts per level, the version and its digest. */
export function loggedOdds(v: OddsVersion): string {
  const weights: Record<string, Record<string, number>> = {}
  for (const level of [1, 2, 3, 4] as const) {
    for (const id of v.items[level]) {
      const of = (weights[level] ??= {})
      of[id] = (of[id] ?? 0) + 1
    }
  }
  return JSON.stringify({
    supreme_rate: v.rates[4] / 100,
    rare_rate: v.rates[3] / 100,
    surprise_rate: v.rates[2] / 100,
    cheap_rate: v.rates[1] / 100,
    weights,
    odds_version: v.version,
    digest: v.digest,
  })
}

interface DrawListRow {
  id: number
  box_id: number
  goods_sign: string
  memo: string
  created_at: number
  level: number
  item_id: number
  title: string
  trial: number
  seed_id: number | null
  nonce: number | null
  client_seed: string | null
  commitment: string | null
  server_seed: string | null
  odds_version_id: number | null
  version: number | null
  digest: string | null
}

const DRAW_LIST = `SELECT d.id, d.box_id, b.goods_sign, b.memo, d.created_at, d.level, d.item_id, i.title, d.trial, d.seed_id, d.nonce,
     d.client_seed, s.commitment, CASE WHEN s.revealed_at IS NULL THEN NULL ELSE s.server_seed END AS server_seed,
     d.odds_version_id, v.version, v.digest
   FROM draws d
   JOIN boxes b ON b.id = d.box_id
   JOIN box_items i ON i.id = d.item_id
   LEFT JOIN fair_seeds s ON s.id = d.seed_id
   LEFT JOIN odds_versions v ON v.id = d.odds_version_id
   WHERE d.user_id = ? ORDER BY d.id DESC LIMIT ? OFFSET ?`

function drawRecord(r: DrawListRow) {
  const verifiable = r.seed_id !== null && r.nonce !== null && r.odds_version_id !== null
  return {
    id: r.id,
    box_id: r.box_id,
    goods_sign: r.goods_sign,
    box_title: r.memo,
    time: formatTime(r.created_at),
    level: r.level,
    item_id: r.item_id,
    item_title: r.title,
    trial: r.trial,
    verifiable,
    nonce: verifiable ? nonceText(r.nonce as number, r.trial === 1) : '',
    client_seed: r.client_seed ?? '',
    commitment: r.commitment ?? '',
    server_seed: r.server_seed ?? '',
    odds_version_id: r.odds_version_id ?? 0,
    version: r.version ?? 0,
    digest: r.digest ?? '',
  }
}

/** A page of the user's draws, newest first; a seed's server seed is shown once it is revealed. */
export async function drawPage(db: Db, userId: number, page: number, size: number) {
  return (await db.all<DrawListRow>(DRAW_LIST, userId, size, (page - 1) * size)).map(drawRecord)
}

/** The most draws one export holds (the newest). */
export const EXPORT_LIMIT = 10_000

/** The user's draws (newest first, at most EXPORT_LIMIT) with every odds version they name, for the standalone verifier. */
export async function drawExport(db: Db, userId: number, now: number) {
  const draws = (await db.all<DrawListRow>(DRAW_LIST, userId, EXPORT_LIMIT, 0)).map(drawRecord)
  const versions: Record<string, ReturnType<typeof oddsVersionRecord>> = {}
  for (const id of new Set(draws.filter((d) => d.verifiable).map((d) => d.odds_version_id))) {
    const v = await oddsVersionById(db, id)
    if (v) versions[id] = oddsVersionRecord(v)
  }
  return { format: 'zorbel-draws/1' as const, exported_at: formatTime(now), draws, versions }
}
