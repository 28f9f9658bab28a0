/*
 * Shows a meeting's attendees as chips and lets the user remove them or add customers from a
 * searchable popover. The chips come from the attendee query and are not changed locally: an add
 * or a removal sends its request, invalidates that query and only then reports success. Adding has
 * two ways in, choosing a listed customer or creating one in a dialog, and both end in the same
 * add function. Without a call id nothing is sent, and adding needs an organisation id as well.
 */
import * as Popover from '@radix-ui/react-popover';
import { useQueryClient } from '@tanstack/react-query';
import { LoaderCircle, Plus, UserPlus, X } from 'lucide-react';
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { toast } from 'sonner';
import { LinkExternal } from '../../components/LinkExternal';
import { SearchList } from '../../components/SearchDropdown';
import { cn, OvButton } from '../../components/OvButton';
import { getWebAppBaseUrl } from '../../lib/page-settings';
import { queryKeys } from '../../lib/query-keys';
import { CreateCustomerDialog } from '../customers';
import type { MeetingViewModel } from '../../lib/meeting-view-model';
import { useAdvisorProfile } from '../profile';
import {
  customerOptions,
  DIRECTORY_ORDER,
  DIRECTORY_PAGE_SIZE,
  EDITOR_END_ZONE_PX,
  formatPersonName,
  offeredCustomers,
  readCallId,
  rememberCreated,
  removeAttendeeLabel,
  sortAttendees,
  webAppPersonLink,
  type AttendeeRole,
  type CallAttendee,
} from './attendee-records';
import type { Customer } from '../../lib/customer';
import { addCallAttendee, removeCallAttendee } from './attendee-requests';
import { RoleBadge, RoleButtons } from './RoleBadge';
import { useCallAttendees } from './useCallAttendees';
import { useCustomerDirectory } from './useCustomerDirectory';
import './attendees.css';

export interface AttendeesEditorProps {
  meeting: Pick<MeetingViewModel, 'id' | 'customer'>;
  /**
   * Used only for the chip of the meeting's own customer; attendees are named from their own
   * records.
   */
  customerName: string;
  organisationName?: string | null;
}

interface Chip {
  key: string;
  role: string;
  name: string;
  href: string | null;
  /** The attendee entry to remove; none for the meeting's own customer shown without attendees. */
  attendeeId: CallAttendee['id'] | null;
}

/**
 * Builds the chips from the attendee entries, or a single one from the meeting's customer while
 * there are no entries. Links are null when no web application address is set, and the chip then
 * shows plain text.
 */
function chipsOf(attendees: readonly CallAttendee[], props: AttendeesEditorProps, webBase: string | null): Chip[] {
  const link = (kind: 'customers' | 'advisors', id: number | string) => (webBase ? webAppPersonLink(webBase, props.organisationName, kind, id) : null);
  if (attendees.length === 0 && props.meeting.customer) {
    const customer = props.meeting.customer;
    // The prefix keeps this key apart from the keys of attendee entries, which are bare ids.
    return [{ key: `meeting-customer-${customer.id}`, role: 'customer', name: props.customerName, href: link('customers', customer.id), attendeeId: null }];
  }
  // An entry with both an advisor and a customer is shown as the advisor. One with neither still
  // gets a chip, without a link, so that it can be removed.
  return sortAttendees(attendees).map((attendee) => ({
    key: String(attendee.id),
    role: attendee.role,
    name: formatPersonName(attendee.advisor ?? attendee.customer),
    href: attendee.advisor ? link('advisors', attendee.advisor.id) : attendee.customer ? link('customers', attendee.customer.id) : null,
    attendeeId: attendee.id,
  }));
}

