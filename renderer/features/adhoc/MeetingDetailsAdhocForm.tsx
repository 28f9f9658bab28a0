import { LoaderCircle, Plus, X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfirmModal } from '../../components/ConfirmModal';
import { OvButton } from '../../components/OvButton';
import { SearchDropdown } from '../../components/SearchDropdown';
import { formatDate } from '../../lib/dates';
import { useAppState } from '../app-state';
import {
  DIRECTORY_ORDER,
  DIRECTORY_PAGE_SIZE,
  fetchCallAttendees,
  formatPersonName,
  offeredCustomers,
  readCallId,
  rememberCreated,
  removeAttendeeLabel,
  removeCallAttendee,
  RoleBadge,
  RoleButtons,
  useCustomerDirectory,
  type AttendeeRole,
  type CallAttendee,
} from '../attendees';
import type { Customer } from '../../lib/customer';
import { useAuth } from '../auth';
import { CreateCustomerDialog } from '../customers';
import { deleteCall } from '../meeting';
import { useAdvisorProfile } from '../profile';
import {
  attendeesToRemove,
  canSave,
  missingForSave,
  conversationTypeOptions,
  customerOptions,
  eventOfCall,
  hasOwnAttendees,
  listedEntries,
  meetingOptions,
  presetFor,
  saveArgs,
  suggestionOf,
  valueForLoadedTypes,
  type AttendeeEntry,
  type PresetState,
} from './adhoc-form-rules';
import {
  CLOSE_EVENT_DAYS,
  CLOSE_EVENT_STATES,
  fetchCloseEvents,
  fetchConversationTypes,
  fetchSuggestedScorecard,
  pageBackendRequest,
  updateCall,
  type CalendarEvent,
  type ConversationType,
} from './adhoc-requests';
import { useSuggestedCustomer } from './useSuggestedCustomer';
import './adhoc-form.css';

export interface MeetingDetailsAdhocFormProps {
  advisorOrganisationId?: string | number | null;
  /** The ad-hoc call's id. */
  meetingId: string;
  /** The call's calendar event id. */
  eventId: number | null;
  createdAt: string;
  /** The page's meeting title. */
  currentMeetingName: string;
  formOnSuccess(): Promise<void> | void;
  onDiscarded(): Promise<void> | void;
}

function FormRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="adhoc-sheet__row">
      <div className="adhoc-sheet__row-label">{label}</div>
      <div className="adhoc-sheet__row-value">{children}</div>
    </div>
  );
}

const NO_TYPE: PresetState = { value: null, chosen: false, noTypes: false };

/**
 * The sheet that completes an ad-hoc recording: the calendar meeting it belongs to, its
 * conversation type and its attendees, saved in one request, or the call discarded.
 */
