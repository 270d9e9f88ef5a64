// Random sources for presentation (reel order). Outcomes are drawn by the backend, never here.

/** A source of uniform numbers in [0, 1). */
export type RandomSource = () => number

/** A repeatable source (mulberry32) for replays, benchmarks and tests. */
export function seededRandom(seed: number): RandomSource {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A whole number from 0 to `n` − 1 (0 when `n` is 0). */
export function randomIndex(n: number, random: RandomSource): number {
  return Math.min(Math.max(0, n - 1), Math.floor(random() * n))
}

/** `k` distinct elements of `list`, in the order drawn. */
export function drawWithoutRepetition<T>(list: readonly T[], k: number, random: RandomSource): T[] {
  const rest = [...list]
  const out: T[] = []
  while (out.length < k && rest.length) out.push(rest.splice(randomIndex(rest.length, random), 1)[0])
  return out
}
