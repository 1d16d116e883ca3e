// Menu roles a page carries out itself; the others go to the shell.

const EDIT_COMMANDS: Readonly<Record<string, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  paste: 'paste',
  pasteAndMatchStyle: 'paste',
  delete: 'delete',
  selectAll: 'selectAll',
};

const ZOOM_STEP = 0.1;

function zoomBy(step: number | undefined): void {
  const root = document.documentElement;
  const current = Number(root.style.getPropertyValue('zoom') || '1');
  const next = step === undefined ? 1 : Math.min(3, Math.max(0.3, current + step));
  root.style.setProperty('zoom', String(Math.round(next * 10) / 10));
}

function toggleFullScreen(): void {
  if (document.fullscreenElement) void document.exitFullscreen().catch(() => undefined);
  else void document.documentElement.requestFullscreen().catch(() => undefined);
}

/** Editing roles whose keys the page already handles natively. */
export function isEditRole(role: string | undefined): boolean {
  return role !== undefined && role in EDIT_COMMANDS;
}

/** Carries out the role in this page; false when the role belongs to the shell. */
export function runPageRole(role: string | undefined): boolean {
  if (role === undefined) return false;
  const command = EDIT_COMMANDS[role];
  if (command) {
    document.execCommand(command);
    return true;
  }
  switch (role) {
    case 'resetZoom':
      zoomBy(undefined);
      return true;
    case 'zoomIn':
      zoomBy(ZOOM_STEP);
      return true;
    case 'zoomOut':
      zoomBy(-ZOOM_STEP);
      return true;
    case 'togglefullscreen':
      toggleFullScreen();
      return true;
    default:
      return false;
  }
}
