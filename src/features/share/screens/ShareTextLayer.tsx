// Copy text: the share held on a still, read on this device, and the text laid
// over the picture exactly where it sits, invisible until selected, so it is
// selected and copied like any text. Nothing of it leaves this device.
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, type ClipboardEvent } from "react";
import { copyText } from "../../../platform/links";
import { useHostWindow } from "../../../platform/host-window";
import type { TextReader } from "../ocr/text-reader";
import { plainText, type TextLine } from "../ocr/workers/reading-layout";
import { pictureRect } from "../pointers/pointer-drawing";
import { useShareParts } from "../sessions/share-context";
import { observeSize } from "./observe-size";

/**
 * How long, in milliseconds, the text layer shows its short waiting words before it adds that the
 * first use also loads the reader.
 */
export const SLOW_MS = 1500;

export const NOT_PAINTED_YET = "Their screen has not appeared yet. Try again in a moment.";
/**
 * Ends in a space because the error's own message is joined straight onto it.
 */
export const READ_FAILED = "The text could not be read: ";

export type ShareTextReader = Pick<TextReader, "readBest">;

/** How a showing gets the text reader; the app's own one, fetched on the first use, unless a test gives another. */
export const ShareTextReaderContext = createContext<() => Promise<ShareTextReader>>(() =>
  import("../ocr/app-text-reader").then((module) => module.textReader),
);

/**
 * The kind decides which fields exist, so slow can be read only while reading and lines only once
 * ready. Ready with an empty list is a normal result, shown as no text found, and is not a
 * failure.
 */
type Reading =
  | { readonly kind: "reading"; readonly slow: boolean }
  | { readonly kind: "ready"; readonly lines: readonly TextLine[] }
  | { readonly kind: "failed"; readonly message: string };

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Takes null as well, so the effect can call it on whatever the snapshot gave without checking
 * first.
 */
const closeQuietly = (still: ImageBitmap | null) => {
  try {
    still?.close();
  } catch {
    // A still already handed over or closed.
  }
};

export interface ShareTextLayerProps {
  readonly dialbandId: string;
  readonly streamId: number;
  readonly onDone: () => void;
}

