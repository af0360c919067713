import { TERMS_URL, TERMS_VERSION } from "../../shared/legal";
import type { LegalOnFileDto } from "../../shared/bodies";

/**
 * Each account's agreement to the Terms in force: when it confirmed its age
 * and accepted the Terms, recorded the first time a request carried both.
 */
export class LegalState {
  private readonly agreedAt = new Map<string, string>();

  record(userId: string, at: string = new Date().toISOString()): void {
    if (!this.agreedAt.has(userId)) this.agreedAt.set(userId, at);
  }

  recordOf(userId: string): LegalOnFileDto {
    const at = this.agreedAt.get(userId) ?? null;
    return { termsVersion: TERMS_VERSION, termsUrl: TERMS_URL, ageConfirmedAt: at, termsAcceptedAt: at };
  }
}
