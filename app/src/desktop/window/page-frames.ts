// Frames from a page are checked for shape before the shell acts on them.

import type { PageFrame } from '../wire.js';

type Fields = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Refuses fractions, numeric strings such as "7" and numbers too large to be exact, so an id can
 * be matched or echoed back unchanged.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * Builds a new object from the known fields, so extra ones sent by the page go no further. A
 * missing or mistyped required field gives undefined; `payload` and `value` pass unchecked.
 */
function shaped(frame: Fields): PageFrame | undefined {
  switch (frame['t']) {
    case 'request':
      return isId(frame['id']) && isText(frame['channel'])
        ? { t: 'request', id: frame['id'], channel: frame['channel'], payload: frame['payload'] }
        : undefined;
    case 'message':
      return isText(frame['channel']) ? { t: 'message', channel: frame['channel'], payload: frame['payload'] } : undefined;
    case 'ready':
      return { t: 'ready' };
    case 'answer':
      return isId(frame['id']) ? { t: 'answer', id: frame['id'], value: frame['value'] } : undefined;
    case 'menu':
      return isText(frame['id']) ? { t: 'menu', id: frame['id'] } : undefined;
    case 'notificationClick':
    case 'notificationDismissed':
      return isText(frame['id']) ? { t: frame['t'], id: frame['id'] } : undefined;
    case 'state':
      // Anything but a real `true` counts as false, so a state frame is not refused for its
      // fields.
      return { t: 'state', focused: frame['focused'] === true, fullScreen: frame['fullScreen'] === true };
    default:
      return undefined;
  }
}

export function parsePageFrame(text: string): PageFrame | undefined {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` gives 'object' for null and arrays too, hence the two extra checks.
    return value && typeof value === 'object' && !Array.isArray(value) ? shaped(value as Fields) : undefined;
  } catch {
    return undefined;
  }
}
