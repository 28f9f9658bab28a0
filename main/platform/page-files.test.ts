/*
 * Runs readPageFile against a real folder on disk, because some refusals depend on where symbolic
 * links really lead. Each test builds its own tree with pagesFolder, passes in an address and
 * checks the status, headers or body of the answer. The secret lies one level above the served
 * root, so a leak would show up as its text in a body.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/kit/temp';
import { readPageFile } from './page-files';

const ORIGIN = 'orvel-app://app';

/** A pages folder with a secret beside it, and a link inside that points at the secret. */
function pagesFolder() {
  const base = tempDir('orvel-pages-');
  const root = join(base, 'renderer');
  mkdirSync(join(root, 'windows', 'notch'), { recursive: true });
  writeFileSync(join(root, 'index.html'), '<!doctype html><p>main');
  writeFileSync(join(root, 'windows', 'notch', 'index.html'), '<!doctype html><p>notch');
  writeFileSync(join(root, 'app.js'), 'export {}');
  writeFileSync(join(base, 'secret.txt'), 'secret');
  symlinkSync(join(base, 'secret.txt'), join(root, 'linked.txt'));
  symlinkSync(base, join(root, 'up'));
  return root;
}

describe('the pages at the app origin', () => {
  it('serves the files of the pages folder with their type', async () => {
    const root = pagesFolder();
    const main = await readPageFile(root, ORIGIN, `${ORIGIN}/index.html?x=1#/meeting/3`);
    expect([main.status, main.headers['Content-Type'], main.body.toString()]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><p>main']);
    expect((await readPageFile(root, ORIGIN, `${ORIGIN}/windows/notch/index.html?title=A`)).body.toString()).toContain('notch');
    expect((await readPageFile(root, ORIGIN, `${ORIGIN}/app.js`)).headers['Content-Type']).toBe('text/javascript; charset=utf-8');
    const head = await readPageFile(root, ORIGIN, `${ORIGIN}/index.html`, 'HEAD');
    expect([head.status, head.body.length]).toEqual([200, 0]);
  });

  // A 403 marks an address that names no path in the folder, or a link leading out of it; a 404
  // marks a path inside that is missing or not a file. So /..%2fsecret.txt decodes to
  // ../secret.txt and gets 403, while /windows passes the path checks and fails isFile.
  it.each([
    // The address parser takes escaped dots as a step up already, inside the origin.
    ['an escaped step up', '/%2e%2e/secret.txt', 404],
    ['an escaped slash and step up', '/..%2fsecret.txt', 403],
    ['a backslash step up', '/..%5csecret.txt', 403],
    ['a link to a file outside', '/linked.txt', 403],
    ['a link to the folder above', '/up/secret.txt', 403],
    ['a drive-like name', '/C:/secret.txt', 403],
    ['a control character', '/index.html%00.js', 403],
    ['a broken escape', '/%E0%A4%A.html', 403],
    ['the folder itself', '/', 403],
    ['a folder inside', '/windows', 404],
    ['a missing file', '/nothing.html', 404],
  ])('refuses %s', async (_what, path, status) => {
    const root = pagesFolder();
    const reply = await readPageFile(root, ORIGIN, `${ORIGIN}${path}`);
    expect(reply.status).toBe(status);
    expect(reply.body.toString()).not.toContain('secret');
  });

  it('answers nothing for another origin or a write', async () => {
    const root = pagesFolder();
    expect((await readPageFile(root, ORIGIN, 'orvel-app://other/index.html')).status).toBe(403);
    expect((await readPageFile(root, ORIGIN, 'file:///index.html')).status).toBe(403);
    // The method is checked before the address, so even an existing page gives 405.
    expect((await readPageFile(root, ORIGIN, `${ORIGIN}/index.html`, 'POST')).status).toBe(405);
  });
});
