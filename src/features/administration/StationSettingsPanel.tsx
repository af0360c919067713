// The Station tab: the station's on-air identity, for the owning company's
// staff. Rights follow the company role: managers and the owner change it,
// a DJ sees it without controls, and a dialband admin gets nothing from the
// dialband role here.
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { hasCompanyCapability } from "../../../shared/roles";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { openUserLink } from "../../platform/links";
import { ErrorLine } from "./admin-ui";
import { codeOf, messageOf } from "./admin-words";
import { processLogoFile } from "../tuning";
import { selectStationDetails } from "./selectors";
import { stationLogoUrl } from "./station-logo-url";
import { stationWebsiteHref } from "./station-website";

/**
 * Used while a station has no brand colour. It must stay in the # and six hex digits form, because
 * it is also given to the colour input, which does not accept short forms or colour names.
 */
export const DEFAULT_ACCENT = "#ffb000";

/** Busy on and the error cleared; the work; its failure's message, or the fallback; busy off. */
function useSectionRun(fallback: string) {
  // Each call of the hook has its own busy and error pair. The panel and the branding section both
  // use it, so saving a callsign does not disable the logo buttons, and each shows its failures in
  // its own error line.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Turns a failure into state and a false result and does not reject. Callers that must close a
  // form wait for the boolean, and the others drop the promise with void.
  const run = async (work: () => Promise<void>): Promise<boolean> => {
    setBusy(true);
    setError(null);
    try {
      await work();
      // The finally block runs before the caller sees this value, so busy has been switched off by
      // the time a form is closed.
      return true;
    } catch (failure) {
      setError(messageOf(failure, fallback));
      return false;
    } finally {
      setBusy(false);
    }
  };
  // setError is handed out for the panel's first load, which reports its failure without going
  // through run. It is a state setter with a fixed identity, so listing it as an effect dependency
  // does not cause another load.
  return { busy, error, setError, run };
}

export function StationSettingsPanel({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  // The panel draws from the store entry and ignores the value of the load's promise. A detail
  // already held there can show at once while the fresh load is still running.
  const detail = useAppStore((s) => selectStationDetails(s).get(dialbandId));
  // Kept apart from error because it replaces the whole tab with an explanation, while an error is
  // shown as a line and leaves any loaded detail visible.
  const [forbidden, setForbidden] = useState(false);
  const { busy, error, setError, run } = useSectionRun("Action failed.");
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState("");

  useEffect(() => {
    // Reset at the start of each load, so a refusal for one station does not hide the next one
    // when dialbandId changes.
    setForbidden(false);
    storeApi
      .getState()
      .loadStationDetail(dialbandId)
      .catch((failure: unknown) => {
        const code = codeOf(failure);
        // These two codes say that the user has no right to view the station, which is an expected
        // answer and gets the hint. Any other failure goes to the error line.
        if (code === "NOT_ORG_MEMBER" || code === "FORBIDDEN") setForbidden(true);
        else setError(messageOf(failure, "Failed to load the station."));
      });
  }, [dialbandId, setError]);

  // Tested before the detail, so a refused user sees the hint even when the store still holds a
  // detail from earlier.
  if (forbidden) {
    return <p className="hint">Only staff of the company that owns this station (owner, managers, DJs) can view its settings.</p>;
  }
  if (!detail) return error !== null ? <ErrorLine message={error} /> : <p className="hint">Loading station…</p>;

  const canUpdate = hasCompanyCapability(detail.myRole, "station.update");
  const saveCallsign = async () => {
    // The field uppercases what is typed, but the draft starts as the stored callsign unchanged
    // and may carry spaces, so both are settled here: " kdbn " is sent as "KDBN".
    const ok = await run(() => storeApi.getState().updateStation(dialbandId, { stationCallsign: draft.trim().toUpperCase() }));
    if (ok) setEditing(false);
  };
  return (
    <div className="admin-station" data-testid="station-tab">
      <h4 className="admin-subheading">Station Identity</h4>
      <div className="admin-inline">
        <span>{detail.name}</span>
        {editing ? (
          <form
            className="admin-inline"
            onSubmit={(e) => {
              e.preventDefault();
              // Applies the Save button's condition to the submit itself: no second request while
              // one runs, and no blank callsign, which would otherwise be sent as an empty string
              // after trimming.
              if (!busy && draft.trim() !== "") void saveCallsign();
            }}
          >
            <input
              autoFocus
              className="field-input admin-mono"
              aria-label="Callsign"
              placeholder="Callsign"
              value={draft}
              onChange={(e) => setDraft(e.target.value.toUpperCase())}
            />
            <button type="submit" className="btn btn-small btn-primary" disabled={busy || draft.trim() === ""}>
              Save
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => setEditing(false)}>
              Cancel
            </button>
          </form>
        ) : (
          <>
            <span className="admin-badge admin-mono" data-testid="station-callsign">
              {detail.stationCallsign}
            </span>
            {canUpdate && (
              <button
                type="button"
                className="btn btn-small"
                onClick={() => {
                  // Filled from the stored callsign at each opening, so text left from a cancelled
                  // edit does not come back.
                  setDraft(detail.stationCallsign);
                  setEditing(true);
                }}
              >
                Edit callsign
              </button>
            )}
          </>
        )}
      </div>
      <p className="hint">
        The station name is this dialband's name: rename it with the Rename button on the Properties tab. The callsign is the
        station's on-air identity while streaming. Both are unique across Corvane.
      </p>
      <StationBrandingSection dialbandId={dialbandId} canUpdate={canUpdate} />
      <ErrorLine message={error} />
    </div>
  );
}

