// The quick edit of a belt's wearer, straight from the wall: names, e-mail,
// birthday, gender, height, weight and the two heart-rate limits, saved by
// belt through the shell, which creates the belt's own person when it has
// no wearer. The card then shows the new name at once.
import { t } from '../i18n.js';
import type { QuickPersonUpdate } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import { button } from '../page-kit/dom.js';
import {
  calculateMaxHeartRate as fillMaxHeartRate,
  checkNumberRanges,
  followBirthday,
  readNumberControls,
  refusedNumbersText,
  type FormBoxes,
  type NumberControls,
  type RefusedNumber,
} from '../page-kit/form-fields.js';
import { Modal } from '../page-kit/modal.js';
import { buildPersonForm, type PersonForm } from '../page-kit/person-form.js';
import { birthdayFault, clearsBothNames, givenNumbers, givenTexts, maximumFromAge } from '../page-kit/person-rules.js';
import { messageOf } from '../unknown-values.js';
import { showMessageBox, type BoxHost } from './live-connection.js';
import type { LogWriter } from './log-lines.js';
import type { PersonInfoCache } from './person-cache.js';
import type { DashboardTimers } from './runtime.js';
import type { DashboardDialogRequest, PersonInfo } from './types.js';

export const EDIT_USER_KEY = 'edit-user-modal';

/** What the quick edit needs of the dashboard. */
export interface QuickEditHost extends BoxHost {
  readonly document: Document;
  readonly log: LogWriter;
  readonly timers: Pick<DashboardTimers, 'setTimeout'>;
  readonly personCache: Pick<PersonInfoCache, 'delete'>;
  now(): number;
  refreshDeviceBlockDisplayName(deviceId: string): Promise<void>;
}

export function genderLabels(): { none: string; male: string; female: string; other: string } {
  return { none: t('main.placeholders.pleaseSelect'), male: t('main.gender.male'), female: t('main.gender.female'), other: t('main.gender.other') };
}

interface QuickEditForm extends PersonForm {
  modal: Modal;
  deviceId: string;
  /** The names the form opened with. */
  stored: Pick<PersonInfo, 'first_name' | 'last_name'>;
}

function buildForm(doc: Document, info: PersonInfo | null, deviceId: string): QuickEditForm {
  const modal = new Modal(doc, { kind: EDIT_USER_KEY, title: t('main.editUserModal.title') });
  const fields = buildPersonForm(doc, modal.body, info ?? {}, {
    labels: {
      first_name: t('main.fields.firstName'),
      last_name: t('main.fields.lastName'),
      email: t('main.fields.email'),
      birthday: t('main.fields.birthday'),
      gender: t('main.fields.gender'),
      height_cm: t('main.fields.height'),
      weight_kg: t('main.fields.weight'),
      max_hr_limitation_ppm: t('main.fields.maxHr'),
      hr_loading_limitation_percent: t('main.fields.hrLoading'),
    },
    placeholders: {
      first_name: t('main.placeholders.enterFirstName'),
      last_name: t('main.placeholders.enterLastName'),
      email: t('main.placeholders.enterEmail'),
      height_cm: t('main.placeholders.enterHeight'),
      weight_kg: t('main.placeholders.enterWeight'),
      max_hr_limitation_ppm: t('main.placeholders.autoCalc'),
      hr_loading_limitation_percent: t('main.placeholders.default90'),
    },
    gender: genderLabels(),
    maxHrHint: t('main.autoCalcHint'),
    healthHeading: t('main.fields.healthSettings'),
    wideEmail: true,
  });
  return { ...fields, modal, deviceId, stored: { first_name: info?.first_name ?? null, last_name: info?.last_name ?? null } };
}

/** The record the save sends: only the fields with a value, so an emptied field keeps what the store holds; an emptied maximum is the one from age. */
export function quickPersonUpdate(form: Pick<QuickEditForm, 'deviceId' | 'first_name' | 'last_name' | 'email' | 'birthday' | 'gender' | 'numbers'>, now: number): QuickPersonUpdate {
  return {
    device_id: form.deviceId,
    ...givenTexts({ first_name: form.first_name.value, last_name: form.last_name.value, email: form.email.value, birthday: form.birthday.value }),
    ...(form.gender.value !== '' ? { gender: form.gender.value } : {}),
    ...givenNumbers(maximumFromAge(readNumberControls(form.numbers), form.birthday.value, now)),
  };
}

/**
 * Marks every refused number beside its field and answers the log line
 * that names each with what it takes; nothing when every number passes.
 */
