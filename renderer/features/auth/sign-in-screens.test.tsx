/*
 * Renders the three sign-in screens with Testing Library and drives them as a user would, against
 * a scripted backend double and the English texts. `show` wraps a screen in the translation,
 * session and router contexts and hands back the session store, so a test can look at the requests
 * sent, the text on the page and the session that results. Replies are scripted before the click
 * or submit that asks for them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter } from 'react-router';
import { toast } from 'sonner';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FakeFetch } from '../../../test/kit/fake-fetch';
import { testSessionStore, installPageDoubles } from '../../../test/kit/page/page-doubles';
import { createPageTranslation, startMainWindowTranslation, type I18n } from '../../i18n';
import { AuthProvider } from './AuthContext';
import { BROWSER_SIGN_IN_WINDOW_MS, createBrowserSignInGate } from './browser-sign-in';
import { LoginView } from './Login';
import { checkLogin } from './login-rules';
import { ForgotPasswordView } from './PasswordForgot';
import { UpdatePasswordView } from './PaswordUpdate';

let i18n: I18n;
const doubles = installPageDoubles();
let backend: FakeFetch;
beforeAll(async () => {
  i18n = await startMainWindowTranslation('en', createPageTranslation());
});
beforeEach(() => {
  backend = doubles.backend;
  vi.spyOn(toast, 'error').mockImplementation(() => 0);
});

/**
 * Each call creates its own browser gate, so a pending browser sign-in doesn't carry over to
 * another render. The router is there for `useNavigate`, which fails outside one.
 */
function show(view: React.ReactNode) {
  const store = testSessionStore();
  render(
    <I18nextProvider i18n={i18n}>
      <AuthProvider store={store} browserGate={createBrowserSignInGate()}>
        <MemoryRouter>{view}</MemoryRouter>
      </AuthProvider>
    </I18nextProvider>,
  );
  return store;
}

/**
 * A string label must match in full, so "New password" doesn't also find "Confirm new password".
 * The lookup goes through the label, so a field that lost its label link fails the test too.
 */
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });

describe('sign-in checks', () => {
  // The first failing check decides. "no-dot@host" has no dot after the @, and a blank is not
  // allowed in any part; the password is looked at once the address has passed.
  it.each([
    ['', 'pw', 'errorEmailRequired'],
    ['no-dot@host', 'pw', 'errorInvalidEmail'],
    ['with blank@host.de', 'pw', 'errorInvalidEmail'],
    ['a@b.c', '', 'errorPasswordRequired'],
    ['a@b.c', 'pw', null],
  ])('%s / %s gives %s', (email, password, problem) => {
    expect(checkLogin(email, password)).toBe(problem);
  });
});

