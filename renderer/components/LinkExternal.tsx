/*
 * Turns a click on an anchor into a call of openExternal, which checks the address and then picks
 * a route: the bridge's openExternalLink if it exists, window.open if it is missing or its promise
 * rejects. LinkExternal adds only the look and the cancelled click.
 */
import type { CSSProperties, MouseEvent, ReactNode } from 'react';
import { getElectronApi, hasElectronApi } from '../bridge/electron-api';
import { buttonClasses } from './OvButton';

// A link that opens in the system browser. The page itself never navigates away; a
// window.open fallback is refused by the main process, which opens http(s) in the browser.

const WEB_ADDRESS = /^https?:\/\//i;

export function openExternal(href: string): void {
  if (!WEB_ADDRESS.test(href)) {
    console.error(`Refusing to open a link that is not a web address: ${href}`);
    return;
  }
  const openDirectly = () => void window.open(href, '_blank', 'noopener,noreferrer');
  if (hasElectronApi() && typeof getElectronApi().openExternalLink === 'function') {
    getElectronApi()
      .openExternalLink(href)
      .catch((error: unknown) => {
        console.error('Failed to open link via electronAPI:', error);
        openDirectly();
      });
    // Without this return the direct route below would run as well and open the address twice.
    return;
  }
  console.warn('electronAPI.openExternalLink is not available. Opening link directly.');
  openDirectly();
}

export interface LinkExternalProps {
  href: string;
  children: ReactNode;
  /**
   * Replaces the button classes altogether, so size and isCta then have no effect.
   */
  className?: string;
  style?: CSSProperties;
  size?: string;
  isCta?: boolean;
}

export function LinkExternal({ href, children, className, style, size = 'xs', isCta = false }: LinkExternalProps) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Cancelled before the address check, so a refused link does not navigate the page either.
    event.preventDefault();
    openExternal(href);
  };
  return (
    <a
      href={href}
      rel="noopener noreferrer"
      onClick={onClick}
      style={style}
      className={className ?? buttonClasses({ type: isCta ? 'cta' : 'white', size })}
    >
      {children}
    </a>
  );
}
