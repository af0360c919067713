/*
 * Builds the shell once into a temporary folder and checks the files written: their presence, the
 * modules the Node programs still require, and what the bridge scripts offer a page. `loadBridge`
 * runs a built script in a fresh VM context with a fake host module that records calls and lets
 * the test fire events back. The tests share the built folder but only read it, and each
 * `loadBridge` call has its own records, so their order does not matter.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { isBuiltin } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInNewContext } from "node:vm";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHANNELS, DISPLAY_SERVER_ARG } from "../shell/bridge-channels";
import { SHELL_BRIDGE_SCRIPTS, SHELL_NATIVE_MODULES, SHELL_NODE_ENTRIES } from "../shell/shell-bundle";
import { buildShell } from "./build-shell";

let out: string;
beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "tessary-shell-build-"));
  await buildShell(out);
});
afterAll(() => rmSync(out, { recursive: true, force: true }));

/**
 * What a test sees of a loaded script: the values it exposed by key, its calls that expect an
 * answer, its one-way messages, and `fire` to play the host sending on a channel.
 */
interface Loaded {
  exposed: Map<string, unknown>;
  invoked: { channel: string; args: unknown[] }[];
  sent: { channel: string; args: unknown[] }[];
  fire(channel: string, ...args: unknown[]): void;
}

/**
 * Runs a built bridge script as a sandboxed page process does: `require`
 * answers only the host's bridge module, and `process` is the host's small
 * stand-in for it (no file system, no modules, no native code).
 */
function loadBridge(file: string, argv: string[], platform: string): Loaded {
  const loaded: Loaded = { exposed: new Map(), invoked: [], sent: [], fire: () => {} };
  const listeners = new Map<string, Set<(event: unknown, ...args: unknown[]) => void>>();
  loaded.fire = (channel, ...args) => {
    // Listeners take the host's event object first, so an empty one holds its place before the
    // payload.
    for (const listener of listeners.get(channel) ?? []) listener({}, ...args);
  };
  const electron = {
    contextBridge: { exposeInMainWorld: (key: string, value: unknown) => loaded.exposed.set(key, value) },
    ipcRenderer: {
      // Answers true on any channel, which is why `openExternal` resolves to true below.
      invoke: async (channel: string, ...args: unknown[]) => {
        loaded.invoked.push({ channel, args });
        return true;
      },
      send: (channel: string, ...args: unknown[]) => loaded.sent.push({ channel, args }),
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        if (!listeners.has(channel)) listeners.set(channel, new Set());
        listeners.get(channel)!.add(listener);
      },
      removeListener: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        listeners.get(channel)?.delete(listener);
      },
    },
  };
  // Throws for any other name, so a dependency left unbundled in a bridge script fails the load.
  const sandboxRequire = (name: string) => {
    if (name === "electron") return electron;
    throw new Error(`module not found: ${name}`);
  };
  const sandboxProcess = { argv, platform, env: {}, sandboxed: true, contextIsolated: true, type: "renderer" };
  const module = { exports: {} };
  // The new context has the language's own globals plus those passed here; a script that used
  // `Buffer` while loading, for one, would throw.
  runInNewContext(readFileSync(file, "utf8"), {
    require: sandboxRequire,
    process: sandboxProcess,
    module,
    exports: module.exports,
    setTimeout,
    clearTimeout,
  });
  return loaded;
}

