import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { waitFor } from '../kit/fake-audio-tool';
import { demoCallId, signInToStandIn, startApp, startStandInBackend, waitUntil, type E2eApp, type StandInBackend } from './kit';

// The pages in front of a backend that fails the way real ones do: each kind of bad answer is
// put before each page (by the stand-in's switches, or by routing the page's own requests),
// and the page must stay usable, say what went wrong in the advisor's language (German here,
// so a raw English text cannot pass), and keep what the advisor typed.

const open = (page: Page, route: string) => page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#${route}`);

interface BadAnswer {
  status: number;
  body: string;
  contentType?: string;
}

/** The kinds of broken answer a page may get instead of its data. */
const BROKEN: [kind: string, answer: BadAnswer][] = [
  ['500', { status: 500, body: '{"error":"internal_error"}' }],
  ['an HTML error page', { status: 200, body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }],
  ['an empty body', { status: 200, body: '' }],
  ['malformed JSON', { status: 200, body: '{"events": [{"id": 1, "summ' }],
  ['wrong types', { status: 200, body: '{"events": "none", "id": {"value": 1}}' }],
];

/** The app on its sign-in page in German (this host keeps no sign-in across a reload). */
async function germanSignInPage(): Promise<{ backend: StandInBackend; app: E2eApp; page: Page }> {
  const backend = await startStandInBackend({ accessTokenTtlSeconds: 3600 });
  const app = await startApp({ platform: 'linux', backend });
  const page = await app.mainPage();
  // Docked beside a call.
  await page.setViewportSize({ width: 400, height: 800 });
  await page.evaluate(() => localStorage.setItem('user-language', 'de'));
  await page.reload();
  await page.getByLabel('E-Mail').waitFor({ timeout: 30_000 });
  return { backend, app, page };
}

