/*
 * Renders the bar on a fake backend, a fake clock and a poll of its own, then judges it by its
 * state text, its buttons and the number of consent reads sent. Replies are registered by method
 * and path, and may be functions that change their answer from read to read or hold it back. The
 * read count takes in both a bar's own read on mounting and the poll's ticks, so the expected
 * totals are sums of the two.
 */
import { act, screen } from '@testing-library/react';
import { useTranslation } from 'react-i18next';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPageDoubles } from '../../../test/kit/page/page-doubles';
import type { FakeFetchRoute } from '../../../test/kit/fake-fetch';
import { renderPage } from '../../../test/kit/page/render-page';
import type { AdvisorProfile } from '../profile';
import { ConsentBar } from './ConsentBar';
import { ConsentPoll } from './ConsentPoll';

const doubles = installPageDoubles();
const REQUIRED: AdvisorProfile = { id: 42, appliedSettings: { explicitCustomerConsentRequired: true } };
/**
 * The space, slash and ampersand in the token all change under URL encoding, so a link built from
 * the raw token would fail the copy test.
 */
const PENDING = { consent_given_at: '', consent_token: 'tok en/&1' };
const GIVEN = { consent_given_at: '2027-01-01T10:00:00Z', consent_token: 'tok en/&1' };

let poll: ConsentPoll;
let clipboard: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // The 15 s ticks and the five-minute limit run on this clock, so minutes of polling pass without
  // real waiting.
  vi.useFakeTimers();
  // The bar's default poll is one object for the whole module; a fresh one keeps a run or a
  // watcher of one test out of the next.
  poll = new ConsentPoll();
  clipboard = vi.fn(async () => undefined);
  // Without configurable, defining the property again for the second test would throw.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: clipboard } });
});
afterEach(() => {
  // Stopped while the fake timers are still installed, so the interval and the limit are cleared
  // by the same clock that made them.
  poll.stop();
  vi.useRealTimers();
});

function Bar({ customerId, profile = REQUIRED }: { customerId: number; profile?: AdvisorProfile }) {
  const { t } = useTranslation('renderer', { keyPrefix: 'consentBar' });
  return <ConsentBar advisorProfile={profile} customerId={customerId} t={t} poll={poll} />;
}

const reads = (id = 5) => doubles.backend.sent(`GET /customers/${id}/consent`).length;
/**
 * The async advance lets promises settle between timers, so the reply to one tick is handled
 * before the next tick asks whether a read is still in flight.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const state = () => document.querySelector('.consent-bar__state')?.textContent;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * The index picks a bar when several show the same button.
 */
const click = (name: string, index = 0) => act(async () => screen.getAllByRole('button', { name })[index].click());

/** Pending for the first `pendingReads` reads, then given. */
function consentAfter(pendingReads: number): FakeFetchRoute {
  // The count goes up before it is compared: with 2 pending reads, reads 1 and 2 answer pending
  // and read 3 answers given.
  let count = 0;
  return () => ({ status: 200, body: (count += 1) > pendingReads ? GIVEN : PENDING });
}

