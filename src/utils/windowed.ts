// A long list of equal rows drawn in part: only the rows near the visible part of its scroll area are in the
// document, the rest is kept as empty space above and below, so a list of thousands of rows costs what a screenful
// does.

export interface RowWindow {
  /** First row drawn. */
  start: number
  /** One past the last row drawn. */
  end: number
  /** Space standing for the rows above `start`, px. */
  before: number
  /** Space standing for the rows after `end`, px. */
  after: number
}

export interface WindowInput {
  /** The scroll area's scroll offset, px. */
  scrollTop: number
  /** The scroll area's visible height, px. */
  viewport: number
  /** Where the list starts inside the scroll area's content, px. */
  listTop: number
  /** Height of one row including the gap below it, px. */
  rowHeight: number
  rowCount: number
  /** Rows drawn beyond the visible ones on each side. */
  overscan: number
}

/** The rows to draw for a scroll position. */
export function rowWindow(w: WindowInput): RowWindow {
  const count = Math.max(0, Math.floor(w.rowCount))
  if (count === 0 || !(w.rowHeight > 0)) return { start: 0, end: count, before: 0, after: 0 }
  const top = w.scrollTop - w.listTop
  const first = Math.floor(top / w.rowHeight)
  const last = Math.ceil((top + w.viewport) / w.rowHeight)
  const start = Math.min(count, Math.max(0, first - w.overscan))
  const end = Math.max(start, Math.min(count, last + w.overscan))
  return { start, end, before: start * w.rowHeight, after: (count - end) * w.rowHeight }
}

/** `items` cut into rows of `perRow`, each with its index. */
export function rowsOf<T>(items: readonly T[], perRow: number, start: number, end: number): { index: number; items: T[] }[] {
  const rows: { index: number; items: T[] }[] = []
  for (let r = start; r < end; r++) {
    const slice = items.slice(r * perRow, r * perRow + perRow)
    if (slice.length) rows.push({ index: r, items: slice })
  }
  return rows
}

/** How many rows `count` items make. */
export const rowCount = (count: number, perRow: number) => Math.ceil(count / perRow)
