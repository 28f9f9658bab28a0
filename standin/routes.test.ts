import { describe, expect, it } from 'vitest';
import { type Api, signIn, standInForTest } from '../test/kit/stand-in';

/**
 * Replies are read loosely, since the assertions themselves check their shape.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const NOW = Date.parse('2031-03-10T10:00:00Z');

/**
 * The clock returns the same moment throughout, so which meetings are running, past or upcoming
 * does not depend on when the tests run.
 */
async function demo() {
  const standIn = await standInForTest({ now: () => NOW });
  return { standIn, ...(await signIn(standIn)) };
}

/**
 * Returns the events alone, without the status; a test of a refused timeline has to call the API
 * directly.
 */
const timeline = async (api: Api, name: string) => (await api('GET', `/events?timeline=${name}`)).body.events as Json[];

describe('stand-in meetings', () => {
  it('lists the demo meetings as upcoming, past and incomplete around now', async () => {
    const { api } = await demo();
    const future = await timeline(api, 'future');
    // The order is part of the check: upcoming meetings come earliest first.
    expect(future.map((e) => e.summary)).toEqual([
      'Portfolio review with Anna Berg',
      'Initial consultation Jonas Keller',
      'Lunch',
      'Retirement planning call Sofia Lindqvist',
    ]);
    // The first one is running now, so the page can match it to a recording.
    expect(Date.parse(future[0].start)).toBeLessThan(NOW);
    // An end after NOW together with the earlier start is what makes it a running meeting, and
    // future must still list it.
    expect(Date.parse(future[0].end)).toBeGreaterThan(NOW);
    expect(future[0].call).toMatchObject({ id: expect.any(Number), uuid: expect.stringMatching(/^[0-9a-f-]{36}$/), conversation_type: 2 });
    // Past meetings come in the reverse order, latest first.
    expect((await timeline(api, 'past')).map((e) => e.summary)).toEqual(['Follow-up call with Maria Santos', 'Mortgage consultation Lukas Brandt']);
    const incomplete = await timeline(api, 'incomplete');
    // The demo data holds a single incomplete call, and later tests rely on that by taking the
    // first entry.
    expect(incomplete.map((e) => e.call.source)).toEqual(['desktop']);
    expect(incomplete[0].call.suggested_conversation_type_slug).toBe('portfolio-review');

    // The uuid leads back to the same numeric id that the timeline gave.
    const byUuid = await api('GET', `/calls/${future[0].call.uuid}/id`);
    expect(byUuid.body).toEqual({ id: future[0].call.id });
    // A well-formed uuid that belongs to no call, so the 404 comes from the lookup.
    expect((await api('GET', '/calls/00000000-0000-0000-0000-000000000000/id')).status).toBe(404);
    // An unknown timeline name is refused and does not fall back to future.
    expect((await api('GET', '/events?timeline=someday')).status).toBe(400);
  });

  it('completes an ad-hoc recording onto a calendar meeting', async () => {
    const { api } = await demo();
    // Sent without a body, so the source falls back to desktop.
    const created = (await api('POST', '/call')).body;
    expect(created).toEqual({ call_id: expect.any(Number), event_id: expect.any(Number), created: true });
    // The new event has an empty title, so it is named here to be recognisable in the list below.
    expect((await api('PATCH', `/events/${created.event_id}/summary`, { body: { summary: 'Ad Hoc Meeting 10.03.2031 10:00' } })).status).toBe(200);
    expect((await timeline(api, 'incomplete')).map((e) => e.summary)).toContain('Ad Hoc Meeting 10.03.2031 10:00');
    // These notes are the marker that later shows the recording's content has moved to the
    // meeting.
    await api('PATCH', `/calls/${created.call_id}/notes`, { body: { manual_notes: 'from the ad-hoc call' } });

    const close = (await api('GET', `/events/close?start=${new Date(NOW).toISOString()}&days=7&states=new,bot_created,bot_was_not_in_the_call`)).body.events as Json[];
    // The ad-hoc recording is itself among the close events: it starts at NOW and its state is
    // new, which is one of the states asked for.
    expect(close.map((e) => e.call.id)).toContain(created.call_id);
    const target = close.find((e) => e.summary === 'Initial consultation Jonas Keller')!;
    // The event's title contains the name of type 1, which is enough for a confident match.
    expect((await api('POST', `/call/${target.call.id}/suggested-scorecard`)).body).toEqual({ confident: true, conversation_type: { id: 1, name: 'Initial consultation' } });

    // new_call_id makes this a move: what was recorded goes from the created call to the calendar
    // meeting's call.
    const saved = await api('PATCH', `/call/${created.call_id}`, {
      body: { customer_id: 202, conversation_type_id: 1, new_call_id: target.call.id, attendees: [{ customer_id: 202, role: 'customer' }, { customer_id: 206, role: 'customer' }] },
    });
    // The reply names the target call, so the app knows which id to go on with.
    expect(saved.body).toEqual({ success: true, call_id: target.call.id });
    // The source was soft-deleted by the move and can no longer be read.
    expect((await api('GET', `/calls/${created.call_id}`)).status).toBe(404);
    const detail = (await api('GET', `/calls/${target.call.id}`)).body;
    // Checked with toContain because the target's own notes, if there are any, stand before the
    // moved ones.
    expect(detail.manual_notes).toContain('from the ad-hoc call');
    // Two customers for two listed entries: neither is doubled and 206 is added after 202. The
    // filter leaves out other roles, which the save does not remove.
    expect(detail.attendees.filter((a: Json) => a.role === 'customer').map((a: Json) => a.customer.id)).toEqual([202, 206]);
    expect((await timeline(api, 'incomplete')).map((e) => e.call.id)).not.toContain(created.call_id);
  });

  it('adds a conversation type the calendar suggested when the form saves its slug', async () => {
    const { api } = await demo();
    const adHoc = (await timeline(api, 'incomplete'))[0];
    // No type id is sent, so the slug decides; without an attendees list, customer 207 becomes the
    // one listed attendee.
    const saved = await api('PATCH', `/call/${adHoc.call.id}`, { body: { customer_id: 207, suggested_conversation_type_slug: 'pension-check' } });
    expect(saved.status).toBe(200);
    const types = (await api('GET', '/conversation-types')).body as Json[];
    // The slug is not the one suggested for this call, so the name comes from the slug with its
    // hyphen turned into a space.
    const added = types.find((t) => t.name === 'pension check')!;
    expect((await api('GET', `/calls/${adHoc.call.id}`)).body.conversation_type).toBe(added.id);
    // The saved recording was the single incomplete one, so the list is now empty.
    expect(await timeline(api, 'incomplete')).toEqual([]);
  });

  it('keeps notes, attendees, titles and deletions of a call', async () => {
    const { api } = await demo();
    // The second meeting is used for attendees and the soft delete, the running one for the title
    // and the hard delete, so the two deletions do not interfere.
    const [running, next] = await timeline(api, 'future');
    const id = next.call.id;
    const attendees = (await api('GET', `/calls/${id}/attendees`)).body as Json[];
    expect(attendees.map((a) => a.role)).toEqual(['customer', 'advisor']);
    // The handler does not read organisation_id; it is sent to show that the extra field does no
    // harm.
    const added = await api('POST', `/calls/${id}/attendees`, { body: { customer_id: 209, organisation_id: 1, role: 'customer' } });
    expect(added.status).toBe(201);
    // A second add without a role returns the same attendee id, so no duplicate was made.
    expect((await api('POST', `/calls/${id}/attendees`, { body: { customer_id: 209, organisation_id: 1 } })).body.id).toBe(added.body.id);
    expect((await api('DELETE', `/calls/${id}/attendees/${added.body.id}`)).status).toBe(200);
    // Repeating the removal gives 404, which proves that the first one took effect.
    expect((await api('DELETE', `/calls/${id}/attendees/${added.body.id}`)).status).toBe(404);
    // An unknown customer in the body is a bad request; 404 is kept for a call or attendee missing
    // from the path.
    expect((await api('POST', `/calls/${id}/attendees`, { body: { customer_id: 999 } })).status).toBe(400);

    // An empty transcript is enough to get a title.
    const title = await api('POST', '/generate-ad-hoc-title', { body: { call_id: running.call.id, transcript: { transcription: [], text: '' } } });
    expect(title.body).toMatchObject({ success: true, title: expect.stringContaining('(stand-in title)') });
    // Read back through the call, to show that the title was stored on its event.
    expect((await api('GET', `/calls/${running.call.id}`)).body.event.summary).toBe(title.body.title);

    // event_id has to be the call's own event, otherwise the delete is refused with 400.
    expect((await api('DELETE', `/calls/${id}`, { body: { event_id: next.id } })).status).toBe(200);
    expect((await api('GET', `/calls/${id}`)).status).toBe(404);
    // The soft delete keeps the event in the state, so this checks that the timeline hides it.
    expect((await timeline(api, 'future')).map((e) => e.id)).not.toContain(next.id);
    expect((await api('DELETE', `/calls/${running.call.id}/hard`)).status).toBe(200);
    // After the hard delete the call is gone by number as well as by uuid; this path takes a uuid
    // and the next request the numeric id.
    expect((await api('GET', `/calls/${running.call.id}/id`)).status).toBe(404);
    expect((await api('PATCH', `/calls/${running.call.id}/notes`, { body: { manual_notes: 'x' } })).status).toBe(404);
  });
});