export function ShareTextLayer({ dialbandId, streamId, onDone }: ShareTextLayerProps) {
  const ops = useShareParts();
  const host = useHostWindow();
  const loadReader = useContext(ShareTextReaderContext);
  const layerRef = useRef<HTMLDivElement>(null);
  const stillRef = useRef<HTMLCanvasElement>(null);
  const wordsRef = useRef<HTMLDivElement>(null);
  const [reading, setReading] = useState<Reading>({ kind: "reading", slow: false });
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const [copied, setCopied] = useState<"yes" | "refused" | null>(null);
  // The number itself is not read. Raising it forces a render, which is needed because the placing
  // below is worked out from the elements' present sizes during render.
  const [, setLayoutTick] = useState(0);
  // Holds the newest onDone, so the key listener can stay registered when the parent passes a new
  // function on each render.
  const doneRef = useRef(onDone);
  doneRef.current = onDone;

  // One run covers one share: take the still, draw it, load the reader, read. A change of share
  // starts again from the reading state, and the old run may still be waiting, so it checks left
  // after each await before it touches state.
  useEffect(() => {
    let left = false;
    setReading({ kind: "reading", slow: false });
    setSize(null);
    // The timer is not cleared when the reading finishes early. It then fires after 1500 ms and
    // finds ready or failed, and handing back the same state changes nothing.
    const timer = host.setTimeout(
      () => setReading((now) => (now.kind === "reading" ? { kind: "reading", slow: true } : now)),
      SLOW_MS,
    );
    const fail = (message: string) => {
      if (!left) setReading({ kind: "failed", message });
    };
    void (async () => {
      let still: ImageBitmap | null;
      try {
        // Read at the size the sharer sees it: the picture sent to a small window can blur small text.
        still = await ops.watching.shareSnapshot(dialbandId, streamId, true);
      } catch {
        still = null;
      }
      // Nobody else holds the still at this point, so leaving now has to release its memory here.
      if (left) return closeQuietly(still);
      if (!still) return fail(NOT_PAINTED_YET);
      // Drawn before the reader takes the still over.
      const canvas = stillRef.current;
      // Setting width or height wipes a canvas, so both come before the drawing. The canvas gets
      // the still's own pixel size, which makes one canvas pixel one pixel of the line boxes.
      if (canvas) {
        canvas.width = still.width;
        canvas.height = still.height;
        canvas.getContext("2d")?.drawImage(still, 0, 0);
      }
      // Size copied out while the still is open, since a closed or transferred bitmap reports zero
      // for both. It also causes the render in which the words can first be placed.
      setSize({ width: still.width, height: still.height });
      let reader: ShareTextReader;
      try {
        reader = await loadReader();
      } catch (error) {
        // The reader did not load, so the still was not handed over and is closed here. Once
        // readBest has been given it, this effect no longer closes it.
        closeQuietly(still);
        return fail(READ_FAILED + messageOf(error));
      }
      if (left) return closeQuietly(still);
      try {
        const { lines } = await reader.readBest(still);
        if (!left) setReading({ kind: "ready", lines });
      } catch (error) {
        fail(READ_FAILED + messageOf(error));
      }
    })();
    // Ends the run without interrupting it: a snapshot or reading already under way completes, and
    // its result is dropped.
    return () => {
      left = true;
      host.clearTimeout(timer);
    };
  }, [ops, host, loadReader, dialbandId, streamId]);

  // The lines follow the picture as the window or the picture changes size.
  useEffect(() => {
    const layer = layerRef.current;
    return layer ? observeSize(host, layer, () => setLayoutTick((tick) => tick + 1)) : undefined;
  }, [host]);

  useEffect(() => {
    const key = (event: KeyboardEvent) => {
      if (event.key === "Escape") doneRef.current();
    };
    host.addEventListener("keydown", key);
    return () => host.removeEventListener("keydown", key);
  }, [host]);

  // Each line stretched to the width it has in the still, so a selection covers the words it seems to.
  useLayoutEffect(() => {
    // Runs after every render, before the browser paints, because new lines, a new size or a
    // resize all change the widths. The words are absent until the still's size is known.
    const words = wordsRef.current;
    if (!words) return;
    for (const element of words.querySelectorAll<HTMLElement>(".share-text-line")) {
      element.style.transform = "";
      const laidOut = element.getBoundingClientRect().width;
      const wanted = Number(element.dataset.width);
      if (laidOut > 0 && wanted > 0) element.style.transform = `scaleX(${wanted / laidOut})`;
    }
  });

  const lines = reading.kind === "ready" ? reading.lines : [];

  // Null on the first render, when the refs are still empty, and until the still has a size.
  // Factor k turns still pixels into layer pixels: a still 1920 wide shown 960 wide gives 0.5, so
  // a box at x 200 lies 100 px from the picture's left edge.
  let placed: { x: number; y: number; k: number } | null = null;
  if (layerRef.current && stillRef.current && size) {
    const rect = pictureRect(stillRef.current, layerRef.current, size);
    placed = { x: rect.x, y: rect.y, k: rect.width / size.width };
  }

  // Builds the copied text from the lines themselves, so paragraphs reach plainText and the
  // clipboard does not depend on how the browser joins positioned elements. Each early return
  // leaves the browser's own copy in charge.
  const copySelection = (event: ClipboardEvent<HTMLDivElement>) => {
    const selection = host.getSelection();
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return;
    const range = selection.getRangeAt(0);
    const elements = [...event.currentTarget.querySelectorAll<HTMLElement>(".share-text-line")];
    const pieces: { text: string; paragraph: number }[] = [];
    elements.forEach((element, i) => {
      // Elements and lines share an index because the words are rendered from this same array in
      // the same order.
      const line = lines[i];
      if (!line || !range.intersectsNode(element)) return;
      // A range edge may sit in the line's text node, where the offset counts characters, on the
      // line element itself, where it counts child nodes, or outside this line, where the fallback
      // takes the whole side.
      const edge = (container: Node, offset: number, fallback: number) => {
        if (container === element) return offset === 0 ? 0 : line.text.length;
        return element.contains(container) ? offset : fallback;
      };
      // Selecting from character 6 of "Hello world" up to offset 0 of the next line's element
      // gives 6 to 11, "world", for the first line. The next gives 0 to 0, an empty piece, which
      // is left out.
      const start = edge(range.startContainer, range.startOffset, 0);
      const end = edge(range.endContainer, range.endOffset, line.text.length);
      const piece = line.text.slice(start, end);
      if (piece !== "") pieces.push({ text: piece, paragraph: line.paragraph });
    });
    if (pieces.length === 0) return;
    event.clipboardData.setData("text/plain", plainText(pieces));
    // Without this the browser would write its own version of the selection over the text just
    // set.
    event.preventDefault();
  };

  // The outcome goes to the bar: a refusal there asks the viewer to select and copy by hand, which
  // goes through copySelection instead.
  const copyAll = async () => {
    const wrote = await copyText(plainText(lines), { view: host });
    setCopied(wrote ? "yes" : "refused");
  };

  return (
    <div ref={layerRef} className="share-text-layer">
      <canvas ref={stillRef} className="share-text-still" />
      {placed ? (
        <div ref={wordsRef} className="share-text-words" role="document" aria-label="Text on their screen" onCopy={copySelection}>
          {lines.map((line, i) => {
            const height = line.box.height * placed.k;
            return (
              <div
                key={i}
                className="share-text-line"
                data-width={line.box.width * placed.k}
                style={{
                  left: `${placed.x + line.box.x * placed.k}px`,
                  top: `${placed.y + line.box.y * placed.k}px`,
                  height: `${height}px`,
                  lineHeight: `${height}px`,
                  fontSize: `${Math.max(1, height * 0.8)}px`,
                }}
              >
                {line.text}
              </div>
            );
          })}
        </div>
      ) : null}
      <div className="share-text-bar" role="status">
        <TextBarWords reading={reading} copied={copied} onCopyAll={() => void copyAll()} />
        <button type="button" title="Back to their live screen (Esc)" onClick={() => doneRef.current()}>
          Done
        </button>
      </div>
    </div>
  );
}

/**
 * Checks the kinds in order, so past the second test the reading is ready. Copy all is offered
 * only when there is at least one line, and its label turns to Copied after a successful write.
 */
function TextBarWords({
  reading,
  copied,
  onCopyAll,
}: {
  reading: Reading;
  copied: "yes" | "refused" | null;
  onCopyAll: () => void;
}) {
  if (reading.kind === "reading") {
    return (
      <span>
        {reading.slow ? "Reading the text. The first time also loads the text reader (about 6 MB)…" : "Reading the text…"}
      </span>
    );
  }
  if (reading.kind === "failed") return <span className="share-text-error">{reading.message}</span>;
  if (reading.lines.length === 0) return <span>No text found on this still.</span>;
  return (
    <>
      <span>
        {copied === "refused"
          ? "This browser would not copy it all. Select the text and copy it instead."
          : "Paused on a still. Select text to copy it."}
      </span>
      <button type="button" onClick={onCopyAll}>
        {copied === "yes" ? "Copied" : "Copy all"}
      </button>
    </>
  );
}
