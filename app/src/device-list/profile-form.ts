// The belt profile edit form: the wearer's details and heart-rate limits,
// written to whoever wears the belt now.
import { t } from '../i18n.js';
import { button, el } from '../page-kit/dom.js';
import { checkNumberRanges, followBirthday, FormBoxes, genderSelect, numberInput, readNumberControls, storedNumber, textInput, type NumberControls } from '../page-kit/form-fields.js';
import { Modal } from '../page-kit/modal.js';
import { failureOf } from '../page-kit/replies.js';
import { messageOf } from '../unknown-values.js';
import type { WindowContext } from './deps.js';
import { birthdayProblem, parseDateOnly, profileUpdate } from './profile-rules.js';
import type { DeviceListEntry } from './types.js';

const DEFAULT_LOAD_LIMIT = 90;

interface FormFields {
  first_name: HTMLInputElement;
  last_name: HTMLInputElement;
  email: HTMLInputElement;
  birthday: HTMLInputElement;
  gender: HTMLSelectElement;
  numbers: NumberControls;
  boxes: FormBoxes;
}

function buildFields(doc: Document, entry: DeviceListEntry, body: HTMLElement): FormFields {
  const birthday = entry.birthday && parseDateOnly(entry.birthday) ? entry.birthday : '';
  const fields: FormFields = {
    first_name: textInput(doc, 'text', 'first_name', entry.first_name ?? '', t('deviceList.firstNamePlaceholder')),
    last_name: textInput(doc, 'text', 'last_name', entry.last_name ?? '', t('deviceList.lastNamePlaceholder')),
    email: textInput(doc, 'email', 'email', entry.email ?? '', t('deviceList.emailPlaceholder')),
    birthday: textInput(doc, 'date', 'birthday', birthday),
    gender: genderSelect(doc, entry.gender, {
      none: t('deviceList.genderSelect'),
      male: t('deviceList.genderOptionMale'),
      female: t('deviceList.genderOptionFemale'),
      other: t('deviceList.genderOptionOther'),
    }),
    numbers: {
      height_cm: numberInput(doc, 'height_cm', storedNumber(entry.height_cm), t('deviceList.heightPlaceholder')),
      weight_kg: numberInput(doc, 'weight_kg', storedNumber(entry.weight_kg), t('deviceList.weightPlaceholder'), '0.1'),
      max_hr_limitation_ppm: numberInput(doc, 'max_hr_limitation_ppm', storedNumber(entry.max_hr_limitation_ppm), t('deviceList.maxHrPlaceholder')),
      hr_loading_limitation_percent: numberInput(
        doc, 'hr_loading_limitation_percent', storedNumber(entry.hr_loading_limitation_percent) || String(DEFAULT_LOAD_LIMIT), t('deviceList.hrLoadingPlaceholder'),
      ),
    },
    boxes: new FormBoxes(doc),
  };
  fields.birthday.required = true;
  const place = (label: string, control: HTMLElement, required = false): HTMLDivElement => fields.boxes.place(label, control, required);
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

function validateBirthday(fields: FormFields, now: number): boolean {
  const problem = birthdayProblem(fields.birthday.value, now);
  fields.boxes.setMessage(fields.birthday, problem === undefined ? undefined : t(problem));
  return problem === undefined;
}

/** Every number outside its field's range is marked beside its field. */
function validateNumbers(fields: FormFields): boolean {
  return checkNumberRanges(fields.boxes, fields.numbers, (range) => t('deviceList.numberOutOfRange', { min: range.min, max: range.max }));
}

function formValues(fields: FormFields): Parameters<typeof profileUpdate>[1] {
  return {
    first_name: fields.first_name.value,
    last_name: fields.last_name.value,
    email: fields.email.value,
    birthday: fields.birthday.value,
    gender: fields.gender.value,
    numbers: readNumberControls(fields.numbers),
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
  followBirthday({
    birthday: fields.birthday,
    maxHr: fields.numbers.max_hr_limitation_ppm,
    isOpen: () => modal.isOpen,
    now: () => context.now(),
    setTimeout: (callback, ms) => context.timers.setTimeout(callback, ms),
  });
  modal.footer.append(
    button(doc, 'kit-button', t('deviceList.cancel'), () => modal.close()),
    button(doc, 'kit-button primary save-profile', t('deviceList.save'), () => void saveDeviceData(context, modal, entry, fields, reload)),
  );
  return modal;
}
