import { useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useNavigate } from 'react-router';
import { OvButton } from '../../components/OvButton';
import { requestPasswordReset } from './auth-requests';
import { failureText } from './login-rules';

export function ForgotPasswordView() {
  const { t } = useTranslation('renderer', { keyPrefix: 'auth.forgotPasswordPage' });
  const navigate = useNavigate();
  const [email, setEmail] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    setSending(true);
    setError(null);
    setSent(false);
    try {
      if (email === '') {
        setError(t('errorEmailRequired'));
        return;
      }
      await requestPasswordReset(email);
      setSent(true);
    } catch (failure) {
      const text = failureText(failure, t('errorUnexpected'));
      console.error('Forgot password page error:', text);
      setError(text);
    } finally {
      setSending(false);
    }
  };

  if (sent) {
    return (
      <section className="card auth-card">
        <header className="card__header">
          <h1 className="card__title">{t('successTitle')}</h1>
          <p className="card__description">{t('successDescription')}</p>
        </header>
        <p className="card__text">{t('successMessage')}</p>
        <OvButton type="white" isFullWidth onClick={() => void navigate('/login')}>
          {t('backToLoginButton')}
        </OvButton>
      </section>
    );
  }

  return (
    <section className="card auth-card">
      <header className="card__header">
        <h1 className="card__title">{t('title')}</h1>
        <p className="card__description">{t('description')}</p>
      </header>
      <form className="form" onSubmit={(event) => void onSubmit(event)}>
        <div className="form__field">
          <label className="form__label" htmlFor="forgot-email">
            {t('emailLabel')}
          </label>
          <input
            id="forgot-email"
            name="email"
            type="email"
            required
            autoComplete="email"
            className="text-input"
            placeholder={t('emailPlaceholder')}
            value={email}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? 'forgot-error' : undefined}
            onChange={(event) => setEmail(event.target.value)}
          />
          {error ? (
            <p id="forgot-error" className="form__error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <OvButton isSubmit isFullWidth isDisabled={sending}>
          {sending ? t('sendingButton') : t('sendButton')}
        </OvButton>
      </form>
      <footer className="card__footer">
        <span>{t('rememberPasswordPrompt')}</span>{' '}
        <Link className="text-link" to="/login">
          {t('loginLink')}
        </Link>
      </footer>
    </section>
  );
}
