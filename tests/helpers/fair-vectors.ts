/*
 * Reads the JSON block out of the fairness document at run time, so a test checks against the
 * published numbers themselves, and reshapes its rates and items into draw odds.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { DrawOdds } from '../../src/contract/fair-draw.ts'

/** The reference vectors as docs/fairness.md publishes them (the JSON block between its vector markers). */
export interface FairVectors {
  serverSeed: string
  commitment: string
  rates: number[]
  items: number[][]
  draws: { clientSeed: string; nonce: string; block0: string; roll: number; level: number; index: number; item: number }[]
  versions: { text: string; digest: string }[]
}

export function fairVectors(): FairVectors {
  // The path is resolved from the working directory, so the tests have to start where docs/ lies.
  const doc = readFileSync(resolve(process.cwd(), 'docs/fairness.md'), 'utf8')
  const block = /<!-- vectors -->\s*```json\n([\s\S]*?)```\s*<!-- \/vectors -->/.exec(doc)
  if (!block) throw new Error('docs/fairness.md has no vector block')
  return JSON.parse(block[1]) as FairVectors
}

export function vectorOdds(v: FairVectors): DrawOdds {
  // Array position n becomes key n + 1: rates[0] is filed under 1 and rates[3] under 4. An array
  // with fewer than four entries leaves undefined values behind.
  return { rates: { 1: v.rates[0], 2: v.rates[1], 3: v.rates[2], 4: v.rates[3] }, items: { 1: v.items[0], 2: v.items[1], 3: v.items[2], 4: v.items[3] } }
}