describe('ConsentBar', () => {
  it('shows "not granted" with both buttons off for a customer without a record', async () => {
    await renderPage(<Bar customerId={5} />);
    expect(state()).toBe('Not granted');
    // Both actions need the token, one as the request body and the other for the link.
    expect(button('Verbal consent').disabled).toBe(true);
    expect(button('Copy link').disabled).toBe(true);
  });

  it('shows nothing while the organisation does not ask for consent, though the record is read', async () => {
    doubles.backend.on('GET /customers/5/consent', { status: 200, body: PENDING });
    await renderPage(<Bar customerId={5} profile={{ id: 42, appliedSettings: {} }} />);
    expect(document.querySelector('.consent-bar')).toBeNull();
    // The setting holds back only the rendering; the effect that reads the record runs either way.
    expect(reads()).toBe(1);
  });

  it('a failed read leaves the bar "not granted" with the buttons off', async () => {
    doubles.backend.on('GET /customers/5/consent', { status: 500 });
    await renderPage(<Bar customerId={5} />);
    // The end of loading does not depend on success, so the bar appears with no record and hence
    // no token.
    expect(state()).toBe('Not granted');
    expect(button('Copy link').disabled).toBe(true);
  });

  it('a verbal consent turns the bar to granted without reading again', async () => {
    doubles.backend.on('GET /customers/5/consent', { status: 200, body: PENDING });
    doubles.backend.on('POST /customer-consent/accept', { status: 200, body: { success: true } });
    await renderPage(<Bar customerId={5} />);
    await click('Verbal consent');
    // The body carries the raw token; only the link encodes it.
    expect(doubles.backend.sent('POST /customer-consent/accept').map((r) => r.body)).toEqual([{ consent_token: 'tok en/&1' }]);
    expect(state()).toBe('Granted');
    expect(document.querySelector('.consent-bar--granted')).not.toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
    // The one read is from mounting. The granted record reaches the bar through the poll's grant,
    // not through another request.
    expect(reads()).toBe(1);
  });

  it('a failed verbal consent changes nothing', async () => {
    doubles.backend.on('GET /customers/5/consent', { status: 200, body: PENDING });
    doubles.backend.on('POST /customer-consent/accept', { status: 400 });
    await renderPage(<Bar customerId={5} />);
    await click('Verbal consent');
    // The handler returns before it announces a grant, so the record stays pending.
    expect(state()).toBe('Not granted');
    expect(console.error).toHaveBeenCalledWith('Failed to submit verbal consent', expect.any(Error));
  });

  it('copies the link with the token encoded and polls every 15 s until the customer consents', async () => {
    doubles.backend.on('GET /customers/5/consent', consentAfter(2));
    await renderPage(<Bar customerId={5} />);
    await click('Copy link');
    // The space becomes %20, the slash %2F and the ampersand %26, which is followed by the token's
    // own 1.
    expect(clipboard).toHaveBeenCalledWith('https://web.test/give-consent?token=tok%20en%2F%261');
    // Starting the poll reads nothing at once: the first tick is due after a full interval.
    await wait(14_000);
    expect(reads()).toBe(1);
    await wait(1_000);
    expect(state()).toBe('Not granted');
    // Read 2 at 15 s was still pending; read 3 at 30 s brings the consent and ends the run, so the
    // next minute adds none.
    await wait(15_000);
    expect(reads()).toBe(3);
    expect(state()).toBe('Granted');
    await wait(60_000);
    expect(reads()).toBe(3);
  });

  it('stops after five minutes without consent, and a failed read does not end it early', async () => {
    let count = 0;
    // Read 1 is the bar's own, so the failure hits the poll's first tick, which logs it and leaves
    // the interval running.
    doubles.backend.on('GET /customers/5/consent', () => ((count += 1) === 2 ? { status: 500 } : { status: 200, body: PENDING }));
    await renderPage(<Bar customerId={5} />);
    await click('Copy link');
    await wait(300_000);
    // 300 s hold 20 ticks of 15 s. The last is due together with the limit and still counts, as
    // the interval was set up first.
    expect(reads()).toBe(1 + 20);
    expect(console.error).toHaveBeenCalledWith('Polling consent failed', expect.any(Error));
    await wait(60_000);
    expect(reads()).toBe(21);
    expect(state()).toBe('Not granted');
  });

  it('runs one poll for two bars and copies, and a second copy restarts the five minutes', async () => {
    doubles.backend.on('GET /customers/5/consent', { status: 200, body: PENDING });
    await renderPage(
      <>
        <Bar customerId={5} />
        <Bar customerId={5} />
      </>,
    );
    // Each bar reads for itself on mounting; only the polling is shared.
    expect(reads()).toBe(2);
    await click('Copy link', 0);
    // 200 s hold 13 ticks, the last at 195 s.
    await wait(200_000);
    await click('Copy link', 1);
    await wait(15_000);
    // One read per tick, however many bars.
    expect(reads()).toBe(2 + 13 + 1);
    // This brings the second run to 285 s, or 19 ticks, and 485 s after the first copy, well past
    // the limit that run would have had.
    await wait(285_000 - 15_000);
    expect(reads()).toBe(2 + 13 + 19);
    doubles.backend.on('GET /customers/5/consent', { status: 200, body: GIVEN });
    await wait(15_000);
    // Still inside the second copy's five minutes; both bars take the consent.
    expect(reads()).toBe(2 + 13 + 20);
    expect([...document.querySelectorAll('.consent-bar--granted')]).toHaveLength(2);
  });

  it('a reply for a customer no longer shown is dropped, and changing the customer ends the poll', async () => {
    doubles.backend.on('GET /customers/5/consent', { status: 200, body: PENDING });
    doubles.backend.on('GET /customers/6/consent', { status: 200, body: PENDING });
    const { rerender } = await renderPage(<Bar customerId={5} />);
    await click('Copy link');
    // The poll's read for customer 5 answers only after the bar shows customer 6.
    let answer!: () => void;
    // Replaced only after the bar's first read, so the held answer belongs to the poll's tick. The
    // resolver exists once that request has been made.
    doubles.backend.on('GET /customers/5/consent', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: GIVEN }))));
    await wait(15_000);
    await act(async () => rerender(<Bar customerId={6} />));
    await wait(0);
    await act(async () => answer());
    await wait(0);
    expect(state()).toBe('Not granted');
    // Customer 5 lost its last watcher when the bar changed, and that stops its run.
    expect(poll.pollingFor()).toBeNull();
    await wait(60_000);
    // One read from mounting and one tick for customer 5; customer 6 was read on the change, and
    // nobody started a poll for it.
    expect(reads(5)).toBe(2);
    expect(reads(6)).toBe(1);
  });

  it('a first read that answers after the customer changed is dropped', async () => {
    let answer!: () => void;
    doubles.backend.on('GET /customers/5/consent', () => new Promise((resolve) => (answer = () => resolve({ status: 200, body: GIVEN }))));
    doubles.backend.on('GET /customers/6/consent', { status: 200, body: PENDING });
    const { rerender } = await renderPage(<Bar customerId={5} />);
    await act(async () => rerender(<Bar customerId={6} />));
    await wait(0);
    // Customer 6 has already been read as pending, so a late write for customer 5 would show here
    // as granted.
    await act(async () => answer());
    await wait(0);
    expect(state()).toBe('Not granted');
  });
});
