// Which company owns a station: one of the person's own, from a list, or a
// new one described by the contact block. The picker reads the list anew at
// every showing and keeps only whether its one default is spent.
import { useEffect, useMemo, useRef } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import {
  chooseExisting,
  companyLineLabel,
  companyLines,
  PICK_COMPANY,
  settleCompanyChoice,
  type CompanyChoiceState,
} from "./company-choice";
import { CompanyContactFields } from "./CompanyContactFields";
import { selectMyCompanies } from "./selectors";

/**
 * With no company in the list the radio row is left out and the contact block stands alone.
 * Switching to a new company changes only the mode: the chosen company and the typed contact both
 * stay in the value.
 */
export function CompanyPicker({
  value,
  onChange,
  disabled,
  showErrors,
}: {
  value: CompanyChoiceState;
  onChange: (next: CompanyChoiceState) => void;
  disabled?: boolean;
  showErrors?: boolean;
}) {
  const storeApi = useAppStoreApi();
  const companies = useAppStore(selectMyCompanies);
  const lines = useMemo(() => companyLines(companies), [companies]);
  // A ref and not state, because spending the default needs no redraw. It starts afresh with each
  // mount.
  const defaultSpent = useRef(false);

  useEffect(() => {
    // A failed load is passed over: the picker goes on with what the store holds, and with no
    // companies there it shows the contact block.
    void storeApi
      .getState()
      .loadMyCompanies()
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    // Read before the flag is set, or the default would never apply. With an empty list the flag
    // stays unspent; the first run with companies passes true and spends it; later runs pass
    // false, so the default is not offered again over the person's own choice.
    const applyDefault = !defaultSpent.current && lines.length > 0;
    if (lines.length > 0) defaultSpent.current = true;
    const settled = settleCompanyChoice(value, lines, applyDefault);
    // Compared by reference. The effect depends on value, so reporting an equal but new object
    // each time would make it run again without end.
    if (settled !== value) onChange(settled);
  }, [lines, value, onChange]);

  // The mode alone is not enough: with "existing" chosen but no companies in the list, the contact
  // block is shown instead of an empty list.
  const existing = value.mode === "existing" && lines.length > 0;
  return (
    <div className="admin-company-picker" data-testid="company-picker">
      {lines.length > 0 && (
        <div className="admin-radio-row" role="radiogroup" aria-label="Which company">
          <label>
            <input
              type="radio"
              name="company-choice"
              checked={value.mode === "existing"}
              disabled={disabled}
              onChange={() => onChange(chooseExisting(value, lines))}
            />{" "}
            One of my companies
          </label>
          <label>
            <input
              type="radio"
              name="company-choice"
              checked={value.mode === "new"}
              disabled={disabled}
              onChange={() => onChange({ ...value, mode: "new" })}
            />{" "}
            A new company
          </label>
        </div>
      )}
      {existing ? (
        <>
          <select
            className="field-input"
            aria-label="Company"
            value={value.organizationId ?? ""}
            disabled={disabled}
            onChange={(e) => onChange({ ...value, organizationId: e.target.value === "" ? null : e.target.value })}
          >
            <option value="">Select a company…</option>
            {lines.map((line) => (
              <option key={line.representative.id} value={line.representative.id}>
                {companyLineLabel(line)}
              </option>
            ))}
          </select>
          {showErrors && value.organizationId === null && <div className="admin-field-error">{PICK_COMPANY}</div>}
          <p className="hint">The station is added to that company's account, and its staff can work this station too.</p>
        </>
      ) : (
        <CompanyContactFields
          value={value.contact}
          onChange={(contact) => onChange({ ...value, contact })}
          disabled={disabled}
          showErrors={showErrors}
        />
      )}
    </div>
  );
}
