/*
 * Draws the floating widget in one of five views, chosen from the meeting status, the dictation
 * flags and whether the pointer has rested on it. Bridge pushes set the status and dictation
 * state, while pointer handlers expand, collapse or drag the widget through timers and refs.
 * Button presses only send requests; pause, resume and stop change the view when a status comes
 * back. The shell's size is reported whenever it changes. Effects undo their subscriptions and
 * timers on unmount.
 */
import { Pause, Play, Square } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import type { DictationTrigger, NotchAnchor } from '../../../bridge/shell-records';
import { getElectronApi } from '../../bridge/electron-api';
import { LogoMark } from '../../components/LogoMark';
import { cn } from '../../components/OvButton';
import { MicPicker } from '../../features/microphone';
import { useTranslation } from '../../i18n';
import { applyDictationUpdate, composeDictationTranscript, EMPTY_DICTATION } from './dictation-transcript';
import { formatElapsed, useMeetingTimer } from './meeting-timer';
import { isMeetingMode, notchView, readStatusUpdate, TRIGGER_LABEL_KEYS } from './notch-state';
import './notch.css';

/**
 * How long the pointer must rest before the widget opens, so that merely crossing it does nothing.
 */
export const EXPAND_DELAY_MS = 550;
/**
 * The grace time after leaving; coming back within it keeps the widget open.
 */
export const COLLAPSE_DELAY_MS = 320;
/**
 * The longest the start button stays disabled when neither a status nor a refusal arrives.
 */
export const START_RESET_MS = 8000;

// A press on a control, or anywhere in the picker and its menu, is a click, never a drag.
const NO_DRAG = 'button, a, input, .mic-picker, .mic-picker__menu';

type Timer = ReturnType<typeof setTimeout> | null;

function Bars({ still }: { still?: boolean }) {
  return (
    <span className={cn('notch__bars', still && 'notch__bars--still')} aria-hidden="true">
      {Array.from({ length: 7 }, (_, i) => (
        <span key={i} className="notch__bar" />
      ))}
    </span>
  );
}

