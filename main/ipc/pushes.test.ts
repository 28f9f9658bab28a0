/*
 * Exercises the three ways a push leaves the main process: handed straight to a page's connection,
 * tried with a true or false result, and sent through the main window's sender. A small target
 * records what would go over the wire, so the tests compare channel and argument list exactly,
 * including that a signal carries no argument at all. The last test has its real effect in the
 * type check, where wrong names and payloads must be refused.
 */
import { describe, expect, it } from 'vitest';
import { mainWindowPush, pushToPage, sendToPage, type PushSend, type SendToRenderer } from './pushes';

function recordingTarget() {
  const sent: { channel: string; args: unknown[] }[] = [];
  return {
    sent,
    failSends: false,
    isDestroyed: () => false,
    send(channel: string, ...args: unknown[]) {
      // Read through `this` at send time, so a test can flip `failSends` after creating the
      // target. Throwing before the record means a failed send leaves no trace in `sent`.
      if (this.failSends) throw new Error('send failed');
      sent.push({ channel, args });
    },
  };
}

describe('pushes to a page', () => {
  it('a push without payload carries no value, one with a payload carries exactly it', () => {
    const target = recordingTarget();
    sendToPage(target, 'dictation:done');
    sendToPage(target, 'notch:anchor', { horizontal: 'right', vertical: 'bottom' });
    pushToPage(target, 'info-overlay:content', { title: 'Tip' });
    expect(target.sent).toEqual([
      { channel: 'dictation:done', args: [] },
      { channel: 'notch:anchor', args: [{ horizontal: 'right', vertical: 'bottom' }] },
      { channel: 'info-overlay:content', args: [{ title: 'Tip' }] },
    ]);
  });

  it('pushToPage says false for a missing, closed or failing page; sendToPage lets the failure through', () => {
    const failing = recordingTarget();
    failing.failSends = true;
    expect(pushToPage(null, 'dictation:done')).toBe(false);
    // The later `isDestroyed` overrides the spread one while `send` still works, so false can come
    // only from the destroyed check.
    expect(pushToPage({ ...recordingTarget(), isDestroyed: () => true }, 'dictation:done')).toBe(false);
    expect(pushToPage(failing, 'dictation:done')).toBe(false);
    expect(() => sendToPage(failing, 'dictation:done')).toThrow('send failed');
  });

  it('the main-window push passes the warn flag on, warning unless told otherwise', () => {
    const calls: unknown[][] = [];
    // `push` gives the new array length, at least 1, so the comparison records the call and yields
    // the required true.
    const push = mainWindowPush((channel, payload, warn) => calls.push([channel, payload, warn]) > 0);
    push('dictation:stop');
    push('dictation:stop', undefined, { warn: false });
    push('redirect-set', '/meetings');
    expect(calls).toEqual([
      ['dictation:stop', undefined, true],
      ['dictation:stop', undefined, false],
      ['redirect-set', '/meetings', true],
    ]);
  });

  it('names and payloads come from the channel declaration', () => {
    // Checked by the type check; at run time the senders only record.
    const send: SendToRenderer = () => true;
    const toWidget: PushSend = () => {};
    send('audio:status-update', { status: 'capturing', callId: null });
    send('auth:get-fresh-token', { id: 1, args: [] }, false);
    send('stop-web-capture', undefined, false);
    toWidget('dictation:transcript', { text: 'hi', isFinal: true });
    // @ts-expect-error a channel nobody declared
    send('audio:status-updated', { status: 'capturing', callId: null });
    // @ts-expect-error a status the declaration does not know
    send('audio:status-update', { status: 'recording', callId: null });
    // @ts-expect-error a push without payload takes none
    send('stop-web-capture', { now: true });
    // @ts-expect-error the widget's transcript says whether it is final
    toWidget('dictation:transcript', { text: 'hi' });
    // The assertion is a formality: an expect-error directive fails the type check once its line
    // compiles, which is how a loosened declaration shows up.
    expect(true).toBe(true);
  });
});
