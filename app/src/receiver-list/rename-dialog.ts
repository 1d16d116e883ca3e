// Naming a receiver and its location. The name follows the receiver's MAC
// address, whichever port it is plugged into.
import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import type { MessageBoxes } from '../page-kit/message-boxes.js';
import { Modal } from '../page-kit/modal.js';
import { messageOf } from '../unknown-values.js';
import { formatMac } from './formatters.js';
import type { ReceiverListRequests } from './shell-requests.js';
import type { ReceiverListEntry } from './types.js';

export interface RenameContext {
  doc: Document;
  requests: ReceiverListRequests;
  boxes: MessageBoxes;
  /** Loads the list again after a name was saved. */
  reload(): Promise<void>;
}

/**
 * The label element wraps its input, so a click on the label's text focuses the field without an
 * id to link them. The box is for the layout, the field for reading the value later.
 */
function labelledField(doc: Document, label: string, value: string, placeholder: string, name: string): [HTMLElement, HTMLInputElement] {
  const box = el(doc, 'label', 'form-field');
  const field = el(doc, 'input', 'form-input');
  field.type = 'text';
  field.name = name;
  field.value = value;
  field.placeholder = placeholder;
  box.append(el(doc, 'span', 'form-label', label), field);
  return [box, field];
}

/**
 * The dialog closes only once the reply confirms a changed row. After any other outcome it stays
 * open with the typed text, so the user can try again.
 */
async function save(context: RenameContext, modal: Modal, transportId: string, name: HTMLInputElement, location: HTMLInputElement): Promise<void> {
  const { boxes } = context;
  try {
    // Both texts are sent each time, changed or not: with "  Gym " typed and no location, "Gym"
    // and an empty text go out.
    const reply = await context.requests.rename({ transport_id: transportId, receiver_name: name.value.trim(), location: location.value.trim() });
    // A missing or empty `error` becomes the general "unknown error" text, so the message has no
    // blank in it.
    if (reply.success !== true) {
      await boxes.inform(t('receiverList.saveNameFailed', { message: reply.error || t('common.unknownError') }), 'error');
      return;
    }
    // No stored row took the name: saying "saved" would be untrue.
    if (reply.changes === 0) {
      await boxes.inform(t('receiverList.renameNotStored'), 'warning');
      return;
    }
    modal.close();
    await context.reload();
  } catch (error) {
    // A request that rejects, instead of answering with a failure, ends here.
    await boxes.inform(t('receiverList.saveNameError', { message: messageOf(error) }), 'error');
  }
}

/**
 * The fields are filled once, from `entry`, and belong to the modal. The list may reload behind
 * the dialog without touching what is being typed, and the save goes to the transport id the
 * dialog was opened with.
 */
export function editReceiverName(context: RenameContext, entry: ReceiverListEntry): Modal {
  const { doc } = context;
  const modal = new Modal(doc, { kind: 'rename-modal', title: t('receiverList.renameTitle') });
  const [nameBox, name] = labelledField(doc, t('receiverList.renameLabel'), entry.receiver_name ?? '', t('receiverList.renamePlaceholder'), 'receiver_name');
  const [locationBox, location] = labelledField(doc, t('receiverList.locationLabel'), entry.location ?? '', t('receiverList.locationPlaceholder'), 'location');
  // The stored address wins; without one it is made from the transport id, so "A1B2C3" would read
  // "A1:B2:C3".
  const mac = el(doc, 'p', 'rename-mac mono', t('receiverList.macLabel', { mac: entry.mac_address || formatMac(entry.transport_id) }));
  modal.body.append(nameBox, locationBox, mac);
  const submit = (): void => void save(context, modal, entry.transport_id, name, location);
  // Enter in either field does the same as the Save button.
  for (const field of [name, location]) field.addEventListener('keydown', (event) => event.key === 'Enter' && submit());
  modal.footer.append(button(doc, 'kit-button', t('receiverList.cancel'), () => modal.close()), button(doc, 'kit-button primary save-name', t('receiverList.save'), submit));
  name.focus();
  // With the old name selected, typing replaces it at once.
  name.select();
  return modal;
}
