import type { MeetingDetectorStrings } from '../../../bridge/shell-records';
import { getElectronApi, hasElectronApi } from '../../bridge/electron-api';
import type { I18n } from '../../i18n';

// The meeting detector's prompt texts live in the main process, which has no translations
// of its own for them: the page sends them at start and after every language change.

const DETECTOR_TEXT_KEYS: Record<keyof MeetingDetectorStrings, string> = {
  titleTemplate: 'meetingDetectedTitle',
  genericTitle: 'meetingDetectedGenericTitle',
  subtitle: 'meetingDetectedSubtitle',
  actionLabel: 'transcribe',
  meetingOverTitle: 'meetingOverTitle',
  meetingOverSubtitle: 'meetingOverSubtitle',
  meetingOverActionLabel: 'meetingOverActionLabel',
};

export function meetingDetectorStrings(translate: (key: string) => string): MeetingDetectorStrings {
  const entries = Object.entries(DETECTOR_TEXT_KEYS).map(([field, key]) => [field, translate(`common.${key}`)]);
  return Object.fromEntries(entries) as MeetingDetectorStrings;
}

function pushStrings(i18n: I18n): void {
  try {
    const t = i18n.getFixedT(null, 'renderer');
    getElectronApi()
      .setMeetingDetectorStrings(meetingDetectorStrings((key) => t(key)))
      .catch((error: unknown) => console.error('[meeting-detector-bridge] Failed to push strings to main:', error));
  } catch (error) {
    console.error('[meeting-detector-bridge] Failed to push strings to main:', error);
  }
}

/** Once at page start, after translation; returns the unsubscribe from language changes. */
export function initMeetingDetectorBridge(i18n: I18n): () => void {
  if (!hasElectronApi()) return () => {};
  pushStrings(i18n);
  const onLanguage = () => pushStrings(i18n);
  i18n.on('languageChanged', onLanguage);
  return () => i18n.off('languageChanged', onLanguage);
}
