// The answering machine's pickups and accepts against the stand-in over
// loopback: which rings it takes, how a refusal, a lost accept or a caller who
// rings off ends its try, and where a ring it could not take goes.
import { describe, expect, it, vi } from "vitest";
import { CONDITION_WAIT_MS } from "../../../shared/loaded-machine.testkit";
import { ALICE } from "../../core/test-page.testkit";
import { endCall } from "../calls";
import { answeringMachineKit } from "./answering-machine.testkit";

/**
 * `onAccepts` decides what each accept of one call meets: its callback gets the attempt's number
 * and `pass`, which sends the accept on. It returns the list of tries made. `watchAccepts` lists
 * the call ids of accepts sent, and `refusing` builds an error response.
 */
const { person, machineFor, ringing, refusing, onAccepts, watchAccepts } = answeringMachineKit();

describe("the answering machine over the stand-in", () => {
  it("Decline hands the ring to the machine: accepted, recorder before the greeting, kept, listed and announced", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);

    const declined = b.state().declineCall(callId);
    // "listen" is the machine's last step before it waits for the recording to end, so from here
    // the call's state holds still until `recorded` is called.
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    // The caller's side sees an answered call: the message lands somewhere.
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    expect(b.state().calls[0]).toMatchObject({ callId, machine: true, fromUserId: a.userId });
    // Together with `hardMuted` below: the machine answers without choosing a microphone for the
    // call or leaving the person muted.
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
    // This test leaves the account's settings alone, and the cap is then 120 seconds.
    expect(machine.recordOptions[0]?.maxSeconds).toBe(120);

    machine.recorded({ blob: new Blob(["hello there"]), seconds: 9 });
    await declined;
    expect(b.state().calls).toEqual([]);
    // The machine's own page drops the call before `declineCall` settles, but the caller hears of
    // it through the service and has to be waited for.
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
    const [kept] = b.state().voicemails;
    expect(kept).toMatchObject({ fromUserId: a.userId, callId, seconds: 9, heard: false });
    // Alerts hold the kept message's key, not its call id. The same key plays it below and gives
    // back the bytes that were recorded.
    expect(b.state().voicemailAlerts).toEqual([kept!.key]);
    expect(machine.popups).toEqual(["Someone: left a message"]);
    expect(await (await b.state().playVoicemail(kept!.key))?.text()).toBe("hello there");
  });

  it("picks a ring up by itself, at once for an account that reads busy", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    b.page.store.setState({ presenceEffective: "busy" });
    // Nobody declines here. The call is placed without waiting for its ring to show, since the
    // machine may take it before it could be seen.
    const callId = await a.state().placeCall([b.userId]);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    expect(b.state().calls.map((call) => [call.callId, call.machine])).toEqual([[callId, true]]);
    expect(b.state().incomingCalls).toEqual([]);
    // Null ends the recording with nothing said: the call is hung up, and no message is kept.
    machine.recorded(null);
    await vi.waitFor(() => expect(b.state().calls).toEqual([]));
    expect(b.state().voicemails).toEqual([]);
  });

  it("with its switch off takes nothing, even for a busy account; switched on, the next pass takes every ring, each on its own", async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const machine = await machineFor(b);
    const switched = (on: boolean) =>
      b.page.store.setState({
        profile: {
          ...b.state().profile,
          notificationDefaults: { ...b.state().profile!.notificationDefaults, voicemailEnabled: on },
        } as never,
      });
    switched(false);
    b.page.store.setState({ presenceEffective: "busy" });
    // Watching starts before the calls are placed, so that an accept sent too early would be
    // counted.
    const sent = watchAccepts();
    const first = (await a.state().placeCall([b.userId]))!;
    const second = (await c.state().placeCall([b.userId]))!;
    await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first, second]));
    // That something doesn't happen can't be polled for. Both rings have arrived by now, and this
    // pause gives a pickup time to show itself.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(sent).toEqual([]);

    switched(true);
    // Asks for a pass over the rings at once, so that the changed switch is acted on.
    b.page.ports.callMachinery.applyRingAudio();
    await vi.waitFor(() =>
      expect(
        b
          .state()
          .calls.map((call) => call.callId)
          .sort(),
      ).toEqual([first, second].sort()),
    );
    // Compared sorted, since either ring may be taken first. Exact equality also rules out a
    // second accept for either call.
    expect(sent.sort()).toEqual([first, second].sort());
    expect(b.state().incomingCalls).toEqual([]);
    machine.recorded(null);
  });

  it("a machine that cannot record does not take a declined call: the caller is refused", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    machine.canRecord = false;
    const callId = await ringing(a, b);
    // The person is told beforehand that Decline won't reach the machine, and the decline then
    // acts as a plain refusal, which the caller sees as "They declined."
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
    // The recorder was already running, as it starts before the greeting, and has to be cancelled
    // so that the greeting's time isn't kept as a message.
    expect(machine.log).toContain("cancel");
    expect(b.state().voicemails).toEqual([]);
    expect(machine.popups).toEqual([]);
  });

  // Each row names the way the accept fails and whether the person is already talking to someone.
  // In that last case `calls` holds the other call's id, and it is what must be left at the end.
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
    // Taken before the spy goes in; calling `globalThis.fetch` inside the mock would call the mock
    // again.
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // Only the POST that accepts this one call is interfered with. Everything else, the other
      // call's traffic included, goes to the service as usual.
      if (init?.method !== "POST" || !url.pathname.endsWith(`/calls/${callId}/accept`)) return realFetch(input, init);
      if (how === "refusal") {
        const error = { code: "CALL_UNAVAILABLE", message: "That call is no longer ringing." };
        // Answered here without reaching the service, so no frame about the call follows. The page
        // has to act on the 409 alone.
        return new Response(JSON.stringify({ error }), { status: 409, headers: { "content-type": "application/json" } });
      }
      // The caller's hang-up reaches the service just before the machine's accept does.
      await endCall(a.page.app.context, callId);
      // The service gives the real answer, to an accept for a call that has just ended.
      return realFetch(input, init);
    });
    await b.state().declineCall(callId);
    // The ring must not come back: a refusal is final, unlike the unanswered accepts further down,
    // which give the ring back and try again.
    expect([b.state().calls.map((call) => call.callId), b.state().incomingCalls]).toEqual([calls, []]);
    expect(machine.log).toEqual([]);
    expect(b.state().voicemails).toEqual([]);
  });

  // None of these three says that the call is over, so the ring has to stay usable and the machine
  // may try again.
  it.each([
    ["no answer at all (the network dropped)", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a service too busy to answer", () => Promise.resolve(refusing(503, "SERVICE_UNAVAILABLE"))],
    ["the service's rate limit", () => Promise.resolve(refusing(429, "RATE_LIMITED"))],
  ])("an accept that met %s leaves the ring answerable and is tried again while it rings", async (_case, fail) => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    // The first attempt fails without `pass`, so the service never sees it and the call goes on
    // ringing there.
    const tries = onAccepts(callId, (attempt, pass) => (attempt === 1 ? fail() : pass()));
    // Settles as soon as the ring is given back. The next try runs later by itself, which is why
    // it is polled for below.
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    // Back where the person can answer it, and no machine's call in its place.
    expect([b.state().incomingCalls.map((r) => r.callId), b.state().calls]).toEqual([[callId], []]);
    expect(tries).toEqual([callId]);

    // The retry comes after 1 second, so that second is added to the usual allowance for a slow
    // computer.
    await vi.waitFor(() => expect(machine.log).toContain("listen"), { timeout: 1_000 + CONDITION_WAIT_MS });
    expect(tries).toEqual([callId, callId]);
    expect(b.state().incomingCalls).toEqual([]);
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    machine.recorded({ blob: new Blob(["after the blip"]), seconds: 4 });
    await vi.waitFor(() => expect(b.state().voicemails.map((m) => m.callId)).toEqual([callId]));
  });

  it.each<[string, boolean]>([
    ["settled at once against the service's list", false],
    ["the list unreadable too: its try again is refused, and that refusal is settled", true],
  ])("an accept the service took whose answer was lost, %s: the machine takes the message", async (_case, listCut) => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    let lists = 0;
    const tries: string[] = [];
    const realFetch = globalThis.fetch;
    vi.spyOn(globalThis, "fetch").mockImplementation(async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      // With `listCut` only the first read of the current calls fails. Without it the counter
      // isn't even advanced, and the list can be read at once.
      if (listCut && url.pathname.endsWith("/calls/current") && ++lists === 1) throw new TypeError("Failed to fetch");
      // The accept is handled below this line, and each one loses its answer, a second try's
      // included. The machine can learn that it holds the call only by other means than a
      // successful answer.
      if (init?.method !== "POST" || !url.pathname.endsWith(`/calls/${callId}/accept`)) return realFetch(input, init);
      tries.push(callId);
      // The service takes it, and its answer is lost on the way back.
      await realFetch(input, init);
      throw new TypeError("Failed to fetch");
    });
    // Settled at once, the pickup lasts until the message is taken; given back, it ends at once.
    const answered = b.page.ports.answeringMachine.answerWithMachine(callId);
    // The caller is connected to the machine, which greets, beeps and records.
    await vi.waitFor(() => expect(machine.log).toContain("listen"), { timeout: 5_000 });
    // One accept is enough when the list can be read straight away. With the first read cut the
    // outcome stays open, and a second accept goes out.
    expect(tries).toHaveLength(listCut ? 2 : 1);
    // One call, marked as the machine's and connected, although no accept was ever answered here.
    expect(b.state().calls.map((call) => [call.callId, call.machine, call.state])).toEqual([[callId, true, "connected"]]);
    await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
    machine.recorded({ blob: new Blob(["the lost answer"]), seconds: 3 });
    await answered;
    await vi.waitFor(() => expect(b.state().voicemails.map((m) => m.callId)).toEqual([callId]));
    await vi.waitFor(() => expect(a.state().calls).toEqual([]));
  });

  it("the person's Answer waiting to go out again gives way to Send to Voicemail: the machine takes the message", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    // Attempts are counted for the call, whoever makes them: the first is the person's Answer,
    // which fails, and the second is the machine's.
    onAccepts(callId, (attempt, pass) => (attempt === 1 ? Promise.reject(new TypeError("Failed to fetch")) : pass()));
    await b.state().answerCall(callId);
    // The person's failed Answer leaves the ring listed, so there is still something to send to
    // voicemail.
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    // The `machine` flag shows who got the call. Had the person's waiting Answer gone out again,
    // it would have been an ordinary one.
    expect(b.state().calls.map((call) => [call.callId, call.machine])).toEqual([[callId, true]]);
    machine.recorded({ blob: new Blob(["for the machine"]), seconds: 2 });
    await declined;
    expect(b.state().voicemails.map((m) => m.callId)).toEqual([callId]);
  });

  it("tries again after 1 s, then after 2 s, while the accepts still get no answer", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    const at: number[] = [];
    // Notes when each accept goes out and fails the first two. With waits of 1 and 2 seconds the
    // times are about 0, 1,000 and 3,000 ms.
    onAccepts(callId, (attempt, pass) => {
      at.push(performance.now());
      return attempt <= 2 ? Promise.reject(new TypeError("Failed to fetch")) : pass();
    });
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    // The third accept is due 3 seconds in, the two waits added together.
    await vi.waitFor(() => expect(machine.log).toContain("listen"), { timeout: 3_000 + CONDITION_WAIT_MS });
    expect(at).toHaveLength(3);
    // Only lower bounds are checked, each 100 ms short of its wait: a busy computer may run late,
    // but a try must not come early.
    expect(at[1]! - at[0]!).toBeGreaterThanOrEqual(900);
    expect(at[2]! - at[1]!).toBeGreaterThanOrEqual(1_900);
    machine.recorded(null);
  });

  it("puts a ring it could not take back in its own place, beside the call the person is on", async () => {
    const [b, c] = [await person(), await person()];
    await machineFor(b);
    const talking = await ringing(c, b);
    await b.state().answerCall(talking);
    const rings: string[] = [];
    for (const caller of [await person(), await person(), await person()]) {
      rings.push((await caller.state().placeCall([b.userId]))!);
      // Waits for each ring before placing the next, so that the order of the list is known.
      await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual(rings));
    }
    // The middle of three is the telling one: put back at either end of the list, it would show up
    // out of order.
    const middle = rings[1]!;
    onAccepts(middle, (attempt, pass) => (attempt === 1 ? Promise.reject(new TypeError("Failed to fetch")) : pass()));
    await b.page.ports.answeringMachine.answerWithMachine(middle);
    // Same ids in the same order as before the try, and the call the person is on is untouched.
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual(rings);
    expect(b.state().calls.map((call) => call.callId)).toEqual([talking]);
  });

  it("a ring the service sent again while the accept was lost is held once", async () => {
    const [a, b] = [await person(), await person()];
    await machineFor(b);
    const callId = await ringing(a, b);
    // Kept from before the try, because the ring leaves `incomingCalls` while the machine is
    // accepting it.
    const ring = b.state().incomingCalls[0]!;
    onAccepts(callId, (attempt, pass) => {
      if (attempt > 1) return pass();
      // The ring comes again, with a moved deadline, while the accept is on its way.
      b.page.store.setState((s) => ({ incomingCalls: [...s.incomingCalls, { ...ring, expiresAt: ring.expiresAt + 1 }] }));
      return Promise.reject(new TypeError("Failed to fetch"));
    });
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    // Giving the ring back must neither add a second entry for the call nor overwrite the newer
    // deadline with the older one.
    expect(b.state().incomingCalls).toEqual([{ ...ring, expiresAt: ring.expiresAt + 1 }]);
  });

  it("a ring whose caller rang off while its accept got no answer is not put back, nor tried again", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    const tries = onAccepts(callId, async () => {
      // The caller gives up, and its end reaches this page, while the accept is lost on the way.
      await endCall(a.page.app.context, callId);
      // The end of the call has to be known here before the accept fails. In the other order the
      // ring would rightly be put back first.
      await vi.waitFor(() => expect(b.state().calls).toEqual([]));
      throw new TypeError("Failed to fetch");
    });
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    expect([b.state().incomingCalls, b.state().calls]).toEqual([[], []]);
    // Longer than the 1 second before a first retry, so a try still planned would show in `tries`.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    expect(tries).toEqual([callId]);
    expect(machine.log).toEqual([]);
  });

  it("a person who answers the ring put back ends the machine's next try", async () => {
    const [a, b] = [await person(), await person()];
    const machine = await machineFor(b);
    const callId = await ringing(a, b);
    // The machine's first accept fails and plans another a second later. The person answers inside
    // that second, and theirs is the accept that passes.
    const tries = onAccepts(callId, (attempt, pass) =>
      attempt === 1 ? Promise.reject(new TypeError("Failed to fetch")) : pass(),
    );
    await b.page.ports.answeringMachine.answerWithMachine(callId);
    await b.state().answerCall(callId);
    // A call the person answers may carry no `machine` field at all, hence the fallback to false.
    expect(b.state().calls.map((call) => [call.callId, call.machine ?? false, call.state])).toEqual([
      [callId, false, "connected"],
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    // The machine's failed try and the person's Answer. A third entry would mean that the machine
    // had tried for a call already answered.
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
    // Read now, since the ring is gone from the list once it is taken, and its participants are
    // compared with the call's below.
    const ring = b.state().incomingCalls.find((r) => r.callId === second)!;
    const sent = watchAccepts();
    // The pickup's timer and a Decline at the same moment: one take, one accept.
    const machine1 = b.page.ports.answeringMachine.answerWithMachine(second);
    // Started while the first is still under way. The ring is already claimed, so this one settles
    // without a second accept.
    const machine2 = b.page.ports.answeringMachine.answerWithMachine(second);
    // The second promise is awaited first because the first lasts until the message is over, and
    // that needs `recorded` below.
    await machine2;
    await vi.waitFor(() => expect(machine.log).toContain("listen"));
    expect(sent).toEqual([second]);
    expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([first]);
    const [taken] = b.state().calls;
    expect([taken?.callId, taken?.machine]).toEqual([second, true]);
    // The machine's call is built from the ring: the same people in the same order, each one
    // active and none of them host.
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
    // Held on to here so that both accounts' messages can be read from it after the sign-out.
    const store = b.page.ports.voicemailStore;
    const callId = await ringing(a, b);
    const declined = b.state().declineCall(callId);
    await vi.waitFor(() => expect(machine.log).toContain("listen"));

    await b.state().logout();
    // Sign-out stopped the recording with what was said.
    expect(machine.log).toContain("cancel");
    // Another account signs in before the interrupted message has finished being kept. Whatever
    // the machine still does must go by the account that took the call, not by whoever is signed
    // in now.
    b.page.store.setState({ user: { ...ALICE, id: "u_next" } });
    await declined;
    // The page now belongs to the next account, so neither the list nor the card nor the popup may
    // mention the message.
    expect(b.state().voicemails).toEqual([]);
    expect(b.state().voicemailAlerts).toEqual([]);
    expect(machine.popups).toEqual([]);
    expect((await store.listVoicemail(b.userId)).map((m) => [m.callId, m.seconds])).toEqual([[callId, 3]]);
    expect(await store.listVoicemail("u_next")).toEqual([]);
  });
});
