// What other features use of the transcript: the live list, its cache, the payload and the
// summary and title requests built on it.
export { type LiveTranscriptItem, type IncomingTranscriptLine, type SpeakerNames, isLineForCall, mergeTranscriptSegment, speakerName, transcriptCopyText, itemsFromStoredSegments } from './live-transcript';
export { pageStorage, readCachedTranscript, writeCachedTranscript, scheduleCachedTranscriptWrite, flushCachedTranscript, CACHE_WRITE_INTERVAL_MS, transcriptKey, isQuotaError, TRANSCRIPT_KEY_PREFIX, TRANSCRIPT_INDEX_KEY, type CacheStorage } from './transcript-cache';
export { TranscriptCollector, transcriptCollector, useLiveTranscript } from './TranscriptCollector';
export { buildTranscriptPayload, transcriptPayloadOf, type TranscriptPayload, type TranscriptPayloadEntry, type TranscriptPayloadResult } from './transcript-payload';
export { parseStoredTranscript, loadStoredTranscript, downloadStoredTranscript, timeCodeSeconds, ALL_TRANSCRIPT_ITEMS, type StoredTranscript, type TranscriptSegment } from './stored-transcript';
export { generateSummary, generateAdHocTitle, requestAdHocTitle, type SummaryDeps, type SummaryResult, type GenerateSummaryArgs, type GenerateAdHocTitleArgs, type AdHocTitleDeps } from './summary-requests';
export { markAdHocTitleEdited, isAdHocTitleEdited, ADHOC_TITLE_FLAG_PREFIX } from './adhoc-title-flag';
export { useSummaryRequests, type SummaryRequests } from './useSummaryRequests';
export { Transcript, formatTranscriptTime, type TranscriptProps } from './Transcript';
export { isPinned, scrollParentOf, PIN_DISTANCE_PX } from './pinned-scroll';
