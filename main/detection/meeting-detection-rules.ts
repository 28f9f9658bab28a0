/*
 * Runs each microphone reading through a chain of ever weaker evidence and returns at the first
 * step that decides. Two tables hold the matching rules, one for app ids and one for windows, and
 * their order settles double matches. The factory at the end keeps the state shared between calls:
 * a remembered browser meeting and the last message of each log topic, both cleared when the
 * microphone goes idle. A rejecting probe becomes an ordinary result, so callers need no error
 * handling for it.
 */
import type { ActiveWindowSnapshot } from './foreground-window-probe';
import type { Log } from '../logging/log-types';
import { ChangeOnlyLog } from './meeting-detection-log';
import type { MicActivity } from './mic-activity-probe';
import type { Clock } from '../platform/types';

// Turns one reading of the probes into a meeting: a known app holding the microphone, or
// (when a browser or nobody nameable holds it) the meeting the foreground window shows,
// or else the generic "microphone in use" signal.

export interface MeetingDetection {
  /** Names the detector's session; differs by path ("Zoom" from the mic, "zoom" from a window). */
  key: string;
  /**
   * Null just for the generic signal, where neither an app nor a window supplied a name.
   */
  displayName: string | null;
}

export interface MicDetectionResult {
  /** The microphone probe answered. */
  ok: boolean;
  /**
   * Null both for an idle microphone and for a failed probe; ok tells the two apart. An active
   * microphone always yields a detection, if need be the generic one.
   */
  detection: MeetingDetection | null;
}

export const GENERIC_MIC_KEY = 'mic-active';
/**
 * Milliseconds since the last window match. The comparison is strict, so at exactly 15,000 the
 * detection is no longer reused.
 */
export const STICKY_BROWSER_MS = 15_000;

interface KnownMicApp {
  displayName: string;
  test: (id: string) => boolean;
}

/**
 * Only the searched text is lower-cased, so the parts must be given in lower case or they can
 * never match.
 */
const has = (id: string, ...parts: string[]) => {
  const lower = id.toLowerCase();
  return parts.some((part) => lower.includes(part));
};

/** Tried in order against each app id holding the microphone. */
export const KNOWN_MIC_APPS: readonly KnownMicApp[] = [
  { displayName: 'Zoom', test: (id) => has(id, 'us.zoom.xos') || /(?<!\p{L})zoom(?!\p{L})/iu.test(id) },
  { displayName: 'Microsoft Teams', test: (id) => has(id, 'teams') },
  { displayName: 'FaceTime', test: (id) => has(id, 'facetime') },
  { displayName: 'Webex', test: (id) => has(id, 'webex') },
  { displayName: 'Slack huddle', test: (id) => has(id, 'slack') },
  { displayName: 'Discord call', test: (id) => has(id, 'discord') },
  { displayName: 'Aircall', test: (id) => has(id, 'aircall') },
  { displayName: 'Sipgate', test: (id) => has(id, 'sipgate') },
  { displayName: 'Placetel', test: (id) => has(id, 'placetel') },
  { displayName: 'CloudTalk', test: (id) => has(id, 'cloudtalk') },
  { displayName: '3CX', test: (id) => has(id, '3cx') },
  { displayName: 'WhatsApp', test: (id) => has(id, 'whatsapp') },
  { displayName: 'NFON', test: (id) => has(id, 'nfon', 'cloudya') },
  { displayName: 'Comdesk', test: (id) => has(id, 'comdesk') },
  { displayName: 'STARFACE', test: (id) => has(id, 'starface') },
];

/**
 * The first matching row gives the name: "teams-slack-bridge" is Microsoft Teams because that row
 * stands before Slack's.
 */
export function matchKnownMicApp(id: string): string | null {
  return KNOWN_MIC_APPS.find((app) => app.test(id))?.displayName ?? null;
}

/**
 * Keep new entries in lower case, as the search lower-cases the id but not the marker.
 */
const BROWSER_MARKERS = ['chrome', 'safari', 'firefox', 'edge', 'msedge', 'brave', 'opera', 'arc', 'thebrowser', 'chromium'];

/** A plain substring test: a marker inside a longer word counts too. */
export function isBrowserAppId(id: string): boolean {
  return has(id, ...BROWSER_MARKERS);
}

