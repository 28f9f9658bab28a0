/*
 * Draws a single button that starts an ad-hoc meeting through a shared hook and is disabled while
 * dictation runs.
 */
import { Disc } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { OvButton } from '../../components/OvButton';
import { useAppState } from '../app-state';
import { useStartAdHocMeeting } from './useStartAdHocMeeting';
import './instant-meeting.css';

/** The floating start button of the home screen: always a new call, never a scheduled one. */
export function InstantAudioCapture() {
  const { t } = useTranslation('renderer');
  const { isDictating } = useAppState();
  // The click handler discards what start returns, so neither progress nor an error of the start
  // is shown by this component.
  const start = useStartAdHocMeeting();
  return (
    <div className="instant-capture">
      <OvButton
        type="success"
        size="lg"
        className="instant-capture__button"
        isDisabled={isDictating}
        onClick={() => void start()}
        icon={<Disc className="instant-capture__icon" aria-hidden="true" />}
        analyticsId="instant-transcription-start"
      >
        <span className="ov-button__prominent">{t('common.startAutocapture')}</span>
      </OvButton>
    </div>
  );
}
