// What the meeting page uses of the consent bar.
export { ConsentBar, type ConsentBarProps } from './ConsentBar';
export { acceptCustomerConsent, consentLink, fetchCustomerConsent, isConsentGiven, type ConsentRecord } from './consent-requests';
export { ConsentPoll, consentPoll, CONSENT_POLL_INTERVAL_MS, CONSENT_POLL_LIMIT_MS } from './ConsentPoll';
