// Who wears a card's belt, opened from its name: with quick edits on, the
// belt's person information as the card has it, with its quick edit; with
// them off, the roster entry the belt is assigned to, with the roster edit,
// or the way to wear assignment when the belt has no wearer. Values go in
// as text; empty and 0 show as "-".
import { hasFeature } from '../features.js';
import { t } from '../i18n.js';
import type { MemberInput } from '../database/records.js';
import { REQUESTS } from '../ipc-channels.js';
import { button, detailList, el, lineWithCode } from '../page-kit/dom.js';
import { FormBoxes, genderSelect, numberInput, storedNumber, textInput, type NumberControls } from '../page-kit/form-fields.js';
import { Modal } from '../page-kit/modal.js';
import { messageOf } from '../unknown-values.js';
import type { BoxHost } from './live-connection.js';
import type { LogWriter } from './log-lines.js';
import type { PersonInfoCache } from './person-cache.js';
import { genderLabels, refusedNumbersLine } from './quick-edit.js';
import type { PersonInfo, WearerView } from './types.js';

/**
 * Shared by both views of a wearer, so the search for open views in showMemberInfoModal finds
 * either one.
 */
export const USER_INFO_KEY = 'user-info-modal';
export const EDIT_MEMBER_KEY = 'edit-member-modal';

/** What the person views need of the dashboard. */
export interface PersonViewHost extends BoxHost {
  readonly document: Document;
  readonly log: LogWriter;
  readonly personCache: Pick<PersonInfoCache, 'delete'>;
  getCachedUserInfo(deviceId: string): Promise<PersonInfo | null>;
  /**
   * Repaints the name on the card; saveMember calls it after dropping the cached wearer.
   */
  refreshDeviceBlockDisplayName(deviceId: string): Promise<void>;
  showEditUserModal(info: PersonInfo | null, deviceId: string): void;
}

type Row = readonly [string, string];

/**
 * The number 0 stands for "not set" in these records and shows as a dash. The string "0" is not
 * caught and shows as it is.
 */
export function shownValue(value: unknown): string {
  return value === undefined || value === null || value === '' || value === 0 ? '-' : String(value);
}

function shownGender(gender: unknown): string {
  // Only the three listed values become part of a translation key, so an unexpected value shows a
  // dash instead of asking for a text under an unknown key.
  return gender === 'male' || gender === 'female' || gender === 'other' ? t(`main.gender.${gender}`) : '-';
}

function bodyRows(doc: Document, modal: Modal, rows: readonly Row[], health: readonly Row[]): void {
  modal.body.append(
    detailList(doc, 'wearer-details', rows),
    el(doc, 'h3', 'form-section', t('main.fields.healthSettings')),
    detailList(doc, 'wearer-details', health),
  );
}

/**
 * Takes just the two limits, so a belt's person information and a roster entry can both be passed.
 */
function healthRows(person: Pick<PersonInfo, 'max_hr_limitation_ppm' | 'hr_loading_limitation_percent'>): Row[] {
  return [
    [t('main.fields.maxHr'), shownValue(person.max_hr_limitation_ppm)],
    [t('main.fields.hrLoading'), shownValue(person.hr_loading_limitation_percent)],
  ];
}

/** A card's name clicked: the view that the profile's quick-edit switch chooses. */
export function showUserInfoModal(host: PersonViewHost, info: PersonInfo | null, deviceId: string): void {
  // With quick edits off, the info handed in by the card is ignored and the roster is asked by
  // belt id instead.
  if (!hasFeature('quickPersonEdit')) {
    void showMemberInfoModal(host, deviceId);
    return;
  }
  const doc = host.document;
  // A card without information still opens the view: each value shows a dash, the name reads "-
  // -", and only the belt id is filled.
  const person = info ?? {};
  const modal = new Modal(doc, { kind: USER_INFO_KEY, title: t('main.userModal.title') });
  bodyRows(doc, modal, [
    [t('main.fields.name'), `${shownValue(person.first_name)} ${shownValue(person.last_name)}`],
    [t('main.fields.deviceId'), deviceId],
    [t('main.fields.email'), shownValue(person.email)],
    [t('main.fields.birthday'), shownValue(person.birthday)],
    [t('main.fields.gender'), shownGender(person.gender)],
    [t('main.fields.height'), shownValue(person.height_cm)],
    [t('main.fields.weight'), shownValue(person.weight_kg)],
  ], healthRows(person));
  modal.footer.append(
    button(doc, 'kit-button', t('common.close'), () => modal.close()),
    button(doc, 'kit-button primary edit-person', t('main.userModal.editData'), () => {
      // Closed first, so the edit dialog does not open on top of this view.
      modal.close();
      // The person is fetched through the cache again instead of reusing the info from the card,
      // which may have been replaced while the view stood open.
      void host.getCachedUserInfo(deviceId).then((fresh) => host.showEditUserModal(fresh, deviceId));
    }),
  );
}

