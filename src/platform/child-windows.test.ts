// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  acquireChildWindow,
  childWindowFeatures,
  childWindowFor,
  childWindowRoot,
  childWindowsAvailable,
  closedByPerson,
  createChildWindowTable,
  firstScreenRect,
  nativeLayoutKey,
  prepareDocument,
  releaseChildWindow,
  screenRectOf,
} from "./child-windows";
import { isDomNode, viewOf } from "./host-window";

/** Reads a feature string back the way the shell does: comma-separated pairs, the title URI-decoded. */
function readFeatures(features: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const pair of features.split(",")) {
    // Splits at the first "=" only. An encoded title holds neither a bare comma nor a bare "=", so
    // both splits leave it in one piece.
    const at = pair.indexOf("=");
    const key = pair.slice(0, at);
    const value = pair.slice(at + 1);
    out[key] = key === "title" ? decodeURIComponent(value) : value;
  }
  return out;
}

interface Opened {
  url: string | URL | undefined;
  name: string | undefined;
  features: string | undefined;
  win: Window;
}

/** Stands in for the shell: every open becomes a same-origin frame whose window can be closed. */
function fakeOpens(refuse = false) {
  // `opened` records the opens that succeeded, in order, so its length counts the windows really
  // made. With `refuse` set, the open answers null and records nothing, as a blocked popup does.
  const opened: Opened[] = [];
  const spy = vi.spyOn(window, "open").mockImplementation((url, name, features) => {
    if (refuse) return null;
    const frame = document.createElement("iframe");
    document.body.appendChild(frame);
    const win = frame.contentWindow!;
    let closed = false;
    // `closed` is read-only on a window, so it is redefined as a getter over a local flag, which
    // the replaced `close` sets. The frame itself stays in the page, and its document can still be
    // read after the close.
    Object.defineProperty(win, "closed", { configurable: true, get: () => closed });
    win.close = () => {
      closed = true;
    };
    opened.push({ url, name, features, win });
    return win;
  });
  return { opened, spy };
}

/**
 * A release closes its window from a zero-delay timer set earlier than this one, so that timer has
 * fired once this resolves. Mutation observers and the microtasks they queue have run by then as
 * well.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The exported functions share one page-wide table that outlives a test, so each test takes an id
 * no other has used.
 */
let nextId = 0;
const freshId = () => `test-window-${++nextId}`;

afterEach(() => {
  vi.restoreAllMocks();
  // `prepareDocument` copies whatever styles the main head holds, so leftovers from one test would
  // be counted among the copies of the next.
  document.head.querySelectorAll("style, link").forEach((n) => n.remove());
});

describe("childWindowFeatures", () => {
  it("carries rounded bounds, the minimum and no activation, and no title when none is given", () => {
    const features = childWindowFeatures({ x: 120.4, y: -40, width: 396, height: 512 }, { width: 316, height: 240 }, false);
    expect(features).toBe("left=120,top=-40,width=396,height=512,minWidth=316,minHeight=240,activate=no");
    expect(readFeatures(features)).not.toHaveProperty("title");
  });

  it("says yes when the person's own gesture opened the window", () => {
    const features = childWindowFeatures({ x: 0, y: 0, width: 300, height: 200 }, { width: 280, height: 200 }, true);
    expect(readFeatures(features).activate).toBe("yes");
  });

  // `Math.round` takes halves towards positive infinity: 10.5 becomes 11, but -10.5 becomes -10,
  // not -11.
  it("rounds halves up", () => {
    expect(
      readFeatures(childWindowFeatures({ x: 10.5, y: -10.5, width: 300.5, height: 200 }, { width: 280.5, height: 200 }, true)),
    ).toMatchObject({
      left: "11",
      top: "-10",
      width: "301",
      minWidth: "281",
    });
  });

  it("gets a title with a comma in it to the shell whole", () => {
    // The comma would end the pair and the "=" could be taken for a separator if the title went in
    // unencoded.
    const title = "Chat: Smith, Jo & co=op";
    const read = readFeatures(
      childWindowFeatures({ x: 0, y: 0, width: 300, height: 200 }, { width: 280, height: 200 }, false, title),
    );
    expect(read.title).toBe(title);
    expect(read.activate).toBe("no");
  });
});