export function refusedNumbersLine(form: { boxes: FormBoxes; numbers: NumberControls }): string | undefined {
  const refused = checkNumberRanges(form.boxes, form.numbers, (range) => t('main.numberOutOfRange', { min: range.min, max: range.max }));
  if (refused.length === 0) return undefined;
  const phrase = (field: RefusedNumber): string => t('main.numberRefused', { field: field.label, min: field.min, max: field.max });
  return t('main.saveUser.numbersOutOfRange', { fields: refusedNumbersText(refused, phrase) });
}

function errorBox(title: string, message: string, detail: string): DashboardDialogRequest {
  return { type: 'error', title: t(title), message: t(message), detail, buttons: [t('common.ok')] };
}

export class QuickEdit {
  private form: QuickEditForm | null = null;

  constructor(private readonly host: QuickEditHost) {}

  get isOpen(): boolean {
    return this.form !== null && this.form.modal.isOpen;
  }

  show(info: PersonInfo | null, deviceId: string): void {
    this.form?.modal.close();
    const form = buildForm(this.host.document, info, deviceId);
    this.form = form;
    followBirthday({
      birthday: form.birthday,
      maxHr: form.numbers.max_hr_limitation_ppm,
      isOpen: () => this.form === form && form.modal.isOpen,
      now: () => this.host.now(),
      setTimeout: (callback, ms) => this.host.timers.setTimeout(callback, ms),
    });
    // A birthday refused at the last save is checked again as it is corrected, so no stale reason stays beneath it.
    form.birthday.addEventListener('change', () => {
      if (form.birthday.classList.contains('invalid')) this.validateBirthday();
    });
    const { document: doc } = this.host;
    form.modal.footer.append(
      button(doc, 'kit-button', t('common.cancel'), () => form.modal.close()),
      button(doc, 'kit-button primary save-user', t('common.save'), () => void this.save(deviceId)),
    );
  }

  /** The maximum from the birthday of the open form; nothing without one. */
  calculateMaxHeartRate(): void {
    const form = this.openForm();
    if (form) fillMaxHeartRate(form.numbers.max_hr_limitation_ppm, form.birthday.value, this.host.now());
  }

  /** Shows or hides the birthday's message; true when it passes or no form is open. */
  validateBirthday(): boolean {
    const form = this.openForm();
    if (!form) return true;
    const fault = birthdayFault(form.birthday.value, this.host.now());
    form.boxes.setMessage(form.birthday, fault === undefined ? undefined : t(`main.birthdayError.${fault}`));
    return fault === undefined;
  }

  async save(deviceId: string): Promise<void> {
    const form = this.openForm();
    if (!form) return;
    const { host } = this;
    const birthdayValid = this.validateBirthday();
    const refusedLine = refusedNumbersLine(form);
    const cleared = clearsBothNames(form.stored, form.first_name.value, form.last_name.value);
    form.boxes.setMessage(form.first_name, cleared ? t('main.namesRequired') : undefined);
    if (!birthdayValid) {
      host.log(t('main.saveUser.validateBirthday'), 'error');
      return;
    }
    if (refusedLine !== undefined) {
      host.log(refusedLine, 'error');
      return;
    }
    if (cleared) {
      host.log(t('main.saveUser.namesRequired'), 'error');
      return;
    }
    host.log(t('main.saveUser.saving'));
    try {
      const reply = await host.bridge.invoke(REQUESTS.devicesSaveWearerProfile, quickPersonUpdate(form, host.now()));
      if ('error' in reply) {
        host.log(t('main.saveUser.failed', { message: reply.error }), 'error');
        await this.box(errorBox('main.dialogs.saveFailedTitle', 'main.dialogs.saveFailedMessage', reply.error));
      } else {
        host.log(t('main.saveUser.success'), 'success');
        host.personCache.delete(deviceId);
        await host.refreshDeviceBlockDisplayName(deviceId);
        await this.box({ type: 'info', title: t('main.dialogs.saveSuccessTitle'), message: t('main.dialogs.saveSuccessMessage'), buttons: [t('common.ok')] });
      }
    } catch (error) {
      const message = messageOf(error);
      host.log(t('main.saveUser.error', { message }), 'error');
      await this.box(errorBox('main.dialogs.saveErrorTitle', 'main.dialogs.saveErrorMessage', message));
    }
    form.modal.close();
  }

  private openForm(): QuickEditForm | null {
    return this.form && this.form.modal.isOpen ? this.form : null;
  }

  private async box(request: DashboardDialogRequest): Promise<void> {
    await showMessageBox(this.host, request).catch(() => undefined);
  }
}
