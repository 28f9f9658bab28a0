/*
 * Shows a title and optional caption that arrive over the bridge, and reports the block's height
 * back. One effect reads the current content and subscribes to pushes; a second measures whatever
 * was rendered from that state. With no content nothing is drawn and no height is sent.
 */
import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { InfoOverlayContent } from '../../../bridge/shell-records';
import { getElectronApi } from '../../bridge/electron-api';
import './info-overlay.css';

/** The overlay window's page: the assistant's hint it is given, sized to fit, with a close button. */
export function InfoOverlay() {
  const api = getElectronApi();
  const [content, setContent] = useState<InfoOverlayContent | null>(null);
  const blockRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let live = true;
    // The window may have been given its content before this page loaded.
    api.infoOverlayGetContent().then(
      (current) => {
        // An empty answer is ignored, so it cannot clear content that a push has already
        // delivered.
        if (live && current) setContent(current);
      },
      (error: unknown) => console.warn('[info-overlay] Failed to hydrate initial content:', error),
    );
    // Here an empty push does clear the overlay.
    const unsubscribe = api.on('info-overlay:content', (next) => setContent(next ?? null));
    return () => {
      live = false;
      unsubscribe();
    };
  }, [api]);

  // Depends on `content` because the block does not exist while there is none; the observer has to
  // be attached once it appears.
  useLayoutEffect(() => {
    const block = blockRef.current;
    if (!block) return;
    const report = () => {
      // Rounded up so that a fraction is not cut off: 40.2 is reported as 41.
      const height = Math.ceil(block.getBoundingClientRect().height);
      if (height > 0) api.infoOverlayReportHeight(height);
    };
    report();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(block);
    return () => observer.disconnect();
  }, [api, content]);

  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (!content) return null;
  return (
    <div ref={blockRef} className="info-overlay">
      <div className="info-overlay__card" role="status">
        <button type="button" className="info-overlay__close" aria-label="Close" onClick={() => api.infoOverlayCloseEarly()}>
          <X size={16} aria-hidden="true" />
        </button>
        <h1 className="info-overlay__title">{content.title}</h1>
        {content.caption ? <p className="info-overlay__caption">{content.caption}</p> : null}
      </div>
    </div>
  );
}
