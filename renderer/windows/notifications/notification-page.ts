import type { ElectronApi } from '../../bridge/electron-api';

// A stand-in for the notification page: one row with the mark, the title, the subtitle and
// the action button, all read from the address's query. Texts go in as text, never markup.

export interface NotificationParams {
  title: string;
  subtitle: string;
  actionLabel: string;
}

export function readNotificationParams(search: string): NotificationParams {
  const query = new URLSearchParams(search);
  return { title: query.get('title') ?? '', subtitle: query.get('subtitle') ?? '', actionLabel: query.get('actionLabel') ?? '' };
}

export function renderNotification(root: HTMLElement, params: NotificationParams, api: Pick<ElectronApi, 'customNotificationTriggerAction'>): void {
  const doc = root.ownerDocument;
  const element = (tag: string, className: string, text?: string) => {
    const node = doc.createElement(tag);
    node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const row = element('div', params.actionLabel ? 'row' : 'row compact');
  const text = element('div', 'text');
  text.append(element('div', 'title', params.title));
  if (params.subtitle) text.append(element('div', 'subtitle', params.subtitle));
  row.append(element('div', 'mark'), text);
  if (params.actionLabel) {
    const button = element('button', 'action', params.actionLabel) as HTMLButtonElement;
    button.type = 'button';
    button.addEventListener('click', () => api.customNotificationTriggerAction());
    row.append(button);
  }
  root.replaceChildren(row);
}
