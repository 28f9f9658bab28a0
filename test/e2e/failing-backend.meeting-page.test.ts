import { describe, expect, it } from 'vitest';
import { demoCallId, signInToStandIn } from './kit';
import { BROKEN, callPath, open, routeBroken, signedInGerman } from './failing-backend';

describe('the meeting page in front of a failing backend', () => {
  it('the meeting page: a broken call answer gives the translated error view with its way back; a huge title is clamped; a 401 recovers', async () => {
    const { backend, app, page } = await signedInGerman();
    const callId = await demoCallId(backend, 'Initial consultation Jonas Keller');
    // Without the 500 row, the remaining answers all have status 200 and a body that is no usable
    // call.
    for (const [kind, answer] of BROKEN.filter(([k]) => k !== '500')) {
      const restore = await routeBroken(page, callPath(callId), answer);
      await open(page, `/meeting/${callId}`);
      const error = page.getByRole('alert').filter({ hasText: 'Fehler beim Laden der Besprechungsdetails' });
      await error.waitFor({ timeout: 30_000 });
      expect(await error.innerText(), kind).toContain('der Server hat keine brauchbare Antwort geliefert.');
      if (kind === 'an HTML error page') await app.screenshot(page, 'failing-backend-meeting-error-de');
      await restore();
      // Ending each round on the list also makes the next open a real change of address.
      await page.getByRole('button', { name: /Zurück zu den Besprechungen/ }).click();
      await page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
    }

    // A 5,000-character title: two lines at most, the whole of it on hover.
    const session = await signInToStandIn(backend);
    // The title belongs to the event, so its id is read from the call first.
    const detail = await session.request<{ event: { id: number } }>('GET', `/calls/${callId}`);
    // 22 x 230 = 5,060 characters, cut to 5,000.
    const huge = 'Ausführliche Beratung '.repeat(230).slice(0, 5_000);
    await session.request('PATCH', `/events/${detail.event.id}/summary`, { summary: huge });
    // Set only after the session's own GET of this path, which would otherwise use up the 401.
    backend.failNext(`/calls/${callId}`, 401, 1);
    await open(page, `/meeting/${callId}`);
    const heading = page.locator('.editable-title__heading');
    await heading.waitFor({ timeout: 30_000 });
    const box = (await heading.boundingBox())!;
    const lineHeight = await heading.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
    // The extra pixel leaves room for rounding.
    expect(box.height).toBeLessThanOrEqual(lineHeight * 2 + 1);
    expect(await heading.getAttribute('title')).toBe(huge);
    await app.screenshot(page, 'failing-backend-meeting-huge-title');
    expect(await app.accessibilityViolations(page)).toEqual([]);
    await expect(app.stop()).resolves.toBe(0);
  }, 300_000);
});
