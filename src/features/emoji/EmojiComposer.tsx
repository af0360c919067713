// The chat window's message box: a plain-text editor that shows the app's
// own emoji art inline while the message is written. The draft is one plain
// string held by the owner; carets are UTF-16 offsets into it. Nothing but
// text and the composer's own images ever enters the surface: pastes and
// drops arrive as plain text, formatting is refused and line breaks are put
// in by the composer itself, so the platform never builds markup that the
// draft translation would have to understand. The platform's undo history
// is emptied by every redraw, so undo and redo are kept here.
import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type ClipboardEvent as ReactClipboardEvent,
  type DragEvent as ReactDragEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type Ref,
} from "react";
import "./emoji.css";
import { composerNeedsRender, composerOffsetOf, composerPointAt, renderComposer, serializeComposer } from "./composer-dom";
import { undoStep, UNDO_COALESCE_MS, UNDO_DEPTH, type UndoHistory } from "./composer-history";

export { UNDO_COALESCE_MS, UNDO_DEPTH };

export interface EmojiComposerHandle {
  /** Gives the surface the focus with the caret where it was; nothing when it has the focus. */
  focus(): void;
  /** Selects start..end of the draft (a caret when equal), both clamped to the draft. */
  setSelectionRange(start: number, end: number): void;
  /** The start of the selection inside the surface, else the kept caret. */
  readonly selectionStart: number;
}

export interface EmojiComposerProps {
  value: string;
  onChange: (value: string, caret: number) => void;
  onCaret?: (caret: number) => void;
  onKeyDown?: (event: ReactKeyboardEvent<HTMLDivElement>) => void;
  onBlur?: () => void;
  onPaste?: (event: ReactClipboardEvent<HTMLDivElement>) => void;
  /** The longest value a paste, drop or insertion may make; longer ones are refused whole with `onTooLong`. */
  maxLength?: number;
  /** Told the length of a refused insertion. */
  onTooLong?: (length: number) => void;
  placeholder: string;
  className?: string;
  lang?: string;
  onDragOver?: (event: ReactDragEvent<HTMLDivElement>) => void;
  onDragLeave?: (event: ReactDragEvent<HTMLDivElement>) => void;
  onDrop?: (event: ReactDragEvent<HTMLDivElement>) => void;
  ref?: Ref<EmojiComposerHandle>;
}

/** Plain text with every CR LF and lone CR as LF. */
const plainLines = (text: string) => text.replace(/\r\n?/g, "\n");

/** What a key press does to the composer's own history, or null when it is the owner's. */
export function historyKey(event: {
  key: string;
  metaKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
}): "undo" | "redo" | null {
  if (!(event.metaKey || event.ctrlKey) || event.altKey) return null;
  const key = event.key.toLowerCase();
  if (key === "z") return event.shiftKey ? "redo" : "undo";
  if (key === "y" && !event.metaKey) return "redo";
  return null;
}

