// The form of a wearer's details and heart-rate limits, as the device list
// and the dashboard both edit them: the same fields and layout, each window
// with its own texts. Stored values go in as values.
import { el } from './dom.js';
import { FormBoxes, genderSelect, numberInput, storedNumber, textInput, type GenderLabels, type NumberControls } from './form-fields.js';
import { parseDateOnly, type StoredPerson } from './person-rules.js';

export type { StoredPerson } from './person-rules.js';

/**
 * Fills the load limit field when storedNumber gives an empty text. It has to stay within that
 * field's range, 0 to 90, or an untouched form would fail checkNumberRanges.
 */
const DEFAULT_LOAD_LIMIT = 90;

type FieldName = 'first_name' | 'last_name' | 'email' | 'birthday' | 'gender' | 'height_cm' | 'weight_kg' | 'max_hr_limitation_ppm' | 'hr_loading_limitation_percent';

/**
 * A missing placeholder leaves a text field without one and a number field with an empty one;
 * those for birthday and gender are not read.
 */
export interface PersonFormTexts {
  labels: Readonly<Record<FieldName, string>>;
  placeholders: Readonly<Partial<Record<FieldName, string>>>;
  gender: GenderLabels;
  maxHrHint: string;
  healthHeading: string;
  /** The e-mail field takes a line of its own. */
  wideEmail?: boolean;
}

/**
 * The live controls, not their values: read them when saving. `numbers` and `boxes` go together
 * into checkNumberRanges, which finds each message line and label by its control.
 */
export interface PersonForm {
  first_name: HTMLInputElement;
  last_name: HTMLInputElement;
  email: HTMLInputElement;
  birthday: HTMLInputElement;
  gender: HTMLSelectElement;
  numbers: NumberControls;
  boxes: FormBoxes;
}

/** Builds the fields into `body`; the date field shows a stored birthday only when it is a calendar date. */
export function buildPersonForm(doc: Document, body: HTMLElement, stored: StoredPerson, texts: PersonFormTexts): PersonForm {
  const hint = texts.placeholders;
  // A stored birthday of 2023-02-30 has the right shape but rolls over to 2 March in
  // parseDateOnly, so the field starts empty. The weight's step of 0.1 lets the browser accept
  // 72.5, which the default step of 1 would mark as a mismatch.
  const form: PersonForm = {
    first_name: textInput(doc, 'text', 'first_name', stored.first_name ?? '', hint.first_name),
    last_name: textInput(doc, 'text', 'last_name', stored.last_name ?? '', hint.last_name),
    email: textInput(doc, 'email', 'email', stored.email ?? '', hint.email),
    birthday: textInput(doc, 'date', 'birthday', stored.birthday && parseDateOnly(stored.birthday) ? stored.birthday : ''),
    gender: genderSelect(doc, stored.gender, texts.gender),
    numbers: {
      height_cm: numberInput(doc, 'height_cm', storedNumber(stored.height_cm), hint.height_cm ?? ''),
      weight_kg: numberInput(doc, 'weight_kg', storedNumber(stored.weight_kg), hint.weight_kg ?? '', '0.1'),
      max_hr_limitation_ppm: numberInput(doc, 'max_hr_limitation_ppm', storedNumber(stored.max_hr_limitation_ppm), hint.max_hr_limitation_ppm ?? ''),
      hr_loading_limitation_percent: numberInput(
        doc, 'hr_loading_limitation_percent', storedNumber(stored.hr_loading_limitation_percent) || String(DEFAULT_LOAD_LIMIT), hint.hr_loading_limitation_percent ?? '',
      ),
    },
    boxes: new FormBoxes(doc),
  };
  // Sets only the input's own flag; the visible asterisk comes from `place` below.
  form.birthday.required = true;
  const { labels } = texts;
  // Placing a control also registers it with the boxes. One that skips this step gets no message
  // line, and labelOf answers an empty text for it.
  const place = (name: FieldName, control: HTMLElement): HTMLDivElement => form.boxes.place(labels[name], control, name === 'birthday');
  // Built ahead of the others so that its box can be widened; its position on the page is set by
  // the append below.
  const email = place('email', form.email);
  if (texts.wideEmail) email.classList.add('wide');
  const details = el(doc, 'div', 'form-grid');
  details.append(
    place('first_name', form.first_name),
    place('last_name', form.last_name),
    email,
    place('birthday', form.birthday),
    place('gender', form.gender),
    place('height_cm', form.numbers.height_cm),
    place('weight_kg', form.numbers.weight_kg),
  );
  const maxHr = place('max_hr_limitation_ppm', form.numbers.max_hr_limitation_ppm);
  // Lands beneath the message line, because `place` has already put caption, control and message
  // into the box.
  maxHr.append(el(doc, 'div', 'field-hint', texts.maxHrHint));
  const health = el(doc, 'div', 'form-grid');
  health.append(maxHr, place('hr_loading_limitation_percent', form.numbers.hr_loading_limitation_percent));
  // Adds to whatever `body` already holds, so building twice into the same element would show two
  // forms.
  body.append(details, el(doc, 'h3', 'form-section', texts.healthHeading), health);
  return form;
}
