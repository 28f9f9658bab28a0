import { ArrowDown, Copy } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { OvButton } from '../../components/OvButton';
import { useTranslation } from '../../i18n';
import { backendRequest, type BackendRequest } from '../../lib/backend-request';
import { formatDate, getLocale } from '../../lib/dates';
import { sonnerToaster, type Toaster } from '../../lib/toaster';
import { itemsFromStoredSegments, speakerName, transcriptCopyText, type LiveTranscriptItem, type SpeakerNames } from './live-transcript';
import { usePinnedScroll } from './pinned-scroll';
import { loadStoredTranscript } from './stored-transcript';
import { transcriptCollector, useLiveTranscript, type TranscriptCollector } from './TranscriptCollector';
import './transcript.css';

export interface TranscriptProps extends SpeakerNames {
  callId: string;
  transcriptFileName?: string | readonly string[] | null;
  collector?: TranscriptCollector;
  request?: BackendRequest;
  toaster?: Toaster;
  /** This call records now: an empty transcript is listening, not waiting for a start. */
  isRecording?: boolean;
}

/** Time of day with seconds, 24-hour, in the page's locale (read once by the caller for many). */
export const formatTranscriptTime = (epochMs: number, locale: string = getLocale()): string =>
  formatDate({ date: new Date(epochMs), locale, showTimeOnly: true, showMilliseconds: true });

const TranscriptLine = memo(function TranscriptLine({ item, names, locale }: { item: LiveTranscriptItem; names: SpeakerNames; locale: string }) {
  const start = item.startMilliseconds === undefined ? undefined : formatTranscriptTime(item.startMilliseconds, locale);
  // A turn that ended within its first second shows one time.
  const end = item.endMilliseconds === undefined ? undefined : formatTranscriptTime(item.endMilliseconds, locale);
  return (
    <li className="transcript__item" data-source={item.source === 'Mic' ? 'advisor' : 'customer'}>
      <div className="transcript__meta">
        <span className="transcript__speaker">{speakerName(item, names)}</span>
        {start !== undefined ? (
          <span className="transcript__time">
            {start}
            {end !== undefined && end !== start ? ` - ${end}` : ''}
          </span>
        ) : null}
      </div>
      <p className="transcript__text">{item.text}</p>
    </li>
  );
});

// Rows go in blocks, each redrawn only when one of its turns changed: a new line then costs
// React a few dozen blocks to compare, not every turn of a long call.
const BLOCK_TURNS = 100;

interface BlockProps {
  items: readonly LiveTranscriptItem[];
  names: SpeakerNames;
  locale: string;
}

const sameBlock = (a: BlockProps, b: BlockProps) =>
  a.names === b.names && a.locale === b.locale && a.items.length === b.items.length && a.items.every((item, i) => item === b.items[i]);

const TranscriptBlock = memo(function TranscriptBlock({ items, names, locale }: BlockProps) {
  return (
    <>
      {items.map((item, index) => (
        <TranscriptLine key={index} item={item} names={names} locale={locale} />
      ))}
    </>
  );
}, sameBlock);

function blocksOf(items: readonly LiveTranscriptItem[]): { start: number; items: readonly LiveTranscriptItem[] }[] {
  const blocks = [];
  for (let start = 0; start < items.length; start += BLOCK_TURNS) blocks.push({ start, items: items.slice(start, start + BLOCK_TURNS) });
  return blocks;
}

/** The call's transcript, live from the page's collector, else from the backend's stored file. */
export function Transcript({
  callId,
  transcriptFileName,
  collector = transcriptCollector,
  request = backendRequest,
  toaster = sonnerToaster,
  advisorName,
  customerName,
  advisorNames,
  customerNames,
  advisorRoleLabel,
  customerRoleLabel,
  isRecording = false,
}: TranscriptProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'transcriptionDisplay' });
  const items = useLiveTranscript(callId, collector);
  // The page's locale, once per render rather than once per row.
  const locale = getLocale();
  const [loading, setLoading] = useState(false);
  const triedFile = useRef(false);
  const anchor = useRef<HTMLDivElement>(null);

  const names = useMemo<SpeakerNames>(
    () => ({ advisorName, customerName, advisorNames, customerNames, advisorRoleLabel, customerRoleLabel }),
    // The name lists come fresh from each render of the page; their content is what counts.
    // eslint-disable-next-line react-hooks/exhaustive-deps, react-hooks/use-memo -- keyed by the lists' content, not their identity
    [advisorName, customerName, advisorNames?.join('\u0000'), customerNames?.join('\u0000'), advisorRoleLabel, customerRoleLabel],
  );

  useEffect(() => {
    collector.setShownCall(callId);
    return () => {
      collector.setShownCall(null);
      // Nothing shown waits for a write once the view is gone.
      collector.flush();
    };
  }, [collector, callId]);

  const fileName = Array.isArray(transcriptFileName) ? transcriptFileName[0] : (transcriptFileName as string | null | undefined);
  useEffect(() => {
    if (items !== null || triedFile.current || !fileName) return;
    triedFile.current = true;
    setLoading(true);
    let live = true;
    loadStoredTranscript(request, fileName)
      .then((stored) => {
        if (stored && stored.transcription.length > 0) collector.seedIfAbsent(callId, itemsFromStoredSegments(stored.transcription));
      })
      .catch((error: unknown) => console.error('Failed to load stored transcript:', error))
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [items, fileName, request, collector, callId]);

  const last = items?.[items.length - 1];
  const pinned = usePinnedScroll(anchor, items !== null, `${items?.length ?? -1}:${last?.text ?? ''}`);
  const isEmpty = items === null || items.length === 0;

  const copy = () => {
    if (!items) return;
    const text = transcriptCopyText(items, names, (epochMs) => formatTranscriptTime(epochMs, locale));
    navigator.clipboard
      .writeText(text)
      .then(() => toaster.show({ type: 'success', message: t('toast.transcriptCopied') }))
      .catch((error: unknown) => console.error('Failed to copy the transcript:', error));
  };

  return (
    <div className="transcript" ref={anchor}>
      {isRecording && isEmpty && !loading ? (
        <p className="transcript__placeholder transcript__placeholder--listening" role="status">
          {t('listeningPlaceholder')}
        </p>
      ) : items === null ? (
        <p className="transcript__placeholder">{loading ? t('loadingTranscription') : t('noTranscriptionsPlaceholder')}</p>
      ) : null}
      {items !== null ? (
        <>
          <div className="transcript__toolbar">
            <OvButton type="white" size="xs" onClick={copy} icon={<Copy aria-hidden="true" />} aria-label={t('copyButtonLabel')} title={t('copyButtonLabel')} />
          </div>
          <ol className="transcript__list">
            {blocksOf(items).map((block) => (
              <TranscriptBlock key={block.start} items={block.items} names={names} locale={locale} />
            ))}
          </ol>
          {!pinned.isPinned && items.length > 0 ? (
            <div className="transcript__jump">
              <OvButton type="cta" size="xs" isRounded icon={<ArrowDown aria-hidden="true" />} onClick={pinned.jumpToNewest}>
                {t('jumpToNewest')}
              </OvButton>
            </div>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
