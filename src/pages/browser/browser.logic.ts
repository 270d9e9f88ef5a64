// Which addresses the in-app browser loads: web pages only.

export const PAGE_ERROR = '页面错误'

/**
 * The address to load, or null when it is not a web page. Relative addresses resolve against the app's own
 * origin and count as web pages; any other scheme (javascript:, data:, file:, ...) is refused, as is nothing.
 */
export function webAddress(src: unknown): string | null {
  if (typeof src !== 'string' || src.trim() === '') return null
  let parsed: URL
  try {
    // The base only tells relative addresses apart; the address itself is loaded as it came.
    parsed = new URL(src, 'http://app.invalid/')
  } catch {
    return null
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? src : null
}
