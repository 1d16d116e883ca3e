// The belt profile edit form: the wearer's details and heart-rate limits,
// written to whoever wears the belt now.
import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import { Modal } from '../page-kit/modal.js';
import { failureOf } from '../page-kit/replies.js';
import { messageOf } from '../unknown-values.js';
import type { WindowContext } from './deps.js';
import {
  birthdayProblem,
  isRefused,
  maxHeartRateFor,
  NUMBER_RANGES,
  parseDateOnly,
  profileUpdate,
  readNumberEntry,
  type NumberField,
  type NumberRange,
} from './profile-rules.js';
import type { DeviceListEntry } from './types.js';

/** The form fills in the maximum this long after opening. */
export const MAX_HR_FILL_DELAY_MS = 100;
const DEFAULT_LOAD_LIMIT = 90;

interface FieldBox {
  box: HTMLDivElement;
  message: HTMLDivElement;
}

interface FormFields {
  first_name: HTMLInputElement;
  last_name: HTMLInputElement;
  email: HTMLInputElement;
  birthday: HTMLInputElement;
  gender: HTMLSelectElement;
  numbers: Record<NumberField, HTMLInputElement>;
  messages: Map<HTMLElement, HTMLDivElement>;
}

function storedNumber(value: number | null | undefined): string {
  return value === undefined || value === null || value === 0 ? '' : String(value);
}

function fieldBox(doc: Document, label: string, control: HTMLElement, required = false): FieldBox {
  const box = el(doc, 'div', 'form-field');
  const caption = el(doc, 'label', 'form-label', label);
  if (required) caption.append(el(doc, 'span', 'required-mark', ' *'));
  const message = el(doc, 'div', 'field-message');
  message.hidden = true;
  box.append(caption, control, message);
  return { box, message };
}

function input(doc: Document, type: string, name: string, value: string, placeholder?: string): HTMLInputElement {
  const field = el(doc, 'input', 'form-input');
  field.type = type;
  field.name = name;
  field.value = value;
  if (placeholder !== undefined) field.placeholder = placeholder;
  return field;
}

function numberInput(doc: Document, name: NumberField, value: string, placeholder: string, range: NumberRange, step?: string): HTMLInputElement {
  const field = input(doc, 'number', name, value, placeholder);
  field.min = String(range.min);
  field.max = String(range.max);
  if (step) field.step = step;
  return field;
}

function genderSelect(doc: Document, value: string | null | undefined): HTMLSelectElement {
  const select = el(doc, 'select', 'form-input');
  select.name = 'gender';
  const options: Array<readonly [string, string]> = [
    ['', t('deviceList.genderSelect')],
    ['male', t('deviceList.genderOptionMale')],
    ['female', t('deviceList.genderOptionFemale')],
    ['other', t('deviceList.genderOptionOther')],
  ];
  for (const [optionValue, label] of options) {
    const option = el(doc, 'option', '', label);
    option.value = optionValue;
    select.append(option);
  }
  select.value = value === 'male' || value === 'female' || value === 'other' ? value : '';
  return select;
}

function setMessage(fields: FormFields, control: HTMLElement, text: string | undefined): void {
  const message = fields.messages.get(control);
  control.classList.toggle('invalid', text !== undefined);
  if (!message) return;
  message.hidden = text === undefined;
  message.textContent = text ?? '';
}

function buildFields(doc: Document, entry: DeviceListEntry, body: HTMLElement): FormFields {
  const birthday = entry.birthday && parseDateOnly(entry.birthday) ? entry.birthday : '';
  const fields: FormFields = {
    first_name: input(doc, 'text', 'first_name', entry.first_name ?? '', t('deviceList.firstNamePlaceholder')),
    last_name: input(doc, 'text', 'last_name', entry.last_name ?? '', t('deviceList.lastNamePlaceholder')),
    email: input(doc, 'email', 'email', entry.email ?? '', t('deviceList.emailPlaceholder')),
    birthday: input(doc, 'date', 'birthday', birthday),
    gender: genderSelect(doc, entry.gender),
    numbers: {
      height_cm: numberInput(doc, 'height_cm', storedNumber(entry.height_cm), t('deviceList.heightPlaceholder'), NUMBER_RANGES.height_cm),
      weight_kg: numberInput(doc, 'weight_kg', storedNumber(entry.weight_kg), t('deviceList.weightPlaceholder'), NUMBER_RANGES.weight_kg, '0.1'),
      max_hr_limitation_ppm: numberInput(doc, 'max_hr_limitation_ppm', storedNumber(entry.max_hr_limitation_ppm), t('deviceList.maxHrPlaceholder'), NUMBER_RANGES.max_hr_limitation_ppm),
      hr_loading_limitation_percent: numberInput(
        doc, 'hr_loading_limitation_percent', storedNumber(entry.hr_loading_limitation_percent) || String(DEFAULT_LOAD_LIMIT),
        t('deviceList.hrLoadingPlaceholder'), NUMBER_RANGES.hr_loading_limitation_percent,
      ),
    },
    messages: new Map(),
  };
  fields.birthday.required = true;
  const place = (label: string, control: HTMLElement, required = false): HTMLDivElement => {
    const { box, message } = fieldBox(doc, label, control, required);
    fields.messages.set(control, message);
    return box;
  };
  const details = el(doc, 'div', 'form-grid');
  details.append(
    place(t('deviceList.firstName'), fields.first_name),
    place(t('deviceList.lastName'), fields.last_name),
    place(t('deviceList.email'), fields.email),
    place(t('deviceList.birthday'), fields.birthday, true),
    place(t('deviceList.gender'), fields.gender),
    place(t('deviceList.height'), fields.numbers.height_cm),
    place(t('deviceList.weight'), fields.numbers.weight_kg),
  );
  const health = el(doc, 'div', 'form-grid');
  const maxHrBox = place(t('deviceList.maxHrField'), fields.numbers.max_hr_limitation_ppm);
  maxHrBox.append(el(doc, 'div', 'field-hint', t('deviceList.maxHrHint')));
  health.append(maxHrBox, place(t('deviceList.hrLoadingField'), fields.numbers.hr_loading_limitation_percent));
  body.append(details, el(doc, 'h3', 'form-section', t('deviceList.healthSettings')), health);
  return fields;
}

