import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PhoneCall } from "../../../shared/phone-lines";
import { DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS, DEFAULT_CONTACT_PREFERENCES } from "../../../shared/sounds";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import type { CallLogEntry, Contact, UserProfile } from "../../types";
import type { IncomingCall } from "./call-views";
import {
  ALICE,
  fakeAudioEngine,
  fixture as fixtureAt,
  loadTestPage,
  newSession,
  type EngineCall,
  type TestPage,
} from "../../core/test-page.testkit";
import { override } from "../../core/test-page.testkit";
import { chooseCallInputDevice } from "../audio";

const standIn = useStandIn();
const given = () => standIn.given;
let page: TestPage;
let ringAudioRuns: number;
let declinesBefore: number;

const fixture = <T = unknown>(path: string, body?: unknown, method = "POST") =>
  fixtureAt<T>(standIn.service.url, path, body, method);
const store = () => page.store;

beforeEach(async () => {
  page = await loadTestPage(standIn.service.url, await newSession(standIn.service.url));
  ringAudioRuns = 0;
  declinesBefore = given().calls.declines.length;
  override(page.ports.callMachinery, { applyRingAudio: () => void ringAudioRuns++ });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.unstubAllEnvs();
});

/** A ring known to the stand-in and shown in the store. */
async function ring(fromUserId: string): Promise<IncomingCall> {
  const { callId, expiresAt } = await fixture<{ callId: string; expiresAt: string }>("/__test/calls/rings", {
    fromUserId,
    toUserIds: [ALICE.id],
  });
  return { callId, fromUserId, participantUserIds: [fromUserId, ALICE.id], expiresAt: Date.parse(expiresAt) };
}

/** The declines the stand-in counted since this test began. */
const declinesOf = async (userId = ALICE.id) =>
  (await fixture<{ declines: Array<{ callId: string; userId: string }> }>("/__test/calls/declines", undefined, "GET")).declines
    .slice(declinesBefore)
    .filter((d) => d.userId === userId)
    .map((d) => d.callId);

function profileWith(voicemailEnabled: boolean): UserProfile {
  return {
    ...ALICE,
    email: "alice@example.com",
    displayName: "Alice",
    createdAt: "2026-01-01T00:00:00.000Z",
    notificationDefaults: { ...DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS, voicemailEnabled },
    maySendFeedback: true,
    sponsorUserId: null,
  } as UserProfile;
}

function contact(id: string, allowVoicemail: boolean): Contact {
  return {
    id,
    kind: "person",
    handle: id.toUpperCase(),
    stationId: "CV-0001",
    avatarColor: "#000000",
    avatar: null,
    status: "online",
    since: "2026-01-01T00:00:00.000Z",
    statusAt: 0,
    waveCooldownSeconds: null,
    ...DEFAULT_CONTACT_PREFERENCES,
    labels: [],
    allowVoicemail,
  };
}

describe("declineAllCalls", () => {
  it("sends one decline per ring, although each decline removes a ring from the live list", async () => {
    const rings = [await ring("u_bob"), await ring("u_cara"), await ring("u_dan")];
    store().setState({ incomingCalls: rings });
    const seen: number[] = [];
    store().subscribe((s) => seen.push(s.incomingCalls.length));

    await store().getState().declineAllCalls();

    expect(await declinesOf()).toEqual(rings.map((r) => r.callId));
    expect(store().getState().incomingCalls).toEqual([]);
    expect(seen).toEqual([2, 1, 0]);
    expect(ringAudioRuns).toBe(3);
  });

  it("ignores a failed decline and goes on with the next ring", async () => {
    const first = await ring("u_bob");
    const unknown: IncomingCall = {
      callId: "call_gone",
      fromUserId: "u_eve",
      participantUserIds: [],
      expiresAt: Date.now() + 30_000,
    };
    const third = await ring("u_dan");
    store().setState({ incomingCalls: [first, unknown, third] });

    await expect(store().getState().declineAllCalls()).resolves.toBeUndefined();
    expect(await declinesOf()).toEqual([first.callId, third.callId]);
  });

  it("hands every ring to the answering machine at once, none waiting for another's message", async () => {
    const taken: string[] = [];
    let recorded = () => {};
    const recording = new Promise<void>((resolve) => (recorded = resolve));
    page.ports.answeringMachine = {
      ...page.ports.answeringMachine,
      canAnswer: () => true,
      // The machine's answer settles only once its message is recorded.
      answerWithMachine: async (id) => {
        taken.push(id);
        store().setState((s) => ({ incomingCalls: s.incomingCalls.filter((r) => r.callId !== id) }));
        await recording;
      },
    };
    const [bob, cara, dan] = [await ring("u_bob"), await ring("u_cara"), await ring("u_dan")];
    store().setState({ incomingCalls: [bob, cara, dan], profile: profileWith(true), contacts: [contact("u_dan", false)] });

    const press = store().getState().declineAllCalls();

    expect(taken).toEqual([bob.callId, cara.callId]);
    expect(store().getState().incomingCalls).toEqual([]);
    await expect.poll(declinesOf).toEqual([dan.callId]);
    recorded();
    await expect(press).resolves.toBeUndefined();
  });
});