export function Notch() {
  const api = getElectronApi();
  const { t } = useTranslation('renderer', { keyPrefix: 'notch' });

  const [expanded, setExpanded] = useState(false);
  const [anchor, setAnchor] = useState<NotchAnchor>({ vertical: 'bottom', horizontal: 'right' });
  // Kept in state rather than in a ref, so the widget renders again once the element exists and
  // the picker receives it as its menu container.
  const [menuLayer, setMenuLayer] = useState<HTMLDivElement | null>(null);
  const [meetingStatus, setMeetingStatus] = useState<string | null>(null);
  const [dictating, setDictating] = useState(false);
  const [finishing, setFinishing] = useState(false);
  const [trigger, setTrigger] = useState<DictationTrigger | null>(null);
  const [starting, setStarting] = useState(false);
  const [dragging, setDragging] = useState(false);

  const shellRef = useRef<HTMLDivElement>(null);
  // Non-null exactly while a drag is on. As a ref it is up to date at once for handlers and
  // timers, without waiting for a render; `dragging` mirrors it for the styling.
  const pressPoint = useRef<{ x: number; y: number } | null>(null);
  const expandTimer = useRef<Timer>(null);
  const collapseTimer = useRef<Timer>(null);
  const startingTimer = useRef<Timer>(null);
  // Nothing on screen is drawn from these words, so they are collected in a ref and cause no
  // render.
  const dictationText = useRef(EMPTY_DICTATION);

  // Setting the timer to null makes a repeated call harmless.
  const clear = (timer: { current: Timer }) => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Stable across renders, since the status effect depends on it; a new function each time would
  // resubscribe and ask for a resync on each render.
  const endStarting = useCallback(() => {
    clear(startingTimer);
    setStarting(false);
  }, []);

  // Every timer of the widget ends with it.
  useEffect(
    () => () => {
      clear(expandTimer);
      clear(collapseTimer);
      clear(startingTimer);
    },
    [],
  );

  useEffect(() => {
    const shell = shellRef.current;
    if (!shell || typeof ResizeObserver === 'undefined') return;
    const report = () => {
      const { width, height } = shell.getBoundingClientRect();
      // An observer also fires once when it starts observing, so the first size needs no call of
      // its own. Sizes are rounded up, 120.3 to 121, and an empty box is not reported.
      if (width > 0 && height > 0) api.notchReportSize(Math.ceil(width), Math.ceil(height));
    };
    const observer = new ResizeObserver(report);
    observer.observe(shell);
    return () => observer.disconnect();
  }, [api]);

  useEffect(
    () =>
      api.on('notch:anchor', (next) => {
        // A side missing from the push keeps its former value: `{ vertical: 'top' }` on bottom and
        // right gives top and right.
        setAnchor((was) => ({ vertical: next?.vertical ?? was.vertical, horizontal: next?.horizontal ?? was.horizontal }));
      }),
    [api],
  );

  useEffect(() => {
    let live = true;
    // If this read fails or returns nothing, the trigger stays null and the hints use their
    // wording without keys until a push names one.
    api.getDictationStopShortcut().then(
      (shortcut) => {
        if (live && shortcut) setTrigger(shortcut);
      },
      () => {},
    );
    const unsubscribe = api.on('dictation:stop-shortcut', (update) => {
      if (update?.shortcut) setTrigger(update.shortcut);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [api]);

  useEffect(() => {
    const unsubscribe = api.on('audio:status-update', (update) => {
      // Dictation and meeting updates share this channel. The reader sorts them, so a dictation's
      // own "capturing" does not start the meeting view, and other kinds change nothing here.
      const effect = readStatusUpdate(update);
      if (effect.kind === 'dictation') setDictating(effect.dictating);
      if (effect.kind === 'meeting') {
        // Whatever the meeting status says, it answers a pending start, so the button is released.
        endStarting();
        setMeetingStatus(effect.meetingStatus);
      }
    });
    // Subscribed first, so the state sent again cannot slip past.
    api.requestStatusResync().catch(() => {});
    return unsubscribe;
  }, [api, endStarting]);

  useEffect(() => {
    const stops = [
      api.on('dictation:transcript', (update) => {
        dictationText.current = applyDictationUpdate(dictationText.current, update);
      }),
      api.on('dictation:finalize', () => {
        // Reported before the reset on the next line; the other way round, the answer would always
        // be empty.
        api.dictationReportTranscript(composeDictationTranscript(dictationText.current));
        dictationText.current = EMPTY_DICTATION;
      }),
      api.on('dictation:processing', () => setFinishing(true)),
      api.on('dictation:done', () => {
        setFinishing(false);
        setDictating(false);
        // Words of a session that ended without a finalize must not open the next one.
        dictationText.current = EMPTY_DICTATION;
      }),
    ];
    return () => stops.forEach((stop) => stop());
  }, [api]);

  const viewInputs = { finishing, dictating, meetingStatus, expanded };
  const meetingMode = isMeetingMode(viewInputs);
  const paused = meetingStatus === 'paused';
  const elapsed = useMeetingTimer(meetingMode, paused, api.getCaptureState);
  const view = notchView(viewInputs);

  // Shared by entering and by the end of a drag. It also cancels a pending collapse, so a pointer
  // that returns within 320 ms finds the widget still open.
  const armExpand = () => {
    clear(expandTimer);
    clear(collapseTimer);
    expandTimer.current = setTimeout(() => {
      expandTimer.current = null;
      // Entering again during a drag arms this timer too, and the check keeps the widget from
      // opening while it is being moved.
      if (pressPoint.current === null) setExpanded(true);
    }, EXPAND_DELAY_MS);
  };

  const onPointerLeave = () => {
    clear(expandTimer);
    // The pointer can run ahead of the widget during a drag, and that must not count as leaving.
    if (pressPoint.current !== null) return;
    clear(collapseTimer);
    collapseTimer.current = setTimeout(() => {
      collapseTimer.current = null;
      setExpanded(false);
    }, COLLAPSE_DELAY_MS);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button drags. `closest` also catches presses on an icon inside a button.
    if (event.button !== 0 || (event.target as Element).closest?.(NO_DRAG)) return;
    clear(expandTimer);
    // Screen coordinates do not depend on where the window is, so they remain a fixed reference
    // while it moves.
    pressPoint.current = { x: event.screenX, y: event.screenY };
    setDragging(true);
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Without capture a fast drag may leave the window; the release still ends it.
    }
    api.notchDragStart();
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const from = pressPoint.current;
    // Sends the whole distance since the press, not the step since the last move: a press at (100,
    // 200) and a move to (130, 180) give 30 and -20.
    if (from) api.notchDragMove(event.screenX - from.x, event.screenY - from.y);
  };

  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    // Release and cancel both end here; whichever comes second finds no press and sends no further
    // end message.
    if (pressPoint.current === null) return;
    pressPoint.current = null;
    setDragging(false);
    try {
      event.currentTarget.releasePointerCapture(event.pointerId);
    } catch {
      // Already released.
    }
    api.notchDragEnd();
    // The press cancelled the expand timer, and the pointer may not enter anew after the release,
    // so the wait is armed again here.
    if (!expanded) armExpand();
  };

  const startTranscription = () => {
    setStarting(true);
    clear(startingTimer);
    startingTimer.current = setTimeout(() => {
      startingTimer.current = null;
      setStarting(false);
    }, START_RESET_MS);
    // A refusal releases the button at once. Success is not handled here, because the status push
    // ends the waiting state.
    api.notchStartTranscription().catch((error: unknown) => {
      console.warn('[notch] Failed to start transcription:', error);
      endStarting();
    });
  };

  const keys = trigger ? t(TRIGGER_LABEL_KEYS[trigger]) : null;
  // The menu opens away from the edge the widget is anchored to.
  const menuPlacement = anchor.vertical === 'bottom' ? 'up' : 'down';
  const picker = <MicPicker variant="notch" menuPlacement={menuPlacement} menuContainer={menuLayer} />;

  let content;
  switch (view) {
    case 'processing':
      content = (
        <>
          <span className="notch__spinner" aria-hidden="true" />
          <span className="notch__label" role="status">
            {t('finishingNote')}
          </span>
        </>
      );
      break;
    case 'dictation':
      content = (
        <>
          <Bars />
          <span className="notch__label" role="status">
            {keys ? t('stopHint', { keys }) : t('dictating')}
          </span>
        </>
      );
      break;
    case 'meeting': {
      // The label names what a press will do, so a paused meeting shows "resume"; the click
      // handler follows the same flag.
      const pauseLabel = paused ? t('resume') : t('pause');
      content = (
        <>
          <Bars still={paused} />
          <span className="notch__clock">
            <span className="notch__timer">{formatElapsed(elapsed)}</span>
            <span className={cn('notch__state', paused && 'notch__state--paused')}>{paused ? t('paused') : t('transcribing')}</span>
          </span>
          <span className="notch__controls">
            <button
              type="button"
              className="notch__icon-button"
              aria-label={pauseLabel}
              title={pauseLabel}
              onClick={() => (paused ? api.notchResume() : api.notchPause())}
            >
              {paused ? <Play size={14} aria-hidden="true" /> : <Pause size={14} aria-hidden="true" />}
            </button>
            <button
              type="button"
              className="notch__icon-button notch__icon-button--stop"
              aria-label={t('stop')}
              title={t('stop')}
              onClick={() => api.notchStop()}
            >
              <Square size={12} aria-hidden="true" />
            </button>
          </span>
          {picker}
        </>
      );
      break;
    }
    case 'hover':
      content = (
        <div className="notch__panel">
          <div className="notch__hint">
            <LogoMark size={16} />
            <span>{keys ? t('shortcutHint', { keys }) : t('shortcutHintFallback')}</span>
          </div>
          <div className="notch__row">
            <button type="button" className="notch__start" disabled={starting} onClick={startTranscription}>
              {starting ? t('starting') : t('startTranscription')}
            </button>
            {picker}
          </div>
        </div>
      );
      break;
    // The collapsed view, which shows the logo alone.
    default:
      content = <LogoMark size={18} />;
  }

  // Entering and leaving are watched on the shell, which also holds the menu layer, so moving from
  // the widget into an open menu does not collapse it. Drag handlers sit on the inner widget only.
  return (
    <div
      ref={shellRef}
      className={cn('notch-shell', `notch-shell--${anchor.horizontal}`, `notch-shell--${anchor.vertical}`)}
      onPointerEnter={armExpand}
      onPointerLeave={onPointerLeave}
    >
      <div
        className={cn('notch', `notch--${view}`, dragging && 'notch--dragging')}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        {content}
      </div>
      <div ref={setMenuLayer} className="notch-menu-layer" />
    </div>
  );
}
