// Vant's picker draws each column as a list whose rows have the button role, which a list may not hold (screen
// readers then announce neither the list nor the rows). Each column becomes a listbox named after its level, each
// row an option, the row in the middle the selected one.

const COLUMN = '.van-picker-column__wrapper'
const ROW = '.van-picker-column__item'
const SELECTED = 'van-picker-column__item--selected'

export function pickerRoles(root: ParentNode, names: readonly string[]): void {
  root.querySelectorAll(COLUMN).forEach((column, i) => {
    column.setAttribute('role', 'listbox')
    column.setAttribute('aria-label', names[i] ?? '')
    column.querySelectorAll(ROW).forEach((row) => {
      row.setAttribute('role', 'option')
      row.setAttribute('aria-selected', String(row.classList.contains(SELECTED)))
    })
  })
}
