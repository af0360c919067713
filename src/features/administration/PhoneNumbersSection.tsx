// The dialband's phone numbers, for its owner: each number is a phone channel
// on the board. One request at a time; the list is read afresh when the tab
// opens and after every purchase or release.
import { useCallback, useEffect, useState } from "react";
import type { AvailablePhoneNumber, PhoneNumber } from "../../../shared/phone-lines";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import { hasCapability } from "../session/selectors";
import { ErrorLine } from "./admin-ui";
import { messageOf } from "./admin-words";
import { areaCodeDigits, canSearchAreaCode, offerPlace, statusBadge } from "./phone-number-rules";
import { selectDialbandDetails } from "../tuning";

/**
 * Shows the section only when the capability is offered and the user is the owner. The body is a
 * component of its own because its hooks cannot follow an early return, and because its first list
 * read should not run for someone who may not see the numbers.
 */
export function PhoneNumbersSection({ dialbandId }: { dialbandId: string }) {
  const offered = useAppStore((s) => hasCapability(s, "phone-numbers"));
  // A dialband whose detail is not in the store gives undefined here, which is not "owner", so the
  // section stays hidden until the detail arrives.
  const owner = useAppStore((s) => selectDialbandDetails(s).get(dialbandId)?.myRole === "owner");
  if (!offered || !owner) return null;
  return <PhoneNumbersBody dialbandId={dialbandId} />;
}

export function PhoneNumbersBody({ dialbandId }: { dialbandId: string }) {
  const storeApi = useAppStoreApi();
  // Null means the list has not been read yet and an empty array means it was read and holds
  // nothing. The two show different texts, "Loading…" and "No phone numbers yet.", so null must
  // not be swapped for [].
  const [numbers, setNumbers] = useState<PhoneNumber[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [open, setOpen] = useState(false);
  const [areaCode, setAreaCode] = useState("");
  // Null before a search and an empty array after one that found nothing. Only the empty array
  // brings up the hint to try a neighbouring area code.
  const [offers, setOffers] = useState<AvailablePhoneNumber[] | null>(null);
  // Holds the id of the one number whose release is being confirmed. Asking about another row
  // moves the question there, so two rows cannot be waiting for an answer at the same time.
  const [confirming, setConfirming] = useState<string | null>(null);

  // Catches its own failure and so does not reject. When it runs at the end of buy or release, a
  // failed read is reported as a loading problem and not as a failed purchase or release, and the
  // previous list stays on screen.
  const readList = useCallback(async () => {
    try {
      setNumbers(await storeApi.getState().listPhoneNumbers(dialbandId));
    } catch (failure) {
      setError(messageOf(failure, "Could not load the phone numbers."));
    }
  }, [dialbandId]);
  useEffect(() => {
    void readList();
  }, [readList]);

  // Wraps search, buy and release with the shared busy flag and error line. It does not reject,
  // which is why those three can drop its promise with void.
  const run = async (work: () => Promise<void>, fallback: string) => {
    setBusy(true);
    setError(null);
    try {
      await work();
    } catch (failure) {
      setError(messageOf(failure, fallback));
    } finally {
      setBusy(false);
    }
  };
  // The offers are replaced only when the search answers, so a failed search leaves the earlier
  // offers in place beside the error.
  const search = () =>
    void run(async () => {
      setOffers(await storeApi.getState().searchPhoneNumbers(areaCode.trim()));
    }, "The search failed.");
  const buy = (e164: string) =>
    void run(async () => {
      // The purchase comes before the form is reset. If it is refused, the steps below are skipped
      // and the offers, the open form and the area code remain, so the user can pick another
      // number.
      await storeApi.getState().buyPhoneNumber(dialbandId, e164);
      setOffers(null);
      setOpen(false);
      setAreaCode("");
      // Awaited inside run, so the buttons stay disabled until the new number's row has been read
      // or that read has failed.
      await readList();
    }, "The purchase failed.");
  const release = (id: string) =>
    void run(async () => {
      await storeApi.getState().releasePhoneNumber(dialbandId, id);
      // Cleared only after the release went through; after a failure the row still offers Release
      // and Keep, ready for another try.
      setConfirming(null);
      await readList();
    }, "The release failed.");

  return (
    <section className="admin-section" data-testid="phone-numbers">
      <h4 className="admin-subheading">Phone numbers</h4>
      <p className="hint">
        A number you buy here becomes a phone channel on this dialband. Who may answer it is the channel's roster.
      </p>
      {numbers === null && error === null && <p className="hint">Loading…</p>}
      {numbers?.length === 0 && <p className="hint">No phone numbers yet.</p>}
      {numbers?.map((number) => (
        <div key={number.id} className="admin-inline admin-row" data-testid="phone-number-row">
          <span className="admin-mono">{number.display}</span>
          <span className="admin-badge">{statusBadge(number.status)}</span>
          {number.status !== "releasing" &&
            (confirming === number.id ? (
              <>
                <button type="button" className="btn btn-small btn-danger" disabled={busy} onClick={() => release(number.id)}>
                  Release {number.display}
                </button>
                <button type="button" className="btn btn-small" disabled={busy} onClick={() => setConfirming(null)}>
                  Keep
                </button>
              </>
            ) : (
              <button
                type="button"
                className="btn btn-small"
                title="Give the number back and remove its channel"
                disabled={busy}
                onClick={() => setConfirming(number.id)}
              >
                Release
              </button>
            ))}
        </div>
      ))}
      {!open ? (
        <button type="button" className="btn btn-small" onClick={() => setOpen(true)}>
          Get a number
        </button>
      ) : (
        <>
          <form
            className="admin-inline"
            onSubmit={(e) => {
              e.preventDefault();
              // Repeats the Search button's own condition, so a submit starts a search only with a
              // usable area code and no request in flight.
              if (canSearchAreaCode(areaCode) && !busy) search();
            }}
          >
            <input
              autoFocus
              className="field-input admin-mono admin-short"
              inputMode="numeric"
              aria-label="Area code"
              placeholder="Area code"
              value={areaCode}
              onChange={(e) => setAreaCode(areaCodeDigits(e.target.value))}
            />
            <button type="submit" className="btn btn-small btn-primary" disabled={!canSearchAreaCode(areaCode) || busy}>
              Search
            </button>
            <button
              type="button"
              className="btn btn-small"
              disabled={busy}
              onClick={() => {
                setOpen(false);
                // Dropping the offers keeps old results from showing when the form is opened
                // again. The area code is left as typed, while a completed purchase clears that
                // too.
                setOffers(null);
              }}
            >
              Cancel
            </button>
          </form>
          {offers?.length === 0 && <p className="hint">Nothing for sale in that area code right now. Try a neighbouring one.</p>}
          {offers?.map((offer) => (
            <div key={offer.e164} className="admin-inline admin-row" data-testid="phone-offer">
              <span className="admin-mono">{offer.display}</span>
              <span className="hint">{offerPlace(offer)}</span>
              <button type="button" className="btn btn-small" disabled={busy} onClick={() => buy(offer.e164)}>
                Buy
              </button>
            </div>
          ))}
        </>
      )}
      <ErrorLine message={error} />
    </section>
  );
}
