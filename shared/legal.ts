// The legal constants and texts of the account and sign-in screens, shared
// so that the page and the service name the same Terms and say the same
// thing about what a deletion keeps.

/** The date that names the Terms of Service in force; the account's legal record names it as its version. */
export const TERMS_VERSION = "2026-08-27";

// The operator's addresses. They are settings of the deployment: change them
// here for another operator (the desktop shell must let the two pages through
// as the app's own links).

/** The operator's Terms of Service page. */
export const TERMS_URL = "https://corvane.com/legal/terms";
/** The operator's Privacy Policy page. */
export const PRIVACY_URL = "https://corvane.com/legal/privacy";
/** Where privacy requests go (opened as a mail link). */
export const PRIVACY_CONTACT_EMAIL = "privacy@corvane.com";
/** Where support requests go (opened as a mail link). */
export const SUPPORT_CONTACT_EMAIL = "support@corvane.com";

/** Shown before (and after) an account is deleted: what the operator may or must keep. */
export const DELETION_RETENTION_SENTENCE =
  "Everything about your account is erased, except what the law lets or requires us to keep: " +
  "the record that you accepted the Terms and confirmed your age, the receipt showing that your deletion was requested and carried out, " +
  "and, if your account was ever moderated (for example banned), the record of that, which is kept to prevent abuse. " +
  'Audit entries about dialbands you shared lose your name and read "Deleted user".';

/** The heading of the account-data view. */
export function dataDisclosureIntro(appName: string): string {
  return "Everything " + appName + " holds about you, and everything it asks Corvane for about you.";
}

/** The closing caveat of the account-data view. */
export function dataDisclosureCaveat(appName: string): string {
  return (
    "This information is held by Corvane. It is what " +
    appName +
    " can see, and the Privacy Policy explains how the full record is handled."
  );
}

/** The operating company, named in the legal notices and at the foot of the sign-in screen. */
export const COMPANY_NAME = "Corvane Technologies LLC";
