// A file offered in a chat, shown as one card through every state it can be
// in, so nothing moves on screen as it advances: offered (Accept, Decline or
// Cancel), moving (progress, Pause, Resume, Cancel), and its end in words.
// A type that can run code is marked before the person accepts; nothing
// received is ever opened by itself.
import { ownValue } from "../../../shared/keyed-maps";
import { useEffect, useRef, useState, type MouseEvent } from "react";
import { groupOfferIdOfLeg, groupOfferLegId, type ChatFileOffer } from "../../../shared/people";
import { hasCapability } from "../session/selectors";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import type { TransferView } from "./transfer-views";
import { announceGrowth, AudioFilePlayer, playableAudioType } from "../chat";
import {
  extensionOf,
  formatBytes,
  hasDisguisedExtension,
  isDangerousType,
  isPreviewableImage,
  sanitizeFileName,
} from "./file-safety";
import "./file-offer-card.css";
import { useTransferEngine } from "./use-transfer-engine";
import { statusOf, TRANSFER_MAX_RETRIES } from "./transfer-words";

/**
 * The two optional fields matter only to group offers: `selfId` finds the receiver's own leg, and
 * `labelFor` names each receiver on the sender's card.
 */
export interface FileOfferCardProps {
  offer: ChatFileOffer;
  mine: boolean;
  peerLabel: string;
  selfId?: string | undefined;
  labelFor?: ((userId: string) => string) | undefined;
}

/** The window an element lives in: a chat may be an OS window of its own, where a save picker must open. */
export function windowOf(element: Element | null | undefined): Window {
  // `defaultView` is null for a document shown in no window, and a missing element gives
  // undefined; both fall back to the window this module runs in.
  return element?.ownerDocument.defaultView ?? window;
}

/**
 * A thumbnail is used as an image source only when it begins as an inline base64 WebP, JPEG or
 * PNG. A remote address or an SVG fails the test and gives no preview, so drawing an offer that
 * nobody has accepted yet fetches nothing from elsewhere.
 */
const PREVIEW = /^data:image\/(webp|jpeg|png);base64,/;

/**
 * Cut to four characters to keep the tag short: an extension of "torrent" shows as TORR, and a
 * name with no extension shows as FILE.
 */
const typeTag = (name: string) => (extensionOf(name).toUpperCase() || "FILE").slice(0, 4);

/**
 * Chooses the card by role. The sender of a group offer sees one card over all its legs; everybody
 * else sees a single transfer.
 */
export function FileOfferCard({ offer, mine, peerLabel, selfId, labelFor }: FileOfferCardProps) {
  if (offer.group && mine) return <GroupOfferSenderCard offer={offer} labelFor={labelFor ?? (() => peerLabel)} />;
  // A receiver in a group follows only their own leg, whose id is built from the offer and
  // `selfId`. Without `selfId` the plain offer id is used.
  const id = offer.group && selfId ? groupOfferLegId(offer.offerId, selfId) : offer.offerId;
  return <TransferCard offer={offer} transferId={id} mine={mine} peerLabel={peerLabel} />;
}

/**
 * A picture button that opens the same source large in a dialog. `ratio` is a CSS aspect ratio
 * such as "640 / 480", which reserves the space before the image loads; when it is null the height
 * is known only after loading. `tagged` marks a source that is the thumbnail and not the full
 * image.
 */
function Picture({
  src,
  name,
  ratio,
  hint,
  tagged,
}: {
  src: string;
  name: string;
  ratio: string | null;
  hint: string;
  tagged: boolean;
}) {
  const [open, setOpen] = useState(false);
  const dialog = useRef<HTMLDivElement>(null);
  // The dialog exists only while open, so it is focused after the render that adds it. Without
  // focus its key handler would not receive Escape.
  useEffect(() => {
    if (open) dialog.current?.focus();
  }, [open]);
  return (
    <>
      <button
        type="button"
        className="offer-picture"
        title={hint}
        style={ratio ? { aspectRatio: ratio } : undefined}
        onClick={() => setOpen(true)}
      >
        <img src={src} alt={`Preview of ${name}`} onLoad={(e) => announceGrowth(e.currentTarget)} />
        {tagged && <span className="offer-picture-tag">Preview</span>}
      </button>
      {open && (
        <div
          ref={dialog}
          role="dialog"
          aria-label={name}
          tabIndex={-1}
          className="offer-picture-large"
          onClick={() => setOpen(false)}
          onKeyDown={(e) => e.key === "Escape" && setOpen(false)}
        >
          <img src={src} alt={`Preview of ${name}`} />
          <p>{tagged ? `${name} (preview; accept the file for full quality)` : name}</p>
        </div>
      )}
    </>
  );
}

