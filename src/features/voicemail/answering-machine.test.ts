// The answering machine's store half against the stand-in over loopback: two
// signed-in pages, the callee's machine the real one over a fake of the
// engine's machine line and a recorder the test ends when it chooses.
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { MachineAnswer, MachineLineReport, SpeakGreeting } from "../../core/ports";
import { ALICE, fixture, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import { DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS } from "../../../shared/sounds";
import { pageDatabase } from "../../platform/indexed-db";
import { bindCallMachinery, fakeCallEngine, type gate, type FakeCallEngine } from "../calls/call-engine.testkit";
import { callsInFlight, endCall } from "../calls";
import type { RecordedMessage, Recording, RecordOptions } from "./message-recorder";
import { VOICEMAIL_DATABASE, voicemailDatabase } from "./voicemail-db";

const standIn = useStandIn();
let seq = 0;

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

interface Person {
  userId: string;
  page: TestPage;
  fake: FakeCallEngine;
  state: TestPage["store"]["getState"];
}

async function person(): Promise<Person> {
  const userId = `u_vm_${++seq}`;
  await fixture(standIn.service.url, "/__test/people", { id: userId, handle: `VM${seq}` });
  const tokens = await newSession(standIn.service.url, userId);
  const page = await loadTestPage(standIn.service.url, tokens, { ...ALICE, id: userId, handle: `VM${seq}` });
  await bindCallMachinery(page);
  const fake = fakeCallEngine();
  page.adoptEngine(fake.engine);
  const connected = standIn.service.hub.nextClient();
  page.store.getState().init();
  await connected;
  page.adoptEngine(fake.engine);
  return { userId, page, fake, state: () => page.store.getState() };
}

/** What the callee's machine did, in order. */
interface Machine {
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
}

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
      speak: async (_key: string, clip: string | null) => {
        machine.log.push(`speak ${clip}`);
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

describe("the answering machine over the stand-in", () => {
  it("Decline hands the ring to the machine: accepted, recorder before the greeting, kept, listed and announced", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);

    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    // The caller's side sees an answered call: the message lands somewhere.
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    expect(b.state().calls[0]).toMatchObject({ callId, machine: true, fromUserId: a.userId });
    expect(b.fake.calledWith("setCallInputDevice")).toEqual([]);
    expect(b.state().hardMuted).toBe(false);
    // The recorder runs from before the greeting and starts judging quiet only after the beep.
    expect(machine.log.filter((l) => !l.startsWith("mark"))).toEqual([
      "tap",
      "record listening=false",
      "speak greeting-default",
      "greeting true",
      "beep",
      "listen",
    ]);
    expect(machine.recordOptions[0]?.maxSeconds).toBe(120);

    machine.recorded({ blob: new Blob(["hello there"]), seconds: 9 });
    await declined;
    expect(b.state().calls).toEqual([]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    const [kept] = b.state().voicemails;
    expect(kept).toMatchObject({ fromUserId: a.userId, callId, seconds: 9, heard: false });
    expect(b.state().voicemailAlerts).toEqual([kept!.key]);
    expect(machine.popups).toEqual(["Someone: left a message"]);
    expect(await (await b.state().playVoicemail(kept!.key))?.text()).toBe("hello there");
  });

  it("picks a ring up by itself, at once for an account that reads busy", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    b.page.store.setState({ presenceEffective: "busy" });
    const callId = await a.state().placeCall([b.userId]);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    expect(b.state().calls.map((call) => [call.callId, call.machine])).toEqual([[callId, true]]);
    expect(b.state().incomingCalls).toEqual([]);
    machine.recorded(null);
    await vi.waitFor(() => expect(b.state().calls).toEqual([]));
    expect(b.state().voicemails).toEqual([]);
  });

  it("a machine that cannot record does not take a declined call: the caller is refused", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    machine.canRecord = false;
    const callId = await ringing(a, b);
    expect(b.state().declineSendsToMachine(a.userId)).toBe(false);
    await b.state().declineCall(callId);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    expect(a.state().callNotice).toBe("They declined.");
    expect(machine.log).toEqual([]);
  });

  it("a caller who rings off during the greeting leaves nothing", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    machine.callerStays = false;
    const callId = await ringing(a, b);
    await b.state().declineCall(callId);
    expect(machine.log).toContain("cancel");
    expect(b.state().voicemails).toEqual([]);
    expect(machine.popups).toEqual([]);
  });

  it.each([
    ["the caller rings off as the machine picks up", "hang-up", false],
    ["the service refuses the machine's accept, with no frame to say why", "refusal", false],
    ["the service refuses the machine's accept while the person is on another call, which goes on", "refusal", true],
  ])("%s: no machine's call, no ring and no message are left", async (_case, how, onCall) => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const calls: string[] = [];
    if (onCall) {
      const c = await person();
      const talking = await ringing(c, b);
      await b.state().answerCall(talking);
      calls.push(talking);
    }
    const callId = (await a.state().placeCall([b.userId]))!;
    await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]));
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      if (init?.method !== "POST" || !url.pathname.endsWith(`/calls/${callId}/accept`)) return realFetch(input, init);
      if (how === "refusal") {
        const error = { code: "CALL_UNAVAILABLE", message: "That call is no longer ringing." };
        return new Response(JSON.stringify({ error }), { status: 409, headers: { "content-type": "application/json" } });
      }
      // The caller's hang-up reaches the service just before the machine's accept does.
      await endCall(a.page.app.context, callId);
      return realFetch(input, init);
    });
    await b.state().declineCall(callId);
    expect([b.state().calls.map((call) => call.callId), b.state().incomingCalls]).toEqual([calls, []]);
    expect(machine.log).toEqual([]);
    expect(b.state().voicemails).toEqual([]);
  });

  it.each([
    ["no answer at all (the network dropped)", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a service too busy to answer", () => Promise.resolve(refusing(503, "SERVICE_UNAVAILABLE"))],
    ["the service's rate limit", () => Promise.resolve(refusing(429, "RATE_LIMITED"))],
  ])("an accept that met %s leaves the ring answerable and is tried again while it rings", async (_case, fail) => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    const tries = onAccepts(callId, (attempt, pass) => (attempt === 1 ? fail() : pass()));
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    // Back where the person can answer it, and no machine's call in its place.
    expect([b.state().incomingCalls.map((r) => r.callId), b.state().calls]).toEqual([[callId], []]);
    expect(tries).toEqual([callId]);

    await vi.waitFor(() => expect(machine.log).toContain("listen"), { timeout: 5_000 });
    expect(tries).toEqual([callId, callId]);
    expect(b.state().incomingCalls).toEqual([]);
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    machine.recorded({ blob: new Blob(["after the blip"]), seconds: 4 });
    await vi.waitFor(() => expect(b.state().voicemails.map((m) => m.callId)).toEqual([callId]));
  });

  it("tries again after 1 s, then after 2 s, while the accepts still get no answer", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    const at: number[] = [];
    onAccepts(callId, (attempt, pass) => {
      at.push(performance.now());
      return attempt <= 2 ? Promise.reject(new TypeError("Failed to fetch")) : pass();
    });
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"), { timeout: 8_000 });
    expect(at).toHaveLength(3);
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(900);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(1_900);
    machine.recorded(null);
  });

  it("puts a ring it could not take back in its own place, beside the call the person is on", async () => {
    const [a, b, c, d] = [await person(), await person(), await person(), await person()];
    await machineFor(b);
    const talking = await ringing(c, b);
    await b.state().answerCall(talking);
    const first = (await a.state().placeCall([b.userId]))!;
    await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first]));
    const second = (await d.state().placeCall([b.userId]))!;
    await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first, second]));
    onAccepts(first, (attempt, pass) => (attempt === 1 ? Promise.reject(new TypeError("Failed to fetch")) : pass()));
    await b.page.ports.answeringMachine.answerWithMachine(first);
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first, second]);
    expect(b.state().calls.map((call) => call.callId)).toEqual([talking]);
  });

  it("a ring the service sent again while the accept was lost is held once", async () => {
    const [a, b] = [await person(), await person()];
    await machineFor(b);
    const callId = await ringing(a, b);
    const ring = b.state().incomingCalls[0]!;
    onAccepts(callId, (attempt, pass) => {
      if (attempt > 1) return pass();
      // The ring comes again, with a moved deadline, while the accept is on its way.
      b.page.store.setState((s) => ({ incomingCalls: [...s.incomingCalls, { ...ring, expiresAt: ring.expiresAt + 1 }] }));
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    expect(b.state().incomingCalls).toEqual([{ ...ring, expiresAt: ring.expiresAt + 1 }]);
  });

  it("a ring whose caller rang off while its accept got no answer is not put back, nor tried again", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    const tries = onAccepts(callId, async () => {
      // The caller gives up, and its end reaches this page, while the accept is lost on the way.
      await endCall(a.page.app.context, callId);
      await vi.waitFor(() => expect(b.state().calls).toEqual([]));
      throw new TypeError("Failed to fetch");
    });
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    expect([b.state().incomingCalls, b.state().calls]).toEqual([[], []]);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(tries).toEqual([callId]);
    expect(machine.log).toEqual([]);
  });

  it("a person who answers the ring put back ends the machine's next try", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    const tries = onAccepts(callId, (attempt, pass) =>
      attempt === 1 ? Promise.reject(new TypeError("Failed to fetch")) : pass(),
    );
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    await b.state().answerCall(callId);
    expect(b.state().calls.map((call) => [call.callId, call.machine ?? false, call.state])).toEqual([
      [callId, false, "connected"],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(tries).toEqual([callId, callId]);
    expect(machine.log).toEqual([]);
  });

  it("takes the one ring it is handed, once, while another keeps ringing", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const machine = await machineFor(b);
    const first = await ringing(a, b);
    const second = (await c.state().placeCall([b.userId]))!;
    await vi.waitFor(() =>
      expect(
        b
          .state()
          .incomingCalls.map((r) => r.callId)
          .sort(),
      ).toEqual([first, second].sort()),
    );
    const ring = b.state().incomingCalls.find((r) => r.callId === second)!;
    const sent = watchAccepts();
    // The pickup's timer and a Decline at the same moment: one take, one accept.
    const machine1 = b.page.ports.answeringMachine.answerWithMachine(second);
    const machine2 = b.page.ports.answeringMachine.answerWithMachine(second);
    await machine2;
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    expect(sent).toEqual([second]);
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first]);
    const [taken] = b.state().calls;
    expect([taken?.callId, taken?.machine]).toEqual([second, true]);
    expect(taken?.participants.map((p) => [p.userId, p.state, p.isHost])).toEqual(
      ring.participantUserIds.map((userId) => [userId, "active", false]),
    );
    machine.recorded(null);
    await machine1;
    await vi.waitFor(() => expect(b.state().calls).toEqual([]));
  });

  it("a sign-out during a message keeps it for its account and shows the next account nothing of it", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const store = b.page.ports.voicemailStore;
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));

    await b.state().logout();
    // Sign-out stopped the recording with what was said.
    expect(machine.log).toContain("cancel");
    b.page.store.setState({ user: { ...ALICE, id: "u_next" } });
    await declined;
    expect(b.state().voicemails).toEqual([]);
    expect(b.state().voicemailAlerts).toEqual([]);
    expect(machine.popups).toEqual([]);
    expect((await store.listVoicemail(b.userId)).map((m) => [m.callId, m.seconds])).toEqual([[callId, 3]]);
    expect(await store.listVoicemail("u_next")).toEqual([]);
  });
});

