// The page's elements and the tables every section keeps in step with its answers.

const refreshMs = 2000

type Shown = string | number | boolean | null | undefined

function element<T extends HTMLElement>(id: string, kind: { new (): T; prototype: T }): T {
  const found = document.getElementById(id)
  if (!(found instanceof kind)) throw new Error(`the console page has no ${kind.name} #${id}`)
  return found
}
export const box = (id: string) => element(id, HTMLElement)
export const field = (id: string) => element(id, HTMLInputElement)
export const choice = (id: string) => element(id, HTMLSelectElement)
export const table = (id: string) => element(id, HTMLTableElement)
export const textArea = (id: string) => element(id, HTMLTextAreaElement)

/**
 * Shows a section now and again every refresh, unless the tester paused the page or `busy` says
 * the tester is at work in it (a refresh would overwrite what is being typed).
 */
export function keepShowing(show: () => Promise<void>, busy: () => boolean = () => false): void {
  void show()
  setInterval(() => {
    if (!field('pause').checked && !busy()) void show()
  }, refreshMs)
}

/** True while the focus is inside the section that holds the element: the tester is editing it. */
export const editing = (id: string) => {
  const section = box(id).closest('section')
  return section !== null && document.activeElement?.closest('section') === section
}

/** A cell: text, a control, or text that wraps (long JSON). */
export type Cell = Shown | Node | { wrap: Shown }

const textOf = (content: Shown): string => (content === null || content === undefined ? '' : String(content))

/**
 * Keeps a table's rows in step with a list, row by row under its key: a row is built once, and
 * later refreshes change only the cells whose text changed, so nothing is redrawn under the
 * tester's pointer or selection. `build` makes a new row's cells; `update` refreshes a row.
 */
export function keyedRows<T>(
  target: HTMLTableElement,
  headings: string[],
  items: readonly T[],
  key: (item: T) => string | number,
  build: (item: T) => Cell[],
  update: (row: HTMLTableRowElement, item: T) => void = (row, item) => showCells(row, build(item)),
): void {
  let head = target.querySelector<HTMLTableRowElement>('tr[data-head]')
  if (head === null) {
    head = document.createElement('tr')
    head.dataset.head = ''
    for (const heading of headings) head.append(Object.assign(document.createElement('th'), { textContent: heading }))
    target.prepend(head)
  }
  const existing = new Map<string, HTMLTableRowElement>()
  for (const row of target.querySelectorAll<HTMLTableRowElement>('tr[data-key]'))
    existing.set(row.dataset.key ?? '', row)
  const keep = new Set<string>()
  let after: HTMLTableRowElement = head
  const place = (row: HTMLTableRowElement) => {
    if (after.nextElementSibling !== row) after.after(row)
    after = row
  }
  if (items.length === 0) {
    const empty = existing.get('') ?? document.createElement('tr')
    if (!empty.isConnected) {
      empty.dataset.key = ''
      const td = Object.assign(document.createElement('td'), { textContent: '（空）', className: 'empty' })
      td.colSpan = headings.length
      empty.append(td)
    }
    keep.add('')
    place(empty)
  }
  for (const item of items) {
    const name = String(key(item))
    keep.add(name)
    let row = existing.get(name)
    if (row === undefined) {
      row = document.createElement('tr')
      row.dataset.key = name
      row.append(...build(item).map(cellOf))
    } else update(row, item)
    place(row)
  }
  for (const [name, row] of existing) if (!keep.has(name)) row.remove()
}

function cellOf(content: Cell): HTMLTableCellElement {
  const td = document.createElement('td')
  if (content instanceof Node) td.append(content)
  else if (typeof content === 'object' && content !== null) {
    td.className = 'wrap'
    td.textContent = textOf(content.wrap)
  } else td.textContent = textOf(content)
  return td
}

/** Writes the text cells of a row that changed; cells holding controls keep them. */
function showCells(row: HTMLTableRowElement, cells: Cell[]): void {
  cells.forEach((content, at) => {
    const td = row.cells[at]
    if (td === undefined || content instanceof Node) return
    const text = typeof content === 'object' && content !== null ? textOf(content.wrap) : textOf(content)
    if (td.textContent !== text) td.textContent = text
  })
}

/** A button that runs `onClick`. */
export function button(label: string, onClick: () => void): HTMLButtonElement {
  const made = Object.assign(document.createElement('button'), { textContent: label, type: 'button' })
  made.addEventListener('click', onClick)
  return made
}
