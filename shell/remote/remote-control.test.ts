/*
 * Drives RemoteControl from outside: a fake host plays the windows, page messages, shortcuts and
 * the injector's process, and a fake session stands where the pairing logic would be. A test
 * begins control as the main page would, then acts through the hooks that RemoteControl gave the
 * session, and reads what reached the page, the windows or the injector. setUp builds a new host
 * and control for a test, so nothing carries over between tests. Time is faked, so the consent
 * timeout, the watchdog and session timers move only when a test advances them, and a zero advance
 * lets pending promises settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ControlEndReason, ControlMessage } from "../../shared/share/control-message";
import { CHANNELS } from "../bridge-channels";
import { FakeHost, MemoryLog, type FakeWindow } from "../host/fake-host.testkit";
import { PROD_APP_URL } from "../shell-settings";
import { bridgeServerFor, shellContext } from "../start-up";
import { INJECTOR_GONE_NOTICE, LINUX_WAYLAND_CONTROL_NOTICE } from "./control-texts";
import { InjectorHost } from "./injector-host";
import {
  CONTROL_CONSENT_MS,
  RemoteControl,
  bannerBounds,
  consentBounds,
  controlRefusal,
  type RefusalFacts,
  type ConsentAnswer,
  type ControlSession,
  type ControlSessionHooks,
  type SharedArea,
} from "./remote-control";

/** A control session that records what it was told and lets a test use its hooks. */
class FakeSession implements ControlSession {
  readonly handled: { from: number; callsign: string | null; message: ControlMessage }[] = [];
  readonly calls: string[] = [];
  ticks = 0;
  /**
   * Null means no control is granted. Both controller() and end() read it, so a session without a
   * grant can be revoked or closed without reporting an end.
   */
  private current: string | null = null;
  constructor(
    readonly stream: number,
    readonly own: number,
    readonly hooks: ControlSessionHooks,
  ) {}
  async handle(from: number, callsign: string | null, message: ControlMessage) {
    this.handled.push({ from, callsign, message });
  }
  async viewerLeft(connection: number) {
    this.calls.push(`viewerLeft:${connection}`);
  }
  /**
   * The body has no await, so the call is recorded and hooks.ended has run before revoke() returns
   * its promise. The injector test leans on this: the end is reported while RemoteControl still
   * has its injectorGone flag set.
   */
  async revoke() {
    this.calls.push("revoke");
    this.end("revoked");
  }
  async close(reason: ControlEndReason) {
    this.calls.push(`close:${reason}`);
    this.end(reason);
  }
  async tick() {
    this.ticks += 1;
  }
  controller() {
    return this.current ? { callsign: this.current } : null;
  }
  /**
   * Plays the viewer having been let in, skipping the consent exchange. It goes straight to the
   * granted hook, which puts up the banner and tells the page.
   */
  grant(callsign: string) {
    this.current = callsign;
    this.hooks.granted(callsign);
  }
  /**
   * Reports an end once for each grant: without a controller it returns early, and the callsign is
   * cleared before the hook runs, so a second revoke or close adds to the recorded calls but sends
   * no notice.
   */
  private end(reason: ControlEndReason) {
    if (!this.current) return;
    const callsign = this.current;
    this.current = null;
    this.hooks.ended(reason, callsign);
  }
}

const HINT = { width: 1920, height: 1080, surface: "monitor" };
const OFFER: ControlMessage = { t: "offer", sid: "0123456789abcdef", pub: "AAAA" };

/**
 * Wires a real RemoteControl and InjectorHost to the fakes. Leaving out an option takes the
 * default, while an explicit null is kept, because null has a meaning of its own: no place on the
 * screen for the area, no known display server for the other.
 */
