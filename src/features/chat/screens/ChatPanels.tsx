// The chat window's panels: the search with its jump to a message, the
// pinned strip, the strip of questions still waiting, adding somebody, and
// the people panel with the account's own name for a group and Leave chat.
// Everything here that is not kept on this computer lives as long as the
// window keeps its form.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { AvatarImage, KindBadge } from "../../../ui/widgets";
import { EmojiText } from "../../emoji";
import { joinNames } from "../chat-groups";
import type { ChatPerson } from "../chat-people";
import { GROUP_NAME_MAX } from "../group-names";
import { excerpt, type ShownMessage } from "../chat-thread";
import { loadAnswered, openQuestions, saveAnswered } from "../open-questions";
import { loadPins, savePins, togglePin } from "../pins";
import type { ChatWindowProps } from "./chat-window-props";
import type { WindowedRowsHandle } from "./WindowedRows";
import { VoiceStrips, useVoice, type VoiceState } from "./VoiceControls";
import { Icon } from "../../../ui/icons";
import { foldForMatch, holdsText } from "../../../../shared/text-match";
import { isCompositionKey } from "../../../ui/composition-keys";

/** How long a message jumped to stays highlighted. */
export const FLASH_MS = 1_200;
/**
 * Handed to `excerpt` as the limit for each line of the pinned and question strips, which share
 * `StripRow`.
 */
export const STRIP_EXCERPT = 70;

/**
 * What the hook below hands to the title buttons, the panels and the strips. It is built anew on
 * every drawing, so its handlers work with the lists and indexes of the drawing they came from.
 * The pieces keep no state of their own: whatever they change goes through here.
 */
export interface ChatPanelsState {
  /**
   * The window's `peerUserId`. Together with the account's id it is the key under which pins and
   * answered questions are loaded and saved.
   */
  key: string;
  search: {
    open: boolean;
    query: string;
    /**
     * Ids of the matching messages, in the order of the log; stepping walks this list.
     */
    matches: string[];
    /**
     * The same ids as `matches`, as a set for quick lookup by id.
     */
    hits: ReadonlySet<string>;
    /**
     * The match the search stands on: one of `matches`, or null when there are none.
     */
    current: string | null;
    toggle(): void;
    setQuery(query: string): void;
    step(by: 1 | -1): void;
    close(): void;
  };
  /**
   * Pinned ids as they are stored. An id may have no message among those shown, so whoever draws
   * them has to look each one up first.
   */
  pins: string[];
  togglePin(id: string): void;
  questions: { fromThem: ShownMessage[]; fromYou: ShownMessage[] };
  questionOf(id: string): "theirs" | "mine" | undefined;
  markAnswered(ids: string[]): void;
  /**
   * One value for both sides, so at most one list of questions is unfolded at a time.
   */
  unfolded: "theirs" | "mine" | null;
  setUnfolded(side: "theirs" | "mine" | null): void;
  jumpTo(id: string): void;
  add: { open: boolean; query: string; toggle(): void; setQuery(query: string): void; close(): void };
  /**
   * A null `nameDraft` means the name field has not been touched and shows the saved name. An
   * empty string is a real draft: the person emptied the field.
   */
  people: { open: boolean; toggle(): void; nameDraft: string | null; setNameDraft(name: string | null): void };
  voice: VoiceState;
  focusComposer(): void;
}

/**
 * Holds the state of all the panels of one chat window and derives the matches and open questions
 * from the shown messages. `body` is the element searched for a row to scroll to, and `rows` is
 * asked to bring that row in beforehand. Pins and answered questions are also saved; the rest goes
 * when the window unmounts.
 */
