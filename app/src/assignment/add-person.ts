// Adding one person. The store keys people by number: saving a number that
// is already taken renames that person, so the window says whose number it
// is and asks first.
import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import type { MessageBoxes } from '../page-kit/message-boxes.js';
import { Modal } from '../page-kit/modal.js';
import { failureOf } from '../page-kit/replies.js';
import { messageOf } from '../unknown-values.js';
import type { AssignmentRequests, NewPerson } from './shell-requests.js';
import type { GroupCount, MemberListRow } from './types.js';

export interface AddPersonContext {
  doc: Document;
  requests: AssignmentRequests;
  boxes: MessageBoxes;
  groups: readonly GroupCount[];
  /** The people of the last load: asked when the shell cannot be. */
  loaded: readonly Pick<MemberListRow, 'member_no' | 'name'>[];
  /** After a save: reload, then select the person when the shell named them. */
  saved(id: number | undefined): Promise<void>;
}

interface PersonFields {
  number: HTMLInputElement;
  name: HTMLInputElement;
  group: HTMLInputElement;
}

function field(doc: Document, label: string, name: string, required: boolean): [HTMLLabelElement, HTMLInputElement] {
  const box = el(doc, 'label', 'kit-form-field');
  const input = el(doc, 'input', 'kit-input');
  input.type = 'text';
  input.name = name;
  input.autocomplete = 'off';
  input.required = required;
  const caption = el(doc, 'span', 'kit-form-label', label);
  if (required) caption.append(el(doc, 'span', 'required-mark', ' *'));
  box.append(caption, input);
  return [box, input];
}

function groupSuggestions(doc: Document, input: HTMLInputElement, groups: readonly GroupCount[]): HTMLDataListElement {
  const list = el(doc, 'datalist');
  list.id = 'addMemberGroups';
  for (const group of groups) {
    const option = el(doc, 'option');
    option.value = group.group_name;
    list.append(option);
  }
  input.setAttribute('list', list.id);
  return list;
}

/** The person who holds the number now, inactive ones included; found among the loaded people when the shell cannot answer. */
async function holderOf(context: AddPersonContext, memberNo: string): Promise<Pick<MemberListRow, 'member_no' | 'name'> | undefined> {
  try {
    const reply = await context.requests.listMembers({ search: memberNo, includeInactive: true });
    if (reply.success === true) return reply.members.find((member) => member.member_no === memberNo);
  } catch {
    // Falls through to what the window holds.
  }
  return context.loaded.find((member) => member.member_no === memberNo);
}

async function mayRename(context: AddPersonContext, person: NewPerson): Promise<boolean> {
  const holder = await holderOf(context, person.member_no);
  if (!holder || holder.name === person.name) return true;
  return context.boxes.confirm(t('assignment.memberNoTaken', { no: person.member_no, name: holder.name, newName: person.name }));
}

async function save(context: AddPersonContext, modal: Modal, fields: PersonFields): Promise<void> {
  const { boxes } = context;
  const group = fields.group.value.trim();
  const person: NewPerson = { member_no: fields.number.value.trim(), name: fields.name.value.trim(), group_name: group === '' ? null : group };
  if (!person.member_no || !person.name) {
    await boxes.inform(t('assignment.memberNoRequired'), 'warning');
    return;
  }
  try {
    if (!(await mayRename(context, person))) return;
    const reply = await context.requests.savePerson(person);
    if (reply?.success !== true) {
      await boxes.inform(t('assignment.addFailed', { message: failureOf(reply) || t('common.unknownError') }), 'error');
      return;
    }
    modal.close();
    await context.saved(typeof reply.id === 'number' ? reply.id : undefined);
  } catch (error) {
    await boxes.inform(t('assignment.addFailed', { message: messageOf(error) }), 'error');
  }
}

export function showAddMemberModal(context: AddPersonContext): Modal {
  const { doc } = context;
  const modal = new Modal(doc, { kind: 'add-member-modal', title: t('assignment.addMemberTitle') });
  const [numberBox, number] = field(doc, t('assignment.fieldMemberNo'), 'member_no', true);
  const [nameBox, name] = field(doc, t('assignment.fieldName'), 'name', true);
  const [groupBox, group] = field(doc, t('assignment.fieldGroup'), 'group_name', false);
  modal.body.append(numberBox, nameBox, groupBox, groupSuggestions(doc, group, context.groups));
  const fields = { number, name, group };
  let saving = false;
  const submit = (): void => {
    // A second Enter while the first save is under way would send the person twice.
    if (saving) return;
    saving = true;
    void save(context, modal, fields).finally(() => (saving = false));
  };
  for (const input of [number, name, group]) input.addEventListener('keydown', (event) => event.key === 'Enter' && submit());
  modal.footer.append(button(doc, 'kit-button', t('assignment.cancel'), () => modal.close()), button(doc, 'kit-button primary save-member', t('assignment.save'), submit));
  number.focus();
  return modal;
}
