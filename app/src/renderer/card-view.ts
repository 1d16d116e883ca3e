// Builds and redraws the DOM of one card. Every text that comes from data
// (names, identifiers, receiver labels) goes in as text, never as markup.
import type { HeartRateCardColor } from './types.js';
import { el } from '../page-kit/dom.js';

export const WAITING_PREFIX = 'device-block-';
export const BOUND_PREFIX = 'device-';
export const TIMEOUT_CLASS = 'device-timeout';
export const ALARM_CLASS = 'device-alarm';

export type CardLevel = 'normal' | 'warn' | 'alarm';

export interface CardView {
  deviceId: string;
  displayName: string;
  avatarGradient: string;
  heartRateText: string;
  level: CardLevel;
  colour: HeartRateCardColor;
  batteryText: string;
  batteryTitle: string;
  receiverLabel: string;
  receiverTitle: string;
}

export function createWaitingCard(doc: Document, id: string, gradient: string, waitingText: string): HTMLElement {
  const card = el(doc, 'div', 'device-card');
  fillWaiting(card, id, gradient, waitingText);
  return card;
}

/** Makes any card a fresh waiting card: classes, own colouring and content. */
export function fillWaiting(card: HTMLElement, id: string, gradient: string, waitingText: string): void {
  const doc = card.ownerDocument;
  card.id = id;
  card.className = 'device-card device-waiting';
  card.removeAttribute('style');
  appliedColouring.delete(card);
  const placeholder = el(doc, 'div', 'placeholder-avatar');
  placeholder.style.background = gradient;
  card.replaceChildren(placeholder, el(doc, 'div', 'waiting-text', waitingText));
}

const appliedColouring = new WeakMap<HTMLElement, string>();

/** Sets the card's own background and border, skipping a change to the same look. */
export function applyCardColouring(card: HTMLElement, style: string): void {
  if (appliedColouring.get(card) === style) return;
  card.style.cssText = style;
  appliedColouring.set(card, style);
}

export function isWaitingCard(card: Element): boolean {
  return card.id.startsWith(WAITING_PREFIX) && card.querySelector('.waiting-text') !== null;
}

export function isBoundCard(card: Element): boolean {
  return card.id.startsWith(BOUND_PREFIX) && !card.id.startsWith(WAITING_PREFIX);
}

function headLine(doc: Document, view: CardView): HTMLElement {
  const head = el(doc, 'div', 'card-head');
  const avatar = el(doc, 'div', 'avatar');
  avatar.style.background = view.avatarGradient;
  const name = el(doc, 'div', 'device-name', view.displayName);
  name.dataset['deviceId'] = view.deviceId;
  name.title = view.displayName;
  head.append(avatar, name);
  return head;
}

function heartRateLine(doc: Document, view: CardView): HTMLElement {
  const line = el(doc, 'div', 'hr-line');
  const levelClass = view.level === 'normal' ? '' : ` hr-${view.level}`;
  line.append(el(doc, 'span', `hr-value${levelClass}`, view.heartRateText), el(doc, 'span', 'hr-unit', 'BPM'));
  return line;
}

function footLine(doc: Document, view: CardView): HTMLElement {
  const foot = el(doc, 'div', 'card-foot');
  const battery = el(doc, 'div', 'battery-line', view.batteryText);
  battery.title = view.batteryTitle;
  const emphasis = view.level === 'normal' ? '' : ' receiver-emphasis';
  const receiver = el(doc, 'div', `receiver-line${emphasis}`);
  receiver.title = view.receiverTitle;
  receiver.append(el(doc, 'span', 'receiver-icon', '📡'), el(doc, 'span', 'receiver-label', view.receiverLabel));
  foot.append(battery, receiver);
  return foot;
}

/** The drawn parts of a bound card, kept so a redraw touches only what changed. */
interface CardParts {
  avatar: HTMLElement;
  name: HTMLElement;
  heartRate: HTMLElement;
  battery: HTMLElement;
  receiver: HTMLElement;
  receiverLabel: HTMLElement;
}

const drawnParts = new WeakMap<HTMLElement, CardParts>();

function buildParts(card: HTMLElement, view: CardView): CardParts {
  const doc = card.ownerDocument;
  const head = headLine(doc, view);
  const heart = heartRateLine(doc, view);
  const foot = footLine(doc, view);
  card.replaceChildren(head, heart, foot);
  const parts: CardParts = {
    avatar: head.querySelector<HTMLElement>('.avatar') ?? head,
    name: head.querySelector<HTMLElement>('.device-name') ?? head,
    heartRate: heart.querySelector<HTMLElement>('.hr-value') ?? heart,
    battery: foot.querySelector<HTMLElement>('.battery-line') ?? foot,
    receiver: foot.querySelector<HTMLElement>('.receiver-line') ?? foot,
    receiverLabel: foot.querySelector<HTMLElement>('.receiver-label') ?? foot,
  };
  drawnParts.set(card, parts);
  return parts;
}

function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}

function setTitle(node: HTMLElement, title: string): void {
  if (node.title !== title) node.title = title;
}

/** The card's parts when they are still the ones drawn last; otherwise none. */
function currentParts(card: HTMLElement, deviceId: string): CardParts | undefined {
  const parts = drawnParts.get(card);
  if (!parts || parts.name.parentElement?.parentElement !== card) return undefined;
  return parts.name.dataset['deviceId'] === deviceId ? parts : undefined;
}

function updateParts(parts: CardParts, view: CardView): void {
  if (parts.avatar.style.background !== view.avatarGradient) parts.avatar.style.background = view.avatarGradient;
  setText(parts.name, view.displayName);
  setTitle(parts.name, view.displayName);
  setText(parts.heartRate, view.heartRateText);
  parts.heartRate.classList.toggle('hr-warn', view.level === 'warn');
  parts.heartRate.classList.toggle('hr-alarm', view.level === 'alarm');
  setText(parts.battery, view.batteryText);
  setTitle(parts.battery, view.batteryTitle);
  parts.receiver.classList.toggle('receiver-emphasis', view.level !== 'normal');
  setTitle(parts.receiver, view.receiverTitle);
  setText(parts.receiverLabel, view.receiverLabel);
}

/**
 * Shows the reading on the card. The first drawing builds the content; later
 * ones change only the texts and marks that differ, which keeps a full wall
 * cheap at the rate readings arrive.
 */
export function drawBoundCard(card: HTMLElement, view: CardView): void {
  card.classList.remove('device-waiting');
  card.classList.toggle(ALARM_CLASS, view.level === 'alarm');
  // The level's own colouring, or none, which also undoes a time-out's grey.
  applyCardColouring(card, view.colour.style);
  const parts = currentParts(card, view.deviceId);
  if (parts) updateParts(parts, view);
  else buildParts(card, view);
}

export function nameElementOf(card: Element, deviceId: string): HTMLElement | null {
  for (const name of card.querySelectorAll<HTMLElement>('.device-name')) {
    if (name.dataset['deviceId'] === deviceId) return name;
  }
  return null;
}