describe("the built shell", () => {
  it("writes one file per entry", () => {
    const names = [...SHELL_NODE_ENTRIES, ...Object.values(SHELL_BRIDGE_SCRIPTS)].map((entry) => entry.file);
    for (const name of names) expect(readFileSync(join(out, name), "utf8").length).toBeGreaterThan(100);
  });

  it("leaves out of the Node programs only the host, Node's own modules and the native modules", () => {
    for (const entry of SHELL_NODE_ENTRIES) {
      const text = readFileSync(join(out, entry.file), "utf8");
      // Collects only names written as double-quoted literals; the Set folds repeats.
      const required = new Set([...text.matchAll(/\brequire\("([^"]+)"\)/g)].map((match) => match[1]!));
      const foreign = [...required].filter(
        (name) => !isBuiltin(name) && name !== "electron" && !SHELL_NATIVE_MODULES.includes(name),
      );
      expect(foreign).toEqual([]);
      // `import.meta` is a syntax error outside an ES module, so one left in would stop a CommonJS
      // program from loading.
      expect(text).not.toContain("import.meta");
    }
  });

  it("gives the main window's page the bridge with what a sandboxed page process offers", async () => {
    // The display server reaches the script through its arguments: the text after the prefix, here
    // "wayland", comes out as `displayServer`.
    const loaded = loadBridge(join(out, SHELL_BRIDGE_SCRIPTS.main.file), ["/app", `${DISPLAY_SERVER_ARG}wayland`], "win32");
    expect([...loaded.exposed.keys()]).toEqual(["dialband"]);
    const bridge = loaded.exposed.get("dialband") as Record<string, unknown> & {
      desktop: unknown;
      openExternal(url: string): Promise<boolean>;
      about: { setWebVersion(version: string): void };
      onNetworkChanged(listener: () => void): () => void;
    };
    expect(bridge.isDesktop).toBe(true);
    expect(bridge.desktop).toEqual({ platform: "win32", displayServer: "wayland" });
    expect(await bridge.openExternal("https://corvane.com/")).toBe(true);
    expect(loaded.invoked).toEqual([{ channel: CHANNELS.openExternal, args: ["https://corvane.com/"] }]);
    bridge.about.setWebVersion("1.2.3");
    expect(loaded.sent).toEqual([{ channel: CHANNELS.aboutSetWebVersion, args: ["1.2.3"] }]);
    let heard = 0;
    const stop = bridge.onNetworkChanged(() => (heard += 1));
    loaded.fire(CHANNELS.networkChanged);
    stop();
    // Fired again after `stop`, so a count of 1 shows both that the listener heard and that it was
    // removed.
    loaded.fire(CHANNELS.networkChanged);
    expect(heard).toBe(1);
  });

  it("gives the overlay page only a way to hear frames", () => {
    const loaded = loadBridge(join(out, SHELL_BRIDGE_SCRIPTS.overlay.file), [], "win32");
    expect([...loaded.exposed.keys()]).toEqual(["overlay"]);
    const overlay = loaded.exposed.get("overlay") as { onFrame(draw: (frame: unknown) => void): void };
    expect(Object.keys(overlay)).toEqual(["onFrame"]);
    const frames: unknown[] = [];
    overlay.onFrame((frame) => frames.push(frame));
    loaded.fire(CHANNELS.overlayFrame, { v: 1 });
    expect(frames).toEqual([{ v: 1 }]);
    // Loading the script and listening for frames must send the host nothing.
    expect(loaded.sent).toEqual([]);
  });

  it("gives the consent and banner pages only allow, deny and stop to say, and whether input is held back to hear", () => {
    const loaded = loadBridge(join(out, SHELL_BRIDGE_SCRIPTS.remoteControl.file), [], "linux");
    expect([...loaded.exposed.keys()]).toEqual(["remoteControl"]);
    const control = loaded.exposed.get("remoteControl") as {
      answer(value: unknown): void;
      stop(): void;
      onHeld(listener: (holding: boolean) => void): void;
    };
    expect(Object.keys(control)).toEqual(["answer", "stop", "onHeld"]);
    control.answer("allow");
    // An unknown answer goes out as a refusal: "yes please" is sent as "deny".
    control.answer("yes please");
    control.stop();
    expect(loaded.sent).toEqual([
      { channel: CHANNELS.remoteControlAnswer, args: ["allow"] },
      { channel: CHANNELS.remoteControlAnswer, args: ["deny"] },
      { channel: CHANNELS.remoteControlStop, args: [] },
    ]);
    const heard: unknown[] = [];
    control.onHeld((holding) => heard.push(holding));
    // Of these values only the boolean true counts as held; the string "true" and the object
    // arrive as false, though both are truthy.
    for (const value of [true, false, "true", { holding: true }]) loaded.fire(CHANNELS.remoteControlHeld, value);
    expect(heard).toEqual([true, false, false, false]);
  });
});
