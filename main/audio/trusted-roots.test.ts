/*
 * Runs the root loader with a stubbed system store in each test, so the machine's own store plays
 * no part in the results. Each load gets a fresh loader from `createNativeCaLoader`, because a
 * loader keeps its first outcome for good. The tests compare the resulting list, the log lines and
 * the monitor's records, and the TLS cases hand `loader.get` to a streaming harness to see what
 * the list means for a connection.
 */
import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { FakeErrorMonitor } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { streamingHarness, testCertificates } from '../../test/kit/streaming-server';
import { createNativeCaLoader } from './trusted-roots';

describe('trusted roots', () => {
  // Plain words will do here, since the loader joins and counts the texts without parsing them as
  // PEM.
  const bundled = ['bundled-1', 'bundled-2'];

  it('lists the runtime roots, then the system ones, once per run', async () => {
    const loader = createNativeCaLoader();
    const log = new MemoryLog();
    const errorMonitor = new FakeErrorMonitor();
    let reads = 0;
    const deps = {
      log,
      errorMonitor,
      platform: 'linux' as const,
      bundledCertificates: () => bundled,
      readSystemCertificates: () => {
        reads += 1;
        return ['system-1'];
      },
    };
    expect(loader.get()).toBeUndefined();
    const first = loader.load(deps);
    // `toBe` compares the promises themselves: a second call while the first is still running must
    // join it, not start another read.
    expect(loader.load(deps)).toBe(first);
    await first;
    // The finished promise is kept too, so a call after completion still leaves `reads` at 1.
    await loader.load(deps);
    expect(reads).toBe(1);
    // The system store is read first, yet its entries come last in the list.
    expect(loader.get()).toEqual(['bundled-1', 'bundled-2', 'system-1']);
    expect(log.messages()).toEqual(['[nativeSystemCa] CA bundle ready: 2 bundled + 1 system certs']);
    expect(errorMonitor.contexts.get('nativeSystemCa')).toEqual({ loaded: true, bundledCerts: 2, systemCerts: 1 });
    expect(errorMonitor.messages).toEqual([]);
  });

  // An empty store counts as a successful load; the warning is left out on darwin alone.
  it.each([
    ['linux', 1],
    ['darwin', 0],
  ] as const)('reports an empty system store on %s %i time(s)', async (platform, reports) => {
    const errorMonitor = new FakeErrorMonitor();
    await createNativeCaLoader().load({
      log: new MemoryLog(),
      errorMonitor,
      platform,
      bundledCertificates: () => bundled,
      readSystemCertificates: () => [],
    });
    expect(errorMonitor.messages).toHaveLength(reports);
    if (reports) {
      expect(errorMonitor.messages[0]).toEqual({
        message: '[nativeSystemCa] OS trust store returned 0 certificates',
        context: { level: 'warning', tags: { source: 'native-system-ca' } },
      });
    }
  });

  it('keeps the runtime defaults when the store cannot be read, and still checks certificates', async () => {
    const loader = createNativeCaLoader();
    const log = new MemoryLog();
    const errorMonitor = new FakeErrorMonitor();
    const failure = new Error('keychain locked');
    await loader.load({
      log,
      errorMonitor,
      platform: 'win32',
      // The system store is read before the runtime's roots, so this throw leaves the list unset
      // and no bundled reader is needed.
      readSystemCertificates: () => {
        throw failure;
      },
    });
    expect(loader.get()).toBeUndefined();
    expect(log.messages('warn')).toEqual(['[nativeSystemCa] Failed to read OS trust store; using default CAs: keychain locked']);
    expect(errorMonitor.contexts.get('nativeSystemCa')).toEqual({ loaded: false, error: 'keychain locked' });
    expect(errorMonitor.exceptions).toEqual([
      { error: failure, context: { tags: { source: 'native-system-ca' }, extra: { stage: 'read-os-trust-store' } } },
    ]);

    // With the defaults, a server signed by the test authority is not trusted.
    const h = await streamingHarness({ tls: true, trustedRoots: loader.get });
    await expect(h.service.startStreaming('call-1', h.token())).rejects.toThrow(/certificate/i);
    expect(h.statuses.at(-1)).toEqual({ status: 'error', message: MessagingErrorKey.CONNECTION_FAILED, callId: null });
  });

  it('opens a TLS stream to a server whose authority sits in the system store', async () => {
    const loader = createNativeCaLoader();
    await loader.load({
      log: new MemoryLog(),
      errorMonitor: new FakeErrorMonitor(),
      platform: 'linux',
      // The test authority enters the list through this reader alone, so the connection below
      // depends on the system part being used.
      readSystemCertificates: () => [testCertificates().caCert],
    });
    const h = await streamingHarness({ tls: true, trustedRoots: loader.get });
    const connection = await h.start('call-tls');
    expect(connection.initiation).toMatchObject({ data: { callId: 'call-tls' } });
  });
});
