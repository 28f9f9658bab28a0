import { lstatSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// The browser host's scratch folder in the temp folder. A host that ends removes its own; one
// that was killed cannot, so each start removes the folders of hosts that are gone: their
// owner's process id is in the folder. One without it (a host of an older build, or one
// starting at this very moment) may belong to a host that still runs: it is left for a day.

export const SCRATCH_PREFIX = 'orvel-host-';
const OWNER_FILE = 'host.pid';
const UNNAMED_GRACE_MS = 24 * 3_600_000;

export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Makes this host's scratch folder, with its owner named in it. */
export function makeScratchFolder(tempDir: string): string {
  const folder = mkdtempSync(join(tempDir, SCRATCH_PREFIX));
  writeFileSync(join(folder, OWNER_FILE), String(process.pid));
  return folder;
}

/** Removes the scratch folders of hosts that are gone; answers how many. */
export function removeStaleScratchFolders(tempDir: string, options: { now?: number; alive?: (pid: number) => boolean } = {}): number {
  const now = options.now ?? Date.now();
  const alive = options.alive ?? processAlive;
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  let names: string[];
  try {
    names = readdirSync(tempDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    if (!name.startsWith(SCRATCH_PREFIX)) continue;
    const folder = join(tempDir, name);
    try {
      const stat = lstatSync(folder);
      // Only real folders of this user: never a link, never somebody else's.
      if (!stat.isDirectory() || (uid !== null && stat.uid !== uid)) continue;
      let owner: number | null = null;
      try {
        owner = Number(readFileSync(join(folder, OWNER_FILE), 'utf8').trim());
      } catch {
        owner = null;
      }
      const gone = owner !== null && Number.isInteger(owner) && owner > 0 ? owner !== process.pid && !alive(owner) : now - stat.mtimeMs > UNNAMED_GRACE_MS;
      if (!gone) continue;
      rmSync(folder, { recursive: true, force: true });
      removed++;
    } catch {
      // A folder that vanished or cannot be removed is left to the system.
    }
  }
  return removed;
}
