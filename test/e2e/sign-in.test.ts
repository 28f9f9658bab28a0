import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { SafeStorageApi } from '../../main/platform/types';
import { waitFor } from '../kit/fake-audio-tool';
import { tempDir } from '../kit/temp';
import { MAIN_DIR, ROOT, startApp, startStandInBackend, type E2eApp, type StandInBackend } from './kit';

// The main page's sign-in on the browser host with the stand-in backend: the sign-in screen,
// the signed-in frame, what survives a reload and a restart, an offline start, a session the
// backend ends, and links handed to the running app.
//
// This host has no secret storage, so on its own it remembers no sign-in: a reload asks again.
// The remembered sign-in runs with a secret storage given by the test (real AES-GCM with a key
// of the test, standing in for the system's keyring), through the real token store, its
// channels and the page's restore.

interface LoginReply {
  access_token: string;
  refresh_token: string;
}

/** An encrypting secret storage whose key lives in this test only. */
function testSecretStorage(): SafeStorageApi & { decrypt(base64: string): string } {
  const key = randomBytes(32);
  const decrypt = (data: Buffer) => {
    const decipher = createDecipheriv('aes-256-gcm', key, data.subarray(0, 12));
    decipher.setAuthTag(data.subarray(12, 28));
    return Buffer.concat([decipher.update(data.subarray(28)), decipher.final()]).toString('utf8');
  };
  return {
    isEncryptionAvailable: () => true,
    encryptString(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decryptString: decrypt,
    getSelectedStorageBackend: () => 'gnome_libsecret',
    decrypt: (base64) => decrypt(Buffer.from(base64, 'base64')),
  };
}

/** The stored refresh token as the token store keeps it on disk (encrypted, base64), or null. */
function storedToken(userData: string): string | null {
  const file = join(userData, 'secure', 'secure-store.json');
  if (!existsSync(file)) return null;
  return (JSON.parse(readFileSync(file, 'utf8')) as { refreshTokenEnc?: string }).refreshTokenEnc ?? null;
}

function storeFileText(userData: string): string {
  const file = join(userData, 'secure', 'secure-store.json');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

const signInPage = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });
const signedInFrame = (page: Page) => page.locator('.app-frame');

/** Types the demo account into the sign-in page and presses Login; answers the backend's reply. */
async function signIn(page: Page, standIn: StandInBackend): Promise<LoginReply> {
  await signInPage(page).waitFor({ timeout: 30_000 });
  await page.getByLabel('Email').pressSequentially(standIn.demo.email);
  await page.getByLabel('Password', { exact: true }).pressSequentially(standIn.demo.password);
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/auth/login') && r.request().method() === 'POST');
  await signInPage(page).click();
  const response = await reply;
  expect(response.status()).toBe(200);
  await signedInFrame(page).waitFor({ timeout: 30_000 });
  return (await response.json()) as LoginReply;
}

function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const succeeded = (standIn: StandInBackend, path: string) => standIn.requests.filter((r) => r.path === path && r.status === 200).length;

