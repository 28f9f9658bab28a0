/*
 * Tests a small key-value store kept as one JSON file, using real files in temporary folders.
 * Reopening the same name and folder plays the part of the next run, so what is read back must
 * have come from disk. The cases cover normal use, the two ways of treating a corrupt file, and a
 * write that fails.
 */
import { readFileSync, writeFileSync, readdirSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openJsonStore } from './json-store';
import { MemoryLog } from '../test/kit/memory-log';
import { tempDir } from '../test/kit/temp';

interface Shape {
  position: { x: number; y: number };
  name: string;
}

describe('openJsonStore', () => {
  it('starts from the defaults, writes atomically and reads back in a new run', () => {
    const dir = join(tempDir(), 'nested');
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 'notch-window', directory: dir, log, defaults: { name: 'x' } });
    expect(store.get('name')).toBe('x');
    expect(store.set('position', { x: 1, y: 2 })).toBe(true);
    // The test never makes the `nested` folder, so the store must create it; a single entry also
    // shows that no temporary file stays behind after the write.
    expect(readdirSync(dir)).toEqual(['notch-window.json']);
    const again = openJsonStore<Shape>({ name: 'notch-window', directory: dir, log });
    expect(again.get('position')).toEqual({ x: 1, y: 2 });
    expect(again.delete('position')).toBe(true);
    // The second store was opened without defaults, so `name` can only come from the file: the
    // first `set` wrote the defaults along with the position.
    expect(JSON.parse(readFileSync(store.path, 'utf8'))).toEqual({ name: 'x' });
    expect(log.lines).toEqual([]);
  });

  it.each([
    ['broken JSON', '{"name": '],
    ['an array', '[1,2]'],
  ])('gives a store holding %s up for the run after one warning', (_label, content) => {
    const dir = tempDir();
    writeFileSync(join(dir, 's.json'), content);
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log, tag: '[s]' });
    expect(store.get('name')).toBeUndefined();
    expect(store.set('name', 'y')).toBe(false);
    expect(store.get('name')).toBeUndefined();
    // Two reads and a refused write still add up to one warning, because the store is given up
    // when it is opened and not per call.
    expect(log.messages('warn')).toHaveLength(1);
    expect(log.messages('warn')[0]).toMatch(/^\[s\] Could not parse store "s", disabled for this run/);
    expect(readFileSync(join(dir, 's.json'), 'utf8')).toBe(content);
  });

  it('a store that sets a corrupt file aside starts empty and stays usable across runs', () => {
    const dir = tempDir();
    writeFileSync(join(dir, 's.json'), '{"name": ');
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log, tag: '[s]', onCorrupt: 'set-aside' });
    expect(store.get('name')).toBeUndefined();
    expect(store.set('name', 'y')).toBe(true);
    // Opened without `onCorrupt`, so this read succeeds only if the file itself is valid JSON
    // again.
    expect(openJsonStore<Shape>({ name: 's', directory: dir, log }).get('name')).toBe('y');
    expect(log.messages('warn')).toEqual([expect.stringMatching(/^\[s\] Could not parse store "s"; kept it as s.json.corrupt and started empty/)]);
    expect(readFileSync(join(dir, 's.json.corrupt'), 'utf8')).toBe('{"name": ');
  });

  it('reports a failed write and keeps the earlier content', () => {
    const dir = tempDir();
    // A folder occupying the temporary file's name, which contains the process id, makes the write
    // fail before the real file is touched.
    mkdirSync(join(dir, 's.json.' + process.pid + '.tmp'));
    const log = new MemoryLog();
    const store = openJsonStore<Shape>({ name: 's', directory: dir, log });
    expect(store.set('name', 'y')).toBe(false);
    // The refused value must not linger in memory either, or reads would differ from what the next
    // run finds.
    expect(store.get('name')).toBeUndefined();
    expect(log.has('Could not write store "s"', 'warn')).toBe(true);
  });
});
