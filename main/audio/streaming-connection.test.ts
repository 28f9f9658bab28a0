import { describe, expect, it } from 'vitest';
import { MessagingErrorKey } from '../../bridge/engine-records';
import { FakeErrorMonitor } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { makeToken, streamingHarness, testCertificates, until } from '../../test/kit/streaming-server';
import { MessagingService } from './MessagingService';
import {
  createNativeCaLoader,
  fatalErrorKey,
  isRecoverableError,
  isTransientNetworkError,
  permanentFailureKey,
  reconnectDelayMs,
  resolveStreamingEndpoint,
  validateToken,
} from './streaming-connection';

const NOW = Date.UTC(2027, 0, 4, 9, 0, 0);
const nowSeconds = NOW / 1000;

describe('token check', () => {
  // "{"sub":"ü?>","exp":...}" encodes with the base64url letters - and _.
  const urlSafe = makeToken({ sub: 'ü?>~~~', exp: nowSeconds + 3600 });

  it.each([
    ['a missing token', '', { valid: false, error: 'Access token is missing.', errorType: MessagingErrorKey.AUTH_TOKEN_MISSING }],
    ['two parts', 'a.b', { valid: false, error: 'Invalid JWT format', errorType: MessagingErrorKey.AUTH_TOKEN_INVALID }],
    ['an expired token', makeToken({ exp: nowSeconds - 1 }), { valid: false, error: 'Access token has expired' }],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c', { valid: false, error: 'Invalid access token' }],
    ['a payload that is not an object', `a.${Buffer.from('42').toString('base64url')}.c`, { valid: false, error: 'Invalid access token' }],
    ['a base64url payload', urlSafe, { valid: true }],
    ['no expiry', makeToken({ sub: 'x' }), { valid: true }],
    ['an expiry of 0', makeToken({ exp: 0 }), { valid: true }],
  ])('judges %s', (_case, token, expected) => {
    expect(validateToken(token, NOW, new MemoryLog())).toMatchObject(expected);
  });

  it('says only that a malformed token is malformed, never what its middle decodes to', () => {
    const log = new MemoryLog();
    const middle = Buffer.from('{"email":"advisor@bank.example","exp":').toString('base64url');
    expect(validateToken(`h.${middle}.s`, NOW, log)).toMatchObject({ valid: false, error: 'Invalid access token' });
    expect(log.lines).toEqual([{ level: 'error', message: '[validateToken] Access token is malformed', filename: undefined, error: undefined }]);
  });

  it('checks the base64url case really holds those letters', () => {
    expect(urlSafe.split('.')[1]).toMatch(/[-_]/);
  });

  it('accepts a token that expires within a minute, with a warning', () => {
    const log = new MemoryLog();
    expect(validateToken(makeToken({ exp: nowSeconds + 30 }), NOW, log).valid).toBe(true);
    expect(log.messages('warn')).toEqual(['[validateToken] Access token expires very soon (< 1 minute)']);
  });
});

