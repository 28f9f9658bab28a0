/*
 * Handles signing in and out, the advisor's profile and settings, and the reports the desktop app
 * sends, with a route table at the end tying paths to handlers. A handler takes its input from the
 * body, query or path through ApiContext, refuses by throwing HttpError, and returns plain data,
 * or a Reply when it needs its own status or headers. The handlers share ctx.state, and one that
 * writes to it calls ctx.changed() once the write is done. Handlers that read ctx.claims with `!`
 * rely on the caller having been identified first, so their routes must not be marked public.
 */
import { BugReportFormField } from '../bridge/backend-contract';
import { sameSecret } from './auth';
import { type ApiContext, type ApiRoute, Reply, bodyRecord, isoNow, text } from './context';
import { HttpError, type UploadedFile, route } from './http';
import { ORGANISATION_SETTINGS, USER_SETTINGS, appliedSettings, isAutostartEnforced, organisationSettings, readSettingValue } from './settings';
import { nextId } from './store';

// Sign-in, the advisor's profile and settings, and the desktop reports.

const MIN_PASSWORD_LENGTH = 8;

/**
 * The id given out is user_id, not advisor.id; desktopVersion() is the handler that works with the
 * latter.
 */
function advisorUser(ctx: ApiContext) {
  return { id: ctx.state.advisor.user_id, email: ctx.state.advisor.email };
}

/**
 * Built afresh from state and feed on each call, so a saved setting shows in the next read.
 * desktop_version is left out, not sent as null, until desktopVersion() has stored one.
 */
export function advisorProfile(ctx: ApiContext) {
  const { advisor } = ctx.state;
  return {
    id: advisor.id,
    user_id: advisor.user_id,
    email: advisor.email,
    first_name: advisor.first_name,
    last_name: advisor.last_name,
    roles: advisor.roles,
    organisation: advisor.organisation,
    organisationScopes: advisor.organisationScopes,
    globalFlags: {
      desktop: {
        currentVersion: ctx.feed.version,
        minVersion: ctx.feed.minVersion,
        currentPackageVersion: ctx.feed.version,
        minPackageVersion: ctx.feed.minVersion,
      },
    },
    appliedSettings: appliedSettings(ctx.state),
    organisationSettings: organisationSettings(ctx.state),
    ...(advisor.desktop_version ? { desktop_version: advisor.desktop_version } : {}),
  };
}

function login(ctx: ApiContext) {
  const body = bodyRecord(ctx);
  // Lower-casing comes before the attempt counter is asked, so two spellings of one address share
  // a count. The addresses in state are compared as they stand and match only if stored in lower
  // case.
  const email = text(body.email).toLowerCase();
  // The password skips text() and is compared exactly as sent; a value that is not a string
  // becomes empty and is refused just below.
  const password = typeof body.password === 'string' ? body.password : '';
  if (!email || !password) throw new HttpError(400, 'invalid_request', 'E-mail and password are required');
  const wait = ctx.signIns.wait(email, ctx.clientAddress);
  if (wait > 0) {
    // The password is not even looked at: a guess made while waiting tells nothing.
    const seconds = Math.ceil(wait / 1000);
    // The wait is in milliseconds and is rounded up, so 1200 ms is announced as 2 s and a client
    // that obeys does not come back too early.
    return new Reply(
      429,
      { error: 'too_many_attempts', message: `Too many failed sign-ins: try again in ${seconds} s`, retry_after_seconds: seconds },
      { 'Retry-After': String(seconds) },
    );
  }
  const knownPassword = sameSecret(password, ctx.state.password);
  // The deactivated answer needs the right password too. With a wrong one this address falls
  // through to the same invalid_credentials as an unknown address, and counts as a failed attempt.
  if (email === ctx.state.deactivated_email && knownPassword) {
    throw new HttpError(400, 'deactivated', 'This stand-in account is deactivated');
  }
  if (email !== ctx.state.advisor.email || !knownPassword) {
    ctx.signIns.failed(email, ctx.clientAddress);
    throw new HttpError(400, 'invalid_credentials', 'Invalid e-mail or password');
  }
  // Reported under the same address and client pair that wait() and failed() use, so the three
  // calls must keep the same arguments.
  ctx.signIns.succeeded(email, ctx.clientAddress);
  return ctx.issuer.signIn(advisorUser(ctx));
}

function refresh(ctx: ApiContext) {
  const token = text(bodyRecord(ctx).refresh_token);
  // An empty or missing token is not passed to the issuer; it ends in the same 401 as a token the
  // issuer turns down.
  const session = token ? ctx.issuer.refresh(token) : null;
  if (!session) throw new HttpError(401, 'invalid_refresh_token', 'The refresh token is not valid');
  return session;
}

function logout(ctx: ApiContext) {
  ctx.issuer.endSession(ctx.claims!.sid);
  return new Reply(204);
}

