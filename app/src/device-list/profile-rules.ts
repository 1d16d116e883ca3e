// The belt profile form's rules: the person rules of the page kit, the
// device list's own texts for a refused birthday, and the record a save sends.
import { birthdayFault, givenNumbers, givenTexts, type BirthdayFault, type NumberEntry, type NumberField } from '../page-kit/person-rules.js';
import type { DeviceProfileUpdate } from './types.js';

export { isRefused, maxHeartRateFor, NUMBER_RANGES, parseDateOnly, readNumberEntry } from '../page-kit/person-rules.js';
export type { NumberEntry, NumberField, NumberRange } from '../page-kit/person-rules.js';

export type BirthdayProblem = 'deviceList.birthdayError' | 'deviceList.dateFormatInvalid' | 'deviceList.birthdayFuture' | 'deviceList.birthdayInvalid';

const BIRTHDAY_TEXTS: Readonly<Record<BirthdayFault, BirthdayProblem>> = {
  required: 'deviceList.birthdayError',
  format: 'deviceList.dateFormatInvalid',
  future: 'deviceList.birthdayFuture',
  invalid: 'deviceList.birthdayInvalid',
};

export function birthdayProblem(text: string, now: number): BirthdayProblem | undefined {
  const fault = birthdayFault(text, now);
  return fault === undefined ? undefined : BIRTHDAY_TEXTS[fault];
}

export interface ProfileFormValues {
  first_name: string;
  last_name: string;
  email: string;
  birthday: string;
  gender: string;
  numbers: Record<NumberField, NumberEntry>;
}

/** Only fields with a value: an emptied field keeps what the store holds. */
export function profileUpdate(deviceId: string, values: ProfileFormValues): DeviceProfileUpdate {
  const { first_name, last_name, email, birthday } = values;
  return {
    device_id: deviceId,
    ...givenTexts({ first_name, last_name, email, birthday }),
    ...(values.gender !== '' ? { gender: values.gender } : {}),
    ...givenNumbers(values.numbers),
  };
}
