/*
 * Checks that table body cells receive their column's header text as `data-label`, both at the
 * start and for rows drawn later.
 */
import { describe, expect, it } from 'vitest';
import { initTableLabels } from '../src/config/table-labels';

const labels = () =>
  Array.from(document.querySelectorAll('tbody tr'), (row) =>
    Array.from(row.querySelectorAll('td'), (cell) => cell.dataset.label ?? null),
  );

describe('table cell labels', () => {
  it('gives each body cell its header, skips message rows, and follows rows drawn later', async () => {
    document.body.innerHTML = `
      <table class="data-table">
        <thead><tr><th>ID</th><th>Status</th><th>Date &amp; Time</th></tr></thead>
        <tbody id="rows"><tr><td colspan="3">Loading…</td></tr></tbody>
      </table>`;
    initTableLabels();
    // The message row's single cell spans all three columns, so no one header fits it.
    expect(labels()).toEqual([[null]]);

    const body = document.getElementById('rows') as HTMLElement;
    body.innerHTML =
      '<tr><td>#1</td><td>PAID</td><td>Mar 2, 2026</td></tr><tr><td>#2</td><td>PENDING</td></tr>';
    // Relabelling follows the change in a microtask; without this wait the new rows would still be
    // unlabelled.
    await Promise.resolve();
    expect(labels()).toEqual([
      ['ID', 'Status', 'Date & Time'],
      ['ID', 'Status'],
    ]);
  });
});
