// Every query key of the pages and how long its data stays fresh. Keys are built only here,
// so an invalidation can never miss a spelling.

const MINUTE = 60_000;

export const queryKeys = {
  advisorProfile: (userId: string | number | undefined) => ['advisorProfile', userId] as const,

  // --- Meeting page and its recording ---
  /** The route's meeting id as the route gives it (text). */
  meetingDetails: (meetingId: string) => ['meetingDetails', meetingId] as const,
  callIdByUuid: (uuid: string) => ['callIdByUuid', uuid] as const,
  /** The call id as an integer. */
  callAttendees: (callId: number) => ['callAttendees', callId] as const,
  /** Prefixes: the meeting lists refetch under them after a meeting changed. */
  futureEvents: () => ['futureEvents'] as const,
  pastEvents: () => ['pastEvents'] as const,
  incompleteDataEvents: () => ['incompleteDataEvents'] as const,
  // --- end of the meeting page's keys ---
} as const;

/** Freshness (staleTime) and cache lifetime (gcTime) in ms; `default` holds for every key not listed. */
export const queryTimes = {
  default: { staleTime: MINUTE },
  advisorProfile: { staleTime: 300 * MINUTE, gcTime: 900 * MINUTE },
  meetingDetails: { staleTime: 5 * MINUTE, gcTime: 15 * MINUTE },
} as const;

// --- Meeting page and its recording: local-storage key names ---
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
// --- end of the meeting page's storage keys ---