/** The meeting's attendees as chips, with adding existing or new customers and removing. */
export function AttendeesEditor(props: AttendeesEditorProps) {
  const { t } = useTranslation();
  const queryClient = useQueryClient();
  const { data: profile } = useAdvisorProfile();
  // Null until the profile has loaded or when it has no organisation; adding and opening the
  // create dialog then do nothing.
  const organisationId = profile?.organisation?.id ?? null;
  const callId = readCallId(props.meeting.id);
  const { attendees } = useCallAttendees(props.meeting.id);

  const [open, setOpen] = useState(false);
  const [role, setRole] = useState<AttendeeRole>('customer');
  // The ref and the state below hold the same ids for different readers. The ref changes at once,
  // so a second click before the next render already sees it; the state is a copy that makes the
  // list render its busy entries.
  const adding = useRef(new Set<string>());
  const [addingIds, setAddingIds] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [removing, setRemoving] = useState<ReadonlySet<string>>(new Set());
  // Customers created here, kept so they can be offered alongside what the directory query has
  // returned.
  const [created, setCreated] = useState<Customer[]>([]);
  // The role as it was when the dialog opened. It is kept apart from the popover's role, which
  // goes back to customer when the popover closes.
  const dialogRole = useRef<AttendeeRole>('customer');
  const searchRef = useRef<HTMLInputElement>(null);

  // Enabled only while the popover is open, so merely showing the chips does not load the customer
  // directory.
  const directory = useCustomerDirectory(profile?.id, search, { pageSize: DIRECTORY_PAGE_SIZE, orderBy: DIRECTORY_ORDER, enabled: open });
  // Ids are compared as strings, and entries without a customer add nothing. With customers 1 and
  // 2 attending, the set holds '1' and '2'.
  const attending = useMemo(() => new Set(attendees.flatMap((a) => (a.customer ? [String(a.customer.id)] : []))), [attendees]);
  const offered = offeredCustomers(created, directory.customers, attending);
  const options = customerOptions(offered);
  const busy = directory.isLoading || directory.isFetching;
  const chips = chipsOf(attendees, props, getWebAppBaseUrl());

  // The promise resolves once the active attendee query has refetched, so callers that await it
  // report success with the chips already up to date.
  const refetchAttendees = () => (callId === null ? Promise.resolve() : queryClient.invalidateQueries({ queryKey: queryKeys.callAttendees(callId) }));

  const changeOpen = (next: boolean) => {
    setOpen(next);
    // Clears the choices on closing, so the next opening starts with the customer role and an
    // empty search.
    if (!next) {
      setRole('customer');
      setSearch('');
    }
  };

  // Sends one add and closes both the dialog and the popover when it succeeds. A failure closes
  // neither here, so the user can try again from the same place.
  const add = async (customer: Customer, withRole: AttendeeRole) => {
    if (organisationId === null || callId === null) return;
    // One add per customer at a time: a double click must not add them twice.
    const key = String(customer.id);
    if (adding.current.has(key)) return;
    adding.current.add(key);
    // A new set each time, because React would ignore a state update with the same object.
    setAddingIds(new Set(adding.current));
    try {
      await addCallAttendee({ callId, customerId: customer.id, organisationId, role: withRole });
      await refetchAttendees();
      toast.success(t('meetingDetails.attendeesEditor.addSuccess'));
      setDialogOpen(false);
      changeOpen(false);
    } catch (error) {
      console.error('[AttendeesEditor] Adding an attendee failed:', error);
      toast.error(t('meetingDetails.attendeesEditor.addError'));
    } finally {
      // Released after a failure too; otherwise this customer could not be tried again while the
      // editor stays mounted.
      adding.current.delete(key);
      setAddingIds(new Set(adding.current));
    }
  };

  const remove = async (attendeeId: CallAttendee['id']) => {
    if (callId === null) return;
    const key = String(attendeeId);
    // Built from the current state, since several removals can run together: with '1' running,
    // starting '2' gives both, and finishing '1' later leaves '2'.
    setRemoving((current) => new Set(current).add(key));
    try {
      await removeCallAttendee(callId, attendeeId);
      await refetchAttendees();
      toast.success(t('meetingDetails.attendeesEditor.removeSuccess'));
    } catch (error) {
      console.error('[AttendeesEditor] Removing an attendee failed:', error);
      toast.error(t('meetingDetails.attendeesEditor.removeError'));
    } finally {
      setRemoving((current) => {
        // Only this attendee's key is taken out, so the spinners of other running removals stay.
        const next = new Set(current);
        next.delete(key);
        return next;
      });
    }
  };

  // Stores the role before showing the dialog, so that a later change in the popover does not
  // affect the customer being created.
  const openDialog = () => {
    if (organisationId === null) return;
    dialogRole.current = role;
    setDialogOpen(true);
  };

  const onCreated = (customer: Customer) => {
    // Remembered before the add, so the new customer stays in this list even when adding it as an
    // attendee fails.
    setCreated((current) => rememberCreated(current, customer));
    // The promise can be left alone because add catches its own request errors.
    void add(customer, dialogRole.current);
  };

  return (
    <div className="attendees-editor">
      {chips.map((chip) => (
        <span key={chip.key} className="attendee-chip">
          <RoleBadge role={chip.role} />
          {chip.href ? (
            <LinkExternal href={chip.href} className="attendee-chip__name">
              {chip.name}
            </LinkExternal>
          ) : (
            <span className="attendee-chip__name">{chip.name}</span>
          )}
          {chip.attendeeId !== null ? (
            <button
              type="button"
              className="attendee-chip__remove"
              aria-label={removeAttendeeLabel(chip.name, t)}
              title={removeAttendeeLabel(chip.name, t)}
              disabled={removing.has(String(chip.attendeeId))}
              onClick={() => void remove(chip.attendeeId!)}
            >
              {removing.has(String(chip.attendeeId)) ? <LoaderCircle className="attendees-spin" size={12} aria-hidden="true" /> : <X size={12} aria-hidden="true" />}
            </button>
          ) : null}
        </span>
      ))}
      <Popover.Root open={open} onOpenChange={changeOpen}>
        <Popover.Trigger asChild>
          <button type="button" className="attendees-editor__add" aria-label={t('meetingDetails.attendeesEditor.add')} title={t('meetingDetails.attendeesEditor.add')}>
            <Plus size={14} aria-hidden="true" />
          </button>
        </Popover.Trigger>
        <Popover.Portal>
          <Popover.Content
            className="attendees-popover"
            side="bottom"
            align="start"
            sideOffset={6}
            collisionPadding={8}
            aria-label={t('meetingDetails.attendeesEditor.add')}
            onOpenAutoFocus={(event) => {
              // Stops the popover from focusing its first control, a role button, so typing goes
              // straight to the search.
              event.preventDefault();
              searchRef.current?.focus();
            }}
            // The create dialog lies outside the popover; working in it must not close the popover.
            onInteractOutside={(event) => dialogOpen && event.preventDefault()}
            onEscapeKeyDown={(event) => dialogOpen && event.preventDefault()}
          >
            <RoleButtons role={role} onChange={setRole} />
            <div className="search-dropdown search-dropdown--sm search-dropdown--open">
              <SearchList
                options={options}
                value=""
                onChoose={(value) => {
                  // The list hands back the option's string value, while customer ids may be
                  // numbers, so 2 is compared as '2'.
                  const customer = offered.find((candidate) => String(candidate.id) === value);
                  if (customer) void add(customer, role);
                }}
                search={search}
                onSearchInput={setSearch}
                serverSearch
                hasSearchBox
                searchPlaceholder={t('meetingDetails.form.searchCustomerPlaceholder')}
                searchLabel={t('meetingDetails.form.customer')}
                ariaLabel={t('meetingDetails.form.customer')}
                noResultsLabel={directory.isError ? t('meetingDetails.form.customersLoadError') : t('meetingDetails.form.noCustomersFound')}
                loadingLabel={t('meetingDetails.form.loadingCustomers')}
                isLoading={busy}
                onEndReached={() => {
                  // Reaching the end while the first page is still loading must not ask for
                  // another one.
                  if (directory.hasMore && !directory.isLoading) directory.loadMore();
                }}
                endZonePx={EDITOR_END_ZONE_PX}
                searchRef={searchRef}
                busyValues={addingIds}
              />
            </div>
            <OvButton type="white" size="xs" className={cn('attendees-popover__create')} icon={<UserPlus size={14} aria-hidden="true" />} isDisabled={dialogOpen} onClick={openDialog}>
              {t('meetingDetails.attendeesEditor.createNew')}
            </OvButton>
          </Popover.Content>
        </Popover.Portal>
      </Popover.Root>
      {dialogOpen ? <CreateCustomerDialog existingCustomers={offered} onClose={() => setDialogOpen(false)} onCreate={onCreated} /> : null}
    </div>
  );
}
