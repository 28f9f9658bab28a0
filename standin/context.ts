import type { AccessClaims, TokenIssuer } from './auth';
import type { SignInThrottle } from './sign-in-throttle';
import { HttpError, type Route } from './http';
import type { StandInState } from './store';

// What every REST handler of the stand-in is given, and the small readers they share.

export interface FeedInfo {
  version: string;
  minVersion: string;
}

export interface ApiContext {
  readonly state: StandInState;
  /** The caller's access token, checked; null only on the public routes. */
  readonly claims: AccessClaims | null;
  readonly query: Record<string, string>;
  readonly body: unknown;
  readonly now: () => number;
  readonly issuer: TokenIssuer;
  readonly feed: FeedInfo;
  /** The failed sign-ins so far, which slow down and lock out the next ones. */
  readonly signIns: SignInThrottle;
  /** The caller's network address. */
  readonly clientAddress: string;
  /** Marks the state as changed, so it is written to the data folder. */
  changed(): void;
}

export type ApiRoute = Route<ApiContext>;

/** A reply with a status other than 200. */
export class Reply {
  constructor(
    readonly status: number,
    readonly body?: unknown,
    readonly headers: Record<string, string> = {},
  ) {}
}

export const isoNow = (ctx: ApiContext) => new Date(ctx.now()).toISOString();

export function bodyRecord(ctx: ApiContext): Record<string, unknown> {
  const body = ctx.body;
  if (body === undefined) return {};
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'invalid_request', 'The body must be a JSON object');
  return body as Record<string, unknown>;
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** A whole number given as a number or as its decimal text; null otherwise. */
export function wholeNumber(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

export function requiredNumber(value: unknown, field: string): number {
  const n = wholeNumber(value);
  if (n === null) throw new HttpError(400, 'invalid_request', `${field} must be a whole number`);
  return n;
}

/** A date-time query value; the fallback when it is absent. */
export function queryTime(ctx: ApiContext, key: string, fallback: number): number {
  const raw = ctx.query[key];
  if (raw === undefined || raw === '') return fallback;
  const ms = Date.parse(raw);
  if (Number.isNaN(ms)) throw new HttpError(400, 'invalid_request', `${key} must be a date-time`);
  return ms;
}
