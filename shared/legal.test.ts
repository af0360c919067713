import { describe, expect, it } from "vitest";
import {
  COMPANY_NAME,
  DELETION_RETENTION_SENTENCE,
  PRIVACY_CONTACT_EMAIL,
  PRIVACY_URL,
  SUPPORT_CONTACT_EMAIL,
  TERMS_URL,
  TERMS_VERSION,
  dataDisclosureCaveat,
  dataDisclosureIntro,
} from "./legal";
import { isOpenableUserLink } from "./links";

describe("legal texts", () => {
  it("names the operating company", () => {
    expect(COMPANY_NAME).toBe("Corvane Technologies LLC");
  });

  it("names the Terms in force by their date", () => {
    expect(TERMS_VERSION).toBe("2026-08-27");
  });

  it("builds the account-data heading and caveat around the app's name", () => {
    expect(dataDisclosureIntro("Tessary")).toBe(
      "Everything Tessary holds about you, and everything it asks Corvane for about you.",
    );
    expect(dataDisclosureCaveat("Tessary")).toBe(
      "This information is held by Corvane. It is what Tessary can see, and the Privacy Policy explains how the full record is handled.",
    );
  });

  it("keeps the legal addresses openable as the app's own links", () => {
    for (const link of [TERMS_URL, PRIVACY_URL, `mailto:${PRIVACY_CONTACT_EMAIL}`, `mailto:${SUPPORT_CONTACT_EMAIL}`]) {
      expect(isOpenableUserLink(link)).toBe(true);
    }
  });

  it("ends the retention sentence on what audit entries become", () => {
    expect(DELETION_RETENTION_SENTENCE).toMatch(/Terms/);
    expect(DELETION_RETENTION_SENTENCE).toMatch(/age/);
    expect(DELETION_RETENTION_SENTENCE).toMatch(/"Deleted user"\.$/);
    expect(DELETION_RETENTION_SENTENCE).not.toContain("\u2014");
  });
});