export function MeetingDetailsAdhocForm({ meetingId, eventId, createdAt, currentMeetingName, formOnSuccess, onDiscarded }: MeetingDetailsAdhocFormProps) {
  const { t } = useTranslation();
  const { t: tCommon } = useTranslation('renderer', { keyPrefix: 'common' });
  const { session } = useAuth();
  const { isDraining } = useAppState();
  const { data: profile } = useAdvisorProfile();
  const titleId = useId();
  const missingId = useId();

  const [closeEvents, setCloseEvents] = useState<CalendarEvent[] | null>(null);
  const [selectedCallId, setSelectedCallId] = useState(meetingId);
  const [loaded, setLoaded] = useState<CallAttendee[]>([]);
  const [readyCallId, setReadyCallId] = useState<string | null>(null);
  const [added, setAdded] = useState<AttendeeEntry[]>([]);
  const [removed, setRemoved] = useState<ReadonlySet<string>>(new Set());
  const [nextRole, setNextRole] = useState<AttendeeRole>('customer');
  const [types, setTypes] = useState<ConversationType[] | null>(null);
  const [typeState, setTypeState] = useState<PresetState>(NO_TYPE);
  const [presetCallId, setPresetCallId] = useState<string | null>(null);
  const [scorecardTypeId, setScorecardTypeId] = useState<string | null>(null);
  const [customerSearch, setCustomerSearch] = useState('');
  const [created, setCreated] = useState<Customer[]>([]);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const [discarding, setDiscarding] = useState(false);
  const [discardFailed, setDiscardFailed] = useState(false);
  const [confirmDiscardOpen, setConfirmDiscardOpen] = useState(false);
  const [saveFailed, setSaveFailed] = useState(false);
  const known = useRef(new Map<string, Customer>());

  // What the replies below read when they arrive, not what was current when they were sent.
  const latest = useRef({ closeEvents, selectedCallId });
  latest.current = { closeEvents, selectedCallId };

  const eventsAsked = useRef(false);
  useEffect(() => {
    if (eventsAsked.current) return;
    eventsAsked.current = true;
    fetchCloseEvents({ start: new Date(), days: CLOSE_EVENT_DAYS, states: CLOSE_EVENT_STATES }).then(setCloseEvents, (error: unknown) =>
      console.warn('[MeetingDetailsAdhocForm] Close events failed to load:', error),
    );
  }, []);

  useEffect(() => {
    const callId = selectedCallId;
    setRemoved(new Set());
    setLoaded([]);
    void fetchCallAttendees(callId)
      .then(
        (list) => list.filter((attendee) => !!attendee.customer),
        () => [] as CallAttendee[],
      )
      .then((list) => {
        if (latest.current.selectedCallId !== callId) return;
        setLoaded(list);
        setReadyCallId(callId);
      });
  }, [selectedCallId]);

  const typesInFlight = useRef(false);
  const scorecardAsked = useRef(false);
  useEffect(() => {
    if (types !== null || typeState.value !== null || typeState.noTypes || typesInFlight.current) return;
    typesInFlight.current = true;
    fetchConversationTypes().then(
      (list) => {
        typesInFlight.current = false;
        const { closeEvents: events, selectedCallId: callId } = latest.current;
        const choice = valueForLoadedTypes(list, events ? suggestionOf(eventOfCall(events, callId)) : { slug: null, name: null });
        setTypes(list);
        setTypeState((current) => ({ ...current, value: choice.value, noTypes: choice.noTypes }));
        if (list.length === 0 || scorecardAsked.current) return;
        scorecardAsked.current = true;
        fetchSuggestedScorecard(meetingId)
          .then((suggestion) => {
            const id = suggestion?.confident ? suggestion.conversation_type?.id : undefined;
            if (id === undefined || !list.some((type) => type.id === id)) return;
            setScorecardTypeId(String(id));
            setTypeState((current) => (current.chosen ? current : { ...current, value: String(id) }));
          })
          .catch((error: unknown) => console.warn('Scorecard suggestion failed', error));
      },
      (error: unknown) => {
        typesInFlight.current = false;
        console.warn('[MeetingDetailsAdhocForm] Conversation types failed to load:', error);
      },
    );
  }, [closeEvents, selectedCallId, types, typeState.value, typeState.noTypes, meetingId]);

  useEffect(() => {
    if (!closeEvents || !types || presetCallId === selectedCallId) return;
    const event = eventOfCall(closeEvents, selectedCallId);
    if (!event) return;
    const everApplied = presetCallId !== null;
    setTypeState((current) => presetFor(event, types, current, everApplied, scorecardTypeId));
    setPresetCallId(selectedCallId);
  }, [closeEvents, types, selectedCallId, presetCallId, scorecardTypeId]);

  const selectedEvent = eventOfCall(closeEvents, selectedCallId);
  const { suggestedCustomer, dismiss } = useSuggestedCustomer({
    title: selectedEvent?.summary || currentMeetingName,
    scopeKey: selectedCallId,
    isReady: readyCallId === selectedCallId,
    hasAttendees: hasOwnAttendees(loaded, added, removed),
    advisorFirstName: profile?.first_name,
    advisorLastName: profile?.last_name,
  });
  const entries = listedEntries(loaded, added, removed, suggestedCustomer);

  const directory = useCustomerDirectory(profile?.id, customerSearch, { pageSize: DIRECTORY_PAGE_SIZE, orderBy: DIRECTORY_ORDER });
  const sourceList = offeredCustomers(created, directory.customers, new Set());
  for (const customer of sourceList) known.current.set(String(customer.id), customer);
  const listedIds = new Set(entries.map((entry) => entry.customerId));
  const offered = sourceList.filter((customer) => !listedIds.has(String(customer.id)));

  const addEntry = (customer: Customer) => {
    const id = String(customer.id);
    dismiss();
    setRemoved((current) => {
      if (!current.has(id)) return current;
      const next = new Set(current);
      next.delete(id);
      return next;
    });
    setAdded((current) => (current.some((entry) => entry.customerId === id) ? current : [...current, { customerId: id, role: nextRole, name: formatPersonName(customer) }]));
    setNextRole('customer');
  };

  const removeEntry = (entry: AttendeeEntry) => {
    if (suggestedCustomer && String(suggestedCustomer.id) === entry.customerId) dismiss();
    setAdded((current) => current.filter((other) => other.customerId !== entry.customerId));
    setRemoved((current) => new Set(current).add(entry.customerId));
  };

  const onCustomerCreated = (customer: Customer) => {
    known.current.set(String(customer.id), customer);
    setCreated((current) => rememberCreated(current, customer));
    addEntry(customer);
    setDialogOpen(false);
  };

  const saveAdhocMeeting = async () => {
    if (!session || typeState.value === null) return;
    const args = saveArgs({ meetingId, selectedCallId, value: typeState.value, entries });
    if (!args) return;
    const callId = selectedCallId;
    const removals = attendeesToRemove(loaded, removed);
    setSaving(true);
    setSaveFailed(false);
    try {
      const reply = await updateCall(args);
      if (!reply || !reply.ok) {
        // Everything stays as entered; the advisor is told and may save again.
        setSaving(false);
        setSaveFailed(true);
        return;
      }
      const results = await Promise.allSettled(removals.map((attendee) => removeCallAttendee(callId, attendee.id)));
      const failures = results.filter((result) => result.status === 'rejected').length;
      if (failures > 0) console.error(`Failed to remove ${failures}/${removals.length} call attendees on call ${callId}`);
      await formOnSuccess();
    } catch (error) {
      console.error('[MeetingDetailsAdhocForm] Saving the meeting failed:', error);
      setSaving(false);
      setSaveFailed(true);
    }
  };

  const discard = async () => {
    const callId = readCallId(meetingId);
    if (!callId) {
      setConfirmDiscardOpen(false);
      return;
    }
    setDiscardFailed(false);
    setDiscarding(true);
    try {
      await deleteCall(pageBackendRequest, callId, eventId);
      setConfirmDiscardOpen(false);
      await onDiscarded();
    } catch (error) {
      console.error('[MeetingDetailsAdhocForm] Discarding the meeting failed:', error);
      setConfirmDiscardOpen(false);
      setDiscarding(false);
      setDiscardFailed(true);
    }
  };

  const formatStart = (start: string | null | undefined) => (start ? formatDate({ t: tCommon, date: start, showTime: true, useWordDays: true }) : '');
  const saveGate = { eventsLoaded: closeEvents !== null, entryCount: entries.length, value: typeState.value, saving, discarding };
  const saveEnabled = canSave(saveGate);
  const missing = missingForSave(saveGate);

  return (
    <section className="adhoc-sheet" aria-labelledby={titleId}>
      <div className="adhoc-sheet__content">
        <h2 id={titleId} className="adhoc-sheet__title">
          {t('meetingDetails.form.title')}
        </h2>
        {isDraining ? (
          <p className="adhoc-sheet__description adhoc-sheet__description--finishing" role="status">
            <LoaderCircle className="attendees-spin" size={14} aria-hidden="true" />
            {t('meetingDetails.form.finishing')}
          </p>
        ) : (
          <p className="adhoc-sheet__description">{t('meetingDetails.form.description')}</p>
        )}

        <div className="adhoc-sheet__rows">
          <FormRow label={t('meetingDetails.form.created')}>{formatStart(createdAt)}</FormRow>
          <FormRow label={t('meetingDetails.form.meeting')}>
            {closeEvents && selectedEvent ? (
              <SearchDropdown
                size="sm"
                monospacedPostLabel
                ariaLabel={t('meetingDetails.form.meeting')}
                searchPlaceholder={t('meetingDetails.form.searchPlaceholder')}
                noResultsLabel={t('meetingDetails.form.noResultsFound')}
                options={meetingOptions(closeEvents, formatStart)}
                value={selectedCallId}
                onValueChange={setSelectedCallId}
              />
            ) : (
              <span className="adhoc-sheet__plain">{currentMeetingName}</span>
            )}
          </FormRow>
          <FormRow label={t('meetingDetails.form.conversationType')}>
            {typeState.value !== null && types !== null ? (
              <SearchDropdown
                size="sm"
                ariaLabel={t('meetingDetails.form.conversationType')}
                searchPlaceholder={t('meetingDetails.form.searchPlaceholder')}
                noResultsLabel={t('meetingDetails.form.noResultsFound')}
                options={conversationTypeOptions(types, selectedEvent, {
                  suggested: t('meetingDetails.form.suggestedFromCalendar'),
                  suggestedTooltip: t('meetingDetails.form.suggestedFromCalendarTooltip'),
                })}
                value={typeState.value}
                onValueChange={(value) => setTypeState((current) => ({ ...current, value, chosen: true }))}
              />
            ) : null}
            {typeState.noTypes ? <p className="adhoc-sheet__error">{t('meetingDetails.form.noConversationTypes')}</p> : null}
          </FormRow>
        </div>

        <div className="adhoc-sheet__attendees">
          <div className="adhoc-sheet__label">{t('meetingDetails.form.attendees')}</div>
          {entries.length > 0 ? (
            <ul className="adhoc-sheet__chips">
              {entries.map((entry) => (
                <li key={entry.customerId} className="attendee-chip">
                  <RoleBadge role={entry.role} />
                  <span className="attendee-chip__name">{entry.name}</span>
                  <button type="button" className="attendee-chip__remove" aria-label={removeAttendeeLabel(entry.name, t)} title={removeAttendeeLabel(entry.name, t)} onClick={() => removeEntry(entry)}>
                    <X size={12} aria-hidden="true" />
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
          <RoleButtons role={nextRole} onChange={setNextRole} />
          <div className="adhoc-sheet__customer">
            <SearchDropdown
              size="sm"
              className="adhoc-sheet__customer-dropdown"
              ariaLabel={t('meetingDetails.form.customer')}
              placeholder={t('meetingDetails.form.selectCustomer')}
              searchPlaceholder={t('meetingDetails.form.searchCustomerPlaceholder')}
              noResultsLabel={directory.isError ? t('meetingDetails.form.customersLoadError') : t('meetingDetails.form.noCustomersFound')}
              loadingLabel={t('meetingDetails.form.loadingCustomers')}
              options={customerOptions(offered)}
              value=""
              onValueChange={(value) => {
                const customer = known.current.get(value);
                if (customer) addEntry(customer);
              }}
              onSearchChange={setCustomerSearch}
              onEndReached={() => {
                if (!directory.isLoading) directory.loadMore();
              }}
              isLoading={directory.isLoading || directory.isFetching}
            />
            <OvButton
              type="white"
              size="xs"
              icon={<Plus size={14} aria-hidden="true" />}
              title={t('meetingDetails.form.addCustomerTooltip')}
              aria-label={t('meetingDetails.form.addCustomerTooltip')}
              isDisabled={dialogOpen}
              onClick={() => setDialogOpen(true)}
            />
          </div>
          {suggestedCustomer ? <p className="adhoc-sheet__note">{t('meetingDetails.form.autoSuggestedCustomer')}</p> : null}
        </div>

        {/* Save leads; Discard is the quiet second choice, not a solid target where Stop was. */}
        <div className="adhoc-sheet__buttons">
          <OvButton type="cta" isDisabled={!saveEnabled} aria-describedby={missing ? missingId : undefined} onClick={() => void saveAdhocMeeting()}>
            {t('meetingDetails.form.save')}
          </OvButton>
          {missing ? (
            <p id={missingId} className="adhoc-sheet__missing">
              {t(`meetingDetails.form.${missing}`)}
            </p>
          ) : null}
          <OvButton type="ghost" className="adhoc-sheet__discard" isDisabled={discarding} onClick={() => setConfirmDiscardOpen(true)}>
            {t('meetingDetails.form.discard')}
          </OvButton>
        </div>
        {saveFailed ? (
          <p className="adhoc-sheet__error" role="alert">
            {t('meetingDetails.form.saveFailed')}
          </p>
        ) : null}
        {discardFailed ? (
          <p className="adhoc-sheet__error" role="alert">
            {t('meetingDetails.form.discardFailed')}
          </p>
        ) : null}
      </div>
      <ConfirmModal
        isOpen={confirmDiscardOpen}
        title={t('meetingDetails.form.discardTitle')}
        description={t('meetingDetails.form.discardMessage')}
        confirmLabel={t('meetingDetails.form.discard')}
        rejectLabel={tCommon('cancel')}
        onConfirm={() => void discard()}
        onReject={() => setConfirmDiscardOpen(false)}
        variant="destructive"
        isBusy={discarding}
      />
      {dialogOpen ? <CreateCustomerDialog existingCustomers={sourceList} onClose={() => setDialogOpen(false)} onCreate={onCustomerCreated} /> : null}
    </section>
  );
}