describe('error texts', () => {
  it.each([
    // text, transient, recoverable, key when fatal, key when reconnecting gives up
    ['Connection error: getaddrinfo ENOTFOUND stream.example', true, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    ['Connection lost unexpectedly (code: 1006)', false, true, 'CONNECTION_FAILED', 'CONNECTION_FAILED'],
    ['Connection failed (code: 1011)', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    ['Received Auth Token is invalid', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    ['session token rejected', false, false, 'AUTH_TOKEN_INVALID', 'AUTH_TOKEN_INVALID'],
    ['Stream initiation failed', false, true, 'STREAM_INITIATION_FAILED', 'WEBSOCKET_ERROR'],
    ['Agent ID is invalid', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    ['Agent ID missing', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    ['Session expired', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    ['unauthorized', false, false, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    // The tests are case-sensitive.
    ['Unauthorized Token', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
    ['Stream stalled (watchdog): audio not reaching backend', false, true, 'WEBSOCKET_ERROR', 'WEBSOCKET_ERROR'],
  ] as const)('sorts %j', (text, transient, recoverable, fatalKey, permanentKey) => {
    expect(isTransientNetworkError(text)).toBe(transient);
    expect(isRecoverableError(text)).toBe(recoverable);
    expect(fatalErrorKey(text)).toBe(MessagingErrorKey[fatalKey]);
    expect(permanentFailureKey(text)).toBe(MessagingErrorKey[permanentKey]);
  });

  it('waits 1, 2, 4, 8, 16 s before the reconnects and never more than 30 s', () => {
    expect([1, 2, 3, 4, 5, 6, 7].map(reconnectDelayMs)).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
  });
});

describe('streaming address', () => {
  it.each([
    ['wss://stream.orvel.example', { url: 'wss://stream.orvel.example/' }],
    ['ws://127.0.0.1:8123', { url: 'ws://127.0.0.1:8123/' }],
    ['ws://localhost:8123', { url: 'ws://localhost:8123/' }],
    ['ws://stream.orvel.example', { error: expect.stringContaining('must use wss outside this machine') }],
    ['https://stream.orvel.example', { error: expect.stringContaining('must use wss or ws') }],
    ['wss://stream.orvel.example/?token=x', { error: expect.stringContaining('must not carry') }],
    [undefined, { error: 'ORVEL_STREAMING_BASE_URL is not set' }],
  ])('resolves %j', (base, expected) => {
    expect(resolveStreamingEndpoint(base)).toEqual(expected);
  });
});

describe('trusted roots', () => {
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
    expect(loader.load(deps)).toBe(first);
    await first;
    await loader.load(deps);
    expect(reads).toBe(1);
    expect(loader.get()).toEqual(['bundled-1', 'bundled-2', 'system-1']);
    expect(log.messages()).toEqual(['[nativeSystemCa] CA bundle ready: 2 bundled + 1 system certs']);
    expect(errorMonitor.contexts.get('nativeSystemCa')).toEqual({ loaded: true, bundledCerts: 2, systemCerts: 1 });
    expect(errorMonitor.messages).toEqual([]);
  });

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
      readSystemCertificates: () => [testCertificates().caCert],
    });
    const h = await streamingHarness({ tls: true, trustedRoots: loader.get });
    const connection = await h.start('call-tls');
    expect(connection.initiation).toMatchObject({ data: { callId: 'call-tls' } });
  });
});

describe('socket events', () => {
  it('reconnects after a transient network error on an open stream, logging it as a warning', async () => {
    const h = await streamingHarness();
    await h.start('call-1');
    h.service.socket!.emit('error', new Error('getaddrinfo ENOTFOUND stream.example'));
    expect(h.log.has('[handleWebSocket] Transient network error on socket: getaddrinfo ENOTFOUND stream.example', 'warn')).toBe(true);
    expect(h.log.has('Attempting reconnect 1/5 in 1000ms. Reason: Connection error: getaddrinfo ENOTFOUND stream.example')).toBe(true);
    h.clock.advance(1000);
    await (await h.server.connection(1)).waitForEvent('agent.streaming_initiation_metadata');
  });

  it('reports each attempt whose socket cannot be created, and fails the start after three', async () => {
    const log = new MemoryLog();
    const statuses: unknown[] = [];
    const service = new MessagingService({
      platform: 'linux',
      log,
      clock: { now: () => NOW, setTimeout: () => 0, clearTimeout: () => {}, setInterval: () => 0, clearInterval: () => {} },
      streamingBaseUrl: 'wss://stream.orvel.example',
      windows: { sendToRenderer: (_channel, payload) => statuses.push(payload) > 0 },
      createSocket: () => {
        throw new Error('no sockets today');
      },
    });
    await expect(service.startStreaming('call-1', makeToken({ exp: nowSeconds + 3600 }))).rejects.toThrow('no sockets today');
    expect(statuses).toEqual([
      ...Array(3).fill({ status: 'error', message: MessagingErrorKey.WEBSOCKET_CONNECTION_FAILED, callId: null }),
      { status: 'error', message: MessagingErrorKey.CONNECTION_FAILED, callId: null },
    ]);
    expect(service.isStreaming).toBe(false);
  });

  it('drops a socket that was replaced without letting its late events act', async () => {
    const h = await streamingHarness();
    const first = await h.start('call-1');
    const old = h.service.socket!;
    first.drop();
    await until(() => h.log.has('Attempting reconnect 1/5'));
    h.clock.advance(1000);
    await (await h.server.connection(1)).waitForEvent('agent.streaming_initiation_metadata');
    old.emit('error', new Error('late failure'));
    old.emit('close', 1006, Buffer.from(''));
    expect(h.log.has('Ignoring stale error from previous socket: late failure')).toBe(true);
    expect(h.service.isStreamAlive()).toBe(true);
    // Only the real reconnect counts; the old socket's late events add nothing.
    expect(h.service.connection.reconnectAttempts).toBe(1);
  });
});
