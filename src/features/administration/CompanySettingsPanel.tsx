// The Company tab: the company that owns this station, its stations, its
// contact details, its staff and their roles, and its staff invite links.
// Managers and the owner change it; the rest of the staff read it.
import { InviteLinksSection, type InviteLinkWords } from "./InviteLinksSection";
import { useEffect, useState } from "react";
import { hasCompanyCapability } from "../../../shared/roles";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { useHostWindow } from "../../platform/host-window";
import type { CompanyRole } from "../../types";
import { confirmIn, ErrorLine } from "./admin-ui";
import { codeOf, messageOf } from "./admin-words";
import {
  companyContactComplete,
  companyContactOf,
  emptyCompanyContact,
  toCompanyContactPayload,
  type CompanyContactDraft,
} from "./company-contact-draft";
import { CompanyContactFields } from "./CompanyContactFields";
import type { CompanyPatch } from "./admin-store-types";
import { selectCompanyDetails } from "./selectors";
import { selectUser } from "../session";

/**
 * Leaving out the owner keeps ownership out of the role menus and the invite links. The casts on
 * the menus' values rest on their options coming only from the lists below.
 */
type StaffRole = Exclude<CompanyRole, "owner">;
const ROLE_CHOICES: readonly StaffRole[] = ["manager", "dj", "screener"];
/**
 * The same roles as above in another order; its first entry is also the one the add form starts
 * with.
 */
const ADD_ROLE_CHOICES: readonly StaffRole[] = ["dj", "screener", "manager"];

/** The whole contact patch of a draft: a field left blank or unused by the country is sent as null, which clears it. */
export function contactPatchOf(draft: CompanyContactDraft): CompanyPatch {
  // JSON leaves out an undefined property, and a patch without the field would not say that it
  // should be cleared. A suite number that was blanked comes back undefined from the payload and
  // goes out as null.
  const body = toCompanyContactPayload(draft);
  return {
    companyName: body.companyName,
    addressLine1: body.addressLine1,
    addressLine2: body.addressLine2 ?? null,
    city: body.city,
    region: body.region ?? null,
    postalCode: body.postalCode ?? null,
    country: body.country,
    phone: body.phone,
    contactEmail: body.contactEmail,
  };
}

/**
 * The load's result is not used here: the panel reads the company from the store, and its sections
 * look up the same record by id, so a store change reaches them all. What a person may change
 * follows from detail.myRole, asked capability by capability.
 */