/** A line whose check found the greeting unplayed and the beep timed out, all else well. */
function lineReport(over: Partial<MachineLineReport> = {}): MachineLineReport {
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

describe("the message the machine takes", () => {
  it.each<[string, MachineLineReport | null, string[]]>([
    [
      "a line that may have been silent files one fault naming its codes",
      lineReport(),
      ["Answering machine: the caller may have heard silence (greeting-not-played, beep-timed-out)"],
    ],
    ["a clean line files none", lineReport({ greetingPlayed: true, beepEnded: true }), []],
    ["no check at all files none", null, []],
  ])("%s; the operator sees nothing of it, and the message is kept", async (_case, report, faults) => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    machine.report = report;
    const filed: { message: string; detail: unknown }[] = [];
    b.page.ports.faultReports.reportClientError = (message, detail) => void filed.push({ message, detail });
    const logged = vi.spyOn(console, "info");
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    machine.recorded({ blob: new Blob(["said"]), seconds: 2 });
    await declined;
    expect(filed.map((f) => f.message)).toEqual(faults);
    for (const { detail } of filed) expect(JSON.parse((detail as Error).stack!)).toMatchObject({ callId, greetingPlayed: false });
    const lines = logged.mock.calls.filter(([line]) => line === "[TX] answering machine line");
    expect(lines.map(([, fields]) => (fields as { callId: string }).callId)).toEqual(report ? [callId] : []);
    expect(b.state().callNotice).toBeNull();
    expect(b.state().voicemails.map((m) => m.callId)).toEqual([callId]);
  });

  it("takes the call's room from the accept, records up to the account's own cap, gives the line back and releases its claim", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    b.page.store.setState({
      profile: {
        ...b.state().profile,
        notificationDefaults: { ...b.state().profile!.notificationDefaults, voicemailMaxSeconds: 45 },
      } as never,
    });
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    await vi.waitFor(() => expect(a.state().calls[0]?.dialbandId).toBeTruthy());
    expect(b.state().calls[0]?.dialbandId).toBe(a.state().calls[0]?.dialbandId);
    expect(machine.recordOptions.map((o) => o.maxSeconds)).toEqual([45]);
    expect(machine.log).not.toContain("finish");
    expect(callsInFlight(b.page.app.context).accepting.has(callId)).toBe(false);
    machine.recorded({ blob: new Blob(["said"]), seconds: 2 });
    await declined;
    expect(machine.log.slice(-1)).toEqual(["finish"]);
  });

  it.each([
    ["the account's own greeting plays in place of the library's", true, ["speak own my words"]],
    ["an own greeting that cannot be played gives way to the library's", false, ["speak own my words", "speak greeting-default"]],
  ])("%s", async (_case, plays, spoken) => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    machine.ownGreetingPlays = plays;
    b.page.ports.voicemailStore.greetingFor = async () => ({ blob: new Blob(["my words"]) }) as never;
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    expect(machine.log.filter((l) => l.startsWith("speak"))).toEqual(spoken);
    expect(machine.log).toContain("greeting true");
    machine.recorded(null);
    await declined;
  });

  it("names a caller with a contact row in the popup", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    b.page.store.setState({
      contacts: [{ id: a.userId, handle: "ALFA", stationId: "CV-ALFA", alias: null, allowVoicemail: true } as never],
    });
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    machine.recorded({ blob: new Blob(["said"]), seconds: 2 });
    await declined;
    expect(machine.popups).toEqual(["ALFA: left a message"]);
  });

  it("a join that fails after the accept ends the call at the service: no machine's call, no message", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const failed = Promise.reject(new Error("no media"));
    failed.catch(() => undefined);
    b.fake.hold.activateDialband = failed;
    const callId = await ringing(a, b);
    await b.state().declineCall(callId);
    expect([b.state().calls, b.state().incomingCalls]).toEqual([[], []]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    expect(machine.log.filter((l) => l !== "mark")).toEqual([]);
    expect(b.state().voicemails).toEqual([]);
  });
});
