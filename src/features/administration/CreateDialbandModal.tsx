// The create window: a push-to-talk dialband, or a broadcast dialband that is
// at the same time a new station owned by a company. It refuses on the client
// what it can explain, sends one creation request and closes once the new
// dialband is in the person's list.
import { useCallback, useEffect, useRef, useState, type FormEvent } from "react";
import { WINDOW_IDS } from "../../platform/window-geometry";
import { useApiClient, useAppStoreApi } from "../../core/store-context";
import { FloatingWindow } from "../windows";
import type { DialbandMode } from "../../types";
import { Field, ErrorLine } from "./admin-ui";
import { messageOf } from "./admin-words";
import { initialCompanyChoice, type CompanyChoiceState } from "./company-choice";
import { checkCreate, missingForCreate, stillNeededLine, type CreateDialbandForm } from "./create-dialband-rules";
import { CompanyPicker } from "./CompanyPicker";
import { AgeVerificationNotice, BroadcastTermsNotice } from "./LegalNotices";
import "./administration.css";
import { createDialband } from "../tuning";

export const CREATE_DIALBAND_TITLE = "Create Dialband";
export const CREATE_DIALBAND_RECT = Object.freeze({ x: 140, y: 60, width: 880, height: 740 });

export const VANITY_HELP = [
  "Leave this field blank if you want the system to auto-assign a dialband.",
  "If you choose your own, it must follow these rules:",
  "Format: XXX.YYY MHz",
  "Minimum dialband: 118.000 MHz",
  "Steps: 25 kHz increments (118.000 → 118.025 → 118.050 → … → 136.975 → 137.000 → 137.025 → …)",
];
export const DIAL_HELP = [
  "Leave this blank to get a random dial slot (88.1, 88.3, …).",
  "If you set one yourself, you can choose anything from 0.100 to 9999.999 MHz.",
  "Short entries are interpreted naturally, for example:",
  "97.9 becomes 97.9 MHz",
  "979 becomes 979.0 MHz",
];
export const ACCESS_CODE_HELP_PTT = [
  "Leave this blank to keep the dialband public. Anyone who knows the number can join.",
  "If you set a code, the channel becomes private and first-time visitors must enter it.",
  "Owners and admins can reveal or change the code anytime under Properties.",
];
export const ACCESS_CODE_HELP_BROADCAST = [
  "Leave this blank to keep the dialband public. Anyone who knows the number can tune in.",
  "Set a code to make it private; new visitors will need it to tune the dialband.",
  "Owners and admins can reveal or change the code anytime under Properties.",
];

function Lines({ lines }: { lines: readonly string[] }) {
  return (
    <>
      {lines.map((line) => (
        <span key={line} className="admin-help-line">
          {line}
        </span>
      ))}
    </>
  );
}

const INITIAL: CreateDialbandForm = {
  mode: "push_to_talk",
  name: "",
  vanity: "",
  accessCode: "",
  stationCallsign: "",
  company: initialCompanyChoice(),
  acknowledgedTerms: false,
  confirmedAge: false,
};

