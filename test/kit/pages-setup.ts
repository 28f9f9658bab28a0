import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// One build of the test pages per test run: a folder for it that every test file of the run
// shares (see builtPages in pages.ts). Nothing is built here; the first file that needs the
// pages builds them, so a run without browser tests pays nothing.
export default function setup(): () => void {
  const dir = mkdtempSync(join(tmpdir(), 'orvel-test-pages-'));
  process.env.ORVEL_TEST_PAGES_DIR = dir;
  return () => rmSync(dir, { recursive: true, force: true });
}
