// The composer's own state: the caret, the emoji shortcode menu, the
// suggestion chips, the emoji picker, and the keys the composer answers.
// The draft itself lives in the store; everything here is the window's.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { useAppStoreApi, useStoreContext } from "../../../core/store-context";
import { collapseChat } from "../chat-windows";
import { rememberEmoji, searchEmoji, shortcodeQueryAt, type EmojiComposerHandle } from "../../emoji";
import type { ChatWindowState } from "../chat-window-state";
import type { ShownMessage } from "../chat-thread";
import { applySuggestion, buildModel, suggest, type Suggestion } from "../suggestions";
import { sendLeavingOutageToRow } from "../chat-send";
import { pasteTooLongWords, tooLongWords } from "../message-length";
import { isCompositionKey } from "../../../ui/composition-keys";

export const EMOJI_MENU_LENGTH = 6;

export function useComposer(
  record: ChatWindowState,
  shown: ShownMessage[],
  selfId: string | null,
  body: RefObject<HTMLDivElement | null>,
) {
  const key = record.peerUserId;
  const actions = useAppStoreApi().getState;
  const storeContext = useStoreContext();
  const composer = useRef<EmojiComposerHandle>(null);
  const caret = useRef(record.draft.length);
  const [caretAt, setCaretAt] = useState(record.draft.length);
  const [active, setActive] = useState(0);
  const [dismissed, setDismissed] = useState(-1);
  const [picker, setPicker] = useState(false);
  // Why the last send or paste was refused, until the draft changes.
  const [refusal, setRefusal] = useState<string | null>(null);
  const onTooLong = useCallback((length: number) => setRefusal(pasteTooLongWords(length)), []);
  const storeCaret = (at: number) => {
    caret.current = at;
    setCaretAt(at);
  };
  // The draft as the store holds it now, for the caret placed a frame later.
  const draftNow = useRef(() => record.draft);
  draftNow.current = () => actions().chatById.get(key)?.draft ?? record.draft;
  // A caret asked for with the draft it belongs to, placed once that draft is drawn.
  const wantedCaret = useRef<{ at: number; draftThen: string | undefined } | null>(null);
  const focusAt = useCallback(
    (at: number | null, draftThen?: string) => {
      const view = body.current?.ownerDocument.defaultView ?? window;
      // Focused at once where the composer is drawn, so keys pressed straight
      // after a click (Reply, Edit) land in it; the next frame focuses a composer
      // drawn only now and places the caret, if the commit that drew the draft
      // has not placed it already.
      composer.current?.focus();
      const wanted = at === null ? null : { at, draftThen };
      wantedCaret.current = wanted;
      view.requestAnimationFrame(() => {
        composer.current?.focus();
        if (wanted === null || wantedCaret.current !== wanted) return;
        wantedCaret.current = null;
        // Someone who typed on before this frame keeps the caret their typing put.
        if (draftThen === undefined || draftNow.current() === draftThen)
          composer.current?.setSelectionRange(wanted.at, wanted.at);
      });
    },
    [body],
  );
  // The commit that draws the asked-for draft places its caret before any
  // later key is handled: on a busy machine the next frame can come after the
  // person has typed on, and their words would land before the message's.
  useLayoutEffect(() => {
    const wanted = wantedCaret.current;
    if (wanted === null || (wanted.draftThen !== undefined && record.draft !== wanted.draftThen)) return;
    wantedCaret.current = null;
    composer.current?.focus();
    composer.current?.setSelectionRange(wanted.at, wanted.at);
  });
  const focusComposer = useCallback(() => focusAt(null), [focusAt]);
  /** Starts editing a sent message: its words in the composer, the caret after them, where typing goes on. */
  const editMessage = (id: string) => {
    actions().setChatEditing(key, id);
    const draft = draftNow.current();
    storeCaret(draft.length);
    focusAt(draft.length, draft);
  };

  const insertAtCaret = (text: string, start?: number) => {
    const draft = actions().chatById.get(key)?.draft ?? record.draft;
    const end = Math.min(caret.current, draft.length);
    const from = Math.min(start ?? end, end);
    const nextDraft = draft.slice(0, from) + text + draft.slice(end);
    actions().setChatDraft(key, nextDraft);
    const next = from + text.length;
    storeCaret(next);
    focusAt(next, nextDraft);
  };

  const query = shortcodeQueryAt(record.draft, caretAt);
  const menu = query && query.start !== dismissed ? searchEmoji(query.query, EMOJI_MENU_LENGTH) : [];
  const acceptEntry = (index: number) => {
    const entry = menu[Math.min(index, menu.length - 1)];
    if (!entry || !query) return;
    rememberEmoji(entry.emoji);
    insertAtCaret(`${entry.emoji} `, query.start);
    setActive(0);
  };

  const model = useMemo(
    () => buildModel(shown.filter((m) => m.fromUserId === selfId && !m.unsent).map((m) => m.body)),
    [shown, selfId],
  );
  const chips: Suggestion[] = menu.length === 0 && /\S/.test(record.draft) ? suggest(record.draft, caretAt, model) : [];
  const applyChip = (chip: Suggestion) => {
    const next = applySuggestion(record.draft, caretAt, chip);
    if (chip.kind === "emoji") rememberEmoji(chip.entry.emoji);
    actions().setChatDraft(key, next.draft);
    storeCaret(next.caret);
    focusAt(next.caret, next.draft);
  };

  const newestOwn = (): ShownMessage | undefined => {
    for (let i = shown.length - 1; i >= 0; i--) if (shown[i]!.fromUserId === selfId && !shown[i]!.unsent) return shown[i];
    return undefined;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The input method's own keys: the Enter that confirms a word sends nothing, the arrows walk its candidates.
    if (isCompositionKey(event)) return;
    const consume = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    if (menu.length > 0) {
      if (event.key === "ArrowDown" || event.key === "ArrowUp") {
        consume();
        const step = event.key === "ArrowDown" ? 1 : -1;
        setActive((a) => (Math.min(a, menu.length - 1) + step + menu.length) % menu.length);
        return;
      }
      if (event.key === "Enter" || event.key === "Tab") {
        consume();
        acceptEntry(active);
        return;
      }
      if (event.key === "Escape") {
        event.stopPropagation();
        setDismissed(query!.start);
        return;
      }
    }
    if (event.key === "Tab" && !event.shiftKey && chips[0]) {
      consume();
      applyChip(chips[0]);
      return;
    }
    if (event.key === "Enter" && !event.shiftKey) {
      consume();
      const tooLong = tooLongWords(actions().chatById.get(key)?.draft ?? record.draft);
      if (tooLong !== null) setRefusal(tooLong);
      else sendLeavingOutageToRow(actions().sendChat(key));
      return;
    }
    if (event.key === "ArrowUp" && record.draft === "" && record.editing === null) {
      const own = newestOwn();
      if (own) {
        consume();
        editMessage(own.id);
      }
      return;
    }
    if (event.key === "Escape") {
      event.stopPropagation();
      if (record.editing !== null) actions().setChatEditing(key, null);
      else if (record.replyTo !== null) actions().setChatReply(key, null);
      else collapseChat(storeContext(), key, true);
    }
  };

  const onChange = (value: string, at: number) => {
    setRefusal(null);
    actions().setChatDraft(key, value);
    storeCaret(at);
    setActive(0);
    if (record.editing === null) actions().noteChatTyping(key, /\S/.test(value));
  };

  return {
    composer,
    storeCaret,
    active,
    picker,
    setPicker,
    focusComposer,
    editMessage,
    insertAtCaret,
    menu,
    acceptEntry,
    chips,
    applyChip,
    onKeyDown,
    onChange,
    refusal,
    onTooLong,
  };
}

export type ComposerState = ReturnType<typeof useComposer>;