function setUp(options: { platform?: string; displayServer?: string | null; area?: SharedArea | null } = {}) {
  const platform = options.platform ?? "win32";
  const host = new FakeHost({ platform });
  const log = new MemoryLog();
  const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
  const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
  context.setMainWindow(main);
  const sessions: FakeSession[] = [];
  // InjectorHost needs its callback before the RemoteControl it must call exists, so the callback
  // reads this holder, which is filled after construction. Without that assignment an injector
  // exit would reach nobody.
  const gone = { control: null as RemoteControl | null };
  const injector = new InjectorHost(host, log, () => gone.control?.injectorEnded());
  const display = host.displays()[0]!;
  // Compared with undefined rather than defaulted with ??, which would turn a null area into the
  // whole display and leave the "window" refusal untestable.
  const area = options.area === undefined ? { display, bounds: display.bounds } : options.area;
  const control = new RemoteControl({
    host,
    server: bridgeServerFor(context),
    log,
    injector,
    // Sessions are kept in the order they were begun, so sessions[0] is the first one even after a
    // later begin has replaced it.
    sessions: (stream, own, hooks) => {
      const session = new FakeSession(stream, own, hooks);
      sessions.push(session);
      return session;
    },
    displayServer: options.displayServer === undefined ? (platform === "linux" ? "x11" : null) : options.displayServer,
    // The hint plays no part here: each begin gets the area chosen in setUp.
    sharedArea: () => area,
    isHint: (value) => typeof value === "object" && value !== null && "width" in value,
    isOverlay: (window) => (window as FakeWindow).spec.role === "overlay",
  } as ConstructorParameters<typeof RemoteControl>[0]);
  gone.control = control;
  control.register(context.mainWindow);
  const from = host.senderOf(main);
  // Goes through the host's channel with the main page as sender, so the registered handler and
  // its argument checks run as they would for a real page.
  const begin = (...args: unknown[]) => host.invoke(CHANNELS.shareControlBegin, from, ...args);
  // Gives only the arguments of what was sent to the main page on one channel, in order, with the
  // stream id first for the share control channels.
  const toPage = (channel: string) => main.page.sent.filter((m) => m.channel === channel).map((m) => m.args);
  return { host, log, main, control, sessions, injector, begin, from, toPage };
}

// Must come before setUp runs in a test, since begin starts an interval and the consent request a
// timeout, and both have to be created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("beginning control for a share", () => {
  it.each([
    ["stream id 0", [0, 5, HINT], false],
    ["a stream id past 32 bits", [4_294_967_296, 5, HINT], false],
    ["own id 0", [1, 0, HINT], true],
    ["a negative own id", [1, -1, HINT], false],
    ["a value that is no hint", [1, 5, "hint"], false],
  ])("with %s answers %s", async (_name, args, answer) => {
    const { begin, sessions } = setUp();
    // A stream id must lie from 1 to 4294967295, while a connection id may also be 0. So stream 0
    // and 4294967296 are refused, and own id 0 is taken.
    expect(await begin(...args)).toBe(answer);
    expect(sessions).toHaveLength(answer ? 1 : 0);
  });

  it("answers another page false and starts nothing", async () => {
    const { host, main, sessions } = setUp();
    // The sender is the main window, but with a page of another origin. The answer is the
    // request's false, and begin is not reached, as neither a session nor an injector process
    // appears.
    expect(await host.invoke(CHANNELS.shareControlBegin, host.senderOf(main, "https://evil.example/"), 1, 5, HINT)).toBe(false);
    expect(sessions).toEqual([]);
    expect(host.utilityProcesses).toEqual([]);
  });

  it("ends the session already on the stream first, and starts the injector once", async () => {
    const { begin, sessions, host } = setUp();
    await begin(7, 1, HINT);
    sessions[0]!.grant("KD2XYZ");
    // The same stream again: begin ends the old entry before it makes the new one, so two sessions
    // never share a stream. The injector is asked to start a second time, yet one process remains.
    await begin(7, 1, HINT);
    expect(sessions[0]!.calls).toEqual(["close:ended"]);
    expect(sessions).toHaveLength(2);
    expect(host.utilityProcesses).toHaveLength(1);
  });

  it.each([
    ["a Linux session that is neither X11 nor Wayland", "unknown", false],
    ["Linux on Wayland, which takes the share to refuse in words", "wayland", true],
  ])("on %s answers %s and starts no injector", async (_name, displayServer, answer) => {
    const { begin, host } = setUp({ platform: "linux", displayServer });
    // Neither case has a platform that can be controlled, so the injector is not started. Wayland
    // still gets a session, because its refusal hook is what tells the sharer why.
    expect(await begin(1, 1, HINT)).toBe(answer);
    expect(host.utilityProcesses).toEqual([]);
  });
});

