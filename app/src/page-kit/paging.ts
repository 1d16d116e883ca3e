// Paging of a table held whole in the window: the page count, the rows of
// one page and the at most five page-number buttons around the current page.

export const PAGE_BUTTON_COUNT = 5;

export function totalPagesOf(count: number, pageSize: number): number {
  return Math.max(1, Math.ceil(count / pageSize));
}

/** Positions (page - 1) × size up to, not including, page × size. */
export function pageOf<T>(items: readonly T[], page: number, pageSize: number): T[] {
  return items.slice((page - 1) * pageSize, page * pageSize);
}

/** Centred on the current page where the total allows, always as many as fit. */
export function pageNumbers(current: number, total: number): number[] {
  let first = Math.max(1, current - 2);
  const last = Math.min(total, first + PAGE_BUTTON_COUNT - 1);
  if (last - first + 1 < PAGE_BUTTON_COUNT) first = Math.max(1, last - PAGE_BUTTON_COUNT + 1);
  const numbers: number[] = [];
  for (let page = first; page <= last; page++) numbers.push(page);
  return numbers;
}
