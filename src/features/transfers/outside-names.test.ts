// Transfers whose offer ids are named like built-in properties ("constructor",
// "__proto__", ...): a notice about one this page holds moves it, and a
// notice about one it does not hold writes nothing, as for any other id.
import { describe, expect, it } from "vitest";
import { PROTOTYPE_NAMES } from "../../../shared/keyed-maps";
import { ServerToClientEventSchema } from "../../../shared/realtime";
import { ALICE, signedInStoreEach } from "../../core/test-page.testkit";
import { freshView } from "./offering";

const page = signedInStoreEach();

const notice = (offerId: string, state: string) =>
  page().handleRealtimeEvent(
    ServerToClientEventSchema.parse({
      type: "contact.transfer",
      offerId,
      fromUserId: "u_bob",
      toUserId: ALICE.id,
      state,
      attempt: 1,
      by: "u_bob",
    }),
  );

describe.each(PROTOTYPE_NAMES)("the transfer whose offer id is %s", (name) => {
  it("is moved by a notice about it and by nothing else", () => {
    notice(name, "declined");
    expect(Object.keys(page().store.getState().transfers)).toEqual([]);

    const view = freshView({
      offerId: name,
      peerUserId: "u_bob",
      groupId: null,
      direction: "in",
      name: "log.txt",
      size: 5,
      mime: "text/plain",
      voice: false,
    });
    page().store.setState({ transfers: { [name]: view } });
    notice("other", "declined");
    expect(page().store.getState().transfers[name]).toBe(view);
    notice(name, "declined");
    expect(Object.keys(page().store.getState().transfers)).toEqual([name]);
    expect(Object.getOwnPropertyDescriptor(page().store.getState().transfers, name)?.value).toMatchObject({ state: "declined" });
  });
});
