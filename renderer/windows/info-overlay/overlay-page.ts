import type { InfoOverlayContent } from '../../../bridge/shell-records';
import type { ElectronApi } from '../../bridge/electron-api';

// A stand-in for the overlay page: the title and caption it is given, a close button, and
// the height of what it shows, so the window can fit it. Texts go in as text, never markup.

type OverlayApi = Pick<ElectronApi, 'infoOverlayGetContent' | 'infoOverlayCloseEarly' | 'infoOverlayReportHeight' | 'on'>;

export function renderOverlay(root: HTMLElement, content: InfoOverlayContent | null, api: OverlayApi): HTMLElement | null {
  const doc = root.ownerDocument;
  if (!content) {
    root.replaceChildren();
    return null;
  }
  const banner = doc.createElement('div');
  banner.className = 'banner';
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'close';
  close.setAttribute('aria-label', 'Close');
  close.textContent = '\u00d7';
  close.addEventListener('click', () => api.infoOverlayCloseEarly());
  const title = doc.createElement('div');
  title.className = 'title';
  title.textContent = content.title;
  banner.append(close, title);
  if (content.caption) {
    const caption = doc.createElement('div');
    caption.className = 'caption';
    caption.textContent = content.caption;
    banner.append(caption);
  }
  root.replaceChildren(banner);
  return banner;
}

/** Shows the current content, follows pushed content and reports heights; returns the stop function. */
export function startOverlayPage(root: HTMLElement, api: OverlayApi): () => void {
  let observer: ResizeObserver | null = null;
  let stopped = false;
  const report = (block: HTMLElement) => {
    const height = Math.ceil(block.getBoundingClientRect().height);
    if (height > 0) api.infoOverlayReportHeight(height);
  };
  const show = (content: InfoOverlayContent | null) => {
    observer?.disconnect();
    const block = renderOverlay(root, content, api);
    if (!block) return;
    report(block);
    if (typeof ResizeObserver !== 'undefined') {
      observer = new ResizeObserver(() => report(block));
      observer.observe(block);
    }
  };
  const unsubscribe = api.on('info-overlay:content', (content) => show(content));
  api.infoOverlayGetContent().then(
    (content) => {
      if (!stopped && content) show(content);
    },
    (error: unknown) => console.warn('[info-overlay] Failed to hydrate initial content:', error),
  );
  return () => {
    stopped = true;
    unsubscribe();
    observer?.disconnect();
  };
}