describe("small pieces", () => {
  it("keys the OS rect apart from the in-page one", () => {
    expect(nativeLayoutKey("contacts")).toBe("native:contacts");
  });

  it("opens an OS window below the main window's own title bar", () => {
    const main = { screenX: 100, screenY: 50, outerWidth: 1700, outerHeight: 1000, innerHeight: 970 };
    // The title bar is 1000 - 970 = 30 pixels high, so y is 50 + 30 + 220 = 300, and x is 100 +
    // 240 = 340.
    expect(firstScreenRect({ x: 240, y: 220, width: 360, height: 480 }, main)).toEqual({
      x: 340,
      y: 300,
      width: 360,
      height: 480,
    });
    // An inner height above the outer one would give a title bar of -200; it is held at 0, so y
    // stays 50.
    expect(firstScreenRect({ x: 0, y: 0, width: 1, height: 1 }, { ...main, innerHeight: 1200 })).toMatchObject({ y: 50 });
  });

  it("reads an OS window's bounds from its outer frame", () => {
    expect(screenRectOf({ screenX: 5, screenY: 6, outerWidth: 700, outerHeight: 500 })).toEqual({
      x: 5,
      y: 6,
      width: 700,
      height: 500,
    });
  });

  // Only the boolean `true` counts as the announcement; the text "true" is truthy and still
  // refused.
  it.each<[string, unknown, boolean]>([
    ["no bridge", undefined, false],
    ["a bridge without the member", { isDesktop: true }, false],
    ["a member that is not exactly true", { childWindows: "true" }, false],
    ["the announcement", { childWindows: true }, true],
  ])("child windows with %s: %s", (_label, bridge, expected) => {
    (window as unknown as { dialband?: unknown }).dialband = bridge;
    try {
      expect(childWindowsAvailable()).toBe(expected);
    } finally {
      // Removed even when the expectation fails, so the bridge does not reach later tests.
      delete (window as unknown as { dialband?: unknown }).dialband;
    }
  });
});

