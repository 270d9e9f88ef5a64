import { readdir, stat, unlink } from 'node:fs/promises'
import { join } from 'node:path'

export interface DiskCacheBounds {
  maxBytes: number
  maxFiles: number
}

/**
 * The files of a cache folder in least-recently-used order, with their sizes: once a new file takes the folder past
 * its bounds, the least recently used files are deleted until it is back within them. Files found at start count
 * in the order of their modification times.
 */
export class DiskCacheIndex {
  /** File → size; the Map's order is the use order, oldest first. */
  private readonly files = new Map<string, number>()
  private total = 0

  constructor(private readonly bounds: DiskCacheBounds) {}

  get bytes(): number {
    return this.total
  }

  get count(): number {
    return this.files.size
  }

  /** Indexes what the folder already holds (a missing folder holds nothing). */
  async load(root: string): Promise<void> {
    const found: { file: string; size: number; time: number }[] = []
    const walk = async (dir: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
      for (const entry of entries) {
        const path = join(dir, entry.name)
        if (entry.isDirectory()) await walk(path)
        else if (entry.isFile()) {
          const info = await stat(path).catch(() => undefined)
          if (info) found.push({ file: path, size: info.size, time: info.mtimeMs })
        }
      }
    }
    await walk(root)
    found.sort((a, b) => a.time - b.time)
    for (const f of found) this.remember(f.file, f.size)
    await this.evict()
  }

  /** Marks a file as just used. */
  touch(file: string): void {
    const size = this.files.get(file)
    if (size === undefined) return
    this.files.delete(file)
    this.files.set(file, size)
  }

  /** Counts a file just written, then deletes the least recently used ones past the bounds. */
  async add(file: string, size: number): Promise<void> {
    this.remember(file, size)
    await this.evict()
  }

  private remember(file: string, size: number): void {
    const old = this.files.get(file)
    if (old !== undefined) {
      this.total -= old
      this.files.delete(file)
    }
    this.files.set(file, size)
    this.total += size
  }

  private async evict(): Promise<void> {
    while (this.files.size > 1 && (this.total > this.bounds.maxBytes || this.files.size > this.bounds.maxFiles)) {
      const [oldest, size] = this.files.entries().next().value as [string, number]
      this.files.delete(oldest)
      this.total -= size
      await unlink(oldest).catch(() => undefined)
    }
  }
}
