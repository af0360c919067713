// The frames the stand-in sends of a dialband's life and invitations, and
// the take-over question a claim gets while the account is on the air with
// the station at another installation.
import { describe, expect, it } from "vitest";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("lifecycle");
const listen = (token: string) => client.listen(token);

/**
 * Creates a dialband owned by the token's account and returns its id. Fields in body are spread
 * last, so they override the default name. The status is checked here, so a failed creation shows
 * up at once and not as a puzzling later failure.
 */
async function dialbandWith(ownerToken: string, body: Record<string, unknown> = {}) {
  const created = await client.call("POST", "/dialbands", ownerToken, { name: "Life Test", ...body });
  expect(created.status).toBe(201);
  return created.body.id as string;
}

describe("a dialband's life, told", () => {
  it("an edit, a new access code, a suspension, a reinstatement and a deletion each reach the members", async () => {
    const owner = client.newAccount("OWN");
    const id = await dialbandWith(owner.token);
    // The socket is open and settled before the first edit, so that the frame about that edit has
    // a listener.
    const socket = await listen(owner.token);
    await socket.settle();

    await client.call("PATCH", `/dialbands/${id}`, owner.token, { name: "Renamed" });
    // The exact match matters: the frame says which dialband changed but carries no new name, so a
    // page has to fetch the details itself.
    expect(await socket.next("dialband.updated")).toEqual({ type: "dialband.updated", dialbandId: id });
    // A new access code is told with the same frame as a rename, and the code itself is not in it.
    await client.call("PUT", `/dialbands/${id}/access-code`, owner.token, { accessCode: "CODE-1234" });
    expect(await socket.next("dialband.updated")).toEqual({ type: "dialband.updated", dialbandId: id });

    // Suspension comes from a fixture route, called without a token.
    await client.call("POST", "/__test/dialbands/suspension", undefined, {
      dialbandId: id,
      suspensionClass: "conduct",
      reinstatable: false,
    });
    expect(await socket.next("dialband.suspended")).toEqual({
      type: "dialband.suspended",
      dialbandId: id,
      suspensionClass: "conduct",
      reinstatable: false,
    });
    // Even the owner is refused the board while the suspension lasts.
    expect((await client.call("GET", `/dialbands/${id}/board`, owner.token)).body.error.code).toBe("DIALBAND_SUSPENDED");
    // The same fixture route lifts the suspension when the class is null.
    await client.call("POST", "/__test/dialbands/suspension", undefined, { dialbandId: id, suspensionClass: null });
    expect(await socket.next("dialband.reinstated")).toEqual({ type: "dialband.reinstated", dialbandId: id });

    await client.call("POST", "/__test/dialbands/delete", undefined, { dialbandId: id });
    expect(await socket.next("dialband.deleted")).toEqual({ type: "dialband.deleted", dialbandId: id });
    // The deletion is real and not just announced: the owner no longer finds the dialband.
    expect((await client.call("GET", `/dialbands/${id}`, owner.token)).status).toBe(404);
    socket.ws.close();
  });

  it("an invitation and its answer reach every page of the invited account", async () => {
    const owner = client.newAccount("OWN");
    const guest = client.newAccount("GST");
    const id = await dialbandWith(owner.token);
    // The guest listens before being invited. The guest is not a member, so the frames must reach
    // the account itself and not the dialband's members.
    const socket = await listen(guest.token);
    await socket.settle();
    const invited = await client.call("POST", `/dialbands/${id}/invitations`, owner.token, { handleOrEmail: guest.email });
    expect(invited.status).toBeLessThan(300);
    const created = await socket.next("invitation.created");
    expect(created).toMatchObject({ dialbandId: id });
    // The invitation's id is taken from the frame, not from the owner's response, which shows that
    // the frame alone is enough to answer the invitation.
    await client.call("POST", `/invitations/${created.invitationId}/decline`, guest.token);
    // The guest who declined is told as well, so other open pages of that account can drop the
    // invitation.
    expect(await socket.next("invitation.updated")).toEqual({
      type: "invitation.updated",
      invitationId: created.invitationId,
      dialbandId: id,
      status: "declined",
    });
    socket.ws.close();
  });
});

describe("the take-over question", () => {
  it("a claim while the account is on the air at another installation is asked first; with takeOver it displaces that one", async () => {
    const owner = client.newAccount("STN");
    const made = await client.call("POST", "/__test/dialbands", undefined, {
      ownerId: owner.userId,
      name: "Take Over FM",
      mode: "broadcast",
    });
    const { id, defaultChannelId } = made.body as { id: string; defaultChannelId: string };
    // Opens a further session of the same account under its own device id. That id is what the
    // displacement frame later names as byInstallationId.
    const session = async (deviceId: string) =>
      (
        (await client.call("POST", "/__test/accounts/sessions", undefined, { email: owner.email, deviceId })).body as {
          accessToken: string;
        }
      ).accessToken;
    const desk = await session("dev-desk");
    const laptop = await session("dev-laptop");
    // Nobody is on the air yet, so the first claim passes without a question.
    expect((await client.call("POST", `/dialbands/${id}/tune`, desk, { transmitIntent: false, resume: false })).status).toBe(200);
    const deskSocket = await listen(desk);
    deskSocket.send({ type: "subscribe", dialbandId: id });
    // Talking on the default channel is what puts the desk on the air; its tune request declared
    // no intent to transmit. Settling afterwards lets the service take in these frames before the
    // laptop makes its claim.
    deskSocket.send({ type: "tuned", dialbandId: id, listeningChannelIds: [], talkingChannelIds: [defaultChannelId] });
    await deskSocket.settle();

    // This is the request the desk made, sent from the second device, so only the desk's being on
    // the air can explain the different answer.
    const asked = await client.call("POST", `/dialbands/${id}/tune`, laptop, { transmitIntent: false, resume: false });
    expect(asked.status).toBe(409);
    expect(asked.body.error).toMatchObject({
      code: "BROADCAST_ELSEWHERE",
      message: "This will take Take Over FM off the air on your other device. Continue?",
      details: { station: "Take Over FM" },
    });
    // Repeating the claim with takeOver answers the question with yes, so it goes through and the
    // desk loses its place.
    const taken = await client.call("POST", `/dialbands/${id}/tune`, laptop, {
      transmitIntent: false,
      resume: false,
      takeOver: true,
    });
    expect(taken.status).toBe(200);
    // The displaced device hears of it on its own socket and learns which installation took over.
    expect(await deskSocket.next("dialband.displaced")).toMatchObject({ dialbandId: id, byInstallationId: "dev-laptop" });
    deskSocket.ws.close();
  });
});
