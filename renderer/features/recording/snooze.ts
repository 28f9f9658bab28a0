// Durations offered when an automatically started recording is stopped right away. The keys
// are the button texts under `audioCaptureControls.autostartSnooze`.
export const SNOOZE_OPTIONS = [
  { key: 'snooze15', durationMs: 900_000 },
  { key: 'snooze30', durationMs: 1_800_000 },
  { key: 'snooze60', durationMs: 3_600_000 },
] as const;
export type SnoozeOptionKey = (typeof SNOOZE_OPTIONS)[number]['key'];
