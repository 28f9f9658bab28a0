/*
 * Loads one meeting by the id in the route and lays out its head, tabs and recording bar, or an
 * error or a spinner in their place. The outer component only reads the id and keys the inner one
 * by it; the inner one holds the state. Data goes down as props and comes back through callbacks:
 * a started recording asks for the transcript tab, a finished summary for the summary tab. These
 * callbacks read a ref renewed on each render, because they may run long after the render that
 * made them.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate, useParams, useSearchParams } from 'react-router';
import { LoadingSpinner } from '../../components/LoadingSpinner';
import { useTranslation } from '../../i18n';
import { useAppState } from '../app-state';
import { useAuth } from '../auth';
import { useAdvisorProfile } from '../profile';
import { CallAudioCapture, parseAutostartTrigger, type RecordingBarDeps } from '../recording';
import { readCachedTranscript, useSummaryRequests } from '../transcript';
import { EditableTitle } from './EditableTitle';
import { MeetingDetailsError } from './MeetingDetailsError';
import { MeetingDetailsHeader } from './MeetingDetailsHeader';
import { MeetingDetailsTabs } from './MeetingDetailsTabs';
import { MeetingStatus } from './MeetingStatus';
import type { MeetingSlots } from './meeting-slots';
import {
  meetingPageView,
  offeredTabs,
  pageCustomerName,
  resolveActiveTab,
  shouldShowAdHocForm,
  shouldShowSummaryTab,
  shouldSummariseAfterAutoStop,
  type MeetingTab,
} from './meeting-view-model';
import { useCallUuidRedirect, useMeetingDetails, useRefreshMeeting } from './useMeetingDetails';
import './meeting-page.css';

export interface MeetingDetailsViewProps {
  /** What the other features put into the page. */
  slots: MeetingSlots;
  /** Services of the recording bar; the page's own unless a test gives doubles. */
  recordingDeps?: Partial<RecordingBarDeps>;
}

/**
 * Takes the place of the attendees hook when no slot supplies one. Because the slot is called as a
 * hook, it must not come or go while the page is mounted: the order of hooks would change.
 */
const noAttendees = () => null;

/**
 * The page of one meeting: its head, tabs and recording bar. The route stays mounted when
 * only its meeting id changes, so the page's own state (tab, automatic start, the recording
 * bar's once-per-visit flags) is keyed by the id: another meeting starts afresh.
 */
export function MeetingDetailsView(props: MeetingDetailsViewProps) {
  const { meetingId } = useParams();
  return <MeetingDetailsPage key={meetingId ?? ''} meetingId={meetingId} {...props} />;
}

