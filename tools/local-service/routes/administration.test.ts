/*
 * Drives the administration routes through one shared route client and checks statuses, error
 * codes, stored rosters and the frames sent to listeners. Each case makes its own accounts and
 * dialbands by request and then acts on them with a chosen account's token. Frames never appear in
 * an answer, so `framesDuring` hooks the dialbands' state inside the service while a request runs.
 * The setup must come before that hook, or its own frames would be recorded too.
 */
import { describe, expect, it } from "vitest";
import type { DialbandFrame } from "../dialbands-state";
import { routeTestClient } from "./route-test-client";

const client = routeTestClient("admin-routes-");

/**
 * Every broadcast creation here sends this contact as `companyContact`; the push-to-talk creations
 * leave it out.
 */
const contact = {
  companyName: "Lantern Hill Media LLC",
  addressLine1: "1 Main St",
  city: "Springfield",
  region: "IL",
  postalCode: "62701",
  country: "US",
  phone: "+1 217 555 0100",
  contactEmail: "desk@lantern.example",
};

/** The frames the dialbands' state sends while `work` runs. */
async function framesDuring(work: () => Promise<unknown>): Promise<DialbandFrame[]> {
  const state = client.service().state.dialbands;
  const sent: DialbandFrame[] = [];
  // The saved function is later called bare, as `publish(frame)`, so it runs without `state` as
  // its `this`.
  const publish = state.publish;
  // Each frame is recorded first and then passed on, so listeners still receive it while it is
  // being watched.
  state.publish = (frame) => {
    sent.push(frame);
    publish(frame);
  };
  // `work` often holds an expectation that can throw. Without the `finally`, a failed case would
  // leave its recorder in place, and later recordings would wrap it again.
  try {
    // Only frames published before this promise settles are recorded, so `work` has to await the
    // request that sends them.
    await work();
  } finally {
    state.publish = publish;
  }
  return sent;
}

/**
 * Kept outside the cases so that the rows of the frame test don't reuse a callsign: 0 gives FRMA,
 * 1 gives FRMB, 2 gives FRMC. The suffix stays a capital letter only up to 25.
 */
let frameStations = 0;

describe("the stand-in's administration answers", () => {
  it("keeps the account's agreement to the Terms from its first creation that carried it", async () => {
    const me = client.newAccount("LEGAL");
    const before = await client.call("GET", "/v1/users/me/legal", me.token);
    // A new account already gets the version of the Terms, while both of its own timestamps are
    // still null.
    expect(before.body).toMatchObject({ ageConfirmedAt: null, termsAcceptedAt: null, termsVersion: expect.any(String) });
    const made = await client.call("POST", "/dialbands", me.token, { name: "Net", ageConfirmed: true, termsAccepted: true });
    expect(made.status).toBe(201);
    const after = await client.call("GET", "/v1/users/me/legal", me.token);
    expect(after.body.ageConfirmedAt).toEqual(expect.any(String));
    // One creation carried both confirmations, so both must bear the very same timestamp.
    expect(after.body.termsAcceptedAt).toBe(after.body.ageConfirmedAt);
  });

  it("refuses a station name another station has, in any case, on creation and on rename", async () => {
    const me = client.newAccount("NAMES");
    const station = { mode: "broadcast", companyContact: contact };
    const first = await client.call("POST", "/dialbands", me.token, { ...station, name: "Harbour FM", stationCallsign: "HBRA" });
    expect(first.status).toBe(201);
    // The callsign differs from the first station's, so the refusal can only be about the name,
    // which differs from "Harbour FM" in letter case alone.
    const again = await client.call("POST", "/dialbands", me.token, { ...station, name: "harbour fm", stationCallsign: "HBRB" });
    expect(again.body.error.code).toBe("STATION_NAME_TAKEN");
    // This station has to be created under a free name first, so that the rename below meets the
    // clash by itself.
    const other = await client.call("POST", "/dialbands", me.token, { ...station, name: "Bay FM", stationCallsign: "HBRC" });
    const renamed = await client.call("PATCH", `/dialbands/${other.body.id}`, me.token, { name: "HARBOUR FM" });
    expect(renamed.body.error.code).toBe("STATION_NAME_TAKEN");
    // Push-to-talk names need not be unique.
    expect((await client.call("POST", "/dialbands", me.token, { name: "Harbour FM" })).status).toBe(201);
  });

  it("takes a broadcast number anywhere on the dial, as the contract does", async () => {
    const me = client.newAccount("DIAL");
    const made = await client.call("POST", "/dialbands", me.token, {
      name: "Far Out",
      mode: "broadcast",
      stationCallsign: "FAR1",
      companyContact: contact,
      vanityKhz: 1_234_567,
    });
    expect(made.status).toBe(201);
    // The number asked for as `vanityKhz` must come back unchanged as `khz`.
    expect(made.body.khz).toBe(1_234_567);
  });

  // Rows hold functions instead of finished requests because the path needs an id that exists only
  // once the case has created its dialband. `as const` keeps each result a tuple, so method, path
  // and body keep their own types when taken apart.
  it.each([
    ["an update", (id: string) => ["PATCH", `/dialbands/${id}`, { name: "Renamed" }] as const],
    ["a new access code", (id: string) => ["PUT", `/dialbands/${id}/access-code`, { accessCode: "open sesame" }] as const],
    ["a station change", (id: string) => ["PATCH", `/dialbands/${id}/station`, { brandColor: "#336699" }] as const],
  ])("tells the dialband's consoles and members of %s", async (_what, requestOf) => {
    const me = client.newAccount("FRAME");
    // Creation happens outside `framesDuring`, so a frame it sends can't be mistaken for the one
    // the change should cause.
    const made = await client.call("POST", "/dialbands", me.token, {
      name: `Frames ${Math.random()}`,
      mode: "broadcast",
      // Letters only: a random run of digits can read as a screened word once folded, and be refused.
      stationCallsign: `FRM${String.fromCharCode(65 + frameStations++)}`,
      companyContact: contact,
    });
    const [method, path, body] = requestOf(made.body.id as string);
    const frames = await framesDuring(async () => expect((await client.call(method, path, me.token, body)).status).toBe(200));
    // Other frames may be sent as well, but one must match exactly. The owner is the only member,
    // so `userIds` holds that single id.
    expect(frames).toContainEqual({
      dialbandId: made.body.id,
      userIds: [me.userId],
      event: { type: "dialband.updated", dialbandId: made.body.id },
    });
  });

  it("tells both sides of a hand-over of their new roles", async () => {
    const owner = client.newAccount("HANDA");
    const heir = client.newAccount("HANDB");
    const made = await client.call("POST", "/dialbands", owner.token, { name: "Heirloom" });
    // The heir is joined directly in the state, without a request, and before recording starts, so
    // the joining adds nothing to the roles checked below.
    client.service().state.dialbands.join(client.service().state.dialbands.get(made.body.id)!, heir.userId);
    const frames = await framesDuring(() =>
      client.call("POST", `/dialbands/${made.body.id}/transfer-ownership`, owner.token, { newOwnerUserId: heir.userId }),
    );
    // Frames of other types are dropped here, so the comparison below covers membership changes
    // only.
    const roles = frames.map((f) => f.event).filter((e) => e.type === "membership.updated");
    // The list must match in length and order: the heir becomes owner first, then the former owner
    // becomes an administrator.
    expect(roles).toEqual([
      expect.objectContaining({ userId: heir.userId, role: "owner" }),
      expect.objectContaining({ userId: owner.userId, role: "admin" }),
    ]);
  });
});

