import { realpath, readFile, stat } from 'node:fs/promises';
import { extname, isAbsolute, relative, resolve, sep } from 'node:path';
import { addressOrigin } from '../../bridge/app-origin';

// What both runtimes answer at the app's own origin: a file of the built pages' folder, and
// nothing outside it, however the path is spelled (escaped dots or slashes, backslashes, a
// link that points elsewhere).

export interface PageFileAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};

function answer(status: number, body: Buffer | string = '', type = 'text/plain; charset=utf-8'): PageFileAnswer {
  return { status, headers: { 'Content-Type': type, 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-cache' }, body: typeof body === 'string' ? Buffer.from(body) : body };
}

function inside(root: string, file: string): boolean {
  const rel = relative(root, file);
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * The path under the pages' folder that a page address names, or null when it names none
 * (another origin, a broken escape, a step out of the folder, a control character).
 */
export function pageFilePath(rootDir: string, origin: string, url: string): string | null {
  if (addressOrigin(url) !== origin.toLowerCase()) return null;
  let path: string;
  try {
    path = decodeURIComponent(new URL(url).pathname);
  } catch {
    return null;
  }
  // Backslashes and colons name other folders and drives on Windows; no page file has one.
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\\:]/.test(path)) return null;
  const segments = path.split('/').filter((segment) => segment !== '');
  if (segments.length === 0 || segments.some((segment) => segment === '.' || segment === '..')) return null;
  const root = resolve(rootDir);
  const file = resolve(root, ...segments);
  return inside(root, file) && file.startsWith(root + sep) ? file : null;
}

/** The answer to a request for a page address: the file, or 404 (403 for a path out of the folder). */
export async function readPageFile(rootDir: string, origin: string, url: string, method = 'GET'): Promise<PageFileAnswer> {
  if (method !== 'GET' && method !== 'HEAD') return answer(405, 'Only GET and HEAD');
  const file = pageFilePath(rootDir, origin, url);
  if (file === null) return answer(403, 'Not a file of the app');
  try {
    // A link inside the folder may point out of it: the real paths are compared too.
    const [realRoot, realFile] = await Promise.all([realpath(rootDir), realpath(file)]);
    if (!inside(realRoot, realFile)) return answer(403, 'Not a file of the app');
    if (!(await stat(realFile)).isFile()) return answer(404, 'Not found');
    const body = await readFile(realFile);
    return answer(200, method === 'HEAD' ? Buffer.alloc(0) : body, TYPES[extname(realFile).toLowerCase()] ?? 'application/octet-stream');
  } catch {
    return answer(404, 'Not found');
  }
}
