/*
 * Signs in while the profile answer is unreadable and follows the advisor from the error view into
 * the app with Retry. The bad answers are prepared before the sign-in, which is what leads to the
 * profile request.
 */
import { describe, expect, it } from 'vitest';
import { germanSignInPage, signInGerman } from './failing-backend';

describe('the profile in front of a failing backend', () => {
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