interface WindowMatcher {
  /**
   * Becomes the key of the detection, so changing it changes the session key that callers see.
   */
  id: string;
  displayName: string;
  test: (owner: string, title: string) => boolean;
}

const GOOGLE_MEET_HOST = 'meet.google.com';
const TEAMS_HOST = 'teams.microsoft.com';

/** Tried in order against the foreground window; the first that holds wins. */
export const WINDOW_MATCHERS: readonly WindowMatcher[] = [
  { id: 'zoom', displayName: 'Zoom', test: (owner, title) => has(owner, 'zoom') && has(title, 'meeting') },
  {
    id: 'meet',
    displayName: 'Google Meet',
    // The dash rules apply only at the start of the title, with a hyphen or an en dash. "Meet -
    // abc" matches, while "Meeting notes" does not, since "i" follows "meet" instead of a space.
    test: (_owner, title) => {
      const lower = title.toLowerCase();
      return has(title, GOOGLE_MEET_HOST, 'google meet') || lower.startsWith('meet -') || lower.startsWith('meet \u2013');
    },
  },
  { id: 'teams', displayName: 'Microsoft Teams', test: (owner, title) => has(owner, 'teams') || has(title, TEAMS_HOST, 'microsoft teams') },
  { id: 'facetime', displayName: 'FaceTime', test: (owner) => owner.includes('FaceTime') },
  { id: 'slack-huddle', displayName: 'Slack huddle', test: (owner, title) => owner.includes('Slack') && has(title, 'huddle') },
  { id: 'webex', displayName: 'Webex', test: (owner) => has(owner, 'webex') },
  { id: 'discord', displayName: 'Discord call', test: (owner, title) => owner.includes('Discord') && has(title, 'voice', 'call') },
  { id: 'aircall', displayName: 'Aircall', test: (_owner, title) => has(title, 'aircall') },
  { id: 'sipgate', displayName: 'Sipgate', test: (_owner, title) => has(title, 'sipgate') },
  { id: 'placetel', displayName: 'Placetel', test: (_owner, title) => has(title, 'placetel') },
  { id: 'cloudtalk', displayName: 'CloudTalk', test: (_owner, title) => has(title, 'cloudtalk') },
  { id: '3cx', displayName: '3CX', test: (_owner, title) => has(title, '3cx') },
  { id: 'whatsapp', displayName: 'WhatsApp', test: (_owner, title) => has(title, 'whatsapp') },
  { id: 'nfon', displayName: 'NFON', test: (_owner, title) => has(title, 'nfon', 'cloudya') },
  { id: 'comdesk', displayName: 'Comdesk', test: (_owner, title) => has(title, 'comdesk') },
  { id: 'starface', displayName: 'STARFACE', test: (_owner, title) => has(title, 'starface') },
];

export function matchWindow(window: ActiveWindowSnapshot): MeetingDetection | null {
  for (const matcher of WINDOW_MATCHERS) {
    // Reset for each matcher, so one that throws counts as false and the loop goes on to the next
    // row.
    let hit = false;
    try {
      hit = matcher.test(window.owner.name, window.title);
    } catch {
      // A rule that cannot be judged is no match.
    }
    if (hit) return { key: matcher.id, displayName: matcher.displayName };
  }
  return null;
}

export interface MeetingDetectionRulesDeps {
  getRelevantMicActivity(): Promise<MicActivity>;
  getActiveWindow(): Promise<ActiveWindowSnapshot | null>;
  clock: Clock;
  log: Log;
}

/**
 * The microphone method consults the window by itself where that helps. The window method is also
 * offered separately, for a caller that gets ok false and still wants an answer.
 */
export interface MeetingDetectionRules {
  detectMeetingFromMic(): Promise<MicDetectionResult>;
  detectMeetingFromActiveWindow(): Promise<MeetingDetection | null>;
}

/**
 * Each topic remembers its own last message, so a changed window title does not cause the
 * microphone line to be written again.
 */
type Topic = 'availability' | 'window' | 'foreground';

const orNa = (text: string) => (text === '' ? 'n/a' : text);