export function CreateDialbandModal({ onClose }: { onClose: () => void }) {
  const storeApi = useAppStoreApi();
  const client = useApiClient();
  const [form, setForm] = useState<CreateDialbandForm>(() => ({ ...INITIAL, company: initialCompanyChoice() }));
  const [showCompanyErrors, setShowCompanyErrors] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  const closed = useRef(false);
  useEffect(() => {
    nameInput.current?.focus();
    return () => {
      closed.current = true;
    };
  }, []);

  const patch = (change: Partial<CreateDialbandForm>) => setForm((was) => ({ ...was, ...change }));
  const onCompany = useCallback((company: CompanyChoiceState) => setForm((was) => ({ ...was, company })), []);
  const onAge = useCallback((confirmedAge: boolean) => setForm((was) => ({ ...was, confirmedAge })), []);
  const missing = missingForCreate(form);
  const broadcast = form.mode === "broadcast";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy || missing.length > 0) return;
    const check = checkCreate(form);
    if (!check.ok) {
      if (check.showCompanyErrors) setShowCompanyErrors(true);
      setError(check.error);
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await createDialband({ client, set: storeApi.setState }, check.options);
      if (!closed.current) onClose();
    } catch (failure) {
      if (!closed.current) setError(messageOf(failure, "Failed to create dialband."));
    } finally {
      if (!closed.current) setBusy(false);
    }
  };

  const hint = stillNeededLine(missing);
  return (
    <FloatingWindow
      id={WINDOW_IDS.createDialband}
      title={CREATE_DIALBAND_TITLE}
      defaultRect={CREATE_DIALBAND_RECT}
      minWidth={380}
      minHeight={320}
      onClose={onClose}
      className="admin-window"
    >
      <form className="admin-form" data-testid="create-dialband" onSubmit={(e) => void submit(e)}>
        <div className="hint admin-types">
          <p>
            <strong>Push-to-Talk</strong> Our classic voice channel: simple, reliable, and always live.
          </p>
          <p>
            <strong>Broadcast</strong> Your own station, built for music. Your Public channel becomes a high-fidelity 320 kbps
            stereo stream that listeners tune in to on the Lumetta app, with you and your DJs live on air.
          </p>
        </div>
        <Field label="Select your dialband type" labelFor={false}>
          {() => (
            <div className="admin-radio-row" role="radiogroup" aria-label="Select your dialband type">
              {(
                [
                  ["push_to_talk", "Push-to-Talk"],
                  ["broadcast", "Broadcast"],
                ] as const
              ).map(([mode, label]) => (
                <label key={mode}>
                  <input
                    type="radio"
                    name="dialband-type"
                    checked={form.mode === mode}
                    onChange={() => patch({ mode: mode as DialbandMode })}
                  />{" "}
                  {label}
                </label>
              ))}
            </div>
          )}
        </Field>
        <Field
          label="Dialband Name"
          help={
            broadcast
              ? "The dialband name is your station's name; the callsign is its on-air ID while streaming. Both are unique across Corvane."
              : "The dialband name is how your dialband appears on the dial. On the air, talkers identify by their own operator callsigns."
          }
        >
          {(id) => (
            <input
              id={id}
              ref={nameInput}
              className="field-input"
              placeholder="Dialband name"
              value={form.name}
              onChange={(e) => patch({ name: e.target.value })}
            />
          )}
        </Field>
        {broadcast && (
          <Field label="On-Air Callsign" help="The station's on-air ID while it is streaming. Unique across Corvane.">
            {(id) => (
              <input
                id={id}
                className="field-input admin-mono"
                placeholder="On-air callsign, e.g. KDBN"
                value={form.stationCallsign}
                onChange={(e) => patch({ stationCallsign: e.target.value.toUpperCase() })}
              />
            )}
          </Field>
        )}
        <Field
          label={broadcast ? "Dial Number (Optional)" : "Vanity Number (Optional)"}
          help={<Lines lines={broadcast ? DIAL_HELP : VANITY_HELP} />}
        >
          {(id) => (
            <input
              id={id}
              className="field-input"
              placeholder={broadcast ? "Dial number (optional), e.g. 97.9" : "Vanity number (optional), e.g. 121.500"}
              value={form.vanity}
              onChange={(e) => patch({ vanity: e.target.value })}
            />
          )}
        </Field>
        <Field
          label="Access Code (Optional)"
          help={<Lines lines={broadcast ? ACCESS_CODE_HELP_BROADCAST : ACCESS_CODE_HELP_PTT} />}
        >
          {(id) => (
            <input
              id={id}
              className="field-input"
              placeholder="Access code (blank = public)"
              value={form.accessCode}
              onChange={(e) => patch({ accessCode: e.target.value })}
            />
          )}
        </Field>
        {broadcast && (
          <Field
            label="Company Information"
            labelFor={false}
            help={
              "This is the company that owns the station. Its details are kept for our records only and are never shown on air. " +
              "If your company already exists in the system, select it instead of entering it again."
            }
          >
            {() => <CompanyPicker value={form.company} onChange={onCompany} disabled={busy} showErrors={showCompanyErrors} />}
          </Field>
        )}
        {broadcast && (
          <BroadcastTermsNotice
            acknowledged={form.acknowledgedTerms}
            onChange={(acknowledgedTerms) => patch({ acknowledgedTerms })}
            disabled={busy}
          />
        )}
        <AgeVerificationNotice confirmed={form.confirmedAge} onChange={onAge} disabled={busy} />
        <ErrorLine message={error} />
        <button type="submit" className="btn btn-primary" disabled={busy || missing.length > 0}>
          Create
        </button>
        {hint !== null && <p className="hint admin-still-needed">{hint}</p>}
      </form>
    </FloatingWindow>
  );
}
