// The desktop app as the browser tests run it: the shell's built main
// process (dist-shell/main.cjs, as `npm run build:shell` writes it) started in
// this Node process against the fake host, its real input injector as a
// child process on a real X display (Xvfb), and the main window's page in
// Chromium with the built bridge script's API, its `ipcRenderer` carried to
// the fake host over Playwright bindings. The shell's own small pages (the
// consent window, the banner) open in Chromium the same way, with their own
// built bridge script. What only the real host can do is the fake host's:
// the system-wide shortcut is pressed by the test, and capture answers with
// a drawn picture of the chosen screen.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "@playwright/test";
import { buildShell } from "../../scripts/build-shell";
import { CHANNELS } from "../../shell/bridge-channels";
import { FakeHost, MemoryLog, type FakePage, type FakeWindow } from "../../shell/host/fake-host.testkit";
import type { HostUtilityProcess, UtilityProcessSpec } from "../../shell/host/host-port";
import { nodeUtilityProcess } from "../../shell/host/node-utility-process";
import { SHELL_BRIDGE_SCRIPTS } from "../../shell/shell-bundle";
import { PROD_APP_URL } from "../../shell/shell-settings";
import type { ShellFeatures, ShellInputs } from "../../shell/start-up";
import type { ShellContext } from "../../shell/shell-context";
import type { BridgeServer } from "../../shell/bridge-server";
import { E2E_SERVICE_PORT } from "./ports.mjs";

const ROOT = join(import.meta.dirname, "..", "..");

export const SCREEN = { width: 1280, height: 720 } as const;
const PIXEL =
  "data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==";

/** What the built main file hands out when plain Node loads it. */
interface BuiltMain {
  startShell(inputs: ShellInputs, features: (context: ShellContext, server: BridgeServer) => ShellFeatures): Promise<void>;
  shellFeatures: (context: ShellContext, server: BridgeServer) => ShellFeatures;
  nodeFileSystem: ShellInputs["fs"];
  nodeProcesses: ShellInputs["processes"];
}

const has = (program: string) => spawnSync("sh", ["-c", `command -v ${program}`], { stdio: "ignore" }).status === 0;
export const MISSING_X_TOOLS = ["Xvfb", "xdotool", "xev"].filter((program) => !has(program));

/** The fake host with real utility processes: the injector runs as a child Node process, every batch it is handed kept. */
class HarnessHost extends FakeHost {
  readonly batches: unknown[] = [];
  readonly children: HostUtilityProcess[] = [];
  override startUtilityProcess(spec: UtilityProcessSpec) {
    const fake = super.startUtilityProcess(spec);
    const real = nodeUtilityProcess(spec);
    this.children.push(real);
    fake.post = (message) => {
      this.batches.push(message);
      real.post(message);
    };
    fake.kill = () => real.kill();
    real.onMessage((message) => fake.report(message));
    real.onExit((code) => fake.exit(code));
    return fake;
  }
}

const XDISPLAY_NUMBERS = Array.from({ length: 10 }, (_, i) => 70 + i);

/** One X display of our own, with a window that shows every key it is given. */
export class XDisplay {
  private readonly processes: ChildProcess[] = [];
  keyEvents = "";

  private constructor(readonly name: string) {}

