// The Contacts window's Voice Mailbox: every message the answering machine
// kept on this computer, and only messages. Its rows come from the local
// store, never from the call log: the service sweeps call rows after 90 days,
// while a kept message stays until it is deleted here.
import { useEffect, useMemo, useRef, useState } from "react";
import { useAppStore, useAppStoreApi } from "../../core/store-context";
import type { VoicemailSummary } from "../../core/view-types";
import type { Contact } from "../../types";
import { callWhen } from "../../ui/time-words";
import { AvatarImage } from "../../ui/widgets";
import { openCallDraft } from "../calls";
import { contactLabel, selectContacts } from "../contacts";
import { useBlobPlayer } from "./use-blob-player";
import "./voicemail.css";

/**
 * Shown once the store reports its messages loaded and there are none; before that the list says
 * it is reading.
 */
export const EMPTY_MAILBOX =
  "No messages. Anything your answering machine takes is kept here, on this computer, until you delete it.";

/**
 * Six digits exactly: `#1a2b3c` passes, while `#fff` or a colour name does not and leaves the name
 * uncoloured.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** A copy of the messages, newest first. */
export function newestFirst(messages: readonly VoicemailSummary[]): VoicemailSummary[] {
  // The slice comes first because `sort` reorders in place and would otherwise change the array
  // the store holds. Messages received at 10, 30 and 20 come out as 30, 20, 10; equal times answer
  // 0 and keep their stored order.
  return messages.slice().sort((a, b) => (a.receivedAt < b.receivedAt ? 1 : a.receivedAt > b.receivedAt ? -1 : 0));
}

/**
 * The count stands in the confirming button so the person sees how much goes: 3 gives "Delete all
 * 3 messages", and 1 takes the singular noun.
 */
export function deleteAllLabel(count: number): string {
  return `Delete all ${count} ${count === 1 ? "message" : "messages"}`;
}

/**
 * Which delete button has been pressed once and now shows its confirming form. One value serves
 * the rows and the delete-all button, so unfolding one folds whichever was open before; null means
 * none is.
 */
type Unfolded = { kind: "one"; key: string } | { kind: "all" } | null;

/**
 * One message. Playing, unfolding and deleting are handed up, because they depend on what the
 * other rows are doing; marking as listened and calling back concern this row alone and go
 * straight to the store.
 */
