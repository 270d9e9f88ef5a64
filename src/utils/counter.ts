/** A counter's value (items, boxes, coins of the account): the number as it came, 0 when absent. */
export function counterValue(value: unknown): string | number {
  if (value === undefined || value === null || value === '') return 0
  return typeof value === 'number' || typeof value === 'string' ? value : 0
}
