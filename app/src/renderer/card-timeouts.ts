// The grey mark of a belt that has gone silent, and its close button, which
// lets the operator free the card for another belt.
import { ALARM_CLASS, applyCardColouring, nameElementOf, TIMEOUT_CLASS } from './card-view.js';
import type { CardWall } from './card-wall.js';
import type { Translate } from './types.js';

const TIMEOUT_STYLE = 'background-color: rgba(229, 231, 235, 0.95); border-color: #9CA3AF;';
const CLOSE_BUTTON_CLASS = 'close-device-btn';

export function addCloseButton(card: HTMLElement, t: Translate, onClose: () => void): void {
  if (card.querySelector(`.${CLOSE_BUTTON_CLASS}`)) return;
  const button = card.ownerDocument.createElement('button');
  button.type = 'button';
  button.className = CLOSE_BUTTON_CLASS;
  button.textContent = '×';
  button.title = t('main.closeDevice');
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    onClose();
  });
  card.append(button);
}

/** Only a card the card update has drawn (it shows the belt's name) is marked, and only once. */
export function markDeviceAsTimeout(wall: CardWall, deviceId: string, t: Translate, onClose: () => void): void {
  const card = wall.boundCard(deviceId);
  if (!card || card.classList.contains(TIMEOUT_CLASS) || !nameElementOf(card, deviceId)) return;
  card.classList.add(TIMEOUT_CLASS);
  card.classList.remove(ALARM_CLASS);
  applyCardColouring(card, TIMEOUT_STYLE);
  addCloseButton(card, t, onClose);
  wall.updateOnlineCount();
}

export function removeDeviceTimeoutStatus(wall: CardWall, deviceId: string): void {
  const card = wall.boundCard(deviceId);
  if (!card || !card.classList.contains(TIMEOUT_CLASS)) return;
  card.classList.remove(TIMEOUT_CLASS);
  card.querySelector(`.${CLOSE_BUTTON_CLASS}`)?.remove();
  wall.updateOnlineCount();
}
