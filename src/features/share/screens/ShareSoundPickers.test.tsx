/*
 * Checks which options the two sound lists offer, with a fake device list behind
 * navigator.mediaDevices and a fake runtime holding the remembered choice. Devices and choice are
 * set before drawing, because both pickers take their first reading on mount, and settle then lets
 * that asynchronous reading land before the options are looked at. The output list also needs an
 * AudioContext that can be aimed, so its tests put a small class on the global object, and the
 * clean-up takes it off again.
 */
import { screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "../../../ui/screen.testkit";
import type { ShareRuntime } from "../sessions/share-context";
import { ShareSoundOutputPicker } from "./ShareSoundOutputPicker";
import { ShareSoundPicker } from "./ShareSoundPicker";
import { drawOver, fakeRuntime, signedIn } from "./share-screens.testkit";

let runtime: ShareRuntime;
const devices: MediaDeviceInfo[] = [];
const device = (kind: MediaDeviceKind, deviceId: string, label: string) => ({ kind, deviceId, label }) as MediaDeviceInfo;

beforeEach(() => {
  runtime = fakeRuntime();
  signedIn();
  // Emptied in place, because the fake enumerateDevices reads this same array. It hands out a
  // copy, so a later change here does not reach a list already given.
  devices.length = 0;
  // Has to be configurable, or the delete after each test would throw and the next test could not
  // define it again.
  Object.defineProperty(navigator, "mediaDevices", {
    configurable: true,
    value: { enumerateDevices: vi.fn(async () => devices.slice()), addEventListener: vi.fn(), removeEventListener: vi.fn() },
  });
});

afterEach(() => {
  delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  delete (globalThis as { AudioContext?: unknown }).AudioContext;
});

const options = (name: RegExp) => within(screen.getByRole("combobox", { name })).getAllByRole("option");

describe("Sound to Share", () => {
  it("has no options before the first reading, then lists the place's sounds and the inputs", async () => {
    devices.push(device("audioinput", "default", "Default"), device("audioinput", "mic-2", "Line In"));
    runtime.store.setState({ soundSource: "system" });
    drawOver(runtime, <ShareSoundPicker sharing={false} />);
    // Until the first reading lands the options are null, not empty, so even the Not connected
    // entry for an unknown choice is held back.
    expect(screen.queryAllByRole("option")).toHaveLength(0);
    await settle();
    // Two inputs went in and one comes out: the default alias gets no entry of its own.
    expect(options(/Sound to Share/).map((o) => o.textContent)).toEqual(["No sound", "Sound of what you share", "From Line In"]);
  });

  it("keeps a remembered input that is away as the choice, reading Not connected, and locks the system's sound during a share", async () => {
    // No devices are present, so this key matches no option and the picker adds one for it. The
    // system's sound is locked because a share runs and the choice is something else; as the
    // current choice it would stay enabled.
    runtime.store.setState({ soundSource: "input:usb-gone" });
    drawOver(runtime, <ShareSoundPicker sharing />);
    await settle();
    const list = screen.getByRole("combobox", { name: /Sound to Share/ }) as HTMLSelectElement;
    expect(list.selectedOptions[0]).toHaveTextContent("Not connected");
    expect(within(list).getByRole("option", { name: "Sound of what you share" })).toBeDisabled();
  });
});

describe("Plays on", () => {
  it("is absent where sound cannot be aimed at an output, and with only the system's aliases", async () => {
    // A real output is present, so the missing AudioContext alone keeps the list away.
    devices.push(device("audiooutput", "headset", "Headset"));
    const first = drawOver(runtime, <ShareSoundOutputPicker />);
    await settle();
    expect(first.container).toBeEmptyDOMElement();
    first.unmount();
    // The picker looks for setSinkId on the prototype, which is where a class method lands.
    (globalThis as { AudioContext?: unknown }).AudioContext = class {
      setSinkId() {}
    };
    devices.length = 0;
    devices.push(device("audiooutput", "default", "Default"), device("audiooutput", "communications", "Comms"));
    const second = drawOver(runtime, <ShareSoundOutputPicker />);
    await settle();
    expect(second.container).toBeEmptyDOMElement();
  });

  it("offers the call's output first, each output by label, and a picked one that is away as Not connected", async () => {
    (globalThis as { AudioContext?: unknown }).AudioContext = class {
      setSinkId() {}
    };
    devices.push(
      device("audiooutput", "default", "Default"),
      device("audiooutput", "hdmi", ""),
      device("audiooutput", "desk", "Desk"),
    );
    runtime.store.setState({ soundOutput: "gone" });
    const { user } = drawOver(runtime, <ShareSoundOutputPicker />);
    await settle();
    // The default alias is dropped, the output with an empty label shows its id hdmi, and the
    // remembered "gone" comes last.
    expect(options(/Plays on/).map((o) => o.textContent)).toEqual(["Same as the call", "hdmi", "Desk", "Not connected"]);
    await user.selectOptions(screen.getByRole("combobox", { name: /Plays on/ }), "desk");
    expect(runtime.share.sound.setOutput).toHaveBeenCalledWith("desk");
  });
});
