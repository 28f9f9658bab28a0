import type { CalendarEvent } from '../../lib/calendar-event';

// Which calendar entries are the advisor's private time and stay out of the app. The words
// are matched as plain substrings of the lower-cased title.

/** A title with one of these is a meeting, whatever else it says. */
export const MEETING_WORDS: readonly string[] = [
  'meeting',
  'webinar',
  'standup',
  'weekly',
  '(clone)',
  'beratung',
  ' jf',
  'telefon',
  'anruf',
  'call',
  'follow up',
  'meet.google',
  'teams.microsoft',
  'zoom.',
];

/** A lunch with a customer is work. */
export const CUSTOMER_WORDS: readonly string[] = ['potenzial', 'kunden', 'kunde ', 'client'];

export const PRIVATE_WORDS: readonly string[] = [
  'schlaf', 'sleep', 'morgenroutine', 'abendroutine', 'mittagspause', 'mittagessen', 'mittag', 'lunch',
  'frühstück', 'abendessen', 'gym', 'sport', 'fitness', 'schwimm', 'lauf', 'stretch', 'liegestütz',
  'fokus', 'focus', 'deep work', 'pause', 'feierabend', 'privat', 'frei', 'freizeit', 'blocker',
  'terminblocker', 'terminslot', 'kita', 'kindergarten', 'pick up', 'drop off', 'abholen', 'familie',
  'family', 'hunde', 'gassi', 'einkauf', 'shopping', 'fahrt', 'fahrzeit', 'dusch', 'regeneration',
  'zuhause', 'heim', 'aufsteh', 'aufwach', 'wakey', 'außer haus', 'keine termin', 'termin nur nach',
  'date night', 'spazier', 'morning-run', 'morning run',
];

const PRIVATE_SENSITIVITY = ['private', 'confidential', 'personal'];
const PRIVATE_VISIBILITY = ['private', 'confidential'];

const containsAny = (text: string, words: readonly string[]) => words.some((word) => text.includes(word));
const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

export function isPrivateCalendarEvent(event: CalendarEvent): boolean {
  if (PRIVATE_SENSITIVITY.includes(lower(event.microsoft_sensitivity))) return true;
  if (PRIVATE_VISIBILITY.includes(lower(event.google_visibility))) return true;
  if (Array.isArray(event.attendees) && event.attendees.length > 1) return false;
  const title = lower(event.summary).trim();
  if (title === '') return false;
  if (containsAny(title, MEETING_WORDS)) return false;
  if ((title.includes('mittag') || title.includes('lunch')) && containsAny(title, CUSTOMER_WORDS)) return false;
  return containsAny(title, PRIVATE_WORDS);
}
