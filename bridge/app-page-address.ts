import { addressOrigin } from './app-origin';

// The address rule for the app's own pages, free of Node's modules so that the page side of a
// bridge can apply the very same rule as the main process.

export interface AppPageAddresses {
  /** Origin of the development page server, or null. */
  readonly devServerOrigin: string | null;
  /** The origin the runtime serves the built pages at (only their folder is reachable there). */
  readonly appOrigin: string;
}

/** True for a URL of one of the app's own pages (any page, any hash or query). */
export function matchesAppPage(addresses: AppPageAddresses, url: string): boolean {
  const origin = addressOrigin(url);
  if (origin === null) return false;
  if (addresses.devServerOrigin && origin === addresses.devServerOrigin.toLowerCase()) return true;
  return origin === addresses.appOrigin.toLowerCase();
}
