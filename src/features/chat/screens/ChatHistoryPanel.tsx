// The Account window's "Chat history" tab. It is about files on this one
// computer: the service keeps no messages beyond its short relay buffer, so
// a transcript kept here is the only copy, and erasing it is final. The
// actions are the store's; this words their results and asks before erasing.
import { useEffect, useRef, useState } from "react";
import { useApiClient, useAppStore, useAppStoreApi } from "../../../core/store-context";
import { ownValue } from "../../../../shared/keyed-maps";
import type { AccountNotificationDefaults } from "../../../../shared/sounds";
import { Toggle } from "../../../ui/widgets";

import { selectProfile } from "../../account";
import { contactDisplay, selectContacts } from "../../contacts";
import { selectServiceCapabilities, selectUser } from "../../session";
import { isGroupKey, joinNames } from "../chat-groups";
import { useGroupNames } from "../group-names";
import { ImportNeedsConfirmation, type ImportProgress } from "../history-actions";
import { linkPreviewsShown, setLinkPreviewsShown } from "../link-previews";
import { setShareTimeZone, shareTimeZone } from "../time-mentions";
import { useRowWindow } from "./use-row-window";
import "./chat.css";
import { saveNotificationDefaults } from "../../account";

/** How long a saved archive's temporary address outlives the save: releasing it at once can cancel the save. */
export const EXPORT_URL_LIFETIME_MS = 10_000;

/** The height of one kept conversation's row, fixed so that only the rows in view need drawing. */
export const HISTORY_ROW_PX = 30;