  /** Starts on the first free display among those this project's tests may take (70 to 79). */
  static async start(): Promise<XDisplay> {
    const number = XDISPLAY_NUMBERS.find((n) => !existsSync(`/tmp/.X${n}-lock`) && !existsSync(`/tmp/.X11-unix/X${n}`));
    if (number === undefined) throw new Error("every X display from :70 to :79 is taken");
    const display = new XDisplay(`:${number}`);
    const xvfb = spawn("Xvfb", [display.name, "-screen", "0", `${SCREEN.width}x${SCREEN.height}x24`, "-nolisten", "tcp"], {
      stdio: "ignore",
    });
    display.processes.push(xvfb);
    for (let i = 0; i < 100 && !existsSync(`/tmp/.X11-unix/X${number}`); i += 1) await new Promise((r) => setTimeout(r, 50));
    // Without a window manager the focus follows the pointer: keys go to the window under it.
    const xev = spawn("xev", ["-geometry", "400x300+0+0", "-event", "keyboard"], {
      env: { ...process.env, DISPLAY: display.name },
      stdio: ["ignore", "pipe", "ignore"],
    });
    display.processes.push(xev);
    xev.stdout.on("data", (chunk: Buffer) => (display.keyEvents += chunk.toString()));
    await new Promise((r) => setTimeout(r, 500));
    return display;
  }

  /** Where the real pointer is. */
  pointer(): { x: number; y: number } {
    const out = spawnSync("xdotool", ["getmouselocation"], {
      env: { ...process.env, DISPLAY: this.name },
      encoding: "utf8",
    }).stdout;
    const match = /x:(\d+) y:(\d+)/.exec(out);
    return match ? { x: Number(match[1]), y: Number(match[2]) } : { x: -1, y: -1 };
  }

  /** The key symbols the key window saw pressed, in order. */
  pressedKeys(): string[] {
    return this.keysOf("KeyPress", this.keyEvents);
  }

  /** The key symbols the key window saw released, in order. */
  releasedKeys(): string[] {
    return this.keysOf("KeyRelease", this.keyEvents);
  }

  /**
   * Presses and releases a key through the X server itself, as a mark in what
   * the key window sees: whatever it shows after the mark reached the display
   * after this moment. Answers once the server has taken the key.
   */
  mark(keysym: string): void {
    spawnSync("xdotool", ["key", keysym], { env: { ...process.env, DISPLAY: this.name } });
  }

  /** The key symbols pressed after the last press of `marker`. */
  pressedAfter(marker: string): string[] {
    const pressed = this.pressedKeys();
    const at = pressed.lastIndexOf(marker);
    return at < 0 ? [] : pressed.slice(at + 1);
  }

  private keysOf(kind: "KeyPress" | "KeyRelease", events: string): string[] {
    const pattern = new RegExp(`${kind} event[^]*?keysym 0x[0-9a-f]+, (\\w+)\\)`, "g");
    return [...events.matchAll(pattern)].map((m) => m[1]!);
  }

  stop(): void {
    for (const child of this.processes) child.kill();
  }
}

/** Runs the built preload text in a page the way the host would: `require` offers the host's bridge module, nothing else. */
function bridgeScript(source: string, argv: readonly string[], ipc: string, deliver: string): string {
  return `(() => {
  const listeners = new Map();
  window[${JSON.stringify(deliver)}] = (channel, args) => {
    for (const listener of [...(listeners.get(channel) ?? [])]) listener({}, ...args);
  };
  const ipcRenderer = {
    invoke: (channel, ...args) => window[${JSON.stringify(ipc)}]("invoke", channel, args),
    send: (channel, ...args) => void window[${JSON.stringify(ipc)}]("send", channel, args),
    on: (channel, listener) => {
      if (!listeners.has(channel)) listeners.set(channel, new Set());
      listeners.get(channel).add(listener);
    },
    removeListener: (channel, listener) => listeners.get(channel)?.delete(listener),
  };
  const contextBridge = { exposeInMainWorld: (name, api) => Object.defineProperty(window, name, { value: api, configurable: true }) };
  const require = (id) => {
    if (id === "electron") return { contextBridge, ipcRenderer };
    throw new Error("a sandboxed bridge script cannot load " + id);
  };
  const module = { exports: {} };
  const process = { argv: ${JSON.stringify(["chromium", ...argv])}, platform: "linux", versions: {}, env: {} };
  (function (require, module, exports, process) {
${source}
  })(require, module, module.exports, process);
})();`;
}

