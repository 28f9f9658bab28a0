// Every query key of the pages and how long its data stays fresh. Keys are built only here,
// so an invalidation can never miss a spelling.

const MINUTE = 60_000;

export const queryKeys = {
  advisorProfile: (userId: string | number | undefined) => ['advisorProfile', userId] as const,

  // Meeting events and calendar connections. The events keys are shared by the home screen,
  // the instant start and every bridge; a changed meeting invalidates them by their first element.
  futureEvents: (organisationId: string | number | undefined) => ['futureEvents', organisationId] as const,
  pastEvents: (organisationId: string | number | undefined) => ['pastEvents', organisationId] as const,
  incompleteDataEvents: (organisationId: string | number | undefined) => ['incompleteDataEvents', organisationId] as const,
  calendarAuths: (userId: string | number | undefined) => ['CalendarAuthsInterface', userId] as const,

  // Notes, checklist and consent.
  /** The route's meeting id as the route gives it (text); the notes mark it stale after a save. */
  meetingDetails: (meetingId: string) => ['meetingDetails', meetingId] as const,

  // Attendees, customers and the ad-hoc completion form.
  callAttendees: (callId: number) => ['callAttendees', callId] as const,
  customersSearch: (advisorId: string | number, phrase: string) => ['customers-search', advisorId, phrase] as const,
  customersBrowse: (advisorId: string | number, pageSize: number, orderBy: string) => ['customers-browse', advisorId, pageSize, orderBy] as const,
  customerTitleSuggestion: (title: string, firstName: string, lastName: string) => ['customer-title-suggestion', title, firstName, lastName] as const,
} as const;

/** Freshness (staleTime) and cache lifetime (gcTime) in ms; `default` holds for every key not listed. */
export const queryTimes = {
  default: { staleTime: MINUTE },
  advisorProfile: { staleTime: 300 * MINUTE, gcTime: 900 * MINUTE },
  // Meeting events: polled, and refetched on focus once older than the default freshness.
  meetingEvents: { refetchInterval: 30_000 },
  calendarAuths: { staleTime: 5 * MINUTE, gcTime: 15 * MINUTE },

  // Attendees, customers and the ad-hoc completion form.
  callAttendees: { staleTime: 0, gcTime: 15 * MINUTE },
  customerTitleSuggestion: { staleTime: 5 * MINUTE },
} as const;
