/*
 * Mounts floating windows against the page's store and checks them through the DOM in both forms,
 * the panel inside the page and the OS window. The helpers set the viewport, dispatch native
 * events inside act and read the inline styles back, while the store shows what was kept. The
 * first group runs without the shell's announcement, so its windows stay in the page. The second
 * group's own beforeEach sets the announcement ahead of the render, because the form is chosen
 * once at mount, and an iframe's window takes the place of the OS window.
 */
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { childWindowFor } from "../../../platform/child-windows";
import { useHostWindow } from "../../../platform/host-window";
import { pageStore } from "../../../app/store";
import { FloatingWindow, type FloatingWindowProps } from "./FloatingWindow";
import { bringWindowForward } from "../window-requests";
import { mountEach } from "../../../ui/screen.testkit";
import { Dialog } from "../../../ui/Dialog";

const view = mountEach();
/**
 * The counter runs on through the whole file, so each window gets a fresh id (w1, w2 and so on).
 * Records kept by id outside the reset store fields, such as the shown rects, then cannot mix with
 * those of an earlier test.
 */
let seq = 0;

function setViewport(width: number, height: number) {
  // Redefining the size sends no event, so a test that changes it under a mounted window must
  // dispatch resize itself. Configurable lets the next call define the property again.
  Object.defineProperty(window, "innerWidth", { value: width, configurable: true, writable: true });
  Object.defineProperty(window, "innerHeight", { value: height, configurable: true, writable: true });
}

const RECT = { x: 100, y: 80, width: 400, height: 300 };

function windowProps(overrides: Partial<FloatingWindowProps> = {}): FloatingWindowProps {
  // The overrides are spread last, so an explicit undefined, as in onClose: undefined, replaces
  // the default here. A test that renders the same window twice must reuse one props object, since
  // another call makes another id.
  return { id: `w${++seq}`, title: "Contacts", defaultRect: RECT, onClose: () => {}, children: <p>body</p>, ...overrides };
}

/**
 * Looks the element up anew on each call and gives the first window in the container. With several
 * windows mounted, the tests pick their frames from querySelectorAll instead.
 */
const frame = () => view.container.querySelector<HTMLDivElement>(".floating-window")!;
const titleBar = () => view.container.querySelector<HTMLDivElement>(".window-titlebar")!;
/**
 * Reads the inline styles, which the component writes directly during a gesture, so the shown rect
 * is known before React draws again. parseFloat drops the unit: "116px" gives 116.
 */
const shownRect = (el: HTMLElement = frame()) => ({
  x: parseFloat(el.style.left),
  y: parseFloat(el.style.top),
  width: parseFloat(el.style.width),
  height: parseFloat(el.style.height),
});

function press(target: Element, init: KeyboardEventInit): KeyboardEvent {
  // The event must bubble to reach React's listener at the root, and must be cancelable for
  // defaultPrevented to tell whether the window handled the key. It is returned for that check.
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

/**
 * A drag adds its move and end listeners to the element that took the pointerdown, so the later
 * events of a gesture must be sent to that same element.
 */
function pointer(target: Element, type: string, init: PointerEventInit) {
  act(() => {
    target.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 1, ...init }));
  });
}

beforeEach(() => {
  setViewport(1280, 800);
  // With an empty order, the first window mounted takes rank 1 and the next rank 2, whatever ran
  // before. An empty layout makes each window use its first placement unless the test stores a
  // rect.
  pageStore.setState({ windowLayout: {}, windowOrder: {}, windowFocusRequests: {} });
});

afterEach(() => {
  // The announcement is removed so that the next test starts with in-page windows again, and the
  // spies on window.open are undone with it.
  delete (window as { dialband?: unknown }).dialband;
  vi.restoreAllMocks();
});