/** Hands what the shell sends a window's page on to the Chromium page that plays it, in order. */
function forwardSends(from: FakePage, to: Page, deliver: string): void {
  const send = from.send.bind(from);
  let delivery: Promise<unknown> = Promise.resolve();
  from.send = (channel, ...args) => {
    send(channel, ...args);
    delivery = delivery.then(() =>
      to
        .evaluate(([name, c, a]) => (window as never as Record<string, (c: unknown, a: unknown) => void>)[name]!(c, a), [
          deliver,
          channel,
          args,
        ] as const)
        .catch(() => undefined),
    );
  };
}

export class DesktopShell {
  readonly log = new MemoryLog();
  /** What the page handed the shell of the viewers' control messages (stream, sender, callsign, message). */
  readonly controlMessages: unknown[][] = [];
  /** The page's `begin` calls (stream, its own connection id, capture hint). */
  readonly begun: unknown[][] = [];

  private constructor(
    readonly host: HarnessHost,
    readonly main: FakeWindow,
    private readonly dir: string,
    private readonly home: string,
  ) {}

  /** Builds the shell and starts its main process on a Linux X11 session of the display. */
  static async start(display: XDisplay): Promise<DesktopShell> {
    const dir = join(ROOT, "test-results", String(E2E_SERVICE_PORT), "dist-shell");
    await buildShell(dir);
    // The host module is the fake's: the built file's own import of it is answered with nothing.
    const load = createRequire(join(dir, "main.cjs"));
    const electron = load.resolve("electron");
    load.cache[electron] = { id: electron, filename: electron, loaded: true, exports: {} } as NodeJS.Module;
    const built = load(join(dir, "main.cjs")) as BuiltMain;
    const home = mkdtempSync(join(tmpdir(), "tessary-desktop-"));
    const host = new HarnessHost({
      platform: "linux",
      env: { DISPLAY: display.name, XDG_SESSION_TYPE: "x11", XDG_CONFIG_DIRS: join(home, "none"), HOME: home },
      workArea: { x: 0, y: 0, width: SCREEN.width, height: SCREEN.height - 40 },
    });
    Object.assign(host.paths, {
      home,
      userData: join(home, "data"),
      resources: join(home, "resources"),
      appRoot: ROOT,
      shell: dir,
    });
    host.captureList = [
      { id: "screen:1:0", name: "Entire screen", displayId: "1", thumbnail: PIXEL },
      { id: "window:77:0", name: "Notes", displayId: "", thumbnail: PIXEL },
    ];
    const shell = new DesktopShell(host, null as unknown as FakeWindow, dir, home);
    const running = built.startShell(
      { host, fs: built.nodeFileSystem, processes: built.nodeProcesses, log: shell.log },
      built.shellFeatures,
    );
    host.becomeReady();
    await running;
    const main = host.windowsOf("main")[0]!;
    (shell as { main: FakeWindow }).main = main;
    main.page.finishLoad(`${PROD_APP_URL}/`);
    return shell;
  }

  /** The arguments the shell gave the main window's bridge script. */
  pageArguments(): readonly string[] {
    return (this.main.spec as { pageArguments?: readonly string[] }).pageArguments ?? [];
  }