export function useChatPanels(
  props: ChatWindowProps,
  shown: ShownMessage[],
  selfId: string | null,
  body: RefObject<HTMLDivElement | null>,
  focusComposer: () => void,
  rows: RefObject<WindowedRowsHandle | null>,
): ChatPanelsState {
  const key = props.window.peerUserId;
  const [searchOpen, setSearchOpen] = useState(false);
  const [query, setQuery] = useState("");
  const [hit, setHit] = useState(0);
  // The initialiser runs only at mount, as does the one for the answered list below. Another
  // conversation or account therefore needs a fresh mount for its own lists to be read.
  const [pins, setPins] = useState(() => loadPins(selfId, key));
  const [answered, setAnswered] = useState(() => loadAnswered(selfId, key));
  const [unfolded, setUnfolded] = useState<"theirs" | "mine" | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  const [addQuery, setAddQuery] = useState("");
  const [peopleOpen, setPeopleOpen] = useState(false);
  const [nameDraft, setNameDraft] = useState<string | null>(null);
  const flash = useRef<ReturnType<typeof setTimeout> | null>(null);
  // A timer still running when the window closes is cancelled, so it does not fire for a row that
  // is gone.
  useEffect(
    () => () => {
      if (flash.current) clearTimeout(flash.current);
    },
    [],
  );

  // Trimmed and folded once here, so a query of spaces alone counts as empty and the filter below
  // compares against a ready needle.
  const needle = foldForMatch(query.trim());
  // An empty needle gives no matches instead of going through the log, so opening the search
  // highlights nothing. Unsent messages are left out whatever their body holds.
  const matches = useMemo(
    () => (needle === "" ? [] : shown.filter((m) => !m.unsent && holdsText(m.body, needle)).map((m) => m.id)),
    [shown, needle],
  );
  // The list can shrink under a remembered index, for instance when a matching message is unsent.
  // With `hit` at 4 and three matches left, this gives 2, the last one. With no matches it gives
  // -1, which is why the next line tests the length before indexing.
  const currentIndex = Math.min(hit, matches.length - 1);
  const current = matches.length > 0 ? matches[currentIndex]! : null;

  // Brings a message into view by its id, for the search, the strips and the log. An id that
  // cannot be revealed, or whose row is not found afterwards, does nothing.
  const jumpTo = (id: string) => {
    // This has to come before the query below: the log is windowed, so a message far from the
    // visible part may have no element to find until it is revealed.
    if (!rows.current?.reveal(id)) return;
    // `LogRow` puts the id in `data-message-id`. Escaping keeps a quote or backslash in an id from
    // breaking the selector, which would make `querySelector` throw.
    const row = body.current?.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(id)}"]`);
    if (!row) return;
    row.scrollIntoView({ block: "center", behavior: "smooth" });
    row.classList.add("flash");
    if (flash.current) clearTimeout(flash.current);
    flash.current = setTimeout(() => row.classList.remove("flash"), FLASH_MS);
  };

  // The clock is read when this is worked out, which happens when the messages, the account or the
  // answered list change. Marking a question answered makes a new list and so brings a new result.
  const questions = useMemo(() => openQuestions(shown, selfId, new Set(answered), Date.now()), [shown, selfId, answered]);
  const theirs = useMemo(() => new Set(questions.fromThem.map((m) => m.id)), [questions]);
  const mine = useMemo(() => new Set(questions.fromYou.map((m) => m.id)), [questions]);
  // When the last question of the unfolded side goes, the side is folded. Otherwise the choice
  // would be remembered, and the list would spring open by itself at the next question.
  useEffect(() => {
    if (unfolded === "theirs" && questions.fromThem.length === 0) setUnfolded(null);
    if (unfolded === "mine" && questions.fromYou.length === 0) setUnfolded(null);
  }, [questions, unfolded]);

  const voice = useVoice(props);

  return {
    key,
    search: {
      open: searchOpen,
      query,
      matches,
      hits: new Set(matches),
      current,
      // The query and position are cleared on opening as well as on closing, so each search starts
      // empty. Unlike `close`, this leaves the focus alone.
      toggle() {
        setSearchOpen((open) => !open);
        setQuery("");
        setHit(0);
      },
      // Inside a shorthand method its own name is not in scope, so the call below reaches the
      // state setter and does not recurse. A changed query starts again at the first match, since
      // the old index belonged to another list.
      setQuery(next) {
        setQuery(next);
        setHit(0);
      },
      // Moves to the next or previous match, going round at the ends, and scrolls to it.
      step(by) {
        if (matches.length === 0) return;
        // The length is added because `%` keeps the sign in JavaScript. With three matches, a step
        // back from index 0 gives (0 - 1 + 3) % 3 = 2, the last; a step on from 2 gives 5 % 3...
        const next = (currentIndex + by + matches.length) % matches.length;
        setHit(next);
        jumpTo(matches[next]!);
      },
      // Used for Escape in the search field. The field disappears with the bar, so the focus is
      // given to the composer.
      close() {
        setSearchOpen(false);
        setQuery("");
        setHit(0);
        focusComposer();
      },
    },
    pins,
    // The `togglePin` called below is the imported function, not this method. The list it returns
    // is both shown and saved, so the screen and the stored pins stay the same.
    togglePin(id) {
      const next = togglePin(pins, id);
      setPins(next);
      savePins(selfId, key, next);
    },
    questions,
    // Their questions are looked up first, so an id found in both sets would count as theirs.
    questionOf: (id) => (theirs.has(id) ? "theirs" : mine.has(id) ? "mine" : undefined),
    markAnswered(ids) {
      // Ids already in the list are taken out before being added at the end, so marking twice
      // leaves no second entry: with a, b, c answered, marking b gives a, c, b.
      const next = [...answered.filter((id) => !ids.includes(id)), ...ids];
      setAnswered(next);
      saveAnswered(selfId, key, next);
    },
    unfolded,
    setUnfolded,
    jumpTo,
    add: {
      open: addOpen,
      query: addQuery,
      toggle() {
        setAddOpen((open) => !open);
        setAddQuery("");
      },
      setQuery: setAddQuery,
      // Called on Escape and after somebody was added; the field goes away, so the focus returns
      // to the composer.
      close() {
        setAddOpen(false);
        setAddQuery("");
        focusComposer();
      },
    },
    people: { open: peopleOpen, toggle: () => setPeopleOpen((open) => !open), nameDraft, setNameDraft },
    voice,
    focusComposer,
  };
}