async function signInGerman(page: Page, backend: StandInBackend): Promise<void> {
  await page.getByLabel('E-Mail').fill(backend.demo.email);
  await page.getByLabel('Passwort').fill(backend.demo.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
}

async function signedInGerman(): Promise<{ backend: StandInBackend; app: E2eApp; page: Page }> {
  const started = await germanSignInPage();
  await signInGerman(started.page, started.backend);
  await started.page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
  return started;
}

/** Answers the page's own requests to a path with a broken answer until the returned function is called. */
async function routeBroken(page: Page, pattern: RegExp, answer: BadAnswer): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    route.fulfill({ status: answer.status, body: answer.body, contentType: answer.contentType ?? 'application/json', headers: { 'Access-Control-Allow-Origin': '*' } });
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** The notes a logged request carried (none for one the stand-in failed before reading it). */
const sentText = (request: { body: unknown }) => (request.body as { manual_notes?: string } | undefined)?.manual_notes ?? '';

const EVENTS = /\/api\/events\?/;
const callPath = (callId: string) => new RegExp(`/api/calls/${callId}$`);

describe('the pages in front of a failing backend, on the browser host', () => {
  it('the meeting list: each broken answer shows the translated error with Retry and keeps the instant start; odd rows are skipped, a slow list and a refused token recover', async () => {
    const { backend, app, page } = await signedInGerman();
    const alert = page.getByRole('alert').filter({ hasText: 'Fehler beim Laden der Besprechungen' });
    const instant = page.getByRole('button', { name: 'Sofort-Transkription starten' });
    for (const [kind, answer] of BROKEN) {
      const restore = await routeBroken(page, EVENTS, answer);
      await open(page, '/settings');
      await open(page, '/');
      await alert.waitFor({ timeout: 45_000 });
      expect(await alert.innerText(), kind).toContain('der Server hat keine brauchbare Antwort geliefert.');
      expect(await alert.innerText(), kind).not.toMatch(/Unexpected|JSON|Failed to load/);
      expect(await instant.isEnabled(), kind).toBe(true);
      if (kind === '500') await app.screenshot(page, 'failing-backend-meeting-list-error-de');
      await restore();
      await alert.getByRole('button', { name: 'Erneut versuchen' }).click();
      await page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
    }
    expect(await app.accessibilityViolations(page)).toEqual([]);

    // Unknown values and a huge text in the rows: the bad row goes alone, the long title stays on one line.
    const session = await signInToStandIn(backend);
    const start = encodeURIComponent(new Date(Date.now() - 3_600_000).toISOString());
    const { events } = await session.request<{ events: Record<string, unknown>[] }>('GET', `/events?timeline=future&start=${start}`);
    const huge = 'Sehr langer Titel '.repeat(300);
    const odd = [
      { ...events[0], id: 'no-call', summary: 'Ohne Anruf', call: null },
      { ...events[0], id: 'odd-id', summary: 'Seltsame Nummer', call: { id: { value: 1 } } },
      { ...events[0], summary: huge },
      ...events.slice(1),
    ];
    const restoreOdd = await routeBroken(page, EVENTS, { status: 200, body: JSON.stringify({ events: odd }) });
    await open(page, '/settings');
    await open(page, '/');
    const longRow = page.locator('.meeting-item').filter({ hasText: 'Sehr langer Titel' }).first();
    await longRow.waitFor({ timeout: 30_000 });
    expect(await page.getByText('Ohne Anruf').count()).toBe(0);
    expect(await page.getByText('Seltsame Nummer').count()).toBe(0);
    expect((await longRow.boundingBox())!.height).toBeLessThan(120);
    expect((await page.evaluate(() => document.documentElement.scrollWidth)) <= 400).toBe(true);
    await app.screenshot(page, 'failing-backend-meeting-list-odd-rows');
    await restoreOdd();

    // Slow: the placeholders, then the list. A refused token: one refresh and the same list.
    backend.delayNext('/events', 3_000, 3);
    backend.failNext('/events', 401, 1);
    const refreshes = backend.requests.filter((r) => r.path === '/api/auth/refresh').length;
    await open(page, '/settings');
    await open(page, '/');
    await page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
    await waitUntil(async () => (await page.locator('.meeting-item').count()) > 0, { timeoutMs: 30_000, what: 'the rows after the slow answers' });
    expect(await alert.count()).toBe(0);
    await waitFor(() => backend.requests.filter((r) => r.path === '/api/auth/refresh').length === refreshes + 1, { timeoutMs: 15_000, what: 'one refresh after the 401' });
    expect(await page.locator('.app-frame').count()).toBe(1);
    await expect(app.stop()).resolves.toBe(0);
  }, 300_000);

  it('the meeting page: a broken call answer gives the translated error view with its way back; a huge title is clamped; a 401 recovers', async () => {
    const { backend, app, page } = await signedInGerman();
    const callId = await demoCallId(backend, 'Initial consultation Jonas Keller');
    for (const [kind, answer] of BROKEN.filter(([k]) => k !== '500')) {
      const restore = await routeBroken(page, callPath(callId), answer);
      await open(page, `/meeting/${callId}`);
      const error = page.getByRole('alert').filter({ hasText: 'Fehler beim Laden der Besprechungsdetails' });
      await error.waitFor({ timeout: 30_000 });
      expect(await error.innerText(), kind).toContain('der Server hat keine brauchbare Antwort geliefert.');
      if (kind === 'an HTML error page') await app.screenshot(page, 'failing-backend-meeting-error-de');
      await restore();
      await page.getByRole('button', { name: /Zurück zu den Besprechungen/ }).click();
      await page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
    }

    // A 5,000-character title: two lines at most, the whole of it on hover.
    const session = await signInToStandIn(backend);
    const detail = await session.request<{ event: { id: number } }>('GET', `/calls/${callId}`);
    const huge = 'Ausführliche Beratung '.repeat(230).slice(0, 5_000);
    await session.request('PATCH', `/events/${detail.event.id}/summary`, { summary: huge });
    backend.failNext(`/calls/${callId}`, 401, 1);
    await open(page, `/meeting/${callId}`);
    const heading = page.locator('.editable-title__heading');
    await heading.waitFor({ timeout: 30_000 });
    const box = (await heading.boundingBox())!;
    const lineHeight = await heading.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    expect(box.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    expect(await heading.getAttribute('title')).toBe(huge);
    await app.screenshot(page, 'failing-backend-meeting-huge-title');
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await expect(app.stop()).resolves.toBe(0);
  }, 300_000);

  it('notes: a save answered 500, 401, a dropped connection or late keeps the text, says so in German, retries, and a quit right after typing still sends it', async () => {
    const { backend, app, page } = await signedInGerman();
    const callId = await demoCallId(backend, 'Initial consultation Jonas Keller');
    const patches = () => backend.requests.filter((r) => r.method === 'PATCH' && r.path === `/api/calls/${callId}/notes`);
    await open(page, `/meeting/${callId}`);
    const notes = page.getByRole('textbox', { name: 'Besprechungsnotizen' });
    await notes.waitFor({ timeout: 30_000 });
    const unsaved = page.getByText('Noch nicht gespeichert – neuer Versuch');

    const failures: [kind: string, fail: () => void][] = [
      ['500', () => backend.failNext(`/calls/${callId}/notes`, 500, 2)],
      ['a dropped connection', () => backend.failNext(`/calls/${callId}/notes`, 0, 2)],
    ];
    for (const [kind, fail] of failures) {
      fail();
      const before = patches().length;
      const line = `Notiz nach ${kind}`;
      await notes.click();
      await page.keyboard.press('Control+End');
      await page.keyboard.press('Enter');
      await page.keyboard.type(line, { delay: 10 });
      await unsaved.waitFor({ timeout: 20_000 });
      if (kind === '500') await app.screenshot(page, 'failing-backend-notes-unsaved-de');
      // Kept on this computer meanwhile, and shown again when the meeting is opened anew.
      await open(page, '/');
      await open(page, `/meeting/${callId}`);
      await notes.waitFor({ timeout: 30_000 });
      expect(await notes.innerText(), kind).toContain(line);
      await waitFor(() => patches().slice(before).some((p) => p.status === 200 && sentText(p).includes(line)), {
        timeoutMs: 30_000,
        what: `the notes saved after ${kind}`,
      });
      await unsaved.waitFor({ state: 'detached', timeout: 10_000 });
    }

    // A refused token: one refresh and the save goes through; the session stays.
    backend.failNext(`/calls/${callId}/notes`, 401, 1);
    await notes.click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' und nach 401', { delay: 10 });
    await waitFor(() => patches().some((p) => p.status === 200 && sentText(p).includes('und nach 401')), { timeoutMs: 20_000, what: 'the save after a 401' });
    expect(await page.locator('.app-frame').count()).toBe(1);

    // Late answers: the text stays in the editor while the save is under way.
    backend.delayNext(`/calls/${callId}/notes`, 4_000, 1);
    await page.keyboard.type(' langsam', { delay: 10 });
    await waitFor(() => patches().some((p) => sentText(p).includes('langsam')), { timeoutMs: 20_000, what: 'the slow save' });
    expect(await notes.innerText()).toContain('langsam');

    // Typed in the last moment before quitting: the quit waits for the page's save.
    await page.keyboard.type(' letzte Worte', { delay: 5 });
    await expect(app.stop()).resolves.toBe(0);
    expect(patches().some((p) => sentText(p).includes('letzte Worte'))).toBe(true);
  }, 300_000);

  it('the profile: an answer that cannot be read gives the translated view with Retry and Logout, and Retry brings the app', async () => {
    const { backend, app, page } = await germanSignInPage();
    // Three tries, then the view.
    backend.answerNext('/advisors/me', { status: 200, body: '<html><body>Wartungsarbeiten</body></html>', contentType: 'text/html' }, 3);
    await signInGerman(page, backend);
    const view = page.getByRole('heading', { name: 'Ihr Profil konnte nicht geladen werden.' });
    await view.waitFor({ timeout: 45_000 });
    expect(backend.requests.filter((r) => r.path === '/api/advisors/me')).toHaveLength(3);
    expect(await page.getByRole('button', { name: 'Abmelden' }).isEnabled()).toBe(true);
    await app.screenshot(page, 'failing-backend-profile-error-de');
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Erneut versuchen' }).click();
    await page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
    await expect(app.stop()).resolves.toBe(0);
  }, 180_000);
});