describe("the in-page window", () => {
  it("draws the chrome with the class names the stylesheet keys on", () => {
    view.render(
      <FloatingWindow
        {...windowProps({ count: 0, onMinimise: () => {}, headerActions: <button className="window-btn text">Find</button> })}
      />,
    );
    expect(frame().className).toBe("panel floating-window");
    expect(frame().getAttribute("role")).toBe("dialog");
    expect(frame().getAttribute("aria-label")).toBe("Contacts");
    expect(titleBar().getAttribute("aria-label")).toBe("Contacts: arrow keys move, shift+arrows resize");
    // A count of 0 is still drawn; only a missing count leaves the element out, as the next test
    // shows.
    expect(view.container.querySelector(".window-count")!.textContent).toBe("(0)");
    const buttons = [...titleBar().querySelectorAll("button")].map((b) => [b.textContent, b.getAttribute("aria-label"), b.title]);
    expect(buttons).toEqual([
      ["Find", null, ""],
      ["\u2014", "Minimise Contacts", "Minimise"],
      ["✕", "Close Contacts", "Close"],
    ]);
    expect([...view.container.querySelectorAll(".screw")].map((s) => s.className)).toEqual([
      "screw tl",
      "screw tr",
      "screw bl",
      "screw br",
    ]);
    expect([...view.container.querySelectorAll(".window-grip")].map((g) => g.className)).toEqual([
      "window-grip e",
      "window-grip s",
      "window-grip se",
    ]);
  });

  it("draws no close button without a close action, no count without one, and a footer strip when given", () => {
    view.render(<FloatingWindow {...windowProps({ onClose: undefined, footer: <span>foot</span> })} />);
    expect(titleBar().querySelectorAll("button")).toHaveLength(0);
    expect(view.container.querySelector(".window-count")).toBeNull();
    expect(view.container.querySelector(".window-main > .window-body")).not.toBeNull();
    // The bottom screws belong to the main part, so with a footer they sit above the strip and not
    // on it.
    expect(view.container.querySelector(".window-main > .screw.bl")).not.toBeNull();
    expect(view.container.querySelector(".window-footer")!.textContent).toBe("foot");
  });

  it("closes on no key: Escape anywhere does nothing", () => {
    const onClose = vi.fn();
    view.render(<FloatingWindow {...windowProps({ onClose })} />);
    press(frame(), { key: "Escape" });
    press(titleBar(), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // The click shows that the close action is wired up, so the silence after Escape is not just a
    // callback that was never connected.
    act(() => view.container.querySelector<HTMLButtonElement>('[aria-label="Close Contacts"]')!.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("shows a rect stored off this screen pulled back in", () => {
    const props = windowProps();
    pageStore.setState({ windowLayout: { [props.id]: { x: 1800, y: 100, width: 400, height: 300 } } });
    const layout = pageStore.getState().windowLayout;
    view.render(<FloatingWindow {...props} />);
    // The stored left edge of 1800 lies beyond the 1280 pixel page. It is pulled back to 1200,
    // which leaves a strip of 1280 - 1200 = 80 pixels in view; the size and y already fit.
    expect(shownRect()).toEqual({ x: 1200, y: 100, width: 400, height: 300 });
    // Only what the person moves or resizes is written back: the stored rect stays as it was.
    expect(pageStore.getState().windowLayout).toBe(layout);
  });

  it("grows a rect stored under a smaller minimum to the present one", () => {
    const props = windowProps({ minWidth: 500, minHeight: 350 });
    pageStore.setState({ windowLayout: { [props.id]: { x: 10, y: 10, width: 400, height: 300 } } });
    view.render(<FloatingWindow {...props} />);
    // Each side is raised separately to its minimum: 400 becomes 500 and 300 becomes 350. The
    // position stays, as the larger window still fits at 10, 10.
    expect(shownRect()).toEqual({ x: 10, y: 10, width: 500, height: 350 });
  });

  it("keeps the stored size while a small viewport only shows it smaller", () => {
    const props = windowProps();
    // The right edge is 300 + 900 = 1200 and the bottom 200 + 600 = 800, so on 1280 by 800 this
    // window stands wholly on the page, which decides how it settles later.
    const stored = { x: 300, y: 200, width: 900, height: 600 };
    pageStore.setState({ windowLayout: { [props.id]: stored } });
    view.render(<FloatingWindow {...props} />);
    const layoutBefore = pageStore.getState().windowLayout;

    setViewport(640, 480);
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    // It stood wholly on the page, so it is shown wholly on the smaller one.
    expect(shownRect()).toEqual({ x: 0, y: 0, width: 640, height: 480 });
    expect(pageStore.getState().windowLayout).toBe(layoutBefore);

    // Moving it keeps its own size; the position is the person's new choice, from where it was shown.
    press(titleBar(), { key: "ArrowRight" });
    // The step of 16 starts from the shown x of 0, not from the stored 300. The size comes from
    // the chosen rect, so the temporary 640 by 480 is not written over 900 by 600.
    expect(pageStore.getState().windowLayout[props.id]).toEqual({ x: 16, y: 0, width: 900, height: 600 });

    setViewport(1280, 800);
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(shownRect()).toEqual({ x: 16, y: 0, width: 900, height: 600 });
  });

  it("stays wholly on a page that narrows, at its size, and goes back to its place when the page widens; one left partly off keeps its strip", () => {
    const whole = windowProps();
    const partly = windowProps();
    pageStore.setState({
      windowLayout: {
        [whole.id]: { x: 820, y: 60, width: 420, height: 520 },
        [partly.id]: { x: 1180, y: 300, width: 400, height: 300 },
      },
    });
    view.render(
      <>
        <FloatingWindow {...whole} />
        <FloatingWindow {...partly} />
      </>,
    );
    const [wholeFrame, partlyFrame] = [...view.container.querySelectorAll<HTMLDivElement>(".floating-window")];
    const layoutBefore = pageStore.getState().windowLayout;
    const resize = (width: number, height: number) => {
      setViewport(width, height);
      act(() => {
        window.dispatchEvent(new Event("resize"));
      });
    };

    resize(1024, 700);
    // The whole window moves left until its right edge meets the page's: 1024 - 420 = 604. The
    // other only needs its strip of 80 pixels, so it stops at 1024 - 80 = 944.
    expect(shownRect(wholeFrame)).toEqual({ x: 604, y: 60, width: 420, height: 520 });
    expect(shownRect(partlyFrame)).toEqual({ x: 944, y: 300, width: 400, height: 300 });
    resize(900, 500);
    // At 900 by 500 the x is 900 - 420 = 480. The height of 520 no longer fits, so the window goes
    // to the top and is shown 500 high.
    expect(shownRect(wholeFrame)).toEqual({ x: 480, y: 0, width: 420, height: 500 });
    resize(1280, 800);
    // Both return to the chosen rect, which the two resizes left alone. Settling from the shown
    // rect alone would have left the first at 480 and 500 high.
    expect(shownRect(wholeFrame)).toEqual({ x: 820, y: 60, width: 420, height: 520 });
    expect(shownRect(partlyFrame)).toEqual({ x: 1180, y: 300, width: 400, height: 300 });
    expect(pageStore.getState().windowLayout).toBe(layoutBefore);
  });

  it.each<[string, KeyboardEventInit, { x: number; y: number; width: number; height: number }]>([
    ["Arrow Right", { key: "ArrowRight" }, { ...RECT, x: 116 }],
    ["Alt+Arrow Right", { key: "ArrowRight", altKey: true }, { ...RECT, x: 101 }],
    ["Shift+Arrow Down", { key: "ArrowDown", shiftKey: true }, { ...RECT, height: 316 }],
    ["Shift+Alt+Arrow Left", { key: "ArrowLeft", shiftKey: true, altKey: true }, { ...RECT, width: 399 }],
  ])("%s moves or resizes by keyboard and writes once", (_label, init, expected) => {
    const props = windowProps();
    pageStore.setState({ windowLayout: { [props.id]: RECT } });
    view.render(<FloatingWindow {...props} />);
    const writes = vi.fn();
    // The listener counts only changes of the layout record, by reference, so a store write that
    // touches other fields does not add to the count.
    const off = pageStore.subscribe((s, prev) => s.windowLayout !== prev.windowLayout && writes());
    const event = press(titleBar(), init);
    off();
    expect(event.defaultPrevented).toBe(true);
    // A plain arrow steps 16 pixels and Alt makes it 1, while Shift turns the move into a resize.
    // Shift+Alt+Arrow Left thus takes the width from 400 to 399.
    expect(shownRect()).toEqual(expected);
    expect(pageStore.getState().windowLayout[props.id]).toEqual(expected);
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it("ignores a letter key and keeps its default action", () => {
    const props = windowProps();
    view.render(<FloatingWindow {...props} />);
    const event = press(titleBar(), { key: "a" });
    expect(event.defaultPrevented).toBe(false);
    // Mounting writes no layout entry, so an undefined entry proves that the key stored nothing.
    expect(pageStore.getState().windowLayout[props.id]).toBeUndefined();
  });

  it("drags by the title bar, writing the store once at the end, where the pointer ends", () => {
    const props = windowProps();
    pageStore.setState({ windowLayout: { [props.id]: RECT } });
    view.render(<FloatingWindow {...props} />);
    const writes = vi.fn();
    const off = pageStore.subscribe((s, prev) => s.windowLayout !== prev.windowLayout && writes());
    pointer(titleBar(), "pointerdown", { button: 0, clientX: 200, clientY: 90 });
    pointer(titleBar(), "pointermove", { clientX: 5000, clientY: 90 });
    // The pointer has gone 4800 to the right, which would put x at 4900; the clamp stops it at
    // 1200.
    expect(shownRect().x).toBe(1200);
    // Each move is measured from the rect at pointerdown, not from the last one shown, so the
    // overshoot leaves no trace: 100 + 50 = 150 and 80 + 30 = 110. The pointerup handler reads no
    // coordinates, so this last move settles where the window ends.
    pointer(titleBar(), "pointermove", { clientX: 250, clientY: 120 });
    expect(writes).not.toHaveBeenCalled();
    pointer(titleBar(), "pointerup", { clientX: 250, clientY: 120 });
    off();
    expect(writes).toHaveBeenCalledTimes(1);
    expect(pageStore.getState().windowLayout[props.id]).toEqual({ x: 150, y: 110, width: 400, height: 300 });
  });

  it("resizes from the corner grip, never below the minimum", () => {
    const props = windowProps();
    pageStore.setState({ windowLayout: { [props.id]: RECT } });
    view.render(<FloatingWindow {...props} />);
    const grip = view.container.querySelector(".window-grip.se")!;
    pointer(grip, "pointerdown", { button: 0, clientX: 500, clientY: 380 });
    // The pointer goes back by 500 and 380, which would make the size -100 by -80. The default
    // minimum of 280 by 200 holds instead, and the top left corner stays where it was.
    pointer(grip, "pointermove", { clientX: 0, clientY: 0 });
    pointer(grip, "pointerup", { clientX: 0, clientY: 0 });
    expect(pageStore.getState().windowLayout[props.id]).toEqual({ x: 100, y: 80, width: 280, height: 200 });
  });

  it.each<[string, number]>([
    ["the secondary button", 2],
    ["the middle button", 1],
  ])("does nothing on a drag with %s", (_label, button) => {
    const props = windowProps();
    view.render(<FloatingWindow {...props} />);
    const before = shownRect();
    // A button other than 0 ends the handler before it adds any listeners, so the move and release
    // that follow have nobody to act on them.
    pointer(titleBar(), "pointerdown", { button, clientX: 200, clientY: 90 });
    pointer(titleBar(), "pointermove", { clientX: 400, clientY: 300 });
    pointer(titleBar(), "pointerup", { clientX: 400, clientY: 300 });
    expect(shownRect()).toEqual(before);
    expect(pageStore.getState().windowLayout[props.id]).toBeUndefined();
  });

  it("does not drag from a title-bar control", () => {
    const props = windowProps();
    view.render(<FloatingWindow {...props} headerActions={<button className="window-btn">x</button>} />);
    const control = titleBar().querySelector(".window-actions button")!;
    pointer(control, "pointerdown", { button: 0, clientX: 200, clientY: 90 });
    // The moves go to the title bar because a drag begun there would be listening on it; sent to
    // the button alone, they could miss a drag started by mistake.
    pointer(titleBar(), "pointermove", { clientX: 400, clientY: 300 });
    pointer(titleBar(), "pointerup", { clientX: 400, clientY: 300 });
    expect(pageStore.getState().windowLayout[props.id]).toBeUndefined();
  });

  it("stacks in raise order within the band, and raising the top window writes nothing", () => {
    const a = windowProps();
    const b = windowProps();
    view.render(
      <>
        <FloatingWindow {...a} />
        <FloatingWindow {...b} />
      </>,
    );
    const [first, second] = [...view.container.querySelectorAll<HTMLDivElement>(".floating-window")];
    // Each window raises itself in an effect after mounting, so the later one gets rank 2 and
    // stands on top at 48, with the other just below.
    expect([first!.style.zIndex, second!.style.zIndex]).toEqual(["47", "48"]);
    // The press lands in the body, not on the title bar: the frame raises itself in the capture
    // phase, ahead of whatever the content does with the event.
    pointer(first!.querySelector(".window-body")!, "pointerdown", { button: 0 });
    expect([first!.style.zIndex, second!.style.zIndex]).toEqual(["48", "47"]);
    const order = pageStore.getState().windowOrder;
    pointer(first!.querySelector(".window-body")!, "pointerdown", { button: 0 });
    expect(pageStore.getState().windowOrder).toBe(order);
  });

  it("stands above the modals while asked to, and returns to the band after", () => {
    const props = windowProps();
    view.render(<FloatingWindow {...props} raiseAboveModals />);
    expect(frame().style.zIndex).toBe("var(--z-call, 55)");
    view.render(<FloatingWindow {...props} raiseAboveModals={false} />);
    // A lone window is the top one, so it gets 48, the same value as the upper of two windows in
    // the test above.
    expect(frame().style.zIndex).toBe("48");
  });

  it("takes no input behind an open modal, except a window lifted above the modals", () => {
    const behind = windowProps({ title: "Contacts" });
    const ringing = windowProps({ title: "Phone" });
    const draw = (modal: boolean) =>
      view.render(
        <>
          <FloatingWindow {...behind} />
          <FloatingWindow {...ringing} raiseAboveModals />
          {modal && (
            <Dialog title="Sign out?">
              <button type="button">Cancel</button>
            </Dialog>
          )}
        </>,
      );
    // Reads the inert attribute in drawing order: first the ordinary window, then the lifted one.
    const frames = () =>
      [...view.container.querySelectorAll<HTMLDivElement>(".floating-window")].map((f) => f.hasAttribute("inert"));
    draw(false);
    expect(frames()).toEqual([false, false]);
    draw(true);
    expect(frames()).toEqual([true, false]);
    // The dialog is drawn at the end of the body, outside every window.
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')!;
    expect(dialog.closest(".floating-window")).toBeNull();
    expect(dialog.parentElement!.parentElement!.parentElement).toBe(document.body);
    draw(false);
    expect(frames()).toEqual([false, false]);
  });

  it("takes the keyboard on each request after it opened, never on the one it opened with", () => {
    const props = windowProps();
    // This request comes before the window mounts, so its counter already stands at 1 when the
    // window first reads it. Only a later change of the counter may move the focus.
    act(() => bringWindowForward({ get: pageStore.getState, set: pageStore.setState }, props.id));
    view.render(<FloatingWindow {...props} />);
    expect(document.activeElement).not.toBe(frame());
    act(() => bringWindowForward({ get: pageStore.getState, set: pageStore.setState }, props.id));
    expect(document.activeElement).toBe(frame());
    // Focus is given up first, so that the next check can pass only if the third request moves it
    // back.
    act(() => (document.activeElement as HTMLElement).blur());
    act(() => bringWindowForward({ get: pageStore.getState, set: pageStore.setState }, props.id));
    expect(document.activeElement).toBe(frame());
  });
});

/** A stand-in OS window: a frame's window, with the bounds an OS window reports. */
function fakeOsWindow(bounds = { screenX: 50, screenY: 60, outerWidth: 432, outerHeight: 342 }) {
  const iframe = document.createElement("iframe");
  document.body.appendChild(iframe);
  const win = iframe.contentWindow!;
  for (const [key, value] of Object.entries(bounds)) {
    Object.defineProperty(win, key, { value, configurable: true, writable: true });
  }
  Object.defineProperty(win, "closed", { value: false, configurable: true, writable: true });
  // Closing only turns the flag over, so a test can read closed afterwards; the iframe itself
  // stays in the document.
  win.close = () => {
    Object.defineProperty(win, "closed", { value: true, configurable: true, writable: true });
  };
  win.focus = vi.fn();
  return win;
}

function WhereAmI() {
  // Compares the host window given by the hook with the test's own, which shows that content drawn
  // elsewhere learns which window it is in.
  const host = useHostWindow();
  return <span className="where">{host === window ? "main" : "child"}</span>;
}

describe("the OS window", () => {
  beforeEach(() => {
    (window as { dialband?: unknown }).dialband = { isDesktop: true, childWindows: true };
  });

  it("draws the chrome into the OS window's document, with its title and host window", () => {
    const win = fakeOsWindow();
    const open = vi.spyOn(window, "open").mockReturnValue(win);
    const props = windowProps({ osTitle: "Chat: Kay, Lee", count: 0, children: <WhereAmI /> });
    view.render(<FloatingWindow {...props} />);
    expect(open).toHaveBeenCalledTimes(1);
    expect(open.mock.calls[0]![1]).toBe(`cvwin:${props.id}`);
    // The position and the activate flag are left open. The title is percent-encoded because
    // commas separate the features: unencoded, the one between Kay and Lee would end the title
    // early.
    expect(open.mock.calls[0]![2]).toMatch(
      /^left=\d+,top=\d+,width=400,height=300,minWidth=280,minHeight=200,activate=(yes|no),title=Chat%3A%20Kay%2C%20Lee$/,
    );
    expect(view.container.querySelector(".floating-window")).toBeNull();
    const drawn = win.document.querySelector("#cv-window-root .floating-window")!;
    expect(drawn.className).toBe("panel floating-window native-window");
    expect(drawn.querySelector(".window-grip")).toBeNull();
    expect(drawn.querySelector(".where")!.textContent).toBe("child");
    // The count is added to the document's title but not to the one passed when opening.
    expect(win.document.title).toBe("Chat: Kay, Lee (0)");
    expect(childWindowFor(props.id)).toBe(win);
  });

  it("draws the in-page window when the shell refuses the OS window", () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    view.render(<FloatingWindow {...windowProps()} />);
    expect(frame().className).toBe("panel floating-window");
  });

  it("keeps the form it mounted with when the shell's announcement changes", () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    const props = windowProps();
    // This overrides the group's beforeEach, so the first render picks the in-page form. The
    // announcement then appears before the second render, which must not switch the mounted window
    // over.
    (window as { dialband?: unknown }).dialband = undefined;
    view.render(<FloatingWindow {...props} />);
    (window as { dialband?: unknown }).dialband = { childWindows: true };
    view.render(<FloatingWindow {...props} title="Renamed" />);
    expect(window.open).not.toHaveBeenCalled();
    expect(frame().getAttribute("aria-label")).toBe("Renamed");
  });

  // With both actions given, close wins and minimise is not called. The close is refused only when
  // neither exists, since the window would otherwise vanish with nothing told of it.
  it.each<[string, Partial<FloatingWindowProps>, "close" | "minimise" | "refused"]>([
    ["runs the close action", { onClose: vi.fn(), onMinimise: vi.fn() }, "close"],
    ["minimises when there is only that", { onClose: undefined, onMinimise: vi.fn() }, "minimise"],
    ["refuses the close without either", { onClose: undefined }, "refused"],
  ])("when the person closes the OS window, %s", (_label, actions, outcome) => {
    const win = fakeOsWindow();
    vi.spyOn(window, "open").mockReturnValue(win);
    const props = windowProps(actions);
    view.render(<FloatingWindow {...props} />);
    // The event must be cancelable, or preventDefault would have no effect and a refusal could not
    // be seen.
    const event = new Event("beforeunload", { cancelable: true }) as BeforeUnloadEvent;
    act(() => {
      win.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(outcome === "refused");
    if (props.onClose) expect(props.onClose).toHaveBeenCalledTimes(outcome === "close" ? 1 : 0);
    if (props.onMinimise) expect(props.onMinimise).toHaveBeenCalledTimes(outcome === "minimise" ? 1 : 0);
    // A sample is taken first, under the native key.
    if (outcome !== "refused") expect(pageStore.getState().windowLayout[`native:${props.id}`]).toBeDefined();
  });

  it("records its rect in screen pixels, less the frame's shadow found at the first sample", () => {
    const win = fakeOsWindow({ screenX: 50, screenY: 60, outerWidth: 432, outerHeight: 342 });
    vi.spyOn(window, "open").mockReturnValue(win);
    const props = windowProps();
    view.render(<FloatingWindow {...props} />);
    act(() => {
      win.dispatchEvent(new Event("resize"));
    });
    const key = `native:${props.id}`;
    // The first sample finds 432 - 400 = 32 and 342 - 300 = 42 of shadow and takes them off, so
    // the recorded size equals the one asked for.
    expect(pageStore.getState().windowLayout[key]).toEqual({ x: 50, y: 60, width: 400, height: 300 });
    Object.defineProperty(win, "outerWidth", { value: 532, configurable: true });
    act(() => {
      win.dispatchEvent(new Event("resize"));
    });
    // The shadow from the first sample is used again: 532 - 32 = 500. Working it out anew from the
    // requested 400 would hide the person's resize.
    expect(pageStore.getState().windowLayout[key]).toEqual({ x: 50, y: 60, width: 500, height: 300 });
  });

  it("reopens at its recorded rect, and closes its OS window when it unmounts", async () => {
    const win = fakeOsWindow();
    const open = vi.spyOn(window, "open").mockReturnValue(win);
    const props = windowProps();
    pageStore.setState({ windowLayout: { [`native:${props.id}`]: { x: 700, y: 20, width: 500, height: 420 } } });
    view.render(<FloatingWindow {...props} />);
    expect(open.mock.calls[0]![2]).toMatch(/^left=700,top=20,width=500,height=420,/);
    view.render(null);
    // The id lets go of its window at once, but the close itself comes a moment later, hence the
    // short wait before closed is checked.
    expect(childWindowFor(props.id)).toBeNull();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
    expect(win.closed).toBe(true);
  });

  it("keeps a single OS window through the framework's trial unmount", () => {
    const win = fakeOsWindow();
    const open = vi.spyOn(window, "open").mockReturnValue(win);
    const props = windowProps();
    view.render(<FloatingWindow {...props} />);
    // The remount follows in the same turn, before the delayed close can run, so the window that
    // is already open is taken up again and not opened twice.
    view.render(null);
    view.render(<FloatingWindow {...props} />);
    expect(open).toHaveBeenCalledTimes(1);
    expect(childWindowFor(props.id)).toBe(win);
  });

  it("focuses the OS window on a request and while it stands above the modals", () => {
    const win = fakeOsWindow();
    vi.spyOn(window, "open").mockReturnValue(win);
    const props = windowProps();
    view.render(<FloatingWindow {...props} />);
    expect(win.focus).not.toHaveBeenCalled();
    act(() => bringWindowForward({ get: pageStore.getState, set: pageStore.setState }, props.id));
    expect(win.focus).toHaveBeenCalledTimes(1);
    view.render(<FloatingWindow {...props} raiseAboveModals />);
    // The second focus comes from being lifted above the modals, with no new request made.
    expect(win.focus).toHaveBeenCalledTimes(2);
  });

  it("moves and resizes the OS window by keyboard, without writing", () => {
    const win = fakeOsWindow();
    // Both methods are replaced by mocks, so the steps can be read from their arguments while the
    // window's bounds stay fixed.
    win.moveBy = vi.fn();
    win.resizeBy = vi.fn();
    vi.spyOn(window, "open").mockReturnValue(win);
    const props = windowProps();
    view.render(<FloatingWindow {...props} />);
    const bar = win.document.querySelector(".window-titlebar")!;
    press(bar, { key: "ArrowRight" });
    press(bar, { key: "ArrowDown", shiftKey: true, altKey: true });
    expect(win.moveBy).toHaveBeenCalledWith(16, 0);
    expect(win.resizeBy).toHaveBeenCalledWith(0, 1);
    // The key handler leaves the store alone. A rect is recorded when the window is sampled, as on
    // resize, and no such event is sent here.
    expect(pageStore.getState().windowLayout[`native:${props.id}`]).toBeUndefined();
  });
});
