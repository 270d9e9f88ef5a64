import { readFileSync } from 'node:fs'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

// Every locked package npm installs on this machine must run on the lowest Node of each line the project
// supports, so `npm ci` on that Node installs without engine warnings.
interface Locked {
  version?: string
  engines?: { node?: string } | string[]
  os?: string[]
  cpu?: string[]
}
interface Lock {
  packages: Record<string, Locked>
}

/** npm's reading of an os/cpu list: names allowed, "!name" refused. */
function fits(list: string[] | undefined, value: string): boolean {
  if (!list) return true
  if (list.includes(`!${value}`)) return false
  const allowed = list.filter((x) => !x.startsWith('!'))
  return allowed.length === 0 || allowed.includes(value)
}
const installedHere = (p: Locked) => fits(p.os, process.platform) && fits(p.cpu, process.arch)
const nodeRange = (p: Locked) => (p.engines && !Array.isArray(p.engines) ? p.engines.node : undefined)

const manifest = JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }
const lock = JSON.parse(readFileSync('package-lock.json', 'utf8')) as Lock
const supported = new semver.Range(manifest.engines.node)
// The lowest version of each line: "^20.19.0 || >=22.12.0" gives 20.19.0 and 22.12.0.
const lowest = supported.set.map((comparators) => semver.minVersion(new semver.Range(comparators.join(' ')))?.version)

describe('Node versions', () => {
  it('supports Node 20', () => {
    expect(semver.intersects(manifest.engines.node, '20.x')).toBe(true)
  })

  it.each(lowest)('every locked package accepts Node %s', (node) => {
    expect(node).toBeTruthy()
    const refusing = Object.entries(lock.packages)
      .filter(([path, p]) => path !== '' && installedHere(p) && nodeRange(p))
      .filter(([, p]) => !semver.satisfies(node!, nodeRange(p)!))
      .map(([path, p]) => `${path.replace(/^.*node_modules\//, '')}@${p.version} (node ${nodeRange(p)})`)
    expect(refusing).toEqual([])
  })
})
