/**
 * Prints the size figures of the packaged files: src/static in total, each animation folder, the largest picture,
 * the home page's above-the-fold pictures against their 30 KB budget, and the seed pictures.
 * Run: node --import tsx tools/assets/report.ts
 */
import { readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { repoRoot } from './index.ts'
import { homeAboveFold } from './manifest.ts'

/**
 * Walks the folder depth first, sorting names so that output order is stable between runs. Paths
 * come back relative to the repository root, and a missing folder throws.
 */
function files(dir: string): { path: string; size: number }[] {
  const out: { path: string; size: number }[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name)
      const st = statSync(p)
      if (st.isDirectory()) walk(p)
      else out.push({ path: relative(repoRoot, p), size: st.size })
    }
  }
  walk(join(repoRoot, dir))
  return out
}

/**
 * One KB is 1024 bytes here, matching the budgets below: 30720 bytes prints as 30.0 KB.
 */
const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
const sum = (list: { size: number }[]) => list.reduce((s, f) => s + f.size, 0)

const all = files('src/static')
console.log(`src/static: ${all.length} files, ${sum(all)} bytes (${kb(sum(all))}; budget 4 MB: ${sum(all) <= 4 * 1024 * 1024 ? 'ok' : 'OVER'})`)
// Each entry is treated as an animation folder; a plain file placed here would make readdirSync
// throw.
for (const dir of readdirSync(join(repoRoot, 'src/static/open_box')).sort()) {
  const list = files(`src/static/open_box/${dir}`)
  console.log(`  open_box/${dir}: ${list.length} files, ${sum(list)} bytes (${kb(sum(list))}; budget 400 KB: ${sum(list) <= 400 * 1024 ? 'ok' : 'OVER'})`)
}
/**
 * filter makes a new array, so sorting it leaves the order of all untouched.
 */
const pictures = all.filter((f) => /\.(png|webp|gif)$/.test(f.path)).sort((a, b) => b.size - a.size)
console.log(`largest pictures: ${pictures.slice(0, 5).map((f) => `${f.path} ${kb(f.size)}`).join(', ')}`)
/**
 * A listed picture that has not been built makes statSync throw and stops the report. Sorting
 * largest first is what lets the next line use fold[0], so the list must not be empty. Exactly 30
 * KB still passes.
 */
const fold = homeAboveFold.map((p) => ({ path: p, size: statSync(join(repoRoot, p)).size })).sort((a, b) => b.size - a.size)
console.log(`home above the fold: ${fold.length} pictures, largest ${fold[0].path} ${kb(fold[0].size)}; over 30 KB: ${fold.filter((f) => f.size > 30 * 1024).map((f) => f.path).join(', ') || 'none'}`)
for (const f of all.filter((x) => /\.(mp3|ttf)$/.test(x.path))) console.log(`  ${f.path}: ${kb(f.size)}`)
const seed = files('server/images')
console.log(`server/images: ${seed.length} files, ${kb(sum(seed))}`)
