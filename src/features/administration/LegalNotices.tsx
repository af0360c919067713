// The acknowledgements asked before a dialband is created or a station goes
// on air. Both are controlled: the form owns the value and keeps its submit
// gated until it is true; the service is the authority either way.
import { useEffect, type MouseEvent } from "react";
import { COMPANY_NAME } from "../../../shared/legal";
import { PRIVACY_URL, TERMS_URL } from "../../../shared/legal";
import { openExternal } from "../../platform/links";
import { formatAgreedDate } from "./legal-state";
import { useLegalOnFile } from "./use-legal-on-file";

/** A link inside a checkbox's label: it opens its page and leaves the checkbox as it was. */
function LegalLink({ href, children }: { href: string; children: string }) {
  const open = (event: MouseEvent) => {
    // Without this the browser would follow the `href` itself, in addition to the page that
    // `openExternal` opens.
    event.preventDefault();
    event.stopPropagation();
    openExternal(href);
  };
  // The `href` stays although the click is handled in code: it is what makes the anchor a real
  // link that takes keyboard focus.
  return (
    <a href={href} onClick={open} className="btn-link">
      {children}
    </a>
  );
}

/**
 * The line that replaces the checkbox when an agreement is on file. It is display only and reports
 * nothing to the form; the effect in `AgeVerificationNotice` does that.
 */
export function TermsAgreedLine({ agreedAt }: { agreedAt: string }) {
  return (
    <p className="hint admin-agreed" data-testid="terms-agreed">
      You confirmed you are 18 or older and agreed to the <LegalLink href={TERMS_URL}>Terms of Service</LegalLink> on{" "}
      {formatAgreedDate(agreedAt)}.
    </p>
  );
}

/**
 * Has three outcomes, chosen by what `useLegalOnFile` reports: nothing while loading, the dated
 * line when an agreement is on file, and otherwise the warning with its checkbox. The form sees
 * the same boolean through `onChange` whether it came from a click or from the agreement on file.
 */
export function AgeVerificationNotice({
  confirmed,
  onChange,
  disabled,
}: {
  /**
   * The form's own value. The notice keeps no copy, so the checkbox moves when the form passes the
   * new value back.
   */
  confirmed: boolean;
  /**
   * Called with the checkbox's new state, and also with true from the effect below, without any
   * click. It is one of that effect's dependencies, so a new function on each render makes the
   * effect run again, which does no harm once `confirmed` is true.
   */
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  const legal = useLegalOnFile();
  const onFile = legal.kind === "onFile";
  // The agreement on file counts as the confirmation, for as long as the notice is shown.
  useEffect(() => {
    // The `!confirmed` test ends the cycle: the first run reports true, the form renders again
    // with `confirmed` true, and the next run does nothing. If the form resets its value to false
    // while the notice is up, true is reported again.
    if (onFile && !confirmed) onChange(true);
  }, [onFile, confirmed, onChange]);

  // Shows nothing until the answer is known, so a person who has already agreed doesn't see the
  // checkbox appear and vanish. `confirmed` stays as the form had it meanwhile.
  if (legal.kind === "loading") return null;
  if (legal.kind === "onFile") return <TermsAgreedLine agreedAt={legal.agreedAt} />;
  return (
    <div className="warning-box admin-notice" role="note">
      <p>
        <strong>Age requirement and agreement.</strong> The account holder must be at least <strong>18 years old</strong>, or the
        age of majority in their jurisdiction if that is higher, to own a dialband and transmit on {COMPANY_NAME}. If you are
        creating this dialband on behalf of an organization, you must be authorized to bind that organization to our{" "}
        <LegalLink href={TERMS_URL}>Terms of Service</LegalLink>. Dialbands found to be held by an underage account holder may be
        suspended or removed. Your confirmation is recorded with this dialband.
      </p>
      <label className="admin-check">
        <input type="checkbox" checked={confirmed} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
        <span>
          I confirm I am at least 18 years old (or the age of majority where I live) and I agree to the{" "}
          <LegalLink href={TERMS_URL}>Terms of Service</LegalLink> and <LegalLink href={PRIVACY_URL}>Privacy Policy</LegalLink>.
        </span>
      </label>
    </div>
  );
}

/**
 * Unlike the age notice, this one looks up no earlier agreement, so `acknowledged` turns true here
 * through the checkbox alone.
 */
export function BroadcastTermsNotice({
  acknowledged,
  onChange,
  disabled,
}: {
  acknowledged: boolean;
  onChange: (value: boolean) => void;
  disabled?: boolean;
}) {
  return (
    <div className="warning-box admin-notice" role="note">
      <p>
        <strong>Broadcasting rights &amp; content.</strong> You are solely responsible for obtaining and maintaining every
        license, permission, royalty, and clearance required to broadcast your content, including any music licensing from the
        performing-rights organizations and rights holders that apply in your country. {COMPANY_NAME} provides the transmission
        platform only and does not clear, monitor, or accept responsibility or liability for the content of your streams. You
        represent that you hold all rights necessary to broadcast what you transmit.
      </p>
      <label className="admin-check">
        <input type="checkbox" checked={acknowledged} disabled={disabled} onChange={(e) => onChange(e.target.checked)} />
        <span>
          I understand and agree that I am solely responsible for all required licensing and for the content of my streams.
        </span>
      </label>
    </div>
  );
}
