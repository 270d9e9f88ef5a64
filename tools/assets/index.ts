/**
 * Writes every packaged picture, sound, animation and font under src/static/ and the image host's seed pictures under
 * server/images/. Run: npm run assets [-- --out <dir>] [-- --only <path fragment>].
 * The output is deterministic: a second run over the same packages gives the same bytes.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { allJobs } from './jobs.ts'
import type { Job } from './lib/job.ts'
import { CHARS_FILE, refreshedCharList } from './font.ts'
import { allEntries } from './manifest.ts'

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Runs the jobs a few at a time and writes their files under `out`; returns the paths written. */
export async function generate(out: string, jobs: Job[] = allJobs(repoRoot), parallel = 6): Promise<string[]> {
  let next = 0
  const written: string[] = []
  async function worker() {
    while (next < jobs.length) {
      const job = jobs[next++]
      const data = await job.make()
      const target = join(out, job.path)
      mkdirSync(dirname(target), { recursive: true })
      writeFileSync(target, data)
      written.push(job.path)
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker))
  return written.sort()
}

async function main() {
  const args = process.argv.slice(2)
  const opt = (name: string) => {
    const i = args.indexOf(name)
    return i >= 0 ? args[i + 1] : undefined
  }
  const out = resolve(opt('--out') ?? repoRoot)
  const only = opt('--only')
  if (out === repoRoot) {
    // take in the characters that the sources use by now before the font is cut
    writeFileSync(join(repoRoot, CHARS_FILE), refreshedCharList(repoRoot))
  }
  const all = allJobs(repoRoot)
  const listed = new Set(allEntries.map((e) => e.path))
  const unlisted = all.filter((j) => !listed.has(j.path)).map((j) => j.path)
  const unmade = [...listed].filter((p) => !all.some((j) => j.path === p))
  if (unlisted.length || unmade.length) throw new Error(`manifest and generators differ: not listed ${unlisted.join(', ')}; not made ${unmade.join(', ')}`)
  const jobs = all.filter((j) => !only || j.path.includes(only))
  const t0 = Date.now()
  const written = await generate(out, jobs)
  console.log(`${written.length} files written under ${out} in ${Date.now() - t0} ms`)
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err: unknown) => {
    console.error(err)
    process.exit(1)
  })
}
