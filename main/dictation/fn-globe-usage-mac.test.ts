import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import {
  ACTIVATE_SETTINGS_COMMAND,
  DEFAULTS_COMMAND,
  FN_GLOBE_STORE_NAME,
  createGlobeKeyRestore,
  runCommandSync,
  type FnGlobeStoreShape,
  type SyncCommandRunner,
} from './fn-globe-usage-mac';
import { openJsonStore } from '../stores/json-store';
import type { RunResult } from '../process-runner';

const ok: RunResult = { code: 0, signal: null, stdout: '', stderr: '', timedOut: false };

/** The macOS commands do not exist here: record them and answer as told. */
function commands(answer: (command: string, args: readonly string[]) => Partial<RunResult> = () => ({})) {
  const calls: string[][] = [];
  const runSync: SyncCommandRunner = (command, args, options) => {
    expect(options.timeoutMs).toBe(5000);
    calls.push([command, ...args]);
    return { ...ok, ...answer(command, args) };
  };
  return { calls, runSync };
}

function storeWith(content: unknown) {
  const directory = tempDir();
  const file = join(directory, `${FN_GLOBE_STORE_NAME}.json`);
  if (content !== undefined) writeFileSync(file, JSON.stringify(content));
  const log = new MemoryLog();
  const openStore = () => openJsonStore<FnGlobeStoreShape>({ name: FN_GLOBE_STORE_NAME, directory, log });
  const saved = () => (existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>) : {});
  return { log, openStore, saved };
}

const WRITE_2 = [DEFAULTS_COMMAND, 'write', 'com.apple.HIToolbox', 'AppleFnUsageType', '-int', '2'];
const DELETE = [DEFAULTS_COMMAND, 'delete', 'com.apple.HIToolbox', 'AppleFnUsageType'];
const ACTIVATE = [ACTIVATE_SETTINGS_COMMAND, '-u'];

describe('restoring the Globe key', () => {
  it.each([
    ['a saved value is written back and activated', { original: 2 }, WRITE_2, 'Restored Globe key (2).'],
    ['a saved null removes the setting', { original: null }, DELETE, 'Restored Globe key (unset).'],
  ])('%s; the entry is then forgotten and a second run does nothing', (_name, globeOverride, first, logged) => {
    const store = storeWith({ globeOverride, other: 'kept' });
    const run = commands((_c, args) => (args[0] === 'delete' ? { code: 1, stderr: 'Domain pair does not exist' } : {}));
    const restore = createGlobeKeyRestore({ openStore: store.openStore, runSync: run.runSync, log: store.log });
    restore();
    expect(run.calls).toEqual([first, ACTIVATE]);
    expect(store.log.messages()).toEqual([`[fn-globe-usage-mac] ${logged}`]);
    expect(store.saved()).toEqual({ other: 'kept' });

    const again = commands();
    createGlobeKeyRestore({ openStore: store.openStore, runSync: again.runSync, log: store.log })();
    expect(again.calls).toEqual([]);
  });

  it('a failed write keeps the saved setting for the next try', () => {
    const store = storeWith({ globeOverride: { original: 2 } });
    const run = commands(() => ({ code: 1, stderr: 'Could not write domain com.apple.HIToolbox \n' }));
    createGlobeKeyRestore({ openStore: store.openStore, runSync: run.runSync, log: store.log })();
    expect(run.calls).toEqual([WRITE_2]);
    expect(store.log.messages('warn')).toEqual(['[fn-globe-usage-mac] Failed to restore Globe key: exit code 1: Could not write domain com.apple.HIToolbox']);
    expect(store.saved()).toEqual({ globeOverride: { original: 2 } });
  });

  it('a failed activation is a warning; the written setting counts as restored', () => {
    const store = storeWith({ globeOverride: { original: 3 } });
    const run = commands((command) => (command === ACTIVATE_SETTINGS_COMMAND ? { timedOut: true, code: null, signal: 'SIGKILL' } : {}));
    createGlobeKeyRestore({ openStore: store.openStore, runSync: run.runSync, log: store.log })();
    expect(store.log.messages('warn')).toEqual(['[fn-globe-usage-mac] activateSettings failed: timed out after 5000ms']);
    expect(store.log.has('Restored Globe key (3).')).toBe(true);
    expect(store.saved()).toEqual({});
  });

  it.each([
    ['a command in a text', '2; defaults delete -g'],
    ['a numeric text', '2'],
    ['a fraction', 2.5],
    ['a huge number', 1e21],
  ])('%s is never passed on, and is left as it is', (_name, original) => {
    const store = storeWith({ globeOverride: { original } });
    const run = commands();
    createGlobeKeyRestore({ openStore: store.openStore, runSync: run.runSync, log: store.log })();
    expect(run.calls).toEqual([]);
    expect(store.log.messages('warn')).toEqual(['[fn-globe-usage-mac] Saved Globe key setting is not an integer or null; not restoring it.']);
    expect(store.saved()).toEqual({ globeOverride: { original } });
  });

  it.each([
    ['no store file', undefined],
    ['no entry', { other: 1 }],
  ])('%s: nothing to do', (_name, content) => {
    const store = storeWith(content);
    const run = commands();
    createGlobeKeyRestore({ openStore: store.openStore, runSync: run.runSync, log: store.log })();
    expect(run.calls).toEqual([]);
    expect(store.log.lines).toEqual([]);
  });
});

describe('runCommandSync', () => {
  it.each([
    ['an exit status', ['-e', 'process.stderr.write("bad"); process.exit(3)'], 1000, { code: 3, stderr: 'bad', timedOut: false }],
    ['a command that hangs is killed at its time-out', ['-e', 'setInterval(() => {}, 1000)'], 300, { timedOut: true, signal: 'SIGKILL' }],
  ])('reports %s', (_name, args, timeoutMs, expected) => {
    expect(runCommandSync(process.execPath, args, { timeoutMs })).toMatchObject(expected);
  });

  it('reports a command that cannot start as an error', () => {
    const result = runCommandSync(join(tempDir(), 'no-such-command'), [], { timeoutMs: 1000 });
    expect(result.error?.message).toMatch(/ENOENT/);
  });
});
