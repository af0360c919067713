/*
 * Checks child windows on two levels. The functions that read a feature string and choose a
 * position are called directly, with tables of input and expected result. The wiring is driven
 * through a FakeHost: setUp makes a main window and attaches the handlers, after which createChild
 * plays the page opening a window and gives back the child, or null when the open is denied.
 * Results are read from the fake afterwards, such as the child's owner and focus and the links in
 * host.opened. Each wiring test calls setUp for itself, so no window or call carries over to the
 * next.
 */
import { describe, expect, it } from "vitest";
import { parseChildWindowFeatures, placeOnScreen } from "./child-window-placement";
import { attachChildWindows, ownMediaSourceIds } from "./child-windows";
import { FakeHost, MemoryLog } from "./host/fake-host.testkit";

describe("reading a child window's features", () => {
  // Numbers are rounded, then clamped: 120.4 becomes 120, and 9e9 is finite, so it becomes the
  // bound 100000, while NaN is not finite and takes the default 120. The minimum size is read
  // before the size and is its lower bound, which is why width=100 with minWidth=300 gives 300,
  // and height=1 gives 120.
  it.each([
    [
      "left=120.4,top=-40,width=396,height=512,minWidth=316,minHeight=240,activate=no",
      { bounds: { x: 120, y: -40, width: 396, height: 512 }, minWidth: 316, minHeight: 240, activate: false, title: null },
    ],
    [
      "left=0,top=0,width=400,height=300,minWidth=280,minHeight=200,activate=yes",
      { bounds: { x: 0, y: 0, width: 400, height: 300 }, minWidth: 280, minHeight: 200, activate: true, title: null },
    ],
    [
      "left=9e9,top=-9e9,width=99999,height=1,minWidth=0,minHeight=NaN",
      {
        bounds: { x: 100_000, y: -100_000, width: 8000, height: 120 },
        minWidth: 200,
        minHeight: 120,
        activate: true,
        title: null,
      },
    ],
    ["", { bounds: { x: 0, y: 0, width: 480, height: 360 }, minWidth: 200, minHeight: 120, activate: true, title: null }],
    [
      "width=100,minWidth=300",
      { bounds: { x: 0, y: 0, width: 300, height: 360 }, minWidth: 300, minHeight: 120, activate: true, title: null },
    ],
  ])("%j", (text, request) => {
    expect(parseChildWindowFeatures(text)).toEqual(request);
  });

  // Only the exact text "no" withholds the keyboard. A missing item and "NO" both leave it on, as
  // the comparison respects case.
  it.each([
    ["width=400,height=300", true],
    ["width=400,height=300,activate=no", false],
    ["activate=NO", true],
  ])("%s takes the keyboard: %s", (text, activate) => {
    expect(parseChildWindowFeatures(text).activate).toBe(activate);
  });

  // An encoded comma survives because the text is split on commas before the title is decoded. A
  // plus sign stays a plus, and a broken escape such as %FF makes decodeURIComponent throw, which
  // becomes null. Control characters go before the trim, so the spaces around "Bell" are still
  // removed.
  it.each([
    [`width=400,title=${encodeURIComponent("Chat: Doe, Jane")}`, "Chat: Doe, Jane"],
    ["title=a+b", "a+b"],
    ["title=%E0%A4%A", null],
    ["title=%FF", null],
    [`title=${encodeURIComponent(" \u0007Bell\n ")}`, "Bell"],
    [`title=${"x".repeat(300)}`, "x".repeat(200)],
    ["title=", null],
  ])("the title of %s is %j", (text, title) => {
    const request = parseChildWindowFeatures(text);
    expect(request.title).toBe(title);
    // Only the first row carries a width; it shows that the comma in the title does not upset the
    // other items.
    if (text.startsWith("width=400")) expect(request.bounds.width).toBe(400);
  });
});

describe("placing a child window", () => {
  // The laptop's work area starts at y 25, so a title bar at y 10 has only 13 of its 28 px inside
  // it and counts as lost.
  const laptop = { x: 0, y: 25, width: 1440, height: 875 };
  const monitor = { x: 1440, y: 0, width: 2560, height: 1415 };

  // The parked window spans x 1300 to 1700 and so keeps 140 px on the laptop, more than the 80
  // needed, and stays put. The one from the missing monitor is centred: x is (1440 - 400) / 2 =
  // 520, and y is 25 plus 187.5 rounded up to 188, which is 213. The oversized one shrinks to the
  // work area itself.
  it.each([
    [
      "on the monitor with both screens",
      { x: 2000, y: 300, width: 400, height: 500 },
      [laptop, monitor],
      { x: 2000, y: 300, width: 400, height: 500 },
    ],
    [
      "parked mostly off the laptop",
      { x: 1300, y: 300, width: 400, height: 500 },
      [laptop],
      { x: 1300, y: 300, width: 400, height: 500 },
    ],
    [
      "remembered on a monitor that is gone",
      { x: 2000, y: 300, width: 400, height: 500 },
      [laptop],
      { x: 520, y: 213, width: 400, height: 500 },
    ],
    [
      "with its title bar above the work area",
      { x: 100, y: 10, width: 400, height: 300 },
      [laptop],
      { x: 520, y: 313, width: 400, height: 300 },
    ],
    ["larger than the work area", { x: 9000, y: 0, width: 3000, height: 2000 }, [laptop], laptop],
  ])("%s", (_name, bounds, areas, placed) => {
    expect(placeOnScreen(bounds, areas, laptop)).toEqual(placed);
  });
});

