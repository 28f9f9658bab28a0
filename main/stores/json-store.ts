import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Log } from '../logging/log-types';

// Small named JSON stores in the user-data folder. A store is read on first use. A file that
// does not parse is kept aside as "<name>.json.corrupt" and the store starts empty, so the
// loss does not stick across runs; one that cannot be read at all gives one warning and is
// given up for the run (reads answer the defaults, writes do nothing). Either way a damaged
// file never stops the app from starting. Writes go to a temp file that is flushed to disk
// before it replaces the store, so a crash leaves the old content or the new, never half.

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
  const path = join(options.directory, `${options.name}.json`);
  const tag = options.tag ?? `[json-store:${options.name}]`;
  let data: Partial<T> | null = null;
  let givenUp = false;

  const giveUp = (what: string, error: unknown) => {
    givenUp = true;
    options.log.warn(`${tag} ${what} store "${options.name}", disabled for this run: ${errorText(error)}`);
  };

  const load = (): Partial<T> | null => {
    if (givenUp) return null;
    if (data) return data;
    removeStaleTempFiles(options.directory, `${options.name}.json`);
    let text: string;
    try {
      text = readFileSync(path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        data = { ...(options.defaults ?? {}) };
        return data;
      }
      giveUp('Could not read', error);
      return null;
    }
    try {
      const parsed: unknown = text.trim() === '' ? {} : JSON.parse(text);
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('content is not a JSON object');
      data = { ...(options.defaults ?? {}), ...(parsed as Partial<T>) };
      return data;
    } catch (error) {
      try {
        renameSync(path, `${path}.corrupt`);
      } catch (moveError) {
        giveUp('Could not parse (nor set aside)', moveError);
        return null;
      }
      options.log.warn(`${tag} Could not parse store "${options.name}"; kept it as ${options.name}.json.corrupt and started empty: ${errorText(error)}`);
      data = { ...(options.defaults ?? {}) };
      return data;
    }
  };

  const persist = (next: Partial<T>): boolean => {
    const tmp = `${path}.${process.pid}.tmp`;
    try {
      mkdirSync(dirname(path), { recursive: true });
      writeDurably(tmp, `${JSON.stringify(next, null, 2)}\n`);
      renameSync(tmp, path);
      data = next;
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

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