  /** Makes a Chromium page the main window's page: the built bridge script before its own code, its messages the shell's. */
  async attachMain(page: Page): Promise<void> {
    const { host, main } = this;
    await page.exposeBinding("__shellIpc", (_source, kind: string, channel: string, args: unknown[]) => {
      if (channel === CHANNELS.shareControlMessage) this.controlMessages.push(args);
      if (channel === CHANNELS.shareControlBegin) this.begun.push(args);
      return kind === "invoke"
        ? host.invoke(channel, host.senderOf(main), ...args)
        : host.notify(channel, host.senderOf(main), ...args);
    });
    // The host's answer to a capture request: the shell's handler picks the source, the page is handed its picture.
    await page.exposeBinding("__hostCapture", (_source, audio: boolean) => host.capture(audio));
    forwardSends(main.page, page, "__shellDeliver");
    const preload = readFileSync(join(this.dir, SHELL_BRIDGE_SCRIPTS.main.file), "utf8");
    await page.addInitScript({ content: bridgeScript(preload, this.pageArguments(), "__shellIpc", "__shellDeliver") });
    // Child windows are the host's own windows, which Chromium cannot be: the page keeps its in-page windows.
    await page.addInitScript(() => {
      const bridge = (window as never as { dialband: Record<string, unknown> }).dialband;
      Object.defineProperty(window, "dialband", { value: { ...bridge, childWindows: undefined } });
    });
    await page.addInitScript(drawnScreen, SCREEN);
  }

  /** Opens the shell's window of a role (the consent window, the banner) in Chromium, speaking through its own bridge script. */
  async openShellWindow(context: BrowserContext, role: "consent" | "banner"): Promise<{ page: Page; window: FakeWindow }> {
    const { host } = this;
    let window: FakeWindow | undefined;
    for (let i = 0; i < 200 && !(window = host.windowsOf(role).find((w) => !w.destroyed && w.page.currentUrl)); i += 1)
      await new Promise((r) => setTimeout(r, 50));
    if (!window) throw new Error(`the shell opened no ${role} window`);
    const page = await context.newPage();
    const opened = window;
    await page.exposeBinding("__controlIpc", (_source, _kind: string, channel: string, args: unknown[]) =>
      host.notify(channel, host.senderOf(opened), ...args),
    );
    const preload = readFileSync(join(this.dir, SHELL_BRIDGE_SCRIPTS.remoteControl.file), "utf8");
    await page.addInitScript({ content: bridgeScript(preload, [], "__controlIpc", "__controlDeliver") });
    // What the shell tells the window's page from now on reaches this one (the banner hears whether input is held back).
    forwardSends(opened.page, page, "__controlDeliver");
    await page.setViewportSize(role === "consent" ? { width: 420, height: 250 } : { width: 460, height: 44 });
    await page.goto(opened.page.currentUrl);
    return { page, window: opened };
  }

  /** The person pressing the take-back shortcut, which the system hands to the shell. */
  pressShortcut(accelerator: string): void {
    this.host.pressShortcut(accelerator);
  }

  /** The frames of marks the shell's overlay window was given to draw. */
  overlayFrames(): { pointers: { label: string; x: number; y: number }[]; strokes: { pts: number[] }[] }[] {
    return this.host
      .windowsOf("overlay")
      .flatMap((w) => w.page.sent)
      .filter((m) => m.channel === CHANNELS.overlayFrame)
      .map((m) => m.args[0] as never);
  }

  stop(): void {
    this.main.destroy();
    for (const child of this.host.children) child.kill();
    rmSync(this.home, { recursive: true, force: true });
  }
}

/** The picture of the chosen screen: a page capture request goes to the host, which answers through the shell's handler. */
function drawnScreen(screen: { width: number; height: number }) {
  const canvas = document.createElement("canvas");
  canvas.width = screen.width;
  canvas.height = screen.height;
  const context = canvas.getContext("2d")!;
  let tick = 0;
  setInterval(() => {
    context.fillStyle = tick++ % 2 ? "#f4f4f4" : "#ffffff";
    context.fillRect(0, 0, screen.width, screen.height);
  }, 100);
  const ask = (window as never as { __hostCapture: (audio: boolean) => Promise<unknown> }).__hostCapture;
  Object.defineProperty(navigator.mediaDevices, "getDisplayMedia", {
    configurable: true,
    value: async (constraints?: { audio?: unknown }) => {
      const answer = await ask(Boolean(constraints?.audio));
      if (!answer) throw new DOMException("The person chose nothing to share.", "NotAllowedError");
      return canvas.captureStream(15);
    },
  });
}
