import {
  authSessionSchema,
  BackendPath,
  passwordChangeReplySchema,
  type AuthSession,
} from '../../../bridge/backend-contract';
import { apiPost, AuthRequestError, authPost } from '../../lib/backend-client';

// The sign-in requests. A reply that is not a session is a failure like any other.

async function sessionFrom(response: Response): Promise<AuthSession> {
  const parsed = authSessionSchema.safeParse(await response.json().catch(() => null));
  if (!parsed.success) throw new AuthRequestError('invalid_session', response.status, 'The backend sent no session');
  return parsed.data;
}

export async function loginRequest(email: string, password: string): Promise<AuthSession> {
  return sessionFrom(await authPost(BackendPath.login, { email, password }));
}

export async function refreshRequest(refreshToken: string): Promise<AuthSession> {
  return sessionFrom(await authPost(BackendPath.refresh, { refresh_token: refreshToken }));
}

export async function requestPasswordReset(email: string): Promise<void> {
  await authPost(BackendPath.forgotPassword, { email });
}

export async function updatePassword(password: string): Promise<Record<string, unknown>> {
  const response = await authPost(BackendPath.password, { password });
  const parsed = passwordChangeReplySchema.safeParse(await response.json().catch(() => null));
  return parsed.success ? parsed.data.user : {};
}

/** Ends the session at the backend; every failure is swallowed, sign-out goes on regardless. */
export async function logoutRequest(accessToken: string | undefined): Promise<void> {
  try {
    await apiPost(BackendPath.logout, {}, accessToken, { skipStatusThrow: true });
  } catch {
    // nothing to do: the page signs out either way
  }
}
