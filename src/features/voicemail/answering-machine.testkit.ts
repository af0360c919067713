// The answering machine's store half against the stand-in over loopback, for
// its tests: signed-in pages, the callee's machine the real one over a fake
// of the engine's machine line and a recorder the test ends when it chooses,
// and the page's accepts answered as a test chooses.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, expect, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { MachineAnswer, MachineLineReport, SpeakGreeting } from "../../core/ports";
import { DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS } from "../../../shared/sounds";
import { pageDatabase } from "../../platform/indexed-db";
import type { gate } from "../calls/call-engine.testkit";
import { callPerson, type CallPerson } from "../calls/call-people.testkit";
import type { RecordedMessage, Recording, RecordOptions } from "./message-recorder";
import { VOICEMAIL_DATABASE, voicemailDatabase } from "./voicemail-db";

export type Person = CallPerson;

/** What the callee's machine did, in order. */
export interface Machine {
  log: string[];
  popups: string[];
  /** Ends the recording with what was said. */
  recorded: (message: RecordedMessage | null) => void;
  recordOptions: RecordOptions[];
  /** Whether the caller is still on the line after the beep. */
  callerStays: boolean;
  canRecord: boolean;
  /** Held open until the test lets the greeting end. */
  greeting: ReturnType<typeof gate> | null;
  /** What the line's check reports. */
  report: MachineLineReport | null;
  /** Whether the account's own greeting plays, when it has one. */
  ownGreetingPlays: boolean;
  /** The clip each library greeting fell back to. */
  fallbacks: (string | null)[];
}
/** The kit of one test file: its own stand-in, its people and their machines. */
export function answeringMachineKit() {
  const standIn = useStandIn();

  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  const person = (): Promise<Person> => callPerson(standIn);

  /** Makes `b`'s machine the real one, its line and recorder fakes; switches its machine on. */
  async function machineFor(b: Person): Promise<Machine> {
    const machine: Machine = {
      log: [],
      popups: [],
      recorded: () => undefined,
      recordOptions: [],
      callerStays: true,
      canRecord: true,
      greeting: null,
      report: null,
      ownGreetingPlays: true,
      fallbacks: [],
    };
    const tap = { id: "tap" } as unknown as MediaStream;
    Object.assign(b.fake.engine, {
      markMachineAnswering: () => machine.log.push("mark"),
      answerWithMachine: async (dialbandId: string, speak: SpeakGreeting): Promise<MachineAnswer> => {
        machine.log.push("tap");
        machine.log.push(`greeting ${await speak(tap)}`);
        machine.log.push("beep");
        return { stream: machine.callerStays ? tap : null, finish: () => machine.log.push("finish"), report: machine.report };
      },
    });
    Object.assign(b.fake.engine.mixer as object, {
      recordingContext: { id: "graph" },
      machine: {
        speakBlob: async (_key: string, blob: Blob) => {
          machine.log.push(`speak own ${await blob.text()}`);
          return machine.ownGreetingPlays;
        },
        speak: async (_key: string, clip: string | null, _version: number, fallback: string | null) => {
          machine.log.push(`speak ${clip}`);
          machine.fallbacks.push(fallback);
          await machine.greeting?.promise;
          return true;
        },
      },
    });
    const { realAnsweringMachine } = await import("./answering-machine");
    Object.assign(
      b.page.ports.answeringMachine,
      realAnsweringMachine(b.page.app.context, {
        canRecord: () => machine.canRecord,
        record: (options): Recording => {
          machine.recordOptions.push(options);
          machine.log.push(`record listening=${options.listening}`);
          const done = new Promise<RecordedMessage | null>((resolve) => (machine.recorded = resolve));
          return {
            done,
            cancel: () => {
              machine.log.push("cancel");
              machine.recorded({ blob: new Blob(["partial"]), seconds: 3 });
            },
            listen: () => machine.log.push("listen"),
          };
        },
      }),
    );
    Object.assign(b.page.ports, {
      voicemailStore: voicemailDatabase(pageDatabase(VOICEMAIL_DATABASE, () => new IDBFactory())),
      voicemailPopup: {
        showVoicemailPopup: (title: string, body: string) => machine.popups.push(`${title}: ${body}`),
        closeVoicemailPopup: () => undefined,
      },
    });
    b.page.store.setState({
      profile: {
        ...b.state().profile,
        notificationDefaults: { ...DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS, voicemailEnabled: true },
      } as never,
    });
    return machine;
  }

  async function ringing(a: Person, b: Person): Promise<string> {
    const callId = await a.state().placeCall([b.userId]);
    await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]));
    return callId!;
  }

  /** The service's error answer, as its envelope reads. */
  function refusing(status: number, code: string): Response {
    const error = { code, message: "Not now." };
    return new Response(JSON.stringify({ error }), { status, headers: { "content-type": "application/json" } });
  }

  /**
   * Answers this page's accepts of `callId` with `answer`, given the try's
   * number (from 1) and the way through to the stand-in; answers the tries
   * seen, by call id. Every other request goes through.
   */
  function onAccepts(callId: string, answer: (attempt: number, pass: () => Promise<Response>) => Promise<Response>): string[] {
    const tries: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (init?.method !== "POST" || !url.pathname.endsWith(`/calls/${callId}/accept`)) return realFetch(input, init);
      tries.push(callId);
      return answer(tries.length, () => realFetch(input, init));
    });
    return tries;
  }

  /** The calls this page accepts from now on, by id. */
  function watchAccepts(): string[] {
    const accepted: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation((input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const accept = init?.method === "POST" ? /\/calls\/([^/]+)\/accept$/.exec(url.pathname) : null;
      if (accept) accepted.push(decodeURIComponent(accept[1]!));
      return realFetch(input, init);
    });
    return accepted;
  }

  return { person, machineFor, ringing, refusing, onAccepts, watchAccepts };
}

/** A line whose check found the greeting unplayed and the beep timed out, all else well. */
export function lineReport(over: Partial<MachineLineReport> = {}): MachineLineReport {
  const snapshot = (wallMs: number, clock: number) =>
    ({
      context: "running",
      clock,
      track: "live",
      trackEnabled: true,
      trackId: "machine-track",
      wallMs,
      producers: [{ trackId: "machine-track", track: "live", paused: false }],
    }) as unknown as MachineLineReport["atAnswer"];
  return {
    onAirAfterMs: 120,
    atAnswer: snapshot(0, 0),
    afterBeep: snapshot(2_000, 2),
    greetingPlayed: false,
    beepEnded: false,
    callEndedBeforeCheck: false,
    callEndedBeforeGreeting: false,
    ...over,
  };
}