describe("declineCall", () => {
  it("refuses only the named ring; the other keeps ringing", async () => {
    const [a, b] = [await ring("u_bob"), await ring("u_cara")];
    store().setState({ incomingCalls: [a, b] });
    await store().getState().declineCall(a.callId);
    expect(store().getState().incomingCalls).toEqual([b]);
    expect(await declinesOf()).toEqual([a.callId]);
  });

  it("does nothing for an id that is not ringing", async () => {
    await store().getState().declineCall("call_unknown");
    expect(await declinesOf()).toEqual([]);
    expect(ringAudioRuns).toBe(0);
  });

  it("rejects with the refusal when the service refuses, the ring already gone from the store", async () => {
    store().setState({ incomingCalls: [{ callId: "call_stale", fromUserId: "u_bob", participantUserIds: [], expiresAt: 0 }] });
    await expect(store().getState().declineCall("call_stale")).rejects.toMatchObject({ status: 404, code: "NOT_FOUND" });
    expect(store().getState().incomingCalls).toEqual([]);
  });

  it.each<[string, boolean, Contact[], boolean]>([
    ["the machine on and a stranger calling hands the ring to the machine", true, [], true],
    ["the machine on and a contact who may leave voicemail hands it to the machine", true, [contact("u_bob", true)], true],
    ["a contact barred from voicemail is declined", true, [contact("u_bob", false)], false],
    ["the machine switched off declines", false, [], false],
  ])("%s", async (_label, voicemailEnabled, contacts, toMachine) => {
    const taken: string[] = [];
    page.ports.answeringMachine = {
      ...page.ports.answeringMachine,
      canAnswer: () => true,
      answerWithMachine: async (id) => void taken.push(id),
    };
    const r = await ring("u_bob");
    store().setState({ incomingCalls: [r], profile: profileWith(voicemailEnabled), contacts });

    await store().getState().declineCall(r.callId);

    expect(taken).toEqual(toMachine ? [r.callId] : []);
    expect(await declinesOf()).toEqual(toMachine ? [] : [r.callId]);
  });

  it("declines outright while no answering machine is installed, even with the machine switched on", async () => {
    const r = await ring("u_bob");
    store().setState({ incomingCalls: [r], profile: profileWith(true) });
    await store().getState().declineCall(r.callId);
    expect(await declinesOf()).toEqual([r.callId]);
  });
});

describe("the call draft", () => {
  it.each<[string, (s: TestPage["store"]) => void, { toUserIds: string[]; shareScreen?: boolean } | null]>([
    ["adding to no draft leaves no draft", (s) => s.getState().addToCallDraft("u_bob"), null],
    ["sharing without a draft leaves no draft", (s) => s.getState().setCallDraftShare(true), null],
  ])("%s", (_label, act, expected) => {
    act(store());
    expect(store().getState().callDraft).toEqual(expected);
  });

  it("adds without duplicates, keeps an emptied draft open, and sets the share flag", () => {
    store().setState({ callDraft: { toUserIds: ["u_bob"] } });
    const s = store().getState();
    s.addToCallDraft("u_cara");
    s.addToCallDraft("u_cara");
    expect(store().getState().callDraft).toEqual({ toUserIds: ["u_bob", "u_cara"] });
    s.removeFromCallDraft("u_bob");
    s.removeFromCallDraft("u_cara");
    s.setCallDraftShare(true);
    expect(store().getState().callDraft).toEqual({ toUserIds: [], shareScreen: true });
  });

  it("closing it clears the draft and closes the preview microphone", () => {
    const previews: Array<string | null> = [];
    override(page.ports.callMachinery, { setCallMicPreview: (id) => void previews.push(id) });
    store().setState({ callDraft: { toUserIds: ["u_bob"] } });
    page.app.context.ports.callMachinery.setCallMicPreview("mic-2");
    store().getState().closeCallDraft();
    expect(store().getState().callDraft).toBeNull();
    expect(previews).toEqual(["mic-2", null]);
  });
});

describe("loadCallHistory", () => {
  const row = (id: string, startedAt: string): CallLogEntry => ({
    id,
    callId: `call_${id}`,
    direction: "incoming",
    outcome: "missed",
    peers: [{ id: "u_bob", kind: "person", handle: "BOB", stationId: "CV-B0B0", avatarColor: "#101010", avatar: null }],
    startedAt,
    answeredAt: null,
    endedAt: startedAt,
  });

  it("reads Recents newest first and marks them loaded", async () => {
    await fixture("/__test/calls/history", {
      userId: ALICE.id,
      entries: [row("r1", "2026-02-01T10:00:00.000Z"), row("r2", "2026-02-02T10:00:00.000Z")],
    });
    await store().getState().loadCallHistory();
    expect(
      store()
        .getState()
        .callHistory.map((r) => r.id),
    ).toEqual(["r2", "r1"]);
    expect(store().getState().callHistoryLoaded).toBe(true);
  });

  it("drops an answer that arrives after its account signed out", async () => {
    await fixture("/__test/calls/history", { userId: ALICE.id, entries: [row("r1", "2026-02-01T10:00:00.000Z")] });
    const reading = store().getState().loadCallHistory();
    store().setState({ user: null });
    await reading;
    expect(store().getState().callHistory).toEqual([]);
    expect(store().getState().callHistoryLoaded).toBe(false);
  });

  it("on a failed read sets the flag false, keeps the rows it had and does not reject", async () => {
    const held = [row("r0", "2026-01-01T00:00:00.000Z")];
    store().setState({ callHistory: held, callHistoryLoaded: true });
    await fixture("/__test/sessions/revoke", { userId: ALICE.id });
    await expect(store().getState().loadCallHistory()).resolves.toBeUndefined();
    expect(store().getState().callHistoryLoaded).toBe(false);
    expect(store().getState().callHistory).toBe(held);
  });
});

