import type { Page, Route } from 'playwright-core';
import { startApp, startStandInBackend, type E2eApp, type StandInBackend } from './kit';

// The pages in front of a backend that fails the way real ones do: each kind of bad answer is
// put before each page (by the stand-in's switches, or by routing the page's own requests),
// and the page must stay usable, say what went wrong in the advisor's language (German here,
// so a raw English text cannot pass), and keep what the advisor typed. The tests are split
// over failing-backend.<page>.test.ts, so the end-to-end workers run them side by side.

export const open = (page: Page, route: string) => page.evaluate((hash) => ((globalThis as unknown as { location: { hash: string } }).location.hash = hash), `#${route}`);

export interface BadAnswer {
  status: number;
  body: string;
  contentType?: string;
}

/** The kinds of broken answer a page may get instead of its data. */
export const BROKEN: [kind: string, answer: BadAnswer][] = [
  ['500', { status: 500, body: '{"error":"internal_error"}' }],
  ['an HTML error page', { status: 200, body: '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', contentType: 'text/html' }],
  ['an empty body', { status: 200, body: '' }],
  ['malformed JSON', { status: 200, body: '{"events": [{"id": 1, "summ' }],
  ['wrong types', { status: 200, body: '{"events": "none", "id": {"value": 1}}' }],
];

/** The app on its sign-in page in German (this host keeps no sign-in across a reload). */
export async function germanSignInPage(): Promise<{ backend: StandInBackend; app: E2eApp; page: Page }> {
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

export async function signInGerman(page: Page, backend: StandInBackend): Promise<void> {
  await page.getByLabel('E-Mail').fill(backend.demo.email);
  await page.getByLabel('Passwort').fill(backend.demo.password);
  await page.getByRole('button', { name: 'Anmelden', exact: true }).click();
}

export async function signedInGerman(): Promise<{ backend: StandInBackend; app: E2eApp; page: Page }> {
  const started = await germanSignInPage();
  await signInGerman(started.page, started.backend);
  await started.page.getByRole('heading', { name: 'Anstehend' }).waitFor({ timeout: 30_000 });
  return started;
}

/** Answers the page's own requests to a path with a broken answer until the returned function is called. */
export async function routeBroken(page: Page, pattern: RegExp, answer: BadAnswer): Promise<() => Promise<void>> {
  const handler = (route: Route) =>
    route.fulfill({ status: answer.status, body: answer.body, contentType: answer.contentType ?? 'application/json', headers: { 'Access-Control-Allow-Origin': '*' } });
  await page.route(pattern, handler);
  return () => page.unroute(pattern, handler);
}

/** The notes a logged request carried (none for one the stand-in failed before reading it). */
export const sentText = (request: { body: unknown }) => (request.body as { manual_notes?: string } | undefined)?.manual_notes ?? '';

export const EVENTS = /\/api\/events\?/;
export const callPath = (callId: string) => new RegExp(`/api/calls/${callId}$`);
