// The roster panel: the group filter, the empty list, and a listed person's row.
import { t } from '../i18n.js';
import { el } from '../page-kit/dom.js';
import type { ListedPerson } from './list-rules.js';
import type { GroupCount } from './types.js';

/**
 * The choice should be '' or a listed group's name, which is what keptGroupChoice returns.
 */
export function fillGroupFilter(doc: Document, select: HTMLSelectElement, groups: readonly GroupCount[], choice: string): void {
  // Its value '' is what filterMembers takes as no group filter, so this option lists everybody.
  const all = el(doc, 'option', undefined, t('assignment.groupAll'));
  all.value = '';
  const options = groups.map((group) => {
    const option = el(doc, 'option', undefined, `${group.group_name}（${group.member_count}）`);
    option.value = group.group_name;
    return option;
  });
  select.replaceChildren(all, ...options);
  // Set only after the options are in place: a select takes a value only from options it already
  // holds, and would otherwise show none chosen.
  select.value = choice;
  select.hidden = groups.length === 0;
}

export function emptyRoster(doc: Document, nobodyLoaded: boolean): HTMLDivElement {
  const box = el(doc, 'div', 'list-empty');
  // People are loaded but the group or search matches none of them, so the hint about importing a
  // file is left out.
  if (!nobodyLoaded) {
    box.append(el(doc, 'p', undefined, t('assignment.noMatchingMembers')));
    return box;
  }
  box.append(el(doc, 'p', undefined, t('assignment.noMembers')), el(doc, 'p', 'secondary csv-hint', t('assignment.csvHint')));
  return box;
}

export function memberRow(doc: Document, member: ListedPerson, state: { selected: boolean; wearing: boolean }): HTMLDivElement {
  const row = el(doc, 'div', `list-row member-row${state.selected ? ' selected' : ''}`);
  // Ties the row to its person: selectOnRowClick reads the id back from here, and markSelectedRow
  // finds the row by it.
  row.dataset['memberId'] = String(member.id);
  const title = el(doc, 'div', 'row-title');
  title.append(el(doc, 'span', 'member-name', member.name));
  if (state.wearing) title.append(el(doc, 'span', 'badge wearing', t('assignment.wearing')));
  const meta = el(doc, 'div', 'row-meta');
  meta.append(el(doc, 'span', 'member-no', member.member_no));
  if (member.group_name) meta.append(el(doc, 'span', 'member-group', member.group_name));
  const text = el(doc, 'div', 'row-text');
  text.append(title, meta);
  row.append(text);
  return row;
}

/** One listener for the whole list, however long: a click on a row selects its person. */
export function selectOnRowClick(list: HTMLElement, select: (id: number) => void): void {
  list.addEventListener('click', (event) => {
    // The click may land on a name or badge inside the row, so the row is looked for upwards from
    // there. Rows drawn later need no listener of their own.
    const row = (event.target as Element | null)?.closest<HTMLElement>('.member-row');
    // A click outside a row gives Number(undefined), which is NaN and selects nobody.
    const id = Number(row?.dataset['memberId']);
    if (row && list.contains(row) && Number.isInteger(id)) select(id);
  });
}

/** Moves the selection mark to the row of `selectedId`, leaving every other row as drawn. */
export function markSelectedRow(list: ParentNode, selectedId: number | null): void {
  for (const row of list.querySelectorAll<HTMLElement>('.member-row.selected')) row.classList.remove('selected');
  if (selectedId === null) return;
  // The person's row may not be drawn at the moment; then nothing is marked here, and memberRow
  // marks it when it is drawn.
  list.querySelector<HTMLElement>(`.member-row[data-member-id="${selectedId}"]`)?.classList.add('selected');
}
