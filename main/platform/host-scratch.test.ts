/*
 * Builds a temp folder holding each kind of entry the cleanup can meet, runs it once with a fixed
 * time and a fake process check, and compares what is left.
 */
import { mkdirSync, readdirSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../test/kit/temp';
import { makeScratchFolder, removeStaleScratchFolders } from './host-scratch';

describe('browser host scratch folders', () => {
  it('removes the folders of hosts that are gone and keeps the rest', () => {
    const tmp = tempDir('orvel-scratch-');
    const now = Date.now();
    const folder = (name: string, owner: number | null, ageMs = 0) => {
      const path = join(tmp, name);
      mkdirSync(join(path, 'app'), { recursive: true });
      if (owner !== null) writeFileSync(join(path, 'host.pid'), String(owner));
      const at = (now - ageMs) / 1000;
      // Set last, since creating entries inside a folder renews its modification time.
      utimesSync(path, at, at);
    };
    folder('orvel-host-killed', 111);
    folder('orvel-host-running', 222);
    // 25 hours is past the 24-hour grace, so this one goes; the next, at one hour, stays.
    folder('orvel-host-unnamed-old', null, 25 * 3_600_000);
    folder('orvel-host-unnamed-starting', null, 3_600_000);
    folder('other-program', 111);
    symlinkSync(join(tmp, 'other-program'), join(tmp, 'orvel-host-link'));
    const mine = makeScratchFolder(tmp);

    // Only 222 counts as alive, yet `mine` survives because its owner is this very process.
    const removed = removeStaleScratchFolders(tmp, { now, alive: (pid) => pid === 222 });
    expect(removed).toBe(2);
    expect(readdirSync(tmp).sort()).toEqual(['orvel-host-link', 'orvel-host-running', 'orvel-host-unnamed-starting', mine.slice(tmp.length + 1), 'other-program'].sort());
  });
});