describe('stand-in customers', () => {
  it('pages, searches, suggests and creates customers', async () => {
    const { api } = await demo();
    const pages: Json[] = [];
    // The first round sends no offset, which also covers the default of 0. The loop follows
    // has_more until the server says there is nothing left.
    for (let offset = 0, more = true; more; offset += 5) {
      const page = (await api('GET', `/customers/browse?${offset ? `offset=${offset}&` : ''}limit=5&orderBy=name`)).body;
      pages.push(page);
      more = page.has_more;
    }
    // Twelve customers in pages of five: 5, 5 and 2, with has_more false on the last.
    expect(pages.map((p) => [p.customers.length, p.has_more])).toEqual([[5, true], [5, true], [2, false]]);
    // toEqual allows no extra fields, so the consent record and creation date must stay out of the
    // view.
    expect(pages[0].customers[0]).toEqual({ id: 201, first_name: 'Anna', last_name: 'Berg', email: 'anna.berg@example.com' });

    // One letter is below the minimum of two, which gives an empty list and not an error.
    expect((await api('GET', '/customers/search?phrase=b')).body).toEqual([]);
    // The capitals show that case does not matter in a search.
    expect(((await api('GET', '/customers/search?phrase=BER&limit=50')).body as Json[]).map((c) => c.id)).toEqual([201]);
    // The title decodes to "Alex and Jonas – Keller review". The long dash has to split words, and
    // the advisor's own first name must not count as a match.
    const suggested = await api('GET', '/customers/suggest-from-title?title=Alex%20and%20Jonas%20%E2%80%93%20Keller%20review&advisor_first_name=Alex');
    expect((suggested.body as Json[]).map((c) => c.id)).toEqual([202]);

    const created = await api('POST', '/customer', { body: { first_name: 'Lea', last_name: 'Vogel', email: 'Lea.Vogel@example.com' } });
    // The address comes back in lower case, which the duplicate check next relies on.
    expect([created.status, created.body.email]).toEqual([201, 'lea.vogel@example.com']);
    const duplicate = await api('POST', '/customer', { body: { first_name: 'Lea', last_name: 'V', email: 'lea.vogel@example.com' } });
    expect([duplicate.status, duplicate.body.error]).toEqual([409, 'duplicate_email']);
    // The last name is missing while the address is valid, so the 400 comes from the name check.
    expect((await api('POST', '/customer', { body: { first_name: 'Lea', email: 'x@example.com' } })).status).toBe(400);
  });

  it('turns a pending consent to given after a few reads, or at once on accept', async () => {
    const { api } = await demo();
    const reads: string[] = [];
    // Three reads are exactly CONSENT_AFTER_READS, so the last one has to turn the consent to
    // given.
    for (let i = 0; i < 3; i++) reads.push((await api('GET', '/customers/202/consent')).body.consent_given_at);
    expect(reads.slice(0, 2)).toEqual(['', '']);
    // The clock stands still, so the time of consent is exactly NOW.
    expect(reads[2]).toBe(new Date(NOW).toISOString());

    const pending = (await api('GET', '/customers/204/consent')).body;
    // This is the first read for 204, well short of the threshold, so the change below can come
    // only from accepting the token.
    expect(pending.consent_given_at).toBe('');
    expect((await api('POST', '/customer-consent/accept', { body: { consent_token: pending.consent_token } })).status).toBe(200);
    expect((await api('GET', '/customers/204/consent')).body.consent_given_at).not.toBe('');
    expect((await api('POST', '/customer-consent/accept', { body: { consent_token: 'nope' } })).status).toBe(404);
    // Customer 205 has no consent to read, which is a 404 and not a pending consent.
    expect((await api('GET', '/customers/205/consent')).status).toBe(404);
  });
});

