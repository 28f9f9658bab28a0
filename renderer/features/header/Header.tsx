/*
 * Combines app state, session, profile and update status into one bar, and turns menu choices into
 * navigation, sign-out, update checks and bug reports. While the app is busy, the ways to other
 * pages are locked but sign-out stays available. A bug report passes through several stages: its
 * menu entry sets a ref, the closing menu opens the dialog, submitting closes the dialog and
 * starts the upload, and the outcome picks a toast. The header element is kept in state because
 * both menus are portalled into it.
 */
import * as Avatar from '@radix-ui/react-avatar';
import * as DropdownMenu from '@radix-ui/react-dropdown-menu';
import { ArrowLeft, Check, ChevronDown, ChevronRight, Languages } from 'lucide-react';
import { useRef, useState, type MouseEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { Link, useLocation, useNavigate } from 'react-router';
import { toast } from 'sonner';
import { supportedLanguages } from '../../../locales';
import { getElectronApi } from '../../bridge/electron-api';
import { Logo } from '../../components/Logo';
import { cn } from '../../components/OvButton';
import { useAppState } from '../app-state';
import { useAuth } from '../auth';
import { type AdvisorProfile, useAdvisorProfile } from '../profile';
import { UpdateAvailableBanner, useUpdate } from '../updates';
import { fullName, initials } from './account';
import { BugReportModal } from './BugReportModal';
import { submitBugReport, type BugReportOutcome } from './bug-report-upload';
import './header.css';

// The title bar of the signed-in window: the way home and the account menu. The bar is the
// window's drag region; everything that can be clicked is taken out of it.

type Translate = ReturnType<typeof useTranslation>['t'];

/**
 * Keyed by the full outcome type, so adding an outcome without a toast for it fails to compile.
 */
const OUTCOME_TOASTS: Record<BugReportOutcome, (t: Translate) => void> = {
  uploaded: (t) => void toast.success(t('bugReportSuccess')),
  'saved-locally': (t) => void toast.info(t('bugReportSavedLocally', "Couldn't upload — saved the report locally instead.")),
  failed: (t) => void toast.error(t('bugReportError')),
};

/**
 * No image is ever supplied, so the fallback with the initials is what shows: "Dana Demo" gives
 * "DD", and without a name the first character of the address is used. It is hidden from assistive
 * technology because the trigger has its own label and the menu spells out the identity.
 */
function AdvisorAvatar({ name, email, size }: { name: string; email?: string | null; size: 'sm' | 'md' }) {
  return (
    <Avatar.Root className={cn('header-avatar', `header-avatar--${size}`)} aria-hidden="true">
      <Avatar.Fallback className="header-avatar__fallback">{initials(name, email)}</Avatar.Fallback>
    </Avatar.Root>
  );
}

/** The language choice as a sub-menu: a list box cannot live inside a menu for assistive technology. */
function LanguageMenu({ container }: { container: HTMLElement | null }) {
  // The listed codes are passed to i18next unchanged. Only the lang attribute rewrites "dk" to
  // "da", the standard tag for Danish, so that screen readers pick the right voice; the radio
  // value must stay "dk" to match the list.
  const { i18n } = useTranslation();
  // The resolved language is the one whose texts are in use; a requested "en-US" may resolve to
  // "en", which is the form that can match a listed code.
  const current = i18n.resolvedLanguage ?? i18n.language;
  const name = supportedLanguages.find((language) => language.code === current)?.name ?? 'Select language';
  return (
    <DropdownMenu.Sub>
      <DropdownMenu.SubTrigger className="account-menu__item account-menu__item--sub">
        <Languages aria-hidden="true" className="account-menu__icon" />
        <span className="account-menu__grow">{name}</span>
        <ChevronRight aria-hidden="true" className="account-menu__icon" />
      </DropdownMenu.SubTrigger>
      <DropdownMenu.Portal container={container}>
        <DropdownMenu.SubContent sideOffset={4} collisionPadding={8} className="account-menu account-menu--sub" aria-label="Select language">
          <DropdownMenu.RadioGroup value={current} onValueChange={(code) => void i18n.changeLanguage(code)}>
            {supportedLanguages.map((language) => (
              <DropdownMenu.RadioItem
                key={language.code}
                value={language.code}
                lang={language.code === 'dk' ? 'da' : language.code}
                className="account-menu__item account-menu__item--radio"
              >
                <DropdownMenu.ItemIndicator className="account-menu__check">
                  <Check aria-hidden="true" />
                </DropdownMenu.ItemIndicator>
                {language.name}
              </DropdownMenu.RadioItem>
            ))}
          </DropdownMenu.RadioGroup>
        </DropdownMenu.SubContent>
      </DropdownMenu.Portal>
    </DropdownMenu.Sub>
  );
}

/**
 * A link has no native disabled state, so it is put together here: the click is cancelled,
 * aria-disabled announces it, and a tabIndex of -1 takes it out of the tab order.
 */
function HomeLink({ isDisabled, showBack }: { isDisabled: boolean; showBack: boolean }) {
  const { t } = useTranslation('renderer', { keyPrefix: 'titleBar' });
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // React Router's Link runs this handler first and does not navigate once the default is
    // prevented.
    if (isDisabled) event.preventDefault();
  };
  return (
    <Link
      to="/"
      className={cn('header__home', isDisabled && 'header__home--disabled')}
      aria-label={t('meetingsLabel', 'Meetings')}
      aria-disabled={isDisabled || undefined}
      tabIndex={isDisabled ? -1 : undefined}
      onClick={onClick}
    >
      {showBack ? <ArrowLeft aria-hidden="true" className="header__back" /> : null}
      <Logo height={18} aria-hidden="true" role="presentation" />
    </Link>
  );
}

