// Every query key of the pages and how long its data stays fresh. Keys are built only here,
// so an invalidation can never miss a spelling.

const MINUTE = 60_000;

export const queryKeys = {
  advisorProfile: (userId: string | number | undefined) => ['advisorProfile', userId] as const,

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

  // Attendees, customers and the ad-hoc completion form.
  callAttendees: { staleTime: 0, gcTime: 15 * MINUTE },
  customerTitleSuggestion: { staleTime: 5 * MINUTE },
} as const;
