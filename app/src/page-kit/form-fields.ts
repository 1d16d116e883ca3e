// The fields of the windows' person forms: labelled inputs with a message
// line beneath, the gender choice, and the number fields with their ranges.
// Stored values go in as values, never as markup.
import { el } from './dom.js';
import { isRefused, maxHeartRateFor, NUMBER_FIELDS, NUMBER_RANGES, readNumberEntry, type NumberEntry, type NumberField, type NumberRange } from './person-rules.js';

export type GenderLabels = Readonly<{ none: string; male: string; female: string; other: string }>;

/** A stored number as a field shows it: empty for nothing and for 0. */
export function storedNumber(value: number | null | undefined): string {
  return value === undefined || value === null || value === 0 ? '' : String(value);
}

export function textInput(doc: Document, type: string, name: string, value: string, placeholder?: string): HTMLInputElement {
  const field = el(doc, 'input', 'form-input');
  field.type = type;
  field.name = name;
  field.value = value;
  if (placeholder !== undefined) field.placeholder = placeholder;
  return field;
}

export function numberInput(doc: Document, name: NumberField, value: string, placeholder: string, step?: string): HTMLInputElement {
  const range = NUMBER_RANGES[name];
  const field = textInput(doc, 'number', name, value, placeholder);
  field.min = String(range.min);
  field.max = String(range.max);
  if (step) field.step = step;
  return field;
}

export function genderSelect(doc: Document, value: string | null | undefined, labels: GenderLabels): HTMLSelectElement {
  const select = el(doc, 'select', 'form-input');
  select.name = 'gender';
  const options: Array<readonly [string, string]> = [
    ['', labels.none],
    ['male', labels.male],
    ['female', labels.female],
    ['other', labels.other],
  ];
  for (const [optionValue, label] of options) {
    const option = el(doc, 'option', '', label);
    option.value = optionValue;
    select.append(option);
  }
  select.value = value === 'male' || value === 'female' || value === 'other' ? value : '';
  return select;
}

/** The labelled boxes of one form, each with its message line. */
export class FormBoxes {
  private readonly messages = new Map<HTMLElement, HTMLDivElement>();
  private readonly labels = new Map<HTMLElement, string>();

  constructor(private readonly doc: Document) {}

  place(label: string, control: HTMLElement, required = false): HTMLDivElement {
    const box = el(this.doc, 'div', 'form-field');
    const caption = el(this.doc, 'label', 'form-label', label);
    if (required) caption.append(el(this.doc, 'span', 'required-mark', ' *'));
    const message = el(this.doc, 'div', 'field-message');
    message.hidden = true;
    box.append(caption, control, message);
    this.messages.set(control, message);
    this.labels.set(control, label);
    return box;
  }

  labelOf(control: HTMLElement): string {
    return this.labels.get(control) ?? '';
  }

  /** Shows the text beneath the control and marks it; nothing hides both. */
  setMessage(control: HTMLElement, text: string | undefined): void {
    const message = this.messages.get(control);
    control.classList.toggle('invalid', text !== undefined);
    if (!message) return;
    message.hidden = text === undefined;
    message.textContent = text ?? '';
  }
}

export type NumberControls = Record<NumberField, HTMLInputElement>;

export function readNumberControls(controls: NumberControls): Record<NumberField, NumberEntry> {
  const entries = {} as Record<NumberField, NumberEntry>;
  for (const field of NUMBER_FIELDS) entries[field] = readNumberEntry(controls[field].value, controls[field].validity.badInput);
  return entries;
}

/** A number field whose value the save refuses: its label and the range it takes. */
export interface RefusedNumber extends NumberRange {
  label: string;
}

/** Marks every number outside its field's range beside its field; answers those fields, none when all pass. */
export function checkNumberRanges(boxes: FormBoxes, controls: NumberControls, message: (range: NumberRange) => string): RefusedNumber[] {
  const refused: RefusedNumber[] = [];
  const entries = readNumberControls(controls);
  for (const field of NUMBER_FIELDS) {
    const range = NUMBER_RANGES[field];
    const fails = isRefused(entries[field], range);
    boxes.setMessage(controls[field], fails ? message(range) : undefined);
    if (fails) refused.push({ label: boxes.labelOf(controls[field]), ...range });
  }
  return refused;
}

/** One line naming each refused field and what it takes, in the phrase of the window. */
export function refusedNumbersText(refused: readonly RefusedNumber[], phrase: (field: RefusedNumber) => string): string {
  return refused.map(phrase).join('; ');
}

/** The form fills in the maximum this long after opening. */
export const MAX_HR_FILL_DELAY_MS = 100;

/** Fills the maximum from the birthday: 220 minus the age, or empty. */
export function calculateMaxHeartRate(field: HTMLInputElement, birthday: string, now: number): void {
  const maximum = maxHeartRateFor(birthday, now);
  field.value = maximum === undefined ? '' : String(maximum);
}

export interface BirthdayFollow {
  birthday: HTMLInputElement;
  maxHr: HTMLInputElement;
  isOpen(): boolean;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
}

/**
 * The maximum follows the birthday: shortly after opening only when the
 * field is empty, so a limit the operator set stays untouched, and anew
 * whenever the birthday changes.
 */
export function followBirthday(form: BirthdayFollow): void {
  form.setTimeout(() => {
    if (form.isOpen() && form.maxHr.value === '') calculateMaxHeartRate(form.maxHr, form.birthday.value, form.now());
  }, MAX_HR_FILL_DELAY_MS);
  form.birthday.addEventListener('change', () => calculateMaxHeartRate(form.maxHr, form.birthday.value, form.now()));
}
