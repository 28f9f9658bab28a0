/*
 * Drives the token store over real files in temporary folders, with fakes for the operating
 * system's secret storage and the log. setup stacks the token store on the JSON store and adds a
 * reader of the raw file, so a case can compare what load answers with what is on disk. Store
 * content is shared in the process by path, so a case that plays a restart must clear it between
 * two setups. The last case goes through the IPC channels, where the asking page matters.
 */
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appChannelRegistry, appPageSender } from '../../test/kit/app-channels';
import { createFakeRuntime, FakeSafeStorage } from '../../test/kit/fake-runtime';
import { MemoryLog } from '../../test/kit/memory-log';
import { tempDir } from '../../test/kit/temp';
import type { Platform } from '../platform/types';
import { forgetOpenStores } from './json-store';
import { createTokenStore, isSecretStorageUsable, openSecureStore, registerTokenHandlers } from './tokenStore';

const TOKEN = 'rt_SECRET-REFRESH-TOKEN-42';

/**
 * Opening reads nothing and makes no folder, so a case can still put its own file in place before
 * the first load. Passing the userData of an earlier setup opens the same file again.
 */
function setup(platform: Platform = 'linux', userData = tempDir()) {
  const log = new MemoryLog();
  const safeStorage = new FakeSafeStorage();
  const store = openSecureStore(userData, log);
  const tokens = createTokenStore({ safeStorage, platform, store, log });
  const file = join(userData, 'secure', 'secure-store.json');
  const fileText = () => (existsSync(file) ? readFileSync(file, 'utf8') : '');
  return { log, safeStorage, tokens, file, fileText, userData };
}

describe('tokenStore', () => {
  it('keeps the token encrypted in "secure/secure-store.json" across runs, and clears it', () => {
    const first = setup();
    first.tokens.save(TOKEN);
    // The fake puts "enc:" before the text and save stores the bytes as base64, so this value
    // shows that the token went through encryptString.
    expect(JSON.parse(first.fileText())).toEqual({ refreshTokenEnc: Buffer.from(`enc:${TOKEN}`).toString('base64') });
    // The folder and the file are the owner's alone.
    expect([statSync(join(first.userData, 'secure')).mode & 0o777, statSync(first.file).mode & 0o777]).toEqual([0o700, 0o600]);

    // Without this the second handle would share the content the first left in memory, and the
    // token would come back without the file being read.
    forgetOpenStores();
    const second = setup('linux', first.userData);
    expect(second.tokens.load()).toBe(TOKEN);
    second.tokens.clear();
    expect(second.tokens.load()).toBeNull();
    expect(JSON.parse(second.fileText())).toEqual({});
    expect(first.log.lines.concat(second.log.lines)).toEqual([]);
  });

  it.each([
    ['encryption is not available', (s: FakeSafeStorage) => (s.available = false)],
    ['Linux stores secrets with its built-in key ("basic_text")', (s: FakeSafeStorage) => (s.backend = 'basic_text')],
  ])('when %s, save keeps nothing and load answers null even with an older value', (_name, degrade) => {
    const { tokens, safeStorage, log, fileText } = setup();
    // Saved while encryption still works: with an empty store load answers null before it asks
    // about encryption, and the second warning below would not come.
    tokens.save('older-token');
    const before = fileText();
    degrade(safeStorage);

    tokens.save(TOKEN);
    expect(fileText()).toBe(before);
    expect(fileText()).not.toContain(TOKEN);
    expect(tokens.load()).toBeNull();
    expect(log.messages('warn')).toEqual([
      '[tokenStore] Safe storage encryption is not available. Token will not be saved securely.',
      '[tokenStore] Safe storage encryption is not available for loading. Assuming token is inaccessible.',
    ]);
  });

  // The backend name counts only on Linux: "basic_text" fails there but passes on macOS, where
  // availability alone decides.
  it.each([
    ['linux', true, 'gnome_libsecret', true],
    ['linux', true, 'kwallet5', true],
    ['linux', true, 'basic_text', false],
    ['darwin', true, 'basic_text', true],
    ['win32', false, 'unknown', false],
  ] as const)('on %s with encryption %s and backend %s the storage is usable: %s', (platform, available, backend, usable) => {
    const safeStorage = new FakeSafeStorage();
    safeStorage.available = available;
    safeStorage.backend = backend;
    expect(isSecretStorageUsable(safeStorage, platform)).toBe(usable);
  });

  it('a value that no longer decrypts answers null, logs an error without the token and stays stored', () => {
    const { tokens, file, fileText, log } = setup();
    mkdirSync(join(file, '..'), { recursive: true });
    // These bytes lack the "enc:" mark of the fake, so decryption fails; load answers null and
    // does not delete the value.
    writeFileSync(file, JSON.stringify({ refreshTokenEnc: Buffer.from('from another keychain').toString('base64') }));
    expect(tokens.load()).toBeNull();
    expect(log.has('[tokenStore] Failed to decrypt the stored refresh token', 'error')).toBe(true);
    expect(fileText()).toContain('refreshTokenEnc');
  });

  it('a failing encryption saves nothing and logs without the token', () => {
    const { tokens, safeStorage, fileText, log } = setup();
    // The storage still reports itself usable, so save passes its first check and fails before
    // store.set is reached; hence no file at all.
    safeStorage.encryptString = () => {
      throw new Error('keychain locked');
    };
    tokens.save(TOKEN);
    expect(fileText()).toBe('');
    expect(log.has('Failed to encrypt', 'error')).toBe(true);
    expect(JSON.stringify(log.lines)).not.toContain(TOKEN);
  });

  it('a corrupt store file gives one warning and no token, never throws, and does not stick', () => {
    const { tokens, file, log } = setup();
    mkdirSync(join(file, '..'), { recursive: true });
    // Cut off inside a string, so JSON.parse throws and the store sets the file aside with one
    // warning. load then finds no value and returns before any warning of its own, which keeps the
    // count at one.
    writeFileSync(file, '{"refreshTokenEnc": "abc');
    expect(tokens.load()).toBeNull();
    expect(log.messages('warn')).toHaveLength(1);
    // The damaged file is set aside, so the next sign-in is remembered again.
    expect(() => tokens.save(TOKEN)).not.toThrow();
    expect(tokens.load()).toBe(TOKEN);
    expect(readFileSync(file, 'utf8')).not.toContain(TOKEN);
  });
});

it('serves the main page over its three channels and refuses other pages', async () => {
  const runtime = createFakeRuntime();
  const main = runtime.windows.createWindow({ webPreferences: { preload: '', contextIsolation: true, sandbox: true, nodeIntegration: false, nodeIntegrationInWorker: false } });
  const widget = runtime.windows.createWindow({ webPreferences: main.options.webPreferences });
  const registry = appChannelRegistry(runtime, () => main);
  const { tokens, fileText } = setup();
  registerTokenHandlers(registry, tokens);
  registry.bindLoadChannels();

  await runtime.ipc.invoke('auth:save-token', appPageSender(main), TOKEN);
  expect(await runtime.ipc.invoke('auth:get-token', appPageSender(main))).toBe(TOKEN);
  // A token is stored at this point and the handler looks at no sender, so the refusal comes from
  // the registry, not from an empty store.
  await expect(runtime.ipc.invoke('auth:get-token', appPageSender(widget, 'windows/notch/index.html'))).rejects.toThrow('not available to this page');
  await runtime.ipc.invoke('auth:clear-token', appPageSender(main));
  expect(await runtime.ipc.invoke('auth:get-token', appPageSender(main))).toBeNull();
  expect(fileText()).not.toContain(TOKEN);
});
