import { ExternalLink } from 'lucide-react';
import { useEffect, useState, type FormEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router';
import { toast } from 'sonner';
import { LinkExternal } from '../../components/LinkExternal';
import { OvButton } from '../../components/OvButton';
import { getWebAppBaseUrl } from '../../lib/page-settings';
import { useAuth } from './AuthContext';
import { checkLogin } from './login-rules';

export function LoginView() {
  const { t } = useTranslation('renderer', { keyPrefix: 'auth.loginPage' });
  const { login, loginWithBrowser, browserSignIn } = useAuth();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [browserStarted, setBrowserStarted] = useState(false);
  // The mark ends with the link's window, and when the advisor comes back to the app while
  // no session is being made (an abandoned browser sign-in).
  const browserRunning = browserStarted && browserSignIn !== 'idle';
  useEffect(() => {
    if (!browserStarted) return undefined;
    const onFocus = () => {
      if (browserSignIn !== 'establishing') setBrowserStarted(false);
    };
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [browserStarted, browserSignIn]);
  const busy = submitting || browserRunning;
  const webApp = getWebAppBaseUrl();

  const onSubmit = async (event: FormEvent) => {
    event.preventDefault();
    setSubmitting(true);
    try {
      const problem = checkLogin(email, password);
      if (problem) {
        toast.error(t(problem));
        return;
      }
      await login(email, password);
    } catch {
      toast.error(t('errorLogin'));
    } finally {
      setSubmitting(false);
    }
  };

  const onBrowser = async () => {
    setBrowserStarted(true);
    try {
      await loginWithBrowser();
    } catch {
      toast.error(t('errorLogin'));
      setBrowserStarted(false);
    }
  };

  return (
    <section className="card auth-card">
      <header className="card__header">
        <h1 className="card__title">{t('title')}</h1>
        <p className="card__description">{t('description')}</p>
      </header>
      <form className="form" noValidate onSubmit={(event) => void onSubmit(event)}>
        <div className="form__field">
          <label className="form__label" htmlFor="login-email">
            {t('emailLabel')}
          </label>
          <input
            id="login-email"
            name="email"
            type="email"
            autoComplete="email"
            autoFocus
            className="text-input"
            placeholder={t('emailPlaceholder')}
            value={email}
            disabled={submitting}
            onChange={(event) => setEmail(event.target.value)}
          />
        </div>
        <div className="form__field">
          <div className="form__label-row">
            <label className="form__label" htmlFor="login-password">
              {t('passwordLabel')}
            </label>
            <Link className="text-link text-link--small" to="/forgot-password">
              {t('forgotPasswordLink')}
            </Link>
          </div>
          <input
            id="login-password"
            name="password"
            type="password"
            autoComplete="current-password"
            className="text-input"
            value={password}
            disabled={submitting}
            onChange={(event) => setPassword(event.target.value)}
          />
        </div>
        <OvButton isSubmit isFullWidth isDisabled={busy} analyticsId="login-submit" analyticsArea="login">
          {submitting ? t('loggingInButton') : t('loginButton')}
        </OvButton>
      </form>
      <div className="divider" role="separator">
        <span className="divider__text">{t('orContinueWith')}</span>
      </div>
      <OvButton
        type="white"
        isFullWidth
        isDisabled={busy}
        icon={<ExternalLink aria-hidden="true" />}
        onClick={() => void onBrowser()}
        analyticsId="login-browser"
        analyticsArea="login"
      >
        {browserRunning ? t('loggingInButton') : t('loginWithBrowser')}
      </OvButton>
      {webApp ? (
        <footer className="card__footer">
          <span>{t('signupPrompt')}</span>{' '}
          <LinkExternal href={`${webApp}/register`} className="text-link">
            {t('signupLink')} <ExternalLink className="text-link__icon" aria-hidden="true" />
          </LinkExternal>
        </footer>
      ) : null}
    </section>
  );
}