/**
 * Keeps a press on a title button from also reaching the pointer handlers of the elements around
 * it. The click itself still arrives.
 */
const stopPress = (event: React.PointerEvent) => event.stopPropagation();

/**
 * The buttons for the title bar. Add, People and Share are drawn only when the window's props
 * allow them; Search and Call are always there, though Call may be disabled.
 */
function TitleControls({
  panels,
  props,
  groupMode,
  peerLabel,
}: {
  panels: ChatPanelsState;
  props: ChatWindowProps;
  groupMode: boolean;
  peerLabel: string;
}) {
  // The most pressing text wins: why a call is impossible, then a note about it, then the general
  // wording. The button is disabled by `callUnavailable` alone, so a note leaves it usable.
  const callTitle = props.callUnavailable ?? props.callNote ?? `Call ${peerLabel}. You will not be told whether it reached them.`;
  return (
    <>
      {props.canAddPeople && (
        <button
          type="button"
          className="window-btn text"
          aria-label="Add somebody to this chat"
          title="Add one of your contacts to this chat"
          aria-pressed={panels.add.open}
          onPointerDown={stopPress}
          onClick={panels.add.toggle}
        >
          +
        </button>
      )}
      {(props.people?.length ?? 0) > 0 && groupMode && (
        <button
          type="button"
          className="window-btn text"
          aria-label="Who is in this chat"
          title="Who is in this chat"
          aria-pressed={panels.people.open}
          onPointerDown={stopPress}
          onClick={panels.people.toggle}
        >
          People
        </button>
      )}
      <button
        type="button"
        className="window-btn text"
        aria-label="Search this conversation"
        title="Search this conversation"
        aria-pressed={panels.search.open}
        onPointerDown={stopPress}
        onClick={panels.search.toggle}
      >
        Search
      </button>
      <button
        type="button"
        className="window-btn text"
        aria-label={`Call ${peerLabel}`}
        title={callTitle}
        disabled={props.callUnavailable !== null}
        onPointerDown={stopPress}
        onClick={props.onCall}
      >
        Call
      </button>
      {props.onShare && (
        <button
          type="button"
          className="window-btn text"
          aria-label={`Call ${peerLabel} and share your screen`}
          title={props.callUnavailable ?? `Call ${peerLabel} and show them your screen when they answer.`}
          disabled={props.callUnavailable !== null}
          onPointerDown={stopPress}
          onClick={props.onShare}
        >
          Share
        </button>
      )}
    </>
  );
}

