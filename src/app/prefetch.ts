// Pages readied ahead, while the app is idle after start-up, so their first opening does not wait for their files
// nor for the making of the page (a tab the user is expected to open soon). They wait for the first screen's
// pictures: on a phone's network their files would otherwise share it with the picture the user waits for.
import type { PageRow } from './pages'

/** Readies every row marked `prefetch` with `prepare` (the stack's); a failure is only logged. */
export function prefetchPages(rows: readonly PageRow[], prepare: (url: string) => Promise<void>): Promise<void> {
  const ready = rows
    .filter((row) => row.prefetch)
    .map((row) =>
      prepare(`/${row.route}`).catch(
        // The page is fetched and made again when it is opened.
        (error: unknown) => console.warn(`[prefetch] ${row.route} could not be readied`, error),
      ),
    )
  return Promise.all(ready).then(() => undefined)
}

/** What `firstPicturesIn` looks at: the pictures of the document. */
export interface PictureSource {
  readonly images: ArrayLike<{ readonly complete: boolean; readonly loading: string }>
}

/**
 * Resolves once every picture the document shows (every image not loading lazily) has come in and none has been
 * added for `quietMs`, looked at every `stepMs`, or after `limitMs` whatever comes.
 */
export function firstPicturesIn(doc: PictureSource, after: (ms: number, fn: () => void) => void, { stepMs = 100, quietMs = 300, limitMs = 5000 } = {}): Promise<void> {
  return new Promise((resolve) => {
    let waited = 0
    let quietSince: number | undefined
    const look = () => {
      waited += stepMs
      const pending = Array.from(doc.images).some((img) => !img.complete && img.loading !== 'lazy')
      quietSince = pending ? undefined : (quietSince ?? waited)
      if ((quietSince !== undefined && waited - quietSince >= quietMs) || waited >= limitMs) resolve()
      else after(stepMs, look)
    }
    after(stepMs, look)
  })
}
