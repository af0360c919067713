import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GLOBAL_PTT_ARG, SHARE_CONTROL_ARG } from "../bridge-channels";
import { shellFeatures } from "../features";
import { FakeHost, MemoryLog } from "../host/fake-host.testkit";
import { createPageBridge } from "../page-bridge";
import { PROD_APP_URL } from "../shell-settings";
import { attachGlobalPtt, KeyOpener, type GlobalPttDeps } from "../global-ptt";
import { bridgeServerFor, shellContext } from "../start-up";
import { CHANNELS } from "../bridge-channels";
import { koffiLibraries, type ForeignFunctionSpec, type ForeignLibraryOpener } from "./foreign-library";
import { foreignWindowsKeyState, WINDOWS_KEY_FUNCTIONS, type WindowsKeyStateLoader } from "./windows-key-state";

const root = join(import.meta.dirname, "..", "..");
const silentChannel = { invoke: async () => null, send: () => {}, on: () => () => {} };

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function windowsShell(loader: WindowsKeyStateLoader) {
  const host = new FakeHost({ platform: "win32" });
  const log = new MemoryLog();
  const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
  const main = host.createMainWindowAt(`${PROD_APP_URL}/`);
  context.setMainWindow(main);
  const deps: GlobalPttDeps = { host, server: bridgeServerFor(context), log, processes: {} as never, windowsKeys: loader };
  const opener = new KeyOpener(deps);
  attachGlobalPtt(deps, opener, main);
  const configure = (request: unknown) => host.invoke(CHANNELS.globalPttConfigure, host.senderOf(main), request);
  const states = () => main.page.sent.filter((m) => m.channel === CHANNELS.globalPttState).map((m) => m.args[0]);
  return { log, opener, configure, states };
}

describe("binding the key functions", () => {
  it("opens user32.dll and binds the three functions with their widths, then reads keys through them", async () => {
    const opened: string[] = [];
    const bound: ForeignFunctionSpec[] = [];
    const held = new Set<number>();
    const fake: ForeignLibraryOpener = (library) => {
      opened.push(library);
      return {
        bind: (spec) => {
          bound.push(spec);
          if (spec.name === "GetAsyncKeyState") return (vk) => (held.has(vk as number) ? -0x8000 : 0);
          if (spec.name === "VkKeyScanW") return (unit) => (unit === 0x61 ? 0x41 : -1);
          return () => 0;
        },
      };
    };
    const { configure, states, opener } = windowsShell(foreignWindowsKeyState(() => fake));
    expect(opener.available()).toBe(true);
    expect(opened).toEqual(["user32.dll"]);
    expect(bound).toEqual([
      { name: "GetAsyncKeyState", result: "int16_t", args: ["int32_t"] },
      { name: "VkKeyScanW", result: "int16_t", args: ["uint16_t"] },
      { name: "MapVirtualKeyW", result: "uint32_t", args: ["uint32_t", "uint32_t"] },
    ]);
    expect(await configure({ enabled: true, key: "a" })).toBe("on");
    held.add(0x41);
    vi.advanceTimersByTime(16);
    expect(states()).toEqual([true]);
    expect(opened).toHaveLength(1);
  });

  it("loads koffi from the app's modules and binds real functions of a system library", async () => {
    // libc stands in for user32.dll: functions of the same widths, so the whole path runs on this machine.
    const libc = foreignWindowsKeyState(() => koffiLibraries(root), "libc.so.6", {
      getAsyncKeyState: { ...WINDOWS_KEY_FUNCTIONS.getAsyncKeyState, name: "abs" },
      vkKeyScan: { ...WINDOWS_KEY_FUNCTIONS.vkKeyScan, name: "toupper" },
      mapVirtualKey: { ...WINDOWS_KEY_FUNCTIONS.mapVirtualKey, name: "getpriority" },
    });
    const keys = libc();
    expect(keys.getAsyncKeyState(-0x8000) & 0x8000).not.toBe(0);
    expect(keys.vkKeyScan(0x61)).toBe(0x41);
    const { configure, states } = windowsShell(libc);
    expect(await configure({ enabled: true, key: "a" })).toBe("on");
    vi.advanceTimersByTime(48);
    expect(states()).toEqual([]);
  });

  it("without user32.dll logs the failure once, answers unsupported and has the bridge announce no background key", async () => {
    const { configure, log, opener } = windowsShell(foreignWindowsKeyState(() => koffiLibraries(root)));
    expect(await configure({ enabled: true, key: "F9" })).toBe("unsupported");
    expect(await configure({ enabled: true, key: "F9" })).toBe("unsupported");
    expect(opener.available()).toBe(false);
    expect(log.texts()).toHaveLength(1);
    expect(log.texts()[0]).toMatch(/^\[ptt\] cannot watch the push to talk key on this computer: Failed to load shared library/);
    const bridge = createPageBridge(silentChannel, [`${GLOBAL_PTT_ARG}off`], "win32");
    expect(bridge.globalPtt?.supported).toBe(false);
    expect(createPageBridge(silentChannel, [`${GLOBAL_PTT_ARG}on`], "win32").globalPtt?.supported).toBe(true);
  });

  it("is decided before the main window exists and handed to its bridge script", () => {
    const host = new FakeHost({ platform: "win32" });
    host.paths.appRoot = root;
    const log = new MemoryLog();
    const context = shellContext({ host, log, fs: {} as never, processes: {} as never });
    const features = shellFeatures(context, bridgeServerFor(context));
    expect(features.mainPageArguments()).toEqual([`${GLOBAL_PTT_ARG}off`, `${SHARE_CONTROL_ARG}on`]);
    const linux = new FakeHost({ platform: "linux" });
    const linuxContext = shellContext({ host: linux, log, fs: {} as never, processes: {} as never });
    expect(shellFeatures(linuxContext, bridgeServerFor(linuxContext)).mainPageArguments()).toEqual([`${SHARE_CONTROL_ARG}off`]);
  });
});
