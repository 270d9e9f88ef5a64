/** CSV as spreadsheet programs read and write it: comma-separated, quoted where needed, CRLF lines. */

/** Excel reads a UTF-8 file as UTF-8 only when it starts with the byte-order mark. */
export const BOM = '\uFEFF'

function cell(value: string | number): string {
  let text = String(value)
  // A cell a spreadsheet would run as a formula (=, +, -, @ first) is kept as text.
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function toCsv(rows: readonly (readonly (string | number)[])[]): string {
  return BOM + rows.map((r) => r.map(cell).join(',')).join('\r\n') + '\r\n'
}

/** A row of a CSV file and the line of the file it starts on (from 1). */
export interface CsvRow {
  line: number
  cells: string[]
}

/** Parses CSV text (RFC 4180: quoted cells may hold commas, quotes doubled, line breaks); a leading BOM is dropped. */
export function parseCsv(text: string): string[][] {
  return parseCsvRows(text).map((r) => r.cells)
}

/** The rows of CSV text with their line numbers; lines with nothing on them are not rows (but are counted). */
export function parseCsvRows(text: string): CsvRow[] {
  const src = text.startsWith(BOM) ? text.slice(1) : text
  const rows: CsvRow[] = []
  let line = 1
  let start = 1
  let row: string[] = []
  let value = ''
  let quoted = false
  let i = 0
  const endCell = () => {
    row.push(value)
    value = ''
  }
  const endRow = () => {
    endCell()
    rows.push({ line: start, cells: row })
    row = []
  }
  while (i < src.length) {
    const ch = src[i]
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          value += '"'
          i++
        } else quoted = false
      } else {
        if (ch === '\n') line++
        value += ch
      }
    } else if (ch === '"' && value === '') quoted = true
    else if (ch === ',') endCell()
    else if (ch === '\n' || ch === '\r') {
      endRow()
      if (ch === '\r' && src[i + 1] === '\n') i++
      start = ++line
    } else value += ch
    i++
  }
  if (value !== '' || row.length > 0) endRow()
  return rows.filter((r) => r.cells.some((c) => c.trim() !== ''))
}
