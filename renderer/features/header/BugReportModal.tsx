/*
 * Collects a problem description in a dialog and hands the trimmed text to the parent. The outer
 * component decides only whether the form exists, and the inner one owns the draft. Neither closes
 * the dialog: the parent does that by clearing isOpen in its submit and cancel callbacks.
 */
import { useState, type FormEvent, type KeyboardEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Dialog } from '../../components/Dialog';
import { OvButton } from '../../components/OvButton';
import './header.css';

export interface BugReportModalProps {
  isOpen: boolean;
  onSubmit(description: string): void;
  onCancel(): void;
}

/**
 * Ties label, textarea and the dialog's initial focus selector together, so all three must use the
 * same id.
 */
const FIELD_ID = 'bug-report-description';

export function BugReportModal({ isOpen, onSubmit, onCancel }: BugReportModalProps) {
  if (!isOpen) return null;
  // Mounted per opening, so every report starts with an empty field.
  return <BugReportForm onSubmit={onSubmit} onCancel={onCancel} />;
}

function BugReportForm({ onSubmit, onCancel }: Omit<BugReportModalProps, 'isOpen'>) {
  const { t } = useTranslation('renderer', { keyPrefix: 'titleBar' });
  const [description, setDescription] = useState('');
  // The keyboard shortcut calls this without an event; for a real form submit, preventDefault
  // stops the browser from loading a new page. A blank description still goes out, as an empty
  // string.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    onSubmit(description.trim());
  };
  // Plain Enter keeps its textarea meaning, a line break; only Cmd or Ctrl with Enter submits.
  const onFieldKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Enter' && (event.metaKey || event.ctrlKey)) submit();
  };
  return (
    <Dialog isOpen title={t('bugReportModalTitle')} onDismiss={onCancel} initialFocus={`#${FIELD_ID}`} className="bug-report">
      <form className="bug-report__form" onSubmit={submit}>
        <label htmlFor={FIELD_ID} className="bug-report__label">
          {t('bugReportModalLabel')}
        </label>
        <textarea
          id={FIELD_ID}
          className="bug-report__field"
          rows={5}
          maxLength={10_000}
          placeholder={t('bugReportModalPlaceholder')}
          value={description}
          onChange={(event) => setDescription(event.target.value)}
          onKeyDown={onFieldKeyDown}
        />
        <div className="ov-modal__actions">
          <OvButton type="white" onClick={onCancel}>
            {t('bugReportModalCancel')}
          </OvButton>
          <OvButton type="cta" isSubmit>
            {t('bugReportModalSubmit')}
          </OvButton>
        </div>
      </form>
    </Dialog>
  );
}
