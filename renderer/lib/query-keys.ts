// Every query key of the pages and how long its data stays fresh. Keys are built only here,
// so an invalidation can never miss a spelling.

const MINUTE = 60_000;

export const queryKeys = {
  advisorProfile: (userId: string | number | undefined) => ['advisorProfile', userId] as const,

  // Meeting events and calendar connections. The events keys are shared by the home screen,
  // the instant start and every bridge; without an organisation they are the prefix that a
  // changed meeting invalidates.
  futureEvents: (organisationId?: string | number) => (organisationId === undefined ? (['futureEvents'] as const) : (['futureEvents', organisationId] as const)),
  pastEvents: (organisationId?: string | number) => (organisationId === undefined ? (['pastEvents'] as const) : (['pastEvents', organisationId] as const)),
  incompleteDataEvents: (organisationId?: string | number) =>
    organisationId === undefined ? (['incompleteDataEvents'] as const) : (['incompleteDataEvents', organisationId] as const),
  calendarAuths: (userId: string | number | undefined) => ['CalendarAuthsInterface', userId] as const,

  // The meeting page, its notes, checklist and consent.
  /** The route's meeting id as the route gives it (text); the notes mark it stale after a save. */
  meetingDetails: (meetingId: string) => ['meetingDetails', meetingId] as const,
  callIdByUuid: (uuid: string) => ['callIdByUuid', uuid] as const,

  // Attendees, customers and the ad-hoc completion form.
  /** The call id as an integer. */
  callAttendees: (callId: number) => ['callAttendees', callId] as const,
  customersSearch: (advisorId: string | number, phrase: string) => ['customers-search', advisorId, phrase] as const,
  customersBrowse: (advisorId: string | number, pageSize: number, orderBy: string) => ['customers-browse', advisorId, pageSize, orderBy] as const,
  customerTitleSuggestion: (title: string, firstName: string, lastName: string) => ['customer-title-suggestion', title, firstName, lastName] as const,
  /** The calendar meetings near now that the ad-hoc form offers. */
  closeEvents: () => ['closeEvents'] as const,
  conversationTypes: () => ['conversationTypes'] as const,
  /** The call id as text. */
  suggestedScorecard: (callId: string) => ['suggestedScorecard', callId] as const,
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
  // Asked once while the ad-hoc form is shown, and forgotten with it.
  adhocForm: { staleTime: Infinity, gcTime: 0 },

  // The meeting page.
  meetingDetails: { staleTime: 5 * MINUTE, gcTime: 15 * MINUTE },
} as const;

// Local-storage key names of the meeting page and its recording.
export const storageKeys = {
  /** Followed by the call id: the call's live transcript cache. */
  transcriptPrefix: 'transcription_',
  /** Calls in the transcript cache, oldest written first; not under the prefix, so never taken for a call. */
  transcriptIndex: 'transcription-cache-index',
  /** Followed by the call id: "1" once the advisor renamed the meeting. */
  adHocTitleEditedPrefix: 'adhoc_title_user_edited_',
  /** Followed by the call id: a summary kept by the hosted web app; read only. */
  summaryPrefix: 'summary_',
} as const;
