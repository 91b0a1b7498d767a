/*
 * Drives the table block through TamboRenderer as a user would: paging, searching, sorting,
 * filtering, selecting and copying. The tests share one set of 35 rows, and the expected counts
 * follow from how those rows are built. Results are read from the page itself, through the pager
 * text, the ID cells and the aria attributes, and for copies from a mocked clipboard.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { TamboRenderer } from './TamboRenderer';

afterEach(() => {
  cleanup();
  // Done here and not at the end of the copy test, so that a failed expectation there doesn't
  // leave fake timers on for later tests.
  vi.useRealTimers();
});

/**
 * The group follows the index, not the id: id 1 has index 0 and is 'even'. That gives 18 'even'
 * and 17 'odd' rows. The padded names let 'item 0' match ids 1 to 9 and 'item 3' match ids 30 to
 * 35.
 */
const rows = Array.from({ length: 35 }, (_, i) => ({ id: i + 1, name: `Item ${String(i + 1).padStart(2, '0')}`, group: i % 2 ? 'odd' : 'even' }));
const columns = [
  { key: 'id', label: 'ID' },
  { key: 'name', label: 'Nome' },
  { key: 'group', label: 'Grupo' },
];
const draw = (props: Record<string, unknown> = {}) => render(<TamboRenderer componentName="table" props={{ columns, rows, ...props }} />);
/**
 * slice(1) drops the header row. The ID cell is counted from the end of the row, so a leading
 * checkbox cell would not shift it.
 */
const bodyIds = () => screen.getAllByRole('row').slice(1).map((row) => within(row).getAllByRole('cell').at(-3)!.textContent);

describe('TableComponent', () => {
  test('pages 35 rows by 10, with the pager text, page list and a disabled next button on the last page', () => {
    draw();
    expect(screen.getByText('Dynamic Table')).toBeTruthy();
    expect(screen.getByText('Showing 1-10 of 35 results')).toBeTruthy();
    // 35 rows by 10 make four pages, the last holding the five rows from 31 on.
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    expect(screen.getByText('Showing 31-35 of 35 results')).toBeTruthy();
    expect(bodyIds()).toEqual(['31', '32', '33', '34', '35']);
    expect((screen.getByRole('button', { name: 'Próxima página' }) as HTMLButtonElement).disabled).toBe(true);
  });

  test('a search goes back to page 1, and sorting flips on a second click while keeping the page', () => {
    draw();
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    // Typed on page 2 on purpose: six matches fill only page 1, so without the jump back no row
    // would be shown.
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar na tabela' }), { target: { value: 'item 3' } });
    expect(screen.getByText('Showing 1-6 of 6 results')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ID' }));
    // The first click sorts ascending, the second turns it to descending.
    fireEvent.click(screen.getByRole('button', { name: 'ID' }));
    expect(bodyIds()).toEqual(['35', '34', '33', '32', '31', '30']);
    expect(screen.getByRole('columnheader', { name: 'ID' }).getAttribute('aria-sort')).toBe('descending');
  });

  test('a filter lists the distinct values, filters, and closes on a press outside', () => {
    draw();
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar por Grupo' }));
    const list = screen.getByRole('listbox');
    expect(within(list).getAllByRole('option').map((o) => o.textContent)).toEqual(['Todos', 'even', 'odd']);
    fireEvent.click(within(list).getByText('odd'));
    expect(screen.getByText('Showing 1-10 of 17 results')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Filtrar por Grupo' }));
    // The list listens for mousedown, so a click event alone would not close it.
    fireEvent.mouseDown(document.body);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  test('select-all on page 2 selects page 2, and pressed again clears it', () => {
    draw({ showCheckbox: true });
    const selectAll = () => fireEvent.click(screen.getByRole('checkbox', { name: 'Selecionar todos' }));
    const checked = () => screen.getAllByRole('checkbox', { name: 'Selecionar linha' }).filter((box) => box.getAttribute('aria-checked') === 'true').length;
    selectAll();
    expect(checked()).toBe(10);
    fireEvent.click(screen.getByRole('button', { name: '2' }));
    // Selection is kept by position. Page 1 took positions 0 to 9, and page 2 shows 10 to 19, so
    // none of its boxes are ticked yet.
    expect(checked()).toBe(0);
    selectAll();
    expect(checked()).toBe(10);
    selectAll();
    expect(checked()).toBe(0);
  });

  test('the selection boxes toggle with Enter and with Space, as a checkbox does', () => {
    draw({ showCheckbox: true });
    const rowBoxes = () => screen.getAllByRole('checkbox', { name: 'Selecionar linha' });
    const checked = () => rowBoxes().filter((box) => box.getAttribute('aria-checked') === 'true').length;
    // Each pass ticks and unticks one row, then does the same with the whole page, so the second
    // key starts from an empty selection again.
    for (const key of ['Enter', ' ']) {
      fireEvent.keyDown(rowBoxes()[0], { key });
      expect(checked(), `${key} on a row`).toBe(1);
      fireEvent.keyDown(rowBoxes()[0], { key });
      fireEvent.keyDown(screen.getByRole('checkbox', { name: 'Selecionar todos' }), { key });
      expect(checked(), `${key} on select-all`).toBe(10);
      fireEvent.keyDown(screen.getByRole('checkbox', { name: 'Selecionar todos' }), { key });
    }
    expect(checked()).toBe(0);
  });

  test('CSV copies every passing row in sorted order and shows "Copiado!" for 1500 ms', async () => {
    // Must come before the copy click, so that the timer which removes "Copiado!" is a fake one
    // and can be moved forward by hand.
    vi.useFakeTimers();
    const writeText = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Two rows per page with nine matches shows that the copy is not limited to the visible page.
    draw({ rowsPerPage: 2, title: null, filterable: false });
    expect(screen.queryByRole('button', { name: /Filtrar por/ })).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: 'Buscar na tabela' }), { target: { value: 'item 0' } });
    fireEvent.click(screen.getByText('ID'));
    fireEvent.click(screen.getByText('ID'));
    fireEvent.click(screen.getByTitle('Copiar dados (CSV)'));
    // The label changes only after the promise from writeText has settled, so it can't be checked
    // right after the click.
    await vi.waitFor(() => expect(screen.getByText('Copiado!')).toBeTruthy());
    // Ids run from 9 down to 1 after the two sort clicks. An odd id has an even index, which is
    // why odd n expects 'even'.
    expect(writeText.mock.calls[0][0].split('\n')).toEqual(['ID,Nome,Grupo', ...[9, 8, 7, 6, 5, 4, 3, 2, 1].map((n) => `${n},Item 0${n},${n % 2 ? 'even' : 'odd'}`)]);
    vi.advanceTimersByTime(1500);
    await vi.waitFor(() => expect(screen.queryByText('Copiado!')).toBeNull());
    fireEvent.click(screen.getByTitle('Copiar dados (JSON)'));
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledTimes(2));
    // Unlike CSV, the JSON copy holds the rows as they were passed in: all 35 in their first
    // order, despite the active search and sort.
    expect(JSON.parse(writeText.mock.calls[1][0])).toEqual(rows);
  });

  test('no rows: header and toolbar stand, without a pager; absent fields show a dash', () => {
    draw({ rows: [] });
    expect(screen.queryByText(/Showing/)).toBeNull();
    cleanup();
    // The row has an id but neither name nor group, hence two dashes.
    draw({ rows: [{ id: 1 }] });
    expect(screen.getAllByText('—')).toHaveLength(2);
  });
});
