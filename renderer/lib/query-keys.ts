// Every query key of the pages and how long its data stays fresh. Keys are built only here,
// so an invalidation can never miss a spelling.

const MINUTE = 60_000;

export const queryKeys = {
  advisorProfile: (userId: string | number | undefined) => ['advisorProfile', userId] as const,

  // --- Notes, checklist and consent ---
  /** The route's meeting id as the route gives it (text); the notes mark it stale after a save. */
  meetingDetails: (meetingId: string) => ['meetingDetails', meetingId] as const,
  // --- end of the notes, checklist and consent keys ---
} as const;

/** Freshness (staleTime) and cache lifetime (gcTime) in ms; `default` holds for every key not listed. */
export const queryTimes = {
  default: { staleTime: MINUTE },
  advisorProfile: { staleTime: 300 * MINUTE, gcTime: 900 * MINUTE },
} as const;
