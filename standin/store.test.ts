import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../test/kit/temp';
import { signIn, standInForTest } from '../test/kit/stand-in';

const HOUR = 3_600_000;

describe('stand-in data folder', () => {
  it('has written a change to its data folder by the time it acknowledges it', async () => {
    const dataDir = tempDir('orvel-standin-');
    const standIn = await standInForTest({ dataDir });
    const { api } = await signIn(standIn);
    // Parses the file afresh on each call, so each expectation sees the disk as it is at that
    // moment.
    const onDisk = () => JSON.parse(readFileSync(join(dataDir, 'state.json'), 'utf8')) as { calls: { id: number; manual_notes: string }[] };
    expect((await api('PATCH', '/calls/1004/notes', { body: { manual_notes: 'acknowledged' } })).status).toBe(200);
    // Read at once, as a kill right after the answer would leave it.
    expect(onDisk().calls.find((call) => call.id === 1004)?.manual_notes).toBe('acknowledged');
    const created = (await api('POST', '/call')).body as { call_id: number };
    expect(onDisk().calls.map((call) => call.id)).toContain(created.call_id);
  });

  it('keeps what was changed across a restart and moves the seeded meetings with the clock', async () => {
    const dataDir = tempDir('orvel-standin-');
    let clock = Date.parse('2031-03-10T08:00:00Z');
    const first = await standInForTest({ dataDir, now: () => clock });
    const { api, session } = await signIn(first);
    const created = await api('POST', '/call');
    expect(created.body).toMatchObject({ created: true });
    expect((await api('PATCH', '/calls/1004/notes', { body: { manual_notes: '* bring the loan offer' } })).status).toBe(200);
    expect((await api('POST', '/save_user_setting', { body: { user_id: session.user.id, feature_name: 'desktop_orvel_widget_enabled', feature_value: 'false' } })).status).toBe(200);
    const runningBefore = (await api('GET', '/events?timeline=future')).body.events[0];
    const password = first.demo.password;
    await first.close();
    // The mask drops the file-type bits that `mode` also carries, leaving the permissions alone.
    expect(statSync(join(dataDir, 'state.json')).mode & 0o777).toBe(0o600);

    clock += 3 * HOUR;
    const second = await standInForTest({ dataDir, now: () => clock });
    expect(second.demo.password).toBe(password);
    expect(second.stateNote).toContain('state from');
    // Sessions end with the process that signed them.
    const stale = await fetch(`${second.baseUrl}/api/advisors/me`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(stale.status).toBe(401);
    const again = await signIn(second);
    expect((await again.api('GET', '/calls/1004')).body.manual_notes).toBe('* bring the loan offer');
    const call = (await again.api('GET', `/calls/${created.body.call_id}`)).body;
    // A call made by request is not seeded, so `moveSeededTimes` leaves it at 08:00 while the
    // clock stands at 11:00.
    expect(call.start).toBe(new Date(clock - 3 * HOUR).toISOString());
    // A stored false still beats the fallback of true, because `appliedSettings` falls through on
    // null or undefined only.
    expect((await again.api('GET', '/advisors/me')).body.appliedSettings.desktopOrvelWidgetEnabled).toBe(false);
    const runningAfter = (await again.api('GET', '/events?timeline=future')).body.events[0];
    expect(runningAfter.summary).toBe(runningBefore.summary);
    expect(Date.parse(runningAfter.start) - Date.parse(runningBefore.start)).toBe(3 * HOUR);
  });

  it('keeps an unreadable state file aside and starts from the demo data', async () => {
    const dataDir = tempDir('orvel-standin-');
    // The JSON is cut off inside the array, so `JSON.parse` throws and `loadState` takes the
    // rename branch.
    writeFileSync(join(dataDir, 'state.json'), '{"version": 1, "calls": [');
    const standIn = await standInForTest({ dataDir });
    expect(standIn.stateNote).toContain('unreadable');
    // The name ends in the load time in milliseconds, hence the match by prefix.
    const kept = readdirSync(dataDir).filter((name) => name.startsWith('state.json.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(readFileSync(join(dataDir, kept[0]), 'utf8')).toBe('{"version": 1, "calls": [');
    const { api } = await signIn(standIn);
    expect((await api('GET', '/events?timeline=future')).body.events.length).toBeGreaterThan(0);
  });
});
