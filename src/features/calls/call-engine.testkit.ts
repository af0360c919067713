// A fake of the audio engine's call members for the call actions' tests: it
// records every member called, in order, holds the dialbands it was asked to
// activate, and lets a test hold an activation or a microphone choice open
// (a gate) or make it fail.
import type { Tokens } from "../../core/client";
import type { StandIn } from "../../../tools/local-service/stand-in.testkit";
import { ALICE, loadTestPage, type EngineCall, type TestPage } from "../../core/test-page.testkit";
import type { CallNeighbours } from "./real-call-machinery";

/**
 * Makes the test page's call machinery the real one, bound to its store. It
 * is taken from the page's own module graph (the one `loadTestPage` loaded
 * the store from), so its REST client and its memory beside the store are
 * that page's alone.
 */
export async function bindCallMachinery(page: TestPage, neighbours: CallNeighbours = {}): Promise<void> {
  const { realCallMachinery } = await import("./real-call-machinery");
  Object.assign(page.ports.callMachinery, realCallMachinery(page.app.context, neighbours));
}

/** A signed-in page with the real call machinery, a fake engine as its audio engine and its realtime socket accepted. */
export interface CallPerson {
  userId: string;
  page: TestPage;
  fake: FakeCallEngine;
  state: TestPage["store"]["getState"];
}

/** Signs `userId` in on a page of its own with `tokens`, as `callPerson` says. */
export async function callPerson(standIn: StandIn, userId: string, handle: string, tokens: Tokens): Promise<CallPerson> {
  const page = await loadTestPage(standIn.service.url, tokens, { ...ALICE, id: userId, handle });
  await bindCallMachinery(page);
  const fake = fakeCallEngine();
  page.adoptEngine(fake.engine);
  const connected = standIn.service.hub.nextClient();
  page.store.getState().init();
  await connected;
  // Sign-in leaves the engine the test placed as the session's.
  page.adoptEngine(fake.engine);
  return { userId, page, fake, state: () => page.store.getState() };
}

export interface FakeCallEngine {
  readonly log: EngineCall[];
  readonly active: Set<string>;
  engine: Record<string, unknown>;
  /** Members of the engine's call path to hold until released, or to fail. */
  hold: Partial<Record<"activateDialband" | "setCallInputDevice", Promise<void>>>;
  fail: Partial<Record<"setCallInputDevice", Error>>;
  /** What the mixer's library loop answers. */
  loops: boolean;
  /** Whether an activation asks for its media join at once, as a connection does (a tune of the dialband). */
  tunes: boolean;
  calledWith(member: string): unknown[][];
}

export function fakeCallEngine(): FakeCallEngine {
  const log: EngineCall[] = [];
  const active = new Set<string>();
  const fake: FakeCallEngine = {
    log,
    active,
    hold: {},
    fail: {},
    loops: false,
    tunes: false,
    engine: {},
    calledWith: (member) => log.filter((c) => c.member === member).map((c) => c.args),
  };
  const rec =
    (member: string) =>
    (...args: unknown[]) => {
      log.push({ member, args });
    };
  const recAsync =
    (member: string) =>
    async (...args: unknown[]) => {
      log.push({ member, args });
    };
  fake.engine = {
    destroy: rec("destroy"),
    reportState: () => null,
    setMachineScreenVolume: rec("setMachineScreenVolume"),
    setChannelInputDevices: rec("setChannelInputDevices"),
    setForceMutedChannels: rec("setForceMutedChannels"),
    setCallInputDevice: async (...args: unknown[]) => {
      log.push({ member: "setCallInputDevice", args });
      await fake.hold.setCallInputDevice;
      if (fake.fail.setCallInputDevice) throw fake.fail.setCallInputDevice;
    },
    activateDialband: async (...args: unknown[]) => {
      log.push({ member: "activateDialband", args });
      active.add(args[0] as string);
      await fake.hold.activateDialband;
      if (fake.tunes) await (args[2] as (transmitIntent: boolean) => Promise<unknown>)(true).catch(() => undefined);
    },
    deactivateDialband: (dialbandId: string) => {
      log.push({ member: "deactivateDialband", args: [dialbandId] });
      active.delete(dialbandId);
    },
    setChannels: rec("setChannels"),
    setListenSet: recAsync("setListenSet"),
    setTransmitSet: recAsync("setTransmitSet"),
    setCallTransmitting: recAsync("setCallTransmitting"),
    setCallMicPreview: recAsync("setCallMicPreview"),
    notifyMediaNodeStatus: rec("notifyMediaNodeStatus"),
    // Each member is recorded under the name it had on the mixer itself before the mixer's parts were reached directly.
    mixer: {
      gate: {
        setCallMuted: rec("mixer.setCallMuted"),
        setHardMuted: rec("mixer.setHardMuted"),
        setTalkMode: rec("mixer.setTalkMode"),
        setPtt: rec("mixer.setPtt"),
        setVadThreshold: rec("mixer.setVadThreshold"),
      },
      sounds: {
        startRingtone: rec("mixer.startRingtone"),
        stopRingtone: rec("mixer.stopRingtone"),
        loopLibrarySound: async (...args: unknown[]) => {
          log.push({ member: "mixer.loopLibrarySound", args });
          return fake.loops;
        },
        playCallDropped: rec("mixer.playCallDropped"),
        playNotification: rec("mixer.playNotification"),
      },
      receive: { setUserVolume: rec("mixer.setUserVolume") },
      output: { setDevice: recAsync("mixer.setOutputDevice") },
      chains: { setMonitorEnabled: rec("mixer.setMonitorEnabled") },
    },
  };
  return fake;
}

/** A promise a test settles when it chooses. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
