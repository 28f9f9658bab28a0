import { z } from 'zod';
import { BackendPath } from '../../../bridge/backend-contract';
import { flagSchema, readAnswer } from '../../lib/backend-answer';
import { apiGet } from '../../lib/backend-client';
import { errorText } from '../../../bridge/error-text';

// The backend's record of the signed-in advisor and the settings in force for them.

export interface AppliedSettings {
  desktopDictationEnabled: boolean;
  desktopMeetingDetectorAutostart: boolean;
  desktopMeetingDetectorAutostartLocked: boolean;
  desktopMeetingRemindersEnabled: boolean;
  desktopMeetingScheduledAutostart: boolean;
  desktopOrvelWidgetEnabled: boolean;
  desktopTranscriptionTabEnabled: boolean;
  explicitCustomerConsentRequired: boolean;
  hardGdprDeletionEnabled: boolean;
  /** Seconds; 0 keeps assist messages until dismissed. */
  realtimeAssistDisplayDurationSeconds: number;
  realtimeScorecardEnabled: boolean;
  superAccurateTranscription: boolean;
}

/** What every reader assumes for a missing field, and for a profile that did not load. */
export const appliedSettingsDefaults: Readonly<AppliedSettings> = Object.freeze({
  desktopDictationEnabled: false,
  desktopMeetingDetectorAutostart: false,
  desktopMeetingDetectorAutostartLocked: false,
  desktopMeetingRemindersEnabled: true,
  desktopMeetingScheduledAutostart: false,
  desktopOrvelWidgetEnabled: true,
  desktopTranscriptionTabEnabled: false,
  explicitCustomerConsentRequired: false,
  hardGdprDeletionEnabled: false,
  realtimeAssistDisplayDurationSeconds: 10,
  realtimeScorecardEnabled: false,
  superAccurateTranscription: false,
});

export interface DesktopVersions {
  currentVersion?: string;
  minVersion?: string;
  currentPackageVersion?: string;
  minPackageVersion?: string;
}

export interface AdvisorProfile {
  id: number;
  user_id?: string;
  email?: string;
  first_name?: string;
  last_name?: string;
  roles?: string[];
  organisation?: { id: string | number; name: string } | null;
  organisationScopes?: string[];
  globalFlags?: { desktop?: DesktopVersions };
  appliedSettings?: Partial<AppliedSettings>;
  organisationSettings?: {
    desktop_meeting_detector_autostart?: boolean;
    desktop_meeting_detector_autostart_enforced?: boolean;
    super_accurate_transcription?: boolean;
  };
}

/**
 * The settings with every missing field (or a missing profile) at its default. A field of
 * the wrong type counts as missing, so a malformed reply cannot switch a feature on.
 */
export function settingsWithDefaults(settings: Partial<AppliedSettings> | null | undefined): AppliedSettings {
  const out: AppliedSettings = { ...appliedSettingsDefaults };
  if (!settings) return out;
  for (const key of Object.keys(appliedSettingsDefaults) as (keyof AppliedSettings)[]) {
    const value = settings[key];
    if (typeof value === typeof appliedSettingsDefaults[key]) (out as unknown as Record<string, unknown>)[key] = value;
  }
  return out;
}

const texts = z.array(z.string()).catch([]);
const maybeText = z.string().optional().catch(undefined);
const maybeFlag = flagSchema.optional().catch(undefined);

/**
 * The profile as the pages read it. Its id is needed; every other field of the wrong type
 * counts as missing, so the readers' defaults apply to it alone.
 */
export const advisorProfileSchema = z.looseObject({
  id: z.union([z.number().int(), z.string().regex(/^\d{1,15}$/).transform(Number)]),
  user_id: maybeText,
  email: maybeText,
  first_name: maybeText,
  last_name: maybeText,
  roles: texts.optional(),
  organisation: z
    .object({ id: z.union([z.string(), z.number()]), name: z.string().catch('') })
    .nullable()
    .optional()
    .catch(null),
  organisationScopes: texts.optional(),
  globalFlags: z
    .looseObject({
      desktop: z
        .looseObject({ currentVersion: maybeText, minVersion: maybeText, currentPackageVersion: maybeText, minPackageVersion: maybeText })
        .optional()
        .catch(undefined),
    })
    .optional()
    .catch(undefined),
  appliedSettings: z
    .looseObject({
      realtimeAssistDisplayDurationSeconds: z.coerce.number().int().min(0).optional().catch(undefined),
      ...Object.fromEntries(
        Object.keys(appliedSettingsDefaults)
          .filter((key) => key !== 'realtimeAssistDisplayDurationSeconds')
          .map((key) => [key, maybeFlag]),
      ),
    })
    .optional()
    .catch(undefined),
  organisationSettings: z
    .looseObject({
      desktop_meeting_detector_autostart: maybeFlag,
      desktop_meeting_detector_autostart_enforced: maybeFlag,
      super_accurate_transcription: maybeFlag,
    })
    .optional()
    .catch(undefined),
});

/** The profile; nothing for an answer without one (204, 403). An answer that cannot be read fails, and is tried again. */
export async function fetchAdvisorProfile(userId: string | number): Promise<AdvisorProfile | null> {
  const response = await apiGet(BackendPath.advisorMe, { user_id: String(userId) });
  if (!response || response.status !== 200) return null;
  return (await readAnswer(response, advisorProfileSchema, 'GET /advisors/me')) as AdvisorProfile;
}

/** At most two retries, none for errors that retrying cannot mend. */
export function shouldRetryProfile(failureCount: number, error: unknown): boolean {
  const text = errorText(error);
  if (text.includes('PGRST116') || text.includes('JWT')) return false;
  return failureCount < 2;
}
