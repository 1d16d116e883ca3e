// The menu model: what pages draw, and what a chosen item does.

import { describe, expect, it, vi } from 'vitest';
import { Menu } from '../../app/src/desktop/menu.js';

describe('menu model', () => {
  // Ids follow positions in the template, not in the drawn result. App disappears because neither
  // of its roles is shown, yet File keeps '1'. In File, the separators at 0 and 6 are dropped as
  // leading and trailing, and of the neighbours at 3 and 4 the first stays, giving 1.1, 1.3 and
  // 1.5. The label 'Exit' replaces the role's default text, while the accelerator still comes from
  // the role.
  it('draws shown items only, with role defaults, and no stray separators', () => {
    const menu = Menu.buildFromTemplate([
      { label: 'App', submenu: [{ role: 'services' }, { role: 'hideOthers' }] },
      {
        label: 'File',
        submenu: [
          { type: 'separator' },
          { label: 'Device List', accelerator: 'CmdOrCtrl+D' },
          { label: 'Wear Assignment', visible: false },
          { type: 'separator' },
          { type: 'separator' },
          { role: 'quit', label: 'Exit' },
          { type: 'separator' },
        ],
      },
      { label: 'View', submenu: [{ role: 'reload' }, { role: 'zoomIn', enabled: false }] },
    ]);
    expect(menu.view()).toEqual([
      {
        id: '1', type: 'submenu', label: 'File', enabled: true,
        submenu: [
          { id: '1.1', type: 'normal', label: 'Device List', accelerator: 'CmdOrCtrl+D', enabled: true },
          { id: '1.3', type: 'separator', label: '', enabled: true },
          { id: '1.5', type: 'normal', label: 'Exit', accelerator: 'CmdOrCtrl+Q', role: 'quit', enabled: true },
        ],
      },
      {
        id: '2', type: 'submenu', label: 'View', enabled: true,
        submenu: [
          { id: '2.0', type: 'normal', label: 'Reload', accelerator: 'CmdOrCtrl+R', role: 'reload', enabled: true },
          { id: '2.1', type: 'normal', label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus', role: 'zoomIn', enabled: false },
        ],
      },
    ]);
  });

  it('runs a click, the quit role, and nothing for hidden, disabled or unknown items', () => {
    const click = vi.fn();
    const quit = vi.fn();
    const menu = Menu.buildFromTemplate([
      { label: 'File', submenu: [{ label: 'A', click }, { label: 'B', click, visible: false }, { label: 'C', click, enabled: false }, { role: 'quit' }] },
    ]);
    // The ids stand for a plain item, a hidden one, a disabled one, the quit role and no item at
    // all. Because A, B and C share one spy, a single call proves that B and C stayed silent.
    for (const id of ['0.0', '0.1', '0.2', '0.3', '9.9']) menu.activate(id, undefined, { quit });
    expect(click).toHaveBeenCalledTimes(1);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
