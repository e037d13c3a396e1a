/** How a table's rows are ordered: by one column, up or down; unsorted keeps the given order. */
export type SortOrder = { column: string; direction: 'ascending' | 'descending' } | null;

export type SortValue = string | number | null | undefined;

const textOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** Empty cells go last whichever way the column is sorted. */
function isBlank(value: SortValue): boolean {
  return value === null || value === undefined || value === '';
}

/** Numbers by size, texts as a person reads them (letter case aside, "E2" before "E10"). */
export function compareValues(a: SortValue, b: SortValue): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  return textOrder.compare(String(a), String(b));
}

/**
 * The rows in the chosen order. Equal values keep their order among themselves, so sorting by a second
 * column after a first one groups as a person expects.
 */
export function sortRows<Row>(
  rows: readonly Row[],
  order: SortOrder,
  valueOf: (row: Row, column: string) => SortValue,
): Row[] {
  if (!order) return rows.slice();
  const sign = order.direction === 'ascending' ? 1 : -1;
  const keyed = rows.map((row, index) => ({ row, index, value: valueOf(row, order.column) }));
  keyed.sort((a, b) => {
    const blankA = isBlank(a.value);
    const blankB = isBlank(b.value);
    if (blankA || blankB) return blankA === blankB ? a.index - b.index : blankA ? 1 : -1;
    return sign * compareValues(a.value, b.value) || a.index - b.index;
  });
  return keyed.map((entry) => entry.row);
}

/** A press on a column's heading: sorts up by it, then down, then up again. */
export function nextSortOrder(current: SortOrder, column: string): SortOrder {
  if (current?.column === column && current.direction === 'ascending') {
    return { column, direction: 'descending' };
  }
  return { column, direction: 'ascending' };
}

/**
 * An hour figure such as "12:30", "+3:15" or "-0:45" as minutes, so that a column of them sorts by
 * size; any other text is left as it is.
 */
export function hourFigureValue(text: string | null | undefined): SortValue {
  const match = /^([+-]?)(\d+):([0-5]\d)$/.exec((text ?? '').trim());
  if (!match) return text;
  const minutes = Number(match[2]) * 60 + Number(match[3]);
  return match[1] === '-' ? -minutes : minutes;
}

/** A clock time such as "9:05 AM" or "12:30 PM" as minutes since midnight; any other text as it is. */
export function clockTimeValue(text: string | null | undefined): SortValue {
  const match = /^(\d{1,2}):([0-5]\d)\s*([AP]M)$/i.exec((text ?? '').trim());
  if (!match) return text;
  const hour = (Number(match[1]) % 12) + (match[3].toUpperCase() === 'PM' ? 12 : 0);
  return hour * 60 + Number(match[2]);
}