describe("acquire and release", () => {
  it("opens about:blank under the window's name with the features", () => {
    const { opened } = fakeOpens();
    const id = freshId();
    const win = acquireChildWindow(id, "left=1");
    expect(win).toBe(opened[0]!.win);
    expect(opened[0]).toMatchObject({ url: "about:blank", name: `cvwin:${id}`, features: "left=1" });
    expect(childWindowFor(id)).toBe(win);
  });

  // A release only marks the window and sets a timer. From then on `childWindowFor` answers null
  // although the window is still open, and the second acquire clears both the mark and the timer.
  // The tick proves that the cancelled close does not come later.
  it("keeps one OS window through acquire, release and acquire in one task", async () => {
    const { opened } = fakeOpens();
    const id = freshId();
    const first = acquireChildWindow(id, "")!;
    releaseChildWindow(id, first);
    expect(childWindowFor(id)).toBeNull();
    const second = acquireChildWindow(id, "");
    expect(second).toBe(first);
    await tick();
    expect(first.closed).toBe(false);
    expect(opened).toHaveLength(1);
    expect(childWindowFor(id)).toBe(first);
  });

  it("closes a released window on the next tick", async () => {
    fakeOpens();
    const id = freshId();
    const win = acquireChildWindow(id, "")!;
    releaseChildWindow(id, win);
    // Still open here, because the close waits for a turn in which `id` could take the window
    // back.
    expect(win.closed).toBe(false);
    await tick();
    expect(win.closed).toBe(true);
    expect(childWindowFor(id)).toBeNull();
  });

  // Two mismatches are tried: a known id with another id's window, and an unknown id with a held
  // window. Without the check on both, a late release could close a window that has since replaced
  // the one it meant.
  it("ignores a release of a window the table does not hold", async () => {
    const { opened } = fakeOpens();
    const id = freshId();
    const win = acquireChildWindow(id, "")!;
    acquireChildWindow(freshId(), "");
    releaseChildWindow(id, opened[1]!.win);
    releaseChildWindow(freshId(), win);
    await tick();
    expect(win.closed).toBe(false);
    expect(childWindowFor(id)).toBe(win);
  });

  // The person's close leaves the old entry in the table, so lookups and acquires go by the
  // window's own `closed` flag. The next acquire replaces that entry.
  it("opens a new window when the person closed the old one", () => {
    const { opened } = fakeOpens();
    const id = freshId();
    const first = acquireChildWindow(id, "")!;
    first.close();
    expect(childWindowFor(id)).toBeNull();
    const second = acquireChildWindow(id, "");
    expect(second).not.toBe(first);
    expect(opened).toHaveLength(2);
    expect(childWindowFor(id)).toBe(second);
  });

  // An entry is written only after the window has been opened and prepared, so a refusal leaves
  // nothing to undo.
  it("answers null and records nothing when the open is refused", () => {
    fakeOpens(true);
    const id = freshId();
    expect(acquireChildWindow(id, "")).toBeNull();
    expect(childWindowFor(id)).toBeNull();
  });

  it("tells the person's close from the app's", () => {
    const { opened } = fakeOpens();
    const id = freshId();
    const win = acquireChildWindow(id, "")!;
    // The answer is true while the window is still open, since it rests on the table and not on
    // `closed`: the window is the one held for `id` and the app has not released it.
    expect(closedByPerson(id, win)).toBe(true);
    acquireChildWindow(freshId(), "");
    expect(closedByPerson(id, opened[1]!.win)).toBe(false);
    releaseChildWindow(id, win);
    // The release marks the entry at once, so the answer changes before the timer closes the
    // window.
    expect(closedByPerson(id, win)).toBe(false);
  });

  it("prepares the new document and gives it a root container once", () => {
    fakeOpens();
    const win = acquireChildWindow(freshId(), "")!;
    expect(win.document.head.querySelector("meta[charset]")).not.toBeNull();
    // The child's own style element comes last, so its rules win over copied page rules of equal
    // weight.
    expect(win.document.head.lastElementChild?.hasAttribute("data-cv-own")).toBe(true);
    const root = childWindowRoot(win);
    expect(root.id).toBe("cv-window-root");
    expect(childWindowRoot(win)).toBe(root);
    expect(win.document.querySelectorAll("#cv-window-root")).toHaveLength(1);
  });
});

