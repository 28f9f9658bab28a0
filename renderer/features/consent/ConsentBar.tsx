/*
 * Shows whether a customer has consented and, while not, offers a verbal grant and a link to copy.
 * One record drives the display: it is filled by a read for each customer and then replaced by
 * whatever the poll announces. Copying the link starts the poll, while a verbal grant posts the
 * token and then announces the result through the poll, so every bar watching that customer
 * changes together.
 */
import { Copy } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { cn, OvButton } from '../../components/OvButton';
import { getWebAppBaseUrl } from '../../lib/page-settings';
import { settingsWithDefaults, type AdvisorProfile } from '../profile';
import { acceptCustomerConsent, consentLink, fetchCustomerConsent, isConsentGiven, type ConsentRecord } from './consent-requests';
import { consentPoll as sharedPoll, type ConsentPoll } from './ConsentPoll';
import './consent-bar.css';

export interface ConsentBarProps {
  advisorProfile: AdvisorProfile | null | undefined;
  customerId: number;
  /** The translation function of the section "consentBar". */
  t: (key: string) => string;
  className?: string;
  /** The page's one poll; tests give their own. */
  poll?: ConsentPoll;
}

export function ConsentBar({ advisorProfile, customerId, t, className, poll = sharedPoll }: ConsentBarProps) {
  const [record, setRecord] = useState<ConsentRecord | null>(null);
  // True from the start, so nothing is rendered before the first read has settled.
  const [loading, setLoading] = useState(true);
  // The customer shown now: an answer for another one is never written into the bar.
  const shown = useRef(customerId);
  shown.current = customerId;

  useEffect(() => {
    // Each run of the effect has its own flag. Cleanup clears it, so late answers and errors for
    // the previous customer are ignored.
    let current = true;
    setRecord(null);
    setLoading(true);
    fetchCustomerConsent(customerId)
      .then((fetched) => {
        if (current) setRecord(fetched);
      })
      .catch((error: unknown) => {
        if (current) console.error(error);
      })
      .finally(() => {
        if (current) setLoading(false);
      });
    // Watched even when no poll is running, since verbal grants arrive this way too. Dropping a
    // customer's last watcher also ends its poll.
    const unwatch = poll.watch(customerId, (given) => {
      if (current) setRecord(given);
    });
    return () => {
      current = false;
      unwatch();
    };
  }, [customerId, poll]);

  // Must stay below the hooks, which React needs called in the same order on each render.
  if (!settingsWithDefaults(advisorProfile?.appliedSettings).explicitCustomerConsentRequired || loading) return null;

  const granted = isConsentGiven(record);
  // An empty token counts as none, which turns both buttons off.
  const token = record?.consent_token || null;
  const link = consentLink(getWebAppBaseUrl(), token);

  const grantVerbally = async () => {
    const forCustomer = customerId;
    try {
      await acceptCustomerConsent(token);
    } catch (error) {
      console.error('Failed to submit verbal consent', error);
      return;
    }
    // This closure keeps the old customerId, so only the ref can tell that the bar moved on during
    // the request.
    if (shown.current !== forCustomer) return;
    // No setRecord is needed, as this bar's own listener receives the record. The time is this
    // machine's clock and stands in until the record is read again.
    poll.grant(forCustomer, { ...record, consent_given_at: new Date().toISOString() });
  };

  const copyLink = async () => {
    if (!link) return;
    // Started before the clipboard is tried, so polling runs even when the copy is refused.
    poll.start(customerId);
    try {
      await navigator.clipboard.writeText(link);
    } catch (error) {
      console.error('Failed to copy consent link', error);
    }
  };

  return (
    <section className={cn('consent-bar', granted && 'consent-bar--granted', className)} aria-label={t('title')}>
      <span className="consent-bar__title">{t('title')}</span>
      <span className="consent-bar__state" role="status">
        <span className="consent-bar__dot" aria-hidden="true" />
        {granted ? t('consentGranted') : t('consentNotGranted')}
      </span>
      {granted ? null : (
        <span className="consent-bar__actions">
          <OvButton type="white" size="xs" isDisabled={!token} onClick={() => void grantVerbally()}>
            {t('verbalConsentGrant')}
          </OvButton>
          <OvButton type="cta" size="xs" isDisabled={!link} icon={<Copy size={12} aria-hidden="true" />} onClick={() => void copyLink()}>
            {t('copyConsentLink')}
          </OvButton>
        </span>
      )}
    </section>
  );
}
