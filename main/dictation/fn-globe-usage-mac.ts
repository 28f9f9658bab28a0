import { spawnSync } from 'node:child_process';
import type { JsonStore } from '../stores/json-store';
import type { Log } from '../logging/log-types';
import type { RunResult } from '../process-runner';
import { errorText } from '../../bridge/error-text';

// Puts back a saved macOS Globe-key (fn) setting. Nothing in this app saves one any more; an
// entry left by an earlier version is restored at start and at quit, and forgotten only once
// the setting has really been written back.

const TAG = '[fn-globe-usage-mac]';

export const FN_GLOBE_STORE_NAME = 'fn-globe-usage';
export const GLOBE_COMMAND_TIMEOUT_MS = 5000;
export const DEFAULTS_COMMAND = '/usr/bin/defaults';
export const ACTIVATE_SETTINGS_COMMAND = '/System/Library/PrivateFrameworks/SystemAdministration.framework/Resources/activateSettings';

export interface GlobeOverride {
  /** The setting's value to restore; null means the setting is to be absent. */
  original: number | null;
}

export interface FnGlobeStoreShape {
  globeOverride: GlobeOverride;
}

/** Runs a command to its end, blocking; never throws. */
export type SyncCommandRunner = (command: string, args: readonly string[], options: { timeoutMs: number }) => RunResult;

/** The real one: no shell, the arguments as given. */
export const runCommandSync: SyncCommandRunner = (command, args, options) => {
  const result = spawnSync(command, [...args], { encoding: 'utf8', timeout: options.timeoutMs, killSignal: 'SIGKILL', shell: false, windowsHide: true });
  const timedOut = (result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT';
  return {
    code: result.status,
    signal: result.signal,
    stdout: result.stdout ?? '',
    stderr: result.stderr ?? '',
    timedOut,
    ...(result.error && !timedOut ? { error: result.error } : {}),
  };
};

/** The saved value when it is one that can be restored: an integer, or null. */
export function readGlobeOverride(value: unknown): GlobeOverride | 'invalid' {
  if (value === null || typeof value !== 'object' || !('original' in value)) return 'invalid';
  const original = (value as { original: unknown }).original;
  if (original === null) return { original: null };
  return typeof original === 'number' && Number.isSafeInteger(original) ? { original } : 'invalid';
}

/** Why a command did not succeed, or null when it did. */
export function commandFailure(result: RunResult, timeoutMs: number): string | null {
  if (result.error) return result.error.message;
  if (result.timedOut) return `timed out after ${timeoutMs}ms`;
  if (result.code !== 0) {
    const output = result.stderr.trim() || result.stdout.trim();
    return `${result.code === null ? `signal ${result.signal}` : `exit code ${result.code}`}${output ? `: ${output}` : ''}`;
  }
  return null;
}

export interface FnGlobeRestoreDeps {
  /** Opens the "fn-globe-usage" store; a throw means there is nothing to restore. */
  openStore(): JsonStore<FnGlobeStoreShape>;
  runSync?: SyncCommandRunner;
  log: Log;
}

/** Restores the saved Globe-key setting if there is one; the caller runs it on macOS only. */
export function createGlobeKeyRestore(deps: FnGlobeRestoreDeps): () => void {
  const { log } = deps;
  const runSync = deps.runSync ?? runCommandSync;
  let store: JsonStore<FnGlobeStoreShape> | null = null;
  let storeFailed = false;

  const getStore = () => {
    if (store || storeFailed) return store;
    try {
      store = deps.openStore();
    } catch (error) {
      storeFailed = true;
      log.warn(`${TAG} Could not open the "${FN_GLOBE_STORE_NAME}" store: ${errorText(error)}`);
    }
    return store;
  };

  const run = (args: readonly string[], command = DEFAULTS_COMMAND) =>
    commandFailure(runSync(command, args, { timeoutMs: GLOBE_COMMAND_TIMEOUT_MS }), GLOBE_COMMAND_TIMEOUT_MS);

  return function restoreGlobeKey() {
    const current = getStore();
    const saved = current?.get('globeOverride');
    if (!current || saved === undefined) return;
    const override = readGlobeOverride(saved);
    if (override === 'invalid') {
      // Kept as it is: it is not ours to throw away, and it cannot be passed on as a value.
      log.warn(`${TAG} Saved Globe key setting is not an integer or null; not restoring it.`);
      return;
    }
    if (override.original === null) {
      // Fails when the setting is already absent, which is what is wanted.
      run(['delete', 'com.apple.HIToolbox', 'AppleFnUsageType']);
    } else {
      const failure = run(['write', 'com.apple.HIToolbox', 'AppleFnUsageType', '-int', String(override.original)]);
      if (failure) {
        // The entry stays, so that the next start or quit tries again.
        log.warn(`${TAG} Failed to restore Globe key: ${failure}`);
        return;
      }
    }
    const activateFailure = run(['-u'], ACTIVATE_SETTINGS_COMMAND);
    if (activateFailure) log.warn(`${TAG} activateSettings failed: ${activateFailure}`);
    log.info(`${TAG} Restored Globe key (${override.original === null ? 'unset' : override.original}).`);
    current.delete('globeOverride');
  };
}
