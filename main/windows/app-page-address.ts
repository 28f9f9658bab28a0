// The address rule for the app's own pages, free of Node's modules so that the page side of a
// bridge can apply the very same rule as the main process.

export interface AppPageAddresses {
  /** Origin of the development page server, or null. */
  readonly devServerOrigin: string | null;
  /** Decoded path of the pages' folder as a file address, ending in "/". */
  readonly rendererRootPath: string;
}

/** True for a URL of one of the app's own pages (any page, any hash or query). */
export function matchesAppPage(addresses: AppPageAddresses, url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (addresses.devServerOrigin && parsed.origin === addresses.devServerOrigin) return true;
  // A file: address with a host is a share on another machine, never one of our files.
  if (parsed.protocol !== 'file:' || parsed.host !== '') return false;
  let path: string;
  try {
    path = decodeURIComponent(parsed.pathname);
  } catch {
    // A broken escape names no page of ours; refusing here keeps the guards from throwing.
    return false;
  }
  const root = addresses.rendererRootPath;
  return path.startsWith(root) && !path.slice(root.length).split('/').includes('..');
}
