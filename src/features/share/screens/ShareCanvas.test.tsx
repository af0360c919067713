/*
 * Mounts the share canvas on a fake runtime, plays DOM events at its marks layer and checks what
 * reaches the runtime's mocks. Layout is faked before each test, so client positions turn into
 * known fractions: x over 400 and y over 300 unless a test gives the frame a size. Sent strokes
 * are joined from their batches before they are compared, so the expectations do not depend on how
 * the sender cut them up.
 */
import { act } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../../ui/screen.testkit";
import { ShareCanvas } from "./ShareCanvas";
import type { ShareTool } from "./share-window-layout";
import { CALL_BAND, drawOver, fakeRuntime, type FakeRuntime } from "./share-screens.testkit";

// The holder is laid out at 400 x 300 CSS pixels from the page's corner.
const BOX = { left: 0, top: 0, x: 0, y: 0, width: 400, height: 300, right: 400, bottom: 300, toJSON: () => ({}) };
// The spies must stand before a test mounts anything, since the component measures its holder in
// layout effects. A null context makes the marks painter return before it draws, so these tests
// cover input and placement rather than painted marks.
beforeEach(() => {
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(BOX as DOMRect);
  vi.spyOn(HTMLElement.prototype, "clientWidth", "get").mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, "clientHeight", "get").mockReturnValue(300);
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Positions are client pixels. The extra fields are spread last when the event is built, so they
 * can override the default pointer id 1 and button 0.
 */
type Step = [type: string, x: number, y: number, extra?: Partial<PointerEventInit>];

const canvas = (tool: ShareTool | null) => (
  <ShareCanvas dialbandId={CALL_BAND} streamId={3} callsign="KD7ABC" marksInVideo={false} tool={tool} onToolDone={() => {}} />
);

/**
 * Mounts the canvas and returns the two elements the tests need, plus play for events and rerender
 * for a change of tool on the same mounted component.
 */
function draw(runtime: FakeRuntime, tool: ShareTool | null) {
  const drawn = drawOver(runtime, canvas(tool));
  const layer = drawn.container.querySelector<HTMLCanvasElement>(".share-pointer-layer")!;
  const holder = drawn.container.querySelector<HTMLElement>(".share-canvas-holder")!;
  // All steps run inside one act, so React state they set is flushed only after the last step.
  const play = (steps: Step[]) =>
    act(() => {
      for (const [type, x, y, extra] of steps) {
        const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, pointerId: 1, button: 0, ...extra };
        layer.dispatchEvent(type === "wheel" ? new WheelEvent(type, init) : new PointerEvent(type, init));
      }
    });
  const rerender = (next: ShareTool | null) => drawn.rerender(canvas(next));
  return { ...drawn, layer, holder, play, rerender };
}

/** What was sent, with a stroke's batches joined: the kinds, and each stroke's points and how it ended. */
function summary(sent: unknown[][]) {
  const out: unknown[] = [];
  for (const [, , body] of sent as [
    string,
    number,
    { t: string; pts?: number[]; done?: boolean; arrow?: boolean; x?: number; y?: number },
  ][]) {
    const last = out[out.length - 1] as { t: string; pts: number[] } | undefined;
    // A batch joins the entry before it only when that entry is ink and not yet done. A finished
    // stroke or any other message in between therefore starts a new entry.
    if (body.t === "ink" && last?.t === "ink" && !(last as { done?: boolean }).done) {
      // Grows the copy made when the stroke was first stored, so the arguments the mock recorded
      // stay as they were sent.
      last.pts.push(...body.pts!);
      Object.assign(last, { done: body.done, ...(body.arrow ? { arrow: true } : {}) });
    } else out.push(body.t === "ink" ? { ...body, pts: [...body.pts!] } : body);
  }
  return out;
}