describe("the refusal rule", () => {
  // Facts under which nothing is refused. Each row changes some of them, and the rows about order
  // leave later reasons failing too, so that the earlier one must win.
  const facts = { wayland: false, injector: "ready", area: true, accessibilityTrusted: null } as const;
  it.each<[string, Partial<RefusalFacts>, ReturnType<typeof controlRefusal>]>([
    [
      "Wayland comes first, whatever else holds",
      { wayland: true, injector: "unavailable", area: false, accessibilityTrusted: false },
      "unsupported",
    ],
    [
      "an injector that cannot work here, before the area",
      { injector: "unavailable", area: false, accessibilityTrusted: false },
      "unsupported",
    ],
    ["an injector still starting lets the request on", { injector: "starting" }, null],
    ["no place on the screen, before the permission", { area: false, accessibilityTrusted: false }, "window"],
    ["macOS without the accessibility permission", { accessibilityTrusted: false }, "permission"],
    ["macOS with it", { accessibilityTrusted: true }, null],
    ["Windows or Linux X11 with a screen and a ready injector", {}, null],
  ])("%s", (_, change, reason) => {
    expect(controlRefusal({ ...facts, ...change })).toBe(reason);
  });

  it("on Wayland refuses unsupported and tells the sharer why, at each request", async () => {
    const { begin, sessions, toPage } = setUp({ platform: "linux", displayServer: "wayland" });
    await begin(3, 1, HINT);
    // Asked twice because the notice belongs to the request and not to the session: two refusals
    // send two notices.
    expect(sessions[0]!.hooks.refusal()).toBe("unsupported");
    expect(sessions[0]!.hooks.refusal()).toBe("unsupported");
    expect(toPage(CHANNELS.shareControlEnded)).toEqual([
      [3, LINUX_WAYLAND_CONTROL_NOTICE],
      [3, LINUX_WAYLAND_CONTROL_NOTICE],
    ]);
  });

  it("refuses unsupported while the injector cannot work here, then window without a place on the screen", async () => {
    const unavailable = setUp();
    await unavailable.begin(1, 1, HINT);
    // Reported after begin, which shows that the injector's state is read when a request comes and
    // not kept from the start of the session.
    unavailable.host.utilityProcesses[0]!.report({ type: "unavailable", message: "no display" });
    expect(unavailable.sessions[0]!.hooks.refusal()).toBe("unsupported");
    // Its injector has reported nothing, and one that is not "unavailable" lets the rule go on, so
    // the missing area decides.
    const nowhere = setUp({ area: null });
    await nowhere.begin(1, 1, HINT);
    expect(nowhere.sessions[0]!.hooks.refusal()).toBe("window");
  });

  it("on macOS without the accessibility permission refuses permission and has the system ask, each time", async () => {
    const { begin, sessions, host } = setUp({ platform: "darwin" });
    host.trusted = false;
    await begin(1, 1, HINT);
    expect(sessions[0]!.hooks.refusal()).toBe("permission");
    expect(sessions[0]!.hooks.refusal()).toBe("permission");
    // Each refusal checks the permission without prompting and then calls again with the prompt
    // on. Two refusals make two prompts, so the check itself adds none.
    expect(host.accessibilityPrompts).toHaveLength(2);
    // The permission is read anew at each request, so granting it takes effect without beginning
    // the share again.
    host.trusted = true;
    expect(sessions[0]!.hooks.refusal()).toBeNull();
  });
});

