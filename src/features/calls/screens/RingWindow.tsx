// The ring window and the ring list it shares with the call window: one row
// per ring with its answers, and the reply panel that declines with a chat.
import { useEffect, useRef, useState } from "react";
import { useAppStore } from "../../../core/store-context";
import type { IncomingCall } from "../call-views";
import { WINDOW_IDS } from "../../../platform/window-geometry";
import { useSlowTick } from "../../../ui/hooks";
import { KindBadge } from "../../../ui/widgets";
import { FloatingWindow } from "../../windows";
import { selectBroadcastArmed } from "../../tuning";
import type { CallsData } from "../calls-fields";
import { CallDeviceRows } from "./CallDevices";
import type { CallScreenActions } from "./call-screens-slice";
import { CallLamp } from "./CallLamp";
import {
  CALL_WINDOW,
  CANNED_REPLIES,
  declineLabel,
  defaultCallRect,
  ringCloseTooltip,
  ringListHeading,
  ringSecondsLeft,
  ringTitle,
} from "./call-words";
import { contactLabel, selectContacts } from "../../contacts";

/**
 * A failed answer has already said so in the call notice ("That call is no
 * longer available."), most often because another install answered first.
 */
const toldBy = (err: unknown) => console.info("[call] the answer did not go through:", err);

/** Whether declining this ring hands it to the answering machine. */
const declinesToMachine = (s: Pick<CallScreenActions, "declineSendsToMachine">, ring: IncomingCall) =>
  s.declineSendsToMachine(ring.fromUserId);

/** Answering now would put a call on hold: some call is neither held nor the machine's. */
const wouldHold = (s: Pick<CallsData, "calls">) => s.calls.some((c) => !c.held && !c.machine);

/**
 * The answers to one ring. Accepting, declining and replying are all store actions keyed by
 * `callId`; what is kept here is only whether the reply panel is open and the text typed into it.
 */
