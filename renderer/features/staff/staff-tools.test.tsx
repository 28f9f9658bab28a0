/*
 * Renders the three staff tools in a page with a fake Electron bridge and checks who sees them and
 * what they do. The address line and the call panel are tried with staff and non-staff profiles;
 * the capture menu takes no profile and is tried by platform and capture status. Panels open in a
 * portal, so the tests wait for the dialog role and search inside it. The bridge is installed anew
 * for each test and removed after it.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformName } from '../../../bridge/shell-records';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderPage } from '../../../test/kit/page/render-page';
import { AppStateProvider } from '../app-state';
import type { CaptureStatus } from '../recording';
import { CallAudioCaptureDebugMenu, DEFAULT_CAPTURE_DEBUG_SETTINGS, type CaptureDebugSettings } from './CallAudioCaptureDebugMenu';
import { DebugCallDetail } from './DebugCallDetail';
import { DebugUrlBar } from './DebugUrlBar';

const staff = { id: 1, email: 'kim@orvel.com', user_id: 'uuid-kim' };
/**
 * The domain check wants the @ directly before the staff domain, so this sub-domain address stands
 * for everyone who is not staff.
 */
const advisor = { id: 2, email: 'kim@eu.orvel.com' };

let bridge: FakeElectronApi;
beforeEach(() => {
  bridge = installFakeElectronApi();
});
afterEach(() => {
  // Unmounting comes first, so cleanup code of the components runs while the bridge is still in
  // place.
  cleanup();
  delete window.electronAPI;
  vi.restoreAllMocks();
});

describe('the address line', () => {
  it.each([
    ['staff', staff, true],
    ['an advisor at a sub-domain', advisor, false],
    ['no profile', null, false],
  ])('for %s', async (_who, profile, shown) => {
    // The router is needed even where nothing is shown, because the component reads the location
    // before it checks the profile.
    await renderPage(
      <MemoryRouter>
        <DebugUrlBar advisorProfile={profile} />
      </MemoryRouter>,
    );
    const line = document.querySelector('.debug-url-bar');
    expect(line !== null).toBe(shown);
    // The router keeps its route in memory and leaves the window's address alone, so the line has
    // to match window.location and not the route.
    if (line) expect(line.textContent).toBe(window.location.href);
  });
});

describe('the call panel', () => {
  it('shows nothing to anyone but staff', async () => {
    // All three ids are given, so a missing button can only come from the staff check.
    await renderPage(<DebugCallDetail advisorProfile={advisor} callId="c-1" eventId="e-1" userUuid="u" />);
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('links the records on hover and raises test messages of growing priority inside the page', async () => {
    await renderPage(<DebugCallDetail advisorProfile={staff} callId="c-1" eventId={88} userUuid="uuid-kim" />);
    const seen: unknown[] = [];
    // Subscribed before the clicks, since the listener sees only what is emitted after it was
    // added.
    const stop = window.electronAPI!.on('assistant-message:update', (message) => seen.push(message));
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Debug details' }));
    const panel = within(await screen.findByRole('dialog'));
    // The second id is passed as the number 88, which shows that numbers and strings both end up
    // as text in the label and the filter.
    expect(panel.getAllByRole('link').map((link) => [link.textContent, link.getAttribute('href')])).toEqual([
      ['Call c-1', expect.stringMatching(/\/editor\/202578\?schema=public&filter=id%3Aeq%3Ac-1$/)],
      ['Event 88', expect.stringMatching(/\/editor\/202623\?schema=public&filter=id%3Aeq%3A88$/)],
      ['Advisor uuid-kim', expect.stringMatching(/\/editor\/202585\?schema=public&filter=user_id%3Aeq%3Auuid-kim$/)],
    ]);
    const assistant = panel.getByRole('button', { name: 'Assistant' });
    // Three clicks on one mounted panel: its counter survives the renders in between, which gives
    // the priorities 1, 2 and 3.
    for (let i = 0; i < 3; i += 1) fireEvent.click(assistant);
    stop();
    const priorities = seen.map((m) => (m as { data: { techniques: { priority: number }[] } }).data.techniques[0].priority);
    expect(priorities).toEqual([1, 2, 3]);
    // The label ends in the current time, so only the part before the clock reading is matched.
    expect(seen[0]).toMatchObject({ subtype: 'objection_handling_qz', data: { detected_objection_label: expect.stringMatching(/^Objection \(Priority: 1 @ Today, /) } });
    // Raised inside this page through the bridge's test events, not sent to the main process.
    expect(bridge.callsOf('emitTestEvent').map(([channel]) => channel)).toEqual(['assistant-message:update', 'assistant-message:update', 'assistant-message:update']);
  });

  it('leaves out a link whose record is unknown', async () => {
    await renderPage(<DebugCallDetail advisorProfile={staff} callId="c-1" eventId={null} userUuid="uuid-kim" />);
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'Debug details' }));
    const panel = within(await screen.findByRole('dialog'));
    expect(panel.getAllByRole('link').map((link) => link.textContent)).toEqual(['Call c-1', 'Advisor uuid-kim']);
  });
});

