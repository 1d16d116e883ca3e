// What the hub and the node are handed at construction: timers, a clock,
// the settings table and the machine's network facts. Tests hand in their
// own; the shell hands in the real ones.

import { hostname, networkInterfaces } from 'node:os';
import type { Timers } from '../timers.js';

export type { TimerHandle } from '../timers.js';

/** The timers the hub and the node run on. */
export type LanTimers = Timers;

/** The settings table as the site network reads and writes its own keys. */
export interface SettingsAccessor {
  get(key: string): unknown;
  set(key: string, value: unknown, description?: string): void;
}

/** One address of a network interface, as the operating system lists it. */
export interface InterfaceAddress {
  address: string;
  netmask: string;
  family: string | number;
  internal: boolean;
}

export type InterfaceList = Readonly<Record<string, readonly InterfaceAddress[] | undefined>>;

export interface MachineFacts {
  /** Milliseconds since the epoch. */
  now(): number;
  hostName(): string;
  interfaces(): InterfaceList;
}

export const realMachine: MachineFacts = {
  now: () => Date.now(),
  hostName: () => hostname(),
  interfaces: () => networkInterfaces(),
};

export type LanLog = (line: string) => void;

const isIpv4 = (entry: InterfaceAddress): boolean => entry.family === 'IPv4' || entry.family === 4;

/** Every non-internal IPv4 address of the computer, in interface order. */
export function externalIpv4(interfaces: InterfaceList): InterfaceAddress[] {
  return Object.values(interfaces).flatMap((entries) => (entries ?? []).filter((entry) => isIpv4(entry) && !entry.internal));
}

/** A text field as text: numbers written out, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