/** Keys a field of a panel takes for itself: its default and its passing on stopped. */
const taken = (event: KeyboardEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

function SearchBar({ panels }: { panels: ChatPanelsState }) {
  const { search } = panels;
  // Serves only to tell an empty query from one without matches; the matching itself was done in
  // the hook with a folded needle.
  const needle = search.query.trim();
  // Nothing for an empty query, so "No matches" does not show before anything is typed. In the
  // last case there is at least one match, so `current` is not null: standing on index 1 of five
  // reads "2 of 5".
  const count =
    needle === ""
      ? ""
      : search.matches.length === 0
        ? "No matches"
        : `${search.matches.indexOf(search.current!) + 1} of ${search.matches.length}`;
  return (
    <div className="chat-search" role="search">
      <input
        className="input"
        autoFocus
        placeholder="Search this conversation"
        aria-label="Search this conversation"
        value={search.query}
        onChange={(event) => search.setQuery(event.target.value)}
        onKeyDown={(event) => {
          // While an input method is composing, Enter and Escape belong to it. Without this check,
          // accepting a composed word would step through the matches.
          if (isCompositionKey(event)) return;
          if (event.key === "Enter") {
            taken(event);
            search.step(event.shiftKey ? -1 : 1);
          } else if (event.key === "Escape") {
            taken(event);
            search.close();
          }
        }}
      />
      <span className="chat-search-count" aria-live="polite">
        {count}
      </span>
      <button
        type="button"
        className="window-btn"
        aria-label="Previous match"
        title="Previous (Shift+Enter)"
        disabled={search.matches.length === 0}
        onClick={() => search.step(-1)}
      >
        ↑
      </button>
      <button
        type="button"
        className="window-btn"
        aria-label="Next match"
        title="Next (Enter)"
        disabled={search.matches.length === 0}
        onClick={() => search.step(1)}
      >
        ↓
      </button>
    </div>
  );
}

/** Somebody in a panel's list: the face when one is known, the label and the agent badge. */
function PersonLine({ person }: { person: ChatPerson }) {
  return (
    <>
      {person.face && <AvatarImage person={person.face} size={20} />}
      <span>{person.label}</span>
      <KindBadge kind={person.face?.kind ?? undefined} />
    </>
  );
}

/** One message in a strip under the log: its excerpt jumps to it, and the row's own action stands beside it. */
function StripRow({
  message,
  prefix,
  onJump,
  children,
}: {
  message: ShownMessage;
  prefix: ReactNode;
  onJump: (id: string) => void;
  children: ReactNode;
}) {
  // The row's own action stands beside the excerpt's button, not inside it: buttons may not be
  // nested, and pressing the action must not also jump.
  return (
    <div className="chat-strip-row">
      <button type="button" className="chat-strip-item" title="Show this message" onClick={() => onJump(message.id)}>
        {prefix}
        <EmojiText text={excerpt(message.body, STRIP_EXCERPT)} />
      </button>
      {children}
    </div>
  );
}

/**
 * Offers the candidates whose label holds the typed text. Picking one, by click or Enter, goes
 * through `add`, so both ways report the person and close the panel.
 */
function AddPanel({ panels, props }: { panels: ChatPanelsState; props: ChatWindowProps }) {
  const candidates = props.addCandidates ?? [];
  const needle = foldForMatch(panels.add.query.trim());
  const matches = candidates.filter((c) => holdsText(c.label, needle));
  const add = (id: string) => {
    // The id is handed on before the panel closes. Closing also empties the query and moves the
    // focus to the composer.
    props.onAddPerson?.(id);
    panels.add.close();
  };
  return (
    <div className="chat-panel" role="dialog" aria-label="Add somebody to this chat">
      <input
        className="input"
        autoFocus
        placeholder="Add a contact to this chat"
        aria-label="Add a contact to this chat"
        value={panels.add.query}
        onChange={(event) => panels.add.setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (isCompositionKey(event)) return;
          if (event.key === "Escape") {
            taken(event);
            panels.add.close();
          } else if (event.key === "Enter") {
            // The key is taken even when nothing matches, and the panel then stays open. Otherwise
            // the first person listed is added.
            taken(event);
            if (matches[0]) add(matches[0].id);
          }
        }}
      />
      {matches.length === 0 ? (
        <p className="chat-hint">
          {candidates.length === 0 ? "Everybody in your contacts is already in this chat." : "No contact matches that."}
        </p>
      ) : (
        <div className="chat-people-list">
          {matches.map((person) => (
            <button
              key={person.id}
              type="button"
              className="chat-person"
              title={`Add ${person.label}. Everybody here will see what is written from now on.`}
              onClick={() => add(person.id)}
            >
              <PersonLine person={person} />
            </button>
          ))}
        </div>
      )}
      <p className="chat-hint">
        Adding somebody starts a chat for this group of people. If you have talked as this group before, it carries on from there.
      </p>
    </div>
  );
}

