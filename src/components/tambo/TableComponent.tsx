// Answer block "table": search, column filters, sort, pager, copies and selection.

import { ArrowUp, ArrowUpDown, ChevronDown, ChevronLeft, ChevronRight, Copy, FileSpreadsheet, Search } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { moveAmongItems } from '../ui/menuKeys';
import { blockFrame, blockHeading } from './BlockNotice';
import { valueText, type Entry } from './blockValues';
import {
  columnLabel,
  columnsOf,
  displayText,
  distinctColumnValues,
  filterColumns,
  nextSort,
  pageCount,
  pageRows,
  passingRows,
  rowsOf,
  rowsPerPageOf,
  tableCsv,
  tablePageItems,
  toggleSelectAll,
  toggleSelection,
  type Column,
  type SortState,
} from './tableLogic';

/**
 * How long a copy button reads "Copiado!" before it shows its format name again.
 */
const COPY_FEEDBACK_MS = 1500;

const focusRing = 'outline-none focus-visible:ring-2 focus-visible:ring-indigo-400';
const optionLook = 'cursor-pointer px-3 py-1.5 outline-none hover:bg-white/10 focus-visible:bg-white/10';

/** Enter and Space act on a drawn box or option, as they do on a real control. */
const onEnterOrSpace = (action: () => void) => (event: KeyboardEvent) => {
  // Other keys pass through untouched, so Tab and the arrows still work. For the two handled keys
  // the default is cancelled, as Space would otherwise scroll the page.
  if (event.key !== 'Enter' && event.key !== ' ') return;
  event.preventDefault();
  action();
};

/**
 * Only columns and rows are required, and even their entries are unchecked. columnsOf and rowsOf
 * prepare them before anything else reads them, except the JSON copy, which writes the rows as
 * given.
 */
export interface TableComponentProps {
  columns: unknown[];
  rows: unknown[];
  title?: unknown;
  sortable?: unknown;
  filterable?: unknown;
  rowsPerPage?: unknown;
  showCheckbox?: unknown;
  searchPlaceholder?: unknown;
}

/** A default applies only when the input is absent; null counts as given. */
const given = <T,>(props: object, name: string, fallback: T) => (Object.hasOwn(props, name) ? (props as Record<string, unknown>)[name] : fallback);

interface FilterProps {
  column: Column;
  values: string[];
  chosen: string;
  open: boolean;
  onToggle(): void;
  onClose(): void;
  onChoose(value: string): void;
}

/**
 * The open state and the chosen value live in TableComponent; this part only reports presses. It
 * looks after focus itself: into the list when it opens, and back to the button when it is closed
 * by a key or a choice.
 */