export function CompanySettingsPanel({ organizationId }: { organizationId: string }) {
  const storeApi = useAppStoreApi();
  const detail = useAppStore((s) => selectCompanyDetails(s).get(organizationId));
  // Null without a signed-in user, which matches no member's id.
  const myId = useAppStore((s) => selectUser(s)?.id ?? null);
  const win = useHostWindow();
  // Kept apart from error because it replaces the whole panel, while an error is normally one line
  // below the content.
  const [forbidden, setForbidden] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Shared by the role menus, the Remove buttons and the Add button, so one staff change holds
  // back the others until it ends. The contact section has its own flag.
  const [busy, setBusy] = useState(false);
  const [addText, setAddText] = useState("");
  const [addRole, setAddRole] = useState<StaffRole>("dj");

  useEffect(() => {
    // A refusal for one company says nothing about the next, so it is cleared whenever the id
    // changes.
    setForbidden(false);
    storeApi
      .getState()
      .loadCompanyDetail(organizationId)
      .catch((failure: unknown) => {
        // These two codes mean that the person may not look, which gets its own sentence; every
        // other failure is shown as an error message.
        const code = codeOf(failure);
        if (code === "NOT_ORG_MEMBER" || code === "FORBIDDEN") setForbidden(true);
        else setError(messageOf(failure, "Failed to load the company."));
      });
  }, [organizationId]);

  // Tested before the record, so that a company still in the store from earlier is not shown after
  // a refusal. The hooks all stand above these returns because React needs the same hooks at every
  // render.
  if (forbidden) return <p className="hint">Only company staff (owner, managers, DJs) can view company settings.</p>;
  // With no record, a failed load takes the place of the loading line. With one already in the
  // store, the panel stays and the message appears at its foot.
  if (!detail) return error !== null ? <ErrorLine message={error} /> : <p className="hint">Loading company…</p>;

  const manages = hasCompanyCapability(detail.myRole, "org.manageMembers");
  // Wraps each staff action: it clears the former error, holds busy while the work runs and turns
  // a rejection into a message and false. Callers can therefore drop the promise, or use the
  // result to act only on success. The finally block frees the controls on both paths.
  const run = async (work: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      await work();
      return true;
    } catch (failure) {
      setError(messageOf(failure, "Action failed."));
      return false;
    } finally {
      setBusy(false);
    }
  };
  // The function itself, not its result, so each action reads the store at the moment it runs.
  const store = storeApi.getState;
  const add = async () => {
    // Trimmed before the call, so spaces around a pasted callsign are not sent. The input is
    // emptied only after success; a refused entry stays there to be corrected.
    const text = addText.trim();
    if (await run(() => store().addCompanyMember(organizationId, text, addRole))) setAddText("");
  };

  return (
    <div className="admin-company" data-testid="company-tab">
      <h3 className="admin-heading">{detail.name}</h3>
      <CompanyStationsSection organizationId={organizationId} />
      <CompanyContactSection organizationId={organizationId} canUpdate={hasCompanyCapability(detail.myRole, "org.update")} />
      <section className="admin-section" data-testid="company-staff">
        <h4 className="admin-subheading">Staff</h4>
        <table className="admin-table">
          <thead>
            <tr>
              <th>Callsign</th>
              <th>Station ID</th>
              <th>Role</th>
              {manages && <th />}
            </tr>
          </thead>
          <tbody>
            {detail.members.map((member) => {
              // For a manager, the owner's row and their own show a plain badge, and other rows
              // get the menu and the Remove button. Nobody can thus change or remove themselves or
              // the owner from this table.
              const changeable = manages && member.role !== "owner" && member.userId !== myId;
              // Used only in the menu's label and the removal question. The callsign cell shows
              // the handle itself and stays blank without one.
              const name = member.handle ?? member.stationId;
              return (
                <tr key={member.userId} data-testid="staff-row">
                  <td className="admin-mono">{member.handle}</td>
                  <td className="admin-mono">{member.stationId}</td>
                  <td>
                    {changeable ? (
                      <select
                        className="field-input"
                        aria-label={`Role of ${name}`}
                        value={member.role}
                        disabled={busy}
                        onChange={(e) =>
                          void run(() => store().changeCompanyRole(organizationId, member.userId, e.target.value as StaffRole))
                        }
                      >
                        {ROLE_CHOICES.map((role) => (
                          <option key={role} value={role}>
                            {role}
                          </option>
                        ))}
                      </select>
                    ) : (
                      <span className="admin-badge">{member.role}</span>
                    )}
                  </td>
                  {manages && (
                    <td>
                      {changeable && (
                        <button
                          type="button"
                          className="btn btn-small btn-danger"
                          disabled={busy}
                          onClick={() => {
                            // The question is asked in the window this panel is drawn in. A no
                            // ends here, before run, so neither busy nor the error line changes.
                            if (
                              confirmIn(
                                win,
                                `Remove ${name} from ${detail.name}? They lose on-air access to every station the company owns.`,
                              )
                            )
                              void run(() => store().removeCompanyMember(organizationId, member.userId));
                          }}
                        >
                          Remove
                        </button>
                      )}
                    </td>
                  )}
                </tr>
              );
            })}
          </tbody>
        </table>
        {manages && (
          <form
            className="admin-inline"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and load a page.
              e.preventDefault();
              // The same conditions that disable the Add button, tested again so that the handler
              // holds to them however the submit came about.
              if (!busy && addText.trim() !== "") void add();
            }}
          >
            <input
              className="field-input"
              aria-label="Add staff"
              placeholder="Callsign, email, or Station ID"
              value={addText}
              onChange={(e) => setAddText(e.target.value)}
            />
            <select
              className="field-input"
              aria-label="Role to add"
              value={addRole}
              onChange={(e) => setAddRole(e.target.value as StaffRole)}
            >
              {ADD_ROLE_CHOICES.map((role) => (
                <option key={role} value={role}>
                  {role}
                </option>
              ))}
            </select>
            <button type="submit" className="btn btn-small btn-primary" disabled={busy || addText.trim() === ""}>
              Add
            </button>
          </form>
        )}
        <p className="hint">
          DJs and managers are hired at the company and are automatically granted on-air access to EVERY station it owns (the
          Station Staff group). Managers can also edit the company, its stations and its roster.
        </p>
      </section>
      {hasCompanyCapability(detail.myRole, "org.manageInviteLinks") && (
        <CompanyInviteLinksSection organizationId={organizationId} />
      )}
      <ErrorLine message={error} />
    </div>
  );
}

