import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { InstallSource } from '../../bridge/shell-records';
import type { Platform } from '../platform/types';

export type { InstallSource } from '../../bridge/shell-records';

// How the application was installed. Company-wide installers (MSI on Windows, PKG on macOS)
// leave a marker file in the resources folder; such installs are updated by the company's IT,
// never by the application itself.

export const INSTALL_SOURCE_FILE = 'install-source.txt';

export interface InstallSourceDeps {
  platform: Platform;
  isPackaged: boolean;
  resourcesPath: string;
  /** Reads a text file; throws when it is missing or unreadable. */
  readTextFile?: (path: string) => string;
}

export function isManagedInstall(source: InstallSource): boolean {
  return source === 'msi' || source === 'pkg';
}

export function readInstallSource(deps: InstallSourceDeps): InstallSource {
  const { platform } = deps;
  if ((platform !== 'win32' && platform !== 'darwin') || !deps.isPackaged) return 'unknown';
  const read = deps.readTextFile ?? ((path: string) => readFileSync(path, 'utf8'));
  try {
    const marker = read(join(deps.resourcesPath, INSTALL_SOURCE_FILE)).trim().toLowerCase();
    if (marker === 'msi' || marker === 'pkg') return marker;
  } catch {
    // No marker: an ordinary per-user install.
  }
  return platform === 'win32' ? 'nsis' : 'unknown';
}

/** The install source, read once per run. */
export function createInstallSourceReader(deps: InstallSourceDeps): () => InstallSource {
  let cached: InstallSource | null = null;
  return () => (cached ??= readInstallSource(deps));
}

/** The update channel: the first run of letters in the version's pre-release tag, else "latest". */
export function getUpdateChannel(version: string): string {
  const hyphen = version.indexOf('-');
  if (hyphen < 0) return 'latest';
  const letters = /[A-Za-z]+/.exec(version.slice(hyphen + 1).split('+')[0]);
  return letters ? letters[0] : 'latest';
}
