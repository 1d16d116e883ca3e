// The roster panel: the group filter, the search over number, name, group
// and e-mail, and a row per listed person.
import { t } from '../i18n.js';
import { el } from '../page-kit/dom.js';
import type { ListedPerson } from './list-rules.js';
import type { GroupCount } from './types.js';

export function fillGroupFilter(doc: Document, select: HTMLSelectElement, groups: readonly GroupCount[], choice: string): void {
  const all = el(doc, 'option', undefined, t('assignment.groupAll'));
  all.value = '';
  const options = groups.map((group) => {
    const option = el(doc, 'option', undefined, `${group.group_name}（${group.member_count}）`);
    option.value = group.group_name;
    return option;
  });
  select.replaceChildren(all, ...options);
  select.value = choice;
  select.hidden = groups.length === 0;
}

export function emptyRoster(doc: Document, nobodyLoaded: boolean): HTMLDivElement {
  const box = el(doc, 'div', 'list-empty');
  if (!nobodyLoaded) {
    box.append(el(doc, 'p', undefined, t('assignment.noMatchingMembers')));
    return box;
  }
  box.append(el(doc, 'p', undefined, t('assignment.noMembers')), el(doc, 'p', 'secondary csv-hint', t('assignment.csvHint')));
  return box;
}

export function memberRow(doc: Document, member: ListedPerson, state: { selected: boolean; wearing: boolean }, select: (id: number) => void): HTMLDivElement {
  const row = el(doc, 'div', `list-row member-row${state.selected ? ' selected' : ''}`);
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
  row.addEventListener('click', () => select(member.id));
  return row;
}
