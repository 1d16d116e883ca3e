// The wall as a whole: as many cards as the operator chose, each either
// waiting (numbered by its position) or bound to one belt.
import {
  BOUND_PREFIX,
  createWaitingCard,
  fillWaiting,
  isBoundCard,
  isWaitingCard,
  TIMEOUT_CLASS,
  WAITING_PREFIX,
} from './card-view.js';
import type { LogWriter } from './log-lines.js';
import { PLACEHOLDER_PALETTE, placeholderGradient } from './palette.js';
import type { Translate } from './types.js';

export const DEVICE_COUNTS = [20, 30, 50, 100] as const;
const RESET_PALETTE_SIZE = 10;

export interface CardWallDeps {
  grid: HTMLElement | null;
  onlineCount: HTMLElement | null;
  t: Translate;
  log: LogWriter;
  alert(text: string): void;
  random(): number;
}

/**
 * The DOM is the record of which cards are taken: an id of device-block-n with its waiting text
 * marks a free card, and device- plus the belt's id a bound one. The class keeps no separate list,
 * so code that changes an id changes the wall's state.
 */
export class CardWall {
  deviceCount = 20;

  constructor(private readonly deps: CardWallDeps) {}

  /**
   * Spreads the live children into a fresh array, so callers may remove or reverse cards while
   * they walk it.
   */
  cards(): HTMLElement[] {
    return this.deps.grid ? [...this.deps.grid.children].filter((node): node is HTMLElement => node instanceof HTMLElement) : [];
  }

  boundCard(deviceId: string): HTMLElement | null {
    const card = this.deps.grid?.ownerDocument.getElementById(BOUND_PREFIX + deviceId) ?? null;
    // The id lookup covers the whole document, so a match that is not a direct child of the grid
    // is refused.
    return card && card.parentElement === this.deps.grid ? card : null;
  }

  private waitingCard(n: number): HTMLElement {
    const doc = this.deps.grid?.ownerDocument ?? document;
    return createWaitingCard(doc, WAITING_PREFIX + n, placeholderGradient(n), this.deps.t('main.waitingForData'));
  }

  /**
   * Bound cards are thrown away too, so the online count falls to zero.
   */
  generateDeviceCards(): void {
    const grid = this.deps.grid;
    if (!grid) return;
    const cards: HTMLElement[] = [];
    for (let n = 1; n <= this.deviceCount; n++) cards.push(this.waitingCard(n));
    grid.replaceChildren(...cards);
    this.updateOnlineCount();
  }

  /** Binds the lowest-numbered waiting card; runs without a pause so no card is bound twice. */
  findAvailableDeviceBlock(deviceId: string): HTMLElement | null {
    const doc = this.deps.grid?.ownerDocument;
    if (!doc) return null;
    for (let n = 1; n <= this.deviceCount; n++) {
      const card = doc.getElementById(WAITING_PREFIX + n);
      if (card && card.parentElement === this.deps.grid && isWaitingCard(card)) {
        // The id alone makes the binding: isWaitingCard fails from here on and boundCard finds the
        // card, while the waiting text stays until drawBoundCard replaces it.
        card.id = BOUND_PREFIX + deviceId;
        return card;
      }
    }
    return null;
  }

  activeCount(): number {
    return this.cards().filter((card) => !isWaitingCard(card)).length;
  }

  updateOnlineCount(): void {
    const output = this.deps.onlineCount;
    if (!this.deps.grid || !output) return;
    const online = String(this.cards().filter((card) => isBoundCard(card) && !card.classList.contains(TIMEOUT_CLASS)).length);
    // Every reading asks; an unchanged count is left alone, so the toolbar is not drawn again.
    if (output.textContent !== online) output.textContent = online;
  }

  /** False when the change was refused. */
  updateDeviceCount(newCount: number, select: HTMLSelectElement | null): boolean {
    const old = this.deviceCount;
    if (newCount === old || !this.deps.grid) return false;
    const active = this.activeCount();
    const { t, log } = this.deps;
    // A silent card still counts as active here, unlike in the online count. Going from 50 to 30
    // is refused with 31 active cards and allowed with 30.
    if (newCount < old && active > newCount) {
      log(t('main.logs.tooManyActive', { active, n: newCount }), 'error');
      // The select already shows the refused number, so it is set back.
      if (select) select.value = String(old);
      this.deps.alert(t('main.dialogs.tooManyActiveAlert', { active, n: newCount }));
      return false;
    }
    this.deviceCount = newCount;
    if (newCount > old) {
      const grid = this.deps.grid;
      for (let n = old + 1; n <= newCount; n++) grid.append(this.waitingCard(n));
      log(t('main.logs.cardsIncreased', { n: newCount - old, total: newCount }));
    } else {
      this.removeWaitingCards(old - newCount);
      log(t('main.logs.cardsDecreased', { n: old - newCount, total: newCount, active }));
    }
    return true;
  }

  /** Removes from the highest number down, then gives every waiting card its new position. */
  private removeWaitingCards(howMany: number): void {
    let left = howMany;
    for (const card of this.cards().reverse()) {
      if (left === 0) break;
      if (isWaitingCard(card)) {
        card.remove();
        left--;
      }
    }
    // Bound cards keep their places, so waiting numbers may have gaps: waiting, bound, waiting
    // becomes device-block-1 and device-block-3. Positions stay within deviceCount, the range
    // findAvailableDeviceBlock searches.
    this.cards().forEach((card, index) => {
      if (isWaitingCard(card)) card.id = WAITING_PREFIX + (index + 1);
    });
  }

  positionOf(card: HTMLElement): number {
    return this.cards().indexOf(card) + 1;
  }

  resetDeviceCard(card: HTMLElement, newId: string): void {
    // For a random value of 0.37 this picks index 3; the remainder turns a value of exactly 1 into
    // index 0 instead of 10, which would lie outside 0 to 9.
    const pick = Math.floor(this.deps.random() * RESET_PALETTE_SIZE) % RESET_PALETTE_SIZE;
    fillWaiting(card, newId, PLACEHOLDER_PALETTE[pick] ?? placeholderGradient(1), this.deps.t('main.waitingForData'));
  }

  resetAllDeviceCards(): void {
    this.generateDeviceCards();
  }
}