/**
 * Lists the people in the chat, with the name form when renaming is offered and the leave button
 * when leaving is.
 */
function PeoplePanel({ panels, props }: { panels: ChatPanelsState; props: ChatWindowProps }) {
  const { nameDraft, setNameDraft } = panels.people;
  // Shared by Save and Enter. Without a draft there is nothing to save, so an untouched name is
  // not sent again.
  const submit = () => {
    if (nameDraft === null) return;
    // A name of nothing but white space counts as no name and is passed as null, the same as
    // Clear. Other names go on as typed, with any spaces around them.
    props.onRenameGroup?.(/\S/.test(nameDraft) ? nameDraft : null);
    // Dropping the draft lets the field show `groupName` from the props again and disables Save.
    setNameDraft(null);
  };
  return (
    <div className="chat-panel" aria-label="People in this chat" role="region">
      {props.onRenameGroup && (
        <>
          <div className="chat-name-form">
            <input
              className="input"
              maxLength={GROUP_NAME_MAX}
              placeholder="Name this chat"
              aria-label="Your name for this chat"
              title="Only you see this name. The others keep their own."
              value={nameDraft ?? props.groupName ?? ""}
              onChange={(event) => setNameDraft(event.target.value)}
              onKeyDown={(event) => {
                if (isCompositionKey(event)) return;
                // Escape gives up the draft and leaves the panel open. Enter is taken only when
                // there is a draft; otherwise it passes on untouched.
                if (event.key === "Escape") {
                  taken(event);
                  setNameDraft(null);
                } else if (event.key === "Enter" && nameDraft !== null) {
                  taken(event);
                  submit();
                }
              }}
            />
            <button type="button" className="btn btn-small" disabled={nameDraft === null} onClick={submit}>
              Save
            </button>
            {props.groupName && (
              <button
                type="button"
                className="btn btn-small"
                title="Go back to the members' names"
                onClick={() => {
                  // Clear asks for no name directly and drops any draft, which would otherwise go
                  // on covering the field.
                  props.onRenameGroup?.(null);
                  setNameDraft(null);
                }}
              >
                Clear
              </button>
            )}
          </div>
          <p className="chat-hint">Only you see this name.</p>
        </>
      )}
      {(props.people ?? []).map((person) => (
        <div key={person.id} className="chat-person">
          <PersonLine person={person} />
        </div>
      ))}
      {props.onLeave && (
        <button
          type="button"
          className="btn btn-small"
          title="Leave this chat. You keep what is already here."
          onClick={props.onLeave}
        >
          Leave chat
        </button>
      )}
    </div>
  );
}

/**
 * Everything between the title bar and the log that depends on the panels' state: the open panels
 * first, then the waiting questions, then the pins.
 */
