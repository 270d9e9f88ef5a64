// Lists loaded a page at a time: the first page replaces what is shown, later pages add to it, and a page
// shorter than the page size is the last one.

/** The rows of a reply; anything that is not a list counts as an empty page. */
export function pageRows<T>(data: unknown): T[] {
  return Array.isArray(data) ? (data as T[]) : []
}

/** The rows of a reply that carries them in `list`; anything else counts as an empty page. */
export function listRows<T>(data: unknown): T[] {
  const list = (data as { list?: unknown } | null | undefined)?.list
  return Array.isArray(list) ? (list as T[]) : []
}

/** The list after the reply for `page`: page 1 replaces it, a later page is appended. */
export function withPage<T>(list: readonly T[], page: number, rows: readonly T[]): T[] {
  return page <= 1 ? [...rows] : [...list, ...rows]
}

/** Whether another page may follow a reply of `rows` rows. */
export function morePages(rows: readonly unknown[], pageSize: number): boolean {
  return rows.length >= pageSize
}
