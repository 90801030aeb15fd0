// History tables read on a phone as cards of labelled cells (see the family style sheets): every body
// cell carries its column's header text as `data-label`, kept up as pages redraw their rows.
const TABLES = 'table.data-table';

/** Labels each cell of the table's body with its column's header text. */
function labelCells(table: HTMLTableElement): void {
  const headers = Array.from(
    table.querySelectorAll('thead tr:first-child th'),
    (th) => th.textContent?.trim() ?? '',
  );
  if (headers.length === 0) return;
  for (const row of table.querySelectorAll('tbody tr')) {
    const cells = Array.from(row.querySelectorAll<HTMLTableCellElement>(':scope > td'));
    // A message row (one cell across every column) is no column of its own.
    if (cells.length === 1 && Number(cells[0]?.getAttribute('colspan') ?? 1) > 1) continue;
    cells.forEach((cell, index) => {
      const label = headers[index];
      if (label && cell.dataset.label !== label) cell.dataset.label = label;
    });
  }
}

const kept = new WeakSet<HTMLTableElement>();

/** Labels every table of the page and keeps it labelled; a table put in later is taken on a later call. */
export function initTableLabels(): void {
  for (const table of document.querySelectorAll<HTMLTableElement>(TABLES)) {
    if (kept.has(table)) continue;
    kept.add(table);
    labelCells(table);
    new MutationObserver(() => labelCells(table)).observe(table, { childList: true, subtree: true });
  }
}
