import { describe, expect, it } from 'vitest';
import { waitFor } from '../kit/fake-audio-tool';
import { signInToStandIn, waitUntil } from './kit';
import { BROKEN, EVENTS, open, routeBroken, signedInGerman } from './failing-backend';

describe('the meeting list in front of a failing backend', () => {
  it('the meeting list: each broken answer shows the translated error with Retry and keeps the instant start; odd rows are skipped, a slow list and a refused token recover', async () => {
    const { backend, app, page } = await signedInGerman();
    // Locators are looked up anew at each use, so these two serve every round of the loop.
    const alert = page.getByRole('alert').filter({ hasText: 'Fehler beim Laden der Besprechungen' });
    const instant = page.getByRole('button', { name: 'Sofort-Transkription starten' });
    for (const [kind, answer] of BROKEN) {
      const restore = await routeBroken(page, EVENTS, answer);
      // Setting the hash it already has would change nothing, so the page goes to the settings
      // first and loads the list on its return.
      await open(page, '/settings');
      await open(page, '/');
      await alert.waitFor({ timeout: 45_000 });
      expect(await alert.innerText(), kind).toContain('der Server hat keine brauchbare Antwort geliefert.');
      // The German sentence could still have a parser's or the client's raw English message beside
      // it.
      expect(await alert.innerText(), kind).not.toMatch(/Unexpected|JSON|Failed to load/);
      expect(await instant.isEnabled(), kind).toBe(true);
      if (kind === '500') await app.screenshot(page, 'failing-backend-meeting-list-error-de');
      // The route has to go before the click, or Retry would meet the same broken answer. The
      // heading then shows that the list is back for the next round.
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
    // The first two rows are copies of a real event with a call that is missing or has an object
    // as its id. The third keeps the real event's id and call and changes only the title, to 18 x
    // 300 = 5,400 characters.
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
    // These counts mean something only after the long row is visible; before that, no row would be
    // there at all.
    expect(await page.getByText('Ohne Anruf').count()).toBe(0);
    expect(await page.getByText('Seltsame Nummer').count()).toBe(0);
    expect((await longRow.boundingBox())!.height).toBeLessThan(120);
    // 400 is the window width set in germanSignInPage, so a larger value would mean sideways
    // scrolling.
    expect((await page.evaluate(() => document.documentElement.scrollWidth)) <= 400).toBe(true);
    await app.screenshot(page, 'failing-backend-meeting-list-odd-rows');
    await restoreOdd();

    // Slow: the placeholders, then the list. A refused token: one refresh and the same list.
    backend.delayNext('/events', 3_000, 3);
    backend.failNext('/events', 401, 1);
    // Counted before the list is opened, so only a refresh caused by this load makes the
    // difference of one.
    const refreshes = backend.requests.filter((r) => r.path === '/api/auth/refresh').length;
    await open(page, '/settings');
    await open(page, '/');
    await page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
    await waitFor(() => backend.requests.filter((r) => r.path === '/api/auth/refresh').length === refreshes + 1, { timeoutMs: 15_000, what: 'one refresh after the 401' });
    // The odd rows stay in the cache until the slow answers replace them.
    await waitUntil(async () => (await page.getByText('Sehr langer Titel').count()) === 0 && (await page.locator('.meeting-item').count()) > 0, {
      timeoutMs: 30_000,
      what: 'the rows of the slow answers',
    });
    expect(await alert.count()).toBe(0);
    expect(await page.locator('.app-frame').count()).toBe(1);
    await expect(app.stop()).resolves.toBe(0);
  }, 300_000);
});
