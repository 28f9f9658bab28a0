/*
 * Shows a form that asks for a new password twice and swaps it for a success card once the backend
 * has accepted the change. A submit runs the local check first, then the request; a failure of
 * either ends as one text in `error`, shown under the second field. `saving` locks the inputs and
 * the button while the request runs, and `done` picks which of the two cards is rendered.
 */
import { useState, type FormEvent } from 'react';
import { useNavigate } from 'react-router';
import { OvButton } from '../../components/OvButton';
import { updatePassword } from './auth-requests';
import { checkNewPassword, failureText } from './login-rules';

export function UpdatePasswordView() {
  const navigate = useNavigate();
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [done, setDone] = useState(false);

  const onSubmit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself: a GET that reloads the page and puts
    // both named fields into its address.
    event.preventDefault();
    setSaving(true);
    setError(null);
    setDone(false);
    try {
      // Runs inside the try so that the early return still passes through `finally`, which unlocks
      // the form. With "one" and "two" it returns "Passwords do not match." and no request is
      // made.
      const problem = checkNewPassword(password, confirmation);
      if (problem) {
        setError(problem);
        return;
      }
      // The reply's content is not used: `updatePassword` gives `{}` for a body it can't read, so
      // it takes a thrown error, not an odd reply, to keep the success card away.
      await updatePassword(password);
      setDone(true);
    } catch (failure) {
      // An Error's own non-empty message wins; the fixed sentence covers anything else that was
      // thrown.
      const text = failureText(failure, 'An unexpected error occurred while updating password.');
      console.error('Update password page error:', text);
      setError(text);
    } finally {
      setSaving(false);
    }
  };

  if (done) {
    return (
      <section className="card page-card">
        <header className="card__header">
          <h1 className="card__title">Password Updated</h1>
          <p className="card__description">Your password has been successfully updated.</p>
        </header>
        <p className="card__text">You can now continue using the application</p>
        <OvButton isFullWidth onClick={() => void navigate('/')}>
          Go to list of your meetings
        </OvButton>
      </section>
    );
  }

  return (
    <section className="card page-card">
      <header className="card__header">
        <h1 className="card__title">Update Your Password</h1>
        <p className="card__description">Please enter and confirm your new password below.</p>
      </header>
      <form className="form" onSubmit={(event) => void onSubmit(event)}>
        <div className="form__field">
          <label className="form__label" htmlFor="new-password">
            New password
          </label>
          <input
            id="new-password"
            name="password"
            type="password"
            required
            autoComplete="new-password"
            className="text-input"
            placeholder="New password"
            value={password}
            disabled={saving}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
        <div className="form__field">
          <label className="form__label" htmlFor="confirm-password">
            Confirm new password
          </label>
          <input
            id="confirm-password"
            name="confirmPassword"
            type="password"
            required
            autoComplete="new-password"
            className="text-input"
            placeholder="Confirm new password"
            value={confirmation}
            disabled={saving}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'update-password-error' : undefined}
            onChange={(event) => setConfirmation(event.target.value)}
          />
          {error ? (
            <p id="update-password-error" className="form__error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <OvButton isSubmit isFullWidth isDisabled={saving}>
          {saving ? 'Saving...' : 'Save new password'}
        </OvButton>
      </form>
    </section>
  );
}