describe("a plain member's own row on a channel", () => {
  // Each row gives the title, the channel's talk permission, whose roster row is touched, the
  // method and the expected status. "default" is not a permission: it selects the channel the
  // dialband already has.
  it.each([
    ["joins an open channel", "open", "self", "PUT", 204],
    ["joins a listen-only channel", "broadcast_open", "self", "PUT", 204],
    ["leaves an open channel", "open", "self", "DELETE", 204],
    ["may not join a managed channel", "managed", "self", "PUT", 403],
    ["may not add somebody else to an open channel", "open", "other", "PUT", 403],
    ["may not take somebody else off an open channel", "open", "other", "DELETE", 403],
    ["may not leave the default channel", "default", "self", "DELETE", 403],
  ] as const)("%s", async (_name, talkPermission, whose, method, status) => {
    const owner = client.newAccount("OWN");
    const plain = client.newAccount("PLN");
    const other = client.newAccount("OTH");
    const band = (await client.call("POST", "/dialbands", owner.token, { name: "Self Service" })).body;
    // Both tune in by number first, so the refusals below concern people who are already on the
    // dialband and turn on the channel's own rules.
    for (const person of [plain, other])
      expect((await client.call("POST", "/dialbands/tune-by-number", person.token, { khz: band.khz })).status).toBe(200);
    // The default channel is looked up in the owner's list; for the other rows a channel is
    // created with `other` already on its roster, which gives the row that removes somebody else a
    // person to remove.
    const channelId =
      talkPermission === "default"
        ? (
            (await client.call("GET", `/dialbands/${band.id}/channels`, owner.token)).body as { id: string; isDefault: boolean }[]
          ).find((c) => c.isDefault)!.id
        : ((
            await client.call("POST", `/dialbands/${band.id}/channels`, owner.token, {
              name: "Ops",
              talkPermission,
              memberUserIds: [other.userId],
            })
          ).body.id as string);
    const target = whose === "self" ? plain.userId : other.userId;
    // The plain member isn't on the new channel's roster, so the owner adds them before they leave
    // it. Otherwise the final roster check would pass even if the DELETE removed nobody.
    if (method === "DELETE" && whose === "self" && talkPermission !== "default")
      await client.call("PUT", `/channels/${channelId}/members/${target}`, owner.token);
    const answer = await client.call(method, `/channels/${channelId}/members/${target}`, plain.token);
    expect(answer.status).toBe(status);
    // The roster is read back with the owner's token, so the result doesn't depend on what the
    // plain member may see.
    const roster = (await client.call("GET", `/dialbands/${band.id}/channels`, owner.token)).body as {
      id: string;
      memberUserIds: string[];
    }[];
    const onIt = roster.find((c) => c.id === channelId)!.memberUserIds.includes(target);
    // After a success the roster must agree with the method: present after PUT, absent after
    // DELETE.
    if (status === 204) expect(onIt).toBe(method === "PUT");
  });
});
