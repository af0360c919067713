// The one block that collects a company's legal identity: name, postal
// address by country, phone and contact e-mail. Controlled: the parent holds
// the draft; the block keeps only which fields the person has touched.
import { useEffect, useMemo, useRef, useState } from "react";
import {
  findCountry,
  type AddressField,
  type CompanyContactField,
  type CompanyContactProblems,
} from "../../../shared/company-contact";
import { useAppStore } from "../../core/store-context";
import { viewOf } from "../../platform/host-window";
import {
  companyContactErrors,
  offeredCountries,
  type AddressValue,
  type CompanyContactDraft,
  type PhoneCountryOption,
} from "./company-contact-draft";
import { examplePlaceholder, formatNational, formatWhole } from "./phone-format";
import { selectSupportedCountries } from "./selectors";

/** Flag pictures by country code; a plain grey box stands in for a country without one. */
export const FLAGS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Undefined means no problem and draws nothing. An empty string would still draw an empty box, so
 * callers pass undefined for a field without an error.
 */
function FieldMessage({ message }: { message: string | undefined }) {
  return message === undefined ? null : <div className="admin-field-error">{message}</div>;
}

function cls(invalid: boolean): string {
  return `field-input${invalid ? " admin-invalid" : ""}`;
}

/**
 * Holds no state: each edit goes up as a patch of just the changed fields, and the parent merges
 * it. Until a country is chosen only the country list is drawn; after that, the country's table
 * decides whether the region is a list, a free text or absent, and whether there is a postal code.
 */
export function AddressFields({
  value,
  errors,
  onChange,
  disabled,
  showErrors,
  countries,
  touched,
  onTouch,
}: {
  value: AddressValue;
  /**
   * Holds the problems of the whole draft, also for fields the person has not reached yet; shown
   * decides which of them are seen.
   */
  errors: Partial<Record<AddressField, string>>;
  onChange: (patch: Partial<AddressValue>) => void;
  disabled?: boolean;
  showErrors?: boolean;
  countries: readonly PhoneCountryOption[];
  touched: ReadonlySet<string>;
  onTouch: (field: string) => void;
}) {
  // An error stays hidden until its field was left once or showErrors is set. With a problem in
  // city and an empty touched set this gives undefined, so neither the red border nor the message
  // appears; after the first blur of city both do.
  const shown = (field: AddressField) => (showErrors || touched.has(field) ? errors[field] : undefined);
  // A country without a table gets neither a region nor a postal field, because the optional
  // chaining below skips both.
  const table = findCountry(value.country);
  // A plain function that returns elements, not a component. A component declared here would be a
  // new type at every render, so React would rebuild the input and the person would lose focus at
  // each key. The placeholder is also the accessible label, so the word optional is read out too.
  const text = (field: AddressField, placeholder: string) => (
    <div className="admin-contact-cell">
      <input
        className={cls(shown(field) !== undefined)}
        aria-label={placeholder}
        placeholder={placeholder}
        value={value[field]}
        disabled={disabled}
        onChange={(e) => onChange({ [field]: e.target.value })}
        onBlur={() => onTouch(field)}
      />
      <FieldMessage message={shown(field)} />
    </div>
  );
  // A region labelled State gives "State" when it is required and "State (optional)" when it is
  // not; the list's blank option adds an ellipsis to either.
  const optional = (required: boolean) => (required ? "" : " (optional)");
  return (
    <>
      <div className="admin-contact-cell">
        <select
          className={cls(shown("country") !== undefined)}
          aria-label="Country"
          value={value.country}
          disabled={disabled}
          onChange={(e) => {
            // The region goes out in the same patch because a region code means something only
            // within its own country. The field counts as touched at once rather than on blur,
            // since picking from a list is already a finished answer, and going back to the blank
            // option can then show its error.
            onChange({ country: e.target.value, region: "" });
            onTouch("country");
          }}
        >
          <option value="">Select country…</option>
          {countries.map((country) => (
            <option key={country.code} value={country.code}>
              {country.name}
            </option>
          ))}
        </select>
        <FieldMessage message={shown("country")} />
      </div>
      {value.country !== "" && (
        <>
          {text("addressLine1", "Street address")}
          {text("addressLine2", "Suite / unit (optional)")}
          <div className="admin-contact-row">
            {text("city", "City")}
            {table?.region &&
              (table.region.options ? (
                <div className="admin-contact-cell">
                  <select
                    className={cls(shown("region") !== undefined)}
                    aria-label={table.region.label}
                    value={value.region}
                    disabled={disabled}
                    onChange={(e) => onChange({ region: e.target.value })}
                    onBlur={() => onTouch("region")}
                  >
                    <option value="">{`${table.region.label}${optional(table.region.required)}…`}</option>
                    {table.region.options.map((option) => (
                      <option key={option.code} value={option.code}>
                        {option.name}
                      </option>
                    ))}
                  </select>
                  <FieldMessage message={shown("region")} />
                </div>
              ) : (
                text("region", `${table.region.label}${optional(table.region.required)}`)
              ))}
            {table?.postal && text("postalCode", `${table.postal.label}${optional(table.postal.required)}`)}
          </div>
        </>
      )}
    </>
  );
}

