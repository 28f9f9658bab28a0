import type { Translate } from '../../i18n';

// The summary document the backend stores on a call, and the order in which the summary tab
// shows it. Backend text is only ever handed on as text.

export type SummaryValue = string | number | boolean | null | SummaryValue[] | { [key: string]: SummaryValue };
export type SummaryObject = { [key: string]: SummaryValue };

export interface SummaryTopic {
  start_time?: string;
  topic_title?: string;
  insight?: string;
}

export type SummarySection =
  | { kind: 'headline'; text: string }
  | { kind: 'keyInsights'; insights: { key: string; value: string }[] }
  | { kind: 'topics'; topics: SummaryTopic[] }
  | { kind: 'generic'; key: string; value: SummaryValue };

const ENCLOSED = /^"(.*)"$/;

/** The document's JSON value: one pair of enclosing quotes removed first. */
function parseDocument(text: string): unknown {
  const inner = ENCLOSED.exec(text)?.[1];
  if (inner === undefined) return JSON.parse(text);
  try {
    return JSON.parse(inner);
  } catch (error) {
    // Quoted as a JSON string (escaped quotes inside): read the string, then its content.
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded === 'string') return JSON.parse(decoded);
    throw error;
  }
}

const isObject = (v: unknown): v is SummaryObject => typeof v === 'object' && v !== null && !Array.isArray(v);

function summaryOf(document: unknown): SummaryObject | null {
  if (!isObject(document)) return null;
  const inner = document.summary;
  return isObject(inner) ? inner : document;
}

/** The stored summary as JSON text with the advisor-hidden tasks removed; the input when unreadable. */
export function normaliseSummary(text: string | null | undefined): string | null {
  if (text === null || text === undefined || text === '') return null;
  try {
    const document = parseDocument(text);
    const summary = summaryOf(document);
    if (!summary) return text;
    if (isObject(summary.key_insights)) delete summary.key_insights.tasks;
    return JSON.stringify(document);
  } catch {
    return text;
  }
}

/** The summary object of a stored text, or null (a parse failure is logged). */
export function readSummary(text: string | null | undefined): SummaryObject | null {
  if (!text) return null;
  try {
    return summaryOf(parseDocument(text));
  } catch (error) {
    console.error('Failed to parse stored summary:', error);
    return null;
  }
}

function humanise(key: string): string {
  const words = key.replace(/_/g, ' ');
  return words.charAt(0).toUpperCase() + words.slice(1);
}

export interface SectionNames {
  t: Translate;
  customerName?: string | null;
  advisorName?: string | null;
}

export function summarySectionTitle(key: string, { t, customerName, advisorName }: SectionNames): string {
  if (key === 'customer_todos') return `${customerName || t('summary.defaultNames.customer')} To-Do's`;
  if (key === 'advisor_todos') return `${advisorName || t('summary.defaultNames.advisor')} To-Do's`;
  const path = `summary.sections.${key}`;
  const text = t(path);
  if (!text || text === path || text === key || text.includes(key)) return humanise(key);
  return text;
}

const listText = (value: SummaryValue): string => (Array.isArray(value) ? value.map((v) => String(v)).join(', ') : String(value ?? ''));

/** The sections in the order the tab shows them. */
export function summarySections(summary: SummaryObject, names: SectionNames): SummarySection[] {
  const sections: SummarySection[] = [];
  if (typeof summary.headline === 'string' && summary.headline !== '') sections.push({ kind: 'headline', text: summary.headline });
  if (isObject(summary.key_insights)) {
    const insights = Object.entries(summary.key_insights)
      .filter(([key]) => key !== 'tasks')
      .map(([key, value]) => ({ key: summarySectionTitle(key, names), value: listText(value) }));
    sections.push({ kind: 'keyInsights', insights });
  }
  if (Array.isArray(summary.topics)) {
    sections.push({ kind: 'topics', topics: summary.topics.filter(isObject).map((topic) => topic as SummaryTopic) });
  }
  for (const [key, value] of Object.entries(summary)) {
    if (key === 'headline' || key === 'key_insights' || key === 'topics') continue;
    sections.push({ kind: 'generic', key, value });
  }
  return sections;
}
