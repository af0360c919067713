// The emoji composer and the emoji picker on a page of their own, for the
// browser tests: the owner holds the draft as the chat window does and the
// page reports what the owner heard (every change with its caret, caret
// moves, keys passed on). `?cancelPaste=1` makes the owner take every paste.
import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { EmojiComposer, EmojiPicker, type EmojiComposerHandle } from "../../../src/features/emoji";
import "../../../src/ui/styles/index.css";

const cancelPaste = new URLSearchParams(location.search).get("cancelPaste") === "1";

interface Heard {
  changes: { value: string; caret: number }[];
  carets: number[];
  keys: string[];
  picked: string[];
}

const heard: Heard = { changes: [], carets: [], keys: [], picked: [] };
let setDraft: (value: string) => void = () => undefined;
let handle: EmojiComposerHandle | null = null;
let draft = "";

function Owner() {
  const [value, setValue] = useState("");
  const [picker, setPicker] = useState(false);
  const composer = useRef<EmojiComposerHandle>(null);
  draft = value;
  setDraft = setValue;
  handle = composer.current;
  return (
    <div style={{ position: "relative", width: 320, marginTop: 320 }}>
      {picker && (
        <EmojiPicker
          onPick={(emoji) => {
            heard.picked.push(emoji);
            setPicker(false);
          }}
          onClose={() => setPicker(false)}
        />
      )}
      <button type="button" data-emoji-toggle aria-pressed={picker} onClick={() => setPicker((open) => !open)}>
        Emoji
      </button>
      <EmojiComposer
        ref={(h) => {
          composer.current = h;
          handle = h;
        }}
        value={value}
        placeholder="Message Ann"
        lang="en"
        onChange={(next, caret) => {
          heard.changes.push({ value: next, caret });
          setValue(next);
        }}
        onCaret={(caret) => heard.carets.push(caret)}
        onKeyDown={(event) => heard.keys.push(`${event.ctrlKey ? "Ctrl+" : ""}${event.metaKey ? "Meta+" : ""}${event.key}`)}
        onPaste={(event) => {
          if (cancelPaste) event.preventDefault();
        }}
      />
      <button type="button">Elsewhere</button>
    </div>
  );
}

const composerPage = {
  heard,
  value: () => draft,
  setValue: (value: string) => setDraft(value),
  focus: () => handle?.focus(),
  select: (start: number, end: number) => handle?.setSelectionRange(start, end),
  selectionStart: () => handle?.selectionStart ?? -1,
};

declare global {
  interface Window {
    composerPage: typeof composerPage;
  }
}
window.composerPage = composerPage;

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Owner />
  </StrictMode>,
);