/**
 * Gives the roster entry or null and does not reject on a failed request. A belt without a wearer,
 * a refused request and a failed one all come back as null; the failed one also leaves a log line.
 */
async function wearerOf(host: PersonViewHost, deviceId: string): Promise<WearerView | null> {
  try {
    const reply = await host.bridge.invoke(REQUESTS.assignmentGetWearer, { device_id: deviceId });
    return reply.success === true ? (reply.member ?? null) : null;
  } catch (error) {
    host.log(t('main.logs.getWearerFailed', { message: messageOf(error) }), 'error');
    return null;
  }
}

/** The roster entry the belt is assigned to, asked afresh at every opening. */
export async function showMemberInfoModal(host: PersonViewHost, deviceId: string): Promise<void> {
  const doc = host.document;
  // An earlier view is taken away before the request, so another belt's values are not on screen
  // while this answer is awaited.
  for (const open of doc.querySelectorAll(`.kit-modal-backdrop[data-kind="${USER_INFO_KEY}"]`)) open.remove();
  const wearer = await wearerOf(host, deviceId);
  const modal = new Modal(doc, { kind: USER_INFO_KEY, title: t('main.memberModal.title') });
  // Without a roster entry there is nothing to list or edit, so this branch builds its own body
  // and footer and returns before the detail rows.
  if (!wearer) {
    // The translation is given a marker where the id belongs, and the id itself is passed
    // separately.
    modal.body.append(
      lineWithCode(doc, 'wearer-none', (marker) => t('main.memberModal.notAssigned', { deviceId: marker }), deviceId),
      el(doc, 'p', 'hint', t('main.memberModal.assignHint')),
    );
    modal.footer.append(
      button(doc, 'kit-button', t('common.close'), () => modal.close()),
      button(doc, 'kit-button primary goto-assignment', t('main.memberModal.gotoAssignment'), () => {
        modal.close();
        // The view is already closed and nothing here depends on the reply, so a failure is
        // swallowed to avoid an unhandled rejection.
        host.bridge.invoke(REQUESTS.windowOpenAssignment).catch(() => undefined);
      }),
    );
    return;
  }
  bodyRows(doc, modal, [
    [t('main.fields.name'), shownValue(wearer.name)],
    [t('main.fields.memberNo'), shownValue(wearer.member_no)],
    [t('main.fields.groupName'), shownValue(wearer.group_name)],
    [t('main.fields.deviceId'), deviceId],
    [t('main.fields.birthday'), shownValue(wearer.birthday)],
    [t('main.fields.gender'), shownGender(wearer.gender)],
    [t('main.fields.height'), shownValue(wearer.height_cm)],
    [t('main.fields.weight'), shownValue(wearer.weight_kg)],
  ], healthRows(wearer));
  modal.footer.append(
    button(doc, 'kit-button', t('common.close'), () => modal.close()),
    button(doc, 'kit-button primary edit-member', t('main.userModal.editData'), () => {
      modal.close();
      // The edit starts from the entry this view has just shown, without a second request.
      showEditMemberModal(host, wearer, deviceId);
    }),
  );
}

/**
 * The controls that a save reads back. The member number is left out because it is not taken from
 * the form.
 */
interface MemberForm {
  name: HTMLInputElement;
  group: HTMLInputElement;
  gender: HTMLSelectElement;
  birthday: HTMLInputElement;
  numbers: NumberControls;
  boxes: FormBoxes;
}

