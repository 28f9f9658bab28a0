/*
 * Exercises the JSON store on real temporary folders, checking both what the store returns and
 * what lies on disk. Tests that span two runs call forgetOpenStores between two opens of the same
 * name, and so check that values survive through the file. The failure tests put a directory where
 * the store expects a file, which makes reading or writing fail without any mocks.
 */
import { chmodSync, readFileSync, writeFileSync, readdirSync, mkdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { forgetOpenStores, openJsonStore } from './json-store';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';

interface Shape {
  position: { x: number; y: number };
  name: string;
}

describe('openJsonStore', () => {
  it('starts from the defaults, writes atomically and reads back in a new run', () => {
    // This folder does not exist yet, so the store has to create it before its first write.
    const dir = join(tempDir(), 'nested');
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 'notch-window', directory: dir, log, defaults: { name: 'x' } });
    expect(store.get('name')).toBe('x');
    expect(store.set('position', { x: 1, y: 2 })).toBe(true);
    // The exact listing also proves that no temp file is left next to the store after a successful
    // write.
    expect(readdirSync(dir)).toEqual(['notch-window.json']);
    forgetOpenStores();
    const again = openJsonStore<Shape>({ name: 'notch-window', directory: dir, log });
    expect(again.get('position')).toEqual({ x: 1, y: 2 });
    expect(again.delete('position')).toBe(true);
    // The name was never set, yet it is in the file: the defaults are saved along with the first
    // change.
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ name: 'x' });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"name": '],
    ['an array', '[1,2]'],
  ])('sets a file holding %s aside, starts empty and stays usable across runs', (_label, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, 's.json'), content);
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log, tag: '[s]', defaults: { name: 'default' } });
    expect(store.get('name')).toBe('default');
    expect(store.set('position', { x: 3, y: 4 })).toBe(true);
    forgetOpenStores();
    expect(openJsonStore<Shape>({ name: 's', directory: dir, log }).get('position')).toEqual({ x: 3, y: 4 });
    // Exactly one warning over both opens: the second run finds the file rewritten by set and has
    // nothing to complain about.
    expect(log.messages('warn')).toEqual([expect.stringMatching(/^\[s\] Could not parse store "s"; kept it as s.json.corrupt and started empty/)]);
    expect(readFileSync(join(dir, 's.json.corrupt'), 'utf8')).toBe(content);
  });

  it('loses no change when two parts of the app hold the same store', () => {
    const dir = tempDir();
    const log = new MemoryLog();
    const first = openJsonStore<Shape>({ name: 's', directory: dir, log });
    const second = openJsonStore<Shape>({ name: 's', directory: dir, log });
    // Both handles read before either writes. If each kept its own copy from that read, the second
    // write would wipe out the first one's name.
    expect(first.get('name')).toBeUndefined();
    expect(second.get('name')).toBeUndefined();
    first.set('name', 'kept');
    second.set('position', { x: 5, y: 6 });
    expect(first.get('position')).toEqual({ x: 5, y: 6 });
    expect(JSON.parse(readFileSync(join(dir, 's.json'), 'utf8'))).toEqual({ name: 'kept', position: { x: 5, y: 6 } });
  });

  it('keeps its folder to the owner when told to, also a folder made before', () => {
    const dir = join(tempDir(), 'secure');
    mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdirSync is reduced by the process umask, so chmod sets the starting
    // point exactly.
    chmodSync(dir, 0o755);
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log: new MemoryLog(), directoryMode: 0o700 });
    store.set('name', 'x');
    // The mask strips the file type bits from the mode and leaves the permissions.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(store.path).mode & 0o777).toBe(0o600);
  });

  it('gives a store that cannot be read at all up for the run after one warning', () => {
    const dir = tempDir();
    // A directory under the store's file name exists but cannot be read as a file, which differs
    // from a store that is merely missing.
    mkdirSync(join(dir, 's.json'));
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log, tag: '[s]' });
    expect(store.set('name', 'y')).toBe(false);
    expect(store.get('name')).toBeUndefined();
    expect(log.messages('warn')).toEqual([expect.stringMatching(/^\[s\] Could not read store "s", disabled for this run/)]);
  });

  it('removes the temp files a killed run left, and only its own', () => {
    const dir = tempDir();
    // Only a numeric part between the store's file name and .tmp marks a leftover of this store,
    // so the first two go, while other.json.4242.tmp and s.json.backup.tmp stay.
    for (const name of ['s.json.4242.tmp', 's.json.7.tmp', 'other.json.4242.tmp', 's.json.backup.tmp', 's.json']) writeFileSync(join(dir, name), '{}');
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log: new MemoryLog() });
    expect(store.get('name')).toBeUndefined();
    expect(readdirSync(dir).sort()).toEqual(['other.json.4242.tmp', 's.json', 's.json.backup.tmp']);
  });

  it('reports a failed write and keeps the earlier content', () => {
    const dir = tempDir();
    // Occupies the temp file name that carries this process's id, so the write fails before the
    // store file is touched.
    mkdirSync(join(dir, 's.json.' + process.pid + '.tmp'));
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log });
    expect(store.set('name', 'y')).toBe(false);
    // The value that could not be saved must not linger in memory either, or readers would see
    // something the next run does not have.
    expect(store.get('name')).toBeUndefined();
    expect(log.has('Could not write store "s"', 'warn')).toBe(true);
  });
});
