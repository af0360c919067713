// The message the answering machine takes, against the stand-in over
// loopback: the line's check, the greeting, the recording and its cap, the
// kept message and its popup, and every way the line can fail under it.
import { describe, expect, it, vi } from "vitest";
import type { MachineLineReport } from "../../core/ports";
import { callsInFlight, endCall } from "../calls";
import { answeringMachineKit, lineReport } from "./answering-machine.testkit";

/**
 * In these tests `a` places the call and `b` is the account whose machine answers. `machine.log`
 * lists the machine's steps in order, and `machine.recorded(...)` ends a recording with the
 * message given, or with none for null.
 */
const { person, machineFor, ringing, onAccepts } = answeringMachineKit();

describe("the message the machine takes", () => {
  // Each row is a case name, the line report the machine will give, and the fault messages
  // expected. The bare `lineReport()` carries both failings; overriding the two flags clears them.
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
    // Not awaited yet: this promise settles only when the message has been taken, and the
    // recording ends only when the test hands one over. Awaiting it here would hang.
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    machine.recorded({ blob: new Blob(["said"]), seconds: 2 });
    await declined;
    expect(filed.map((f) => f.message)).toEqual(faults);
    // The fault's detail is an Error whose `stack` holds JSON fields in place of a trace. With no
    // fault filed the loop doesn't run.
    for (const { detail } of filed) expect(JSON.parse((detail as Error).stack!)).toMatchObject({ callId, greetingPlayed: false });
    const lines = logged.mock.calls.filter(([line]) => line === "[TX] answering machine line");
    // The console line follows the report and not the fault: a clean report is still logged once,
    // and only a missing one logs nothing.
    expect(lines.map(([, fields]) => (fields as { callId: string }).callId)).toEqual(report ? [callId] : []);
    expect(b.state().callNotice).toBeNull();
    expect(b.state().voicemails.map((m) => m.callId)).toEqual([callId]);
  });

  it("takes the call's room from the accept, records up to the account's own cap, gives the line back and releases its claim", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    // Spreads the present profile and defaults so that only the cap changes, to 45 seconds.
    b.page.store.setState({
      profile: {
        ...b.state().profile,
        notificationDefaults: { ...b.state().profile!.notificationDefaults, voicemailMaxSeconds: 45 },
      } as never,
    });
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    // The caller's page learns its room through the service, so it has to be waited for. The same
    // id on both sides then shows that they met in one room.
    await vi.waitFor(() => expect(a.state().calls[0]?.dialbandId).toBeTruthy());
    expect(b.state().calls[0]?.dialbandId).toBe(a.state().calls[0]?.dialbandId);
    expect(b.state().calls[0]?.state).toBe("connected");
    expect(machine.fallbacks).toMatchObject([{ id: "greeting-default" }]);
    // One recording, capped at the account's 45 seconds.
    expect(machine.recordOptions.map((o) => o.maxSeconds)).toEqual([45]);
    // While the caller is still being recorded the line must not have been given back; "finish"
    // may come only as the last step, checked at the end.
    expect(machine.log).not.toContain("finish");
    // The claim on the ring ends with the accept, not with the message, so it is already gone
    // while the recording runs.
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
    // The blob's text turns up in the log as "speak own my words", which tells this greeting apart
    // from the library's.
    b.page.ports.voicemailStore.greetingFor = async () => ({ blob: new Blob(["my words"]) }) as never;
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    // When the own greeting can't be played both lines appear, in this order: it is tried first,
    // and the default follows. Either way the greeting counts as played, as the next check shows.
    expect(machine.log.filter((l) => l.startsWith("speak"))).toEqual(spoken);
    expect(machine.log).toContain("greeting true");
    machine.recorded(null);
    await declined;
  });

  it("names a caller with a contact row in the popup", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    // The caller's row comes second on purpose. A lookup that took the first contact would
    // announce ZULU.
    b.page.store.setState({
      contacts: [
        { id: "u_someone_else", handle: "ZULU", stationId: "CV-ZULU", alias: null, allowVoicemail: true } as never,
        { id: a.userId, handle: "ALFA", stationId: "CV-ALFA", alias: null, allowVoicemail: true } as never,
      ],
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
    // Nothing awaits this promise until the join. Without a handler attached now, the rejection
    // would be reported as unhandled and fail the run.
    failed.catch(() => undefined);
    b.fake.hold.activateDialband = failed;
    const callId = await ringing(a, b);
    // Can be awaited directly, as the failed join means there is no recording to hand over.
    await b.state().declineCall(callId);
    expect([b.state().calls, b.state().incomingCalls]).toEqual([[], []]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    expect(machine.log.filter((l) => l !== "mark")).toEqual([]);
    expect(b.state().voicemails).toEqual([]);
  });

  it("a caller who hangs up while being recorded leaves what was said, kept and announced", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    await endCall(a.page.app.context, callId);
    await declined;
    expect(machine.log).toContain("cancel");
    expect(b.state().voicemails.map((m) => [m.callId, m.seconds])).toEqual([[callId, 3]]);
    expect(machine.popups).toEqual(["Someone: left a message"]);
  });

  it.each([
    ["an engine that cannot answer for a machine", "no answer step"],
    ["a line that fails to answer", "answer fails"],
    ["no graph to record on", "no recording context"],
  ] as const)("%s: the call is hung up, and no message is left", async (_case, how) => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const warn = vi.spyOn(console, "warn");
    // Each case breaks a different step before the recording: the engine lacks the method, the
    // method rejects, or the mixer has no context to record on. All three must end the same way,
    // with the caller hung up on.
    if (how === "no answer step") delete b.fake.engine.answerWithMachine;
    if (how === "answer fails") b.fake.engine.answerWithMachine = () => Promise.reject(new Error("the line broke"));
    if (how === "no recording context") (b.fake.engine.mixer as { recordingContext: unknown }).recordingContext = null;
    const callId = await ringing(a, b);
    await b.state().declineCall(callId);
    expect([b.state().calls, b.state().voicemails, machine.popups]).toEqual([[], [], []]);
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    if (how === "answer fails") expect(warn).toHaveBeenCalledWith("[machine] the line could not be answered:", expect.any(Error));
    // No recorder was ever started, so there is nothing to keep or announce.
    expect(machine.recordOptions).toEqual([]);
  });

  it("the caller who rings off just as the accept answers is not joined", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    // Lets the accept reach the service, then holds its successful answer back until the caller
    // has hung up.
    onAccepts(callId, async (_attempt, pass) => {
      const answered = await pass();
      await endCall(a.page.app.context, callId);
      // The answer may return only after this page has seen the call end. Otherwise the join could
      // start first, and the test would no longer cover an answer for a call already over.
      await vi.waitFor(() => expect(b.state().calls).toEqual([]));
      return answered;
    });
    await b.state().declineCall(callId);
    // The room is never entered, so the machine has no step to log.
    expect(b.fake.calledWith("activateDialband")).toEqual([]);
    expect(machine.log).toEqual([]);
    expect(b.state().voicemails).toEqual([]);
  });
});
