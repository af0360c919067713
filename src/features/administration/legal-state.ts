// Whether the account's agreement to the Terms in force is on file: asked
// again unless both the age confirmation and the acceptance are recorded.
import type { LegalOnFileDto } from "../../../shared/bodies";

export type LegalState = { kind: "loading" } | { kind: "ask" } | { kind: "onFile"; agreedAt: string };

export function legalStateOf(record: LegalOnFileDto): LegalState {
  const { ageConfirmedAt, termsAcceptedAt } = record;
  if (ageConfirmedAt === null || termsAcceptedAt === null) return { kind: "ask" };
  const later = Date.parse(ageConfirmedAt) >= Date.parse(termsAcceptedAt) ? ageConfirmedAt : termsAcceptedAt;
  return { kind: "onFile", agreedAt: later };
}

/** The date in the person's locale with the month's full name (US English: August 27, 2026). */
export function formatAgreedDate(iso: string, locale?: string): string {
  return new Date(iso).toLocaleDateString(locale, { year: "numeric", month: "long", day: "numeric" });
}