describe("the consent window", () => {
  // Opens a consent request, lets the given act answer it, and returns what it settled to. An
  // empty settled list means the request is still open.
  async function asked(answer?: (window: FakeWindow, host: FakeHost) => void) {
    const setup = setUp();
    await setup.begin(1, 1, HINT);
    const pending = setup.sessions[0]!.hooks.ask({ callsign: "KD2XYZ", code: "482 913" });
    const window = setup.host.windowsOf("consent")[0]!;
    const settled: ConsentAnswer[] = [];
    void pending.answer.then((value) => settled.push(value));
    answer?.(window, setup.host);
    // Moves no time, but lets the answer's then callback run, without which settled would still be
    // empty.
    await vi.advanceTimersByTimeAsync(0);
    return { ...setup, window, settled, pending };
  }

  it("opens 420 x 250 on the area's work area, a third of the way down, titled, kept out of capture", async () => {
    const { window, host } = await asked();
    const spec = window.spec as { title: string; aboveAll: { bounds: unknown; hiddenFromCapture: boolean; pageBridge: string } };
    expect(spec.title).toBe("Remote control");
    expect(spec.aboveAll.bounds).toEqual(consentBounds(host.displays()[0]!.workArea));
    // Plain numbers beside the call to consentBounds, so a change to the formula shows. On a work
    // area of 1920 by 1040 at the origin, x is (1920 - 420) / 2 = 750 and y is (1040 - 250) / 3 =
    // 263.3, rounded to 263.
    expect(spec.aboveAll.bounds).toEqual({ x: 750, y: 263, width: 420, height: 250 });
    expect(spec.aboveAll.hiddenFromCapture).toBe(true);
    expect(spec.aboveAll.pageBridge).toBe("remoteControl");
    expect(decodeURIComponent(window.page.loads[0]!)).toContain("KD2XYZ wants to control your screen");
  });

  it.each([
    [
      "Allow from its own page",
      (w: FakeWindow, h: FakeHost) => h.notify(CHANNELS.remoteControlAnswer, h.senderOf(w), "allow"),
      ["allow"],
    ],
    ["any other answer", (w: FakeWindow, h: FakeHost) => h.notify(CHANNELS.remoteControlAnswer, h.senderOf(w), "sure"), ["deny"]],
    ["its close button", (w: FakeWindow) => w.close(), ["deny"]],
    ["nothing for 30 s", () => vi.advanceTimersByTime(CONTROL_CONSENT_MS), ["timeout"]],
    [
      "Allow from the main page",
      (_w: FakeWindow, h: FakeHost) => h.notify(CHANNELS.remoteControlAnswer, h.senderOf(h.windowsOf("main")[0]!), "allow"),
      [],
    ],
  ])("answers %s with %j, once", async (_name, act, answers) => {
    const { settled, window } = await asked(act);
    expect(settled).toEqual(answers);
    // The window goes exactly when an answer is taken. Allow from the main page is not heard,
    // since the sender's page is not the consent window's, so the window stays and the request
    // waits.
    expect(window.destroyed).toBe(answers.length > 0);
  });

  it("a second request replaces the first, which answers deny; the session's cancel answers deny", async () => {
    const { sessions, settled, host } = await asked();
    // ask settles the open request with deny before it creates its own window, so at most one
    // consent window is waiting.
    const second = sessions[0]!.hooks.ask({ callsign: "W1AW", code: "111 222" });
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toEqual(["deny"]);
    // The fake host keeps destroyed windows in its list, so index 0 is still the first request's
    // window.
    expect(host.windowsOf("consent")[0]!.destroyed).toBe(true);
    const later: ConsentAnswer[] = [];
    void second.answer.then((value) => later.push(value));
    second.cancel();
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toEqual(["deny"]);
  });
});

