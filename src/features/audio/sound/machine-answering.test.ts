/*
 * Drives the answering machine from marking a call through greeting and beep to cleanup, against a
 * fake host. The fake's methods append to one list of events, so a test can assert the order of
 * steps and not just that they happened. Timers are faked, so the waits inside an answer pass only
 * when a test advances them. Hanging up is simulated by dropping the connection the host hands
 * out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MachineAnswering, type MachineConnection, type MachineHost } from "./machine-answering";
import type { MachineLineState, ProducedTrackState } from "./machine-line";

function setup(options: { onAir?: boolean; listener?: boolean } = {}) {
  const events: string[] = [];
  const line: MachineLineState = { context: "running", clock: 0, track: "live", trackEnabled: true, trackId: "m1" };
  // An empty list means nothing is being produced, which keeps the on-air wait from succeeding.
  // Otherwise the producer carries the same track id as the line.
  const producers: ProducedTrackState[] = options.onAir === false ? [] : [{ paused: false, track: "live", trackId: "m1" }];
  const connection: MachineConnection = {
    transmit: {
      setMachineAnswering: (on) => events.push(`machine ${on}`),
      producedTrackStates: () => producers,
      hasListenerFor: () => options.listener ?? true,
    },
    isConversation: () => false,
  };
  // Read anew at every host call, so a hang-up in the middle of an answer shows at the machine's
  // next look.
  let connected: MachineConnection | null = connection;
  const levels = new Map<string, number | null>();
  const host: MachineHost = {
    mixer: {
      receive: {
        startRecordingTap: () => {
          events.push("tap");
          // A bare object stands in for the stream, since the tests only ask whether one came
          // back.
          return { id: "tap" } as unknown as MediaStream;
        },
        stopRecordingTap: () => events.push("tap closed"),
        setDialbandScreenLevel: (id, level) => levels.set(id, level),
      },
      machine: {
        state: () => line,
        beep: async () => {
          events.push("beep");
          return true;
        },
      },
    },
    connectionFor: () => connected,
    connections: () => (connected ? [["call-1", connected] as const] : []),
    applyTransmitConfig: async () => {
      events.push("transmit");
    },
  };
  return { events, host, levels, hangUp: () => (connected = null) };
}

describe("the machine's answer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("taps, greets, beeps and hands back the stream; finish undoes it once", async () => {
    const { events, host, levels } = setup();
    const machine = new MachineAnswering(host);
    machine.markMachineAnswering("call-1");
    const answer = machine.answerWithMachine("call-1", async () => {
      events.push("greeting");
      return true;
    });
    // The timers run before the answer is awaited; awaiting it first would leave its waits pending
    // on a clock that nobody moves.
    await vi.runAllTimersAsync();
    const { stream, finish, report } = await answer;
    // The tap opens before the greeting, and the beep comes last.
    expect(events).toEqual(["machine true", "transmit", "tap", "greeting", "beep"]);
    expect(stream).not.toBeNull();
    expect(report).toMatchObject({ greetingPlayed: true, beepEnded: true, callEndedBeforeCheck: false });
    expect(levels.get("call-1")).toBe(0.5);
    finish();
    // The second call must change nothing: the tap is closed once, and the dialband's level stays
    // cleared to null.
    finish();
    expect(events.filter((e) => e === "tap closed")).toHaveLength(1);
    expect(levels.get("call-1")).toBeNull();
    expect(machine.isMachineAnswering("call-1")).toBe(false);
  });

  it("beeps after a greeting step that throws", async () => {
    const { events, host } = setup();
    const answer = new MachineAnswering(host).answerWithMachine("call-1", () => Promise.reject(new Error("no clip")));
    await vi.runAllTimersAsync();
    expect((await answer).report?.greetingPlayed).toBe(false);
    // The rejected greeting logs no event, so the beep directly follows the tap.
    expect(events.slice(-2)).toEqual(["tap", "beep"]);
  });

  it("speaks nothing when the caller hangs up during an on-air wait that would never succeed", async () => {
    const { events, host, hangUp } = setup({ onAir: false });
    const answer = new MachineAnswering(host).answerWithMachine("call-1", async () => true);
    // Advances a fixed 100 ms instead of running all timers, so the hang-up lands while the wait
    // is still going. The next 100 ms give the wait time to notice it.
    await vi.advanceTimersByTimeAsync(100);
    hangUp();
    await vi.advanceTimersByTimeAsync(100);
    const { stream, report } = await answer;
    expect(stream).toBeNull();
    // A null `onAirAfterMs` records that the line never got on air, and the call counts as ended
    // before the greeting.
    expect(report).toMatchObject({ callEndedBeforeGreeting: true, onAirAfterMs: null });
    expect(events).not.toContain("beep");
  });

  it("answers no report for a dialband without a connection", async () => {
    const { host, hangUp } = setup();
    // The connection is gone before the answer starts, so there is no report at all, unlike a
    // hang-up midway, which still yields one.
    hangUp();
    const answer = await new MachineAnswering(host).answerWithMachine("call-1", async () => true);
    expect(answer.report).toBeNull();
    expect(answer.stream).toBeNull();
  });
});