function Head({ name, size }: { name: string; size: number }) {
  return (
    // Spaces between the three, so the head also reads (and copies) as words: "PNG photo.png 2.1 MB".
    <div className="offer-head">
      <span className="offer-type">{typeTag(name)}</span>{" "}
      <span className="offer-name" title={name}>
        {name}
      </span>{" "}
      <span className="offer-size">{formatBytes(size)}</span>
    </div>
  );
}

/**
 * Works out the whole card at each render from three sources: the offer as sent, the live
 * transfer's view and the record of the kept file. Either of the last two may be absent. The local
 * state holds nothing but whether the delete question is showing.
 */
function TransferCard({
  offer,
  transferId,
  mine,
  peerLabel,
}: {
  offer: ChatFileOffer;
  transferId: string;
  mine: boolean;
  peerLabel: string;
}) {
  const api = useAppStoreApi();
  const view = useAppStore((s) => ownValue(s.transfers, transferId));
  const kept = useAppStore((s) => ownValue(s.keptMedia, transferId));
  const retryOffered = useAppStore((s) => hasCapability(s, "transfer-retry"));
  const [asking, setAsking] = useState(false);
  // Read at the moment of a click, so handlers reach the store's actions without subscribing the
  // card to the whole state.
  const actions = () => api.getState();
  const engine = useTransferEngine();

  // The type checks run on the same sanitised name the card shows, so the warning always speaks of
  // the name on screen. The engine is handed the name as offered.
  const name = sanitizeFileName(offer.name);
  const dangerous = isDangerousType(name);
  const disguised = hasDisguisedExtension(name);
  // With no view the defaults describe an untouched offer: offered, idle, nothing received.
  const state = view?.state ?? "offered";
  const phase = view?.phase ?? "idle";
  const bytes = view?.bytes ?? 0;
  // An offer of size 0 stays at 0 instead of dividing by zero, and the cap holds the bar at 100 if
  // more bytes are counted than were offered. For example, 512 of 2048 bytes gives 25.
  const percent = offer.size > 0 ? Math.min(100, Math.round((bytes / offer.size) * 100)) : 0;
  // A voice offer gets no audio type, which also leaves `audioSrc` null and keeps the file player
  // off this card.
  const audioType = offer.voice ? null : playableAudioType(name, offer.mime);
  const image = isPreviewableImage(offer.mime);
  // Pictures and sounds are kept in app storage, and so is any file no save picker could take.
  const keepable = !mine && !offer.voice;
  const keptComplete = !!kept?.complete;
  // A view without an attempt number counts as the first attempt. The limit is inclusive: if it
  // were 3, a failed third attempt could still be retried and a fourth could not.
  const canRetry = !mine && state === "failed" && retryOffered && (view?.attempt ?? 1) <= TRANSFER_MAX_RETRIES;
  const gone = !mine && !!kept?.gone;
  // Connecting counts as moving, so Accept disappears as soon as the connection starts, although
  // MovingButtons shows nothing until bytes can flow.
  const moving = phase === "connecting" || phase === "transferring" || phase === "paused";
  // An offer being accepted is no longer open: a second Accept would open a second connection.
  const open = state === "offered" && phase !== "error" && !moving && !keptComplete && !gone;
  // The sender's picture comes from the live view. A receiver's comes from the kept file once that
  // is complete, and from the view before then. When neither has a source, the thumbnail below
  // stands in.
  const full = image ? (mine ? view?.objectUrl : keptComplete ? kept?.fileSrc : view?.objectUrl) : null;
  const preview = image && offer.thumbnail && PREVIEW.test(offer.thumbnail) ? offer.thumbnail : null;
  const picture = full || preview;
  // A receiver's kept source is used even before the file is complete, which is why the player is
  // also told what fraction has loaded. The view's own URL serves only after the transfer has
  // completed.
  const audioSrc = audioType ? (mine ? view?.objectUrl : (kept?.src ?? (state === "complete" ? view?.objectUrl : null))) : null;
  // The audio went straight to a file the person chose and left nothing playable here, so the card
  // points to that file instead of showing a player.
  const savedElsewhere = !!audioType && !mine && state === "complete" && !audioSrc && !!view?.savedAs;

  // Reduced to a boolean so that the effect depends on whether a record exists, not on its
  // contents. Progress written to the record therefore does not load it again.
  const unkept = !kept;
  // Looks for a copy already held on this computer, which is how a received file is found when the
  // store has no record of it yet. The sender and voice offers skip this.
  useEffect(() => {
    if (keepable && unkept) void engine().loadKeptMedia(transferId, offer.name, offer.mime);
  }, [engine, keepable, unkept, transferId, offer.name, offer.mime]);

  // The order decides which source wins. A missing file outranks everything; a complete kept copy
  // outranks the transfer's state unless that is moving or in error. So with no view at all, where
  // the state defaults to offered, a complete copy still reads "Received" and not as an open
  // offer.
  const status = gone
    ? "This file is no longer available on this computer."
    : phase !== "error" && !mine && keptComplete && !moving
      ? kept?.savedAs
        ? `Saved as ${kept.savedAs}`
        : "Received"
      : statusOf(view, mine, peerLabel, offer.size, canRetry);
  const here = (e: MouseEvent<HTMLButtonElement>) => windowOf(e.currentTarget);

  // `|| undefined` removes the attribute when false. React would otherwise write
  // data-dangerous="false", and a style rule that tests for its presence would still match.
  return (
    <div className="offer-card" data-dangerous={dangerous || undefined}>
      {picture && !gone && (
        <Picture
          src={picture}
          name={name}
          ratio={offer.width && offer.height ? `${offer.width} / ${offer.height}` : null}
          hint={full ? "View larger" : "Preview. Accept to get the full image."}
          tagged={!full}
        />
      )}
      {audioSrc && audioType && !gone && (
        <AudioFilePlayer
          src={audioSrc}
          fileSrc={mine ? null : (kept?.fileSrc ?? null)}
          loaded={mine || keptComplete || state === "complete" ? 1 : offer.size > 0 ? bytes / offer.size : 0}
          type={audioType}
          name={name}
          onUnavailable={!mine && keptComplete ? () => void engine().recheckKeptMedia(transferId) : undefined}
        />
      )}
      <Head name={name} size={offer.size} />
      {dangerous && open && (
        <p className="offer-warning" role="alert">
          {disguised
            ? `This file's name hides its real type: it is a program, not a ${name.split(".").slice(-2, -1)[0]}. `
            : "This type of file can run programs on your computer. "}
          Only accept it if you were expecting it.
        </p>
      )}
      {moving && <progress max={100} value={percent} data-paused={phase === "paused" || undefined} aria-label={`${percent}%`} />}
      {savedElsewhere && <p>Open the saved file to listen.</p>}
      <p className="offer-status" role={phase === "error" ? "alert" : "status"}>
        {status}
      </p>
      <div className="offer-buttons">
        {!mine && open && (
          <>
            <button type="button" onClick={(e) => void actions().acceptTransfer(transferId, here(e))}>
              Accept
            </button>
            <button type="button" onClick={() => void engine().declineTransfer(transferId)}>
              Decline
            </button>
          </>
        )}
        {mine && open && (
          <button type="button" onClick={() => void engine().cancelTransfer(transferId)}>
            Cancel
          </button>
        )}
        {canRetry && (
          <button type="button" onClick={(e) => void actions().retryTransfer(transferId, here(e))}>
            Retry
          </button>
        )}
        {mine && state === "failed" && view?.resendable && (
          <button type="button" onClick={() => void engine().resendFile(transferId)}>
            Send again
          </button>
        )}
        <MovingButtons id={transferId} view={view} />
        {!mine && keptComplete && !gone && !asking && (
          <>
            <button type="button" onClick={(e) => void engine().saveKeptMedia(transferId, offer.name, here(e))}>
              {kept?.savedAs ? "Save again" : "Save file"}
            </button>
            <button type="button" title="Remove this file from this computer" onClick={() => setAsking(true)}>
              Delete
            </button>
          </>
        )}
        {!mine && keptComplete && !gone && asking && (
          <>
            <span>Delete it from this computer?</span>
            <button
              type="button"
              ref={(b) => b?.focus()}
              onClick={() => {
                // The question closes before the deletion starts, so if the record stays, the card
                // returns to its Save and Delete buttons.
                setAsking(false);
                void engine().deleteKeptMedia(transferId);
              }}
            >
              Yes, delete
            </button>
            <button type="button" onClick={() => setAsking(false)}>
              Keep it
            </button>
          </>
        )}
        {!mine && state === "complete" && view?.objectUrl && !view.savedAs && !kept && (
          <a href={view.objectUrl} download={name}>
            Save file
          </a>
        )}
      </div>
    </div>
  );
}