describe('LoginView', () => {
  it('signs in with the typed account', async () => {
    backend.on('POST /auth/login', { status: 200, body: { access_token: 'a', refresh_token: 'r', user: { id: 'u' } } });
    const store = show(<LoginView />);
    expect(document.activeElement).toBe(screen.getByLabelText('Email'));
    type('Email', 'dana@example.com');
    type('Password', 'secret');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    await waitFor(() => expect(store.peek()?.user).toEqual({ id: 'u' }));
    expect(backend.sent('POST /auth/login')[0].body).toEqual({ email: 'dana@example.com', password: 'secret' });
  });

  it('shows the same toast for a deactivated account as for a wrong password', async () => {
    show(<LoginView />);
    type('Email', 'dana@example.com');
    type('Password', 'secret');
    for (const reply of [{ error: 'deactivated' }, { error: 'invalid_credentials', message: 'Invalid login' }]) {
      backend.on('POST /auth/login', { status: 400, body: reply });
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    }
    // Compares the whole list of calls: two clicks, two equal texts, so a special text for the
    // deactivated account would fail here.
    await waitFor(() => expect(vi.mocked(toast.error).mock.calls).toEqual([[i18n.t('auth.loginPage.errorLogin')], [i18n.t('auth.loginPage.errorLogin')]]));
  });

  it.each([
    ['when the window for its link closes', async () => act(async () => void vi.advanceTimersByTime(BROWSER_SIGN_IN_WINDOW_MS))],
    ['when the advisor comes back to the window', async () => act(async () => void window.dispatchEvent(new Event('focus')))],
  ])('ends the mark of a browser sign-in that never came back %s', async (_name, comeBack) => {
    // The fake clock lets the test jump over the ten-minute window; `shouldAdvanceTime` also moves
    // it along with real time, so waits based on timers can still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // `browserSignInAddress` throws without a base address, so this has to be set before the
    // click.
    vi.stubEnv('ORVEL_WEB_APP_BASE_URL', 'https://app.example');
    try {
      show(<LoginView />);
      await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Login with Browser' })));
      expect(doubles.bridge.sentOn('open-external-link')).toEqual([['https://app.example/login?source=desktop']]);
      // Leaves out the password reset button, since it is the lock on the two sign-in buttons that
      // is under test.
      const buttons = () => screen.getAllByRole('button').filter((b) => b.textContent !== 'Forgot password?');
      expect((screen.getByRole('button', { name: 'Logging in...' }) as HTMLButtonElement).disabled).toBe(true);
      expect(buttons().every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
      await comeBack();
      expect(buttons().map((b) => [b.textContent, (b as HTMLButtonElement).disabled])).toEqual([
        ['Login', false],
        ['Login with Browser', false],
      ]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the fake clock or the stubbed variable
      // to the tests that follow.
      vi.unstubAllEnvs();
      vi.useRealTimers();
    }
  });

  it('checks the address before asking the backend', async () => {
    show(<LoginView />);
    type('Email', 'dana@example');
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Login' })));
    expect(toast.error).toHaveBeenCalledWith('Your email address is invalid.');
    // The toast alone wouldn't prove the order; the empty request list shows that the check
    // stopped the sign-in.
    expect(backend.requests).toHaveLength(0);
  });
});

describe('ForgotPasswordView', () => {
  it("shows the backend's own message under the field and keeps the address", async () => {
    backend.on('POST /auth/forgot-password', { status: 429, body: { error: 'rate_limited', message: 'Too many requests, try later' } });
    show(<ForgotPasswordView />);
    type('Email', 'dana@example.com');
    // Sends the submit event itself, which bubbles from the button to the form, so the browser's
    // own check of required fields plays no part.
    await act(async () => void fireEvent.submit(screen.getByRole('button', { name: 'Send reset email' })));
    expect((await screen.findByRole('alert')).textContent).toBe('Too many requests, try later');
    expect(screen.getByLabelText<HTMLInputElement>('Email').value).toBe('dana@example.com');
  });

  it('switches to the success card once the mail is asked for', async () => {
    backend.on('POST /auth/forgot-password', { status: 200, body: {} });
    show(<ForgotPasswordView />);
    type('Email', 'dana@example.com');
    await act(async () => void fireEvent.submit(screen.getByRole('button', { name: 'Send reset email' })));
    await screen.findByRole('heading', { name: 'Check Your Email' });
  });
});

describe('UpdatePasswordView', () => {
  it('never sends two different passwords', async () => {
    show(<UpdatePasswordView />);
    // Both values are non-empty, so the check gets past "New password is required." to the
    // comparison.
    type('New password', 'one');
    type('Confirm new password', 'two');
    await act(async () => void fireEvent.submit(screen.getByRole('button', { name: 'Save new password' })));
    expect(screen.getByRole('alert').textContent).toBe('Passwords do not match.');
    expect(backend.requests).toHaveLength(0);
  });

  it('changes the password and offers the way back to the meetings', async () => {
    backend.on('POST /auth/password', { status: 200, body: { user: { id: 'u' } } });
    show(<UpdatePasswordView />);
    type('New password', 'same');
    type('Confirm new password', 'same');
    await act(async () => void fireEvent.submit(screen.getByRole('button', { name: 'Save new password' })));
    await screen.findByRole('heading', { name: 'Password Updated' });
    // The confirmation is compared on the page and isn't part of the request.
    expect(backend.sent('POST /auth/password')[0].body).toEqual({ password: 'same' });
    expect(screen.getByRole('button', { name: 'Go to list of your meetings' })).toBeTruthy();
  });
});
