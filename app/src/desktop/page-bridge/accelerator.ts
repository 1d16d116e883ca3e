// Keyboard accelerators as menu templates write them ("CmdOrCtrl+Shift+I",
// "Ctrl+,", "F11") and their match against a key press.

export interface Accelerator {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  /** The key in lower case, as `KeyboardEvent.key` names it. */
  key: string;
}

const KEY_NAMES: Readonly<Record<string, string>> = {
  plus: '+',
  space: ' ',
  esc: 'escape',
  return: 'enter',
  up: 'arrowup',
  down: 'arrowdown',
  left: 'arrowleft',
  right: 'arrowright',
  del: 'delete',
};

export function isMacPlatform(): boolean {
  return /Mac/i.test(navigator.platform);
}

export function parseAccelerator(text: string, mac: boolean): Accelerator | undefined {
  const parts = text.split('+');
  // "Ctrl++" leaves an empty last part for the plus key itself.
  if (parts[parts.length - 1] === '' && parts.length > 1) parts.splice(parts.length - 2, 2, 'plus');
  const accelerator: Accelerator = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  for (const raw of parts) {
    const part = raw.trim().toLowerCase();
    if (part === 'cmdorctrl' || part === 'commandorcontrol') accelerator[mac ? 'meta' : 'ctrl'] = true;
    else if (part === 'ctrl' || part === 'control') accelerator.ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') accelerator.meta = true;
    else if (part === 'alt' || part === 'option') accelerator.alt = true;
    else if (part === 'shift') accelerator.shift = true;
    else accelerator.key = KEY_NAMES[part] ?? part;
  }
  return accelerator.key ? accelerator : undefined;
}

export function matchesAccelerator(event: KeyboardEvent, accelerator: Accelerator): boolean {
  if (event.ctrlKey !== accelerator.ctrl || event.metaKey !== accelerator.meta || event.altKey !== accelerator.alt) return false;
  const key = event.key.toLowerCase();
  // The plus key sits on "=" with Shift on most layouts; either press counts.
  if (accelerator.key === '+') return key === '+' || key === '=';
  return event.shiftKey === accelerator.shift && key === accelerator.key;
}

/** The accelerator as a menu shows it on this platform. */
export function acceleratorLabel(text: string, mac: boolean): string {
  return text
    .replace(/CommandOrControl|CmdOrCtrl/gi, mac ? 'Cmd' : 'Ctrl')
    .replace(/\bPlus\b/g, '+');
}
