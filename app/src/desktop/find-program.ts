// Finds a program on PATH, the way a shell would, without running one.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export type ExecutableCheck = (path: string) => boolean;

export const isExecutable: ExecutableCheck = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

export function findProgram(names: readonly string[], pathVariable: string | undefined, check: ExecutableCheck = isExecutable): string | undefined {
  for (const folder of (pathVariable ?? '').split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(folder, name);
      if (check(candidate)) return candidate;
    }
  }
  return undefined;
}
