// The seven window kinds, each with its one slot: a kind exists at most once.

import { WindowSlot } from '../desktop/index.js';

/** In the order every push to all windows follows. */
export const WINDOW_KINDS = ['main', 'log', 'history', 'deviceList', 'receiverList', 'assignment', 'settings'] as const;
export type WindowKind = (typeof WINDOW_KINDS)[number];
export type ToolKind = Exclude<WindowKind, 'main'>;

export type WindowSlots = Readonly<Record<WindowKind, WindowSlot>>;

export function createWindowSlots(): WindowSlots {
  const slots = {} as Record<WindowKind, WindowSlot>;
  for (const kind of WINDOW_KINDS) slots[kind] = new WindowSlot();
  return slots;
}