/**
 * Reads the same store entry as the panel but takes canUpdate from it, so the role is judged in
 * one place. Without that right the logo, accent, tagline and website still show, without their
 * controls.
 */
export function StationBrandingSection({ dialbandId, canUpdate }: { dialbandId: string; canUpdate: boolean }) {
  const storeApi = useAppStoreApi();
  const detail = useAppStore((s) => selectStationDetails(s).get(dialbandId));
  const { busy, error, run } = useSectionRun("Branding update failed.");
  // Colours taken from a logo uploaded while this section is mounted. They are not read from the
  // station, so the suggestions are empty until an upload and gone after a remount.
  const [palette, setPalette] = useState<string[]>([]);
  const [editing, setEditing] = useState(false);
  const [tagline, setTagline] = useState("");
  const [website, setWebsite] = useState("");
  const chooser = useRef<HTMLInputElement>(null);
  if (!detail) return null;

  const accent = detail.brandColor ?? DEFAULT_ACCENT;
  // Shared by the colour input and the palette swatches. No local colour is set, so the accent on
  // screen changes when the stored detail does.
  const setColour = (brandColor: string) => void run(() => storeApi.getState().updateStation(dialbandId, { brandColor }));
  const pickLogo = (file: File) => {
    // Settled before the upload begins, so the choice of a first accent rests on what the station
    // had when the file was picked and not on anything that changes meanwhile.
    const hadAccent = detail.brandColor !== null;
    void run(async () => {
      // Processing comes first, and a file it rejects ends the run before anything is sent. The
      // upload then takes the processed blob and its mime type, not the picked file.
      const logo = await processLogoFile(file);
      await storeApi.getState().uploadStationLogo(dialbandId, logo.blob, logo.mime);
      // Set only after the upload succeeded, so no swatches appear for a logo the station did not
      // get. If the colour update below then fails, the logo and the swatches remain and the error
      // is shown.
      setPalette(logo.palette);
      const first = logo.palette[0];
      // Gives a station without an accent the first logo colour. With brandColor null and a
      // palette of #102030 and #c04000, #102030 is saved; a station that already has a colour
      // keeps it, and an empty palette sends nothing.
      if (!hadAccent && first !== undefined) await storeApi.getState().updateStation(dialbandId, { brandColor: first });
    });
  };
  const save = async () => {
    // Both fields go out in one update, and a blank one is sent as null to clear it: "  " becomes
    // null and " Best hits " becomes "Best hits".
    const blankAsNull = (text: string) => (text.trim() === "" ? null : text.trim());
    const ok = await run(() =>
      storeApi.getState().updateStation(dialbandId, { tagline: blankAsNull(tagline), websiteUrl: blankAsNull(website) }),
    );
    if (ok) setEditing(false);
  };
  // Null means the stored text gave no usable link. The website is then drawn as plain text
  // instead of an anchor.
  const href = stationWebsiteHref(detail.websiteUrl);
  const openWebsite = (event: MouseEvent) => {
    // Never a page inside the app: the link policy decides, and the browser or shell opens it outside.
    event.preventDefault();
    if (href !== null) openUserLink(href);
  };

  return (
    <section className="admin-section" data-testid="station-branding" style={{ ["--admin-accent" as string]: accent }}>
      <h4 className="admin-subheading">Branding</h4>
      <div className="admin-inline">
        {detail.hasLogo ? (
          <img
            className="admin-logo"
            src={stationLogoUrl(dialbandId, detail.logoVersion)}
            alt={`${detail.name} logo`}
            width={48}
            height={48}
            style={{ borderColor: accent }}
          />
        ) : (
          <span className="admin-logo admin-logo-none">no logo</span>
        )}
        {canUpdate && (
          <>
            <label className={`btn btn-small${busy ? " admin-disabled" : ""}`}>
              {detail.hasLogo ? "Replace logo" : "Upload logo"}
              <input
                ref={chooser}
                type="file"
                hidden
                accept="image/png,image/jpeg,image/webp"
                disabled={busy}
                aria-label={detail.hasLogo ? "Replace logo" : "Upload logo"}
                onChange={(e) => {
                  // The file is taken before the input is cleared, because clearing the value also
                  // empties its file list. A dismissed chooser leaves this undefined and nothing
                  // is uploaded.
                  const file = e.target.files?.[0];
                  // Cleared at once, so the same file can be chosen again.
                  e.target.value = "";
                  if (file) pickLogo(file);
                }}
              />
            </label>
            {detail.hasLogo && (
              <button
                type="button"
                className="btn btn-small"
                disabled={busy}
                onClick={() => void run(() => storeApi.getState().removeStationLogo(dialbandId))}
              >
                Remove
              </button>
            )}
          </>
        )}
      </div>
      <div className="admin-inline">
        <span className="admin-swatch" title="Station accent color" style={{ background: accent }} data-testid="accent-swatch" />
        {canUpdate && (
          <>
            <input
              type="color"
              title="Pick the station accent color"
              aria-label="Pick the station accent color"
              value={accent}
              disabled={busy}
              onChange={(e) => setColour(e.target.value)}
            />
            {palette.map((colour) => (
              <button
                key={colour}
                type="button"
                className="admin-swatch admin-swatch-button"
                title={`Use ${colour} (from logo)`}
                style={{ background: colour }}
                disabled={busy}
                onClick={() => setColour(colour)}
              />
            ))}
          </>
        )}
      </div>
      {editing ? (
        <form
          className="admin-form"
          onSubmit={(e) => {
            e.preventDefault();
            // Unlike the callsign form, blank fields are allowed through here, because saving them
            // is how a tagline or website is removed.
            if (!busy) void save();
          }}
        >
          <input
            className="field-input"
            aria-label="Tagline"
            placeholder="Tagline, e.g. Today's best hits"
            maxLength={140}
            value={tagline}
            onChange={(e) => setTagline(e.target.value)}
          />
          <input
            className="field-input"
            aria-label="Website URL"
            placeholder="Website URL"
            value={website}
            onChange={(e) => setWebsite(e.target.value)}
          />
          <div className="admin-inline">
            <button type="submit" className="btn btn-small btn-primary" disabled={busy}>
              Save
            </button>
            <button type="button" className="btn btn-small" disabled={busy} onClick={() => setEditing(false)}>
              Cancel
            </button>
          </div>
        </form>
      ) : (
        <div className="admin-inline">
          {detail.tagline ? (
            <em data-testid="station-tagline">{detail.tagline}</em>
          ) : (
            <span className="hint">No tagline set.</span>
          )}
          {detail.websiteUrl &&
            (href !== null ? (
              <a
                href={href}
                onClick={openWebsite}
                style={{ color: accent }}
                rel="noopener noreferrer"
                data-testid="station-website"
              >
                {detail.websiteUrl}
              </a>
            ) : (
              <span className="hint" data-testid="station-website">
                {detail.websiteUrl}
              </span>
            ))}
          {canUpdate && (
            <button
              type="button"
              className="btn btn-small"
              onClick={() => {
                // A missing tagline or website becomes an empty string, since a controlled input
                // needs a string. Saving the untouched form turns it back into null.
                setTagline(detail.tagline ?? "");
                setWebsite(detail.websiteUrl ?? "");
                setEditing(true);
              }}
            >
              Edit
            </button>
          )}
        </div>
      )}
      <p className="hint">
        The logo is resized to 512×512 on upload and its dominant colors become accent suggestions. The accent tints this
        station's dialband rows for everyone.
      </p>
      <ErrorLine message={error} />
    </section>
  );
}
