import * as tls from 'node:tls';
import type { Log } from '../logging/log-types';
import type { ErrorMonitor, Platform } from '../platform/types';

// The root certificates the streaming sockets trust: the runtime's own followed by the
// operating system's store, read once per run. Until the list is loaded (or when the store
// cannot be read) sockets use the runtime's defaults.

export interface NativeCaDeps {
  log: Log;
  errorMonitor: Pick<ErrorMonitor, 'setContext' | 'captureMessage' | 'captureException'>;
  platform: Platform;
  /** The operating system's trust store as PEM texts. */
  readSystemCertificates?: () => readonly string[];
  /** The runtime's own roots as PEM texts. */
  bundledCertificates?: () => readonly string[];
}

type CaReader = (type: 'system' | 'bundled') => string[];

function runtimeCaReader(): CaReader | undefined {
  const reader = (tls as unknown as { getCACertificates?: CaReader }).getCACertificates;
  return typeof reader === 'function' ? reader : undefined;
}

function defaultSystemCertificates(): readonly string[] {
  const reader = runtimeCaReader();
  if (!reader) throw new Error('this runtime cannot read the system trust store');
  return reader('system');
}

function defaultBundledCertificates(): readonly string[] {
  return runtimeCaReader()?.('bundled') ?? tls.rootCertificates;
}

export interface NativeCaLoader {
  /** Builds the list once; every later call gets the same work. */
  load(deps: NativeCaDeps): Promise<void>;
  /** The list, or undefined while none is loaded (sockets then use the runtime's roots). */
  get(): readonly string[] | undefined;
}

export function createNativeCaLoader(): NativeCaLoader {
  let bundle: readonly string[] | undefined;
  let pending: Promise<void> | undefined;
  const build = async ({ log, errorMonitor, platform, readSystemCertificates, bundledCertificates }: NativeCaDeps) => {
    // Let the caller's ready pass finish before the store is read.
    await Promise.resolve();
    try {
      const system = [...(readSystemCertificates ?? defaultSystemCertificates)()];
      const bundled = [...(bundledCertificates ?? defaultBundledCertificates)()];
      bundle = [...bundled, ...system];
      log.log(`[nativeSystemCa] CA bundle ready: ${bundled.length} bundled + ${system.length} system certs`);
      quietly(() => errorMonitor.setContext('nativeSystemCa', { loaded: true, bundledCerts: bundled.length, systemCerts: system.length }));
      if (system.length === 0 && platform !== 'darwin') {
        quietly(() =>
          errorMonitor.captureMessage('[nativeSystemCa] OS trust store returned 0 certificates', {
            level: 'warning',
            tags: { source: 'native-system-ca' },
          }),
        );
      }
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.warn(`[nativeSystemCa] Failed to read OS trust store; using default CAs: ${text}`);
      quietly(() => errorMonitor.setContext('nativeSystemCa', { loaded: false, error: text }));
      quietly(() =>
        errorMonitor.captureException(error, { tags: { source: 'native-system-ca' }, extra: { stage: 'read-os-trust-store' } }),
      );
    }
  };
  return {
    load(deps) {
      pending ??= build(deps);
      return pending;
    },
    get: () => bundle,
  };
}

function quietly(action: () => void): void {
  try {
    action();
  } catch {
    // error monitoring never breaks the stream
  }
}

const nativeCa = createNativeCaLoader();

/** Started by the ready pass without waiting; the streaming sockets trust what it loads. */
export function loadNativeSystemCa(deps: NativeCaDeps): Promise<void> {
  return nativeCa.load(deps);
}

export function getNativeCaBundle(): readonly string[] | undefined {
  return nativeCa.get();
}
