import { join } from 'node:path';
import type { Log } from '../logging/log-types';
import type { Platform, SafeStorageApi } from '../platform/types';
import type { ChannelRegistry } from '../ipc/channel-registry';
import { openJsonStore, type JsonStore } from './json-store';

// The advisor's refresh token between runs, encrypted by the operating system's secret
// storage. It is never written in the clear and never logged.

const TAG = '[tokenStore]';

export interface SecureStoreContent {
  /** The encrypted refresh token, base64. */
  refreshTokenEnc: string;
}

export interface TokenStore {
  save(token: string): void;
  load(): string | null;
  clear(): void;
}

export interface TokenStoreDeps {
  safeStorage: SafeStorageApi;
  platform: Platform;
  store: Pick<JsonStore<SecureStoreContent>, 'get' | 'set' | 'delete'>;
  log: Log;
}

/** The "secure-store" file in the "secure" sub-folder of the user-data folder. */
export function openSecureStore(userDataDir: string, log: Log): JsonStore<SecureStoreContent> {
  // A damaged file must not keep the advisor from ever staying signed in again.
  // Its folder is the owner's alone, like the file.
  return openJsonStore<SecureStoreContent>({ name: 'secure-store', directory: join(userDataDir, 'secure'), log, tag: TAG, directoryMode: 0o700 });
}

/**
 * Whether the secret storage really encrypts. Linux falls back to "basic_text" when no
 * keyring is reachable, which encrypts with a key built into the runtime: as good as clear
 * text on disk, so it counts as unavailable.
 */
export function isSecretStorageUsable(safeStorage: SafeStorageApi, platform: Platform): boolean {
  try {
    if (!safeStorage.isEncryptionAvailable()) return false;
    if (platform === 'linux' && safeStorage.getSelectedStorageBackend?.() === 'basic_text') return false;
    return true;
  } catch {
    return false;
  }
}

export function createTokenStore(deps: TokenStoreDeps): TokenStore {
  const { safeStorage, store, log } = deps;
  const usable = () => isSecretStorageUsable(safeStorage, deps.platform);

  return {
    save(token) {
      if (!usable()) {
        log.warn(`${TAG} Safe storage encryption is not available. Token will not be saved securely.`);
        return;
      }
      let encrypted: string;
      try {
        encrypted = safeStorage.encryptString(token).toString('base64');
      } catch (error) {
        log.error(`${TAG} Failed to encrypt the refresh token; it was not saved`, error);
        return;
      }
      store.set('refreshTokenEnc', encrypted);
    },

    load() {
      const encrypted = store.get('refreshTokenEnc');
      if (encrypted === undefined) return null;
      if (!usable()) {
        log.warn(`${TAG} Safe storage encryption is not available for loading. Assuming token is inaccessible.`);
        return null;
      }
      if (typeof encrypted !== 'string' || encrypted === '') {
        log.error(`${TAG} Stored refresh token is not readable`);
        return null;
      }
      try {
        return safeStorage.decryptString(Buffer.from(encrypted, 'base64'));
      } catch (error) {
        log.error(`${TAG} Failed to decrypt the stored refresh token`, error);
        return null;
      }
    },

    clear() {
      store.delete('refreshTokenEnc');
    },
  };
}

export function registerTokenHandlers(registry: ChannelRegistry, tokens: TokenStore): void {
  registry.handle('auth:get-token', () => tokens.load());
  registry.handle('auth:save-token', (token) => tokens.save(token));
  registry.handle('auth:clear-token', () => tokens.clear());
}
