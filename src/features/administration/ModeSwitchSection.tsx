// The mode switch: choosing the other mode is the switch itself. Going on air
// collects a callsign, a company when none is attached and the rights
// acknowledgement; going back to push-to-talk collects a ham-band number when
// the station sits off that grid. One update carries it all.
import { useCallback, useState } from "react";
import { useApiClient, useAppStore, useStoreContext } from "../../core/store-context";
import type { DialbandMode } from "../../types";
import { ErrorLine } from "./admin-ui";
import { codeOf, messageOf } from "./admin-words";
import { initialCompanyChoice, type CompanyChoiceState } from "./company-choice";
import { decideModeSwitch, modeSwitchFlags } from "./mode-switch-rules";
import { CompanyPicker } from "./CompanyPicker";
import { BroadcastTermsNotice } from "./LegalNotices";
import { selectDialbandDetails } from "../tuning";
import { suggestDialbandNumber, updateDialband } from "../tuning";

export const MODE_EXPLANATION =
  "Push-to-Talk is the classic voice dialband. Broadcast makes the Public channel a high-fidelity program stream (stereo, 320 kbps). " +
  "Only admins and explicitly granted members can transmit on it. Changing mode takes effect live for everyone tuned in. " +
  "Broadcast is station-owned (the dialband name is the station name; names and callsigns are unique across Corvane).";

/**
 * The checked radio comes from flags.mode, which is worked out from the stored detail, and no
 * local copy of the chosen mode is kept. A refused or failed choice therefore leaves the old radio
 * selected, and the new one shows as checked once the stored detail changes.
 */
export function ModeSwitchSection({ dialbandId }: { dialbandId: string }) {
  const storeContext = useStoreContext();
  const client = useApiClient();
  const detail = useAppStore((s) => selectDialbandDetails(s).get(dialbandId));
  const flags = modeSwitchFlags({ detail });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [callsign, setCallsign] = useState("");
  const [company, setCompany] = useState<CompanyChoiceState>(initialCompanyChoice);
  const [acknowledged, setAcknowledged] = useState(false);
  // Goes on at the first refusal that asks for it and is not turned off again here, so from then
  // on the company picker is told to show its errors while the user corrects them.
  const [showCompanyErrors, setShowCompanyErrors] = useState(false);
  const [hamNumber, setHamNumber] = useState("");
  // Keeps one identity for the component's whole life, so an effect or memo keyed on this handler
  // is not set off by a keystroke in another field here.
  const onCompany = useCallback((next: CompanyChoiceState) => setCompany(next), []);

  // Hands the wanted mode and the typed inputs to decideModeSwitch and acts on its answer: do
  // nothing, show a refusal, or send the patch. The fields must be filled in before the radio is
  // clicked, because the click itself submits them.
  const choose = async (to: DialbandMode) => {
    const decision = decideModeSwitch(to, flags, { callsign, company, acknowledged, hamNumber });
    // Leaves before busy and error are touched, so a choice that needs no work also leaves an
    // earlier message standing.
    if (decision.kind === "nothing") return;
    if (decision.kind === "refuse") {
      if (decision.showCompanyErrors) setShowCompanyErrors(true);
      setError(decision.error);
      return;
    }
    // Reached only with a patch in hand. While busy is on, the radios, Generate, the company
    // picker and the terms notice are disabled, which stops a second switch from starting before
    // this one settles.
    setBusy(true);
    setError(null);
    try {
      await updateDialband(storeContext(), dialbandId, decision.patch);
      // Cleared only after the update succeeded. When it fails the typed number stays in the
      // field, so the user can correct it and choose the mode again.
      setHamNumber("");
    } catch (failure) {
      // A taken number gets its own wording because the user can cure it by typing another one or
      // pressing Generate. Other failures go through messageOf with a general fallback.
      setError(
        codeOf(failure) === "DIALBAND_TAKEN"
          ? "That number is already assigned. Pick another."
          : messageOf(failure, "Failed to update dialband."),
      );
    } finally {
      setBusy(false);
    }
  };

  // Fills the number field and sends no change to the dialband. The suggestion goes out later
  // through choose, like a typed number, and can still be turned down there as DIALBAND_TAKEN if
  // someone else has it by then.
  const generate = async () => {
    try {
      const suggestion = await suggestDialbandNumber({ client }, "push_to_talk");
      setHamNumber(suggestion.label);
    } catch {
      setError("Could not fetch an open number. Try again.");
    }
  };

  return (
    <section className="admin-section" data-testid="mode-section">
      <h4 className="admin-subheading">Mode</h4>
      <p className="hint">{MODE_EXPLANATION}</p>
      <div className="admin-radio-row" role="radiogroup" aria-label="Mode">
        {(
          [
            ["push_to_talk", "Push-to-Talk"],
            ["broadcast", "Broadcast"],
          ] as const
        ).map(([mode, label]) => (
          <label key={mode}>
            <input
              type="radio"
              name={`mode-${dialbandId}`}
              checked={flags.mode === mode}
              disabled={!flags.canEdit || busy}
              onChange={() => void choose(mode)}
            />{" "}
            {label}
          </label>
        ))}
      </div>
      {flags.canEdit && flags.needsHamNumber && (
        <>
          <div className="admin-inline">
            <input
              className="field-input admin-mono"
              aria-label="Push-to-Talk number"
              value={hamNumber}
              onChange={(e) => setHamNumber(e.target.value)}
            />
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => void generate()}>
              Generate
            </button>
          </div>
          <p className="hint">
            This station sits on dial number {detail?.label}. Push-to-Talk dialbands live on the HAM band (118.000+, 25 kHz steps,
            e.g. 121.500), so switching re-numbers it in the same change. Generate picks the next open number for you.
          </p>
        </>
      )}
      {flags.canEdit && flags.needsCallsign && (
        <>
          <input
            className="field-input admin-mono"
            aria-label="On-air callsign"
            placeholder="On-air callsign, e.g. KDBN"
            value={callsign}
            onChange={(e) => setCallsign(e.target.value.toUpperCase())}
          />
          <p className="hint">The station takes this dialband's name; the callsign is its on-air ID.</p>
          {flags.needsCompany && (
            <CompanyPicker value={company} onChange={onCompany} disabled={busy} showErrors={showCompanyErrors} />
          )}
          <BroadcastTermsNotice acknowledged={acknowledged} onChange={setAcknowledged} disabled={busy} />
        </>
      )}
      {!flags.canEdit && <p className="hint">Only the dialband owner or an admin can change the mode.</p>}
      <ErrorLine message={error} />
    </section>
  );
}