export function IncomingRingActions({
  callId,
  onAir,
  willHold,
  toMachine,
}: {
  callId: string;
  /**
   * Disables both ways of accepting. Declining and replying stay possible while on the air.
   */
  onAir: boolean;
  /**
   * True when some current call is neither held nor the machine's. The main button then reads
   * "Hold & Accept" and a second one offers to hang up first. With only a held call and a machine
   * call it is false, and the single button reads "Answer".
   */
  willHold: boolean;
  /**
   * Changes the wording of the decline button, not the action it calls.
   */
  toMachine: boolean;
}) {
  const answerCall = useAppStore((s) => s.answerCall);
  const endCurrentAndAnswer = useAppStore((s) => s.endCurrentAndAnswer);
  const declineCall = useAppStore((s) => s.declineCall);
  const declineCallWithMessage = useAppStore((s) => s.declineCallWithMessage);
  // The selector calls the function, so what the component follows is the yes or no itself. If it
  // turns false while the panel is open, the panel and its button both go.
  const chatCanSend = useAppStore((s) => s.chatCanSend());
  const [replying, setReplying] = useState(false);
  // Held per ring. The list keys its blocks by call id, so a half-typed reply stays with its own
  // ring when another one ends.
  const [text, setText] = useState("");
  const field = useRef<HTMLInputElement>(null);
  // The field exists only once the panel is drawn, so focusing has to wait for an effect.
  // Depending on `replying` alone keeps typing from triggering it again.
  useEffect(() => {
    if (replying) field.current?.focus();
  }, [replying]);
  // Shared by the canned buttons and the form; the one store action both declines the call and
  // sends the words.
  const reply = (body: string) => void declineCallWithMessage(callId, body);
  // Spaces alone do not count as a message, but the text is passed on as typed, untrimmed.
  const canSend = text.trim() !== "";
  return (
    <div className="ring-actions">
      <div className="call-button-row">
        <button type="button" className="call-primary" disabled={onAir} onClick={() => void answerCall(callId).catch(toldBy)}>
          {willHold ? "Hold & Accept" : "Answer"}
        </button>
        {willHold ? (
          <button
            type="button"
            disabled={onAir}
            title="Hang up the call you are on and take this one"
            onClick={() => void endCurrentAndAnswer(callId).catch(toldBy)}
          >
            Hang Up &amp; Accept
          </button>
        ) : null}
        {chatCanSend ? (
          <button
            type="button"
            aria-pressed={replying}
            title="Refuse this call and send them a message"
            onClick={() => setReplying((open) => !open)}
          >
            Reply
          </button>
        ) : null}
        <button type="button" className="call-danger" onClick={() => void declineCall(callId)}>
          {declineLabel(toMachine)}
        </button>
      </div>
      {replying && chatCanSend ? (
        <div className="ring-reply-panel">
          <div className="call-button-row">
            {CANNED_REPLIES.map((canned) => (
              <button key={canned} type="button" onClick={() => reply(canned)}>
                {canned}
              </button>
            ))}
          </div>
          <form
            className="ring-reply-form"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // The same condition that disables the Send button, checked again where the message
              // actually goes out.
              if (canSend) reply(text);
            }}
          >
            <input
              ref={field}
              type="text"
              placeholder="Say something"
              aria-label="Message to send with the decline"
              value={text}
              onChange={(e) => setText(e.target.value)}
            />
            <button type="submit" disabled={!canSend}>
              Send
            </button>
          </form>
          <p className="call-hint">This refuses the call and sends your message as a chat, so they can read it and reply.</p>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Draws one ring: who calls, how long is left, and the answers. The caller and the decline's
 * destination are looked up per ring, while the other three facts hold for the whole list and are
 * passed down.
 */
function IncomingRingBlock({
  ring,
  now,
  onAir,
  willHold,
}: {
  ring: IncomingCall;
  /**
   * In milliseconds, set against the ring's `expiresAt` for the countdown. One millisecond left
   * still shows 1s, and a deadline already past shows 0s.
   */
  now: number;
  onAir: boolean;
  willHold: boolean;
}) {
  // Null for someone outside the contacts, who is shown as "Unknown caller" with no station.
  const caller = useAppStore((s) => selectContacts(s).find((c) => c.id === ring.fromUserId) ?? null);
  // Asked through the store so the label follows the same test the decline makes; two rings side
  // by side can differ here.
  const toMachine = useAppStore((s) => declinesToMachine(s, ring));
  return (
    <div className="ring-row" role="alert" aria-label="Incoming call" data-call-id={ring.callId}>
      <div className="ring-head">
        <CallLamp colour="green" />
        <span className="ring-caller">{caller ? contactLabel(caller) : "Unknown caller"}</span>
        <KindBadge kind={caller?.kind ?? null} />
        <span className="ring-station">{caller?.stationId ?? ""}</span>
        <span className="ring-seconds">{ringSecondsLeft(ring.expiresAt, now)}s</span>
      </div>
      {onAir ? <p className="call-warning">You're on the air. Take yourself off air to take this call.</p> : null}
      <IncomingRingActions callId={ring.callId} onAir={onAir} willHold={willHold} toMachine={toMachine} />
    </div>
  );
}

/** Every ring, answerable one by one, under one heading and one clock. */
export function IncomingRingList() {
  const rings = useAppStore((s) => s.incomingCalls);
  const onAir = useAppStore(selectBroadcastArmed);
  const willHold = useAppStore(wouldHold);
  // The tick is asked for only while something rings, and the hook stays above the early return so
  // the order of hooks never changes.
  const now = useSlowTick(1000, rings.length > 0);
  // The call window uses this list too, so with no rings it adds neither heading nor section.
  if (rings.length === 0) return null;
  return (
    <section className="ring-list" aria-label="Rings">
      <h3 className="ring-list-heading">{ringListHeading(rings.length)}</h3>
      {rings.map((ring) => (
        <IncomingRingBlock key={ring.callId} ring={ring} now={now} onAir={onAir} willHold={willHold} />
      ))}
    </section>
  );
}

/** The joined decline words of every ring, as one text so the store read stays a plain value. */
const closeTooltipOf = (s: Pick<CallsData, "incomingCalls"> & Pick<CallScreenActions, "declineSendsToMachine">) =>
  ringCloseTooltip(s.incomingCalls.map((ring) => declinesToMachine(s, ring)));

/**
 * The window for rings when it stands alone. Its ✕ is an answer and not a mere hiding: closing
 * declines every ring, which is why its tooltip is worded from where those declines would go.
 */
export function RingWindow() {
  // Only the number is read here, for the title and for the badge shown from two rings up. The
  // list below reads the rings themselves.
  const count = useAppStore((s) => s.incomingCalls.length);
  const closeTitle = useAppStore(closeTooltipOf);
  const declineAllCalls = useAppStore((s) => s.declineAllCalls);
  return (
    <FloatingWindow
      id={WINDOW_IDS.call}
      title={ringTitle(count)}
      {...(count >= 2 ? { count } : {})}
      defaultRect={defaultCallRect(typeof window === "undefined" ? undefined : window.innerWidth)}
      minWidth={CALL_WINDOW.width}
      minHeight={CALL_WINDOW.minHeight}
      onClose={() => void declineAllCalls()}
      closeTitle={closeTitle}
      ariaLabel="Incoming call"
      raiseAboveModals
      className="phone-window"
    >
      <div className="phone-body" data-form="ring">
        <CallDeviceRows meter={false} />
        <IncomingRingList />
      </div>
    </FloatingWindow>
  );
}