function changePassword(ctx: ApiContext) {
  const password = bodyRecord(ctx).password;
  // Length is counted in UTF-16 units on the untrimmed text, so spaces count towards the eight.
  if (typeof password !== 'string' || password.length < MIN_PASSWORD_LENGTH) {
    throw new HttpError(400, 'weak_password', `The password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  }
  ctx.state.password = password;
  ctx.changed();
  return { user: advisorUser(ctx) };
}

function profile(ctx: ApiContext) {
  // user_id is optional: without it the caller gets their own profile.
  const asked = ctx.query.user_id;
  // The token says who asks; a profile of somebody else is not theirs to read.
  if (asked && asked !== ctx.claims!.sub) throw new HttpError(403, 'forbidden', 'Not your profile');
  return advisorProfile(ctx);
}

function desktopVersion(ctx: ApiContext, params: Record<string, string>) {
  // The path parameter is text, so the numeric id is turned into text for an exact match: "1" fits
  // advisor 1, "01" does not.
  if (params.id !== String(ctx.state.advisor.id)) throw new HttpError(403, 'forbidden', 'Not your profile');
  const body = bodyRecord(ctx);
  // The whole record is replaced, so a field missing from this report does not keep its earlier
  // value.
  ctx.state.advisor.desktop_version = { app_version: text(body.app_version), platform: text(body.platform), arch: text(body.arch), at: isoNow(ctx) };
  ctx.changed();
  return { success: true };
}

function saveUserSetting(ctx: ApiContext) {
  const body = bodyRecord(ctx);
  const name = text(body.feature_name);
  const spec = USER_SETTINGS[name];
  if (!spec) throw new HttpError(400, 'unknown_setting', `Unknown setting ${name || '(none)'}`);
  if (body.user_id !== undefined && body.user_id !== ctx.claims!.sub) throw new HttpError(403, 'forbidden', 'Not your settings');
  // Only this setting can be locked by the organisation, and the lock is checked before the value
  // is read, so even a bad value gets 403 here.
  if (name === 'desktop_meeting_detector_autostart' && isAutostartEnforced(ctx.state)) {
    throw new HttpError(403, 'locked', 'Your organisation manages this setting');
  }
  const value = readSettingValue(spec.kind, body.feature_value);
  // Compared with null and not by truthiness, because false and 0 are valid values: "0" for a
  // duration is stored as the number 0.
  if (value === null) throw new HttpError(400, 'invalid_value', `Not a value for ${name}`);
  ctx.state.user_settings[name] = value;
  ctx.changed();
  return { success: true, feature_name: name, feature_value: value };
}

function saveOrganisationSetting(ctx: ApiContext) {
  // The role check comes before the body is read, so a caller without the role learns nothing
  // about which names exist.
  if (!ctx.state.advisor.roles.some((r) => r === 'admin' || r === 'superadmin')) {
    throw new HttpError(403, 'forbidden', 'Only administrators change organisation settings');
  }
  const body = bodyRecord(ctx);
  const name = text(body.feature_name);
  if (!(ORGANISATION_SETTINGS as readonly string[]).includes(name)) throw new HttpError(400, 'unknown_setting', `Unknown setting ${name || '(none)'}`);
  // Organisation settings have no spec table as user settings do; they are all read as flags.
  const value = readSettingValue('flag', body.feature_value);
  if (value === null) throw new HttpError(400, 'invalid_value', `Not a value for ${name}`);
  ctx.state.organisation_settings[name] = value;
  ctx.changed();
  return { success: true, feature_name: name, feature_value: value };
}

function bugReport(ctx: ApiContext) {
  const fields = bodyRecord(ctx);
  const file = fields[BugReportFormField.file] as UploadedFile | string | undefined;
  // A form field named like the file but sent as plain text arrives as a string and is refused as
  // missing.
  if (!file || typeof file === 'string') throw new HttpError(400, 'invalid_request', 'The report file is missing');
  // The report keeps the file's name and size, not its contents.
  const report = {
    id: nextId(ctx.state),
    at: isoNow(ctx),
    app_version: text(fields[BugReportFormField.appVersion]),
    platform: text(fields[BugReportFormField.platform]),
    file_name: file.name,
    file_size: file.size,
  };
  ctx.state.bug_reports.push(report);
  ctx.changed();
  return new Reply(201, { id: report.id, message: 'Bug report received by the stand-in backend' });
}

function dictationDiagnostics(ctx: ApiContext) {
  // The body is stored whole and unchecked, so the shape of a report is up to the app.
  const entry = { id: nextId(ctx.state), at: isoNow(ctx), report: bodyRecord(ctx) };
  ctx.state.dictation_diagnostics.push(entry);
  ctx.changed();
  return new Reply(201, { id: entry.id });
}

/**
 * Routes marked public answer without a signed-in caller, so their handlers must not touch
 * ctx.claims.
 */
export const accountRoutes: ApiRoute[] = [
  route('POST', '/auth/login', login, { public: true }),
  route('POST', '/auth/refresh', refresh, { public: true }),
  route('POST', '/auth/forgot-password', () => ({ message: 'The stand-in backend sends no e-mail; sign in with the demo password it printed.' }), { public: true }),
  route('POST', '/auth/logout', logout),
  route('POST', '/auth/password', changePassword),
  route('GET', '/advisors/me', profile),
  route('PATCH', '/advisors/:id/desktop-version', desktopVersion),
  route('POST', '/save_user_setting', saveUserSetting),
  route('PATCH', '/organisations/settings', saveOrganisationSetting),
  route('GET', '/calendar-auth', (ctx) => ({ auths: [{ active: true, email: ctx.state.advisor.email, calendar_type: 'stand-in calendar' }] })),
  route('POST', '/desktop/bug-reports', bugReport),
  route('POST', '/desktop/dictation-diagnostics', dictationDiagnostics),
];