function MessageRow({
  message,
  sender,
  playing,
  unfolded,
  onPlay,
  onUnfold,
  onDelete,
}: {
  message: VoicemailSummary;
  sender: Contact | undefined;
  playing: boolean;
  unfolded: boolean;
  onPlay: () => void;
  onUnfold: () => void;
  onDelete: () => void;
}) {
  const store = useAppStoreApi();
  // A message whose sender is not among the contacts still gets a row: it reads "Someone", has a
  // blank face and offers no Call button, as there is no contact to call.
  const name = sender ? contactLabel(sender) : "Someone";
  // Undefined leaves the inline colour off, so the stylesheet decides.
  const colour = sender && HEX_COLOR.test(sender.avatarColor) ? sender.avatarColor : undefined;
  return (
    <div className="contact-row voicemail-row" data-testid="voicemail-row" data-sender={name}>
      {sender ? <AvatarImage person={sender} size={50} /> : <span className="voicemail-empty-face" aria-hidden="true" />}
      <div className="contact-row-lines">
        <div className="contact-row-name">
          <span className="contact-display" style={{ color: colour }}>
            {name}
          </span>
        </div>
        <div className="voicemail-row-facts">
          {callWhen(message.receivedAt, Date.now())} · {message.seconds}s ·{" "}
          {message.heard ? <span>listened</span> : <span className="voicemail-new">NEW</span>}
        </div>
        <div className="contact-row-buttons">
          <button
            type="button"
            className="btn btn-small"
            title={playing ? "Stop playing" : `Play the message ${name} left`}
            onClick={onPlay}
          >
            {playing ? "Stop" : "Play"}
          </button>
          {!message.heard && (
            <button
              type="button"
              className="btn btn-small"
              title="Clear the NEW marking without playing it"
              onClick={() => void store.getState().markVoicemailListened(message.key)}
            >
              Mark listened
            </button>
          )}
          {unfolded ? (
            <button type="button" className="btn btn-small btn-danger" title="This cannot be undone" onClick={onDelete}>
              Delete message
            </button>
          ) : (
            <button type="button" className="btn btn-small" onClick={onUnfold}>
              Delete
            </button>
          )}
          {sender && (
            <button
              type="button"
              className="btn btn-small"
              title={`Call ${name} back`}
              onClick={() => openCallDraft({ get: store.getState, set: store.setState }, [sender.id])}
            >
              Call
            </button>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Holds what the rows share: the one message playing and the one delete button unfolded. Rows
 * follow the store's list, so a deletion shows when the store's `voicemails` changes, not when the
 * button is pressed.
 */
export function VoiceMailboxList() {
  const store = useAppStoreApi();
  const voicemails = useAppStore((s) => s.voicemails);
  const loaded = useAppStore((s) => s.voicemailLoaded);
  const contacts = useAppStore(selectContacts);
  const [playingKey, setPlayingKey] = useState<string | null>(null);
  const [unfolded, setUnfolded] = useState<Unfolded>(null);
  // When the player calls this back, the row showing Stop returns to Play.
  const player = useBlobPlayer(() => setPlayingKey(null));
  // The latest start wins: one overtaken while its audio is still being read does not play.
  const starts = useRef(0);

  // Asks for the messages once per mount; until `voicemailLoaded` turns true, an empty list is not
  // taken to mean an empty mailbox.
  useEffect(() => {
    void store.getState().loadVoicemail();
  }, []);

  const messages = useMemo(() => newestFirst(voicemails), [voicemails]);
  // Raising the counter matters as much as stopping the player: it also cancels a start whose
  // audio is still being read, which the player does not know about yet.
  const stop = () => {
    starts.current++;
    player.stop();
    setPlayingKey(null);
  };
  // The number is taken after `stop()`, which raises it. With the counter at 4, pressing Play on A
  // makes it 5 and begins reading; pressing Play on B makes it 6, so when A's audio arrives 5 no
  // longer matches and A stays silent.
  const play = async (key: string) => {
    stop();
    const start = starts.current;
    const audio = await store.getState().playVoicemail(key);
    // With no audio for the key nothing plays, and the row keeps its Play button.
    if (!audio || start !== starts.current) return;
    // Set only once the audio is in hand, so during the read the button still says Play and
    // another press starts the read afresh.
    setPlayingKey(key);
    // The end of one message clears the key only if it is still that message's, so a late end
    // cannot reset the row of a newer one.
    player.play(audio, () => setPlayingKey((k) => (k === key ? null : k)));
  };

  // This return must stay below every hook, since React needs the same hooks in the same order
  // whether or not the list is empty.
  if (messages.length === 0) {
    return <p className="contacts-hint voicemail-empty">{loaded ? EMPTY_MAILBOX : "Reading…"}</p>;
  }
  return (
    <div className="contacts-list voicemail-list" data-testid="voice-mailbox">
      {messages.map((message) => (
        <MessageRow
          key={message.key}
          message={message}
          sender={contacts.find((c) => c.id === message.fromUserId)}
          playing={playingKey === message.key}
          unfolded={unfolded?.kind === "one" && unfolded.key === message.key}
          onPlay={() => (playingKey === message.key ? stop() : void play(message.key))}
          onUnfold={() => setUnfolded({ kind: "one", key: message.key })}
          onDelete={() => {
            // Deleting a different message leaves the playing one sounding.
            if (playingKey === message.key) stop();
            setUnfolded(null);
            void store.getState().removeVoicemail(message.key);
          }}
        />
      ))}
      <div className="voicemail-delete-all">
        {unfolded?.kind === "all" ? (
          <button
            type="button"
            className="btn btn-small btn-danger"
            onClick={() => {
              // Unconditional, unlike in a single row's deletion: every message is going, so both
              // a playing one and one still being read are ended first.
              stop();
              setUnfolded(null);
              void store.getState().clearAllVoicemail();
            }}
          >
            {deleteAllLabel(messages.length)}
          </button>
        ) : (
          <button type="button" className="btn btn-small" onClick={() => setUnfolded({ kind: "all" })}>
            Delete all voicemail
          </button>
        )}{" "}
        <span className="contacts-hint">Your greeting is not affected.</span>
      </div>
    </div>
  );
}
