// Checking one draw from what its user sees: the revealed server seed against the commitment shown before the
// draw, the odds version against its published digest, and the outcome recomputed against the one recorded.

import { computeDraw, seedCommitment, textDigest, type FairCrypto } from './fair-draw.ts'
import { canonicalOddsText, type Level } from './odds-text.ts'

/** A draw as listed or exported (the fields of FairDrawRecord the check reads). */
export interface CheckedDraw {
  verifiable: boolean
  box_id: number
  level: number
  item_id: number
  nonce: string
  client_seed: string
  commitment: string
  server_seed: string
  version: number
  digest: string
}

/** A published version as answered (index 0 of `rates` and `items` is level 1). */
export interface CheckedVersion {
  box_id: number
  version: number
  rates: readonly number[]
  items: readonly (readonly number[])[]
  digest: string
  published_at: number
}

/** What can differ: the seed against its commitment, the version against its digest, the outcome. */
export type Mismatch = 'commitment' | 'version' | 'result'

export type CheckResult =
  | { status: 'passed' }
  | { status: 'failed'; mismatches: Mismatch[] }
  /** The seed is still secret: nothing to check yet. */
  | { status: 'unrevealed' }
  /** Made before verifiable draws. */
  | { status: 'legacy' }

const levelMap = <T>(list: readonly T[]): Record<Level, T> => ({ 1: list[0], 2: list[1], 3: list[2], 4: list[3] })

/** Checks a draw against the published version it names. */
export async function checkDraw(crypto: FairCrypto, draw: CheckedDraw, version: CheckedVersion): Promise<CheckResult> {
  if (!draw.verifiable) return { status: 'legacy' }
  if (!/^[0-9a-f]{64}$/.test(draw.server_seed)) return { status: 'unrevealed' }
  const mismatches: Mismatch[] = []
  if ((await seedCommitment(crypto, draw.server_seed)) !== draw.commitment) mismatches.push('commitment')
  const odds = { rates: levelMap(version.rates), items: levelMap(version.items) }
  const text = canonicalOddsText({ boxId: version.box_id, version: version.version, publishedAt: version.published_at, ...odds })
  const digest = await textDigest(crypto, text)
  if (digest !== draw.digest || version.digest !== draw.digest || version.box_id !== draw.box_id || version.version !== draw.version) mismatches.push('version')
  try {
    const outcome = await computeDraw(crypto, { serverSeed: draw.server_seed, clientSeed: draw.client_seed, nonce: draw.nonce, odds })
    if (outcome.level !== draw.level || outcome.itemId !== draw.item_id) mismatches.push('result')
  } catch {
    mismatches.push('result')
  }
  return mismatches.length === 0 ? { status: 'passed' } : { status: 'failed', mismatches }
}

/** The Chinese names of what differs, as the fairness page shows them. */
export const MISMATCH_TEXT: Record<Mismatch, string> = {
  commitment: '种子与种子哈希不符',
  version: '概率版本与其摘要不符',
  result: '重新计算的结果与记录不符',
}
