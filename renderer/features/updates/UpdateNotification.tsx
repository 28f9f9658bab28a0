/*
 * Draws the update dialog from the state and actions of the update context and keeps no state of
 * its own. The context decides whether the card shows at all; after that `isDownloaded` picks
 * between the restart form and the download form. Button clicks go back to the context as dismiss,
 * download or install calls, and the card changes once the context hands out new values. Sizes,
 * speeds and release notes pass through the pure formatting helpers on the way to the screen.
 */
import { CircleCheck, Download, LoaderCircle, X } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { Dialog } from '../../components/Dialog';
import { OvButton } from '../../components/OvButton';
import { formatBytes, formatSpeed } from './byte-size';
import { releaseNotesText } from './release-notes';
import { useUpdate } from './UpdateContext';
import './updates.css';

/** The update card: offer, download progress, then the restart to install. */
export function UpdateNotification() {
  // With the key prefix, `t('titleReady')` looks up `updates.notification.titleReady` in the
  // `renderer` namespace.
  const { t } = useTranslation('renderer', { keyPrefix: 'updates.notification' });
  const update = useUpdate();
  const { isDismissed, isUpdateAvailable, isDownloaded, isDownloading, updateInfo, downloadProgress, error, currentVersion } = update;
  // A dismissal wins even over a finished download. The return has to stay below both hooks,
  // because React needs the same hooks to run in each render.
  if (isDismissed || (!isUpdateAvailable && !isDownloaded)) return null;

  // Without update info this is undefined: the new-version row is left out and both forms disable
  // "Later".
  const version = updateInfo?.version;
  const notes = releaseNotesText(updateInfo?.releaseNotes);
  // Compared with null, so the message text itself does not matter. While an error is set, neither
  // download nor install can be clicked; "Later" is blocked only in the restart form.
  const hasError = error !== null;
  // A dismissal is recorded per version, so without a version there is nothing to put off.
  const later = () => {
    if (version) update.dismissUpdate(version);
  };

  // `isOpen` is constant because the early return above does the hiding. The progress block needs
  // both the downloading flag and a progress value, so before the first value arrives only the
  // button's spinner shows activity.
  return (
    <Dialog
      isOpen
      className="update-card"
      titleIcon={isDownloaded ? <CircleCheck aria-hidden="true" className="update-card__icon update-card__icon--ready" /> : <Download aria-hidden="true" className="update-card__icon" />}
      title={isDownloaded ? t('titleReady') : t('titleAvailable')}
      description={isDownloaded ? t('descriptionReady') : t('descriptionAvailable')}
    >
      <dl className="update-card__versions">
        <div className="update-card__row">
          <dt>{t('currentVersion')}</dt>
          <dd>{currentVersion}</dd>
        </div>
        {version ? (
          <div className="update-card__row">
            <dt>{t('newVersion')}</dt>
            <dd>{version}</dd>
          </div>
        ) : null}
      </dl>

      {isDownloading && downloadProgress ? (
        <div className="update-card__progress">
          <div className="update-card__progress-line">
            <progress className="update-card__bar" max={100} value={downloadProgress.percent} aria-labelledby="update-card-percent" />
            <span id="update-card-percent" className="update-card__percent">{`${downloadProgress.percent}%`}</span>
          </div>
          <p className="update-card__details">
            {t('progressDetails', {
              transferred: formatBytes(downloadProgress.transferred),
              total: formatBytes(downloadProgress.total),
              speed: formatSpeed(downloadProgress.bytesPerSecond),
            })}
          </p>
        </div>
      ) : null}

      {notes ? (
        <section className="update-card__notes" aria-labelledby="update-card-notes-title">
          <h3 id="update-card-notes-title" className="update-card__notes-title">
            {t('releaseNotesTitle')}
          </h3>
          <pre className="update-card__notes-text" tabIndex={0}>
            {notes}
          </pre>
        </section>
      ) : null}

      {hasError ? (
        <div className="update-card__error" role="alert">
          <span>{error}</span>
          <OvButton type="ghost" size="xss" isRounded icon={<X aria-hidden="true" />} aria-label="Dismiss error" onClick={update.dismissError} />
        </div>
      ) : null}

      <div className="ov-modal__actions">
        {isDownloaded ? (
          <>
            <OvButton type="white" isDisabled={hasError || !version} onClick={later}>
              {t('laterButton')}
            </OvButton>
            <OvButton type="cta" isDisabled={hasError} onClick={() => void update.installUpdate()}>
              {t('installButton')}
            </OvButton>
          </>
        ) : (
          <>
            <OvButton type="white" isDisabled={isDownloading || !version} onClick={later}>
              {t('laterButton')}
            </OvButton>
            <OvButton
              type="cta"
              isDisabled={isDownloading || hasError}
              icon={isDownloading ? <LoaderCircle aria-hidden="true" className="update-card__spin" /> : undefined}
              onClick={() => void update.downloadUpdate()}
            >
              {isDownloading ? t('downloadingButton') : t('downloadButton')}
            </OvButton>
          </>
        )}
      </div>
    </Dialog>
  );
}
