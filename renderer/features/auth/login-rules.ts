// The checks of the sign-in screens, in the order their messages are shown.

export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export type LoginProblem = 'errorEmailRequired' | 'errorInvalidEmail' | 'errorPasswordRequired';

export function checkLogin(email: string, password: string): LoginProblem | null {
  if (email === '') return 'errorEmailRequired';
  if (!EMAIL_PATTERN.test(email)) return 'errorInvalidEmail';
  if (password === '') return 'errorPasswordRequired';
  return null;
}

export function checkNewPassword(password: string, confirmation: string): string | null {
  if (password === '') return 'New password is required.';
  if (password !== confirmation) return 'Passwords do not match.';
  return null;
}

/** What a failed request shows under its field: its own message, else the screen's fallback. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}
