// Who wears a belt now, for profiles whose people are managed in the wear
// assignment window only.
import { dateLocale, t } from '../i18n.js';
import { localeDateTimeText } from '../page-kit/date-formats.js';
import { button, detailList, el, lineWithCode } from '../page-kit/dom.js';
import { Modal } from '../page-kit/modal.js';
import type { WindowContext } from './deps.js';
import { readStoredTime } from './entries.js';
import type { WearerView } from './types.js';

/** The start in the computer's own zone; an unreadable text is shown as stored. */
export function formatWearStart(value: unknown): string {
  if (value === undefined || value === null || value === '') return '-';
  // `undefined` alone marks an unreadable time. A plain truthiness test would also reject 0
  // milliseconds, which is a valid instant.
  const ms = readStoredTime(value);
  return ms === undefined ? String(value) : localeDateTimeText(ms, dateLocale());
}

/**
 * Never rejects: a failure reply, a rejected request and a belt without a wearer all come back as
 * null, so `showWearerModal` has just two cases to draw.
 */
async function currentWearer(context: WindowContext, deviceId: string): Promise<WearerView | null> {
  try {
    const reply = await context.requests.getWearer(deviceId);
    // The `in` test comes first because the failure form may lack `success` altogether; `?? null`
    // turns an absent member into the same null as an unworn belt.
    return 'success' in reply && reply.success === true ? (reply.member ?? null) : null;
  } catch {
    return null;
  }
}

function shown(value: unknown): string {
  return value === undefined || value === null || value === '' ? '-' : String(value);
}

/**
 * Empty details show '-'. The mode has no such blank: any value other than 'permanent', a missing
 * one included, is shown as session mode.
 */
function detailRows(doc: Document, wearer: WearerView): HTMLElement {
  return detailList(doc, 'wearer-details', [
    [t('deviceList.wearerName'), shown(wearer.name)],
    [t('deviceList.wearerMemberNo'), shown(wearer.member_no)],
    [t('deviceList.wearerGroup'), shown(wearer.group_name)],
    [t('deviceList.wearerMode'), wearer.assignment_mode === 'permanent' ? t('deviceList.modePermanent') : t('deviceList.modeSession')],
    [t('deviceList.wearerStart'), formatWearStart(wearer.start_time)],
  ]);
}

/** The belt identifier stands in a fixed-width font inside the sentence. */
function noWearerLine(doc: Document, deviceId: string): HTMLElement {
  // The translated sentence is built around a marker, and the identifier travels separately as the
  // last argument, which lets it get its own element wherever the translation places it.
  return lineWithCode(doc, 'wearer-none', (marker) => t('deviceList.wearerNone', { deviceId: marker }), deviceId);
}

/**
 * The wearer is fetched before the modal is created, so the modal is built once with its final
 * content and needs no loading state.
 */
export async function showWearerModal(context: WindowContext, deviceId: string): Promise<void> {
  const { doc } = context;
  const wearer = await currentWearer(context, deviceId);
  const modal = new Modal(doc, { kind: 'wearer-modal', title: t('deviceList.wearerTitle') });
  if (wearer) modal.body.append(detailRows(doc, wearer), el(doc, 'p', 'hint', t('deviceList.wearerManageHint')));
  else modal.body.append(noWearerLine(doc, deviceId), el(doc, 'p', 'hint', t('deviceList.wearerNoneHint')));
  modal.footer.append(
    button(doc, 'kit-button', t('deviceList.close'), () => modal.close()),
    button(doc, 'kit-button primary goto-assignment', t('deviceList.gotoAssignment'), () => {
      modal.close();
      // Not awaited, since the modal is already closed and nothing uses the answer. The empty
      // `catch` keeps a failed request from surfacing as an unhandled rejection.
      void context.requests.openAssignmentWindow().catch(() => undefined);
    }),
  );
}
