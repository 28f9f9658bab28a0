import { z } from 'zod';

// What the app relies on of the backend service: where it lives, how requests are
// authorised, which statuses mean what, and the paths and records that the pages and the
// stream use. The three base addresses come from configuration only; none is built in.

/** The environment variables of the three base addresses (the pages get them at build time). */
export const BACKEND_ENV = {
  api: 'ORVEL_API_BASE_URL',
  streaming: 'ORVEL_STREAMING_BASE_URL',
  storage: 'ORVEL_STORAGE_BASE_URL',
} as const;
export type BackendService = keyof typeof BACKEND_ENV;

const SCHEMES: Record<BackendService, readonly string[]> = {
  api: ['https:', 'http:'],
  streaming: ['wss:', 'ws:'],
  storage: ['https:', 'http:'],
};

/** Base addresses, each without a trailing "/"; null when not configured or not usable. */
export type BackendConfig = Record<BackendService, string | null>;

export interface BackendConfigReading {
  config: BackendConfig;
  /** One line per value that was set but could not be used; never holds the value's query. */
  problems: string[];
}

export class BackendNotConfiguredError extends Error {
  constructor(service: BackendService) {
    super(`${BACKEND_ENV[service]} is not set`);
    this.name = 'BackendNotConfiguredError';
  }
}

function readBase(service: BackendService, raw: string | undefined, problems: string[]): string | null {
  const text = raw?.trim();
  if (!text) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    problems.push(`${BACKEND_ENV[service]} is not an address`);
    return null;
  }
  if (!SCHEMES[service].includes(url.protocol)) {
    problems.push(`${BACKEND_ENV[service]} must use ${SCHEMES[service].map((s) => s.slice(0, -1)).join(' or ')}, not ${url.protocol.slice(0, -1)}`);
    return null;
  }
  if (url.search || url.hash || url.username || url.password) {
    problems.push(`${BACKEND_ENV[service]} must not carry credentials, a query or a fragment`);
    return null;
  }
  return `${url.origin}${url.pathname}`.replace(/\/$/, '');
}

type EnvLike = Readonly<Record<string, string | boolean | undefined>>;

/**
 * The values the main process reads its base addresses from: those fixed at build time (the
 * same the pages get), each replaced by the run-time environment's only where that may
 * override them (development runs) and sets it. A packaged app started from the system's
 * menu has no such environment, and must not be redirected by one.
 */
export function backendSource(buildTime: EnvLike, runtimeEnv: EnvLike, options: { runtimeOverrides: boolean }): Record<string, string | undefined> {
  const source: Record<string, string | undefined> = {};
  for (const name of Object.values(BACKEND_ENV)) {
    const built = buildTime[name];
    const live = runtimeEnv[name];
    const usableLive = options.runtimeOverrides && typeof live === 'string' && live.trim() !== '';
    source[name] = usableLive ? live : typeof built === 'string' ? built : undefined;
  }
  return source;
}

/** Reads the base addresses from environment-like values (process env, or the pages' build-time env). */
export function readBackendConfig(source: Readonly<Record<string, string | boolean | undefined>>): BackendConfigReading {
  const problems: string[] = [];
  const value = (service: BackendService) => {
    const raw = source[BACKEND_ENV[service]];
    return typeof raw === 'string' ? raw : undefined;
  };
  const config: BackendConfig = {
    api: readBase('api', value('api'), problems),
    streaming: readBase('streaming', value('streaming'), problems),
    storage: readBase('storage', value('storage'), problems),
  };
  return { config, problems };
}

export function requireBaseUrl(config: BackendConfig, service: BackendService): string {
  const base = config[service];
  if (!base) throw new BackendNotConfiguredError(service);
  return base;
}

/** The REST root: the API base address followed by "/api"; every path below starts with "/". */
export function apiRoot(config: BackendConfig): string {
  return `${requireBaseUrl(config, 'api')}/api`;
}

/** The streaming endpoint: the path "/" and no query; authentication travels in the opening message. */
export function streamingEndpointUrl(config: BackendConfig): string {
  return `${requireBaseUrl(config, 'streaming')}/`;
}

export const UPDATE_FEED_PATH = '/storage/v1/object/public/desktop-releases';

export function updateFeedUrl(config: BackendConfig): string {
  return `${requireBaseUrl(config, 'storage')}${UPDATE_FEED_PATH}`;
}