describe("the banner and the take-back shortcut", () => {
  it("shows while control is granted, revokes by its Stop or the shortcut, and goes with the end", async () => {
    const { begin, sessions, host, toPage } = setUp();
    await begin(4, 1, HINT);
    sessions[0]!.grant("KD2XYZ");
    const banner = host.windowsOf("banner")[0]!;
    expect((banner.spec as { aboveAll: { bounds: unknown } }).aboveAll.bounds).toEqual(
      bannerBounds(host.displays()[0]!.workArea),
    );
    expect([...host.shortcuts.keys()]).toEqual(["Control+Alt+End"]);
    expect(toPage(CHANNELS.shareControlState)).toEqual([[4, "KD2XYZ"]]);

    // Stop sent by the main page is ignored, because only the banner's own page is heard on that
    // channel.
    host.notify(CHANNELS.remoteControlStop, host.senderOf(host.windowsOf("main")[0]!));
    expect(sessions[0]!.calls).toEqual([]);
    host.pressShortcut("Control+Alt+End");
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions[0]!.calls).toEqual(["revoke"]);
    expect(banner.destroyed).toBe(true);
    expect(host.shortcuts.size).toBe(0);
    expect(toPage(CHANNELS.shareControlState)).toEqual([
      [4, "KD2XYZ"],
      [4, null],
    ]);
    expect(toPage(CHANNELS.shareControlEnded)).toEqual([[4, "You took back control from KD2XYZ."]]);

    // A revoke ends the grant but leaves the session in the table, so the same share can be
    // granted again, with a new banner at index 1.
    sessions[0]!.grant("KD2XYZ");
    const second = host.windowsOf("banner")[1]!;
    host.notify(CHANNELS.remoteControlStop, host.senderOf(second));
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions[0]!.calls).toEqual(["revoke", "revoke"]);
  });

  it("says on the banner while the controller's input is held back, for its own share only", async () => {
    const { begin, sessions, host } = setUp();
    await begin(4, 1, HINT);
    await begin(5, 1, HINT);
    sessions[0]!.grant("KD2XYZ");
    const banner = host.windowsOf("banner")[0]!;
    const held = () => banner.page.sent.filter((m) => m.channel === CHANNELS.remoteControlHeld).map((m) => m.args);
    sessions[0]!.hooks.held(true);
    // Stream 5 has a live session, but the banner belongs to stream 4, so this call must not clear
    // the notice that stream 4 has just shown.
    sessions[1]!.hooks.held(false);
    sessions[0]!.hooks.held(false);
    expect(held()).toEqual([[true], [false]]);
    expect(decodeURIComponent(banner.page.loads[0]!)).toContain('id="held" role="status" hidden>Input held back<');
    host.notify(CHANNELS.shareControlEnd, host.senderOf(host.windowsOf("main")[0]!), 4);
    // After the share has ended its session is no longer the current one for stream 4, so the late
    // call is dropped and the two earlier messages remain the only ones.
    sessions[0]!.hooks.held(true);
    expect(held()).toEqual([[true], [false]]);
  });

  it("runs a session's timer once after its time, unless cancelled", async () => {
    const { begin, sessions } = setUp();
    await begin(4, 1, HINT);
    const ran: string[] = [];
    sessions[0]!.hooks.later(() => ran.push("first"), 25);
    const cancel = sessions[0]!.hooks.later(() => ran.push("second"), 25);
    cancel();
    // One millisecond short of the 25, so nothing has run. The next millisecond runs the first
    // timer, and the cancelled one stays silent.
    vi.advanceTimersByTime(24);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(["first"]);
  });

  it("keeps Stop when another application holds the shortcut, and says so in the log", async () => {
    const { begin, sessions, host, log } = setUp();
    // Makes the registration fail. The banner then records no accelerator, so taking it down later
    // does not unregister a shortcut that another application holds.
    host.heldShortcuts.add("Control+Alt+End");
    await begin(4, 1, HINT);
    sessions[0]!.grant("KD2XYZ");
    expect(log.texts()).toEqual(["[share] the take-back shortcut could not be registered: Control+Alt+End"]);
    expect(host.windowsOf("banner")).toHaveLength(1);
  });
});

