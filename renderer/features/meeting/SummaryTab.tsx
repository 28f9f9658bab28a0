/*
 * Shows the stored summary of a call as a column of headed sections. The text is parsed, split
 * into sections, and each section is drawn according to its kind; text that yields no summary
 * gives a placeholder. Values are placed as React text, so markup inside a summary appears
 * literally. Mounting also asks the owner to reload the call, and newer text then arrives through
 * the props.
 */
import { useEffect, useMemo, useRef } from 'react';
import { useTranslation } from '../../i18n';
import { readSummary, summarySections, summarySectionTitle, type SummarySection, type SummaryValue } from './summary-document';

export interface SummaryTabProps {
  /** The call the summary belongs to. */
  meetingId: string;
  /** The view model's summary text. */
  meetingSummary: string | null;
  customerName?: string;
  advisorName?: string;
  refreshCalls: () => unknown;
}

/**
 * Null needs its own test because its typeof is "object". Null and undefined give an empty text, 5
 * gives "5", and { a: 1 } gives {"a":1}.
 */
const textOf = (value: SummaryValue): string => (value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value ?? ''));

function Section({ section, none, keyInsightsTitle, topicsTitle, titleOf }: { section: SummarySection; none: string; keyInsightsTitle: string; topicsTitle: string; titleOf: (key: string) => string }) {
  // There is no default branch, so a new kind of section needs a case of its own here.
  switch (section.kind) {
    case 'headline':
      return <p className="summary-tab__headline">{section.text}</p>;
    case 'keyInsights':
      return (
        <section className="summary-tab__section">
          <h2 className="summary-tab__heading">{keyInsightsTitle}</h2>
          {section.insights.map((insight, i) => (
            <p key={i} className="summary-tab__insight">
              <strong>{insight.key}</strong>: {insight.value}
            </p>
          ))}
        </section>
      );
    // An empty list keeps its heading and shows the "none" text. A topic without a time or an
    // insight loses only that part, and String() copes with values that are not text.
    case 'topics':
      return (
        <section className="summary-tab__section">
          <h2 className="summary-tab__heading">{topicsTitle}</h2>
          {section.topics.length === 0 ? (
            <p>
              <em>{none}</em>
            </p>
          ) : null}
          {section.topics.map((topic, i) => (
            <div key={i} className="summary-tab__topic">
              <p>
                {topic.start_time ? <span className="summary-tab__topic-time">({String(topic.start_time)}) </span> : null}
                <strong>{String(topic.topic_title ?? '')}</strong>
              </p>
              {topic.insight ? <p>{String(topic.insight)}</p> : null}
            </div>
          ))}
        </section>
      );
    // An array becomes a list, an empty one the "none" text, and anything else a single paragraph.
    case 'generic':
      return (
        <section className="summary-tab__section">
          <h2 className="summary-tab__heading">{titleOf(section.key)}</h2>
          {Array.isArray(section.value) ? (
            section.value.length === 0 ? (
              <p>
                <em>{none}</em>
              </p>
            ) : (
              <ul className="summary-tab__list">
                {section.value.map((item, i) => (
                  <li key={i}>{textOf(item)}</li>
                ))}
              </ul>
            )
          ) : (
            <p>{textOf(section.value)}</p>
          )}
        </section>
      );
  }
}

/** The stored summary of the call, every part of it as text. Opening the tab reloads the call. */
export function SummaryTab({ meetingSummary, customerName, advisorName, refreshCalls }: SummaryTabProps) {
  const { t } = useTranslation('renderer');
  // Keeps the newest callback within reach of an effect without dependencies. Were `refreshCalls`
  // a dependency, a parent passing a new function on each render would set off a reload each time.
  const refresh = useRef(refreshCalls);
  refresh.current = refreshCalls;
  useEffect(() => {
    void refresh.current();
  }, []);

  // Parsed again only when the text changes. As a hook it has to stand above the early return.
  const summary = useMemo(() => readSummary(meetingSummary), [meetingSummary]);
  if (!summary) return <p className="summary-tab__placeholder">{t('summary.noSummaryAvailable')}</p>;
  const names = { t, customerName, advisorName };
  const sections = summarySections(summary, names);
  // Uses the same names as the sections do, so a heading can carry the customer: customer_todos
  // with "Anna" reads "Anna To-Do's".
  const titleOf = (key: string) => summarySectionTitle(key, names);
  return (
    <div className="summary-tab">
      {sections.map((section, i) => (
        <Section key={i} section={section} none={t('summary.none')} keyInsightsTitle={t('summary.sections.keyInsights')} topicsTitle={t('summary.sections.topics')} titleOf={titleOf} />
      ))}
    </div>
  );
}
