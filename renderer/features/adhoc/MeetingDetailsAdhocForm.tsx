/*
 * Turns an unfinished ad-hoc recording into a saved call, or deletes it. The advisor's edits live
 * in one reducer, loaded data comes from hooks, and the pure functions of adhoc-form-rules combine
 * the two on each render into the attendee list, the Save gate and the request. An effect feeds
 * arriving data back into the reducer, since the conversation type depends on both what has loaded
 * and which meeting is selected. Saving updates the call first, then removes attendees, then tells
 * the page; discarding deletes the call before telling the page.
 */
import { useMutation } from '@tanstack/react-query';
import { LoaderCircle, Plus, X } from 'lucide-react';
import { useEffect, useId, useReducer, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { ConfirmModal } from '../../components/ConfirmModal';
import { OvButton } from '../../components/OvButton';
import { SearchDropdown } from '../../components/SearchDropdown';
import { formatDate } from '../../lib/dates';
import { useAppState } from '../app-state';
import {
  customerOptions,
  DIRECTORY_ORDER,
  DIRECTORY_PAGE_SIZE,
  offeredCustomers,
  readCallId,
  removeAttendeeLabel,
  removeCallAttendee,
  RoleBadge,
  RoleButtons,
  useCustomerDirectory,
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
  eventOfCall,
  hasOwnAttendees,
  listedEntries,
  meetingOptions,
  saveArgs,
  type AttendeeEntry,
} from './adhoc-form-rules';
import { adhocFormReducer, initialAdhocFormState } from './adhoc-form-state';
import { pageBackendRequest, updateCall, type UpdateCallArgs } from './adhoc-requests';
import { useAdhocFormData } from './useAdhocFormData';
import { useSuggestedCustomer } from './useSuggestedCustomer';
import './adhoc-form.css';

export interface MeetingDetailsAdhocFormProps {
  advisorOrganisationId?: string | number | null;
  /** The ad-hoc call's id. */
  meetingId: string;
  /** The call's calendar event id. */
  eventId: number | null;
  /**
   * Goes through formatStart, so an empty string leaves the row blank.
   */
  createdAt: string;
  /** The page's meeting title. */
  currentMeetingName: string;
  /**
   * Awaited inside the save mutation once the call is updated: the form stays disabled until it
   * settles, and a rejection puts the mutation in its error state.
   */
  formOnSuccess(): Promise<void> | void;
  /**
   * Awaited after the deletion succeeded and the confirmation has closed; it is not called when
   * deleting fails.
   */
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

/**
 * The sheet that completes an ad-hoc recording: the calendar meeting it belongs to, its
 * conversation type and its attendees, saved in one request, or the call discarded.
 */
export function MeetingDetailsAdhocForm({ meetingId, eventId, createdAt, currentMeetingName, formOnSuccess, onDiscarded }: MeetingDetailsAdhocFormProps) {
  // Takes full keys such as meetingDetails.form.save, while tCommon is bound to the common prefix,
  // so tCommon('cancel') reads common.cancel.
  const { t } = useTranslation();
  const { t: tCommon } = useTranslation('renderer', { keyPrefix: 'common' });
  const { session } = useAuth();
  // Changes only the description into a finishing status; it takes no part in enabling Save or
  // Discard.
  const { isDraining } = useAppState();
  const { data: profile } = useAdvisorProfile();
  const titleId = useId();
  // Joins the disabled Save button to the text naming what is missing, so a screen reader
  // announces the reason with the button.
  const missingId = useId();

  // meetingId seeds the state at mount only; a later change of the prop does not reset the edits.
  const [state, dispatch] = useReducer(adhocFormReducer, meetingId, initialAdhocFormState);
  const [customerSearch, setCustomerSearch] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [confirmDiscardOpen, setConfirmDiscardOpen] = useState(false);
  // Customers offered so far, by id as a string. The dropdown hands back only a value, and a new
  // search may replace the directory list, so the full customer is looked up here. It is a ref
  // because filling it must not cause a render.
  const known = useRef(new Map<string, Customer>());
  const { selectedCallId, added, removed, nextRole, created } = state;

  // closeEvents and types are null until they have come. The code below tests for null, because an
  // empty list is an answer too: it counts as loaded.
  const { closeEvents, conversationTypes: types, scorecardTypeId, loadedAttendees: loaded, attendeesReady } = useAdhocFormData(meetingId, selectedCallId);
  // Each arrival, and each calendar meeting chosen, may set the type value.
  useEffect(() => dispatch({ type: 'dataArrived', types, events: closeEvents, scorecardTypeId }), [types, closeEvents, scorecardTypeId, selectedCallId]);

  // Undefined while the calendar meetings are loading, and when none of them carries the selected
  // call; the row then shows the page's title as plain text.
  const selectedEvent = eventOfCall(closeEvents, selectedCallId);
  // The title falls back with ||, so an empty summary also gives way to the page's title.
  // hasAttendees is worked out without the suggestion; taken from entries, a suggestion would
  // count as an attendee itself.
  const { suggestedCustomer, dismiss } = useSuggestedCustomer({
    title: selectedEvent?.summary || currentMeetingName,
    scopeKey: selectedCallId,
    isReady: attendeesReady,
    hasAttendees: hasOwnAttendees(loaded, added, removed),
    advisorFirstName: profile?.first_name,
    advisorLastName: profile?.last_name,
  });
  // Derived on each render, never stored. A suggestion still listed here is saved like the other
  // entries: with customer 1 loaded but removed and customer 9 suggested, the list and the request
  // hold only 9.
  const entries = listedEntries(loaded, added, removed, suggestedCustomer);

  const directory = useCustomerDirectory(profile?.id, customerSearch, { pageSize: DIRECTORY_PAGE_SIZE, orderBy: DIRECTORY_ORDER });
  // Customers already listed as attendees are filtered out only further down, because the lookup
  // map and the create dialog both take this wider list.
  const sourceList = offeredCustomers(created, directory.customers, new Set());
  // Entries are added and overwritten but never deleted, so a customer seen in an earlier search
  // can still be resolved.
  for (const customer of sourceList) known.current.set(String(customer.id), customer);
  // Entry ids are strings while a customer's id may be a number, so both sides are compared as
  // strings: id 3 matches '3'.
  const listedIds = new Set(entries.map((entry) => entry.customerId));
  const offered = sourceList.filter((customer) => !listedIds.has(String(customer.id)));

  // Picking a customer by hand also dismisses the suggestion. No role is passed along, as the role
  // buttons put theirs into the reducer state beforehand.
  const addEntry = (customer: Customer) => {
    dismiss();
    dispatch({ type: 'customerAdded', customer });
  };

  // Changes the form only. A loaded attendee leaves the call after a successful save, through
  // attendeesToRemove.
  const removeEntry = (entry: AttendeeEntry) => {
    // A suggested customer is not part of the added or loaded lists, so removing its chip has to
    // dismiss the suggestion as well.
    if (suggestedCustomer && String(suggestedCustomer.id) === entry.customerId) dismiss();
    dispatch({ type: 'entryRemoved', customerId: entry.customerId });
  };

  const onCustomerCreated = (customer: Customer) => {
    // Registered at once, without waiting for the next render to go over the source list.
    known.current.set(String(customer.id), customer);
    dismiss();
    // Kept apart from customerAdded because state.created also feeds the list of offered
    // customers, which the directory's loaded pages may not cover yet.
    dispatch({ type: 'customerCreated', customer });
    setDialogOpen(false);
  };

  // Settles true once saved, false when the backend refused; a thrown failure is an error.
  const save = useMutation({
    // Arguments and removals come in as variables fixed at the click, so edits made while the
    // request runs do not alter what is sent.
    mutationFn: async ({ args, callId, removals }: { args: UpdateCallArgs; callId: string; removals: CallAttendee[] }) => {
      const reply = await updateCall(args);
      // A refusal returns before any attendee is removed and before the page is told. The mutation
      // then counts as successful with data false, which is why saveFailed checks the data as well
      // as isError.
      if (!reply || !reply.ok) return false;
      // allSettled lets the remaining removals finish when one fails, and keeps such a failure
      // from turning the stored update into a failed save. An empty list resolves straight away.
      const results = await Promise.allSettled(removals.map((attendee) => removeCallAttendee(callId, attendee.id)));
      const failures = results.filter((result) => result.status === 'rejected').length;
      // Failed removals are only logged: one failure out of three reads 1/3, and the save goes on.
      if (failures > 0) console.error(`Failed to remove ${failures}/${removals.length} call attendees on call ${callId}`);
      await formOnSuccess();
      return true;
    },
    onError: (error) => console.error('[MeetingDetailsAdhocForm] Saving the meeting failed:', error),
  });
  // A saved form stays disabled until the page leaves it.
  const saving = save.isPending || save.data === true;
  // Everything stays as entered; the advisor is told and may save again.
  const saveFailed = save.isError || save.data === false;

  // The null check also narrows the value to the string that saveArgs takes. Without a session the
  // click does nothing.
  const saveAdhocMeeting = () => {
    if (!session || state.type.value === null) return;
    // Null when there are no entries, since the request needs a main customer.
    const args = saveArgs({ meetingId, selectedCallId, value: state.type.value, entries });
    if (!args) return;
    // Removals target the selected call, the one whose id is also sent as new_call_id. Customers
    // added and removed again within the form were never loaded, so they cause no request.
    save.mutate({ args, callId: selectedCallId, removals: attendeesToRemove(loaded, removed) });
  };

  const discardCall = useMutation({
    mutationFn: async (callId: number) => {
      await deleteCall(pageBackendRequest, callId, eventId);
      // Closes the confirmation before the page is told, so it does not stay open while
      // onDiscarded runs.
      setConfirmDiscardOpen(false);
      await onDiscarded();
    },
    onError: (error) => {
      console.error('[MeetingDetailsAdhocForm] Discarding the meeting failed:', error);
      // The failure text sits in the sheet behind the confirmation, so that has to close for it to
      // be seen.
      setConfirmDiscardOpen(false);
    },
  });
  // Stays true after success, so neither Discard nor Save can be used again while the page is
  // still leaving the form.
  const discarding = discardCall.isPending || discardCall.isSuccess;
  const discardFailed = discardCall.isError;

  const discard = () => {
    const callId = readCallId(meetingId);
    // deleteCall takes a number while meetingId is a string; with no usable id nothing is sent and
    // the confirmation just closes.
    if (!callId) {
      setConfirmDiscardOpen(false);
      return;
    }
    discardCall.mutate(callId);
  };

  // A missing start gives an empty string. The meeting dropdown uses the same function, so its
  // dates can be searched in the form they are shown.
  const formatStart = (start: string | null | undefined) => (start ? formatDate({ t: tCommon, date: start, showTime: true, useWordDays: true }) : '');
  // One object feeds both canSave and missingForSave, so the button's state and the reason shown
  // beside it rest on the same values.
  const saveGate = { eventsLoaded: closeEvents !== null, entryCount: entries.length, value: state.type.value, saving, discarding };
  const saveEnabled = canSave(saveGate);
  // Ignores saving and discarding: during a save of a complete form the button is disabled with no
  // reason shown.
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
                onValueChange={(callId) => dispatch({ type: 'callSelected', callId })}
              />
            ) : (
              <span className="adhoc-sheet__plain">{currentMeetingName}</span>
            )}
          </FormRow>
          <FormRow label={t('meetingDetails.form.conversationType')}>
            {state.type.value !== null && types !== null ? (
              <SearchDropdown
                size="sm"
                ariaLabel={t('meetingDetails.form.conversationType')}
                searchPlaceholder={t('meetingDetails.form.searchPlaceholder')}
                noResultsLabel={t('meetingDetails.form.noResultsFound')}
                options={conversationTypeOptions(types, selectedEvent, {
                  suggested: t('meetingDetails.form.suggestedFromCalendar'),
                  suggestedTooltip: t('meetingDetails.form.suggestedFromCalendarTooltip'),
                })}
                value={state.type.value}
                onValueChange={(value) => dispatch({ type: 'typeChosen', value })}
              />
            ) : null}
            {state.type.noTypes ? <p className="adhoc-sheet__error">{t('meetingDetails.form.noConversationTypes')}</p> : null}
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
          <RoleButtons role={nextRole} onChange={(role) => dispatch({ type: 'roleChosen', role })} />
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
                // Looked up among all customers seen, not just those offered now; an unknown value
                // is ignored.
                const customer = known.current.get(value);
                if (customer) addEntry(customer);
              }}
              onSearchChange={setCustomerSearch}
              onEndReached={() => {
                // Reaching the end of the list while the directory is loading asks for no further
                // page.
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
          <OvButton type="cta" isDisabled={!saveEnabled} aria-describedby={missing ? missingId : undefined} onClick={saveAdhocMeeting}>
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
        onConfirm={discard}
        onReject={() => setConfirmDiscardOpen(false)}
        variant="destructive"
        isBusy={discarding}
      />
      {dialogOpen ? <CreateCustomerDialog existingCustomers={sourceList} onClose={() => setDialogOpen(false)} onCreate={onCustomerCreated} /> : null}
    </section>
  );
}
