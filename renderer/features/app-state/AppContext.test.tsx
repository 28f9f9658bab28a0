/*
 * Renders the provider over a fake bridge and checks the order of its bridge calls and the state
 * that a probe component reads from the context.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { installFakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { AppStateProvider, useAppState, type AppState } from './AppContext';

afterEach(cleanup);

afterEach(() => {
  delete window.electronAPI;
});

it('subscribes before asking for the current status, and derives busy from the updates', () => {
  const bridge = installFakeElectronApi();
  let state!: AppState;
  const Probe = () => {
    state = useAppState();
    return null;
  };
  render(
    <AppStateProvider platform="win32">
      <Probe />
    </AppStateProvider>,
  );
  // Subscriptions are written as on: plus their channel, so one list shows them in order with the
  // plain calls.
  const order = bridge.calls.map((call) => (call.member === 'on' ? `on:${String(call.args[0])}` : call.member));
  expect(order).toEqual(['on:audio:status-update', 'requestStatusResync']);
  act(() => bridge.emit('audio:status-update', { status: 'capturing', callId: '42' }));
  expect(state).toMatchObject({ platform: 'win32', isCaptureActive: true, isBusy: true, ongoingCallId: '42' });
  act(() => state.setOngoingCallId(null));
  // Clearing the id is enough to end busy here, since no drain is running.
  expect(state).toMatchObject({ isCaptureActive: false, isBusy: false, ongoingCallId: null });
});
