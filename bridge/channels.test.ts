/*
 * Runs sample argument lists through the argument schemas of the channel declaration and compares
 * each outcome with the one written beside it. The rows sit in one table keyed by channel; each
 * channel becomes a describe block and each row a test. Only the schema is exercised: no ipc,
 * handler or sender check takes part. The two shared records at the top are spread into altered
 * copies, so one row cannot affect another.
 */
import { describe, expect, it } from 'vitest';
import { pageChannels, type PageChannel } from './channels';

// What the edge makes of a page's payload, channel by channel: taken as sent, coerced the way
// the receiving feature reads it, or refused because it is unsafe or of no use.
const REFUSED = Symbol('refused');
/**
 * The args are the whole argument list of a call, so the outer array is the tuple: [null] is one
 * null argument and [[meeting]] is one argument that is a list. The expected value is the whole
 * parsed tuple too.
 */
type Row = [label: string, args: unknown[], expected: unknown[] | typeof REFUSED];

const meeting = { callId: 'c1', summary: 'Review', start: '2027-01-04T10:00:00Z' };
const reminder = {
  uuid: 'u1',
  id: 7,
  name: 'Review',
  start: '2027-01-04T10:00:00Z',
  meetingTime: '10:00 - 10:30',
  notificationTitle: 'Meeting soon',
  timeOffsetMinutes: 5,
};

/**
 * Keys are checked against the declared channel names, but channels may be left out, and those get
 * no tests here. Watch the difference between absent and wrong values: for 'notch:drag-move' a
 * null dx becomes 0, while the text '5' refuses the message. The list of 1001 meetings is one more
 * than the 1000 given in the declaration.
 */
const table: Partial<Record<PageChannel, Row[]>> = {
  'tray:set-upcoming-meetings': [
    ['a full list', [[meeting]], [[meeting]]],
    ['no list (signed out)', [null], [null]],
    ['a meeting without a summary, shown as untitled', [[{ callId: 'c2', start: meeting.start }, meeting]], [[{ callId: 'c2', summary: '', start: meeting.start }, meeting]]],
    ['a null summary', [[{ ...meeting, summary: null }]], [[{ ...meeting, summary: '' }]]],
    ['a start that is no text, kept for the tray to skip', [[{ ...meeting, start: 5 }]], [[{ ...meeting, start: '' }]]],
    ['a meeting without a call id, dropped alone', [[{ summary: 'x', start: meeting.start }, meeting]], [[meeting]]],
    ['a list that is not a list', [{ meetings: [] }], REFUSED],
    ['a list over the bound', [Array.from({ length: 1001 }, () => meeting)], REFUSED],
  ],
  'notification:schedule-calls-notifications': [
    ['a full list', [[reminder]], [[reminder]]],
    ['an unusable entry, dropped alone', [[{ ...reminder, uuid: undefined }, { ...reminder, uuid: 'u2' }]], [[{ ...reminder, uuid: 'u2' }]]],
    ['an entry that opens an address instead of a page, dropped', [[{ ...reminder, navigateTo: 'https://evil.example' }]], [[]]],
  ],
  'notch:drag-move': [
    ['both values', [{ dx: 12, dy: -3 }], [{ dx: 12, dy: -3 }]],
    ['a missing dx', [{ dy: 4 }], [{ dx: 0, dy: 4 }]],
    ['missing dy and a null dx', [{ dx: null }], [{ dx: 0, dy: 0 }]],
    ['an infinite value', [{ dx: Infinity, dy: 0 }], REFUSED],
    ['a value that is text', [{ dx: '5', dy: 0 }], REFUSED],
  ],
  'dictation:transcript-result': [
    ['a text', ['Hello there'], ['Hello there']],
    ['null, taken as empty', [null], ['']],
    ['a record, taken as empty', [{ text: 'x' }], ['']],
    ['nothing, taken as empty', [], ['']],
  ],
  'sentry:set-user': [
    ['a signed-in advisor', [{ id: '42', email: 'ada@orvel.test', organisation: '7' }], [{ id: '42', email: 'ada@orvel.test', organisation: '7' }]],
    ['an id over the bound', [{ id: 'x'.repeat(1024 * 1024), email: 'ada@orvel.test', organisation: '7' }], REFUSED],
    ['an e-mail over the bound', [{ id: '42', email: `${'a'.repeat(400)}@orvel.test`, organisation: '7' }], REFUSED],
    ['an organisation over the bound', [{ id: '42', email: 'ada@orvel.test', organisation: 'o'.repeat(257) }], REFUSED],
  ],
  'audio:start-recording': [
    ['a meeting start', [{ callId: 'c1', accessToken: 't', saveToFile: false, forceScreenCaptureKit: false, micGateThresholdLinear: 0.005 }], [{ callId: 'c1', accessToken: 't', saveToFile: false, forceScreenCaptureKit: false, micGateThresholdLinear: 0.005 }]],
    ['a dictation start', [{ callId: 'c1', accessToken: 't' }], [{ callId: 'c1', accessToken: 't' }]],
    ['no call id, answered by the handler', [{ accessToken: 't' }], [{ callId: '', accessToken: 't' }]],
    ['no token, answered by the handler', [{ callId: 'c1' }], [{ callId: 'c1', accessToken: '' }]],
    ['options that are not a record', ['c1'], [{ callId: '', accessToken: '' }]],
    ['a call id with a line break, never passed on', [{ callId: 'c1\n[ERROR] x', accessToken: 't' }], [{ callId: '', accessToken: 't' }]],
    ['a gate out of range, left to the default', [{ callId: 'c1', accessToken: 't', micGateThresholdLinear: 7 }], [{ callId: 'c1', accessToken: 't' }]],
    ['a flag that is text, left to the default', [{ callId: 'c1', accessToken: 't', saveToFile: 'yes' }], [{ callId: 'c1', accessToken: 't' }]],
  ],
};

// Object.entries widens the keys to plain strings; the cast restores the channel type that
// indexing pageChannels needs.
describe.each(Object.entries(table) as [PageChannel, Row[]][])('%s', (channel, rows) => {
  it.each(rows)('%s', (_label, args, expected) => {
    // safeParse returns a failure instead of throwing, so accepted and refused rows both reach the
    // checks below.
    const parsed = pageChannels[channel].args.safeParse(args);
    // When a row should pass but is refused, the schema's issues are compared instead of data, so
    // the failed test prints the reason. toEqual treats an undefined property like a missing one,
    // so these rows do not tell the two apart.
    if (expected === REFUSED) expect(parsed.success).toBe(false);
    else expect(parsed.success ? parsed.data : parsed.error.issues).toEqual(expected);
  });
});
