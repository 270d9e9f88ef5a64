/** Finds the packaged-file addresses that the app's sources name, to check them against what we ship. */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

export interface StaticRef {
  /** "/static/..." as written, up to the first character that cannot be part of a literal path. */
  url: string
  /** True when the address goes on in code (`${n}`, "+ n +"): `url` is then only the start of a family of names. */
  prefix: boolean
  file: string
}

// An address starts after a quote, backtick, bracket, "=" or blank; it may be written without the leading "/".
const REF = /(?<=^|['"`(=\s])\/?static\/[A-Za-z0-9_./-]*/g

export function findRefs(source: string, file = ''): StaticRef[] {
  const out: StaticRef[] = []
  for (const m of source.matchAll(REF)) {
    const raw = m[0]
    const url = raw.startsWith('/') ? raw : `/${raw}`
    const rest = source.slice((m.index ?? 0) + raw.length)
    const literalEnd = /^['"`)\s]/.test(rest) || rest === ''
    const hasExt = /\.[A-Za-z0-9]+$/.test(url)
    out.push({ url, prefix: !(literalEnd && hasExt), file })
  }
  return out
}

export function scanSources(root: string, dirs = ['src']): StaticRef[] {
  const refs: StaticRef[] = []
  const walk = (dir: string) => {
    for (const name of readdirSync(dir).sort()) {
      const p = join(dir, name)
      if (relative(root, p) === join('src', 'static')) continue
      if (statSync(p).isDirectory()) walk(p)
      else if (/\.(vue|ts|css|scss|html)$/.test(name)) refs.push(...findRefs(readFileSync(p, 'utf8'), relative(root, p)))
    }
  }
  for (const d of dirs) walk(join(root, d))
  return refs
}

/** The references that nothing we ship answers: a literal address must be a file; a prefix must start one. */
export function unresolved(refs: StaticRef[], shipped: string[]): StaticRef[] {
  const urls = new Set(shipped)
  return refs.filter((r) => (r.prefix ? ![...urls].some((u) => u.startsWith(r.url) && u !== r.url) || r.url === '/static/' : !urls.has(r.url)))
}
