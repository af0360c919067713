import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MalformedAnswerError } from "../../../shared/errors";
import { useStandIn } from "../../../tools/local-service/stand-in.testkit";
import { ALICE, fixture, loadTestPage, newSession, type TestPage } from "../../core/test-page.testkit";
import { sessionShares, shareServiceCalls } from "./share-runtime";

const standIn = useStandIn();
let page: TestPage;
let dialbandId: string;

// The dialband is put straight into the service's state, so the tests have a real id to tune to
// without going through a request.
beforeEach(async () => {
  page = await loadTestPage(standIn.url, await newSession(standIn.url));
  const state = standIn.service.state;
  dialbandId = state.dialbands.create({
    ownerId: ALICE.id,
    name: "Harbour",
    mode: "push_to_talk",
    khz: state.dialbands.suggestNumber("push_to_talk"),
  }).id;
});

afterEach(async () => {
  await fixture(standIn.url, "/__test/faults", undefined, "DELETE");
  page.app.dispose();
  vi.unstubAllGlobals();
});

/**
 * A script gives either body, for a structured answer, or rawBody, for text sent as it stands.
 */
const scriptAnswer = (script: { method: string; route: string; body?: unknown; rawBody?: string }) =>
  fixture(standIn.url, "/__test/answers", script);

/**
 * Turns a rejection into a value that can be inspected. Both handlers go to one then, so the error
 * thrown on success is not caught by the second handler: it rejects here, and is not handed back
 * as if the call had failed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected the call to fail");
    },
    (error: unknown) => error,
  );
}

/**
 * A complete key answer. The row without an epoch spreads it and sets epoch to undefined, which
 * JSON leaves out.
 */
const SHARE_KEY = { keysetId: "ks_1", bootId: "boot_1", epoch: 1, shareKey: "a2V5" };

describe("the share runtime's service calls", () => {
  it("reads a tune answer the service sends by its contract", async () => {
    const answer = await shareServiceCalls(page.app.client).tune(dialbandId, false);
    expect(typeof answer.token).toBe("string");
    expect(typeof answer.mediaNodeAddress).toBe("string");
  });

  // In the first row the outer fields are filled in and only the nested connect object lacks its
  // token, so the check has to reach inside share. The script's route says :id, while the error
  // uses the client's own name for it, :dialbandId.
  it.each<[string, "tune" | "fetchShareKey", { method: string; route: string; body?: unknown; rawBody?: string }, string]>([
    [
      "a tune answer whose share connection has no token",
      "tune",
      {
        method: "POST",
        route: "/dialbands/:id/tune",
        body: {
          token: "t",
          mediaNodeAddress: "/media",
          mediaNodeStatus: "running",
          iceServers: [],
          expiresAt: "2030-01-01T00:00:00Z",
          share: { status: "running", connect: { signalPath: "/share", udpEndpoint: "", bootId: "b", keysetId: "k" } },
        },
      },
      "POST /dialbands/:dialbandId/tune",
    ],
    [
      "a tune answer that is a list",
      "tune",
      { method: "POST", route: "/dialbands/:id/tune", body: [] },
      "POST /dialbands/:dialbandId/tune",
    ],
    [
      "a share key without its epoch",
      "fetchShareKey",
      { method: "GET", route: "/dialbands/:id/share-key", body: { ...SHARE_KEY, epoch: undefined } },
      "GET /dialbands/:dialbandId/share-key",
    ],
    [
      "a share key answered as a page of text",
      "fetchShareKey",
      { method: "GET", route: "/dialbands/:id/share-key", rawBody: "<html>gateway</html>" },
      "GET /dialbands/:dialbandId/share-key",
    ],
  ])("fails %s with a malformed-answer error naming the route", async (_case, call, script, route) => {
    await scriptAnswer(script);
    const calls = shareServiceCalls(page.app.client);
    const error = await failureOf(call === "tune" ? calls.tune(dialbandId, true) : calls.fetchShareKey(dialbandId));
    expect(error).toBeInstanceOf(MalformedAnswerError);
    // The route goes into the pattern unescaped, which works because slashes, colons and hyphens
    // have no special meaning there. The anchor makes the message begin with it.
    expect((error as MalformedAnswerError).message).toMatch(new RegExp(`^${route} answered`));
  });

  // Here connect is a number. The manager gets its tune call from shareServiceCalls, so the answer
  // is refused before connectInfo can resolve with it.
  it("gives the share manager the error of a malformed tune answer, not a connection built from it", async () => {
    await scriptAnswer({ method: "POST", route: "/dialbands/:id/tune", body: { share: { status: "running", connect: 7 } } });
    const { manager } = sessionShares(page.app.context);
    await expect(manager.connections.connectInfo(dialbandId, true)).rejects.toBeInstanceOf(MalformedAnswerError);
  });
});