// These tests call `prepareDocument` directly on a frame's document, with no table involved, and
// pass their own `isClosed` in place of the window's real state.
describe("mirroring", () => {
  let child: Document;
  let frame: HTMLIFrameElement;

  beforeEach(() => {
    frame = document.createElement("iframe");
    document.body.appendChild(frame);
    child = frame.contentDocument!;
  });

  afterEach(() => {
    frame.remove();
  });

  it("copies the page's styles in order, ahead of the child's own style element", () => {
    const a = document.createElement("style");
    a.textContent = ".a { color: red; }";
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.setAttribute("href", "/assets/app.css");
    // An icon is a `link` element too, but its `rel` does not include "stylesheet", so it must not
    // be copied.
    const icon = document.createElement("link");
    icon.rel = "icon";
    icon.setAttribute("href", "/favicon.ico");
    document.head.append(a, link, icon);

    const stop = prepareDocument(child, document, () => false);
    const heads = Array.from(child.head.children);
    const copied = heads.filter((n) => n.hasAttribute("data-cv-copied"));
    expect(copied.map((n) => n.localName)).toEqual(["style", "link"]);
    expect(copied[0]!.textContent).toBe(".a { color: red; }");
    // The page's link holds a relative `href`; the copy must carry the address resolved against
    // the main document.
    expect(copied[1]!.getAttribute("href")).toBe(new URL("/assets/app.css", document.baseURI).href);
    expect(heads.at(-1)!.hasAttribute("data-cv-own")).toBe(true);
    stop();
  });

  it("copies a style sheet added later, once per burst of changes", async () => {
    const isClosed = vi.fn(() => false);
    const stop = prepareDocument(child, document, isClosed);
    for (let i = 0; i < 10; i++) {
      const s = document.createElement("style");
      s.textContent = `.late${i} { color: blue; }`;
      document.head.appendChild(s);
    }
    await tick();
    // `isClosed` is asked once per copy, inside the queued microtask, so one call means that ten
    // added elements led to a single copy. Changes in the head do not wake the observer of the
    // root's attributes, which asks it as well.
    expect(isClosed).toHaveBeenCalledTimes(1);
    const copied = Array.from(child.head.querySelectorAll("[data-cv-copied]"));
    expect(copied).toHaveLength(10);
    expect(child.head.lastElementChild!.hasAttribute("data-cv-own")).toBe(true);
    stop();
  });

  it("follows a style element's text changing", async () => {
    const s = document.createElement("style");
    s.textContent = ".x { color: red; }";
    document.head.appendChild(s);
    const stop = prepareDocument(child, document, () => false);
    // Setting `textContent` changes the nodes inside the style element and not the head's own
    // children, so this relies on the observer watching the whole subtree.
    s.textContent = ".x { color: green; }";
    await tick();
    expect(child.head.querySelector("[data-cv-copied]")!.textContent).toBe(".x { color: green; }");
    stop();
  });

  // The child closes after mirroring began but before the change, so the observer still fires and
  // the check in the microtask is what stops the copy.
  it("skips a copy that falls due after the child closed", async () => {
    let closed = false;
    const stop = prepareDocument(child, document, () => closed);
    closed = true;
    document.head.appendChild(document.createElement("style"));
    await tick();
    expect(child.head.querySelectorAll("[data-cv-copied]")).toHaveLength(0);
    stop();
  });

  it("keeps the root attributes current, and stops when told", async () => {
    document.documentElement.setAttribute("data-shell", "web");
    const stop = prepareDocument(child, document, () => false);
    expect(child.documentElement.getAttribute("data-shell")).toBe("web");
    document.documentElement.setAttribute("data-shell", "desktop");
    await tick();
    expect(child.documentElement.getAttribute("data-shell")).toBe("desktop");
    stop();
    // Both observers are tested after the stop: the attribute keeps its last mirrored value,
    // "desktop", and the new style element is not copied.
    document.documentElement.setAttribute("data-shell", "web");
    document.head.appendChild(document.createElement("style"));
    await tick();
    expect(child.documentElement.getAttribute("data-shell")).toBe("desktop");
    expect(child.head.querySelectorAll("[data-cv-copied]")).toHaveLength(0);
  });

  it("finds the window of a node drawn in another document", () => {
    const node = child.createElement("div");
    child.body.appendChild(node);
    // Each frame has its own `Node` class, so `instanceof` against the main window's class fails
    // for a node that is real. `isDomNode` therefore has to tell nodes by another mark, and a
    // `nodeType` that is text does not pass.
    expect(node instanceof window.Node).toBe(false);
    expect(viewOf(node)).toBe(frame.contentWindow);
    expect(viewOf(child)).toBe(frame.contentWindow);
    expect(viewOf(null)).toBe(window);
    expect(viewOf(document.body)).toBe(window);
    expect(isDomNode(node)).toBe(true);
    expect(isDomNode(document.body)).toBe(true);
    expect(isDomNode({})).toBe(false);
    expect(isDomNode({ nodeType: "1" })).toBe(false);
    expect(isDomNode(null)).toBe(false);
  });
});

describe("the main page going away", () => {
  it("closes every child window as the app's own doing", () => {
    // A page of its own, that has opened nothing yet.
    const fresh = createChildWindowTable();
    const { opened } = fakeOpens();
    // The first successful acquire is what installs the table's `pagehide` listener, so the
    // windows must be opened before the event is sent.
    const a = fresh.acquireChildWindow("a", "")!;
    const b = fresh.acquireChildWindow("b", "")!;
    expect(fresh.closedByPerson("a", a)).toBe(true);
    // The page-wide table used above listens for this event too, and its mark that the page is
    // going away is not cleared again. Its `closedByPerson` answers false from here on, so tests
    // that expect true from it must run before this one.
    window.dispatchEvent(new Event("pagehide"));
    expect(opened.every((o) => o.win.closed)).toBe(true);
    // The same question was answered true before the event. Now the page is marked as going away,
    // so an unload is not taken for the person's close.
    expect(fresh.closedByPerson("a", a)).toBe(false);
    expect(fresh.closedByPerson("b", b)).toBe(false);
    expect(fresh.childWindowFor("a")).toBeNull();
  });
});