/**
 * Builds the controls, appends them to the dialog's body and returns them. The caller keeps the
 * result, since saveMember reads the values from these same controls on a click.
 */
function memberForm(doc: Document, modal: Modal, wearer: WearerView): MemberForm {
  // Absent texts become empty strings and stored numbers go through storedNumber, so each control
  // starts with a value it can show. Weight takes the extra argument '0.1' because it is later
  // read with its decimals, while height is read as a whole number.
  const form: MemberForm = {
    name: textInput(doc, 'text', 'name', wearer.name ?? '', t('main.placeholders.enterName')),
    group: textInput(doc, 'text', 'group_name', wearer.group_name ?? '', t('main.placeholders.enterGroup')),
    gender: genderSelect(doc, wearer.gender, genderLabels()),
    birthday: textInput(doc, 'date', 'birthday', wearer.birthday ?? ''),
    numbers: {
      height_cm: numberInput(doc, 'height_cm', storedNumber(wearer.height_cm), t('main.placeholders.enterHeight')),
      weight_kg: numberInput(doc, 'weight_kg', storedNumber(wearer.weight_kg), t('main.placeholders.enterWeight'), '0.1'),
      max_hr_limitation_ppm: numberInput(doc, 'max_hr_limitation_ppm', storedNumber(wearer.max_hr_limitation_ppm), t('main.placeholders.maxHrDefault')),
      hr_loading_limitation_percent: numberInput(doc, 'hr_loading_limitation_percent', storedNumber(wearer.hr_loading_limitation_percent), t('main.placeholders.hrLoadingExample')),
    },
    boxes: new FormBoxes(doc),
  };
  const memberNo = textInput(doc, 'text', 'member_no', wearer.member_no);
  // Shown for orientation only: memberInput takes the number from the wearer, so the save reaches
  // the same roster entry whatever this field holds.
  memberNo.readOnly = true;
  // Shortens the calls below. The boxes come from the form's own FormBoxes, which must be the same
  // object that the save later passes on for its number check.
  const place = (label: string, control: HTMLElement, required = false): HTMLDivElement => form.boxes.place(label, control, required);
  const details = el(doc, 'div', 'form-grid');
  details.append(
    place(t('main.fields.memberNo'), memberNo),
    place(t('main.fields.name'), form.name, true),
    place(t('main.fields.groupName'), form.group),
    place(t('main.fields.gender'), form.gender),
    place(t('main.fields.birthday'), form.birthday),
    place(t('main.fields.height'), form.numbers.height_cm),
    place(t('main.fields.weight'), form.numbers.weight_kg),
  );
  const health = el(doc, 'div', 'form-grid');
  health.append(place(t('main.fields.maxHr'), form.numbers.max_hr_limitation_ppm), place(t('main.fields.hrLoading'), form.numbers.hr_loading_limitation_percent));
  modal.body.append(details, el(doc, 'h3', 'form-section', t('main.fields.healthSettings')), health);
  return form;
}

/** Reads the leading number of a field; nothing when it holds none. */
function leadingNumber(text: string, read: (text: string) => number): number | undefined {
  // Both parsers stop at the first character that does not fit: "72.5 kg" gives 72.5 with
  // parseFloat, and "180.7" gives 180 with parseInt. An empty text gives NaN, which becomes
  // undefined and not 0.
  const value = read(text);
  return Number.isFinite(value) ? value : undefined;
}

/** What the roster edit sends: a `MemberInput` with these fields. */
export interface MemberEdit extends MemberInput {
  member_no: string;
  name: string;
  group_name?: string;
  birthday?: string;
  gender?: string;
  height_cm?: number;
  weight_kg?: number;
  max_hr_limitation_ppm?: number;
  hr_loading_limitation_percent?: number;
}

/**
 * A maximum the operator emptied: 0, the "default 180" its field promises,
 * instead of nothing, under which the stored limit would stay.
 */
function emptiedMaximum(wearer: Pick<WearerView, 'max_hr_limitation_ppm'>, text: string): number | undefined {
  // With 175 stored, an emptied field gives 0 and clears the limit. With 0 or nothing stored there
  // is no limit to clear, so the result is undefined. Text that is not blank also gives undefined.
  return text.trim() === '' && (wearer.max_hr_limitation_ppm ?? 0) > 0 ? 0 : undefined;
}

