import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Providers } from '../../app/Providers';
import { SearchDropdown } from '../../components/SearchDropdown';
import { MeetingDetailsAdhocForm } from '../../features/adhoc';
import { AttendeesEditor } from '../../features/attendees';
import { SettingsView } from '../../features/settings';
import { useAuth } from '../../features/auth';
import { i18n, startMainWindowTranslation } from '../../i18n';
import '../../styles/app.css';

// A test-only page that mounts one part of the meeting page on its own, with the real
// providers, for browser tests until the meeting page itself mounts them. What to show comes
// from the address's query: view=adhoc|attendees|settings|dropdown and the view's values.

const query = new URLSearchParams(window.location.search);
const mark = (state: string): void => {
  document.body.dataset.outcome = state;
};

function View() {
  const { user, loading } = useAuth();
  const [value, setValue] = useState('');
  const view = query.get('view');
  if (view === 'dropdown') {
    const options = ['Anna Berg', 'Jonas Keller', 'Hannah Ek'].map((label, i) => ({ value: String(i + 1), label }));
    return (
      <div style={{ position: 'fixed', left: 16, width: 240, bottom: Number(query.get('bottom') ?? 200) }}>
        <SearchDropdown ariaLabel="Customer" placeholder="Pick one" noResultsLabel="Nothing" options={options} value={value} onValueChange={setValue} />
      </div>
    );
  }
  if (loading || !user) return <p>Signing in…</p>;
  if (view === 'settings') return <SettingsView />;
  if (view === 'attendees') {
    return (
      <div style={{ padding: 16 }}>
        <AttendeesEditor meeting={{ id: query.get('call') ?? '', customer: null }} customerName="" organisationName="orvel-demo" />
      </div>
    );
  }
  return (
    <MeetingDetailsAdhocForm
      meetingId={query.get('call') ?? ''}
      eventId={query.has('event') ? Number(query.get('event')) : null}
      createdAt={query.get('created') ?? new Date().toISOString()}
      currentMeetingName={query.get('title') ?? 'Ad Hoc Meeting'}
      formOnSuccess={() => mark('saved')}
      onDiscarded={() => mark('discarded')}
    />
  );
}

void startMainWindowTranslation('en', i18n).then(() => {
  createRoot(document.getElementById('app')!).render(
    <Providers platform="linux" i18n={i18n}>
      <View />
    </Providers>,
  );
});