export function EmojiComposer(props: EmojiComposerProps) {
  const { value, placeholder, className, lang, ref } = props;
  const surface = useRef<HTMLDivElement>(null);
  // The latest props, for the native listeners attached once.
  const latest = useRef(props);
  latest.current = props;
  const keptCaret = useRef(value.length);
  const pendingCaret = useRef<number | null>(null);
  const composing = useRef(false);
  const history = useRef<UndoHistory>({ undo: [], redo: [], lastStep: 0 });

  const readSelection = (): { start: number; end: number } | null => {
    const root = surface.current;
    if (!root) return null;
    const selection = root.ownerDocument.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    if (!root.contains(range.startContainer) || !root.contains(range.endContainer)) return null;
    const a = composerOffsetOf(root, range.startContainer, range.startOffset);
    const b = composerOffsetOf(root, range.endContainer, range.endOffset);
    return { start: Math.min(a, b), end: Math.max(a, b) };
  };

  const placeSelection = (start: number, end = start) => {
    const root = surface.current;
    if (!root) return;
    const length = latest.current.value.length;
    const from = Math.max(0, Math.min(start, length));
    const to = Math.max(0, Math.min(end, length));
    const doc = root.ownerDocument;
    const a = composerPointAt(root, from);
    const b = composerPointAt(root, to);
    const range = doc.createRange();
    range.setStart(a.node as Node, a.offset);
    range.setEnd(b.node as Node, b.offset);
    const selection = doc.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
    keptCaret.current = to;
  };

  const remember = (force: boolean) => {
    history.current = undoStep(history.current, { value: latest.current.value, caret: keptCaret.current }, force, Date.now());
  };

  const replaceSelection = (text: string) => {
    const current = latest.current.value;
    const range = readSelection() ?? { start: keptCaret.current, end: keptCaret.current };
    // Refused before the string is built: drawing tens of megabytes of text
    // in the surface would cost the page gigabytes.
    const length = current.length - (range.end - range.start) + text.length;
    if (length > (latest.current.maxLength ?? Infinity)) {
      latest.current.onTooLong?.(text.length);
      return;
    }
    remember(true);
    const next = current.slice(0, range.start) + text + current.slice(range.end);
    const caret = range.start + text.length;
    pendingCaret.current = caret;
    keptCaret.current = caret;
    history.current = { ...history.current, lastStep: 0 };
    latest.current.onChange(next, caret);
  };

  const restore = (direction: "undo" | "redo") => {
    const h = history.current;
    const from = direction === "undo" ? h.undo : h.redo;
    const snapshot = from[from.length - 1];
    if (!snapshot) return;
    const here = { value: latest.current.value, caret: keptCaret.current };
    const rest = from.slice(0, -1);
    history.current =
      direction === "undo"
        ? { undo: rest, redo: [...h.redo, here], lastStep: 0 }
        : { undo: [...h.undo, here], redo: rest, lastStep: 0 };
    pendingCaret.current = snapshot.caret;
    keptCaret.current = snapshot.caret;
    latest.current.onChange(snapshot.value, snapshot.caret);
  };

  const commit = () => {
    const root = surface.current;
    if (!root) return;
    const draft = serializeComposer(root);
    const caret = readSelection()?.end ?? draft.length;
    keptCaret.current = caret;
    pendingCaret.current = caret;
    latest.current.onChange(draft, caret);
  };

  useImperativeHandle(
    ref,
    () => ({
      focus() {
        const root = surface.current;
        if (!root || root.ownerDocument.activeElement === root) return;
        root.focus({ preventScroll: true });
        placeSelection(keptCaret.current);
      },
      setSelectionRange(start, end) {
        placeSelection(start, end);
      },
      get selectionStart() {
        return readSelection()?.start ?? keptCaret.current;
      },
    }),
    [],
  );

  // The platform's own notices, which React does not pass on as they are.
  useEffect(() => {
    const root = surface.current;
    if (!root) return;
    const doc = root.ownerDocument;
    const onBeforeInput = (event: InputEvent) => {
      const type = event.inputType;
      if (type.startsWith("format")) {
        event.preventDefault();
        return;
      }
      if (type === "historyUndo" || type === "historyRedo") {
        event.preventDefault();
        restore(type === "historyUndo" ? "undo" : "redo");
        return;
      }
      if (type === "insertParagraph" || type === "insertLineBreak") {
        event.preventDefault();
        replaceSelection("\n");
        return;
      }
      if (type === "insertFromPaste" || type === "insertFromDrop" || type === "insertFromYank") {
        event.preventDefault();
        const text = plainLines(event.dataTransfer?.getData("text/plain") ?? "");
        if (text !== "") replaceSelection(text);
        return;
      }
      if (composing.current) return;
      remember(type.startsWith("delete") && type !== "deleteContentBackward");
    };
    const onInput = () => {
      if (!composing.current) commit();
    };
    const onCompositionStart = () => {
      composing.current = true;
    };
    const onCompositionEnd = () => {
      composing.current = false;
      commit();
    };
    const onSelectionChange = () => {
      if (doc.activeElement !== root) return;
      const selection = readSelection();
      if (!selection) return;
      keptCaret.current = selection.end;
      latest.current.onCaret?.(selection.end);
    };
    root.addEventListener("beforeinput", onBeforeInput);
    root.addEventListener("input", onInput);
    root.addEventListener("compositionstart", onCompositionStart);
    root.addEventListener("compositionend", onCompositionEnd);
    doc.addEventListener("selectionchange", onSelectionChange);
    return () => {
      root.removeEventListener("beforeinput", onBeforeInput);
      root.removeEventListener("input", onInput);
      root.removeEventListener("compositionstart", onCompositionStart);
      root.removeEventListener("compositionend", onCompositionEnd);
      doc.removeEventListener("selectionchange", onSelectionChange);
    };
  }, []);

  // Draws the draft before the screen is painted; ordinary typing was drawn by the platform already.
  useLayoutEffect(() => {
    const root = surface.current;
    if (!root || composing.current) return;
    const pending = pendingCaret.current;
    pendingCaret.current = null;
    if (!composerNeedsRender(root, value)) return;
    const focused = root.ownerDocument.activeElement === root;
    const caret = Math.min(pending ?? (focused ? (readSelection()?.end ?? keptCaret.current) : keptCaret.current), value.length);
    renderComposer(root, value);
    keptCaret.current = caret;
    if (focused) placeSelection(caret);
  }, [value]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    const step = historyKey(event);
    if (step) {
      event.preventDefault();
      event.stopPropagation();
      restore(step);
      return;
    }
    latest.current.onKeyDown?.(event);
  };

  const onPaste = (event: ReactClipboardEvent<HTMLDivElement>) => {
    latest.current.onPaste?.(event);
    if (event.defaultPrevented) return;
    event.preventDefault();
    const text = plainLines(event.clipboardData.getData("text/plain"));
    if (text !== "") replaceSelection(text);
  };

  return (
    <div
      ref={surface}
      className={`emoji-composer${className ? ` ${className}` : ""}`}
      contentEditable
      suppressContentEditableWarning
      role="textbox"
      aria-multiline="true"
      aria-label={placeholder}
      aria-placeholder={placeholder}
      data-placeholder={placeholder}
      data-empty={value === "" ? "true" : undefined}
      spellCheck
      lang={lang}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onBlur={() => latest.current.onBlur?.()}
      onPaste={onPaste}
      onDragStart={(event) => event.preventDefault()}
      onDragOver={props.onDragOver}
      onDragLeave={props.onDragLeave}
      onDrop={props.onDrop}
    />
  );
}
