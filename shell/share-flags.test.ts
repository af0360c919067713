// Which share members the page finds on the bridge, the whole way a shell
// decides them: the shell starts on a platform, its main window gets its
// page arguments, and the bridge script builds the page's object from them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { CHANNELS } from "./bridge-channels";
import { shellFeatures } from "./features";
import { FakeHost, MemoryLog } from "./host/fake-host.testkit";
import { createPageBridge, type PageChannel } from "./page-bridge";
import { startShell } from "./start-up";
import { nodeFileSystem } from "./system/node-file-system";
import type { ProcessPort } from "./system/process-port";

/**
 * The folder above this one is the app root when the library counts as installed; the other cases
 * get a fresh temporary folder, where a search of the real file system does not find it.
 */
const CLIENT_ROOT = join(import.meta.dirname, "..");
const roots: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so each is removed once and the next
  // test starts with none.
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

/**
 * A spawn during start-up throws here instead of touching the machine, while run and startDetached
 * finish at once and do nothing.
 */
const processes: ProcessPort = {
  spawn: () => {
    throw new Error("no processes here");
  },
  run: async () => {},
  startDetached: async () => {},
} as unknown as ProcessPort;

/** The main window's page arguments of a shell started on a platform, the injection library installed or not. */
async function pageArguments(platform: string, env: Record<string, string>, installed: boolean): Promise<string[]> {
  const root = mkdtempSync(join(tmpdir(), "tessary-flags-"));
  roots.push(root);
  // XDG_CONFIG_DIRS names a folder that this test does not create, which keeps the machine's own
  // configuration there out of the result. env is spread last, so a case could replace it.
  const host = new FakeHost({ platform, env: { XDG_CONFIG_DIRS: join(root, "none"), ...env } });
  Object.assign(host.paths, { home: root, userData: join(root, "data"), appRoot: installed ? CLIENT_ROOT : root });
  // The promise is kept and awaited only after becomeReady: awaiting it first would hang a start
  // that waits for the host to be ready.
  const running = startShell({ host, fs: nodeFileSystem, processes, log: new MemoryLog() }, shellFeatures);
  host.becomeReady();
  await running;
  const spec = host.windowsOf("main")[0]!.spec as { pageArguments?: string[] };
  return spec.pageArguments ?? [];
}

const channel: PageChannel = { invoke: async () => null, send: () => {}, on: () => () => {} };

describe("the share members a shell announces", () => {
  // The columns are title, platform, environment, library installed and expected members. The two
  // members vary apart: win32 without the library keeps overlay and loses control.
  it.each<[string, string, Record<string, string>, boolean, { overlay: boolean; control: boolean }]>([
    ["Windows", "win32", {}, true, { overlay: true, control: true }],
    ["Windows without the injection library", "win32", {}, false, { overlay: true, control: false }],
    // The accessibility permission is asked for at the first request, which is refused until it is given.
    ["macOS", "darwin", {}, true, { overlay: true, control: true }],
    ["Linux on X11", "linux", { XDG_SESSION_TYPE: "x11", DISPLAY: ":0" }, true, { overlay: true, control: true }],
    [
      "Linux on X11 without the injection library",
      "linux",
      { XDG_SESSION_TYPE: "x11" },
      false,
      { overlay: true, control: false },
    ],
    // A Wayland session takes each request to refuse it in words.
    ["Linux on Wayland", "linux", { XDG_SESSION_TYPE: "wayland" }, false, { overlay: true, control: true }],
    ["Linux, display server unknown", "linux", {}, true, { overlay: false, control: false }],
  ])("%s", async (_, platform, env, installed, expected) => {
    const bridge = createPageBridge(channel, await pageArguments(platform, env, installed), platform);
    expect(bridge.screenShare).toBe(true);
    // A member that is not offered is missing from the bridge altogether, not present and set to
    // false, so the check is for undefined.
    expect({ overlay: bridge.shareOverlay !== undefined, control: bridge.shareControl !== undefined }).toEqual(expected);
  });
});

describe("the remote-control member", () => {
  it("hands the page's calls to the shell and the shell's notices to the page's listeners, payload only", async () => {
    const invoked: unknown[][] = [];
    const sent: unknown[][] = [];
    const listeners = new Map<string, (...args: unknown[]) => void>();
    // One page argument is enough for shareControl to exist, so no shell has to start for this
    // test.
    const control = createPageBridge(
      {
        // The comma expression records the call and then answers true, which is the value begin
        // must pass back to the page.
        invoke: async (...args) => (invoked.push(args), true),
        send: (...args) => void sent.push(args),
        on: (name, listener) => (listeners.set(name, listener), () => listeners.delete(name)),
      },
      ["--dialband-share-control=on"],
      "win32",
    ).shareControl!;
    const hint = { width: 1920, height: 1080, surface: "monitor" };
    expect(await control.begin(4, 0, hint)).toBe(true);
    control.message(4, 9, "KD2VIEW", { t: "commit" });
    control.revoke(4);
    control.end(4);
    // begin needs an answer and goes through invoke; message, revoke and end go through send and
    // get none. The arguments follow the channel name unchanged.
    expect(invoked).toEqual([[CHANNELS.shareControlBegin, 4, 0, hint]]);
    expect(sent).toEqual([
      [CHANNELS.shareControlMessage, 4, 9, "KD2VIEW", { t: "commit" }],
      [CHANNELS.shareControlRevoke, 4],
      [CHANNELS.shareControlEnd, 4],
    ]);
    const heard: unknown[] = [];
    control.onState((stream, controller) => heard.push([stream, controller]));
    control.onEnded((stream, text) => heard.push([stream, text]));
    listeners.get(CHANNELS.shareControlState)!(4, "KD2VIEW");
    // A controller that is not a string reaches the page as null: 17 goes in, [4, null] comes out.
    listeners.get(CHANNELS.shareControlState)!(4, 17);
    listeners.get(CHANNELS.shareControlEnded)!(4, "You took back control from KD2VIEW.");
    expect(heard).toEqual([
      [4, "KD2VIEW"],
      [4, null],
      [4, "You took back control from KD2VIEW."],
    ]);
  });
});
