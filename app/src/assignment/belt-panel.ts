// The belt panel: free belts first, then the worn ones, each part newest
// first; a row per belt with its dot, its last data and its wearer.
import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import { beltName } from './list-rules.js';
import { beltTime, isOnline, relativeTime } from './times.js';
import type { ActiveAssignmentView, DeviceView } from './types.js';

/**
 * Both calls get the belt's id rather than its record, so a row stays usable whatever later
 * replaces the loaded list.
 */
export interface BeltRowActions {
  select(deviceId: string): void;
  endWearing(deviceId: string): void;
}

/**
 * An undefined assignment means a free belt and gives the plain "not assigned" line, without name
 * or badge.
 */
function wearerLine(doc: Document, assignment: ActiveAssignmentView | undefined): HTMLDivElement {
  if (!assignment) return el(doc, 'div', 'belt-wearer none', t('assignment.notAssigned'));
  const line = el(doc, 'div', 'belt-wearer');
  line.append(el(doc, 'span', 'wearer-name', `👤 ${assignment.name}（${assignment.member_no}）`));
  // Only a permanent binding is marked; a session wearing shows the name and number alone.
  if (assignment.mode === 'permanent') line.append(el(doc, 'span', 'badge permanent', t('assignment.permanentBadge')));
  return line;
}

/**
 * Builds a fresh row from what it is handed and keeps nothing between draws, so a changed
 * selection or wearer shows only once the panel is drawn again. The caller passes `now`, which
 * lets the dot and the "last seen" text of one row agree on the time.
 */
export function beltRow(
  doc: Document,
  device: DeviceView,
  assignment: ActiveAssignmentView | undefined,
  state: { selected: boolean; now: number },
  actions: BeltRowActions,
): HTMLDivElement {
  const time = beltTime(device);
  const online = isOnline(time, state.now);
  const row = el(doc, 'div', `list-row belt-row${state.selected ? ' selected' : ''}`);
  row.dataset['deviceId'] = device.device_id;
  const dot = el(doc, 'span', `dot ${online ? 'online' : 'offline'}`);
  dot.title = t(online ? 'assignment.online' : 'assignment.offline');
  const title = el(doc, 'div', 'row-title');
  title.append(dot, el(doc, 'span', 'belt-name', beltName(device)));
  // A belt without a usable time is worded as never seen, as there is nothing to measure from.
  const seen = time === null ? t('assignment.neverSeen') : t('assignment.lastSeen', { time: relativeTime(time, state.now) });
  const text = el(doc, 'div', 'row-text');
  text.append(title, el(doc, 'div', 'row-meta', `${device.device_id} · ${seen}`), wearerLine(doc, assignment));
  row.append(text);
  // A free belt has nothing to end, so it gets no button.
  if (assignment) {
    const end = button(doc, 'kit-button small end-wearing', t('assignment.endWearing'), () => actions.endWearing(device.device_id));
    // Ending one belt's wearing leaves the selection as it is.
    end.addEventListener('click', (event) => event.stopPropagation());
    row.append(end);
  }
  row.addEventListener('click', () => actions.select(device.device_id));
  return row;
}
