import { describe, expect, it } from "vitest";
import { CHANNELS } from "./bridge-channels";
import { createPageBridge, displayServerFrom, type PageChannel } from "./page-bridge";

function fakeChannel() {
  const listeners = new Map<string, Set<(...args: unknown[]) => void>>();
  const invoked: unknown[][] = [];
  const sent: unknown[][] = [];
  const channel: PageChannel = {
    invoke: async (name, ...args) => {
      invoked.push([name, ...args]);
      return "answer";
    },
    send: (name, ...args) => void sent.push([name, ...args]),
    on: (name, listener) => {
      let set = listeners.get(name);
      if (!set) listeners.set(name, (set = new Set()));
      set.add(listener);
      return () => set.delete(listener);
    },
  };
  const fire = (name: string, ...args: unknown[]) => listeners.get(name)?.forEach((l) => l(...args));
  return { channel, invoked, sent, fire };
}

describe("the bridge's display server", () => {
  it.each([
    [["--dialband-display-server=wayland"], "wayland"],
    [["--other", "--dialband-display-server=x11", "--dialband-display-server=wayland"], "x11"],
    [["--dialband-display-server=mir"], null],
    [[], null],
  ])("%j gives %s", (argv, value) => {
    expect(displayServerFrom(argv)).toBe(value);
  });
});

describe("the bridge object", () => {
  it("announces child windows and bindings, and background keys only on macOS and on Windows where the key functions bound", () => {
    const { channel } = fakeChannel();
    expect(createPageBridge(channel, ["--dialband-global-ptt=on"], "win32").globalPtt?.supported).toBe(true);
    expect(createPageBridge(channel, ["--dialband-global-ptt=off"], "win32").globalPtt?.supported).toBe(false);
    expect(createPageBridge(channel, [], "win32").globalPtt?.supported).toBe(false);
    expect(createPageBridge(channel, [], "darwin").globalPtt?.supported).toBe(true);
    const linux = createPageBridge(channel, ["--dialband-display-server=x11"], "linux");
    expect(linux.globalPtt?.supported).toBe(false);
    expect(linux.globalPtt?.bindings).toBe(true);
    expect(linux.childWindows).toBe(true);
    expect(linux.desktop).toEqual({ platform: "linux", displayServer: "x11" });
  });

  it("hands requests to the shell unchanged and notices one way", async () => {
    const { channel, invoked, sent } = fakeChannel();
    const bridge = createPageBridge(channel, [], "win32");
    expect(await bridge.writeClipboardText?.("hi")).toBe("answer");
    await bridge.globalPtt?.configure({ enabled: true, key: "F9" });
    bridge.about.setWebVersion("1.2.3");
    expect(invoked).toEqual([
      [CHANNELS.writeClipboardText, "hi"],
      [CHANNELS.globalPttConfigure, { enabled: true, key: "F9" }],
    ]);
    expect(sent).toEqual([[CHANNELS.aboutSetWebVersion, "1.2.3"]]);
  });

  it("delivers notices to every listener, and unsubscribing removes only that one", () => {
    const { channel, fire } = fakeChannel();
    const bridge = createPageBridge(channel, [], "linux");
    const heard: string[] = [];
    const stopFirst = bridge.onNetworkChanged(() => heard.push("first"));
    bridge.onNetworkChanged(() => heard.push("second"));
    fire(CHANNELS.networkChanged);
    stopFirst();
    fire(CHANNELS.networkChanged);
    expect(heard).toEqual(["first", "second", "second"]);
  });
});

describe("the share-sound member", () => {
  it("is there on Linux only, and hands its requests and notices to the shell", async () => {
    const { channel, invoked, sent, fire } = fakeChannel();
    expect(createPageBridge(channel, [], "win32").shareSound).toBeUndefined();
    expect(createPageBridge(channel, [], "darwin").shareSound).toBeUndefined();
    const sound = createPageBridge(channel, [], "linux").shareSound!;
    await sound.apps();
    await sound.startApps(null);
    sound.stop(3);
    expect(invoked).toEqual([[CHANNELS.shareSoundApps], [CHANNELS.shareSoundStart, null]]);
    expect(sent).toEqual([[CHANNELS.shareSoundStop, 3]]);
    const heard: unknown[] = [];
    const stop = sound.onPcm((id, samples) => heard.push([id, samples.length]));
    fire(CHANNELS.shareSoundPcm, 1, new Float32Array(1920));
    stop();
    fire(CHANNELS.shareSoundPcm, 1, new Float32Array(1920));
    expect(heard).toEqual([[1, 1920]]);
  });
});

describe("the share overlay member", () => {
  it("asks and tells the shell, one way for frames and the close", async () => {
    const { channel, invoked, sent } = fakeChannel();
    const overlay = createPageBridge(channel, [], "win32").shareOverlay!;
    const hint = { width: 1920, height: 1080, surface: "monitor" };
    await overlay.support(hint);
    await overlay.open(hint);
    overlay.draw({ v: 1 });
    overlay.close();
    expect(invoked).toEqual([
      [CHANNELS.overlaySupport, hint],
      [CHANNELS.overlayOpen, hint],
    ]);
    expect(sent).toEqual([[CHANNELS.overlayDraw, { v: 1 }], [CHANNELS.overlayClose]]);
  });
});
