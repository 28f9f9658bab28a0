import { BackendPath } from '../../../bridge/backend-contract';
import type { DictationDiagnostics } from '../../../bridge/shell-records';
import { getElectronApi } from '../../bridge/electron-api';
import { apiPost } from '../../lib/backend-client';
import { useBridgeEvent } from '../../lib/useBridgeEvent';
import { useAppState } from '../app-state';
import { useAuth } from '../auth';
import { settingsWithDefaults, useAdvisorProfile } from '../profile';
import type { AudioStatusUpdate } from '../../../bridge/engine-records';
import { captureErrorText, pageRecordingSession, type RecordingSession } from '../recording';
import type { Translate } from '../../i18n';
import { sonnerToaster, type Toaster, type ToastRequest } from '../../lib/toaster';
import { useTranslation } from 'react-i18next';
import { useRef } from 'react';
import { dictationNotesCalls, type DictationNotesCalls } from './dictation-notes-call';
import { usePushOnChange } from './push-on-change';
import { errorText } from '../../../bridge/error-text';

export interface DictationDeps {
  session?: RecordingSession;
  notesCalls?: DictationNotesCalls;
  toaster?: Toaster;
}

export interface DictationStartContext {
  userId: string | number | undefined;
  ensureFreshToken(): Promise<string | null>;
  platform: string;
  session: RecordingSession;
  notesCalls: DictationNotesCalls;
}

async function startInto(ctx: DictationStartContext, accessToken: string, callId: string): Promise<string | null> {
  try {
    const result = await ctx.session.startRecordingSession({ platform: ctx.platform, recordingOptions: { accessToken, callId } });
    return result.error;
  } catch (error) {
    return errorText(error);
  }
}

/** Records a dictation into the advisor's notes call; every failure is logged, none shown. */
async function startDictationCapture(ctx: DictationStartContext): Promise<void> {
  const { userId } = ctx;
  if (userId === undefined || userId === null || userId === '') return;
  const accessToken = await ctx.ensureFreshToken();
  if (!accessToken) {
    console.error('[useDictationController] No access token; cannot start dictation.');
    return;
  }
  const notesCall = async () => {
    try {
      return await ctx.notesCalls.get(userId);
    } catch (error) {
      console.error('[useDictationController] Failed to create desktop-notes call:', error);
      return null;
    }
  };
  const wasCached = ctx.notesCalls.cached(userId) !== null;
  let callId = await notesCall();
  if (!callId) return;
  let error = await startInto(ctx, accessToken, callId);
  if (error && wasCached) {
    // The cached call may be gone on the backend: one new call, one more try.
    ctx.notesCalls.forget(userId);
    callId = await notesCall();
    if (!callId) return;
    error = await startInto(ctx, accessToken, callId);
  }
  if (error) console.error('[useDictationController] Failed to start dictation capture:', error);
}

export const DICTATION_ERROR_TOAST_ID = 'dictation-error';

/**
 * The toast of a dictation's failed recording (a microphone that cannot be opened, a lost
 * connection), or null for any other update. The recording bar ignores dictation updates, so
 * without this a failed dictation would end without a word.
 */
export function dictationErrorToast(update: Pick<AudioStatusUpdate, 'status' | 'message' | 'isDictation'>, t: Translate): ToastRequest | null {
  if (!update.isDictation || update.status !== 'error') return null;
  const reason = captureErrorText(typeof update.message === 'string' ? update.message : '', t).text;
  return { type: 'error', message: t('common.dictationFailed', { reason }), id: DICTATION_ERROR_TOAST_ID };
}

function postDictationDiagnostics(payload: DictationDiagnostics): Promise<unknown> {
  return apiPost(BackendPath.dictationDiagnostics, payload);
}

/** Pushes the dictation setting and carries out the dictation controller's requests. */
export function useDictationController(deps: DictationDeps = {}): void {
  const { user, ensureFreshToken } = useAuth();
  const { platform } = useAppState();
  const { data: profile } = useAdvisorProfile();
  const { t } = useTranslation('renderer');
  const enabled = settingsWithDefaults(profile?.appliedSettings).desktopDictationEnabled;

  usePushOnChange(enabled, (value) => getElectronApi().setDictationEnabled(value), { reset: false, tag: '[useDictationController]' });

  const latest = useRef({ user, ensureFreshToken, platform, t, deps });
  latest.current = { user, ensureFreshToken, platform, t, deps };
  const session = () => latest.current.deps.session ?? pageRecordingSession;

  useBridgeEvent('dictation:start', () => {
    const now = latest.current;
    void startDictationCapture({
      userId: now.user?.id,
      ensureFreshToken: now.ensureFreshToken,
      platform: now.platform,
      session: session(),
      notesCalls: now.deps.notesCalls ?? dictationNotesCalls,
    }).catch((error: unknown) => console.error('[useDictationController] Failed to start dictation capture:', error));
  });
  useBridgeEvent('dictation:stop', () => {
    session()
      .stopRecordingSession()
      .catch((error: unknown) => console.error('[useDictationController] Failed to stop dictation capture:', error));
  });
  useBridgeEvent('dictation:blocked', () => {
    const now = latest.current;
    (now.deps.toaster ?? sonnerToaster).show({ type: 'error', message: now.t('common.dictationBlockedInCall') });
  });
  useBridgeEvent('audio:status-update', (update) => {
    const now = latest.current;
    const toast = dictationErrorToast(update, now.t);
    if (toast) (now.deps.toaster ?? sonnerToaster).show(toast);
  });
  useBridgeEvent('dictation:empty-result', (payload) => {
    void postDictationDiagnostics(payload);
  });
}
