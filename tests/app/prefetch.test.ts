import { describe, expect, it, vi } from 'vitest'
import type { PageRow } from '@/app/pages'
import { prefetchPages } from '@/app/prefetch'

const row = (route: string, prefetch?: boolean): PageRow => ({ route, title: '', bar: 'none', native: false, prefetch, load: () => Promise.resolve({}) })

describe('pages readied ahead', () => {
  it('readies only the marked rows, and a failure leaves the others ready', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const asked: string[] = []
    const prepare = (url: string) => {
      asked.push(url)
      return url === '/pages/b/b' ? Promise.reject(new Error('offline')) : Promise.resolve()
    }
    await expect(prefetchPages([row('pages/a/a', true), row('pages/b/b', true), row('pages/c/c')], prepare)).resolves.toBeUndefined()
    expect(asked).toEqual(['/pages/a/a', '/pages/b/b'])
    expect(warn).toHaveBeenCalledOnce()
    warn.mockRestore()
  })

})
