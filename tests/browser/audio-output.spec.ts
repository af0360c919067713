// Where the mix is heard: Chromium playing into a real sound server with two
// speakers, each recorded as a person sitting at it would hear it. The mix
// leaves through the graph's own output on the chosen speakers where the
// graph can choose them, and through the output element where it cannot.
import type { AudioMixer } from "../../src/features/audio/sound/audio-mixer";
import { useHarness } from "./audio-kit";
import { expect, test } from "./signed-in";
import { HEARD, SILENT, useSpeakers } from "./speakers";

const harness = useHarness();
const speakers = useSpeakers();

/**
 * Asks for the microphone, so the page may read the devices' names (this
 * machine has no microphone; the grant is what counts).
 */
declare function listDevicesByName(): Promise<void>;

type SoundWindow = {
  sound: {
    state: { mixer: AudioMixer };
    create(options?: { graphSinks?: "served" | "refused" | "missing" }): AudioMixer;
    receiveTone(hz: number): void;
  };
};

async function soundPage() {
  const page = await speakers().open(`${harness().url}/sound.html`, "Sound ready");
  await page.evaluate(() => {
    Object.assign(window, {
      listDevicesByName: () =>
        navigator.mediaDevices.getUserMedia({ audio: true }).then(
          (stream) => stream.getTracks().forEach((t) => t.stop()),
          () => undefined,
        ),
    });
  });
  return page;
}

/** What each speaker plays over a second, as RMS levels. */
const heard = () => speakers().levels(1000);

for (const [name, graphSinks, choose, route, at] of [
  ["with no choice the mix plays on the system's speakers through the graph", "served", null, "context", "desk"],
  ["chosen speakers play the mix through the graph's own output", "served", "Headset", "context", "headset"],
  ["a graph that refuses the chosen speakers leaves the mix to the element on them", "refused", "Headset", "element", "headset"],
  ["a runtime whose graph cannot choose plays the mix through the element on them", "missing", "Headset", "element", "headset"],
] as const) {
  test(name, async () => {
    const page = await soundPage();
    const outcome = await page.evaluate(
      async ({ graphSinks, choose }) => {
        const { sound } = window as unknown as SoundWindow;
        await listDevicesByName();
        const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
        const device = choose === null ? null : (outputs.find((d) => d.label === choose)?.deviceId ?? `none named ${choose}`);
        const mixer = sound.create({ graphSinks });
        await mixer.output.setDevice(device);
        sound.receiveTone(440);
        return { device, sinkId: mixer.output.sinkId, route: mixer.output.route };
      },
      { graphSinks, choose },
    );
    expect(outcome.route).toBe(route);
    expect(outcome.sinkId).toBe(outcome.device ?? "");
    await expect.poll(async () => (await heard())[at], { timeout: 10_000 }).toBeGreaterThan(HEARD);
    const levels = await heard();
    expect(levels[at === "desk" ? "headset" : "desk"]).toBeLessThan(SILENT);
  });
}

test("signing out of a graph playing on chosen speakers leaves nothing playing on them", async () => {
  const page = await soundPage();
  await page.evaluate(async () => {
    const { sound } = window as unknown as SoundWindow;
    await listDevicesByName();
    const outputs = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.kind === "audiooutput");
    const mixer = sound.create();
    await mixer.output.setDevice(outputs.find((d) => d.label === "Headset")!.deviceId);
    mixer.sounds.startStatic("dialband-a");
  });
  await expect.poll(async () => (await heard()).headset, { timeout: 10_000 }).toBeGreaterThan(SILENT);
  await page.evaluate(() => (window as unknown as SoundWindow).sound.state.mixer.destroy());
  await expect.poll(async () => (await heard()).headset, { timeout: 10_000 }).toBeLessThan(SILENT);
});
