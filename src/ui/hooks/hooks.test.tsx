/*
 * Drives four hooks through small components drawn into jsdom and checks what a page would show:
 * rendered values, live timers, dismiss calls and the focused element. The shared view keeps one
 * root through a test, so drawing again updates the same component with its state, and drawing
 * null unmounts it and runs its cleanups. Fake timers must be installed before the first draw,
 * since the hooks schedule in their effects.
 */
import { act, useRef, useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useDismissable, useFocusReturn, useSlowTick } from "./index";
import { mountEach, mountWith } from "../screen.testkit";
import { useFocusAfterPaint } from "./use-focus-after-paint";

const view = mountEach();

afterEach(() => {
  vi.useRealTimers();
});

describe("useSlowTick", () => {
  function Clock({ interval, running, onRender }: { interval: number; running?: boolean; onRender: (now: number) => void }) {
    const now = useSlowTick(interval, running);
    onRender(now);
    return <span>{now}</span>;
  }

  it("reads the time at once and then every interval", () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const seen: number[] = [];
    view.render(<Clock interval={15_000} onRender={(n) => seen.push(n)} />);
    expect(seen.at(-1)).toBe(1_000_000);
    act(() => vi.advanceTimersByTime(15_000));
    expect(seen.at(-1)).toBe(1_015_000);
    // 30 seconds pass two ticks, at 1_030_000 and 1_045_000; the last one seen is the second.
    act(() => vi.advanceTimersByTime(30_000));
    expect(seen.at(-1)).toBe(1_045_000);
  });

  it("holds its value and keeps no timer while not running, and reads at once when it starts", () => {
    vi.useFakeTimers({ now: 5_000 });
    const seen: number[] = [];
    view.render(<Clock interval={5_000} running={false} onRender={(n) => seen.push(n)} />);
    expect(vi.getTimerCount()).toBe(0);
    // Setting the clock fires nothing, and 20 seconds more bring it to 29_000, while the drawn
    // value stays at 5_000 with no timer to read it.
    vi.setSystemTime(9_000);
    act(() => vi.advanceTimersByTime(20_000));
    expect(seen.at(-1)).toBe(5_000);
    // The same Clock stays mounted, so its initial state is not computed again: 29_000 can only
    // come from the reading the effect takes as it starts, before a first interval has passed.
    view.render(<Clock interval={5_000} running onRender={(n) => seen.push(n)} />);
    expect(seen.at(-1)).toBe(29_000);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("stops its timer when the screen goes away", () => {
    vi.useFakeTimers();
    view.render(<Clock interval={1_000} onRender={() => {}} />);
    expect(vi.getTimerCount()).toBe(1);
    view.render(null);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("useDismissable", () => {
  // The opener counts as inside along with the menu. Without it, a press on the button would
  // dismiss the menu and the click that follows would open it again.
  function Menu({ onDismiss, initiallyOpen = true }: { onDismiss: () => void; initiallyOpen?: boolean }) {
    const [open, setOpen] = useState(initiallyOpen);
    const menu = useRef<HTMLDivElement>(null);
    const button = useRef<HTMLButtonElement>(null);
    useDismissable(open, () => {
      onDismiss();
      setOpen(false);
    }, [menu, button]);
    return (
      <div>
        <button ref={button} data-testid="opener" onClick={() => setOpen(true)}>
          open
        </button>
        {open && (
          <div ref={menu} data-testid="menu">
            <span data-testid="item">item</span>
          </div>
        )}
        <p data-testid="outside">elsewhere</p>
      </div>
    );
  }

  const press = (el: Element) => el.dispatchEvent(new Event("pointerdown", { bubbles: true }));
  const byId = (id: string) => view.container.querySelector(`[data-testid="${id}"]`)!;

  it("keeps the menu open for a press inside it or on its button", () => {
    const onDismiss = vi.fn();
    view.render(<Menu onDismiss={onDismiss} />);
    act(() => press(byId("item")));
    act(() => press(byId("opener")));
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("dismisses on a press elsewhere in the window", () => {
    const onDismiss = vi.fn();
    view.render(<Menu onDismiss={onDismiss} />);
    act(() => press(byId("outside")));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(view.container.querySelector('[data-testid="menu"]')).toBeNull();
  });

  it("dismisses on Escape wherever the focus is", () => {
    const onDismiss = vi.fn();
    view.render(<Menu onDismiss={onDismiss} />);
    act(() => {
      // The key listener sits on the window in the bubble phase, so the event must bubble up from
      // the body to reach it.
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it("ignores other keys, and listens to nothing while closed", () => {
    const onDismiss = vi.fn();
    view.render(<Menu onDismiss={onDismiss} initiallyOpen={false} />);
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
      press(byId("outside"));
    });
    expect(onDismiss).not.toHaveBeenCalled();
    act(() => press(byId("opener")));
    // A press alone opens nothing; the click does, and its own act() lets the effect add the
    // listeners, so the Enter below is heard and ignored rather than missed.
    act(() => (byId("opener") as HTMLButtonElement).click());
    act(() => {
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    });
    expect(onDismiss).not.toHaveBeenCalled();
  });

  it("calls the dismiss function of the latest render", () => {
    const first = vi.fn();
    const second = vi.fn();
    view.render(<Menu onDismiss={first} />);
    // `open` stays true across this draw, so the window listeners are not added anew; they reach
    // the second function through the ref the hook refreshes after each render.
    view.render(<Menu onDismiss={second} />);
    act(() => press(byId("outside")));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("listens on the window of the menu when it is drawn in another document", () => {
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    const childDoc = frame.contentDocument!;
    const child = mountWith({ into: childDoc });
    const onDismiss = vi.fn();
    const childContainer = child.render(<Menu onDismiss={onDismiss} />);
    // This press happens in the outer document, whose events never reach the frame's window, so it
    // must not count as one outside the menu.
    act(() => press(document.body));
    act(() => press(childContainer.querySelector('[data-testid="item"]')!));
    expect(onDismiss).not.toHaveBeenCalled();
    const elsewhere = childDoc.createElement("p");
    childDoc.body.appendChild(elsewhere);
    act(() => press(elsewhere));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // This root is not the shared view, so the test takes it down itself, while the frame's
    // document is still there.
    child.unmount();
    frame.remove();
  });
});

describe("useFocusReturn", () => {
  // The input exists only while open, yet Panel stays mounted, so closing runs the hook's cleanup
  // through the change of `open`; drawing null runs the same cleanup by unmounting.
  function Panel({ open }: { open: boolean }) {
    const field = useRef<HTMLInputElement>(null);
    useFocusReturn(open, field);
    return open ? <input ref={field} data-testid="search" /> : null;
  }

  it("moves the focus in while open and gives it back on closing", () => {
    const before = document.createElement("button");
    document.body.appendChild(before);
    before.focus();
    view.render(<Panel open />);
    expect(document.activeElement).toBe(view.container.querySelector('[data-testid="search"]'));
    view.render(<Panel open={false} />);
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it("gives the focus back when the screen goes away", () => {
    const before = document.createElement("button");
    document.body.appendChild(before);
    before.focus();
    view.render(<Panel open />);
    view.render(null);
    expect(document.activeElement).toBe(before);
    before.remove();
  });

  it("leaves the focus alone when the element that had it is gone", () => {
    const before = document.createElement("button");
    document.body.appendChild(before);
    before.focus();
    view.render(<Panel open />);
    // A detached button still has a focus method; the hook's check that it is connected is what
    // rules it out.
    before.remove();
    expect(() => view.render(<Panel open={false} />)).not.toThrow();
    expect(document.activeElement).not.toBe(before);
  });
});

describe("useFocusAfterPaint", () => {
  // The field is in the page even while `active` is false, so an inactive hook is not mistaken for
  // a missing target; `other` adds a rival for the focus.
  function Field({ active = true, other = false }: { active?: boolean; other?: boolean }) {
    const field = useRef<HTMLInputElement>(null);
    useFocusAfterPaint(field, active);
    return (
      <>
        <input aria-label="Email" ref={field} />
        {other && <input aria-label="Other" />}
      </>
    );
  }
  const named = (label: string) => view.container.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
  // 50 ms covers both waits: the animation frame, then the zero timeout set inside it.
  const afterPaint = () => act(() => vi.advanceTimersByTime(50));

  it("focuses the field once the screen has painted, not in the commit that adds it", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "clearTimeout", "cancelAnimationFrame"] });
    view.render(<Field />);
    expect(document.activeElement).not.toBe(named("Email"));
    afterPaint();
    expect(document.activeElement).toBe(named("Email"));
  });

  const press = (on: Element) => act(() => void on.dispatchEvent(new KeyboardEvent("keydown", { key: "a", bubbles: true })));

  it("moves the focus to the field at a key pressed before then, so the key lands there, whatever stops the key below", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "clearTimeout", "cancelAnimationFrame"] });
    view.render(<Field />);
    const stopper = document.createElement("div");
    // The hook listens on the document in the capture phase, which comes before the target's own
    // listeners, so stopping the key here is too late to hide it. A div without a tabindex takes
    // no focus, so the focus still counts as unclaimed.
    stopper.addEventListener("keydown", (event) => event.stopPropagation());
    document.body.appendChild(stopper);
    press(stopper);
    stopper.remove();
    expect(document.activeElement).toBe(named("Email"));
  });

  it("once it has focused the field, takes the focus no more: neither after the paint nor at a key", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "clearTimeout", "cancelAnimationFrame"] });
    view.render(<Field />);
    press(document.body);
    // Blurring hands the focus back to the body, the state in which the hook would claim it again
    // if its frame, timeout or key listener were still pending.
    act(() => named("Email").blur());
    afterPaint();
    press(document.body);
    expect(document.activeElement).toBe(document.body);
  });

  it("leaves a key pressed in another field there, and focuses when it becomes active", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "clearTimeout", "cancelAnimationFrame"] });
    view.render(<Field active={false} other />);
    act(() => named("Other").focus());
    press(named("Other"));
    expect(document.activeElement).toBe(named("Other"));
    // The other field must let go first, since the hook takes the focus only when no element holds
    // it.
    act(() => named("Other").blur());
    view.render(<Field active other />);
    afterPaint();
    expect(document.activeElement).toBe(named("Email"));
  });

  it("leaves the focus where the person put it meanwhile, and does nothing while not active", () => {
    vi.useFakeTimers({ toFake: ["requestAnimationFrame", "setTimeout", "clearTimeout", "cancelAnimationFrame"] });
    view.render(<Field other />);
    // The focus moves before the frame runs, so the timeout finds it claimed and leaves it.
    act(() => named("Other").focus());
    afterPaint();
    expect(document.activeElement).toBe(named("Other"));
    act(() => named("Other").blur());
    view.render(<Field active={false} />);
    afterPaint();
    expect(document.activeElement).toBe(document.body);
  });
});