function MeetingDetailsPage({ meetingId, slots, recordingDeps }: MeetingDetailsViewProps & { meetingId: string | undefined }) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const [search] = useSearchParams();
  const navigate = useNavigate();
  const { session } = useAuth();
  const { isCaptureActive } = useAppState();
  const { data: profile } = useAdvisorProfile();
  const summaries = useSummaryRequests();

  const uuid = useCallUuidRedirect(meetingId);
  // While the route holds a call UUID, the details hook gets undefined instead of an id, so
  // nothing is looked up under the wrong kind of key.
  const details = useMeetingDetails(uuid.isCallUuid ? undefined : meetingId, { scorecardToNotesMarkdown: slots.scorecardToNotesMarkdown });
  const meeting = details.meeting;
  const useAttendees = slots.useCallAttendees ?? noAttendees;
  // The UUID check matters here: parseInt reads leading digits, so a UUID beginning with "42ab"
  // would become 42 and name another call.
  const attendees = useAttendees(meetingId && !uuid.isCallUuid ? Number.parseInt(meetingId, 10) : null);
  const refresh = useRefreshMeeting(meetingId);

  // The tab last asked for, which is not necessarily the one shown; `tab` below is the one the
  // page draws.
  const [activeTab, setActiveTab] = useState<MeetingTab>('notes');
  const [autoStart, setAutoStart] = useState(false);
  const offered = offeredTabs(profile, meeting);
  // Worked out during the render, so a tab that is no longer offered gives way at once instead of
  // after the effect below has run.
  const tab = resolveActiveTab(activeTab, offered);
  useEffect(() => {
    // Writes only on a difference, so the effect comes to rest as soon as the state and the shown
    // tab agree.
    if (tab !== activeTab) setActiveTab(tab);
  }, [tab, activeTab]);

  const recordingMode = search.get('recordingMode');
  const autostartTrigger = parseAutostartTrigger(search.get('autostartTrigger'));
  const sawAutoStart = useRef(false);
  useEffect(() => {
    // The ref lets the automatic start through once per mounted page. When `offered.transcript`
    // changes later the effect runs again but returns here, so a tab picked in the meantime is not
    // overridden.
    if (recordingMode !== 'autoStart' || sawAutoStart.current) return;
    sawAutoStart.current = true;
    setAutoStart(true);
    if (offered.transcript) setActiveTab('transcript');
  }, [recordingMode, offered.transcript]);

  const customerName = meeting ? pageCustomerName(meeting, t('customer')) : 'Customer';

  // Read at call time: a summary finishes long after the click that asked for it.
  const current = useRef({ isCaptureActive, tab, offered, meeting, session });
  // Assigned in the render body, so the callbacks below see the newest values while their own
  // identity stays the same.
  current.current = { isCaptureActive, tab, offered, meeting, session };
  // Whether to move is decided when the summary arrives, from the capture state and tab of that
  // moment. With no dependencies, the function a summary request holds on to stays valid for the
  // whole visit.
  const showSummary = useCallback(() => {
    if (shouldShowSummaryTab(current.current.isCaptureActive, current.current.tab)) setActiveTab('summary');
  }, []);
  // Without an offered transcript tab the page stays where it is when recording starts.
  const onRecordingStarted = useCallback(() => {
    if (current.current.offered.transcript) setActiveTab('transcript');
  }, []);
  // Runs when an automatically started recording stops. The meeting and the session come from the
  // ref, so the decision rests on the data of the latest render and not on what was known when the
  // recording began.
  const onAutoStartStop = useCallback(() => {
    const { meeting: now, session: signedIn } = current.current;
    if (!now || !shouldSummariseAfterAutoStop(now, !!signedIn)) return;
    void summaries.generateSummary({ callId: now.id, onSummaryGenerated: showSummary });
  }, [summaries, showSummary]);

  // Every hook of this component stands above this point. The early returns below would otherwise
  // change the number of hooks from one render to the next, which React does not allow.
  const view = meetingPageView({ isCallUuidNotFound: uuid.isCallUuidNotFound, isResolvingCallUuid: uuid.isResolvingCallUuid, isLoading: details.isLoading, hasMeeting: !!meeting });
  if (view === 'uuid-not-found' || view === 'not-found') {
    // The error is handed on only when the details query itself failed. An unknown UUID, or a
    // meeting that is simply absent, shows the view without one.
    return (
      <div className="meeting-page" data-page="meeting-details">
        <MeetingDetailsError error={view === 'not-found' && details.isError ? details.error : null} />
      </div>
    );
  }
  // The tests of `meeting` and `meetingId` also narrow their types, so the code below can use both
  // without asking again.
  if (view === 'resolving' || view === 'loading' || !meeting || !meetingId) {
    return (
      <div className="meeting-page meeting-page--centred" data-page="meeting-details">
        <LoadingSpinner label={t('loadingMeetingDetails')} />
      </div>
    );
  }

  const organisation = profile?.organisation ?? null;
  const eventId = meeting.event_details?.id ?? null;
  // Text that does not start with a number ends as null: "17" gives 17, "abc" gives NaN and then
  // null. Null tells the title and the ad hoc form that there is no event.
  const eventIdNumber = eventId !== null && !Number.isNaN(Number.parseInt(eventId, 10)) ? Number.parseInt(eventId, 10) : null;
  const { ConsentBar, AdhocForm } = slots;
  // The chain yields its last operand, not a boolean, so it is tested with a ternary below. Kept
  // in one const, it also narrows `AdhocForm` and `organisation` there.
  const showAdhocForm = AdhocForm && shouldShowAdHocForm(meeting, isCaptureActive) && session && profile && organisation;

  // Nothing is awaited: the refresh and the summary go on while the page already leaves for the
  // list. A summary is requested only if a transcript for this call is in the cache.
  const afterAdhocSave = () => {
    void refresh();
    if (readCachedTranscript(meeting.id) !== null) void summaries.generateSummary({ callId: meeting.id, onSummaryGenerated: showSummary });
    void navigate('/');
  };
  // Leaves the same way as after saving, but asks for no summary.
  const afterAdhocDiscard = () => {
    void refresh();
    void navigate('/');
  };

  // The recording bar gets `autoStart` from state and not from the URL, so the start still holds
  // if the query parameter disappears. The consent bar needs both a profile and a customer. A
  // meeting without a creation time gives the ad hoc form the current time.
  return (
    <div className="meeting-page" data-page="meeting-details">
      {ConsentBar && profile && meeting.customer ? <ConsentBar advisorProfile={profile} customerId={Number.parseInt(meeting.customer.id, 10)} /> : null}
      <div className="meeting-page__head">
        <MeetingStatus
          meetingId={meetingId}
          eventId={eventId}
          startTime={meeting.start_time}
          endTime={meeting.end_time}
          refreshCalls={refresh}
          hardGdprDeletionEnabled={profile?.appliedSettings?.hardGdprDeletionEnabled === true}
          organisationName={organisation?.name ?? null}
          showViewDetails={!!meeting.customer || meeting.source === 'desktop-notes'}
          titleSlot={<EditableTitle title={meeting.title || 'Meeting'} callId={meetingId} event_id={eventIdNumber} refreshCalls={refresh} />}
        />
        <MeetingDetailsHeader meeting={meeting} customerName={customerName} organisationName={organisation?.name ?? null} slots={slots} />
      </div>
      <MeetingDetailsTabs
        meeting={meeting}
        meetingId={meetingId}
        activeTab={tab}
        setActiveTab={setActiveTab}
        customerName={customerName}
        refreshCalls={refresh}
        offered={offered}
        advisorProfile={profile}
        attendees={attendees}
        slots={slots}
      />
      <CallAudioCapture
        call={{ id: meetingId, source: meeting.source, autoStart, autostartTrigger, onAdHocTitleGenerated: refresh, onRecordingStarted, onAutoStartStop }}
        summary={{ onGenerated: showSummary }}
        showDebugSettings={slots.isStaffUser?.(profile) ?? false}
        debugCallDetail={{ advisorProfile: profile, eventId }}
        deps={recordingDeps}
        slots={slots.recordingBar}
      />
      {showAdhocForm ? (
        <AdhocForm
          organisationId={organisation.id}
          meetingId={meetingId}
          eventId={eventIdNumber}
          createdAt={meeting.created_at ?? new Date().toISOString()}
          title={meeting.title || 'Meeting'}
          onSaved={afterAdhocSave}
          onDiscarded={afterAdhocDiscard}
        />
      ) : null}
    </div>
  );
}
