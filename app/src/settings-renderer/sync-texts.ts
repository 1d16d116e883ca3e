// What the cloud card says: the queue and the last upload and pull, and the
// outcome of Sync now, an upload pass that was skipped included.
import { dateLocale, hasKey, t } from '../i18n.js';
import type { SyncNowAnswer, SyncStatusAnswer } from './shell-requests.js';
import type { SyncNowReply } from './types.js';

/** The ideographic space joins the parts of a line in both languages. */
export const PART_GAP = '\u3000';

export interface SyncCard {
  status: string;
  detail: string;
  canSync: boolean;
}

export type Tone = 'success' | 'warning' | 'error';

export interface SyncOutcome {
  text: string;
  tone: Tone;
}

export function localTime(ms: number): string {
  return new Date(ms).toLocaleString(dateLocale());
}

/** The card for a status reply; nothing when the reply carries no status, so the card stays as it was. */
export function syncCard(reply: SyncStatusAnswer | undefined): SyncCard | undefined {
  if (!reply || reply.success !== true || !reply.status) return undefined;
  const { status } = reply;
  if (!status.enabled) return { status: t('settings.sync.disabled'), detail: '', canSync: false };
  const parts: string[] = [];
  if (reply.loggedIn === false) parts.push(t('settings.sync.notLoggedIn'));
  parts.push(status.lastUploadTime ? t('settings.sync.lastUpload', { time: localTime(status.lastUploadTime) }) : t('settings.sync.never'));
  if (status.lastUploadError) parts.push(t('settings.sync.lastError', { message: status.lastUploadError }));
  if (status.lastPullTime) parts.push(t('settings.sync.lastPull', { time: localTime(status.lastPullTime) }));
  if (status.lastPullError) parts.push(t('settings.sync.pullError', { message: status.lastPullError }));
  return {
    status: t('settings.sync.pending', { n: status.pendingSensorData ?? 0, m: status.pendingOutbox ?? 0 }),
    detail: parts.join(PART_GAP),
    canSync: true,
  };
}

/** What the forced pull brought, or why it brought nothing. */
function pullText(pulled: SyncNowReply['pulled'] | undefined): string | undefined {
  if (!pulled) return undefined;
  if (pulled.success) {
    return t('settings.sync.pulled', { m: pulled.members ?? 0, a: (pulled.assignments ?? 0) + (pulled.ended ?? 0), r: pulled.receivers ?? 0 });
  }
  return 'error' in pulled && pulled.error ? t('settings.sync.pullError', { message: pulled.error }) : undefined;
}

function skippedText(reason: string | undefined): string {
  if (!reason) return t('settings.sync.uploadSkipped');
  const key = `settings.sync.reasons.${reason}`;
  return t('settings.sync.uploadSkippedReason', { reason: hasKey(key) ? t(key) : reason });
}

export function syncNowOutcome(reply: SyncNowAnswer): SyncOutcome {
  if (reply.success === true) {
    const pulled = reply.pulled?.success ? pullText(reply.pulled) : undefined;
    return { text: [t('settings.sync.syncDone', { n: reply.uploaded ?? 0 }), pulled].filter(Boolean).join(PART_GAP), tone: 'success' };
  }
  // A skipped pass is no failure: the pull of the same request may have brought news.
  if ('skipped' in reply && reply.skipped === true) {
    return { text: [skippedText(reply.reason), pullText(reply.pulled)].filter(Boolean).join(PART_GAP), tone: 'warning' };
  }
  return syncFailed(('error' in reply && reply.error) || t('common.unknownError'));
}

export function syncFailed(message: string): SyncOutcome {
  return { text: t('settings.sync.syncFailed', { message }), tone: 'error' };
}
