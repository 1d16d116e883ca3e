// The belt profile edit form: the wearer's details and heart-rate limits,
// written to whoever wears the belt now.
import { t } from '../i18n.js';
import { button } from '../page-kit/dom.js';
import { checkNumberRanges, followBirthday, readNumberControls, refusedNumbersText, type RefusedNumber } from '../page-kit/form-fields.js';
import { Modal } from '../page-kit/modal.js';
import { buildPersonForm, type PersonForm } from '../page-kit/person-form.js';
import { clearsBothNames, maximumFromAge } from '../page-kit/person-rules.js';
import { failureOf } from '../page-kit/replies.js';
import { messageOf } from '../unknown-values.js';
import type { WindowContext } from './deps.js';
import { birthdayProblem, profileUpdate } from './profile-rules.js';
import type { DeviceListEntry } from './types.js';

/**
 * Lets the user edit the details of a belt's wearer in a dialog and sends them to the shell.
 * showEditDeviceModal builds the fields into the modal and hands birthday and maximum heart rate
 * to followBirthday; nothing is sent until Save is pressed. saveDeviceData then checks the fields,
 * sends the update and reads the reply. The dialog closes only when the reply counts as applied,
 * so after a refused input or a failure the typed values are still there to correct.
 */
type FormFields = PersonForm;

function buildFields(doc: Document, entry: DeviceListEntry, body: HTMLElement): FormFields {
  return buildPersonForm(doc, body, entry, {
    labels: {
      first_name: t('deviceList.firstName'),
      last_name: t('deviceList.lastName'),
      email: t('deviceList.email'),
      birthday: t('deviceList.birthday'),
      gender: t('deviceList.gender'),
      height_cm: t('deviceList.height'),
      weight_kg: t('deviceList.weight'),
      max_hr_limitation_ppm: t('deviceList.maxHrField'),
      hr_loading_limitation_percent: t('deviceList.hrLoadingField'),
    },
    placeholders: {
      first_name: t('deviceList.firstNamePlaceholder'),
      last_name: t('deviceList.lastNamePlaceholder'),
      email: t('deviceList.emailPlaceholder'),
      height_cm: t('deviceList.heightPlaceholder'),
      weight_kg: t('deviceList.weightPlaceholder'),
      max_hr_limitation_ppm: t('deviceList.maxHrPlaceholder'),
      hr_loading_limitation_percent: t('deviceList.hrLoadingPlaceholder'),
    },
    gender: {
      none: t('deviceList.genderSelect'),
      male: t('deviceList.genderOptionMale'),
      female: t('deviceList.genderOptionFemale'),
      other: t('deviceList.genderOptionOther'),
    },
    maxHrHint: t('deviceList.maxHrHint'),
    healthHeading: t('deviceList.healthSettings'),
  });
}

function validateBirthday(fields: FormFields, now: number): boolean {
  const problem = birthdayProblem(fields.birthday.value, now);
  // The problem is itself a translation key; undefined stands for a birthday without one.
  fields.boxes.setMessage(fields.birthday, problem === undefined ? undefined : t(problem));
  return problem === undefined;
}

/** Every number outside its field's range is marked beside its field. */
function refusedNumbers(fields: FormFields): RefusedNumber[] {
  return checkNumberRanges(fields.boxes, fields.numbers, (range) => t('deviceList.numberOutOfRange', { min: range.min, max: range.max }));
}

/** Emptying both names of a person who has one cannot be saved: the form says so beside the first name. */
function namesCleared(fields: FormFields, entry: DeviceListEntry): boolean {
  const cleared = clearsBothNames(entry, fields.first_name.value, fields.last_name.value);
  fields.boxes.setMessage(fields.first_name, cleared ? t('deviceList.namesRequired') : undefined);
  return cleared;
}

/**
 * The return type is taken from profileUpdate's second parameter, so a change there shows up here
 * as a type error. The texts are passed on as typed, while the numbers first go through
 * maximumFromAge with the birthday and the current time.
 */
function formValues(fields: FormFields, now: number): Parameters<typeof profileUpdate>[1] {
  return {
    first_name: fields.first_name.value,
    last_name: fields.last_name.value,
    email: fields.email.value,
    birthday: fields.birthday.value,
    gender: fields.gender.value,
    numbers: maximumFromAge(readNumberControls(fields.numbers), fields.birthday.value, now),
  };
}

async function saveDeviceData(context: WindowContext, modal: Modal, entry: DeviceListEntry, fields: FormFields, reload: () => Promise<void>): Promise<void> {
  const { boxes } = context;
  // All three checks run before the first return, so every refused field is marked in one go. The
  // boxes below then name only the first kind of problem, in the order birthday, numbers, names.
  const birthdayValid = validateBirthday(fields, context.now());
  const refused = refusedNumbers(fields);
  const cleared = namesCleared(fields, entry);
  if (!birthdayValid) {
    await boxes.inform(t('deviceList.birthdayRequired'), 'warning');
    return;
  }
  if (refused.length > 0) {
    // Gives each refused field its own phrase with its label and permitted range, for the one
    // message that lists them together.
    const phrase = (field: RefusedNumber): string => t('deviceList.numberRefused', { field: field.label, min: field.min, max: field.max });
    await boxes.inform(t('deviceList.numbersNotSaved', { fields: refusedNumbersText(refused, phrase) }), 'warning');
    return;
  }
  if (cleared) {
    await boxes.inform(t('deviceList.namesRequired'), 'warning');
    return;
  }
  try {
    const reply = await context.requests.saveProfile(profileUpdate(entry.device_id, formValues(fields, context.now())));
    const failure = failureOf(reply);
    // Anything but a success of true counts as not saved; where the reply names no failure, the
    // unknown-error text fills the message.
    if (failure !== undefined || !('success' in reply) || reply.success !== true) {
      await boxes.inform(t('deviceList.saveFailed', { message: failure ?? t('common.unknownError') }), 'error');
      return;
    }
    // A reply can succeed and still not have applied everything: personal fields were skipped, or
    // the number of changes is 0. The dialog then stays open and the list is not reloaded. A reply
    // that leaves out both values passes as saved.
    if ((reply.skippedPersonFields?.length ?? 0) > 0 || reply.changes === 0) {
      await boxes.inform(t('deviceList.saveNotApplied'), 'warning');
      return;
    }
    modal.close();
    // Runs while the success message is shown; awaiting it afterwards keeps a failed reload inside
    // this try, where it is reported.
    const reloaded = reload();
    await boxes.inform(t('deviceList.saveSuccess'));
    await reloaded;
  } catch (error) {
    await boxes.inform(t('deviceList.saveError', { message: messageOf(error) }), 'error');
  }
}

/**
 * The modal is returned so that the caller can hold on to the dialog. Saving uses the entry passed
 * in here, so the identifier sent is the one from the moment of opening.
 */
export function showEditDeviceModal(context: WindowContext, entry: DeviceListEntry, reload: () => Promise<void>): Modal {
  const { doc } = context;
  const modal = new Modal(doc, { kind: 'profile-modal', title: t('deviceList.editModalTitle') });
  const fields = buildFields(doc, entry, modal.body);
  followBirthday({
    birthday: fields.birthday,
    maxHr: fields.numbers.max_hr_limitation_ppm,
    // Asked anew at each call, as are the clock and the timer, which come from the context and not
    // from the browser directly.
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
