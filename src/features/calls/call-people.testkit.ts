// Signed-in pages for the call actions' tests against the stand-in over
// loopback: each its own store, REST client and realtime socket, its audio
// engine a fake of its call members, and the calls it rings and answers.
import { expect, vi } from "vitest";
import { ALICE, fixture, loadTestPage, newSession, type TestPage, type TestPorts } from "../../core/test-page.testkit";
import { aroundFetch } from "../../core/sent-requests.testkit";
import { bindCallMachinery, fakeCallEngine, type FakeCallEngine } from "./call-engine.testkit";

export interface CallPerson {
  userId: string;
  page: TestPage;
  fake: FakeCallEngine;
  state: TestPage["store"]["getState"];
}

let seq = 0;

export interface CallPersonOptions {
  /** Another install (or page) of an account made before; without it, a new account. */
  install?: { userId: string; deviceId: string };
  /** Changes the page's ports as its store is made. */
  setup?: (ports: TestPorts) => void;
}

/** A signed-in page with its realtime socket accepted and a fake engine as its audio engine. */
export async function callPerson(
  standIn: { service: { url: string; hub: { nextClient(): Promise<unknown> } } },
  { install, setup }: CallPersonOptions = {},
): Promise<CallPerson> {
  const url = standIn.service.url;
  const userId = install?.userId ?? `u_call_${++seq}`;
  if (!install) await fixture(url, "/__test/people", { id: userId, handle: `CALL${seq}` });
  const tokens = install
    ? await fixture<Awaited<ReturnType<typeof newSession>>>(url, "/__test/sessions", install)
    : await newSession(url, userId);
  const page = await loadTestPage(url, tokens, { ...ALICE, id: userId, handle: `CALL${seq}` }, setup);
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

/** A places a call to B and B's ring arrives; the call's id. */
export async function ringing(a: CallPerson, b: CallPerson): Promise<string> {
  const callId = await a.state().placeCall([b.userId]);
  expect(callId).not.toBeNull();
  await vi.waitFor(() => expect(b.state().incomingCalls.map((r) => r.callId)).toEqual([callId]));
  return callId!;
}

/** A calls B and B answers; once A has it connected, the call's id. */
export async function connected(a: CallPerson, b: CallPerson): Promise<string> {
  const callId = await ringing(a, b);
  await b.state().answerCall(callId);
  await vi.waitFor(() => expect(a.state().calls[0]?.state).toBe("connected"));
  return callId;
}

/**
 * Has each board read of a call's channel count `listeners`, as the media node would with that many
 * people's media on it: the fake engines open no media connection, so the stand-in's own count is 0.
 */
export function roomsHeardBy(listeners: number): void {
  aroundFetch(async (input, init, realFetch) => {
    const answer = await realFetch(input, init);
    const url = new URL(input instanceof Request ? input.url : String(input));
    if ((init?.method ?? "GET") !== "GET" || !/\/board\/channels\//.test(url.pathname) || !answer.ok) return answer;
    const channel = (await answer.json()) as Record<string, unknown>;
    return new Response(JSON.stringify({ ...channel, listenerCount: listeners }), { status: 200, headers: answer.headers });
  });
}
