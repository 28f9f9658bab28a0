// What other features use of the transcript: the live list, its cache, the collector and
// the summary and title requests built on it.
export { pageStorage, readCachedTranscript, writeCachedTranscript, flushCachedTranscript, transcriptKey } from './transcript-cache';
export { transcriptCollector } from './TranscriptCollector';
export { markAdHocTitleEdited, isAdHocTitleEdited } from './adhoc-title-flag';
export { useSummaryRequests, type SummaryRequests } from './useSummaryRequests';
export { Transcript } from './Transcript';
