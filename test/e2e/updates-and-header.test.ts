import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../kit/fake-audio-tool';
import { ROOT, startApp, startStandInBackend, type StandInBackend } from './kit';

// The whole app against the stand-in: the update prompts follow what the main process sends
// (this host's updater never finds a release, so the messages are sent through its window manager), the version gate holds the signed-in frame back, and a bug report built by the
// main process from its logs is uploaded, or saved through the save dialog when that fails.

const version = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const [major, minor] = version.split('.').map(Number);
const NEWER = `${major}.${minor + 1}.0`;

type GatedStandIn = StandInBackend & { setMinVersion(version: string): void };

async function signIn(page: Page, standIn: StandInBackend): Promise<void> {
  await page.getByLabel('Email').fill(standIn.demo.email);
  await page.getByLabel('Password').fill(standIn.demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.locator('header.header').waitFor({ timeout: 30_000 });
}

describe('updates, the version gate and the bug report in the app', () => {
  it('offers a newer published version and follows the updater from the offer to the install', async () => {
    const standIn = await startStandInBackend({ feedVersion: NEWER });
    // As an AppImage, so the main process sets its updater up on Linux.
    const app = await startApp({ backend: standIn, env: { APPIMAGE: join(ROOT, 'ORVEL.AppImage') } });
    const page = await app.mainPage();
    await signIn(page, standIn);
    const banner = page.getByRole('button', { name: 'Update available' });
    await banner.waitFor();
    await app.screenshot(page, 'update-banner');

    // The banner asks the main process to check; this host's updater finds nothing, and says so.
    await banner.click();
    await page.getByText('No updates available').waitFor();
    await page.getByText(`You're running the latest version (${version})`).waitFor();
    expect(await app.accessibilityViolations(page)).toEqual([]);

    const send = (channel: Parameters<typeof app.handle.windowManager.sendToRenderer>[0], ...values: unknown[]) =>
      expect(app.handle.windowManager.sendToRenderer(channel, ...(values as []))).toBe(true);
    send('update:available', { version: NEWER, releaseNotes: '<p>Steadier <b>recording</b></p>', downloadSize: 50_000_000 });
    const card = page.getByRole('dialog', { name: 'Update Available' });
    await card.waitFor();
    expect(await card.locator('pre').innerText()).toBe('Steadier recording');
    // This host installs nothing, so its updater refuses the download: the card says so.
    await card.getByRole('button', { name: 'Download Update' }).click();
    await card.getByRole('alert').getByText('Failed to download update').waitFor();
    await card.getByRole('button', { name: 'Dismiss error' }).click();
    await app.screenshot(page, 'update-card');
    expect(await app.accessibilityViolations(page)).toEqual([]);

    send('update:downloaded', { version: NEWER, releaseNotes: null, downloadSize: 50_000_000 });
    const ready = page.getByRole('dialog', { name: 'Update Ready' });
    await ready.getByRole('button', { name: 'Install and Restart' }).click();
    await waitFor(() => app.log.has('[autoUpdater] Quitting and installing update...'), { timeoutMs: 10_000, what: 'the install request' });
  }, 90_000);

  it('below the minimum version shows the gate and the signed-in frame never starts', async () => {
    const standIn = (await startStandInBackend({ feedVersion: NEWER })) as GatedStandIn;
    standIn.setMinVersion(NEWER);
    const app = await startApp({ backend: standIn });
    const page = await app.mainPage();
    await signIn(page, standIn);
    await page.getByRole('heading', { name: 'Update required' }).waitFor();
    await app.screenshot(page, 'version-gate');
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await page.waitForTimeout(1000);
    expect(await page.locator('.update-banner').count()).toBe(0);
    // The signed-in frame reports the running version first thing; it never did.
    expect(standIn.requests.filter((r) => r.method === 'PATCH' && r.path.endsWith('/desktop-version'))).toEqual([]);
  }, 90_000);

  it('uploads a bug report with its three fields and saves it to the chosen file when the upload fails', async () => {
    const standIn = await startStandInBackend();
    const saveTo = join(ROOT, 'test-results', 'e2e', `bug-report-${process.pid}.orvel`);
    const app = await startApp({ backend: standIn, env: { ORVEL_HOST_SAVE_PATH: saveTo } });
    const page = await app.mainPage();
    await signIn(page, standIn);

    const file = async (description: string, shot?: string) => {
      await page.getByRole('button', { name: 'User' }).click();
      await page.getByRole('menuitem', { name: 'Create a bug report' }).click();
      const dialog = page.getByRole('dialog', { name: 'Create a bug report' });
      await dialog.getByLabel('Shortly describe what went wrong').fill(description);
      if (shot) {
        await app.screenshot(page, shot);
        expect(await app.accessibilityViolations(page)).toEqual([]);
      }
      await dialog.getByRole('button', { name: 'OK' }).click();
    };
    const uploads = () => standIn.requests.filter((r) => r.path === '/api/desktop/bug-reports');

    await file('The transcript stopped', 'bug-report-dialog');
    await page.getByText('Bug report submitted. Thank you!').waitFor();
    expect(uploads()).toEqual([
      expect.objectContaining({
        status: 201,
        authorised: true,
        body: { file: { name: 'debug-file.orvel', type: 'text/plain', size: expect.any(Number) }, app_version: version, platform: 'linux' },
      }),
    ]);

    // The toast lies over the title bar until it goes; closed as an advisor would.
    await page.getByRole('button', { name: 'Close toast' }).click();
    standIn.failNext('/desktop/bug-reports', 500);
    await file('Second report');
    await page.getByText("Couldn't upload — saved the report locally instead.").waitFor();
    expect(uploads().map((r) => r.status)).toEqual([201, 500]);
    await waitFor(() => existsSync(saveTo), { timeoutMs: 10_000, what: 'the saved report' });
    const saved = readFileSync(saveTo, 'utf8');
    expect(saved).toContain('----- CONTEXT -----');
    expect(saved).toContain('{"userDescription":"Second report"}');
    expect(app.handle.host.actions).toContainEqual(expect.objectContaining({ kind: 'save-dialog' }));
    rmSync(saveTo, { force: true });
  }, 90_000);
});
