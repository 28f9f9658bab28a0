/*
 * Offers the two ways on when there is no profile to show: load it again or sign out. A failed
 * sign-out is only written to the console, and the notice stays.
 */
import { TriangleAlert } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { FullScreenNotice } from '../components/FullScreenNotice';
import { OvButton } from '../components/OvButton';
import { useAuth } from '../features/auth';
import { useAdvisorProfile } from '../features/profile';

/** In place of the signed-in pages when the advisor's profile could not be loaded, even after its retries. */
export function ProfileUnavailable() {
  // The prefix shortens the keys, so "title" is looked up as auth.profileError.title.
  const { t } = useTranslation('renderer', { keyPrefix: 'auth.profileError' });
  const { logout } = useAuth();
  // While a request is running, isFetching disables the retry button, so repeated clicks do not
  // ask again.
  const { isFetching, refetch } = useAdvisorProfile();
  return (
    <main className="app-frame__main">
      <FullScreenNotice
        icon={<TriangleAlert />}
        title={t('title')}
        description={t('description')}
        action={
          <div className="full-screen-notice__buttons">
            <OvButton type="cta" isDisabled={isFetching} onClick={refetch}>
              {t('retry')}
            </OvButton>
            <OvButton type="white" onClick={() => void logout().catch((error: unknown) => console.error('[ProfileUnavailable] Logout failed:', error))}>
              {t('logout')}
            </OvButton>
          </div>
        }
      />
    </main>
  );
}
