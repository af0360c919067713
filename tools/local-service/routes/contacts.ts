/*
 * Serves the contact graph, the account's own status, per-contact preferences and waves on top of
 * the shared ContactsState. A handler checks its request, changes that state, and then sends
 * frames: publish carries a specific event to one account, while graphChanged nudges the accounts
 * whose lists have changed. The state change has to come first, so that an account reading again
 * after a nudge finds the new lists. With testRoutes set, further routes put the same state into a
 * given condition directly.
 */
import { z } from "zod";
import { IdentifierBodySchema, StatusBodySchema } from "../../../shared/endpoints/contacts";
import {
  BlockedUserListSchema,
  ContactListSchema,
  ContactRequestListsSchema,
  MyStatusSchema,
} from "../../../shared/records/contacts";
import { ContactPreferencesSchema } from "../../../shared/sounds";
import { jsonAnswer, type RouteAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { noContent, readBody, refusal, signedInRoutes } from "./guards";

/**
 * The contact graph, the account's own status, per-contact settings and waves,
 * with the frames each change sends (see `ContactsState`).
 *
 * - GET /contacts ({contacts, maxContacts}); DELETE /contacts/:userId (mutual)
 * - GET /contacts/requests ({incoming, outgoing}); POST /contacts/requests
 *   {identifier} (201 {id}); POST /contacts/requests/:id/accept and /decline;
 *   DELETE /contacts/requests/:id (the sender takes it back)
 * - GET /contacts/blocks ({blocked}); POST /contacts/blocks {identifier};
 *   DELETE /contacts/blocks/:userId
 * - GET and PUT /users/me/status
 * - PUT /contacts/:userId/preferences: the whole record; answers it as stored
 * - POST /contacts/:userId/wave: 204; 429 with Retry-After within the cooldown
 *
 * Test routes (only with testRoutes):
 * - POST /__test/contacts/link {a, b}: makes two accounts contacts.
 * - POST /__test/contacts/request {fromUserId, toUserId}: a pending request; answers {id}.
 * - POST /__test/presence {userId, connected?, broadcasting?}: whether the
 *   account reads as connected, and as busy with a live broadcast.
 */

const MAX_CONTACTS = 500;
const LinkFixtureSchema = z.object({ a: z.string().min(1), b: z.string().min(1) });
const RequestFixtureSchema = z.object({ fromUserId: z.string().min(1), toUserId: z.string().min(1) });
/**
 * Both flags are optional so that a test can set one and leave the other as it was.
 */
const PresenceFixtureSchema = z.object({
  userId: z.string().min(1),
  connected: z.boolean().optional(),
  broadcasting: z.boolean().optional(),
});

export function registerContactRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const add = signedInRoutes(router, state);
  const contacts = state.contacts;

  /** Resolves a typed identifier to another account, or the refusal. */
  const resolve = (identifier: string, userId: string): { ok: true; id: string } | { ok: false; answer: RouteAnswer } => {
    const lookup = state.people.lookup(identifier);
    if ("ambiguous" in lookup) return { ok: false, answer: refusal("AMBIGUOUS_HANDLE") };
    // The caller's own identifier is answered like an unknown one, so nobody can send a request to
    // themselves or block themselves. The ambiguous case is handled above because neither of the
    // other results has to be assumed there.
    if ("missing" in lookup || lookup.found.summary.id === userId) return { ok: false, answer: refusal("USER_NOT_FOUND") };
    return { ok: true, id: lookup.found.summary.id };
  };

  // The two values can differ: an account that chose online but whose devices are idle reads
  // chosen "online", effective "away".
  const myStatus = (userId: string) =>
    MyStatusSchema.parse({ chosen: contacts.chosenStatus(userId), effective: contacts.effectiveStatus(userId) });

  add("GET", "/contacts", (_req, userId) =>
    jsonAnswer(ContactListSchema.parse({ contacts: contacts.contactsOf(userId), maxContacts: MAX_CONTACTS })),
  );

  add("GET", "/contacts/requests", (_req, userId) => jsonAnswer(ContactRequestListsSchema.parse(contacts.requestsOf(userId))));

  add("POST", "/contacts/requests", (req, userId) => {
    const read = readBody(IdentifierBodySchema, req);
    if (!read.ok) return read.answer;
    const target = resolve(read.body.identifier, userId);
    if (!target.ok) return target.answer;
    const result = contacts.request(userId, target.id);
    // request answers either a refusal code, as a string, or the new request. Returning here means
    // that a refused request sends no frames.
    if (typeof result === "string") return refusal(result);
    // The recipient gets the request itself, with the id needed to accept or decline it. The
    // sender gets only the nudge below, which lets the account's other devices pick up the new
    // outgoing request.
    contacts.publish(target.id, { type: "contact.request", requestId: result.id, fromUserId: userId });
    contacts.graphChanged(userId);
    return jsonAnswer({ id: result.id }, 201);
  });

  // Accepting and declining share their checks and differ only in the status set and in who is
  // told.
  for (const action of ["accept", "decline"] as const) {
    add("POST", `/contacts/requests/:id/${action}`, (req, userId) => {
      const request = contacts.requests.get(req.params.id ?? "");
      // An unknown id, a request meant for somebody else and one already settled all get the same
      // answer. Accepting twice therefore gives 204 and then NOT_FOUND.
      if (!request || request.toUserId !== userId || request.status !== "pending")
        return refusal("NOT_FOUND", "No such contact request.");
      // The request stays in the map with its new status, which is why the handlers test for
      // "pending" and not merely for presence.
      request.status = action === "accept" ? "accepted" : "declined";
      // Declining is not told to the sender; accepting is told to both.
      if (action === "accept") {
        // Connects before the nudge, so both accounts find each other in their lists when they
        // read them again.
        contacts.connect(request.fromUserId, request.toUserId);
        contacts.graphChanged(request.fromUserId, request.toUserId);
      } else contacts.graphChanged(userId);
      return noContent();
    });
  }

  add("DELETE", "/contacts/requests/:id", (req, userId) => {
    const request = contacts.requests.get(req.params.id ?? "");
    // The mirror of the check for accepting: here the caller must be the sender, so a recipient
    // cannot cancel and has to decline.
    if (!request || request.fromUserId !== userId || request.status !== "pending")
      return refusal("NOT_FOUND", "No such contact request.");
    request.status = "cancelled";
    // Both are told, since the request stood in the outgoing list of one and the incoming list of
    // the other.
    contacts.graphChanged(request.fromUserId, request.toUserId);
    return noContent();
  });

  add("GET", "/contacts/blocks", (_req, userId) =>
    jsonAnswer(BlockedUserListSchema.parse({ blocked: contacts.blockedBy(userId) })),
  );

  add("POST", "/contacts/blocks", (req, userId) => {
    const read = readBody(IdentifierBodySchema, req);
    if (!read.ok) return read.answer;
    const target = resolve(read.body.identifier, userId);
    if (!target.ok) return target.answer;
    contacts.block(userId, target.id);
    // The blocked account is nudged as well as the caller; lifting a block further down nudges the
    // caller alone.
    contacts.graphChanged(userId, target.id);
    return noContent();
  });

  add("DELETE", "/contacts/blocks/:userId", (req, userId) => {
    // unblock does the removal and reports whether there was a block to remove, so a repeated call
    // gets NOT_FOUND and sends no nudge.
    if (!contacts.unblock(userId, req.params.userId!)) return refusal("NOT_FOUND", "That person is not blocked.");
    contacts.graphChanged(userId);
    return noContent();
  });

  add("DELETE", "/contacts/:userId", (req, userId) => {
    // Checked first so that an id that is not a contact causes no change and no nudge to that
    // account.
    if (!contacts.areContacts(userId, req.params.userId!)) return refusal("NOT_FOUND", "That person is not a contact.");
    contacts.disconnect(userId, req.params.userId!);
    contacts.graphChanged(userId, req.params.userId!);
    return noContent();
  });

  add("GET", "/users/me/status", (_req, userId) => jsonAnswer(myStatus(userId)));

  add("PUT", "/users/me/status", (req, userId) => {
    const read = readBody(StatusBodySchema, req);
    if (!read.ok) return read.answer;
    contacts.chooseStatus(userId, read.body.status);
    // Reads the status back after the change, so the answer also shows the effective value that
    // results from the choice.
    return jsonAnswer(myStatus(userId));
  });

  add("PUT", "/contacts/:userId/preferences", (req, userId) => {
    const contactId = req.params.userId!;
    // Comes before the body is read, so a person who is not a contact gives NOT_FOUND even when
    // the body is malformed.
    if (!contacts.areContacts(userId, contactId)) return refusal("NOT_FOUND", "That person is not a contact.");
    const read = readBody(ContactPreferencesSchema, req);
    if (!read.ok) return read.answer;
    // Answers what savePreferences returns, not the body, so the caller sees the record as the
    // state holds it.
    return jsonAnswer(ContactPreferencesSchema.parse(contacts.savePreferences(userId, contactId, read.body)));
  });

  add("POST", "/contacts/:userId/wave", (req, userId) => {
    const peerId = req.params.userId!;
    if (!contacts.areContacts(userId, peerId)) return refusal("NOT_FOUND", "That person is not a contact.");
    // The cooldown is asked for with the caller first and the peer second. Zero lets the wave go
    // on; a wait of 12 is refused with the header value "12".
    const wait = contacts.waveCooldownSeconds(userId, peerId);
    if (wait > 0)
      return refusal("RATE_LIMITED", "You waved at this contact a moment ago.", undefined, { "retry-after": String(wait) });
    // Uses the status the peer shows to others. Only busy and away stop a wave, so a peer who
    // reads as offline still gets past this point.
    const visible = contacts.visibleStatus(peerId);
    if (visible === "busy") return refusal("CONTACT_BUSY");
    if (visible === "away") return refusal("CONTACT_AWAY");
    // Noted after the refusals, so a wave turned down as busy or away does not start the cooldown.
    // It is noted before the mute check on purpose of the rule below: if muted waves started no
    // cooldown, a second quick wave would reveal the mute.
    contacts.noteWave(userId, peerId);
    // A wave muted by the recipient answers exactly like a delivered one.
    if (contacts.preferencesOf(peerId, userId).allowMessages) {
      // The time comes from the state's own clock and is sent as an ISO string, unlike the numeric
      // stamp in presence frames.
      contacts.publish(peerId, { type: "contact.wave", fromUserId: userId, at: new Date(contacts.now()).toISOString() });
    }
    return noContent();
  });

  // The routes below are added on the router itself, not through signedInRoutes, so they name
  // their accounts in the body and have no caller.
  if (!options.testRoutes) return;

  router.add("POST", "/__test/contacts/link", (req) => {
    const parsed = LinkFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a contact link fixture.");
    // The results are not used, but both calls run before connect, so if either throws, no link is
    // made.
    state.people.get(parsed.data.a);
    state.people.get(parsed.data.b);
    contacts.connect(parsed.data.a, parsed.data.b);
    contacts.graphChanged(parsed.data.a, parsed.data.b);
    return noContent();
  });

  router.add("POST", "/__test/contacts/request", (req) => {
    const parsed = RequestFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a contact request fixture.");
    // Goes through the same request call as the signed-in route, so its refusals apply here too.
    // Only the recipient's frame follows; the sender is not nudged.
    const result = contacts.request(parsed.data.fromUserId, parsed.data.toUserId);
    if (typeof result === "string") return refusal(result);
    contacts.publish(parsed.data.toUserId, { type: "contact.request", requestId: result.id, fromUserId: parsed.data.fromUserId });
    return jsonAnswer({ id: result.id }, 201);
  });

  router.add("POST", "/__test/presence", (req) => {
    const parsed = PresenceFixtureSchema.safeParse(req.body);
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not a presence fixture.");
    const { userId, connected, broadcasting } = parsed.data;
    // Undefined leaves the set alone, while false removes the account from it. A body with only
    // broadcasting true therefore does not touch connected.
    if (connected !== undefined) {
      if (connected) contacts.connected.add(userId);
      else contacts.connected.delete(userId);
    }
    if (broadcasting !== undefined) {
      if (broadcasting) contacts.broadcasting.add(userId);
      else contacts.broadcasting.delete(userId);
    }
    // The sets were changed directly, so presence has to be worked out again here. Doing it once,
    // after both flags, means a body that sets the two is judged on their combined result.
    contacts.refreshPresence(userId);
    return noContent();
  });
}