describe("the page's messages", () => {
  it("hands a valid message on with the callsign cut to 40, and drops an invalid one", async () => {
    const { begin, sessions, host, from } = setUp();
    await begin(2, 1, HINT);
    // Of the five messages two arrive: a long callsign is cut from 60 to 40 characters and one
    // that is no string becomes null. The others fall to a malformed sid, a stream without a
    // session and a negative connection id.
    host.notify(CHANNELS.shareControlMessage, from, 2, 9, "K".repeat(60), OFFER);
    host.notify(CHANNELS.shareControlMessage, from, 2, 9, 42, OFFER);
    host.notify(CHANNELS.shareControlMessage, from, 2, 9, "A", { t: "offer", sid: "nothex", pub: "AAAA" });
    host.notify(CHANNELS.shareControlMessage, from, 3, 9, "A", OFFER);
    host.notify(CHANNELS.shareControlMessage, from, 2, -1, "A", OFFER);
    expect(sessions[0]!.handled).toEqual([
      { from: 9, callsign: "K".repeat(40), message: OFFER },
      { from: 9, callsign: null, message: OFFER },
    ]);
  });

  it("drops a batch of input from a session that has ended", async () => {
    const { begin, sessions, host, from } = setUp();
    await begin(2, 1, HINT);
    const child = host.utilityProcesses[0]!;
    sessions[0]!.hooks.inject([{ op: "move", x: 1, y: 1 }]);
    host.notify(CHANNELS.shareControlEnd, from, 2);
    // A move is not a release, so it is dropped once the session is gone. A batch made only of
    // releases would still pass, so that nothing stays pressed.
    sessions[0]!.hooks.inject([{ op: "move", x: 2, y: 2 }]);
    expect(child.posted).toEqual([{ ops: [{ op: "move", x: 1, y: 1 }] }]);
  });

  it("hands the injector a cut with only the releases of what was held", async () => {
    const { begin, sessions, host } = setUp();
    await begin(2, 1, HINT);
    const child = host.utilityProcesses[0]!;
    // The key press in this list must not reach the injector: a cut comes when control has ended,
    // and a press sent then would have nobody left to let it go.
    sessions[0]!.hooks.cut([
      { op: "key", name: "shift", down: false, mods: [] },
      { op: "key", name: "a", down: true, mods: [] },
    ]);
    expect(child.posted).toEqual([{ cut: true, ops: [{ op: "key", name: "shift", down: false, mods: [] }] }]);
  });
});

describe("the watchdog and the ends", () => {
  it("ticks every session each second while one exists, and stops with the last", async () => {
    const { begin, sessions, host, from } = setUp();
    await begin(1, 1, HINT);
    await begin(2, 1, HINT);
    vi.advanceTimersByTime(3000);
    // Both sessions share one interval of 1000 ms, started by the first begin, so three seconds
    // give each of them three ticks.
    expect(sessions.map((s) => s.ticks)).toEqual([3, 3]);
    host.notify(CHANNELS.shareControlEnd, from, 1);
    host.notify(CHANNELS.shareControlEnd, from, 2);
    vi.advanceTimersByTime(3000);
    expect(sessions.map((s) => s.ticks)).toEqual([3, 3]);
    // No timer is left, which shows that the interval was cleared when the last session went, not
    // merely that it had nothing to tick.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("when the injector exits, takes control back on every share and tells the sharer why", async () => {
    const { begin, sessions, host, toPage, log } = setUp();
    await begin(1, 1, HINT);
    await begin(2, 1, HINT);
    sessions[0]!.grant("KD2XYZ");
    host.utilityProcesses[0]!.exit(9);
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions.map((s) => s.calls)).toEqual([["revoke"], ["revoke"]]);
    // Both sessions are revoked, but only the first had a controller, so one notice is sent. It
    // names the injector instead of a revocation because the end is reported before the flag set
    // by injectorEnded is cleared.
    expect(toPage(CHANNELS.shareControlEnded)).toEqual([[1, INJECTOR_GONE_NOTICE]]);
    expect(host.windowsOf("banner")[0]!.destroyed).toBe(true);
    expect(log.has("[share] the input injector ended")).toBe(true);
  });

  it("ending all closes every session with ended, takes the banner down and stops the injector", async () => {
    const { begin, sessions, host, control, toPage } = setUp();
    await begin(1, 1, HINT);
    sessions[0]!.grant("KD2XYZ");
    // Each session is taken out of the table before it is closed, yet its ended hook still takes
    // the banner down and tells the page, since that hook does not ask whether the session is
    // current.
    control.endAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(sessions[0]!.calls).toEqual(["close:ended"]);
    expect(host.windowsOf("banner")[0]!.destroyed).toBe(true);
    expect(host.shortcuts.size).toBe(0);
    expect(host.utilityProcesses[0]!.killed).toBe(true);
    expect(toPage(CHANNELS.shareControlEnded)).toEqual([[1, "Remote control by KD2XYZ ended with the share."]]);
    expect(control.sessionCount()).toBe(0);
  });
});
