import { chmodSync, closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Log } from '../logging/log-types';
import { errorText } from '../../bridge/error-text';

// Small named JSON stores in the user-data folder. A store is read on first use. A file that
// does not parse is kept aside as "<name>.json.corrupt" and the store starts empty, so the
// loss does not stick across runs; one that cannot be read at all gives one warning and is
// given up for the run (reads answer the defaults, writes do nothing). Either way a damaged
// file never stops the app from starting. Writes go to a temp file that is flushed to disk
// before it replaces the store, and the folder is flushed after, so a crash leaves the old
// content or the new, never half. Handles on one file share one content in the process: with
// copies of their own each would write its copy and lose the other's change.

export interface JsonStore<T extends object> {
  get<K extends keyof T>(key: K): T[K] | undefined;
  set<K extends keyof T>(key: K, value: T[K]): boolean;
  delete<K extends keyof T>(key: K): boolean;
  /** A copy of the whole content. */
  store(): Partial<T>;
  readonly path: string;
}

export interface JsonStoreOptions<T extends object> {
  name: string;
  /** The folder that holds "<name>.json". */
  directory: string;
  log: Log;
  defaults?: Partial<T>;
  /** Log tag, e.g. "[notch-window]". */
  tag?: string;
  /** Permissions of the store's own folder, set also on a folder that exists already (e.g. 0o700 for secrets). */
  directoryMode?: number;
}

/** What the process knows of one store file; every handle on that file shares it. */
interface FileState {
  data: object | null;
  givenUp: boolean;
}

// By file: two handles on one file read and write the same content, so neither loses the
// other's change.
const fileStates = new Map<string, FileState>();

/** Forgets what was read of every store, as a new run of the process starts (for tests of a restart). */
export function forgetOpenStores(): void {
  fileStates.clear();
}

const tempSuffix = /^\.\d+\.tmp$/;

/** Temp files of this store that a killed run left behind; only this process writes the store. */
function removeStaleTempFiles(directory: string, fileName: string): void {
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(fileName) || !tempSuffix.test(name.slice(fileName.length))) continue;
    try {
      rmSync(join(directory, name));
    } catch {
      // Something that is not a plain file is not ours to remove.
    }
  }
}

/** Flushes a folder's entries (a rename) to disk; not every system can open a folder, and then it is left to the system. */
function syncFolder(directory: string): void {
  let fd: number | null = null;
  try {
    fd = openSync(directory, 'r');
    fsyncSync(fd);
  } catch {
    // Windows cannot open a folder this way; its rename is already durable enough.
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

/** Writes the file and flushes it to disk before returning. */
function writeDurably(path: string, text: string): void {
  const fd = openSync(path, 'w', 0o600);
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export function openJsonStore<T extends object>(options: JsonStoreOptions<T>): JsonStore<T> {
  const path = resolve(join(options.directory, `${options.name}.json`));
  let shared = fileStates.get(path);
  if (!shared) fileStates.set(path, (shared = { data: null, givenUp: false }));
  const file = shared;
  const tag = options.tag ?? `[json-store:${options.name}]`;

  const giveUp = (what: string, error: unknown) => {
    file.givenUp = true;
    options.log.warn(`${tag} ${what} store "${options.name}", disabled for this run: ${errorText(error)}`);
  };

  const load = (): Partial<T> | null => {
    if (file.givenUp) return null;
    if (file.data) return file.data as Partial<T>;
    removeStaleTempFiles(options.directory, `${options.name}.json`);
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        return (file.data = { ...(options.defaults ?? {}) });
      }
      giveUp('Could not read', error);
      return null;
    }
    try {
      const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('content is not a JSON object');
      return (file.data = { ...(options.defaults ?? {}), ...(parsed as Partial<T>) });
    } catch (error) {
      try {
        renameSync(path, `${path}.corrupt`);
      } catch (moveError) {
        giveUp('Could not parse (nor set aside)', moveError);
        return null;
      }
      options.log.warn(`${tag} Could not parse store "${options.name}"; kept it as ${options.name}.json.corrupt and started empty: ${errorText(error)}`);
      return (file.data = { ...(options.defaults ?? {}) });
    }
  };

  const persist = (next: Partial<T>): boolean => {
    const tmp = `${path}.${process.pid}.tmp`;
    try {
      const directory = dirname(path);
      mkdirSync(directory, { recursive: true, mode: options.directoryMode });
      if (options.directoryMode !== undefined) chmodSync(directory, options.directoryMode);
      writeDurably(tmp, `${JSON.stringify(next, null, 2)}\n`);
      renameSync(tmp, path);
      syncFolder(directory);
      file.data = next;
      return true;
    } catch (error) {
      try {
        rmSync(tmp, { force: true });
      } catch {
        // Leave a stray temp file rather than fail the caller.
      }
      options.log.warn(`${tag} Could not write store "${options.name}": ${errorText(error)}`);
      return false;
    }
  };

  return {
    path,
    get(key) {
      return load()?.[key];
    },
    set(key, value) {
      const current = load();
      if (!current) return false;
      return persist({ ...current, [key]: value });
    },
    delete(key) {
      const current = load();
      if (!current) return false;
      if (!(key in current)) return true;
      const next = { ...current };
      delete next[key];
      return persist(next);
    },
    store() {
      return { ...(load() ?? options.defaults ?? {}) };
    },
  };
}