/** Fields left empty are sent as nothing, so the roster entry keeps what it holds; the maximum is the one exception. */
export function memberInput(wearer: Pick<WearerView, 'member_no' | 'max_hr_limitation_ppm'>, form: Omit<MemberForm, 'boxes'>): MemberEdit {
  const { numbers } = form;
  // Trimmed before the test, so a group made of blanks counts as empty and the stored group stays.
  const group = form.group.value.trim();
  // The name is sent even when empty, and saveMember refuses it before the request. For the
  // maximum, a typed number wins, including a typed 0; emptiedMaximum is asked only when no number
  // could be read. With 175 stored, "160" sends 160 and an empty field sends 0.
  return {
    member_no: wearer.member_no,
    name: form.name.value.trim(),
    group_name: group === '' ? undefined : group,
    birthday: form.birthday.value || undefined,
    gender: form.gender.value || undefined,
    height_cm: leadingNumber(numbers.height_cm.value, (text) => Number.parseInt(text, 10)),
    weight_kg: leadingNumber(numbers.weight_kg.value, Number.parseFloat),
    max_hr_limitation_ppm:
      leadingNumber(numbers.max_hr_limitation_ppm.value, (text) => Number.parseInt(text, 10)) ?? emptiedMaximum(wearer, numbers.max_hr_limitation_ppm.value),
    hr_loading_limitation_percent: leadingNumber(numbers.hr_loading_limitation_percent.value, Number.parseFloat),
  };
}

/**
 * Checks the form, sends it, then brings the card up to date. Each refusal or error ends as a log
 * line with the dialog still open, so what was typed is not lost.
 */
async function saveMember(host: PersonViewHost, modal: Modal, wearer: WearerView, form: MemberForm, deviceId: string): Promise<void> {
  const input = memberInput(wearer, form);
  // The name was trimmed by memberInput, so a name made of blanks is stopped here too.
  if (input.name === '') {
    host.log(t('main.logs.enterMemberName'), 'warning');
    return;
  }
  // Runs on the form itself, because the parsed input no longer shows which typed numbers were cut
  // short or dropped. A line returned here means that nothing is sent.
  const refusedLine = refusedNumbersLine(form);
  if (refusedLine !== undefined) {
    host.log(refusedLine, 'error');
    return;
  }
  try {
    const reply = await host.bridge.invoke(REQUESTS.membersSave, input);
    // A missing reply counts as a failure, just like one without success set to true.
    if (reply?.success !== true) {
      // The || also replaces an empty error text with the general one, which ?? would let through.
      host.log(t('main.logs.saveMemberFailed', { message: (reply && 'error' in reply ? reply.error : undefined) || t('common.unknownError') }), 'error');
      return;
    }
    // Dropped before the repaint, otherwise the card would be redrawn from the cached person and
    // keep the old name for up to five minutes.
    host.personCache.delete(deviceId);
    await host.refreshDeviceBlockDisplayName(deviceId);
    host.log(t('main.logs.memberUpdated', { name: input.name, no: input.member_no }), 'success');
    // Closed last, once the card has been repainted and the success line written.
    modal.close();
  } catch (error) {
    host.log(t('main.logs.saveMemberFailed', { message: messageOf(error) }), 'error');
  }
}

/** The roster edit of the belt's wearer, by member number; the number itself cannot change here. */
export function showEditMemberModal(host: PersonViewHost, wearer: WearerView, deviceId: string): Modal {
  const doc = host.document;
  const modal = new Modal(doc, { kind: EDIT_MEMBER_KEY, title: t('main.editMemberModal.title') });
  // The form is filled from the wearer passed in, so the dialog opens at once without a request.
  // Both the form and the wearer are kept for the save button.
  const form = memberForm(doc, modal, wearer);
  modal.footer.append(
    button(doc, 'kit-button', t('common.cancel'), () => modal.close()),
    button(doc, 'kit-button primary save-member', t('common.save'), () => void saveMember(host, modal, wearer, form, deviceId)),
  );
  // Returned so that a caller can hold on to the open dialog; the button in the wearer view does
  // not use it.
  return modal;
}
