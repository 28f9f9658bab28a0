import { Check } from 'lucide-react';
import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import { computeChecklistProgress, type ScorecardTracker } from './scorecard-tracker';
import './checklist.css';

export interface ChecklistProps {
  tracker: ScorecardTracker;
}

export function Checklist({ tracker }: ChecklistProps) {
  const { t } = useTranslation('renderer', { keyPrefix: 'meetingDetails.checklist' });
  const headingId = useId();
  if (!tracker.isActive || tracker.chapters.length === 0) {
    return (
      <div className="checklist checklist--empty">
        <p className="checklist__placeholder">{t('placeholder')}</p>
      </div>
    );
  }
  const { covered, total, progressPct } = computeChecklistProgress(tracker.chapters);
  const name = tracker.scorecardName || t('title');
  return (
    <section className="checklist" aria-labelledby={headingId}>
      <div className="checklist__header">
        <h2 id={headingId} className="checklist__title">
          {name}
        </h2>
        <span className="checklist__count">
          {covered}/{total}
        </span>
      </div>
      <div
        className="checklist__bar"
        role="progressbar"
        aria-labelledby={headingId}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={progressPct}
        aria-valuetext={`${covered}/${total}`}
      >
        <div className="checklist__bar-fill" style={{ width: `${progressPct}%` }} />
      </div>
      {tracker.chapters.map((chapter, chapterIndex) => (
        <div key={chapterIndex} className="checklist__chapter">
          <h3 className="checklist__chapter-name">{chapter.chapter_name}</h3>
          <ul className="checklist__topics">
            {chapter.topics.map((topic, topicIndex) => (
              <li key={`${topic.topic_id}-${topicIndex}`} className={topic.covered ? 'checklist__topic checklist__topic--covered' : 'checklist__topic'}>
                <span className="checklist__mark" aria-hidden="true">
                  {topic.covered ? <Check size={12} strokeWidth={3} /> : null}
                </span>
                <span className="checklist__topic-name">{topic.topic_name}</span>
                {topic.covered ? <span className="ov-visually-hidden"> ({t('covered')})</span> : null}
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
}
