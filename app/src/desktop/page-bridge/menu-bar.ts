// The application menu drawn as a menu bar at the top of the page, with its
// keyboard accelerators. Choosing an item either acts in the page (editing,
// zoom, full screen) or tells the shell which item was chosen.

import type { MenuItemView } from '../wire.js';
import { acceleratorLabel, isMacPlatform, matchesAccelerator, parseAccelerator, type Accelerator } from './accelerator.js';
import { element } from './dom.js';
import { isEditRole, runPageRole } from './page-roles.js';

interface Shortcut {
  accelerator: Accelerator;
  item: MenuItemView;
}

export class MenuBar {
  private readonly bar = element('nav', 'kv-menubar');
  private shortcuts: Shortcut[] = [];
  private openTitle: HTMLButtonElement | undefined;
  private readonly mac = isMacPlatform();

  constructor(
    private readonly choose: (itemId: string) => void,
    private readonly keysAllowed: () => boolean,
  ) {
    this.bar.setAttribute('role', 'menubar');
    document.addEventListener('keydown', (event) => this.keyPressed(event), true);
    document.addEventListener('pointerdown', (event) => {
      if (!this.bar.contains(event.target as Node)) this.closeMenus();
    });
  }

  attach(): void {
    document.body.prepend(this.bar);
  }

  render(items: readonly MenuItemView[]): void {
    this.closeMenus();
    this.bar.replaceChildren(...items.map((item) => this.topMenu(item)));
    this.shortcuts = collectShortcuts(items, this.mac);
    document.documentElement.classList.toggle('kv-has-menubar', items.length > 0);
    this.bar.hidden = items.length === 0;
  }

  private topMenu(item: MenuItemView): HTMLElement {
    const menu = element('div', 'kv-menu');
    const title = element('button', 'kv-menu-title', item.label);
    title.type = 'button';
    title.setAttribute('aria-haspopup', 'true');
    title.setAttribute('aria-expanded', 'false');
    const list = this.list(item.submenu ?? []);
    title.addEventListener('click', () => (this.openTitle === title ? this.closeMenus() : this.openMenu(title, list)));
    title.addEventListener('pointerenter', () => {
      if (this.openTitle && this.openTitle !== title) this.openMenu(title, list);
    });
    menu.append(title, list);
    return menu;
  }

  private list(items: readonly MenuItemView[]): HTMLElement {
    const list = element('div', 'kv-menu-list');
    list.setAttribute('role', 'menu');
    list.hidden = true;
    for (const item of items) list.append(this.entry(item));
    return list;
  }

  private entry(item: MenuItemView): HTMLElement {
    if (item.type === 'separator') {
      const line = element('div', 'kv-menu-separator');
      line.setAttribute('role', 'separator');
      return line;
    }
    const button = element('button', 'kv-menu-item');
    button.type = 'button';
    button.setAttribute('role', 'menuitem');
    button.dataset['menuId'] = item.id;
    button.disabled = !item.enabled;
    const accelerator = item.accelerator ? acceleratorLabel(item.accelerator, this.mac) : item.submenu ? '▸' : '';
    button.append(element('span', 'kv-label', item.label), element('span', 'kv-accel', accelerator));
    if (!item.submenu) {
      button.addEventListener('click', () => {
        this.closeMenus();
        this.activate(item);
      });
      return button;
    }
    const holder = element('div', 'kv-submenu');
    const inner = this.list(item.submenu);
    holder.addEventListener('pointerenter', () => (inner.hidden = false));
    holder.addEventListener('pointerleave', () => (inner.hidden = true));
    button.addEventListener('click', () => (inner.hidden = !inner.hidden));
    holder.append(button, inner);
    return holder;
  }

  private openMenu(title: HTMLButtonElement, list: HTMLElement): void {
    this.closeMenus();
    this.openTitle = title;
    title.setAttribute('aria-expanded', 'true');
    list.hidden = false;
  }

  private closeMenus(): void {
    if (!this.openTitle) return;
    for (const list of this.bar.querySelectorAll<HTMLElement>('.kv-menu-list')) list.hidden = true;
    this.openTitle.setAttribute('aria-expanded', 'false');
    this.openTitle = undefined;
  }

  private activate(item: MenuItemView): void {
    if (!item.enabled) return;
    if (!runPageRole(item.role)) this.choose(item.id);
  }

  private keyPressed(event: KeyboardEvent): void {
    if (event.key === 'Escape') this.closeMenus();
    if (!this.keysAllowed()) return;
    const shortcut = this.shortcuts.find((candidate) => matchesAccelerator(event, candidate.accelerator));
    // Editing keys already work in the page; leaving them alone keeps fields usable.
    if (!shortcut || isEditRole(shortcut.item.role)) return;
    event.preventDefault();
    event.stopPropagation();
    this.activate(shortcut.item);
  }
}

function collectShortcuts(items: readonly MenuItemView[], mac: boolean): Shortcut[] {
  const shortcuts: Shortcut[] = [];
  for (const item of items) {
    if (item.submenu) shortcuts.push(...collectShortcuts(item.submenu, mac));
    const accelerator = item.accelerator && item.enabled ? parseAccelerator(item.accelerator, mac) : undefined;
    if (accelerator) shortcuts.push({ accelerator, item });
  }
  return shortcuts;
}