/** A session of the demo account made straight at the backend, beside the page's. */
async function backendSession(standIn: StandInBackend): Promise<LoginReply> {
  const login = await fetch(`${standIn.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: standIn.demo.email, password: standIn.demo.password }),
  });
  return (await login.json()) as LoginReply;
}

/** The meeting running now in the demo calendar. */
async function meetingRunningNow(standIn: StandInBackend): Promise<string> {
  const { access_token } = await backendSession(standIn);
  const reply = await fetch(`${standIn.baseUrl}/api/events?timeline=future`, { headers: { Authorization: `Bearer ${access_token}` } });
  const { events } = (await reply.json()) as { events: { start: string; end: string; call?: { uuid: string } }[] };
  const now = Date.now();
  const running = events.find((e) => e.call && Date.parse(e.start) <= now && Date.parse(e.end) > now);
  if (!running?.call) throw new Error('the demo calendar has no meeting running now');
  return running.call.uuid;
}

/** Hands a link to the running app as a second start of it would. */
function openLink(app: E2eApp, link: string): void {
  // The host's app object is the event source the main process listens to, as under the desktop runtime.
  const events = app.handle.host.runtime.app as unknown as { emit(event: string, ...args: unknown[]): boolean };
  events.emit('second-instance', {}, [process.execPath, join(MAIN_DIR, 'browser-host.js'), link], ROOT);
}

/** A signed-in app whose token store keeps the token in a folder that outlives the app. */
async function signedInRemembering(standInOptions: Parameters<typeof startStandInBackend>[0] = {}) {
  const standIn = await startStandInBackend(standInOptions);
  const secretStorage = testSecretStorage();
  const userDataDir = tempDir('orvel-e2e-keep-');
  const app = await startApp({ backend: standIn, secretStorage, userDataDir });
  const page = await app.mainPage();
  const session = await signIn(page, standIn);
  await waitFor(() => storedToken(userDataDir), { timeoutMs: 10_000, what: 'the saved token' });
  return { standIn, secretStorage, userDataDir, app, page, session };
}

describe('signing in on the browser host', () => {
  it('signs in with the demo account on the sign-in page; without secret storage a reload asks again', async () => {
    const standIn = await startStandInBackend();
    const app = await startApp({ backend: standIn });
    const page = await app.mainPage();
    await page.setViewportSize({ width: 400, height: 800 });
    await signInPage(page).waitFor();
    await app.screenshot(page, 'sign-in-page');
    expect(await app.accessibilityViolations(page)).toEqual([]);

    const session = await signIn(page, standIn);
    expect(new URL(page.url()).hash).toBe('#/');
    // The frame's own requests carry the new session.
    await waitFor(() => standIn.requests.some((r) => r.path === '/api/advisors/me' && r.authorised), { timeoutMs: 15_000, what: 'the profile request' });
    await app.screenshot(page, 'signed-in-frame');
    expect(await app.accessibilityViolations(page)).toEqual([]);

    // Nothing was stored, in the clear or otherwise, and no token reached the log.
    await waitFor(() => app.log.has('[tokenStore] Safe storage encryption is not available. Token will not be saved securely.', 'warn'), { timeoutMs: 10_000 });
    expect(storeFileText(app.userData)).not.toContain(session.refresh_token);
    expect(storedToken(app.userData)).toBeNull();
    const logText = JSON.stringify(app.log.lines);
    expect(logText).not.toContain(session.refresh_token);
    expect(logText).not.toContain(session.access_token);

    await page.reload();
    await signInPage(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).hash).toBe('#/login');
    expect(succeeded(standIn, '/api/auth/refresh')).toBe(0);
  });

  it('with a secret storage, restores the session after a reload of the page and a restart of the app', async () => {
    const { standIn, secretStorage, userDataDir, app: first, page, session } = await signedInRemembering();
    // Saved encrypted, never in the clear.
    expect(secretStorage.decrypt(storedToken(userDataDir)!)).toBe(session.refresh_token);
    expect(storeFileText(userDataDir)).not.toContain(session.refresh_token);

    await page.reload();
    await signedInFrame(page).waitFor({ timeout: 30_000 });
    expect(succeeded(standIn, '/api/auth/refresh')).toBe(1);
    // The refresh rotated the token, and the new one replaced the old in the store.
    await waitFor(() => secretStorage.decrypt(storedToken(userDataDir)!) !== session.refresh_token, { timeoutMs: 10_000, what: 'the rotated token to be saved' });
    expect(await page.getByRole('button', { name: 'Login', exact: true }).count()).toBe(0);

    await expect(first.stop()).resolves.toBe(0);
    const second = await startApp({ backend: standIn, secretStorage, userDataDir });
    const again = await second.mainPage();
    await signedInFrame(again).waitFor({ timeout: 30_000 });
    expect(succeeded(standIn, '/api/auth/refresh')).toBe(2);
  });

  it('an offline start keeps the stored token and signs in once the page is back online', async () => {
    const { standIn, secretStorage, userDataDir, app: first } = await signedInRemembering();
    await expect(first.stop()).resolves.toBe(0);
    const kept = storedToken(userDataDir);

    // The backend cannot be reached when the page starts: the connection is dropped.
    standIn.failNext('/auth/refresh', 0);
    const second = await startApp({ backend: standIn, secretStorage, userDataDir });
    const page = await second.mainPage();
    const console = consoleOf(page);
    await signInPage(page).waitFor({ timeout: 30_000 });
    expect(storedToken(userDataDir)).toBe(kept);

    // The browser going off and on line sends the page its "online" event.
    const context = second.handle.host.context()!;
    await context.setOffline(true);
    await context.setOffline(false);
    await signedInFrame(page).waitFor({ timeout: 30_000 });
    expect(succeeded(standIn, '/api/auth/refresh')).toBe(1);
    expect(console.join('\n')).not.toContain('Failed to clear refresh token');
  });

  it('a session the backend ends signs the page out and clears the stored token', async () => {
    // An access token this short is refreshed a few seconds after the sign-in.
    const { standIn, userDataDir, page, session } = await signedInRemembering({ accessTokenTtlSeconds: 64 });

    // Signed out elsewhere: the session's tokens stop passing.
    const logout = await fetch(`${standIn.baseUrl}/api/auth/logout`, { method: 'POST', headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(logout.ok).toBe(true);
    await signInPage(page).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).hash).toBe('#/login');
    expect(standIn.requests.some((r) => r.path === '/api/auth/refresh' && r.status === 401)).toBe(true);
    await waitFor(() => storedToken(userDataDir) === null, { timeoutMs: 10_000, what: 'the stored token to be cleared' });
  });
});

describe('links handed to the running app', () => {
  it('a meeting link while signed out opens the meeting after the sign-in, without reloading the page', async () => {
    const standIn = await startStandInBackend();
    const uuid = await meetingRunningNow(standIn);
    const app = await startApp({ backend: standIn });
    const page = await app.mainPage();
    await signInPage(page).waitFor({ timeout: 30_000 });
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));

    openLink(app, `orvel-desktop-app://call/${uuid}`);
    await waitFor(() => app.log.has(`[deep-link] Route: call/${uuid}`), { timeoutMs: 10_000, what: 'the link to be handled' });
    // Kept for after the sign-in: the page stays where it is.
    await page.waitForTimeout(500);
    expect(new URL(page.url()).hash).toBe('#/login');

    await signIn(page, standIn);
    await page.waitForURL((url) => url.hash === `#/meeting/${uuid}`, { timeout: 15_000 });
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
  });

  it('refuses sign-in tokens in a link while no browser sign-in is pending', async () => {
    const standIn = await startStandInBackend();
    const app = await startApp({ backend: standIn });
    const page = await app.mainPage();
    const console = consoleOf(page);
    await signInPage(page).waitFor({ timeout: 30_000 });
    // Real tokens of the demo account, as a web page that opened the app's link could hold.
    const tokens = await backendSession(standIn);

    openLink(app, `orvel-desktop-app://auth-callback?access_token=${tokens.access_token}&refresh_token=${tokens.refresh_token}`);
    await waitFor(() => console.some((line) => line.includes('Ignored session tokens from deep link: no browser sign-in is pending')), {
      timeoutMs: 10_000,
      what: 'the page to refuse the tokens',
    });
    await page.waitForTimeout(500);
    expect(new URL(page.url()).hash).toBe('#/login');
    expect(succeeded(standIn, '/api/auth/refresh')).toBe(0);
    expect(JSON.stringify(app.log.lines)).not.toContain(tokens.refresh_token);
  });
});