function Above({
  panels,
  props,
  shown,
  selfId,
  severalOthers,
  nameOf,
}: {
  panels: ChatPanelsState;
  props: ChatWindowProps;
  shown: ShownMessage[];
  selfId: string | null;
  severalOthers: boolean;
  nameOf: (id: string) => string;
}) {
  // Built once per message list, so each pin is found by its id without going through the whole
  // log.
  const byId = useMemo(() => new Map(shown.map((m) => [m.id, m])), [shown]);
  const groupMode = props.window.members !== undefined;
  // Pins whose message is not among those shown, or was unsent, are passed over in the drawing but
  // stay in the stored list. The order is that of pinning as stored, not that of the log.
  const pinned = panels.pins.map((id) => byId.get(id)).filter((m): m is ShownMessage => m !== undefined && !m.unsent);
  const { fromThem, fromYou } = panels.questions;
  // Doubles are removed by user id before names are looked up: one person with three questions is
  // named once, while two people who share a name are both kept.
  const askers = [...new Set(fromThem.map((m) => m.fromUserId))].map(nameOf);
  const unfoldedList = panels.unfolded === "theirs" ? fromThem : panels.unfolded === "mine" ? fromYou : [];
  // Pressing the side that is open folds it; pressing the other switches straight to it.
  const toggle = (side: "theirs" | "mine") => panels.setUnfolded(panels.unfolded === side ? null : side);
  // An open flag alone does not draw a panel: adding must also be allowed, and the people panel
  // needs a group id and at least one person.
  return (
    <>
      {panels.add.open && props.canAddPeople && <AddPanel panels={panels} props={props} />}
      {panels.people.open && (props.people?.length ?? 0) > 0 && props.window.groupId !== undefined && (
        <PeoplePanel panels={panels} props={props} />
      )}
      {panels.search.open && <SearchBar panels={panels} />}
      {(fromThem.length > 0 || fromYou.length > 0) && (
        <div className="chat-questions" role="status">
          {fromThem.length > 0 && (
            <button
              type="button"
              className="chat-strip-toggle"
              title="Show them"
              aria-expanded={panels.unfolded === "theirs"}
              onClick={() => toggle("theirs")}
            >
              {`${groupMode ? joinNames(askers) : props.peerLabel} asked ${fromThem.length === 1 ? "a question" : `${fromThem.length} questions`} you haven't answered`}
            </button>
          )}
          {fromYou.length > 0 && (
            <button
              type="button"
              className="chat-strip-toggle"
              title="Show them"
              aria-expanded={panels.unfolded === "mine"}
              onClick={() => toggle("mine")}
            >
              {`You're waiting on ${fromYou.length === 1 ? "an answer" : `${fromYou.length} answers`}`}
            </button>
          )}
          {unfoldedList.length > 0 && (
            <div className="chat-question-list">
              {unfoldedList.map((m) => (
                <StripRow
                  key={m.id}
                  message={m}
                  prefix={severalOthers && m.fromUserId !== selfId ? `${nameOf(m.fromUserId)}: ` : ""}
                  onJump={panels.jumpTo}
                >
                  <button
                    type="button"
                    className="btn btn-small"
                    title="Stop tracking this question"
                    onClick={() => panels.markAnswered([m.id])}
                  >
                    Dismiss
                  </button>
                </StripRow>
              ))}
              {unfoldedList.length > 1 && (
                <button
                  type="button"
                  className="btn btn-small"
                  onClick={() => panels.markAnswered(unfoldedList.map((m) => m.id))}
                >
                  {`Dismiss all ${unfoldedList.length}`}
                </button>
              )}
            </div>
          )}
        </div>
      )}
      {pinned.length > 0 && (
        <div className="chat-pins" role="region" aria-label="Pinned messages">
          {pinned.map((m) => (
            <StripRow
              key={m.id}
              message={m}
              prefix={
                <>
                  <Icon name="pin" /> {severalOthers ? (m.fromUserId === selfId ? "You: " : `${nameOf(m.fromUserId)}: `) : ""}
                </>
              }
              onJump={panels.jumpTo}
            >
              <button
                type="button"
                className="window-btn"
                aria-label="Unpin"
                title="Unpin"
                onClick={() => panels.togglePin(m.id)}
              >
                ✕
              </button>
            </StripRow>
          ))}
        </div>
      )}
    </>
  );
}

function Strips({ panels }: { panels: ChatPanelsState }) {
  return <VoiceStrips voice={panels.voice} />;
}

/**
 * The pieces are separate so that the window can place each one where it belongs; all of them have
 * to be given the state from the same `useChatPanels` call.
 */
export const ChatPanels = { TitleControls, Above, Strips };
