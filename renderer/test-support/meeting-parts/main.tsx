import '../../styles/app.css';
import './meeting-parts.css';
import { QueryClientProvider, useQuery } from '@tanstack/react-query';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { BackendPath } from '../../../bridge/backend-contract';
import { Checklist, scorecardToNotesMarkdown, useScorecardTracker } from '../../features/checklist';
import { ConsentBar } from '../../features/consent';
import { Notes } from '../../features/notes';
import { fetchAdvisorProfile } from '../../features/profile';
import { createPageTranslation, I18nextProvider, startSmallWindowTranslation, useTranslation } from '../../i18n';
import { apiGet, setAccessToken } from '../../lib/backend-client';
import { createQueryClient } from '../../lib/query-client';
import { queryKeys } from '../../lib/query-keys';

// A test-only page for the browser tests: the notes tab, the checklist and the consent bar
// mounted as the meeting page mounts them, over the real backend client. The test hands
// over the session's token and the call in `window.__meetingParts`.

declare global {
  interface Window {
    __meetingParts?: { accessToken: string; userId: string; callId: string };
  }
}

interface CallDetail {
  manual_notes?: string | null;
  scorecard?: { id: number; contents: unknown[] } | null;
  attendees?: { role?: string; customer?: { id: number } | null }[];
}

const config = window.__meetingParts!;
setAccessToken(config.accessToken);

function MeetingParts({ callId }: { callId: string }) {
  const { t: meetingText } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const { t: consentText } = useTranslation('renderer', { keyPrefix: 'consentBar' });
  const [tab, setTab] = useState<'notes' | 'checklist'>('notes');
  const profile = useQuery({ queryKey: queryKeys.advisorProfile(config.userId), queryFn: () => fetchAdvisorProfile(config.userId) });
  const meeting = useQuery({
    queryKey: queryKeys.meetingDetails(callId),
    queryFn: async () => (await (await apiGet(BackendPath.call(callId)))!.json()) as CallDetail,
  });
  const scorecardTracker = useScorecardTracker({ enabled: true, callId });
  if (!meeting.data || !profile.data) return <p>…</p>;
  const call = meeting.data;
  const notes = call.manual_notes || (call.scorecard ? scorecardToNotesMarkdown(call.scorecard) : '');
  const customer = call.attendees?.find((a) => a.role === 'customer')?.customer;
  return (
    <main className="meeting-parts">
      {customer ? <ConsentBar advisorProfile={profile.data} customerId={customer.id} t={consentText} /> : null}
      <div className="meeting-parts__tabs" role="tablist">
        {(['notes', 'checklist'] as const).map((name) => (
          <button key={name} type="button" role="tab" aria-selected={tab === name} className="meeting-parts__tab" onClick={() => setTab(name)}>
            {meetingText(name === 'notes' ? 'tabs.meetingNotes' : 'tabs.checklist')}
          </button>
        ))}
      </div>
      <div className="meeting-parts__panel" role="tabpanel">
        {tab === 'notes' ? (
          <Notes callId={callId} initialMarkdown={notes} placeholder={meetingText('writeNotesPlaceholder')} />
        ) : (
          <Checklist tracker={scorecardTracker.tracker} />
        )}
      </div>
    </main>
  );
}

void startSmallWindowTranslation(createPageTranslation()).then((i18n) => {
  createRoot(document.getElementById('app')!).render(
    <StrictMode>
      <I18nextProvider i18n={i18n}>
        <QueryClientProvider client={createQueryClient()}>
          <MeetingParts callId={config.callId} />
        </QueryClientProvider>
      </I18nextProvider>
    </StrictMode>,
  );
});