function TableColumnFilter({ column, values, chosen, open, onToggle, onClose, onChoose }: FilterProps) {
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const list = useRef<HTMLUListElement>(null);
  useEffect(() => {
    if (!open) return;
    const onPress = (event: MouseEvent) => {
      // The root holds the button as well as the list. A press on the button must not count as
      // outside, or this would close the list and the click that follows would toggle it open
      // again.
      if (!root.current?.contains(event.target as Node)) onClose();
    };
    document.addEventListener('mousedown', onPress);
    return () => document.removeEventListener('mousedown', onPress);
  }, [open, onClose]);
  // the list opens on its chosen value, so the arrows go on from there
  useEffect(() => {
    if (open) list.current?.querySelector<HTMLElement>('[aria-selected="true"]')?.focus();
  }, [open]);

  const closeToButton = () => {
    // Focus moves before the list is removed; otherwise the focused option would vanish and focus
    // would be lost from the filter.
    button.current?.focus();
    onClose();
  };
  // Does not call onClose, because the parent's handler for a choice closes the list along with
  // setting the filter.
  const choose = (value: string) => {
    button.current?.focus();
    onChoose(value);
  };
  const onListKeyDown = (event: KeyboardEvent) => {
    // A key that moveAmongItems has dealt with needs nothing more here.
    if (moveAmongItems(list.current, event)) return;
    if (event.key === 'Escape') {
      event.preventDefault();
      // Keeps this Escape from handlers further out, so that it closes the list and nothing around
      // it.
      event.stopPropagation();
      // The default is not cancelled for Tab: focus goes to the button first, and the browser then
      // moves on from there.
      closeToButton();
    } else if (event.key === 'Tab') closeToButton();
  };
  // Options can take focus from script but stay out of the Tab order. A value is picked by click,
  // Enter or Space, all ending in the same choose.
  const optionProps = (value: string) => ({
    role: 'option',
    tabIndex: -1,
    'aria-selected': chosen === value,
    onClick: () => choose(value),
    onKeyDown: onEnterOrSpace(() => choose(value)),
  });
  const label = columnLabel(column);
  return (
    <div ref={root} className="relative">
      <button
        ref={button}
        type="button"
        aria-label={`Filtrar por ${label}`}
        aria-haspopup="listbox"
        aria-expanded={open}
        onClick={onToggle}
        className={`flex items-center gap-1 rounded-md border border-white/10 bg-white/5 px-2 py-1.5 text-xs text-white/80 hover:bg-white/10 ${focusRing}`}
      >
        {chosen || label}
        <ChevronDown size={14} aria-hidden className={open ? 'rotate-180' : ''} />
      </button>
      {open && (
        <ul ref={list} role="listbox" onKeyDown={onListKeyDown} className="absolute z-20 mt-1 max-h-[240px] min-w-40 overflow-y-auto rounded-md border border-white/10 bg-[#25253a] py-1 text-xs shadow-lg">
          <li {...optionProps('')} className={optionLook}>
            Todos
          </li>
          {values.length === 0 && <li className="px-3 py-1.5 text-white/40">Nenhum valor</li>}
          {values.map((value) => (
            <li key={value} {...optionProps(value)} className={`${optionLook} ${chosen === value ? 'text-indigo-400' : ''}`}>
              {value}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * A width that is zero or not a number is ignored. The same value is set as minimum width, so that
 * a narrow block scrolls sideways and does not squeeze the column.
 */
const widthStyle = (column: Column) => (typeof column.width === 'number' && column.width !== 0 ? { width: column.width, minWidth: column.width } : undefined);
/**
 * These two keys only get dimmer text; nothing else about the columns differs.
 */
const secondaryColumn = (column: Column) => column.key === 'email' || column.key === 'date';

interface BodyRowProps {
  row: Entry;
  columns: Column[];
  /**
   * Counts through the whole filtered and sorted list, not within the page: with 10 rows per page,
   * the first row of page 2 has position 10.
   */
  position: number;
  showCheckbox: boolean;
  selected: boolean;
  onToggle(position: number): void;
}

/**
 * Draws one row. It keeps no state: the box reports its position to the parent, which answers with
 * a new selected value.
 */
function TableBodyRow({ row, columns, position, showCheckbox, selected, onToggle }: BodyRowProps) {
  return (
    <tr className="border-t border-white/5 hover:bg-white/5">
      {showCheckbox && (
        <td className="px-3 py-2">
          <span
            role="checkbox"
            aria-label="Selecionar linha"
            aria-checked={selected}
            tabIndex={0}
            onClick={() => onToggle(position)}
            onKeyDown={onEnterOrSpace(() => onToggle(position))}
            className={`block h-4 w-4 cursor-pointer rounded border ${selected ? 'border-indigo-500 bg-indigo-500' : 'border-white/30'} ${focusRing}`}
          />
        </td>
      )}
      {columns.map((column, index) => (
        <td key={index} style={widthStyle(column)} className={`px-3 py-2 ${secondaryColumn(column) ? 'text-white/60' : 'text-white/90'}`}>
          {displayText(row, column)}
        </td>
      ))}
    </tr>
  );
}

/**
 * Input runs one way: raw props become columns and rows, passingRows applies search, filters and
 * sort, and pageRows cuts out the page that is drawn. Handlers only change state, and the lists
 * are derived again from it. The pager is left out when no row passes, while the header and
 * toolbar stay.
 */
export function TableComponent(props: TableComponentProps) {
  // Recomputed only when the prop is a new array. The later memos depend on these two results, so
  // a stable identity here spares filtering and sorting on unrelated renders, such as opening a
  // filter.
  const columns = useMemo(() => columnsOf(props.columns), [props.columns]);
  const rows = useMemo(() => rowsOf(props.rows), [props.rows]);
  const title = given(props, 'title', 'Dynamic Table');
  // An explicit null counts as given and turns sorting off; only leaving the prop out yields true.
  // The same goes for filterable.
  const sortable = Boolean(given(props, 'sortable', true));
  const filterable = Boolean(given(props, 'filterable', true));
  const showCheckbox = Boolean(props.showCheckbox);
  const rowsPerPage = rowsPerPageOf(props.rowsPerPage);
  const placeholder = given(props, 'searchPlaceholder', 'Search...');

  const [sort, setSort] = useState<SortState>(null);
  // Maps the text of a column key to its chosen value. A column never touched has no entry.
  const [filters, setFilters] = useState<Record<string, string>>({});
  const [search, setSearch] = useState('');
  const [page, setPage] = useState(1);
  // Holds positions in passing, numbered as firstPosition + index, and not row ids. Rows from the
  // input need not have an id.
  const [selection, setSelection] = useState<ReadonlySet<number>>(new Set());
  // One key for the whole table, so opening a filter closes the one that was open.
  const [openFilter, setOpenFilter] = useState<string | null>(null);
  const [copied, setCopied] = useState<'json' | 'csv' | null>(null);

  const filtered = useMemo(() => filterColumns(columns), [columns]);
  // Runs parallel to filtered, so distinct[index] belongs to filtered[index]. Values come from all
  // rows, not the passing ones, so a choice in one column does not shorten the lists of the
  // others.
  const distinct = useMemo(() => filtered.map((column) => distinctColumnValues(rows, column)), [filtered, rows]);
  const passing = useMemo(() => passingRows(rows, columns, { search, filters, filterable, sort, sortable }), [rows, columns, search, filters, filterable, sort, sortable]);
  const pages = pageCount(passing.length, rowsPerPage);
  const shown = useMemo(() => pageRows(passing, page, rowsPerPage), [passing, page, rowsPerPage]);
  // Zero-based position of the page's first row: page 4 with 10 per page gives 30. The pager adds
  // 1, so five rows there read "Showing 31-35".
  const firstPosition = (page - 1) * rowsPerPage;

  const copy = (what: 'json' | 'csv', content: string) => {
    // Where the browser offers no clipboard, a rejected promise stands in, so that case and a
    // refused write end in the same handler, which shows no success label.
    const write = navigator.clipboard?.writeText(content) ?? Promise.reject(new Error('no clipboard'));
    write.then(
      () => {
        setCopied(what);
        setTimeout(() => setCopied(null), COPY_FEEDBACK_MS);
      },
      () => setCopied(null),
    );
  };

  // Works on the visible page only: page 4 of 35 rows passes positions 30 to 34. Pressing it again
  // with all of them selected clears them.
  const selectAll = () => setSelection((current) => toggleSelectAll(current, shown.map((_, i) => firstPosition + i)));
  // Keeps one identity for the life of the component. The filter's outside-press effect depends on
  // it, and a new function per render would remove and add the document listener each time.
  const closeFilter = useMemo(() => () => setOpenFilter(null), []);
  const choose = (key: string, value: string) => {
    setFilters((current) => ({ ...current, [key]: value }));
    // The new filter may leave fewer rows than the current page needs, so paging restarts. Sorting
    // leaves the number of rows alone and therefore keeps the page.
    setPage(1);
    setOpenFilter(null);
  };

  return (
    <div className={blockFrame}>
      <div className="mb-3 flex items-center justify-between gap-2">
        <h3 className={blockHeading}>{valueText(title)}</h3>
        <div className="flex items-center gap-1">
          <button type="button" title="Copiar dados (JSON)" onClick={() => copy('json', JSON.stringify(props.rows, null, 2))} className="flex items-center gap-1 rounded-md px-2 py-1 text-xs text-white/70 hover:bg-white/10">
            <Copy size={14} aria-hidden /> {copied === 'json' ? 'Copiado!' : 'JSON'}
          </button>
          <button type="button" title="Copiar dados (CSV)" onClick={() => copy('csv', tableCsv(columns, passing))} className="flex items-center gap-1 rounded-md px-2 py-1 text-xs text-white/70 hover:bg-white/10">
            <FileSpreadsheet size={14} aria-hidden /> {copied === 'csv' ? 'Copiado!' : 'CSV'}
          </button>
        </div>
      </div>

      <div className="mb-3 flex flex-wrap items-center gap-2">
        <label className="flex flex-1 items-center gap-2 rounded-md border border-white/10 bg-white/5 px-2 py-1.5 focus-within:border-indigo-500">
          <Search size={14} aria-hidden className="text-white/50" />
          <input
            aria-label="Buscar na tabela"
            placeholder={valueText(placeholder)}
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              // Same reason as for a filter: on page 2, a search with six hits would otherwise
              // show an empty body.
              setPage(1);
            }}
            className="w-full bg-transparent text-sm text-white outline-none placeholder:text-white/40"
          />
        </label>
        {filterable &&
          filtered.map((column, index) => {
            // The same text form is used as key in filters and openFilter. Object.hasOwn guards
            // the lookup, so a column named like an inherited property, such as 'constructor',
            // does not appear filtered.
            const key = valueText(column.key);
            return (
              <TableColumnFilter
                key={index}
                column={column}
                values={distinct[index]}
                chosen={Object.hasOwn(filters, key) ? filters[key] : ''}
                open={openFilter === key}
                onToggle={() => setOpenFilter((current) => (current === key ? null : key))}
                onClose={closeFilter}
                onChoose={(value) => choose(key, value)}
              />
            );
          })}
      </div>

      <div className="overflow-x-auto">
        <table className="w-full border-collapse text-sm">
          <thead>
            <tr className="text-left text-xs text-white/60">
              {showCheckbox && (
                <th className="px-3 py-2">
                  <span
                    role="checkbox"
                    aria-label="Selecionar todos"
                    aria-checked={false}
                    tabIndex={0}
                    onClick={selectAll}
                    onKeyDown={onEnterOrSpace(selectAll)}
                    className={`block h-4 w-4 cursor-pointer rounded border border-white/30 ${focusRing}`}
                  />
                </th>
              )}
              {columns.map((column, index) => {
                // Only an explicit false takes a column out of sorting; an absent flag leaves it
                // sortable. The table-wide switch overrules both.
                const canSort = sortable && column.sortable !== false;
                const key = valueText(column.key);
                // The sorted column shows its direction; the others carry a faint double arrow.
                // Columns that can't be sorted never draw the mark.
                const mark = sort?.key === key ? (sort.direction === 'asc' ? <ArrowUp size={12} aria-hidden /> : <ChevronDown size={12} aria-hidden />) : <ArrowUpDown size={12} aria-hidden className="opacity-40" />;
                return (
                  <th key={index} style={widthStyle(column)} aria-sort={sort?.key === key ? (sort.direction === 'asc' ? 'ascending' : 'descending') : undefined} className="p-0 font-medium">
                    {canSort ? (
                      // the button fills the cell, so a click anywhere on the header cell sorts
                      <button type="button" onClick={() => setSort((current) => nextSort(current, key))} className={`flex w-full items-center gap-1 px-3 py-2 text-left select-none hover:text-white ${focusRing}`}>
                        {columnLabel(column)}
                        {mark}
                      </button>
                    ) : (
                      <span className="flex items-center gap-1 px-3 py-2">{columnLabel(column)}</span>
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody>
            {shown.map((row, index) => (
              <TableBodyRow
                key={firstPosition + index}
                row={row}
                columns={columns}
                position={firstPosition + index}
                showCheckbox={showCheckbox}
                selected={selection.has(firstPosition + index)}
                onToggle={(position) => setSelection((current) => toggleSelection(current, position))}
              />
            ))}
          </tbody>
        </table>
      </div>

      {passing.length > 0 && (
        <div className="mt-3 flex flex-wrap items-center justify-between gap-2 text-xs text-white/60">
          <span>
            Showing {firstPosition + 1}-{firstPosition + shown.length} of {passing.length} results
          </span>
          <div className="flex items-center gap-1">
            <button type="button" aria-label="Página anterior" disabled={page <= 1} onClick={() => setPage(page - 1)} className="rounded p-1 hover:bg-white/10 disabled:opacity-30">
              <ChevronLeft size={14} aria-hidden />
            </button>
            {tablePageItems(pages, page).map((item, index) =>
              item === 'ellipsis' ? (
                <span key={`e${index}`} className="px-1">
                  …
                </span>
              ) : (
                <button
                  key={item}
                  type="button"
                  aria-current={item === page ? 'page' : undefined}
                  onClick={() => setPage(item)}
                  className={`min-w-6 rounded px-1.5 py-0.5 ${item === page ? 'bg-indigo-500 text-white' : 'hover:bg-white/10'}`}
                >
                  {item}
                </button>
              ),
            )}
            <button type="button" aria-label="Próxima página" disabled={page >= pages} onClick={() => setPage(page + 1)} className="rounded p-1 hover:bg-white/10 disabled:opacity-30">
              <ChevronRight size={14} aria-hidden />
            </button>
          </div>
        </div>
      )}
    </div>
  );
}
