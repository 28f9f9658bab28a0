/*
 * Shows a meeting title as a heading and swaps it for an input while it is edited. Confirming
 * passes the typed text through decideTitleEdit, which separates an empty title, nothing to save
 * and a real rename. A rename updates the event on the backend, marks the call's title as edited,
 * refreshes the calls and then returns to the heading. The typed value is local state, and the
 * title itself comes from the props.
 */
import { Check, Loader2, Pencil, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { OvButton } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { backendRequest, type BackendRequest } from '../../lib/backend-request';
import { sonnerToaster, type Toaster } from '../../lib/toaster';
import { markAdHocTitleEdited } from '../transcript';
import { updateEventSummary } from './meeting-requests';

export interface EditableTitleProps {
  title: string;
  refreshCalls: () => Promise<unknown> | unknown;
  event_id: number | null;
  callId: string;
  request?: BackendRequest;
  toaster?: Toaster;
}

export type TitleEdit = { kind: 'empty' } | { kind: 'unchanged' } | { kind: 'save'; title: string };

/** What confirming the input does. */
export function decideTitleEdit(input: string, current: string, eventId: number | null): TitleEdit {
  const title = input.trim();
  // Tested before the event id, so a blank input is reported even for a meeting without an event.
  if (title === '') return { kind: 'empty' };
  // Without an event there is nothing to rename. This also guarantees that a "save" result comes
  // with a non-null event id.
  if (eventId === null || title === current) return { kind: 'unchanged' };
  return { kind: 'save', title };
}

/** The meeting's title, renamed in place. */
export function EditableTitle({ title, refreshCalls, event_id, callId, request = backendRequest, toaster = sonnerToaster }: EditableTitleProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails' });
  const { t: tc } = useTranslation('renderer', { keyPrefix: 'common' });
  // The fallback also serves as the current title in the comparison, so confirming an untouched
  // "Meeting" saves nothing.
  const shown = title || 'Meeting';
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  const [value, setValue] = useState(shown);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    // The input exists only while editing, so focus and selection have to wait until it has been
    // rendered.
    if (!editing) return;
    input.current?.focus();
    input.current?.select();
  }, [editing]);

  const startEditing = () => {
    // The state was initialised on the first render only; copying the title here picks up a change
    // that came in since.
    setValue(shown);
    setEditing(true);
  };
  const cancel = () => {
    setValue(shown);
    setEditing(false);
  };
  const confirm = async () => {
    const edit = decideTitleEdit(value, shown, event_id);
    if (edit.kind === 'empty') {
      // The editor stays open, so the user can type a title or cancel.
      toaster.show({ type: 'error', message: t('emptyError') });
      return;
    }
    if (edit.kind === 'unchanged') {
      setEditing(false);
      return;
    }
    setSaving(true);
    try {
      // The non-null assertion rests on decideTitleEdit, which returns "save" only when there is
      // an event id.
      await updateEventSummary(request, event_id!, edit.title);
      // Reached only after the backend accepted the rename, so a failed one does not mark the
      // title as edited.
      markAdHocTitleEdited(callId);
      // Awaited before the editor closes, so the heading does not return while the refresh is
      // still pending.
      await refreshCalls();
      setEditing(false);
    } catch {
      toaster.show({ type: 'error', message: t('saveError') });
      // The editor stays open with the title from the props back in the input.
      setValue(shown);
    } finally {
      // Enables the input again and brings back the buttons, after success and failure alike.
      setSaving(false);
    }
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void confirm();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    }
  };

  if (!editing) {
    return (
      <div className="editable-title">
        <h1 className="editable-title__heading" title={shown}>
          {shown}
        </h1>
        <OvButton type="ghost" size="xs" className="editable-title__edit" onClick={startEditing} icon={<Pencil aria-hidden="true" />} aria-label={t('editTitle')} title={t('editTitle')} />
      </div>
    );
  }
  return (
    <div className="editable-title editable-title--editing">
      {/* The page keeps its heading while the title is edited. */}
      <h1 className="ov-visually-hidden">{shown}</h1>
      <input
        ref={input}
        className="text-input editable-title__input"
        value={value}
        disabled={saving}
        aria-label={t('editTitle')}
        onChange={(event) => setValue(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {saving ? (
        <Loader2 className="editable-title__spinner" aria-hidden="true" />
      ) : (
        <>
          <OvButton type="ghost" size="xs" onClick={() => void confirm()} icon={<Check aria-hidden="true" />} aria-label={tc('confirm')} title={tc('confirm')} />
          <OvButton type="ghost" size="xs" onClick={cancel} icon={<X aria-hidden="true" />} aria-label={tc('cancel')} title={tc('cancel')} />
        </>
      )}
    </div>
  );
}
