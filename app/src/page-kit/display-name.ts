// A person's display name from first and last name: last name directly
// followed by first name when both are written only in CJK ideographs,
// otherwise first name, a blank and last name; whichever exists when one
// is missing; the fallback (a belt identifier) when neither does.

const IDEOGRAPHS_ONLY = /^[\u4E00-\u9FFF]+$/;

function part(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function personDisplayName(firstName: unknown, lastName: unknown, fallback: string): string {
  const first = part(firstName);
  const last = part(lastName);
  if (first && last) return IDEOGRAPHS_ONLY.test(last + first) ? last + first : `${first} ${last}`;
  return last || first || fallback;
}