describe("phone calls", () => {
  async function phoneRing(): Promise<PhoneCall> {
    const band = await fixture<{ id: string }>("/__test/dialbands", {
      ownerId: ALICE.id,
      name: "Phones",
      memberUserIds: [ALICE.id, "u_bob"],
    });
    const call = await fixture<PhoneCall>("/__test/phone-calls", { dialbandId: band.id, channelId: "ch_phone" });
    store().setState({
      phoneCalls: [
        {
          callId: call.id,
          dialbandId: call.dialbandId,
          channelId: call.channelId,
          phoneNumberId: call.phoneNumberId,
          state: "ringing",
          from: call.from,
          answeredByUserId: null,
          expiresAt: Date.parse(call.expiresAt!),
        },
      ],
    });
    return call;
  }

  it("answering applies the answer at once and derives ring audio again", async () => {
    const call = await phoneRing();
    await store().getState().answerPhoneCall(call.id);
    expect(store().getState().phoneCalls).toEqual([
      expect.objectContaining({ callId: call.id, state: "active", answeredByUserId: ALICE.id, expiresAt: null }),
    ]);
    expect(ringAudioRuns).toBe(1);
  });

  it("hanging up a ringing call refuses it and takes it off the list", async () => {
    const call = await phoneRing();
    await store().getState().hangUpPhoneCall(call.id);
    expect(store().getState().phoneCalls).toEqual([]);
    expect(ringAudioRuns).toBe(1);
  });

  it("rejects when another member answered first, leaving the list as it was", async () => {
    const call = await phoneRing();
    const bob = await newSession(standIn.service.url, "u_bob");
    await fetch(`${standIn.service.url}/phone-calls/${call.id}/answer`, {
      method: "POST",
      headers: { authorization: `Bearer ${bob.accessToken}` },
    });
    const before = store().getState().phoneCalls;
    await expect(store().getState().answerPhoneCall(call.id)).rejects.toMatchObject({ status: 409, code: "PHONE_CALL_TAKEN" });
    expect(store().getState().phoneCalls).toBe(before);
    expect(ringAudioRuns).toBe(0);
  });
});

describe("phone calls of another dialband", () => {
  it.each(["answer", "hangup"])("are refused to an account that is not a member (%s)", async (action) => {
    const band = await fixture<{ id: string }>("/__test/dialbands", { ownerId: "u_bob", name: "Elsewhere" });
    const call = await fixture<PhoneCall>("/__test/phone-calls", { dialbandId: band.id, channelId: "ch_phone" });
    const carol = await newSession(standIn.service.url, "u_carol");
    const res = await fetch(`${standIn.service.url}/phone-calls/${call.id}/${action}`, {
      method: "POST",
      headers: { authorization: `Bearer ${carol.accessToken}` },
    });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe("NOT_MEMBER");
    const bob = await newSession(standIn.service.url, "u_bob");
    const answered = await fetch(`${standIn.service.url}/phone-calls/${call.id}/answer`, {
      method: "POST",
      headers: { authorization: `Bearer ${bob.accessToken}` },
    });
    expect(answered.status).toBe(200);
  });
});

describe("the call microphone", () => {
  it("is written without an engine and handed to the engine once there is one", () => {
    chooseCallInputDevice(page.app.context, "mic-7");
    expect(store().getState().callInputDeviceId).toBe("mic-7");

    const calls: EngineCall[] = [];
    page.adoptEngine(fakeAudioEngine(calls) as never);
    chooseCallInputDevice(page.app.context, "");
    expect(store().getState().callInputDeviceId).toBe("");
    expect(calls).toEqual([{ member: "setCallInputDevice", args: [""] }]);
  });
});

describe("the call notice", () => {
  it("dismissing clears it", () => {
    store().setState({ callNotice: "They declined." });
    store().getState().dismissCallNotice();
    expect(store().getState().callNotice).toBeNull();
  });
});

describe("the stand-in's call routes", () => {
  it("refuse a decline without a session", async () => {
    const res = await fetch(`${standIn.service.url}/calls/call_x/decline`, { method: "POST" });
    expect(res.status).toBe(401);
    expect(await res.json()).toMatchObject({ error: { code: "UNAUTHENTICATED" } });
  });
});