export function Header() {
  const { t } = useTranslation('renderer', { keyPrefix: 'titleBar' });
  const { pathname, search } = useLocation();
  const navigate = useNavigate();
  const { platform, isBusy } = useAppState();
  const { user, logout } = useAuth();
  const { data: profile } = useAdvisorProfile();
  const { isManagedInstall, isChecking, checkForUpdates, currentVersion } = useUpdate();
  const [isReportOpen, setReportOpen] = useState(false);
  const [isReporting, setReporting] = useState(false);
  // A ref rather than state: it only carries a note from the menu entry to the menu's close
  // handler and never affects what is drawn.
  const openingReport = useRef(false);
  // The menus are drawn inside the title bar's landmark, though they float over the page.
  const [bar, setBar] = useState<HTMLElement | null>(null);

  // The query is not part of pathname, so "/?x=1" still counts as home. At home the link is
  // disabled and loses its arrow; a busy app on another page disables it but keeps the arrow.
  const isHome = pathname === '/';
  // Empty until the profile has loaded; the avatar then falls back to the address, and to "?" when
  // that is empty too.
  const name = fullName(profile);
  const email = typeof user?.email === 'string' ? user.email : '';

  // The menu ignores what a handler returns, so a rejection has to be caught here or it would
  // surface as unhandled.
  const checkUpdates = () => {
    checkForUpdates().catch((error: unknown) => console.error('Failed to check for updates:', error));
  };
  const signOut = () => {
    logout().catch((error: unknown) => console.error('Logout failed from ProtectedLayoutView:', error));
  };
  // The dialog opens once the menu has closed and let go of the focus, so it can take it.
  const openReport = () => {
    // Selecting an entry runs before the menu closes, so the flag is already set when
    // onCloseAutoFocus reads it.
    openingReport.current = true;
  };
  // The dialog goes away at once and the result arrives later as a toast. Until then isReporting
  // disables the menu entry, so a second report cannot start alongside the first.
  const sendReport = (description: string) => {
    setReportOpen(false);
    setReporting(true);
    // Path and query are those of the page the dialog was submitted on. A profile that has not
    // loaded is sent as null.
    const request = {
      userDescription: description,
      currentView: { pathname, search },
      advisorProfile: (profile as (AdvisorProfile & Record<string, unknown>) | null) ?? null,
    };
    // Errors while building, uploading or saving come back as an outcome instead of a rejection,
    // which is why there is no catch. The entry is enabled again whatever the outcome.
    void submitBugReport(request, { api: getElectronApi() })
      .then((outcome) => OUTCOME_TOASTS[outcome](t))
      .finally(() => setReporting(false));
  };

  // The dialog is a sibling of the header, not a child of the menu, so it outlives the menu
  // content that is removed on closing.
  return (
    <>
    <header ref={setBar} className={cn('header', platform === 'darwin' && 'header--mac')}>
      <HomeLink isDisabled={isBusy || isHome} showBack={!isHome} />
      {/* The update offer sits in the bar, where it covers nothing of the page. */}
      <div className="header__end">
        <UpdateAvailableBanner />
        {/* Not modal: the rest of the window stays readable, and the menu still closes on any outside click. */}
        <DropdownMenu.Root modal={false}>
          <DropdownMenu.Trigger className="header__account" aria-label={t('userLabel')}>
            <AdvisorAvatar name={name} email={email} size="sm" />
            <ChevronDown aria-hidden="true" className="header__chevron" />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal container={bar}>
            <DropdownMenu.Content
              align="end"
              sideOffset={6}
              collisionPadding={8}
              className="account-menu"
              onCloseAutoFocus={(event) => {
                // After any other way of closing, Radix moves the focus back to the trigger as
                // usual.
                if (!openingReport.current) return;
                // Cleared at once, or the next ordinary close of the menu would open the dialog
                // again.
                openingReport.current = false;
                // Keeps Radix from returning the focus to the trigger, which would compete with
                // the dialog focusing its description field.
                event.preventDefault();
                setReportOpen(true);
              }}
            >
              {profile && user ? (
                <>
                  <div className="account-menu__identity">
                    <AdvisorAvatar name={name} email={email} size="md" />
                    <div className="account-menu__who">
                      {name ? <span className="account-menu__name">{name}</span> : null}
                      <span className="account-menu__email">{email}</span>
                    </div>
                  </div>
                  <DropdownMenu.Separator className="account-menu__separator" />
                </>
              ) : null}
              <DropdownMenu.Item className="account-menu__item" disabled={isBusy} onSelect={() => void navigate('/')}>
                {t('meetingsLabel', 'Meetings')}
              </DropdownMenu.Item>
              <DropdownMenu.Separator className="account-menu__separator" />
              <LanguageMenu container={bar} />
              {isManagedInstall ? null : (
                <DropdownMenu.Item className="account-menu__item" disabled={isChecking} onSelect={checkUpdates}>
                  {t('checkUpdatesLabel', 'Check Updates')}
                </DropdownMenu.Item>
              )}
              <DropdownMenu.Separator className="account-menu__separator" />
              <DropdownMenu.Item className="account-menu__item" disabled={isReporting} onSelect={openReport}>
                {t('bugReportLabel', 'Create a bug report')}
              </DropdownMenu.Item>
              <DropdownMenu.Separator className="account-menu__separator" />
              <DropdownMenu.Item className="account-menu__item" disabled={isBusy} onSelect={() => void navigate('/settings')}>
                {t('settingsLabel', 'Settings')}
              </DropdownMenu.Item>
              <DropdownMenu.Item className="account-menu__item" onSelect={signOut}>
                {t('logoutLabel', 'Logout')}
              </DropdownMenu.Item>
              {currentVersion ? (
                <>
                  <DropdownMenu.Separator className="account-menu__separator" />
                  <div className="account-menu__version">{`v${currentVersion}`}</div>
                </>
              ) : null}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      </div>
    </header>
    <BugReportModal isOpen={isReportOpen} onSubmit={sendReport} onCancel={() => setReportOpen(false)} />
    </>
  );
}
