// The bottom of a conversation's window: the bar saying what a reply or an
// edit is about, the suggestion chips, and the composer with its shortcode
// menu, emoji picker and attachments.
import { useAppStoreApi } from "../../../core/store-context";
import type { ChatWindowState } from "../chat-window-state";
import { EmojiComposer, EmojiGlyph, EmojiPicker, EmojiText, lookupEmoji } from "../../emoji";
import type { ChatPanelsState } from "./ChatPanels";
import type { ChatWindowProps } from "./chat-window-props";
import { ComposerAttachments, type useFileDrop } from "./ComposerAttachments";
import type { ComposerState } from "./use-composer";
import { DRAFT_HOLD_MAX, lengthCount } from "../message-length";

/**
 * Draws nothing while neither a reply nor an edit is under way. An edit goes ahead of a reply: the
 * label, the words and the cancel button all test `editing` first, so with both set the bar speaks
 * of the edit alone, and cancelling clears that and not the reply.
 */
export function ReplyBar({ record, replyName }: { record: ChatWindowState; replyName: string }) {
  const actions = useAppStoreApi().getState;
  const key = record.peerUserId;
  // Past this line, `editing` being null means `replyTo` is set, which the `replyTo!` below relies
  // on. `editing` is compared with null rather than tested for truth, so an empty value would
  // still count as an edit.
  if (!record.replyTo && record.editing === null) return null;
  const cancelLabel = record.editing !== null ? "Cancel editing" : "Cancel reply";
  return (
    <div className="chat-reply-bar">
      <span className="chat-reply-text">
        {record.editing !== null ? (
          "Editing your message"
        ) : (
          <>
            {`Replying to ${replyName}: `}
            <EmojiText text={record.replyTo!.excerpt} />
          </>
        )}
      </span>
      <button
        type="button"
        className="window-btn"
        aria-label={cancelLabel}
        title={`${cancelLabel} (Esc)`}
        onClick={() => {
          // Clears just the state the bar is showing, chosen by the same test as its words. The
          // two must stay in step, or the button would cancel something the bar does not name.
          if (record.editing !== null) actions().setChatEditing(key, null);
          else actions().setChatReply(key, null);
        }}
      >
        ✕
      </button>
    </div>
  );
}

/**
 * The first chip is marked as selected and carries the "Tab" hint; the key itself is not handled
 * here. The `w:` and `e:` prefixes keep a word chip and an emoji chip from sharing a React key
 * when a word equals a tile name.
 */
export function SuggestionChips({ composer: c }: { composer: ComposerState }) {
  if (c.chips.length === 0) return null;
  return (
    <div className="chat-chips" role="listbox" aria-label="Suggestions">
      {c.chips.map((chip, i) => (
        <button
          key={chip.kind === "word" ? `w:${chip.text}` : `e:${chip.entry.tile}`}
          type="button"
          role="option"
          aria-selected={i === 0}
          className="chat-chip"
          title={i === 0 ? "Tab" : undefined}
          onMouseDown={(event) => {
            // Pressing the mouse would otherwise move the focus out of the composer before the
            // chip is applied, which is also why this acts on mouse down and not on click.
            event.preventDefault();
            c.applyChip(chip);
          }}
        >
          {chip.kind === "word" ? chip.text : <EmojiGlyph entry={chip.entry} size={72} />}
        </button>
      ))}
    </div>
  );
}

/**
 * `drop` is made by the caller and shared here: the attachments control and the composer's paste
 * and drag handlers work on the same object, so the hint and the highlight agree.
 */
interface ComposeBoxProps {
  composer: ComposerState;
  record: ChatWindowState;
  peerLabel: string;
  panels: ChatPanelsState;
  props: ChatWindowProps;
  drop: ReturnType<typeof useFileDrop>;
}

export function ComposeBox({ composer: c, record, peerLabel, panels, props, drop }: ComposeBoxProps) {
  const actions = useAppStoreApi().getState;
  const key = record.peerUserId;
  // The menu can shrink while the stored index stays: index 5 with 3 entries left highlights entry
  // 2. An empty menu gives -1, which is harmless because the list is then not drawn.
  const active = Math.min(c.active, c.menu.length - 1);
  const counted = lengthCount(record.draft);
  return (
    <div className="chat-compose">
      {drop.hint && <div className="chat-drop-hint">{drop.hint}</div>}
      {(c.refusal !== null || counted !== null) && (
        <div className="chat-length" role="status">
          {c.refusal !== null && <span className="chat-length-refusal">{c.refusal}</span>}
          {counted !== null && (
            <span className={counted.over ? "chat-length-count over" : "chat-length-count"}>{counted.text}</span>
          )}
        </div>
      )}
      {c.menu.length > 0 && (
        <ul className="chat-shortcodes" role="listbox" aria-label="Emoji suggestions">
          {c.menu.map((entry, i) => (
            <li
              key={entry.tile}
              role="option"
              aria-selected={i === active}
              className={i === active ? "active" : undefined}
              onMouseDown={(event) => {
                // Keeps the focus in the composer, whose blur handler would report that typing has
                // stopped.
                event.preventDefault();
                // Takes the pressed row's own index, not the highlighted one, as the mouse can
                // land on a different entry than the keyboard's.
                c.acceptEntry(i);
              }}
            >
              <EmojiGlyph entry={entry} size={72} text={entry.emoji} />
              {`:${entry.shortcode}:`}
            </li>
          ))}
        </ul>
      )}
      {c.picker && (
        <EmojiPicker
          onPick={(emoji) => {
            c.insertAtCaret(emoji);
            c.setPicker(false);
          }}
          onClose={() => {
            // Closing without a pick inserts nothing, so the focus is handed back to the composer
            // explicitly.
            c.setPicker(false);
            c.focusComposer();
          }}
        />
      )}
      <div className="chat-compose-row">
        <ComposerAttachments panels={panels} props={props} drop={drop} />
        <button
          type="button"
          className="chat-emoji-button"
          aria-label="Emoji"
          title="Emoji"
          aria-pressed={c.picker}
          data-emoji-toggle
          onClick={() => c.setPicker((open) => !open)}
        >
          {lookupEmoji("\u{1F604}") ? <EmojiGlyph entry={lookupEmoji("\u{1F604}")!} size={72} /> : "☺"}
        </button>
        <EmojiComposer
          ref={c.composer}
          value={record.draft}
          placeholder={`Message ${peerLabel}`}
          lang={typeof navigator !== "undefined" ? navigator.language : undefined}
          className={drop.over ? "drop-target" : undefined}
          onChange={c.onChange}
          maxLength={DRAFT_HOLD_MAX}
          onTooLong={c.onTooLong}
          onCaret={c.storeCaret}
          onBlur={() => actions().noteChatTyping(key, false)}
          onKeyDown={c.onKeyDown}
          onPaste={drop.onPaste}
          onDragOver={drop.onDragOver}
          onDragLeave={drop.onDragLeave}
          onDrop={drop.onDrop}
        />
      </div>
    </div>
  );
}