describe('the capture menu', () => {
  let settings: CaptureDebugSettings;

  // Plays the parent that owns the settings. Each render copies them to the outer variable, so a
  // test can read the state after its last event.
  function Bar({ status }: { status: CaptureStatus['status'] }) {
    const [debugSettings, setDebugSettings] = useState<CaptureDebugSettings>({ ...DEFAULT_CAPTURE_DEBUG_SETTINGS });
    settings = debugSettings;
    // Only the error status carries a message, which lets one case check the text after the
    // status.
    return <CallAudioCaptureDebugMenu captureStatus={{ status, callId: null, message: status === 'error' ? 'NO_MIC' : undefined }} debugSettings={debugSettings} setDebugSettings={setDebugSettings} />;
  }

  async function open(platform: PlatformName, status: CaptureStatus['status'] = 'ready') {
    await renderPage(
      <AppStateProvider platform={platform}>
        <Bar status={status} />
      </AppStateProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Audio Capture Controls' }));
    return within(await screen.findByRole('dialog'));
  }

  it('offers only the save-to-file switch off macOS', async () => {
    // The error status is not a locking one, so the switch below still takes the click.
    const menu = await open('win32', 'error');
    expect(menu.getByText('win32')).toBeTruthy();
    expect(menu.getByText('- NO_MIC').tagName).toBe('EM');
    expect(menu.getAllByRole('switch')).toHaveLength(1);
    expect(menu.queryByRole('slider')).toBeNull();
    // Finding the switch by name also proves that its label is tied to it.
    act(() => fireEvent.click(menu.getByRole('switch', { name: 'Save audio to file (for testing)' })));
    expect(settings.saveToFile).toBe(true);
  });

  it('adds the macOS capture switch and the microphone gate there', async () => {
    const menu = await open('darwin');
    const slider = menu.getByRole('slider');
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax')]).toEqual(['0', '0.07']);
    // One arrow key press moves the slider by one step, from 0 to 0.001.
    fireEvent.keyDown(slider, { key: 'ArrowRight' });
    // Compared with a tolerance because the slider works in floating point; six digits is still
    // far finer than a step.
    expect(settings.micGateThresholdLinear).toBeCloseTo(0.001, 6);
    expect(menu.getByText('0.001')).toBeTruthy();
    fireEvent.click(menu.getByRole('switch', { name: 'Force Screen Capture Kit (macOS)' }));
    // saveToFile has to be present and false: a change that replaced the settings instead of
    // merging them would fail here.
    expect(settings).toMatchObject({ forceScreenCaptureKit: true, saveToFile: false });
  });

  it.each(['capturing', 'starting', 'stopping'] as const)('holds every control while %s', async (status) => {
    const menu = await open('darwin', status);
    for (const control of menu.getAllByRole('switch')) expect((control as HTMLButtonElement).disabled).toBe(true);
    // The thumb is not a form control and has no disabled property. Either attribute will do, and
    // an empty value counts, since only null means absent.
    expect(menu.getByRole('slider').getAttribute('aria-disabled') ?? menu.getByRole('slider').getAttribute('data-disabled')).not.toBeNull();
  });
});