describe("the share canvas", () => {
  it("hands one canvas to the worker per watch, under the layer, and never a second for a tool change", () => {
    const runtime = fakeRuntime();
    const { holder, rerender, unmount } = draw(runtime, null);
    const picture = holder.firstElementChild as HTMLCanvasElement;
    expect(picture.className).toBe("share-canvas");
    expect(runtime.share.watching.watchShare).toHaveBeenCalledWith(CALL_BAND, 3, picture);
    expect([picture.style.left, picture.style.top, picture.style.width, picture.style.height]).toEqual([
      "0px",
      "0px",
      "400px",
      "300px",
    ]);
    // Changing the tool reruns the input effects but not the watch effect, whose dependencies are
    // the parts, the band and the stream. The worker's canvas has to survive this.
    rerender("point");
    rerender("control");
    expect(runtime.share.watching.watchShare).toHaveBeenCalledTimes(1);
    expect(holder.firstElementChild).toBe(picture);
    unmount();
    expect(runtime.share.watching.unwatchShare).toHaveBeenCalledWith(CALL_BAND, 3);
    expect(picture.isConnected).toBe(false);
  });

  it("fits the picture to its frame's shape when the frame size changes", () => {
    let size: { width: number; height: number } | null = null;
    // Holds the listener the component registers, so the test can announce a frame size itself.
    let changed = () => {};
    const runtime = fakeRuntime({
      watching: {
        shareFrameSize: () => size,
        onShareFrameSize: (_d, _s, listener) => ((changed = listener), () => {}),
      },
    });
    const { holder } = draw(runtime, null);
    // 1600 x 400 scales by 0.25 to fit a width of 400, giving 400 x 100. The 200 px of height left
    // over are split, which puts the top at 100.
    size = { width: 1600, height: 400 };
    changed();
    const picture = holder.firstElementChild as HTMLCanvasElement;
    expect([picture.style.left, picture.style.top, picture.style.width, picture.style.height]).toEqual([
      "0px",
      "100px",
      "400px",
      "100px",
    ]);
  });

  it("says what the black picture waits for until the watch's first frame, and nothing once it is painted", () => {
    let changed = () => {};
    const runtime = fakeRuntime({ watching: { onShareFrameSize: (_d, _s, listener) => ((changed = listener), () => {}) } });
    const { container } = draw(runtime, null);
    const note = () => container.querySelector(".share-waiting")?.textContent ?? null;
    expect(note()).toBe(
      "Their screen has not appeared yet. KD7ABC's share is starting; with the privacy shield on, their screen is checked for passwords and keys before anybody sees it.",
    );
    // The listener's call alone marks the picture as painted; no size is supplied here. act
    // flushes the state change that removes the note.
    act(() => changed());
    expect(note()).toBeNull();
  });

  // Fractions come from the 400 x 300 box: a press at 100, 150 is 0.25, 0.5. The click moves 3 px
  // each way, about 4.2 px in all, and stays a ping, while 10 px makes an arrow. Its end at 500
  // would be 1.25 and is held to 1. In the Draw case 480 lies outside, so the stroke closes with
  // the points it had.
  it.each<{ case: string; tool: ShareTool; steps: Step[]; sent: unknown[] }>([
    {
      case: "a Point click moved under 6 px pings where it was pressed",
      tool: "point",
      steps: [
        ["pointerdown", 100, 150],
        ["pointermove", 103, 153],
        ["pointerup", 103, 153],
      ],
      sent: [{ t: "ping", x: 0.25, y: 0.5 }],
    },
    {
      case: "a Point drag is an arrow from the press, held to the edge past it",
      tool: "point",
      steps: [
        ["pointerdown", 100, 150],
        ["pointermove", 110, 150],
        ["pointermove", 500, 150],
        ["pointerup", 500, 150],
      ],
      sent: [{ t: "ink", id: 1, pts: [0.25, 0.5, 0.275, 0.5, 1, 0.5], done: true, arrow: true }],
    },
    {
      case: "a cancelled Point press sends nothing",
      tool: "point",
      steps: [
        ["pointerdown", 100, 150],
        ["pointermove", 102, 150],
        ["pointercancel", 102, 150],
      ],
      sent: [],
    },
    {
      case: "a secondary-button press sends nothing",
      tool: "draw",
      steps: [
        ["pointerdown", 100, 150, { button: 2 }],
        ["pointerup", 100, 150, { button: 2 }],
      ],
      sent: [],
    },
    {
      case: "Draw leaving the picture ends the stroke and hides; back with the button held only moves",
      tool: "draw",
      steps: [
        ["pointerdown", 40, 30],
        ["pointermove", 80, 60],
        ["pointermove", 480, 60, { buttons: 1 }],
        ["pointermove", 200, 150, { buttons: 1 }],
      ],
      sent: [{ t: "ink", id: 1, pts: [0.1, 0.1, 0.2, 0.2], done: true }, { t: "hide" }, { t: "move", x: 0.5, y: 0.5 }],
    },
  ])("$case", async ({ tool, steps, sent }) => {
    const runtime = fakeRuntime();
    const { play } = draw(runtime, tool);
    play(steps);
    await settle(50); // one send beat
    expect(summary(runtime.share.watching.sendSharePointer.mock.calls)).toEqual(sent);
  });

  it("takes the pointer away for everybody at once when Point is turned off over the picture", () => {
    const runtime = fakeRuntime();
    const { play, rerender } = draw(runtime, "point");
    // A move over the picture has to come first: the pointer is withdrawn only if it was last
    // known to be inside.
    play([["pointermove", 200, 150]]);
    // Dropping the tool runs the effect's cleanup, which sends the hide. The calls are read with
    // no wait, so both messages must have gone out at once.
    rerender(null);
    expect(runtime.share.watching.sendSharePointer.mock.calls.map((call) => call[2])).toEqual([
      { t: "move", x: 0.5, y: 0.5 },
      { t: "hide" },
    ]);
  });

  it("in control sends only what lands on the picture, clamps a held drag, and lets every key go on blur", () => {
    // A 400 x 150 picture in the 400 x 300 holder: black bars of 75 px above and below.
    const runtime = fakeRuntime({ watching: { shareFrameSize: () => ({ width: 400, height: 150 }) } });
    const { play, holder } = draw(runtime, "control");
    // Choosing control focuses the holder without a click, which is what lets keys reach it.
    expect(holder.ownerDocument.activeElement).toBe(holder);
    const sent = () => runtime.share.control.sendControlInput.mock.calls.map((call) => call[2]);
    // At y 20 the position is (20 - 75) / 150, about -0.37, so press, wheel and move all land on
    // the upper bar and are dropped.
    play([
      ["pointerdown", 200, 20],
      ["wheel", 200, 20, { deltaY: 3, deltaMode: 1 } as never],
      ["pointermove", 200, 20],
    ]);
    expect(sent()).toEqual([]);
    // y 150 is (150 - 75) / 150 = 0.5. y 10 is about -0.43, which a held button and a release both
    // clamp to 0. The detail of 2 arrives as the click count c.
    play([
      ["pointerdown", 200, 150, { detail: 2 }],
      ["pointermove", 200, 10, { buttons: 1 }],
      ["pointerup", 200, 10],
    ]);
    expect(sent()).toEqual([
      { k: "down", b: "left", x: 0.5, y: 0.5, c: 2 },
      { k: "move", x: 0.5, y: 0 },
      { k: "up", b: "left", x: 0.5, y: 0 },
    ]);
    // Forgets the mouse messages so that the next check sees the keys alone.
    runtime.share.control.sendControlInput.mockClear();
    // Shift goes down and its keyup does not come. The window's blur must produce the release,
    // which carries the code but an empty key.
    act(() => {
      holder.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, code: "ShiftLeft", key: "Shift" }));
      window.dispatchEvent(new Event("blur"));
    });
    expect(sent()).toEqual([
      { k: "key", d: true, code: "ShiftLeft", key: "Shift" },
      { k: "key", d: false, code: "ShiftLeft", key: "" },
    ]);
  });
});
