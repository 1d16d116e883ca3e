// Deleting a belt with all its readings: a confirmation, then the belt's
// identifier typed exactly, then the shell's deletion.
import { t } from '../i18n.js';
import { failureOf } from '../page-kit/replies.js';
import { askForText } from '../page-kit/text-prompt.js';
import { messageOf } from '../unknown-values.js';
import type { WindowContext } from './deps.js';
import type { DeviceListEntry } from './types.js';

/**
 * Deletes one belt through the shell, but only after a confirmation and an exact retyping of its
 * identifier. Refusing the confirmation, or a null from the prompt, ends deleteBelt silently; a
 * missing entry, a mismatch or a failure ends it with a message box. The hooks supply the shown
 * name and the list's reload.
 */
export interface DeletionHooks {
  displayName(entry: DeviceListEntry): string;
  reload(): Promise<void>;
}

/** Same characters, same case, no blank before or after: anything else deletes nothing. */
export function typedIdMatches(typed: string, deviceId: string): boolean {
  return typed === deviceId;
}

export async function deleteBelt(context: WindowContext, entry: DeviceListEntry | undefined, deviceId: string, hooks: DeletionHooks): Promise<void> {
  const { boxes } = context;
  if (!entry) {
    await boxes.inform(t('deviceList.deviceNotFound'), 'warning');
    return;
  }
  if (!(await boxes.confirm(t('deviceList.deleteConfirm', { deviceId, name: hooks.displayName(entry) })))) return;
  const typed = await askForText(context.doc, {
    message: t('deviceList.deleteFinalConfirm', { deviceId }),
    okLabel: t('common.ok'),
    cancelLabel: t('common.cancel'),
  });
  if (typed === null) return;
  if (!typedIdMatches(typed, deviceId)) {
    await boxes.inform(t('deviceList.deleteIdMismatch'), 'warning');
    return;
  }
  try {
    const reply = await context.requests.deleteDevice(deviceId);
    const failure = failureOf(reply);
    // Success must be stated: a reply that has no failure but also lacks a success of true is
    // reported as failed, with the unknown-error text.
    if (failure !== undefined || !('success' in reply) || reply.success !== true) {
      await boxes.inform(t('deviceList.deleteFailed', { message: failure ?? t('common.unknownError') }), 'error');
      return;
    }
    // Started before the message is awaited, so the list need not wait for the box.
    const reloaded = hooks.reload();
    await boxes.inform(t('deviceList.deleteSuccess'));
    await reloaded;
  } catch (error) {
    await boxes.inform(t('deviceList.deleteError', { message: messageOf(error) }), 'error');
  }
}
