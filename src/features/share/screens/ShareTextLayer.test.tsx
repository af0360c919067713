/*
 * Checks the layer that lays recognised text over a paused still of a share. Each test supplies
 * the two asynchronous sources, a shareSnapshot for the still and a reader whose readBest gives
 * the lines, and draws the layer through show. Waiting with settle lets the still and then the
 * reading come through; tests about timing or late arrivals hold the promises themselves and
 * resolve them by hand. Sizes come from a mocked bounding box, so positions can be checked as
 * exact pixels.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../../ui/screen.testkit";
import type { TextReading } from "../ocr/workers/ocr-protocol";
import type { TextLine } from "../ocr/workers/reading-layout";
import { NOT_PAINTED_YET, ShareTextLayer, type ShareTextReader } from "./ShareTextLayer";
import { CALL_BAND, drawOver, fakeRuntime, type FakeRuntime } from "./share-screens.testkit";

// The layer is 400 x 300 CSS pixels; a 200 x 100 still sits in it at twice its size, 50 px down.
const BOX = { left: 0, top: 0, x: 0, y: 0, width: 400, height: 300, right: 400, bottom: 300, toJSON: () => ({}) };
beforeEach(() => {
  // jsdom lays nothing out and would report zero for each size, leaving no scale to place the
  // lines by.
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(BOX as DOMRect);
  // A null context stands in for canvas drawing, so these tests say nothing about the still's
  // pixels.
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
afterEach(() => {
  vi.restoreAllMocks();
  // One test switches to fake timers, and the tests after it would otherwise wait on a clock that
  // nobody moves.
  vi.useRealTimers();
});

/**
 * Makes a new object at each call, so the calls to close are counted for one still alone.
 */
const still = () => ({ width: 200, height: 100, close: vi.fn() }) as unknown as ImageBitmap & { close: ReturnType<typeof vi.fn> };
/**
 * The box is in the still's own pixels, not in those of the layer. Left edge and size are the same
 * for all lines; tests vary the height at which a line sits.
 */
const line = (text: string, paragraph: number, y: number): TextLine => ({
  text,
  paragraph,
  box: { x: 10, y, width: 100, height: 10 },
  words: [],
});
/**
 * Two lines share paragraph 1 and the third starts paragraph 2, so copied text needs both a plain
 * line break and a blank line. The markup in the second line shows whether text is ever read as
 * HTML.
 */
const TWO_PARAGRAPHS = [line("Line one", 1, 10), line("Line <b>two</b>", 1, 25), line("Next para", 2, 50)];

function readerOf(answer: () => Promise<TextReading>) {
  const reader: ShareTextReader & { readBest: ReturnType<typeof vi.fn> } = { readBest: vi.fn(answer) };
  return reader;
}
/**
 * Gives back a function, not a promise, so that each readBest call gets a reading of its own.
 */
const reads = (lines: TextLine[]) => () => Promise.resolve({ lines, loadMs: 0, readMs: 0 });

/**
 * The reader goes in through drawOver's options and not as a prop. The default onDone is made anew
 * for each call, so counts do not carry over between tests.
 */
function show(runtime: FakeRuntime, reader: ShareTextReader, onDone = vi.fn()) {
  const drawn = drawOver(runtime, <ShareTextLayer dialbandId={CALL_BAND} streamId={2} onDone={onDone} />, { textReader: reader });
  return { ...drawn, onDone };
}

