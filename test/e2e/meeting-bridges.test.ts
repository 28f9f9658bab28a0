/*
 * Signs in through the login form and then watches the traffic between page and main process in
 * both directions. The first test reads what the page sent: the latest request on each channel, as
 * the recorder kept it. The second pushes a status into the page as the main process would and
 * follows the route change, so no real recording runs.
 */
import { describe, expect, it } from 'vitest';
import type { CallNotificationEntry, TrayMeetingItem, TrayStrings } from '../../bridge/shell-records';
import { waitFor } from '../kit/fake-audio-tool';
import { lastRequest, recordRequests, startApp, startStandInBackend } from './kit';

// The signed-in page feeding the real main process: reminders and tray, and a recording of
// another call taking the page to that call.

async function signedInApp() {
  const standIn = await startStandInBackend({ accessTokenTtlSeconds: 3600 });
  const app = await startApp({ backend: standIn });
  // Recording begins before the sign-in, so the requests that the sign-in causes are all captured.
  const seen = recordRequests(app);
  const page = await app.mainPage();
  const consoleLines: string[] = [];
  page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
  page.on('pageerror', (e) => consoleLines.push(`[pageerror] ${e.message}`));
  await page.getByLabel('Email').fill(standIn.demo.email);
  await page.getByLabel('Password').fill(standIn.demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // A bare timeout would only say that the list never appeared, so the error is thrown again with
  // the page's address, its console output and each backend request with its status.
  await page.locator('[data-page="meeting-list"]').waitFor().catch(async (error: unknown) => {
    throw new Error(`${String(error)}\n${page.url()}\n${consoleLines.join('\n')}\n${standIn.requests.map((r) => `${r.method} ${r.path} ${r.status}`).join('\n')}`);
  });
  return { app, page, seen, standIn };
}

describe('the meeting bridges on the browser host', () => {
  it("hands the main process the reminders and the tray's texts and meetings", async () => {
    const { app, seen } = await signedInApp();
    // A request not yet made and an empty list both count as zero here, so the wait goes on until
    // real entries arrive.
    await waitFor(() => (lastRequest<CallNotificationEntry[]>(seen, 'notification:schedule-calls-notifications')?.length ?? 0) > 0, {
      timeoutMs: 20_000,
      what: 'the reminder list',
    });
    const entries = lastRequest<CallNotificationEntry[]>(seen, 'notification:schedule-calls-notifications')!;
    const upcoming = entries.filter((e) => e.name === 'Initial consultation Jonas Keller');
    // One meeting yields one entry per offset, in this order: index 0 is five minutes ahead, index
    // 1 is the start itself, which carries the join action.
    expect(upcoming.map((e) => e.timeOffsetMinutes)).toEqual([5, 0]);
    expect(upcoming[1]).toMatchObject({ actionLabel: 'Join and transcribe', triggerAudioRecording: true, autoStart: false });
    // The 5-minute reminder of a meeting 90 minutes ahead is scheduled in the main process.
    await waitFor(() => app.log.has(/Scheduling callRef [\w-]+--5/), { timeoutMs: 10_000, what: 'a scheduled reminder' });

    await waitFor(() => lastRequest(seen, 'tray:set-strings') !== undefined && lastRequest(seen, 'tray:set-upcoming-meetings') !== undefined, {
      timeoutMs: 20_000,
      what: 'the tray texts and meetings',
    });
    // The braces arrive unfilled: the page hands over templates, not finished texts.
    expect(lastRequest<TrayStrings>(seen, 'tray:set-strings')).toMatchObject({ inMinutes: 'in {{minutes}} min', inHours: 'in {{hours}}h', now: 'now' });
    const tray = lastRequest<TrayMeetingItem[]>(seen, 'tray:set-upcoming-meetings')!;
    expect(tray.map((item) => item.summary)).toContain('Initial consultation Jonas Keller');
    expect(lastRequest(seen, 'notch:set-enabled')).toBe(true);
  });

  it('a recording of another call takes the page to that meeting', async () => {
    const { app, page } = await signedInApp();
    // The page is on the meeting list at this point, so the id in the pushed status is the only
    // source for the 4242 in the route.
    expect(app.handle.windowManager.sendToRenderer('audio:status-update', { status: 'capturing', callId: '4242' })).toBe(true);
    await waitFor(() => page.url().endsWith('#/meeting/4242'), { timeoutMs: 10_000, what: 'the meeting of the recording call' });
  });
});