export function createMeetingDetectionRules(deps: MeetingDetectionRulesDeps): MeetingDetectionRules {
  const lines = new ChangeOnlyLog<Topic>(deps.log);
  // Set only by a window match while a browser holds the microphone; reuse does not renew it.
  let sticky: { detection: MeetingDetection; at: number } | null = null;

  // Neither reads nor sets the sticky detection, so calling it directly does not prolong a
  // remembered browser meeting.
  async function detectMeetingFromActiveWindow(): Promise<MeetingDetection | null> {
    let window: ActiveWindowSnapshot | null = null;
    try {
      window = await deps.getActiveWindow();
    } catch {
      // A failed lookup is handled like having no foreground window.
      window = null;
    }
    if (!window) {
      lines.write('foreground', '[mic-detection] no active-window snapshot available');
      return null;
    }
    const detection = matchWindow(window);
    lines.write(
      'foreground',
      `[mic-detection] active window owner='${orNa(window.owner.name)}' title='${orNa(window.title)}' -> matcher=${detection ? `'${detection.key}'` : 'none'}`,
    );
    return detection;
  }

  async function detectMeetingFromMic(): Promise<MicDetectionResult> {
    let activity: MicActivity;
    try {
      activity = await deps.getRelevantMicActivity();
    } catch {
      activity = { ok: false, active: false, apps: [] };
    }
    if (!activity.ok) {
      lines.write('availability', '[mic-detection] mic activity unavailable -> falling back to window title');
      // Returns without a window lookup and leaves the sticky detection and the log memory as they
      // are, so a brief probe failure does not end a remembered browser call.
      return { ok: false, detection: null };
    }
    if (!activity.active) {
      // An idle microphone ends the call. Clearing both memories keeps an old meeting from being
      // reused for the next call and lets that call log its lines afresh.
      sticky = null;
      lines.forget();
      return { ok: true, detection: null };
    }
    // The outer loop runs over the apps, so the first recognised app in the reading wins, whatever
    // its place in the table.
    for (const app of activity.apps) {
      const name = matchKnownMicApp(app.id);
      if (name) {
        lines.write('availability', `[mic-detection] matched known mic app '${app.id}' -> '${name}'`);
        return { ok: true, detection: { key: name, displayName: name } };
      }
    }
    const browserActive = activity.apps.some((app) => isBrowserAppId(app.id));
    // One browser among several unknown apps is enough to check the window. With unknown apps and
    // no browser the window is skipped, because its title would say nothing about the program that
    // holds the microphone.
    if (browserActive || activity.apps.length === 0) {
      lines.write(
        'availability',
        `[mic-detection] no known mic app (browserActive=${browserActive}, apps=${activity.apps.length}) -> checking window title`,
      );
      const detection = await detectMeetingFromActiveWindow();
      if (detection) {
        lines.write('window', `[mic-detection] window title matched -> key='${detection.key}' displayName='${detection.displayName}'`);
        // The time is taken after the window lookup has finished, and each new match replaces both
        // the detection and its time.
        if (browserActive) sticky = { detection, at: deps.clock.now() };
        return { ok: true, detection };
      }
      // Also reached when there was no window snapshot at all, so a failed lookup does not
      // interrupt a browser call.
      if (browserActive && sticky) {
        if (deps.clock.now() - sticky.at < STICKY_BROWSER_MS) {
          lines.write(
            'window',
            `[mic-detection] foreground not a meeting but browser still holds mic -> reusing '${sticky.detection.key}' (sticky)`,
          );
          return { ok: true, detection: sticky.detection };
        }
        // Too old: forget it and fall through to the generic signal. Only a new window match can
        // set it again.
        sticky = null;
      }
    }
    // The list can be empty here when the holder is unknown and the window did not match either.
    const ids = activity.apps.length ? activity.apps.map((app) => app.id).join(', ') : 'none';
    lines.write('availability', `[mic-detection] GENERIC fallback fired: mic in use by unrecognized app(s) [${ids}] -> key='${GENERIC_MIC_KEY}'`);
    return { ok: true, detection: { key: GENERIC_MIC_KEY, displayName: null } };
  }

  return { detectMeetingFromMic, detectMeetingFromActiveWindow };
}