/**
 * Country and number go up together in one call, since a change to either can reshape the number.
 * Typing keeps the country and gives formatNational both the new and the former text; picking a
 * country keeps the number and passes it through formatWhole.
 */
export function PhoneField({
  country,
  national,
  countries,
  onChange,
  onBlur,
  invalid,
  disabled,
}: {
  /**
   * May be empty or a code that is not offered. No option matches then, and the button shows a
   * dash in place of the calling code.
   */
  country: string;
  national: string;
  countries: readonly PhoneCountryOption[];
  onChange: (country: string, national: string) => void;
  onBlur?: () => void;
  invalid?: boolean;
  disabled?: boolean;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  const current = countries.find((option) => option.code === country);
  // The own-property test keeps a code that matches an inherited name, such as "constructor", from
  // being read as a picture.
  const flag = Object.hasOwn(FLAGS, country) ? FLAGS[country] : undefined;

  // A press outside the field, in the window it is drawn in, closes the list.
  useEffect(() => {
    // The listener exists only while the list is open; the cleanup takes it away on closing and on
    // unmount.
    if (!open) return;
    // The field may be drawn in a window other than the one the script runs in, and presses there
    // reach only that window's document. It is kept in a constant so that the cleanup removes the
    // listener from the same document that got it.
    const doc = viewOf(box.current).document;
    const onDown = (event: MouseEvent) => {
      // The country button lies inside the box, so a press on it does not count as outside.
      // Otherwise the press would close the list and the click that follows would toggle it open
      // again.
      if (box.current && !box.current.contains(event.target as Node)) setOpen(false);
    };
    doc.addEventListener("mousedown", onDown);
    return () => doc.removeEventListener("mousedown", onDown);
  }, [open]);

  return (
    <div className="admin-phone" ref={box}>
      <button
        type="button"
        className="btn btn-small admin-phone-country"
        aria-label="Phone country"
        disabled={disabled}
        onClick={() => !disabled && setOpen((was) => !was)}
        onBlur={onBlur}
      >
        {flag ? (
          <img className="admin-flag" src={flag} alt="" title={country} />
        ) : (
          <span className="admin-flag admin-flag-none" title={country || undefined} />
        )}
        <span>{current?.callingCode ?? "-"}</span>
        <span aria-hidden="true">▾</span>
      </button>
      <input
        type="tel"
        className={cls(invalid === true)}
        aria-label="Phone number"
        placeholder={examplePlaceholder(country)}
        value={national}
        disabled={disabled}
        onChange={(e) => onChange(country, formatNational(e.target.value, national, country))}
        onBlur={onBlur}
      />
      {open && (
        <ul className="admin-phone-list" role="listbox" aria-label="Phone countries">
          {countries.map((option) => (
            <li
              key={option.code}
              role="option"
              aria-selected={option.code === country}
              className={option.code === country ? "admin-phone-current" : undefined}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // The entry's mousedown handler prevents the default, so focus stays where it was
                // and picking a country causes no blur, which would mark the phone as touched.
                setOpen(false);
                onChange(option.code, formatWhole(national, option.code));
              }}
            >
              {option.name} {option.callingCode}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * The errors are worked out from the draft at every render, and the touched set only decides which
 * are shown. Phone and e-mail wait for a country just as the street address does.
 */
export function CompanyContactFields({
  value,
  onChange,
  disabled,
  showErrors,
}: {
  value: CompanyContactDraft;
  onChange: (next: CompanyContactDraft) => void;
  disabled?: boolean;
  showErrors?: boolean;
}) {
  const supported = useAppStore(selectSupportedCountries);
  // The address list and the phone list share this one array, which is rebuilt only when the
  // store's supported countries change.
  const countries = useMemo(() => offeredCountries(supported), [supported]);
  // Field names of the address and of the other inputs share this set. It only grows while the
  // block is mounted, so an error once allowed to show comes back whenever the field is wrong
  // again.
  const [touched, setTouched] = useState<ReadonlySet<string>>(() => new Set());
  const touch = (field: string) =>
    setTouched((was) => {
      // Leaving the same field a second time hands back the same set, and React skips the redraw.
      if (was.has(field)) return was;
      const next = new Set(was);
      next.add(field);
      return next;
    });
  // Nothing about errors is stored, so a change of country is judged at once for the fields that
  // depend on it.
  const errors: CompanyContactProblems = companyContactErrors(value);
  // The same rule as in AddressFields, applied to the company name, the phone and the e-mail.
  const shown = (field: CompanyContactField) => (showErrors || touched.has(field) ? errors[field] : undefined);
  const onAddress = (patch: Partial<AddressValue>) => {
    // With country US, region CA and phone country US, the patch of country FR and an empty region
    // gives FR, an empty region and phone country FR. A patch from another field carries no
    // country, so a phone country picked by hand outlasts edits of the street or city.
    const next = { ...value, ...patch };
    // A country chosen for the address is the phone's country too; "Select country…" leaves the phone alone.
    if (patch.country !== undefined && patch.country !== "") next.phoneCountry = patch.country;
    onChange(next);
  };
  return (
    <div className="admin-contact" data-testid="company-contact">
      <h4 className="admin-subheading">Company / contact</h4>
      <div className="admin-contact-cell">
        <input
          className={cls(shown("companyName") !== undefined)}
          aria-label="Legal company name"
          placeholder="Legal company name, e.g. Lantern Hill Media LLC"
          value={value.companyName}
          disabled={disabled}
          onChange={(e) => onChange({ ...value, companyName: e.target.value })}
          onBlur={() => touch("companyName")}
        />
        <FieldMessage message={shown("companyName")} />
      </div>
      <AddressFields
        value={value}
        errors={errors}
        onChange={onAddress}
        disabled={disabled}
        showErrors={showErrors}
        countries={countries}
        touched={touched}
        onTouch={touch}
      />
      {value.country !== "" && (
        <>
          <div className="admin-contact-cell">
            <PhoneField
              country={value.phoneCountry}
              national={value.phone}
              countries={countries}
              onChange={(phoneCountry, phone) => onChange({ ...value, phoneCountry, phone })}
              onBlur={() => touch("phone")}
              invalid={shown("phone") !== undefined}
              disabled={disabled}
            />
            <FieldMessage message={shown("phone")} />
          </div>
          <div className="admin-contact-cell">
            <input
              type="email"
              className={cls(shown("contactEmail") !== undefined)}
              aria-label="Contact email"
              placeholder="Contact email"
              value={value.contactEmail}
              disabled={disabled}
              onChange={(e) => onChange({ ...value, contactEmail: e.target.value })}
              onBlur={() => touch("contactEmail")}
            />
            <FieldMessage message={shown("contactEmail")} />
          </div>
        </>
      )}
    </div>
  );
}
