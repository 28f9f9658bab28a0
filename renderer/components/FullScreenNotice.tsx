/*
 * Lays out an icon, a heading, a text and an optional action as one section, with no state or
 * handlers of its own.
 */
import type { ReactNode } from 'react';

export interface FullScreenNoticeProps {
  /**
   * Hidden from assistive technology, so title and description must carry the whole meaning.
   */
  icon: ReactNode;
  title: ReactNode;
  description: ReactNode;
  action?: ReactNode;
}

export function FullScreenNotice({ icon, title, description, action }: FullScreenNoticeProps) {
  return (
    <section className="full-screen-notice">
      <div className="full-screen-notice__icon" aria-hidden="true">
        {icon}
      </div>
      <h1 className="full-screen-notice__title">{title}</h1>
      <p className="full-screen-notice__description">{description}</p>
      {action ? <div className="full-screen-notice__action">{action}</div> : null}
    </section>
  );
}
