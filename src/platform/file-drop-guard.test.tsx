/*
 * Checks that the guard refuses a file drag nobody claimed while leaving other drags alone, and
 * that the shell kind is detected and marked on the document. The drag tests install the guard on
 * the window, dispatch made-up events inside the page and read the outcome off the event itself.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installFileDropGuard } from "./file-drop-guard";
import { isWebShell, markShellKind } from "./shell-kind";

/** A drag event carrying the given data types. */
function drag(type: "dragover" | "drop", types: string[]): DragEvent {
  // The event must bubble to get from the body to the window, and be cancelable or
  // `defaultPrevented` would stay false. `dropEffect` starts as "copy", so a change to "none"
  // shows.
  const event = new Event(type, { bubbles: true, cancelable: true }) as DragEvent;
  Object.defineProperty(event, "dataTransfer", { value: { types, dropEffect: "copy" } });
  return event;
}

describe("the file drop guard", () => {
  // Does nothing until a test installs a guard; the cleanup below calls whatever it holds by then.
  let remove: () => void = () => undefined;
  afterEach(() => remove());

  it("refuses files dropped where nothing takes them and shows the no-drop pointer", () => {
    remove = installFileDropGuard(window);
    const over = drag("dragover", ["Files"]);
    document.body.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    expect(over.dataTransfer!.dropEffect).toBe("none");
    const drop = drag("drop", ["Files"]);
    document.body.dispatchEvent(drop);
    expect(drop.defaultPrevented).toBe(true);
  });

  it("leaves dragged text and rows alone", () => {
    remove = installFileDropGuard(window);
    const over = drag("dragover", ["text/plain"]);
    document.body.dispatchEvent(over);
    expect(over.defaultPrevented).toBe(false);
    expect(over.dataTransfer!.dropEffect).toBe("copy");
  });

  it("leaves a drop that a handler inside the page claimed", () => {
    remove = installFileDropGuard(window);
    const box = document.createElement("textarea");
    document.body.appendChild(box);
    // Cancelling the dragover is how a page element claims a drop.
    box.addEventListener("dragover", (e) => {
      e.preventDefault();
      (e as DragEvent).dataTransfer!.dropEffect = "copy";
    });
    const over = drag("dragover", ["Files"]);
    box.dispatchEvent(over);
    expect(over.dataTransfer!.dropEffect).toBe("copy");
    box.remove();
  });
});

describe("the shell mark", () => {
  afterEach(() => {
    delete (window as { dialband?: unknown }).dialband;
  });

  it("marks a plain browser as web and the desktop shell as desktop", () => {
    expect(isWebShell()).toBe(true);
    markShellKind();
    expect(document.documentElement.dataset.shell).toBe("web");
    // The kind follows this global at the time of each call, so the same test can switch shells,
    // but the document's mark changes only when `markShellKind` runs again.
    (window as { dialband?: unknown }).dialband = { isDesktop: true };
    expect(isWebShell()).toBe(false);
    markShellKind();
    expect(document.documentElement.dataset.shell).toBe("desktop");
  });
});
