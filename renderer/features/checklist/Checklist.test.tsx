import { act, cleanup, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakeElectronApi, type FakeElectronApi } from '../../../test/kit/page/fake-electron-api';
import { renderPage } from '../../../test/kit/page/render-page';
import { Checklist } from './Checklist';
import { useScorecardTracker } from './useScorecardTracker';

const INIT = {
  scorecard_id: 4,
  scorecard_name: 'Pension <b>check</b>',
  chapters: [
    { chapter_name: 'Opening', topics: [{ topic_id: 1, topic_name: 'Agenda' }, { topic_id: 2, topic_name: 'Goals' }, { topic_id: 3, topic_name: 'Risks' }] },
  ],
};

let bridge: FakeElectronApi;
let setEnabled: (enabled: boolean) => void;

function Page({ callId }: { callId?: string }) {
  const [enabled, set] = useState(true);
  setEnabled = set;
  const { tracker } = useScorecardTracker({ enabled, callId });
  return <Checklist tracker={tracker} />;
}

beforeEach(() => {
  bridge = installFakeElectronApi();
});
afterEach(() => {
  cleanup();
  delete window.electronAPI;
});

const push = async (subtype: 'scorecard_topics_init' | 'scorecard_topic_covered', data: unknown, callId?: string) => {
  await act(async () => bridge.emit('scorecard-tracker:update', callId === undefined ? { subtype, data } : { subtype, data, callId }));
};
const count = () => document.querySelector('.checklist__count')?.textContent;
const ticked = () => [...document.querySelectorAll('.checklist__topic--covered .checklist__topic-name')].map((n) => n.textContent);

describe('Checklist on the stream', () => {
  it('shows the placeholder, then fills and ticks from the events of its own call', async () => {
    await renderPage(<Page callId="15" />);
    expect(screen.getByText(/The checklist appears once recording starts/)).toBeTruthy();

    await push('scorecard_topics_init', INIT, '15');
    // The name is text, never markup.
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Pension <b>check</b>');
    expect(count()).toBe('0/3');

    await push('scorecard_topic_covered', { topic_id: '2' }, '15');
    await push('scorecard_topic_covered', { topic_id: 3 });
    await push('scorecard_topic_covered', { topic_id: 1 }, '99');
    expect(ticked()).toEqual(['Goals', 'Risks']);
    expect(count()).toBe('2/3');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('67');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuetext')).toBe('2/3');
  });

  it('empties when turned off and takes nothing while off', async () => {
    await renderPage(<Page callId="15" />);
    await push('scorecard_topics_init', INIT, '15');
    await act(async () => setEnabled(false));
    expect(document.querySelector('.checklist--empty')).not.toBeNull();
    await push('scorecard_topics_init', INIT, '15');
    expect(document.querySelector('.checklist--empty')).not.toBeNull();
  });

  it('takes no events without a call id, for a page that feeds the tracker itself', async () => {
    await renderPage(<Page />);
    await push('scorecard_topics_init', INIT);
    expect(document.querySelector('.checklist--empty')).not.toBeNull();
  });

  it('shows the scorecard title when the name is empty, and 0/0 for chapters without topics', async () => {
    await renderPage(<Page callId="15" />);
    await push('scorecard_topics_init', { chapters: [{ chapter_name: 'Close', topics: [] }] }, '15');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Scorecard');
    expect(count()).toBe('0/0');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });
});
