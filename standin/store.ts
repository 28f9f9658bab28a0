import { randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import demoData from './demo-data.json';
import { makeDemoPassword } from './auth';

// The stand-in's whole world in one JSON record: seeded from the demo data, changed by the
// requests and kept in state.json under the data folder. Seeded meetings are stored with
// their absolute times; each load moves them by the time that has passed since, so the
// meeting list always shows today's upcoming, running and past meetings.

export const STATE_VERSION = 1;
export const STATE_FILE = 'state.json';

export interface Person {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
}

export interface ConsentRecord {
  consent_token: string;
  consent_given_at: string | null;
  /** Reads of a pending record; the stand-in's customer "answers" after a few. */
  reads: number;
}

export interface CustomerRecord extends Person {
  created_at: string;
  consent: ConsentRecord | null;
}

export interface EventRecord {
  id: number;
  summary: string;
  start: string;
  end: string | null;
  conference_url?: string;
  attendees: { email: string; name: string }[];
  microsoft_sensitivity?: string;
  google_visibility?: string;
  call_id: number;
  seeded: boolean;
}

export interface AttendeeRecord {
  id: number;
  role: 'customer' | 'advisor' | 'system';
  customer_id?: number;
  advisor_id?: number;
}

/** One utterance the stream heard, in seconds of the call's recorded audio. */
export interface HeardUtterance {
  channel: number;
  start: number;
  end: number;
  text: string;
}

export interface CallRecord {
  id: number;
  uuid: string;
  source: string | null;
  state: string;
  created_at: string;
  start: string;
  event_id: number | null;
  conversation_type: number | null;
  suggested_conversation_type_slug?: string;
  suggested_conversation_type_name?: string;
  manual_notes: string;
  summary: string | null;
  scorecard_id: number | null;
  attendees: AttendeeRecord[];
  heard: HeardUtterance[];
  recorded_seconds: number;
  deleted_at: string | null;
  seeded: boolean;
}

export interface TopicRecord {
  topic_id: number;
  topic_name: string;
}
export interface ScorecardRecord {
  id: number;
  name: string;
  chapters: { chapter_name: string; topics: TopicRecord[] }[];
}
export interface ConversationTypeRecord {
  id: number;
  name: string;
  slug: string;
}

export interface AdvisorRecord extends Person {
  user_id: string;
  roles: string[];
  organisation: { id: number; name: string };
  organisationScopes: string[];
  desktop_version?: { app_version: string; platform: string; arch: string; at: string };
}

export type SettingValue = boolean | number;

export interface StandInState {
  version: number;
  /** The moment the seeded times were last moved to. */
  anchor_at: number;
  next_id: number;
  password: string;
  advisor: AdvisorRecord;
  deactivated_email: string;
  colleagues: Person[];
  user_settings: Record<string, SettingValue>;
  organisation_settings: Record<string, SettingValue>;
  scorecards: ScorecardRecord[];
  default_scorecard_id: number | null;
  conversation_types: ConversationTypeRecord[];
  customers: CustomerRecord[];
  events: EventRecord[];
  calls: CallRecord[];
  bug_reports: { id: number; at: string; app_version: string; platform: string; file_name: string; file_size: number }[];
  dictation_diagnostics: { id: number; at: string; report: unknown }[];
}

type DemoMeeting = (typeof demoData.meetings)[number] & {
  notes?: string;
  summary?: unknown;
  state?: string;
  source?: string;
  conferenceUrl?: string;
  adHoc?: boolean;
  suggestedConversationType?: { slug: string; name: string };
};

const MINUTE = 60_000;
const iso = (ms: number) => new Date(ms).toISOString();

export function consentToken(): string {
  return randomBytes(18).toString('base64url');
}

/** A fresh state from the demo data, its meetings placed around `now`. */
export function seedState(now: number, password = makeDemoPassword()): StandInState {
  let nextId = 1000;
  const id = () => nextId++;
  const customers: CustomerRecord[] = demoData.customers.map((c) => ({
    id: c.id,
    first_name: c.first_name,
    last_name: c.last_name,
    email: c.email,
    created_at: iso(now - 30 * 24 * 60 * MINUTE),
    consent:
      c.consent === null
        ? null
        : { consent_token: consentToken(), consent_given_at: c.consent === 'given' ? iso(now - 7 * 24 * 60 * MINUTE) : null, reads: 0 },
  }));
  const byId = new Map(customers.map((c) => [c.id, c]));
  const advisor: AdvisorRecord = { ...demoData.advisor };
  const events: EventRecord[] = [];
  const calls: CallRecord[] = [];
  for (const meeting of demoData.meetings as DemoMeeting[]) {
    const start = now + meeting.startMinutes * MINUTE;
    const callId = id();
    const eventId = id();
    const invited = meeting.customers.map((cid) => byId.get(cid)!).filter(Boolean);
    events.push({
      id: eventId,
      summary: meeting.title,
      start: iso(start),
      end: meeting.durationMinutes === null ? null : iso(start + meeting.durationMinutes * MINUTE),
      ...(meeting.conferenceUrl ? { conference_url: meeting.conferenceUrl } : {}),
      attendees: meeting.adHoc
        ? []
        : [advisor, ...invited].map((p) => ({ email: p.email, name: `${p.first_name} ${p.last_name}` })),
      call_id: callId,
      seeded: true,
    });
    const attendees: AttendeeRecord[] = invited.map((c) => ({ id: id(), role: 'customer', customer_id: c.id }));
    if (invited.length) attendees.push({ id: id(), role: 'advisor', advisor_id: advisor.id });
    calls.push({
      id: callId,
      uuid: randomUUID(),
      source: meeting.source ?? null,
      state: meeting.state ?? 'new',
      created_at: iso(meeting.adHoc ? start : start - 3 * 24 * 60 * MINUTE),
      start: iso(start),
      event_id: eventId,
      conversation_type: meeting.conversationType ?? null,
      ...(meeting.suggestedConversationType
        ? {
            suggested_conversation_type_slug: meeting.suggestedConversationType.slug,
            suggested_conversation_type_name: meeting.suggestedConversationType.name,
          }
        : {}),
      manual_notes: meeting.notes ?? '',
      summary: meeting.summary ? JSON.stringify(meeting.summary) : null,
      scorecard_id: demoData.defaultScorecardId,
      attendees,
      heard: [],
      recorded_seconds: 0,
      deleted_at: null,
      seeded: true,
    });
  }
  return {
    version: STATE_VERSION,
    anchor_at: now,
    next_id: nextId,
    password,
    advisor,
    deactivated_email: demoData.deactivatedEmail,
    colleagues: demoData.colleagues.map((c) => ({ ...c })),
    user_settings: { ...demoData.userSettings },
    organisation_settings: { ...demoData.organisationSettings },
    scorecards: structuredClone(demoData.scorecards),
    default_scorecard_id: demoData.defaultScorecardId,
    conversation_types: demoData.conversationTypes.map((t) => ({ ...t })),
    customers,
    events,
    calls,
    bug_reports: [],
    dictation_diagnostics: [],
  };
}

const shiftIso = (text: string, delta: number) => iso(Date.parse(text) + delta);

/** Moves every seeded meeting by the time passed since the last anchor. */
export function moveSeededTimes(state: StandInState, now: number): void {
  const delta = now - state.anchor_at;
  state.anchor_at = now;
  if (delta === 0) return;
  for (const event of state.events) {
    if (!event.seeded) continue;
    event.start = shiftIso(event.start, delta);
    if (event.end) event.end = shiftIso(event.end, delta);
  }
  for (const call of state.calls) {
    if (!call.seeded) continue;
    call.start = shiftIso(call.start, delta);
    call.created_at = shiftIso(call.created_at, delta);
  }
}

function looksLikeState(value: unknown): value is StandInState {
  const v = value as StandInState | null;
  return !!v && v.version === STATE_VERSION && Array.isArray(v.calls) && Array.isArray(v.events) && typeof v.password === 'string';
}

export interface LoadedState {
  state: StandInState;
  /** What happened to the file, for the start-up lines. */
  note: string;
}

/**
 * Reads the state of a data folder, or seeds a new one. A file that cannot be read as a
 * state is kept beside the new one (never overwritten), so nothing the user made is lost.
 */
export function loadState(dataDir: string | undefined, now: number, password?: string): LoadedState {
  if (!dataDir) return { state: seedState(now, password), note: 'in memory only' };
  const file = join(dataDir, STATE_FILE);
  if (!existsSync(file)) return { state: seedState(now, password), note: `new demo data in ${file}` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    parsed = null;
  }
  if (!looksLikeState(parsed)) {
    const kept = `${file}.unreadable-${now}`;
    renameSync(file, kept);
    return { state: seedState(now, password), note: `state file was unreadable, kept as ${kept}; new demo data in ${file}` };
  }
  moveSeededTimes(parsed, now);
  if (password) parsed.password = password;
  return { state: parsed, note: `state from ${file}` };
}

/** Writes the state atomically: a half-written file never replaces a whole one. */
export function saveState(dataDir: string, state: StandInState): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, STATE_FILE);
  const temp = `${file}.${process.pid}.tmp`;
  // The file holds the demo password, so only its owner reads it.
  writeFileSync(temp, `${JSON.stringify(state, null, 1)}\n`, { mode: 0o600 });
  renameSync(temp, file);
}

export function nextId(state: StandInState): number {
  return state.next_id++;
}
