// Pages readied ahead, while the app is idle after start-up, so their first opening does not wait for their files
// nor for the making of the page (a tab the user is expected to open soon).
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
