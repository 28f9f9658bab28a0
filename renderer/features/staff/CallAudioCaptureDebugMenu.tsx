/*
 * Shows a popover with the platform, the capture status and the debug options for the next
 * capture. The options live in the parent: a control calls change, which merges one field into the
 * current settings and passes the whole object to setDebugSettings, and the new value comes back
 * as a prop. The capture status decides whether the controls are locked, and the platform from the
 * app state decides whether the two macOS options are drawn.
 */
import * as Popover from '@radix-ui/react-popover';
import * as Slider from '@radix-ui/react-slider';
import * as Switch from '@radix-ui/react-switch';
import { Settings } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { OvButton } from '../../components/OvButton';
import { useAppState } from '../app-state';
import type { CaptureStatus } from '../recording';
import './staff.css';

/** The capture options a staff member can change before the next start. */
export interface CaptureDebugSettings {
  saveToFile: boolean;
  forceScreenCaptureKit: boolean;
  /**
   * Kept between 0 and MIC_GATE_MAX by the slider; nothing else here enforces that range on a
   * value the parent passes in.
   */
  micGateThresholdLinear: number;
}

/**
 * Frozen because it is shared: a caller that wants a state of its own spreads it into a new
 * object.
 */
export const DEFAULT_CAPTURE_DEBUG_SETTINGS: Readonly<CaptureDebugSettings> = Object.freeze({
  saveToFile: false,
  forceScreenCaptureKit: false,
  micGateThresholdLinear: 0,
});

export const MIC_GATE_MAX = 0.07;
/**
 * The step matches the three decimals shown beside the slider, so each of the 70 steps from 0 to
 * 0.07 changes the displayed number.
 */
export const MIC_GATE_STEP = 0.001;

/**
 * Typed as a set of strings, so the compiler does not check these names against the capture
 * statuses; a renamed status has to be changed here too, or the controls stay enabled during it.
 */
const LOCKED_STATUSES: ReadonlySet<string> = new Set(['capturing', 'starting', 'stopping']);

export interface CallAudioCaptureDebugMenuProps {
  captureStatus: CaptureStatus;
  debugSettings: CaptureDebugSettings;
  /**
   * Receives the complete settings, not just the changed field, so the parent can store the object
   * as it is.
   */
  setDebugSettings(settings: CaptureDebugSettings): void;
}

function SwitchRow({ label, checked, disabled, onChange }: { label: string; checked: boolean; disabled: boolean; onChange(value: boolean): void }) {
  // Ties the label to its switch, which gives the switch its accessible name and lets a click on
  // the label toggle it. A generated id keeps several rows apart.
  const id = useId();
  return (
    <div className="capture-debug__row">
      <label htmlFor={id} className="capture-debug__label">
        {label}
      </label>
      <Switch.Root id={id} className="capture-debug__switch" checked={checked} disabled={disabled} onCheckedChange={onChange}>
        <Switch.Thumb className="capture-debug__thumb" />
      </Switch.Root>
    </div>
  );
}

export function CallAudioCaptureDebugMenu({ captureStatus, debugSettings, setDebugSettings }: CallAudioCaptureDebugMenuProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'audioCaptureControls.popover' });
  const { platform } = useAppState();
  // The slider's thumb is named through aria-labelledby, as a label element cannot point at it the
  // way it does at a form control.
  const sliderLabel = useId();
  // Off macOS the two extra controls are not drawn, but their values stay in the settings and are
  // still passed on by change.
  const isMac = platform === 'darwin';
  // Options go out with a start: changing them while one runs would not apply.
  const locked = LOCKED_STATUSES.has(captureStatus.status);
  // With saveToFile true and the gate at 0, change({ micGateThresholdLinear: 0.02 }) passes on
  // saveToFile true and the gate at 0.02. Without the spread the other options would be lost.
  const change = (part: Partial<CaptureDebugSettings>) => setDebugSettings({ ...debugSettings, ...part });

  return (
    <Popover.Root>
      <Popover.Trigger asChild>
        <OvButton type="ghost" size="xs" isRounded isCompact className="staff-round-button" icon={<Settings aria-hidden="true" />} aria-label={t('title')} />
      </Popover.Trigger>
      <Popover.Portal>
        <Popover.Content side="top" sideOffset={6} collisionPadding={8} className="staff-panel capture-debug">
          <p className="staff-panel__title">{t('title')}</p>
          <p className="capture-debug__line">
            {`${t('platform')}: `}
            <span>{platform || 'N/A'}</span>
          </p>
          <p className="capture-debug__line">
            {`${t('status')}: `}
            <span>{captureStatus.status}</span>
            {captureStatus.message ? <em>{` - ${captureStatus.message}`}</em> : null}
          </p>
          <SwitchRow label={t('saveToFile')} checked={debugSettings.saveToFile} disabled={locked} onChange={(saveToFile) => change({ saveToFile })} />
          {isMac ? (
            <>
              <SwitchRow
                label={t('forceScreenCaptureKit')}
                checked={debugSettings.forceScreenCaptureKit}
                disabled={locked}
                onChange={(forceScreenCaptureKit) => change({ forceScreenCaptureKit })}
              />
              <div className="capture-debug__slider-row">
                <span id={sliderLabel} className="capture-debug__label">
                  {t('micGateThreshold')} <span className="capture-debug__value">{debugSettings.micGateThresholdLinear.toFixed(3)}</span>
                </span>
                <Slider.Root
                  className="capture-debug__slider"
                  min={0}
                  max={MIC_GATE_MAX}
                  step={MIC_GATE_STEP}
                  value={[debugSettings.micGateThresholdLinear]}
                  disabled={locked}
                  onValueChange={([value]) => change({ micGateThresholdLinear: value })}
                >
                  <Slider.Track className="capture-debug__track">
                    <Slider.Range className="capture-debug__range" />
                  </Slider.Track>
                  <Slider.Thumb className="capture-debug__slider-thumb" aria-labelledby={sliderLabel} />
                </Slider.Root>
              </div>
            </>
          ) : null}
        </Popover.Content>
      </Popover.Portal>
    </Popover.Root>
  );
}