// Ids come from backend replies and routes; encoded so that none can change the path.
const seg = (value: string | number) => encodeURIComponent(String(value));
type Id = string | number;

/** Request paths under the REST root. */
export const BackendPath = {
  login: '/auth/login',
  refresh: '/auth/refresh',
  logout: '/auth/logout',
  forgotPassword: '/auth/forgot-password',
  password: '/auth/password',
  advisorMe: '/advisors/me',
  advisorDesktopVersion: (advisorId: Id) => `/advisors/${seg(advisorId)}/desktop-version`,
  saveUserSetting: '/save_user_setting',
  organisationSettings: '/organisations/settings',
  events: '/events',
  calendarAuth: '/calendar-auth',
  createCall: '/call',
  closeEvents: '/events/close',
  customersSuggestFromTitle: '/customers/suggest-from-title',
  conversationTypes: '/conversation-types',
  callSuggestedScorecard: (callId: Id) => `/call/${seg(callId)}/suggested-scorecard`,
  updateCall: (callId: Id) => `/call/${seg(callId)}`,
  call: (callId: Id) => `/calls/${seg(callId)}`,
  callIdByUuid: (uuid: string) => `/calls/${seg(uuid)}/id`,
  hardDeleteCall: (callId: Id) => `/calls/${seg(callId)}/hard`,
  callNotes: (callId: Id) => `/calls/${seg(callId)}/notes`,
  callAttendees: (callId: Id) => `/calls/${seg(callId)}/attendees`,
  callAttendee: (callId: Id, attendeeId: Id) => `/calls/${seg(callId)}/attendees/${seg(attendeeId)}`,
  customersBrowse: '/customers/browse',
  customersSearch: '/customers/search',
  createCustomer: '/customer',
  customerConsent: (customerId: Id) => `/customers/${seg(customerId)}/consent`,
  acceptCustomerConsent: '/customer-consent/accept',
  storageDownload: '/storage/coveredbucket/download',
  generateSummaryDirect: '/generate-summary-direct',
  generateAdHocTitle: '/generate-ad-hoc-title',
  eventSummary: (eventId: Id) => `/events/${seg(eventId)}/summary`,
  bugReports: '/desktop/bug-reports',
  dictationDiagnostics: '/desktop/dictation-diagnostics',
} as const;

/** Every request carries the advisor's access token; with none known the header holds no token. */
export function authorizationHeader(accessToken: string | null | undefined): { Authorization: string } {
  return { Authorization: `Bearer ${accessToken ?? ''}` };
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status < 300;
}

/** Failures whose body the pages never read. */
export const UNREAD_FAILURE_STATUSES: readonly number[] = [403, 404, 500];

export function isUnreadFailure(status: number): boolean {
  return UNREAD_FAILURE_STATUSES.includes(status);
}

/** The refresh request answers this when the refresh token is no longer valid: the page signs out. */
export const REFRESH_TOKEN_INVALID_STATUS = 401;

/** The failure body of the sign-in requests. */
export const authErrorBodySchema = z.looseObject({ error: z.string().optional(), message: z.string().optional() });
export type AuthErrorBody = z.infer<typeof authErrorBodySchema>;
export const DEACTIVATED_ERROR_CODE = 'deactivated';

export interface LoginRequest {
  email: string;
  password: string;
}
export interface RefreshRequest {
  refresh_token: string;
}
export interface ForgotPasswordRequest {
  email: string;
}
export interface PasswordChangeRequest {
  password: string;
}

/** The session record of the sign-in and refresh replies; further fields are kept. */
export const authSessionSchema = z.looseObject({
  access_token: z.string(),
  refresh_token: z.string(),
  /** Seconds since the epoch. */
  expires_at: z.number().int().optional(),
  /** Seconds. */
  expires_in: z.number().int().optional(),
  token_type: z.string().optional(),
  user: z.looseObject({ id: z.union([z.string(), z.number()]) }),
});
export type AuthSession = z.infer<typeof authSessionSchema>;

/** Stands in for the refresh token of a session that can never be refreshed. */
export const ACCESS_TOKEN_ONLY_MARKER = '__orvel_access_token_only__';

/** The reply of the password change: its `user` field is what the page keeps. */
export const passwordChangeReplySchema = z.looseObject({ user: z.looseObject({}) });

/** The multipart fields of a bug report upload. */
export const BugReportFormField = { file: 'file', appVersion: 'app_version', platform: 'platform' } as const;
