import { createHash } from 'node:crypto';
import { BACKEND_ENV, readBackendConfig } from '../bridge/backend-contract';

// The pages' content-security policies, filled in when they are built. The main page may
// reach only the addresses the build is configured with: the markers in its policy become
// the origins of the backend addresses (and of the analytics host), so a page tricked into
// loading something cannot send data anywhere else. No page allows inline scripts; the one
// the development server injects for hot reload is allowed by its hash.

/** Where the page may connect: the REST interface, the stream, the update storage, analytics. */
export const CONNECT_SOURCES_MARKER = '%ORVEL_CONNECT_SOURCES%';
/** Where it may load images from: the REST interface and the storage. */
export const IMAGE_SOURCES_MARKER = '%ORVEL_IMAGE_SOURCES%';
/** The analytics host the pages report to, when analytics is on. */
export const ANALYTICS_HOST_ENV = 'ORVEL_POSTHOG_HOST';
/** The environment variables the page build reads for its policies. */
export const CSP_ENV_NAMES: readonly string[] = [...Object.values(BACKEND_ENV), ANALYTICS_HOST_ENV, 'ORVEL_SENTRY_DSN'];

/** The page's error reports travel to the main process over this scheme, never to the network. */
const ERROR_MONITOR_SOURCE = 'sentry-ipc:';

type Env = Readonly<Record<string, string | undefined>>;

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The origin to allow for an address: secure schemes anywhere, plain ones only on this machine. */
function allowedOrigin(address: string | null | undefined): string | null {
  if (!address) return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol === 'https:' || url.protocol === 'wss:') return url.origin;
  if ((url.protocol === 'http:' || url.protocol === 'ws:') && LOOPBACK_HOSTS.has(url.hostname)) return url.origin;
  return null;
}

function origins(candidates: (string | null | undefined)[]): string {
  return [...new Set(candidates.map(allowedOrigin).filter((origin): origin is string => origin !== null))].join(' ');
}

/** The origins the main page may connect to, and those it may load images from. */
export function backendSources(env: Env): { connect: string; images: string } {
  const { config } = readBackendConfig(env);
  return {
    connect: [
      origins([config.api, config.streaming, config.storage, env[ANALYTICS_HOST_ENV]?.trim()]),
      env.ORVEL_SENTRY_DSN?.trim() ? ERROR_MONITOR_SOURCE : '',
    ]
      .filter(Boolean)
      .join(' '),
    images: origins([config.api, config.storage]),
  };
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;
const CSP_CONTENT = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;

/** A page's HTML with its policy filled in: the marker replaced, inline scripts allowed by hash. */
export function fillPageCsp(html: string, env: Env): string {
  const hashes = [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => match[1])
    .filter((code) => code.trim() !== '')
    .map((code) => `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`);
  const sources = backendSources(env);
  return html.replace(CSP_CONTENT, (_all, head: string, policy: string, tail: string) => {
    const filled = policy
      .split(';')
      .map((directive) => {
        let text = directive
          .replace(CONNECT_SOURCES_MARKER, sources.connect)
          .replace(IMAGE_SOURCES_MARKER, sources.images)
          .replace(/\s+/g, ' ')
          .trim();
        if (hashes.length > 0 && text.startsWith('script-src ')) text = `${text} ${hashes.join(' ')}`;
        return text;
      })
      .filter((text) => text !== '')
      .join('; ');
    return `${head}${filled}${tail}`;
  });
}
