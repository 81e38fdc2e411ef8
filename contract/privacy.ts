// The privacy policy the teacher agrees to at a first start, and where the device keeps the answer.

/** Version of the policy in force; a consent given to another version asks again. */
export const PRIVACY_POLICY_VERSION = '2027-01-04';

/** Host preference holding the consent: JSON of `PrivacyConsent`. */
export const CONSENT_PREFERENCE = 'privacyConsent';

/** What the device keeps once the teacher agreed. */
export interface PrivacyConsent {
  version: string;
  /** Epoch ms of the agreement. */
  agreedAt: number;
}

/** Whether a stored preference text is a consent to the policy in force. */
export function consentHolds(stored: string, version = PRIVACY_POLICY_VERSION): boolean {
  if (stored === '') return false;
  try {
    const consent = JSON.parse(stored) as Partial<PrivacyConsent> | null;
    return typeof consent === 'object' && consent !== null && consent.version === version;
  } catch {
    return false;
  }
}

/** The pages the consent dialog links to, in the app package. */
export const POLICY_PAGES = {
  terms: { title: '服务条款', path: 'static/login/clause.html' },
  privacy: { title: '隐私政策', path: 'static/login/privacy.html' },
} as const;