/**
 * Each helper pushes the window's id into helped, so a child that received both helpers appears
 * there twice.
 */
function setUp() {
  const host = new FakeHost();
  const log = new MemoryLog();
  const main = host.createWindow({
    role: "main",
    width: 1680,
    height: 960,
    title: "",
    backgroundColor: "",
    frame: true,
    resizable: true,
    bridge: true,
  });
  const helped: number[] = [];
  attachChildWindows(host, log, main, {
    attachZoomShortcuts: (w) => void helped.push(w.id),
    attachEditContextMenu: (w) => void helped.push(w.id),
  });
  return { host, log, main, helped };
}

describe("the page's window opens", () => {
  it("turn a cvwin: blank document into an owned, titled child, shown without the keyboard when no gesture opened it", () => {
    const { host, main, helped } = setUp();
    const child = host.createChild(main, {
      url: "about:blank",
      frameName: "cvwin:chat-7",
      features: `left=100,top=100,width=400,height=300,minWidth=300,minHeight=200,activate=no,title=${encodeURIComponent("Chat: Sam (2)")}`,
    })!;
    expect(child.spec).toEqual({ role: "child", bounds: { x: 100, y: 100, width: 400, height: 300 } });
    expect(child.title).toBe("Chat: Sam (2)");
    expect(child.owner).toBe(main);
    expect(child.visible).toBe(true);
    expect(child.focused).toBe(false);
    expect(helped).toEqual([child.id, child.id]);
    // Showing has to be the last step, since the title and the owner must already be set when the
    // window appears.
    expect(host.calls.at(-1)).toBe("showInactive:child");
  });

  it("gives a child opened by a gesture the keyboard", () => {
    const { host, main } = setUp();
    const child = host.createChild(main, { url: "about:blank", frameName: "cvwin:contacts", features: "activate=yes" })!;
    expect(child.focused).toBe(true);
  });

  // Both conditions must hold for a child: the blank address and the cvwin: prefix. The first row
  // fails on the address and the third on the name. The result is null even for a link that does
  // open, because the open is denied to the page in either case.
  it.each([
    ["a web page under a cvwin: name", "https://example.com/", "cvwin:x", ["https://example.com/"]],
    ["a web page in a new tab", "https://example.com/", "_blank", ["https://example.com/"]],
    ["a blank document under another name", "about:blank", "popup", []],
    ["a file", "file:///etc/passwd", "_blank", []],
    ["a custom scheme", "tessary://do", "", []],
  ])("send %s to the system browser under the link rule, never into a host window", (_name, url, frameName, opened) => {
    const { host, main } = setUp();
    expect(host.createChild(main, { url, frameName, features: "" })).toBeNull();
    expect(host.opened).toEqual(opened);
  });

  // A child's page gets its own open handler when the window is created, and that handler has no
  // branch that makes a child, whatever the frame name. Navigation is cancelled, hence the false
  // from tryNavigate.
  it("keeps a child's own opens and navigations from making host windows", () => {
    const { host, main } = setUp();
    const child = host.createChild(main, { url: "about:blank", frameName: "cvwin:a", features: "" })!;
    expect(host.createChild(child, { url: "https://example.com/", frameName: "", features: "" })).toBeNull();
    expect(host.opened).toEqual(["https://example.com/"]);
    expect(child.page.tryNavigate("https://example.com/")).toBe(false);
  });

  it("destroys the children left when the main window closes, and lists every window's capture id", () => {
    const { host, main } = setUp();
    const a = host.createChild(main, { url: "about:blank", frameName: "cvwin:a", features: "" })!;
    const b = host.createChild(main, { url: "about:blank", frameName: "cvwin:b", features: "" })!;
    // Closing b first shows that a destroyed window drops out of the id set, while main and a
    // remain.
    b.close();
    expect(ownMediaSourceIds(host)).toEqual(new Set([main.mediaSourceId(), a.mediaSourceId()]));
    main.close();
    expect(a.destroyed).toBe(true);
  });
});