/** Fills the maximum from the birthday: 220 minus the age, or empty. */
export function calculateMaxHeartRate(field: HTMLInputElement, birthday: string, now: number): void {
  const maximum = maxHeartRateFor(birthday, now);
  field.value = maximum === undefined ? '' : String(maximum);
}

function validateBirthday(fields: FormFields, now: number): boolean {
  const problem = birthdayProblem(fields.birthday.value, now);
  setMessage(fields, fields.birthday, problem === undefined ? undefined : t(problem));
  return problem === undefined;
}

/** Every number outside its field's range is marked beside its field. */
function validateNumbers(fields: FormFields): boolean {
  let valid = true;
  for (const [name, range] of Object.entries(NUMBER_RANGES) as Array<[NumberField, NumberRange]>) {
    const control = fields.numbers[name];
    const refused = isRefused(readNumberEntry(control.value, control.validity.badInput), range);
    setMessage(fields, control, refused ? t('deviceList.numberOutOfRange', { min: range.min, max: range.max }) : undefined);
    if (refused) valid = false;
  }
  return valid;
}

function formValues(fields: FormFields): Parameters<typeof profileUpdate>[1] {
  const numbers = {} as Record<NumberField, ReturnType<typeof readNumberEntry>>;
  for (const name of Object.keys(NUMBER_RANGES) as NumberField[]) {
    const control = fields.numbers[name];
    numbers[name] = readNumberEntry(control.value, control.validity.badInput);
  }
  return {
    first_name: fields.first_name.value,
    last_name: fields.last_name.value,
    email: fields.email.value,
    birthday: fields.birthday.value,
    gender: fields.gender.value,
    numbers,
  };
}

async function saveDeviceData(context: WindowContext, modal: Modal, entry: DeviceListEntry, fields: FormFields, reload: () => Promise<void>): Promise<void> {
  const { boxes } = context;
  const birthdayValid = validateBirthday(fields, context.now());
  const numbersValid = validateNumbers(fields);
  if (!birthdayValid) {
    await boxes.inform(t('deviceList.birthdayRequired'), 'warning');
    return;
  }
  if (!numbersValid) return;
  try {
    const reply = await context.requests.saveProfile(profileUpdate(entry.device_id, formValues(fields)));
    const failure = failureOf(reply);
    if (failure !== undefined || !('success' in reply) || reply.success !== true) {
      await boxes.inform(t('deviceList.saveFailed', { message: failure ?? t('common.unknownError') }), 'error');
      return;
    }
    if ((reply.skippedPersonFields?.length ?? 0) > 0 || reply.changes === 0) {
      await boxes.inform(t('deviceList.saveNotApplied'), 'warning');
      return;
    }
    modal.close();
    const reloaded = reload();
    await boxes.inform(t('deviceList.saveSuccess'));
    await reloaded;
  } catch (error) {
    await boxes.inform(t('deviceList.saveError', { message: messageOf(error) }), 'error');
  }
}

export function showEditDeviceModal(context: WindowContext, entry: DeviceListEntry, reload: () => Promise<void>): Modal {
  const { doc } = context;
  const modal = new Modal(doc, { kind: 'profile-modal', title: t('deviceList.editModalTitle') });
  const fields = buildFields(doc, entry, modal.body);
  const maxHr = fields.numbers.max_hr_limitation_ppm;
  // A stored maximum the operator set stays; only an empty one is filled in.
  context.timers.setTimeout(() => {
    if (modal.isOpen && maxHr.value === '') calculateMaxHeartRate(maxHr, fields.birthday.value, context.now());
  }, MAX_HR_FILL_DELAY_MS);
  fields.birthday.addEventListener('change', () => calculateMaxHeartRate(maxHr, fields.birthday.value, context.now()));
  modal.footer.append(
    button(doc, 'kit-button', t('deviceList.cancel'), () => modal.close()),
    button(doc, 'kit-button primary save-profile', t('deviceList.save'), () => void saveDeviceData(context, modal, entry, fields, reload)),
  );
  return modal;
}