/** A switch with its words beside it; the words are its name. */
function Switch({
  label,
  checked,
  disabled = false,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (on: boolean) => void;
}) {
  // The switch keeps no state of its own: a press reports the opposite of `checked`, and the
  // switch moves once the caller passes the new value back. A save that fails therefore leaves it
  // where it was.
  return (
    <label className="chat-switch">
      <Toggle on={checked} locked={disabled} onChange={() => onChange(!checked)} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Returns the word alone, without the number. Exactly 1 takes the singular, so 0 reads as
 * "messages". Some callers pass the words with a leading space and others put the space in their
 * own template.
 */
const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
/**
 * Groups digits as the reader's locale does: 1234 becomes "1,234" in US English.
 */
const grouped = (n: number) => n.toLocaleString();

/** Where a running import stands, in words. */
export function progressWords({ file, step, done, total }: ImportProgress): string {
  // While the total is not known the count done stands in for it, so 500 done with no total reads
  // "500 of 500".
  if (step === "writing") return `Merging: ${grouped(done)} of ${grouped(total ?? done)} messages written…`;
  if (step === "opening") return `Opening ${file}…`;
  // Every step other than writing and opening is worded as reading, so a step added to the import
  // would land here until it gets words of its own.
  return `Reading ${file}: ${grouped(done)} of ${grouped(total ?? done)} files…`;
}

/**
 * Reads what is kept from the store and sends each change back through the store's actions.
 * Actions that can fail or take time run through `guarded`, which owns `busy` and `error`; the
 * time zone and link preview switches are set at once and bypass it. What is drawn of the kept
 * conversations follows `summary`, not the results of the actions.
 */
export function ChatHistoryPanel() {
  const storeApi = useAppStoreApi();
  const { getState } = storeApi;
  const client = useApiClient();
  const selfId = useAppStore((s) => selectUser(s)?.id ?? null);
  const enabled = useAppStore((s) => s.chatHistoryEnabled);
  const summary = useAppStore((s) => s.chatHistorySummary);
  const contacts = useAppStore(selectContacts);
  const defaults = useAppStore((s) => selectProfile(s)?.notificationDefaults ?? null);
  // False as well while the service's capabilities are unknown, so the switch for strangers'
  // messages stays hidden until the service is known to support it.
  const nonContacts = useAppStore((s) => selectServiceCapabilities(s)?.includes("chat-non-contacts") ?? false);
  const chatGroups = useAppStore((s) => s.chatGroups);
  const endedChatGroups = useAppStore((s) => s.endedChatGroups);
  const groupNames = useGroupNames(selfId);
  const [importResult, setImportResult] = useState<string | null>(null);
  /** Files refused until the person confirms they are their own conversations. */
  const [unverified, setUnverified] = useState<File[] | null>(null);
  // Which erase button is asking for confirmation: a conversation's `peerUserId`, "*" for
  // everything, or null. Being one value, it lets a single question stand open at a time; asking
  // about another row withdraws the first.
  const [confirming, setConfirming] = useState<string | null>(null);
  // True while a guarded action runs. It disables the buttons that would start another, since the
  // actions share one error line and one confirmation.
  const [busy, setBusy] = useState(false);
  // The function itself is passed, not its result, so React calls it once on mount. The state is
  // this pane's copy of the setting, kept so that a change redraws the switch.
  const [previews, setPreviews] = useState(linkPreviewsShown);
  const [shareZone, setShareZone] = useState(shareTimeZone);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<ImportProgress | null>(null);
  /** What is kept could not be read: the pane says so and still offers to erase it, the one way to mend it here. */
  const [unreadable, setUnreadable] = useState(false);
  /** Stops the running import; none while no import runs. */
  const [stopper, setStopper] = useState<AbortController | null>(null);
  // Set once Stop has been pressed, so it cannot be pressed twice while the import winds down; the
  // next import resets it.
  const [stopping, setStopping] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Empty both before the summary has loaded and when nothing is kept. Code that must tell the two
  // apart tests `summary === null` instead.
  const conversations = summary?.conversations ?? [];
  // Works out which rows to draw from the count and the fixed row height. Its `before` and `after`
  // are the heights of the spacers standing in for rows not drawn, so a row whose real height
  // differs from the constant would throw off the scrolling.
  const rows = useRowWindow(conversations.length, HISTORY_ROW_PX);

  // Loads the summary when the pane opens. The result reaches the pane through the store, so
  // success has only the failure mark to clear. A failure is caught here and shown in the "Kept
  // now" line rather than as an action's error.
  useEffect(() => {
    getState()
      .loadChatHistorySummary()
      .then(
        () => setUnreadable(false),
        (failure: unknown) => {
          console.warn("what this computer keeps could not be read", failure);
          setUnreadable(true);
        },
      );
  }, [getState]);

  // Runs one action with the pane's shared state around it: the old error is cleared, the controls
  // are disabled, and a failure becomes the error line. It does not pass the failure on, so
  // callers can drop its promise with `void`; an action that wants its failure shown must throw.
  const guarded = async (run: () => Promise<void>) => {
    setError(null);
    setBusy(true);
    try {
      await run();
      // Reached only on success, so a failed erase leaves its question open to try again. It
      // closes whichever question is open, even when the action that finished was another one,
      // such as a switch.
      setConfirming(null);
    } catch (failure) {
      // An error's own message is shown to the reader as it stands; a thrown value that is not an
      // Error, or one with an empty message, gets the general words.
      setError(failure instanceof Error && failure.message ? failure.message : "Could not do that.");
    } finally {
      setBusy(false);
    }
  };

  // Finds a name for one person: the contact's display name first, then the membership lists of
  // current groups, then those of ended ones. A member's handle is preferred to the station id.
  // Null means nobody by that id is known, and leaves the wording to the caller.
  const personName = (id: string): string | null => {
    const contact = contacts.find((c) => c.id === id);
    if (contact) return contactDisplay(contact);
    for (const groups of [chatGroups, endedChatGroups]) {
      for (const group of groups.values()) {
        const member = group.members.find((m) => m.id === id);
        if (member) return member.handle ?? member.stationId;
      }
    }
    return null;
  };
  // Names a kept conversation, whose key may be a person's id or a group's. The order matters: a
  // contact first, then the name this reader has for the group, then the group's members, then a
  // person met in some group. The last line covers a conversation that outlived its contact or
  // group, so a row always has words beside its erase button.
  const nameOf = (key: string): string => {
    const contact = contacts.find((c) => c.id === key);
    if (contact) return contactDisplay(contact);
    const own = ownValue(groupNames, key);
    if (isGroupKey(key) && own) return `Group: ${own}`;
    // An ended group still lends its members' names, as its transcript can remain here after the
    // group is gone.
    const group = chatGroups.get(key) ?? endedChatGroups.get(key);
    if (group) {
      // The reader is left out of the list. Each other member goes through `personName` first, so
      // someone who is also a contact appears under the contact's name instead of the handle.
      const others = group.members.filter((m) => m.id !== selfId).map((m) => personName(m.id) ?? m.handle ?? m.stationId);
      return `Group: ${joinNames(others)}`;
    }
    const member = personName(key);
    if (member) return member;
    return isGroupKey(key) ? "A group chat" : "Someone no longer in your contacts";
  };

  // Saves one switch by sending the whole set of defaults with that field replaced. Without loaded
  // defaults there is nothing to copy the other fields from, so it does nothing; the switches are
  // disabled then too. They read their position from the profile in the store, so they move when
  // that changes and not at the press.
  const saveDefault = (field: keyof AccountNotificationDefaults, value: boolean) => {
    if (!defaults) return;
    void guarded(() => saveNotificationDefaults({ set: storeApi.setState, client }, { ...defaults, [field]: value }));
  };

  // Runs one import and words its outcome. It is called with the chosen files first, and again
  // with `confirmUnverified` true for the files the person has vouched for. An empty choice
  // returns before anything is cleared, so the last result stays on the screen.
  const doImport = (files: File[], confirmUnverified = false) => {
    if (files.length === 0) return;
    setImportResult(null);
    setUnverified(null);
    // Each run needs a new controller, because an aborted one stays aborted and would stop the
    // next import at its start.
    const stop = new AbortController();
    setStopper(stop);
    setStopping(false);
    void guarded(async () => {
      let result;
      try {
        result = await getState().importChatHistory(files, { confirmUnverified, onProgress: setProgress, stop: stop.signal });
      } catch (failure) {
        // A file that cannot say whose it is waits for the person's word that it is theirs.
        if (failure instanceof ImportNeedsConfirmation) setUnverified(files);
        // Thrown on so that `guarded` shows the message. It also skips the wording below, which
        // needs a result.
        throw failure;
      } finally {
        // Runs on success and failure alike: without it the Stop button and the progress line
        // would outlast the import.
        setStopper(null);
        setProgress(null);
      }
      // Some files may be merged while others wait for confirmation. The result lists files by
      // name, so the `File` objects to offer again are found by name, and "Merge it" then runs on
      // those alone.
      const waiting = result.files.filter((file) => file.needsConfirmation === true).map((file) => file.name);
      if (waiting.length > 0) setUnverified(files.filter((file) => waiting.includes(file.name)));
      // Four cases: stopped or finished, with or without anything added. A finished import that
      // added 1234 messages to 2 conversations reads "Added 1,234 messages across 2 conversations,
      // in date order." in US English. A stopped one says that what was written before the stop
      // has stayed.
      const lead = result.stopped
        ? result.added === 0
          ? "Stopped before anything was merged."
          : `Stopped: added ${grouped(result.added)}${plural(result.added, " message", " messages")} across ${result.conversations}${plural(
              result.conversations,
              " conversation",
              " conversations",
            )} before the stop. The rest was not merged.`
        : result.added === 0
          ? `Nothing new: every message in ${files.length === 1 ? "that file" : "those files"} was already here.`
          : `Added ${grouped(result.added)}${plural(result.added, " message", " messages")} across ${result.conversations}${plural(
              result.conversations,
              " conversation",
              " conversations",
            )}, in date order. Anything already here was left as it was.`;
      // Starts with a space because it is joined straight onto the lead; it is empty when every
      // message found room.
      const room =
        result.notKept > 0
          ? ` ${grouped(result.notKept)}${plural(result.notKept, " message", " messages")} could not be kept: this computer has no room left.`
          : "";
      // Adds a sentence for each file that has something to say. An error takes precedence over a
      // note, and a file with neither adds nothing.
      const tail =
        room +
        result.files
          .map((file) =>
            file.error !== null ? ` ${file.name} was not merged: ${file.error}` : file.note ? ` ${file.name}: ${file.note}` : "",
          )
          .join("");
      setImportResult(lead + tail);
    });
  };

  // Saves the archive by pointing a temporary link at it and clicking that link from code. The
  // link is never added to the page.
  const doExport = () =>
    void guarded(async () => {
      const archive = await getState().exportChatHistory();
      // No archive came back, so there is nothing to save; this ends quietly, without an error
      // line.
      if (!archive) return;
      const url = URL.createObjectURL(archive.blob);
      const link = document.createElement("a");
      link.href = url;
      // The first ten characters of the ISO form are year, month and day. They are in UTC, so the
      // day in the file's name can differ from the reader's own.
      link.download = `dialband-chats-${new Date().toISOString().slice(0, 10)}.zip`;
      link.click();
      setTimeout(() => URL.revokeObjectURL(url), EXPORT_URL_LIFETIME_MS);
    });

  // 0 also while the summary is not loaded. That is why the export and erase section below tests
  // `unreadable` as well: an unreadable store has no total, yet must still offer erasing.
  const total = summary?.total ?? 0;
  return (
    <div className="chat-history-pane">
      <p>
        <strong>This computer only.</strong> Your conversations are kept only on this computer. Corvane does not store any
        messages, so there is no history to fetch and nothing appears when you sign in on another device. What you see below is a
        file on this machine, and it is the only copy of these conversations.
      </p>
      <Switch
        label="Keep conversations on this computer"
        checked={enabled}
        disabled={busy}
        onChange={(on) => void guarded(() => getState().setChatHistoryEnabled(on))}
      />
      <p className="chat-hint">
        {enabled
          ? "Closing a chat window leaves the conversation here, and opening it again brings it back. Turning this off erases everything below as well as stopping new messages being kept."
          : "Conversations live only while their window is open. Closing one destroys it."}
      </p>
      <Switch
        label="Send read receipts"
        checked={defaults?.chatReadReceipts ?? true}
        disabled={busy || !defaults}
        onChange={(on) => saveDefault("chatReadReceipts", on)}
      />
      <p className="chat-hint">
        Your contacts see &quot;Read&quot; under a message once you have looked at it. Turning this off does not change what you
        see of theirs, and nothing is sent while you are Invisible either way.
      </p>
      <Switch
        label="Show when I'm typing"
        checked={defaults?.chatTypingIndicators ?? true}
        disabled={busy || !defaults}
        onChange={(on) => saveDefault("chatTypingIndicators", on)}
      />
      {nonContacts && (
        <>
          <Switch
            label="Accept messages from people who are not contacts"
            checked={defaults?.acceptMessagesFromNonContacts ?? false}
            disabled={busy || !defaults}
            onChange={(on) => saveDefault("acceptMessagesFromNonContacts", on)}
          />
          <p className="chat-hint">
            Anyone can then send you a direct message, for example from a dialband you are both on. People you have blocked still
            cannot, and anyone you write to first can always answer you.
          </p>
        </>
      )}
      <Switch
        label="Share my time zone in chats"
        checked={shareZone}
        onChange={(on) => {
          // Two setters with similar names: the first changes the setting the chats use, the
          // second redraws this switch. Dropping either would leave the switch and the setting
          // apart.
          setShareTimeZone(on);
          setShareZone(on);
        }}
      />
      <p className="chat-hint">
        When you write a time like &quot;3pm tomorrow&quot;, a contact in another time zone can see what that is for them. Only
        the time zone name travels with your messages, not your location.
      </p>
      <Switch
        label="Show link previews"
        checked={previews}
        onChange={(on) => {
          // As with the time zone, the setting is changed first and then the pane's copy, with no
          // wait and no `busy`.
          setLinkPreviewsShown(on);
          setPreviews(on);
        }}
      />
      <p className="chat-hint">
        A card with the page&apos;s title and picture under a message that contains a link. Corvane reads the page for you, so the
        site never sees your address. Turn this off and no link is looked up at all.
      </p>
      <h4>Kept now</h4>
      <p data-testid="chat-history-kept">
        {summary === null
          ? unreadable
            ? "What this computer keeps could not be read."
            : "Reading…"
          : total === 0
            ? "No conversations are kept on this computer."
            : `${grouped(total)}${plural(total, " message", " messages")} kept, across ${summary.conversations.length}${plural(
                summary.conversations.length,
                " conversation",
                " conversations",
              )}.`}
      </p>
      {(summary?.unkept ?? 0) > 0 && (
        <p role="alert" data-testid="chat-history-unkept">
          {`${grouped(summary!.unkept!)}${plural(summary!.unkept!, " message", " messages")} that arrived could not be kept yet: this computer's storage is full or refused them. This page writes them as soon as there is room, while it stays open; each conversation's window says how long the relay holds them.`}
        </p>
      )}
      {conversations.length > 0 && (
        <div ref={rows.ref} className="chat-history-list" role="list" aria-label="Kept conversations">
          {/* Spacers, not padding: padding would not give way to the box's height limit. */}
          <div aria-hidden="true" style={{ height: rows.before }} />
          {conversations.slice(rows.first, rows.end).map((row) => (
            <div key={row.peerUserId} className="chat-history-row" role="listitem" data-testid="chat-history-row">
              <span className="chat-history-name">{nameOf(row.peerUserId)}</span>
              <span className="chat-hint">{`${grouped(row.count)}${plural(row.count, " message", " messages")}`}</span>
              {confirming === row.peerUserId ? (
                <>
                  <button
                    type="button"
                    className="btn btn-small btn-danger"
                    disabled={busy}
                    onClick={() => void guarded(() => getState().forgetChatHistoryWith(row.peerUserId))}
                  >
                    {`Erase ${grouped(row.count)} ${plural(row.count, "message", "messages")}`}
                  </button>
                  <button type="button" className="btn btn-small" disabled={busy} onClick={() => setConfirming(null)}>
                    Cancel
                  </button>
                </>
              ) : (
                <button type="button" className="btn btn-small" disabled={busy} onClick={() => setConfirming(row.peerUserId)}>
                  Erase
                </button>
              )}
            </div>
          ))}
          <div aria-hidden="true" style={{ height: rows.after }} />
        </div>
      )}
      <div className="chat-history-line">
        <button
          type="button"
          className="btn btn-small"
          disabled={busy}
          onClick={() => {
            if (!chooser.current) return;
            // A file input reports no change when the same file is chosen again. Clearing it first
            // lets a person retry an import with the file they just used.
            chooser.current.value = "";
            // The input itself is hidden, so this click is what opens the file dialog; its change
            // handler starts the import.
            chooser.current.click();
          }}
        >
          Import exports
        </button>
        <input
          ref={chooser}
          type="file"
          multiple
          hidden
          accept="application/zip,.zip,application/json,.json"
          data-testid="chat-history-import"
          onChange={(event) => doImport([...(event.target.files ?? [])])}
        />
      </div>
      <p className="chat-hint">
        Merges exports from this app or from Skelmar into what is on this computer. Pick one file or several, in any order:
        messages are put back in date order, gaps are filled, anything already here is left alone, and what you had read stays
        read.
      </p>
      {progress && (
        <p className="chat-hint" aria-live="polite" data-testid="chat-history-progress">
          {progressWords(progress)}
        </p>
      )}
      {stopper && (
        <div className="chat-history-line">
          <button
            type="button"
            className="btn btn-small"
            disabled={stopping}
            onClick={() => {
              setStopping(true);
              // This only signals the import to stop. The button stays, disabled, until the import
              // settles and `doImport` clears `stopper`; what had been added by then is counted in
              // the result.
              stopper.abort();
            }}
          >
            Stop importing
          </button>
        </div>
      )}
      {importResult && <p role="status">{importResult}</p>}
      {unverified && (
        <div className="chat-history-line">
          <button type="button" className="btn btn-small" disabled={busy} onClick={() => doImport(unverified, true)}>
            {unverified.length === 1 ? "Merge it" : "Merge them"}
          </button>
          <button type="button" className="btn btn-small" disabled={busy} onClick={() => setUnverified(null)}>
            Cancel
          </button>
        </div>
      )}
      {(total > 0 || (summary === null && unreadable)) && (
        <>
          <div className="chat-history-line">
            <button type="button" className="btn btn-small" disabled={busy} onClick={doExport}>
              Export as a file
            </button>
            <span className="chat-history-spacer" />
            {confirming === "*" ? (
              <>
                <button
                  type="button"
                  className="btn btn-small btn-danger"
                  disabled={busy}
                  onClick={() => void guarded(() => getState().forgetAllChatHistory())}
                >
                  {total > 0 ? `Erase all ${grouped(total)} ${plural(total, "message", "messages")}` : "Erase all kept messages"}
                </button>
                <button type="button" className="btn btn-small" disabled={busy} onClick={() => setConfirming(null)}>
                  Cancel
                </button>
              </>
            ) : (
              <button type="button" className="btn btn-small" disabled={busy} onClick={() => setConfirming("*")}>
                Erase everything
              </button>
            )}
          </div>
          <p className="chat-hint">
            The export is a ZIP archive of JSON files, so another program can read it. It is your copy to keep, and nothing here
            uploads it anywhere.
          </p>
        </>
      )}
      {error && (
        <p className="chat-error" role="alert">
          {error}
        </p>
      )}
    </div>
  );
}