/** Pause or Resume and Cancel of a running transfer; resuming is left to the side that paused. */
function MovingButtons({ id, view }: { id: string; view: TransferView | undefined }) {
  const api = useAppStoreApi();
  const engine = useTransferEngine();
  const phase = view?.phase;
  // This return stands after the hooks because React needs them called in the same order at every
  // render, and the phase changes while the component is mounted.
  if (phase !== "transferring" && phase !== "paused") return null;
  return (
    <>
      {phase === "paused" && !view?.pausedByPeer && (
        <button type="button" onClick={() => api.getState().resumeTransfer(id)}>
          Resume
        </button>
      )}
      {phase === "transferring" && (
        <button type="button" onClick={() => api.getState().pauseTransfer(id)}>
          Pause
        </button>
      )}
      <button type="button" onClick={() => void engine().cancelTransfer(id)}>
        Cancel
      </button>
    </>
  );
}

/**
 * The sender's view of a group offer: one row for each receiver's leg, each with its own status
 * and moving buttons, under one shared picture and summary.
 */
function GroupOfferSenderCard({ offer, labelFor }: { offer: ChatFileOffer; labelFor: (userId: string) => string }) {
  const engine = useTransferEngine();
  // The whole map, filtered while rendering: a filtering selector would answer a new list on every read.
  const transfers = useAppStore((s) => s.transfers);
  // Each leg is a transfer of its own, matched by the group offer its id belongs to. Sorting by
  // label gives the rows an order that does not depend on when each leg entered the map.
  const legs = Object.values(transfers)
    .filter((v) => groupOfferIdOfLeg(v.offerId) === offer.offerId)
    .sort((a, b) => labelFor(a.peerUserId).localeCompare(labelFor(b.peerUserId)));
  const name = sanitizeFileName(offer.name);
  const image = isPreviewableImage(offer.mime);
  // The full picture is asked of the engine while rendering and belongs to the whole offer, not to
  // one leg. The thumbnail replaces it when the engine has none.
  const own = image ? engine().groupOfferPicture(offer.offerId) : null;
  const preview = image && offer.thumbnail && PREVIEW.test(offer.thumbnail) ? offer.thumbnail : null;
  const picture = own || preview;
  const delivered = legs.filter((l) => l.state === "complete").length;
  // Only legs still in the offered state and free of errors can be withdrawn together. With three
  // legs, one complete and two waiting, the button reads "Cancel for the rest" and leaves the
  // delivered one alone; with all three waiting it reads "Cancel".
  const waiting = legs.filter((l) => l.state === "offered" && l.phase !== "error");
  // Three legs with one complete read "Offered to 3 people, delivered to 1". The delivered part is
  // left out at zero, and with no legs in the store no number is given.
  const summary =
    legs.length === 0
      ? "Offered to the group"
      : `Offered to ${legs.length} ${legs.length === 1 ? "person" : "people"}${delivered > 0 ? `, delivered to ${delivered}` : ""}`;
  return (
    <div className="offer-card">
      {picture && (
        <Picture
          src={picture}
          name={name}
          ratio={offer.width && offer.height ? `${offer.width} / ${offer.height}` : null}
          hint="View larger"
          tagged={false}
        />
      )}
      <Head name={name} size={offer.size} />
      <p className="offer-status">{summary}</p>
      <ul className="offer-legs">
        {legs.map((leg) => (
          <li key={leg.offerId} data-error={leg.phase === "error" || undefined}>
            <span>{labelFor(leg.peerUserId)}</span> <span>{statusOf(leg, true, labelFor(leg.peerUserId), offer.size)}</span>
            <MovingButtons id={leg.offerId} view={leg} />
          </li>
        ))}
      </ul>
      {waiting.length > 0 && (
        <button type="button" onClick={() => waiting.forEach((leg) => void engine().cancelTransfer(leg.offerId))}>
          {waiting.length === legs.length ? "Cancel" : "Cancel for the rest"}
        </button>
      )}
    </div>
  );
}