export function CompanyStationsSection({ organizationId }: { organizationId: string }) {
  // Undefined while the company is not loaded; that and an empty list give the same sentence
  // below.
  const stations = useAppStore((s) => selectCompanyDetails(s).get(organizationId)?.stations);
  return (
    <section className="admin-section">
      <h4 className="admin-subheading">Stations</h4>
      {!stations || stations.length === 0 ? (
        <p className="hint">This company has no stations yet.</p>
      ) : (
        <table className="admin-table">
          <thead>
            <tr>
              <th>Dial</th>
              <th>Name</th>
              <th>Callsign</th>
            </tr>
          </thead>
          <tbody>
            {stations.map((station) => (
              <tr key={station.dialbandId}>
                <td className="admin-mono">{station.label}</td>
                <td>{station.name}</td>
                <td className="admin-mono">{station.stationCallsign}</td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <p className="hint">
        Each station has its own callsign, logo and now-playing ticker. Open its own Station tab to edit them.
      </p>
    </section>
  );
}

/**
 * Shows either a summary of the stored company or a form over a separate draft. A store update
 * during editing therefore doesn't overwrite what is typed, and Cancel only has to leave the form.
 */
export function CompanyContactSection({ organizationId, canUpdate }: { organizationId: string; canUpdate: boolean }) {
  const storeApi = useAppStoreApi();
  const company = useAppStore((s) => selectCompanyDetails(s).get(organizationId));
  const [editing, setEditing] = useState(false);
  // The starting value is not seen: the Edit button fills the draft from the company before the
  // form appears.
  const [draft, setDraft] = useState<CompanyContactDraft>(emptyCompanyContact);
  // Set by a Save on an incomplete draft, it lets the errors of untouched fields show too, and it
  // stays on until the form is opened anew.
  const [showAll, setShowAll] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  if (!company) return null;
  // The street line alone decides: a company with a phone number but a null or empty first address
  // line still counts as having no details.
  const missing = (company.addressLine1 ?? "") === "";

  const save = async () => {
    // Checked before busy is set and before anything is sent, so this early return leaves the form
    // usable.
    if (!companyContactComplete(draft)) {
      setShowAll(true);
      setError("Please correct the highlighted fields.");
      return;
    }
    setBusy(true);
    setError(null);
    try {
      // The form closes only once the update has succeeded; a failure skips that line and keeps
      // the draft open with its message. The summary then shows the store's record, not the draft.
      await storeApi.getState().updateCompany(organizationId, contactPatchOf(draft));
      setEditing(false);
    } catch (failure) {
      setError(messageOf(failure, "Failed to save company details."));
    } finally {
      setBusy(false);
    }
  };
  // Empty parts are removed before joining, so no doubled commas appear. Street "12 Hill Rd", no
  // second line, city "Leeds", an empty region, postal code "LS1" and country "GB" give "12 Hill
  // Rd, Leeds, LS1, GB".
  const address = [company.addressLine1, company.addressLine2, company.city, company.region, company.postalCode, company.country]
    .filter((part) => part !== null && part !== "")
    .join(", ");
  // With only one of the two on file, the dot between them goes as well.
  const reach = [company.phone, company.contactEmail].filter((part) => part !== null && part !== "").join(" · ");

  return (
    <section className="admin-section" data-testid="company-contact-section">
      <h4 className="admin-subheading">Company / contact</h4>
      {editing ? (
        <>
          <CompanyContactFields value={draft} onChange={setDraft} disabled={busy} showErrors={showAll} />
          <ErrorLine message={error} />
          <div className="admin-inline">
            <button type="button" className="btn btn-small btn-primary" disabled={busy} onClick={() => void save()}>
              Save
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => setEditing(false)}>
              Cancel
            </button>
          </div>
        </>
      ) : (
        <>
          {missing ? (
            <p className="warning-box">No company details on file. Please add them for the company's records.</p>
          ) : (
            <div data-testid="company-summary">
              <div>{company.name}</div>
              <div>{address}</div>
              <div>{reach}</div>
            </div>
          )}
          {canUpdate && (
            <button
              type="button"
              className="btn btn-small"
              onClick={() => {
                // The draft is taken from the stored company at every opening, so edits left
                // behind by Cancel don't come back. The error display of the former round is reset
                // along with it.
                setDraft(companyContactOf(company));
                setShowAll(false);
                setError(null);
                setEditing(true);
              }}
            >
              {missing ? "Add company details" : "Edit"}
            </button>
          )}
        </>
      )}
    </section>
  );
}

/**
 * The wording that makes the shared link section a company's one; the loading, minting and copying
 * come in as functions below.
 */
const COMPANY_LINK_WORDS: InviteLinkWords = {
  show: "Staff invite links",
  hide: "Hide staff invite links",
  copyRefused: "The clipboard refused the copy. Select the code and copy it by hand.",
  none: "No active links. Mint one and share the code. It grants company staff membership.",
};

/** The staff roles a company's link may grant, in the order their mint buttons stand. */
const LINK_ROLES: ReadonlyArray<[StaffRole, string]> = [
  ["dj", "+ DJ link"],
  ["screener", "+ Screener link"],
  ["manager", "+ Manager link"],
];

/**
 * Each button gives mint a function rather than a started request, so the shared section decides
 * when it runs and can deal with its outcome. A link that names no role is listed as a DJ link,
 * and copying yields the bare code.
 */
export function CompanyInviteLinksSection({ organizationId }: { organizationId: string }) {
  const storeApi = useAppStoreApi();
  return (
    <InviteLinksSection
      testId="org-invite-links"
      words={COMPANY_LINK_WORDS}
      load={() => storeApi.getState().loadCompanyInviteLinks(organizationId)}
      mintButtons={(mint) => (
        <div className="admin-inline">
          {LINK_ROLES.map(([role, label], i) => (
            <button
              key={role}
              type="button"
              className={i === 0 ? "btn btn-small btn-primary" : "btn btn-small"}
              onClick={() => void mint(() => storeApi.getState().createCompanyInviteLink(organizationId, role))}
            >
              {label}
            </button>
          ))}
        </div>
      )}
      grantOf={(link) => link.orgRole ?? "dj"}
      copyOf={(link) => link.code}
    />
  );
}
