import WebSocket, { type ClientOptions } from 'ws';
import type { ErrorMonitor } from '../platform/types';

// How a stream's socket is made: it trusts exactly the loaded root list (certificates are
// always checked), or the runtime's defaults while none is loaded, and error monitoring
// learns which, so a failed handshake in a report says what the socket trusted.

export type SocketFactory = (url: string, options: ClientOptions) => WebSocket;

export const createWebSocket: SocketFactory = (url, options) => new WebSocket(url, options);

export interface StreamSocketDeps {
  createSocket: SocketFactory;
  /** The trusted roots of the sockets; undefined means the runtime's defaults. */
  trustedRoots: () => readonly string[] | undefined;
  errorMonitor?: Pick<ErrorMonitor, 'setContext'>;
}

/** Throws what the factory throws. */
export function openStreamSocket(url: string, { createSocket, trustedRoots, errorMonitor }: StreamSocketDeps): WebSocket {
  const roots = trustedRoots();
  try {
    errorMonitor?.setContext('streamingWebSocket', { url, caBundlePresent: roots !== undefined, caBundleSize: roots?.length ?? 0 });
  } catch {
    // error monitoring never breaks the stream
  }
  return createSocket(url, roots ? { ca: [...roots] } : {});
}