describe("copy text", () => {
  it("says so before the share's first frame, and Done returns to the picture", async () => {
    const { onDone } = show(fakeRuntime(), readerOf(reads([])));
    await settle();
    expect(screen.getByText(NOT_PAINTED_YET)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it("lays each line over the picture where it sits, as text", async () => {
    const runtime = fakeRuntime({ watching: { shareSnapshot: vi.fn(() => Promise.resolve(still())) } });
    show(runtime, readerOf(reads(TWO_PARAGRAPHS)));
    await settle();
    const words = screen.getByRole("document", { name: "Text on their screen" });
    const lines = [...words.querySelectorAll<HTMLElement>(".share-text-line")];
    expect(lines.map((l) => l.textContent)).toEqual(["Line one", "Line <b>two</b>", "Next para"]);
    expect(words.querySelector("b")).toBeNull();
    const first = lines[0]!.style;
    // The scale is the smaller of 400/200 and 300/100, so 2. The picture is then 200 px high and
    // starts (300 - 200) / 2 = 50 px down. A box at 10, 10 with height 10 lands at left 20 and top
    // 50 + 20 = 70, 20 px high, with type at 16 px, four fifths of that.
    expect([first.left, first.top, first.height, first.fontSize]).toEqual(["20px", "70px", "20px", "16px"]);
    // The target width is the box's 100 at the same scale of 2, kept as a string because it is a
    // data attribute.
    expect(lines[0]!.dataset.width).toBe("200");
    expect(screen.getByText("Paused on a still. Select text to copy it.")).toBeInTheDocument();
  });

  it.each([
    {
      case: "two paragraphs",
      wrote: true,
      text: "Line one\nLine <b>two</b>\n\nNext para",
      button: "Copied",
      note: "Paused on a still. Select text to copy it.",
    },
    {
      case: "a refusing clipboard",
      wrote: false,
      text: null,
      button: "Copy all",
      note: "This browser would not copy it all. Select the text and copy it instead.",
    },
  ])("Copy all with $case", async ({ wrote, text, button, note }) => {
    const writeText = vi.fn(() => (wrote ? Promise.resolve() : Promise.reject(new Error("denied"))));
    show(fakeRuntime({ watching: { shareSnapshot: () => Promise.resolve(still()) } }), readerOf(reads(TWO_PARAGRAPHS)));
    // After the drawing, whose user-event set-up puts a clipboard of its own in place.
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Copy all" }));
    // The clipboard answers through a promise, so button and note change only after another wait.
    await settle();
    // The refusing case has no text to compare; there the button keeps its name and the note
    // points to selecting by hand.
    if (text) expect(writeText).toHaveBeenCalledWith(text);
    expect(screen.getByRole("button", { name: button })).toBeInTheDocument();
    expect(screen.getByText(note)).toBeInTheDocument();
  });

  it("copies a selection across two paragraphs cut at its ends, with the blank line between", async () => {
    show(fakeRuntime({ watching: { shareSnapshot: () => Promise.resolve(still()) } }), readerOf(reads(TWO_PARAGRAPHS)));
    await settle();
    const lines = [...document.querySelectorAll<HTMLElement>(".share-text-line")];
    const range = document.createRange();
    // Offset 5 skips "Line " in the second line, and the end offset 4 keeps just "Next" of the
    // third. Both offsets count characters, as the range is set on the text nodes and not on the
    // elements.
    range.setStart(lines[1]!.firstChild!, 5);
    range.setEnd(lines[2]!.firstChild!, 4);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
    const setData = vi.fn();
    // Has to bubble to reach a listener above the line, and to be cancelable, or defaultPrevented
    // would stay false whatever the layer did.
    const copy = new Event("copy", { bubbles: true, cancelable: true });
    Object.defineProperty(copy, "clipboardData", { value: { setData } });
    act(() => void lines[1]!.dispatchEvent(copy));
    expect(setData).toHaveBeenCalledWith("text/plain", "<b>two</b>\n\nNext");
    // Without preventing the default, a browser would put its own version of the selection on the
    // clipboard and ignore the text set here.
    expect(copy.defaultPrevented).toBe(true);
  });

  it("finds nothing on a blank still and offers no Copy all", async () => {
    show(fakeRuntime({ watching: { shareSnapshot: () => Promise.resolve(still()) } }), readerOf(reads([])));
    await settle();
    expect(screen.getByText("No text found on this still.")).toBeInTheDocument();
    // With no lines there is nothing to copy, so the button is left out and not merely disabled.
    expect(screen.queryByRole("button", { name: "Copy all" })).toBeNull();
  });

  it("says a reader failure in the reader's words", async () => {
    show(
      fakeRuntime({ watching: { shareSnapshot: () => Promise.resolve(still()) } }),
      readerOf(() => Promise.reject(new Error("the text reader was stopped."))),
    );
    await settle();
    expect(screen.getByText("The text could not be read: the text reader was stopped.")).toBeInTheDocument();
  });

  it("grows its note after 1.5 s of reading, and never for a reading done sooner", async () => {
    // Just these two are faked, so promises still resolve by themselves inside act.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Does nothing until the reader is called, which swaps in the resolver of the pending reading.
    let answer: (reading: TextReading) => void = () => {};
    const runtime = fakeRuntime({ watching: { shareSnapshot: () => Promise.resolve(still()) } });
    show(
      runtime,
      readerOf(() => new Promise((resolve) => (answer = resolve))),
    );
    expect(screen.getByText("Reading the text…")).toBeInTheDocument();
    await act(async () => void vi.advanceTimersByTime(1499));
    expect(screen.getByText("Reading the text…")).toBeInTheDocument();
    // 1499 ms left the short note standing; this one more makes 1500 and brings the longer one.
    await act(async () => void vi.advanceTimersByTime(1));
    expect(screen.getByText("Reading the text. The first time also loads the text reader (about 6 MB)…")).toBeInTheDocument();
    await act(async () => answer({ lines: [], loadMs: 0, readMs: 0 }));
    expect(screen.getByText("No text found on this still.")).toBeInTheDocument();
  });

  it("drops a reading left under way, closes a still that comes too late, and leaves on Esc", async () => {
    let answer: (reading: TextReading) => void = () => {};
    const late = still();
    let arrive: (bitmap: ImageBitmap) => void = () => {};
    const snapshot = vi.fn(() => new Promise<ImageBitmap>((resolve) => (arrive = resolve)));
    const { unmount, onDone } = show(
      fakeRuntime({ watching: { shareSnapshot: snapshot } }),
      readerOf(() => new Promise((resolve) => (answer = resolve))),
    );
    // Sent to the window with nothing focused, so Esc works wherever the focus is. Here onDone is
    // a mock that removes nothing, which is why the test takes the layer down itself.
    act(() => void window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" })));
    expect(onDone).toHaveBeenCalledTimes(1);
    unmount();
    await act(async () => arrive(late));
    // A bitmap holds its pixels until closed, and once the layer is gone nothing else would
    // release this one.
    expect(late.close).toHaveBeenCalled();
    answer({ lines: [line("stale", 1, 0)], loadMs: 0, readMs: 0 });
    const again = show(fakeRuntime({ watching: { shareSnapshot: () => Promise.resolve(still()) } }), readerOf(reads([])));
    await settle();
    expect(screen.queryByText("stale")).toBeNull();
    expect(screen.getByText("No text found on this still.")).toBeInTheDocument();
    again.unmount();
  });
});