describe('stand-in settings and reports', () => {
  it('reflects user and organisation settings in the profile', async () => {
    const { api, session } = await demo();
    // Values are sent as text, as in "0" or "true", and the profile must return them as real
    // numbers and booleans.
    const save = (name: string, value: unknown) => api('POST', '/save_user_setting', { body: { user_id: session.user.id, feature_name: name, feature_value: value } });
    const org = (name: string, value: unknown) => api('PATCH', '/organisations/settings', { body: { feature_name: name, feature_value: value } });
    const applied = async () => (await api('GET', '/advisors/me')).body.appliedSettings;

    // Zero is a valid duration and must not be taken for a missing value.
    expect((await save('realtime_assist_display_duration_seconds', '0')).status).toBe(200);
    expect((await save('desktop_meeting_detector_autostart', 'true')).status).toBe(200);
    expect(await applied()).toMatchObject({ realtimeAssistDisplayDurationSeconds: 0, desktopMeetingDetectorAutostart: true, desktopMeetingDetectorAutostartLocked: false });
    // A word that is no flag, a negative duration and an unknown name: each must be refused. The
    // name passed to expect() tells which case failed.
    for (const [name, value] of [['desktop_orvel_widget_enabled', 'yes'], ['realtime_assist_display_duration_seconds', '-5'], ['no_such_feature', 'true']]) {
      expect((await save(name, value)).status, name).toBe(400);
    }
    // The setting and its value are valid, so the refusal is due to the foreign user_id.
    expect((await api('POST', '/save_user_setting', { body: { user_id: 'someone-else', feature_name: 'desktop_orvel_widget_enabled', feature_value: 'false' } })).status).toBe(403);

    // The user saved true before. Once the organisation sets false and enforces it, false must win
    // and the setting must show as locked.
    expect((await org('desktop_meeting_detector_autostart', 'false')).status).toBe(200);
    expect((await org('desktop_meeting_detector_autostart_enforced', 'true')).status).toBe(200);
    expect(await applied()).toMatchObject({ desktopMeetingDetectorAutostart: false, desktopMeetingDetectorAutostartLocked: true });
    // A locked setting refuses even a valid value from the user.
    expect((await save('desktop_meeting_detector_autostart', 'true')).status).toBe(403);
    // The third flag was not set in this test, so it also checks that an unset flag is reported as
    // false and not left out.
    expect((await api('GET', '/advisors/me')).body.organisationSettings).toEqual({
      desktop_meeting_detector_autostart: false,
      desktop_meeting_detector_autostart_enforced: true,
      super_accurate_transcription: false,
    });
  });

  it('stores bug reports and dictation diagnostics', async () => {
    const { api, standIn } = await demo();
    const form = new FormData();
    // Two lines of eight characters, each with a line break, make 18 bytes, the size expected
    // below.
    form.append('file', new Blob(['line one\nline two\n'], { type: 'text/plain' }), 'debug-file.orvel');
    form.append('app_version', '0.1.0');
    form.append('platform', 'linux');
    const report = await api('POST', '/desktop/bug-reports', { body: form });
    expect(report.status).toBe(201);
    // The request log describes the file by name, type and size, without its contents.
    expect(standIn.requests.at(-1)!.body).toEqual({ file: { name: 'debug-file.orvel', type: 'text/plain', size: 18 }, app_version: '0.1.0', platform: 'linux' });
    // A form with fields but no file is refused.
    const noFile = new FormData();
    noFile.append('app_version', '0.1.0');
    expect((await api('POST', '/desktop/bug-reports', { body: noFile })).status).toBe(400);
    // The diagnostics body is free in shape, so these fields are just an example.
    const diagnostics = await api('POST', '/desktop/dictation-diagnostics', { body: { durationMs: 2100, micPeak: 0 } });
    expect(diagnostics.status).toBe(201);
    // The demo advisor's own id is 1, so the same request for 2 below is forbidden.
    expect((await api('PATCH', '/advisors/1/desktop-version', { body: { app_version: '0.1.0', platform: 'linux', arch: 'x64' } })).status).toBe(200);
    // toMatchObject leaves room for the time the server adds to the record.
    expect((await api('GET', '/advisors/me')).body.desktop_version).toMatchObject({ app_version: '0.1.0', platform: 'linux', arch: 'x64' });
    expect((await api('PATCH', '/advisors/2/desktop-version', { body: {} })).status).toBe(403);
  });
});
