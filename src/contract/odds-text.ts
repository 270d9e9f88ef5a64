// The canonical text of a published odds version: what its SHA-256 digest is taken over. The backend (when it
// publishes) and the app and the standalone verifier (when they check) build it with this one function.

/** The four levels: 1 is the commonest ("超值"), 4 the rarest ("至尊"). */
export const LEVELS = [1, 2, 3, 4] as const
export type Level = (typeof LEVELS)[number]

/** What an odds version commits to. */
export interface OddsVersionText {
  boxId: number
  /** 1, 2, 3 … within the box. */
  version: number
  /** Per level, basis points (1/10 000): the four sum to exactly 10 000. */
  rates: Record<Level, number>
  /** Per level, the ids of the items drawn uniformly within it, in order (an id listed twice has twice the chance). */
  items: Record<Level, readonly number[]>
  /** Publication time, ms since 1970 (UTC). */
  publishedAt: number
}

/**
 * The canonical text: nine lines, each ending in "\n", ASCII only, no spaces:
 *
 *   zorbel-odds/1
 *   box=<box id>
 *   version=<version>
 *   rates=<bp level 1>,<bp level 2>,<bp level 3>,<bp level 4>
 *   level1=<item id>,<item id>,…      (empty after "=" when the level has no items)
 *   level2=…
 *   level3=…
 *   level4=…
 *   published=<ms since 1970>
 */
export function canonicalOddsText(v: OddsVersionText): string {
  const lines = [
    'zorbel-odds/1',
    `box=${v.boxId}`,
    `version=${v.version}`,
    `rates=${LEVELS.map((l) => v.rates[l]).join(',')}`,
    ...LEVELS.map((l) => `level${l}=${v.items[l].join(',')}`),
    `published=${v.publishedAt}`,
  ]
  return lines.map((line) => `${line}\n`).join('')
}

/** The first 12 hex digits of a digest, as the app shows it beside the odds. */
export function shortDigest(digest: string): string {
  return digest.slice(0, 12)
}
