// Maps a request path onto a file inside one of the served folders. Anything
// that could step outside (dot segments, encoded separators, back slashes,
// NUL bytes, links that point elsewhere) is refused rather than normalised.

import { realpathSync, statSync } from 'node:fs';
import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { assetRoute } from '../wire.js';

function decodedSegments(rawPath: string): string[] | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(rawPath);
  } catch {
    return undefined;
  }
  // A second layer of encoding or a Windows separator is never a real file name here.
  if (/[%\\\0]/.test(decoded)) return undefined;
  const segments = decoded.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..')) return undefined;
  return segments;
}

function isInside(folder: string, path: string): boolean {
  return path === folder || path.startsWith(folder.endsWith(sep) ? folder : folder + sep);
}

/** The real path of a regular file under `folder` named by `rawPath` (still URL-encoded), or undefined. */
export function resolveServedFile(folder: string, rawPath: string): string | undefined {
  const segments = decodedSegments(rawPath);
  if (!segments) return undefined;
  const base = resolve(folder);
  const candidate = join(base, ...segments);
  if (!isInside(base, candidate)) return undefined;
  try {
    const real = realpathSync(candidate);
    if (!isInside(realpathSync(base), real)) return undefined;
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** The route under `/assets/` of a file given by its path, when that file lies inside the assets folder. */
export function assetRouteOfFile(assetsDir: string, path: string): string | undefined {
  try {
    const base = realpathSync(resolve(assetsDir));
    const real = realpathSync(resolve(path));
    const inside = relative(base, real);
    if (inside === '' || inside.startsWith('..') || isAbsolute(inside)) return undefined;
    const route = assetRoute(inside.split(sep).join('/'));
    // Served exactly as any other asset would be, or not at all.
    return route !== undefined && resolveServedFile(base, route.slice('/assets/'.length)) === real ? route : undefined;
  } catch {
    return undefined;
  }
}

// A map, so that a file ending such as ".constructor" gets no type of its own.
const CONTENT_TYPES: ReadonlyMap<string, string> = new Map([
  ['html', 'text/html; charset=utf-8'],
  ['js', 'text/javascript; charset=utf-8'],
  ['mjs', 'text/javascript; charset=utf-8'],
  ['map', 'application/json; charset=utf-8'],
  ['json', 'application/json; charset=utf-8'],
  ['css', 'text/css; charset=utf-8'],
  ['txt', 'text/plain; charset=utf-8'],
  ['csv', 'text/csv; charset=utf-8'],
  ['svg', 'image/svg+xml'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['ico', 'image/x-icon'],
  ['icns', 'image/icns'],
  ['mp3', 'audio/mpeg'],
  ['wav', 'audio/wav'],
  ['ogg', 'audio/ogg'],
  ['woff', 'font/woff'],
  ['woff2', 'font/woff2'],
  ['ttf', 'font/ttf'],
]);

export function contentTypeOf(path: string): string {
  const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return CONTENT_TYPES.get(extension) ?? 'application/octet-stream';
}
