import {
  generateAuthenticationOptions,
  verifyAuthenticationResponse,
  type AuthenticationResponseJSON,
} from "@simplewebauthn/server";
import { z } from "zod";
import { AccountDeletionBodySchema, CallsignBodySchema, ProfileBodySchema } from "../../../shared/bodies";
import { containsProfanity, PROFANITY_MESSAGE } from "../../../shared/name-screen";
import { AvatarAssetSchema, AvatarCatalogSchema, OkAnswerSchema } from "../../../shared/records/accounts";
import { AccountNotificationDefaultsSchema, DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS } from "../../../shared/sounds";
import { jsonAnswer, type RouteAnswer, type RouteRequest, requestHeader, type Router } from "../http";
import { AssertionSchema, clientDataOf, rpIdForOrigin } from "../passkeys-state";
import { CALLSIGN_COOLDOWN_DAYS } from "../profile-state";
import type { ServiceState } from "../state";
import { noContent, openRoutes, readBody, refusal, signedInRoutes } from "./guards";

/**
 * The signed-in account's own settings and its deletion:
 * - GET /avatars: the avatar library ({avatars}), no account needed;
 *   GET /avatars/:id/image?v=&size=sm|lg: an entry's picture, immutable
 *   for its version;
 * - PATCH /users/me {displayName?, avatarColor?, avatar?}: the whole profile;
 *   400 UNKNOWN_AVATAR for an id the library lacks (null always clears);
 * - POST /users/me/callsign {handle}: the whole profile; 400 PROFANE_CALLSIGN,
 *   409 CALLSIGN_RENAME_COOLDOWN (details unlockAt, retryAfterSeconds,
 *   cooldownDays) within 30 days of the last change;
 * - PUT /users/me/notification-defaults: the whole block; a field left out is
 *   reset to its default; answers the whole profile;
 * - POST /users/me/deletion-code: e-mails (to the development mailbox) a
 *   six-digit code bound to deletion; 429 RATE_LIMITED, 502
 *   EMAIL_DELIVERY_FAILED;
 * - POST /users/me/deletion-challenge: request options for a passkey
 *   assertion bound to deletion (5 minutes); 400 NO_PASSKEY_ENROLLED;
 * - DELETE /users/me {code} | {assertion}: 202 with the receipt; 401 for a
 *   wrong code or an assertion that fails to verify; 409 OWNS_DIALBANDS
 *   (details.dialbands) or SPONSORS_AGENTS, neither spending the proof.
 *   Every session of the account ends before the answer goes out.
 * Passkeys and deletion codes are for people: an agent gets 403 HUMAN_ONLY.
 *
 * Test fixtures (only with test routes):
 * - POST /__test/avatars {avatars?, fail?, reset?}: replaces the library,
 *   makes its read fail, or brings back the stock library;
 * - POST /__test/account/callsign-cooldown {userId}: lifts the rename cooldown;
 * - POST /__test/account/deletion-delivery {fail}: the next deletion code
 *   cannot be e-mailed;
 * - GET /__test/account/deletion?userId=: {schedule} (null when none).
 */

const AvatarsFixtureSchema = z.object({
  avatars: z.array(AvatarAssetSchema).optional(),
  fail: z.boolean().optional(),
  reset: z.boolean().optional(),
});

export function registerAccountRoutes(router: Router, state: ServiceState, options: { testRoutes?: boolean } = {}): void {
  const add = signedInRoutes(router, state);
  const open = openRoutes(router, state);
  const isAgent = (userId: string) => state.people.get(userId).summary.kind === "agent";
  const profileOf = (userId: string) => state.accounts.profile(userId);

  /** Rewrites the account's public identity, keeping what is not named. */
  const updateSummary = (userId: string, change: { handle?: string; avatar?: string | null; avatarColor?: string }) => {
    const person = state.people.get(userId);
    state.people.add({ ...person.summary, ...change, email: person.email });
  };

  // ---- The avatar library ----

  open("GET", "/avatars", () => {
    if (state.profile.avatarsFail) return refusal("INTERNAL_ERROR", "The avatar library is unavailable.");
    return jsonAnswer(AvatarCatalogSchema.parse({ avatars: state.profile.avatarCatalogue() }));
  });

  open("GET", "/avatars/:id/image", (req) => {
    const size = req.query.get("size") === "lg" ? "lg" : "sm";
    const picture = state.profile.avatarPicture(req.params.id ?? "", size);
    if (picture === null) return refusal("NOT_FOUND", "No avatar has that id.");
    return {
      status: 200,
      rawBody: picture,
      headers: { "content-type": "image/svg+xml", "cache-control": "public, max-age=31536000, immutable" },
    };
  });

  // ---- The profile ----

  add("PATCH", "/users/me", (req, userId) => {
    const checked = readBody(ProfileBodySchema, req);
    if (!checked.ok) return checked.answer;
    const { avatar, avatarColor, displayName } = checked.body;
    if (typeof avatar === "string" && !state.profile.hasAvatar(avatar))
      return refusal("UNKNOWN_AVATAR", "That avatar is not in the library.");
    if (avatar !== undefined || avatarColor !== undefined) {
      updateSummary(userId, {
        ...(avatar !== undefined ? { avatar } : {}),
        ...(avatarColor !== undefined ? { avatarColor } : {}),
      });
    }
    if (displayName !== undefined) state.accounts.forUser(userId).displayName = displayName;
    return jsonAnswer(profileOf(userId));
  });

  add("POST", "/users/me/callsign", (req, userId) => {
    const checked = readBody(CallsignBodySchema, req);
    if (!checked.ok) return checked.answer;
    const handle = checked.body.handle;
    if (containsProfanity(handle)) return refusal("PROFANE_CALLSIGN", PROFANITY_MESSAGE);
    // The same callsign again, to the letter, is no change and costs nothing.
    if (state.people.get(userId).summary.handle === handle) return jsonAnswer(profileOf(userId));
    const unlockAt = state.profile.renameUnlockAt(userId);
    if (unlockAt !== null) {
      const retryAfterSeconds = Math.max(1, Math.ceil((unlockAt - Date.now()) / 1000));
      return refusal("CALLSIGN_RENAME_COOLDOWN", `You can change your callsign once every ${CALLSIGN_COOLDOWN_DAYS} days.`, {
        unlockAt: new Date(unlockAt).toISOString(),
        retryAfterSeconds,
        cooldownDays: CALLSIGN_COOLDOWN_DAYS,
      });
    }
    updateSummary(userId, { handle });
    state.profile.noteRename(userId);
    return jsonAnswer(profileOf(userId));
  });

  add("PUT", "/users/me/notification-defaults", (req, userId) => {
    const checked = readBody(AccountNotificationDefaultsSchema.partial(), req);
    if (!checked.ok) return checked.answer;
    // A whole-object write: whatever the body leaves out goes back to its default.
    const given = Object.fromEntries(Object.entries(checked.body).filter(([, value]) => value !== undefined));
    state.accounts.forUser(userId).notificationDefaults = AccountNotificationDefaultsSchema.parse({
      ...DEFAULT_ACCOUNT_NOTIFICATION_DEFAULTS,
      ...given,
    });
    return jsonAnswer(profileOf(userId));
  });

  // ---- Deletion ----

  add("POST", "/users/me/deletion-code", (_req, userId) => {
    if (isAgent(userId)) return refusal("HUMAN_ONLY");
    const wait = state.deletions.throttle(userId);
    if (wait !== null) {
      return refusal("RATE_LIMITED", "Too many deletion codes were asked for. Try again in a few minutes.", undefined, {
        "retry-after": String(wait),
      });
    }
    if (state.deletions.failNextDelivery) {
      state.deletions.failNextDelivery = false;
      return refusal("EMAIL_DELIVERY_FAILED");
    }
    const email = state.accounts.forUser(userId).email;
    const code = state.deletions.issueCode(userId);
    // The development mailbox shows the last code e-mailed to the address, whatever it is for.
    state.accounts.sent.push({ email, code, sentAt: new Date().toISOString() });
    state.log(`[local-service] deletion code for ${email}: ${code}`);
    return jsonAnswer(OkAnswerSchema.parse({ ok: true }));
  });

  add("POST", "/users/me/deletion-challenge", async (req, userId) => {
    if (isAgent(userId)) return refusal("HUMAN_ONLY");
    const rpId = rpIdForOrigin(requestHeader(req, "origin")) ?? "localhost";
    const passkeys = state.passkeys.ofUser(userId);
    if (passkeys.length === 0) return refusal("NO_PASSKEY_ENROLLED", "This account has no passkey.");
    const requestOptions = await generateAuthenticationOptions({
      rpID: rpId,
      allowCredentials: passkeys.filter((p) => p.rpId === rpId).map((p) => ({ id: p.id, transports: p.transports as never })),
      userVerification: "required",
      timeout: 60_000,
    });
    state.deletions.beginChallenge(userId, rpId, requestOptions.challenge);
    return jsonAnswer(requestOptions);
  });

  /** The refusal of a deletion while something stands in the way, else null. */
  const blockerOf = (userId: string): RouteAnswer | null => {
    const owned = state.dialbands.dialbandsOf(userId).filter((d) => state.dialbands.roleOf(d, userId) === "owner");
    if (owned.length > 0) {
      return refusal("OWNS_DIALBANDS", "You still own dialbands. Transfer or delete them first.", {
        dialbands: owned.map((d) => ({ id: d.id, khz: d.khz, name: d.name, mode: d.mode, memberCount: d.members.size })),
      });
    }
    if (state.agents.sponsoredBy(userId).length > 0) {
      return refusal("SPONSORS_AGENTS", "You still sponsor agents. Delete them from the Agents tab first.");
    }
    return null;
  };

  /** Checks the passkey proof; the challenge is spent unless a blocker stops the deletion. */
  const checkPasskeyProof = async (
    req: RouteRequest,
    userId: string,
    assertion: unknown,
  ): Promise<{ ok: true; challenge: string; commit: () => void } | { ok: false; answer: RouteAnswer }> => {
    const failed = (message = "That passkey did not verify.") => ({
      ok: false as const,
      answer: refusal("WEBAUTHN_FAILED", message),
    });
    const parsed = AssertionSchema.safeParse(assertion);
    if (!parsed.success) return failed();
    const clientData = clientDataOf(parsed.data.response.clientDataJSON);
    if (!clientData) return failed();
    const challenge = state.deletions.challenge(clientData.challenge);
    if (!challenge || challenge.userId !== userId) return failed("This confirmation has expired. Please try again.");
    const passkey = state.passkeys.get(parsed.data.id);
    const spendAndFail = () => {
      state.deletions.spendChallenge(challenge.challenge);
      return failed();
    };
    if (!passkey || passkey.userId !== userId || passkey.rpId !== challenge.rpId) return spendAndFail();
    if (!state.passkeys.originAllowed(clientData.origin) || rpIdForOrigin(clientData.origin) !== challenge.rpId)
      return spendAndFail();
    try {
      const result = await verifyAuthenticationResponse({
        response: parsed.data as unknown as AuthenticationResponseJSON,
        expectedChallenge: challenge.challenge,
        expectedOrigin: state.passkeys.expectedOrigins(clientData.origin),
        expectedRPID: challenge.rpId,
        expectedType: "webauthn.get",
        credential: {
          id: passkey.id,
          publicKey: new Uint8Array(passkey.publicKey),
          counter: passkey.counter,
          transports: passkey.transports as never,
        },
        requireUserVerification: true,
      });
      if (!result.verified) return spendAndFail();
      const { newCounter, credentialBackedUp } = result.authenticationInfo;
      return {
        ok: true,
        challenge: challenge.challenge,
        commit: () => {
          state.deletions.spendChallenge(challenge.challenge);
          state.passkeys.noteUsed(passkey, newCounter, credentialBackedUp);
        },
      };
    } catch {
      return spendAndFail();
    }
  };

  add("DELETE", "/users/me", async (req, userId) => {
    if (isAgent(userId)) return refusal("HUMAN_ONLY");
    const checked = readBody(AccountDeletionBodySchema, req);
    if (!checked.ok) return checked.answer;
    const { code, assertion } = checked.body;

    let commit: () => void;
    if (code !== undefined) {
      if (state.deletions.checkCode(userId, code) !== "ok") {
        return refusal("INVALID_CODE", "That code is wrong or has expired.");
      }
      commit = () => state.deletions.spendCode(userId);
    } else {
      const proof = await checkPasskeyProof(req, userId, assertion);
      if (!proof.ok) return proof.answer;
      commit = proof.commit;
    }

    // A blocker spends neither the code nor the challenge: the same proof goes again once it is resolved.
    const blocked = blockerOf(userId);
    if (blocked) return blocked;
    commit();

    const receipt = state.deletions.schedule(userId);
    for (const session of state.sessions.sessionsOf(userId)) state.accounts.end(session);
    state.log(`[local-service] deletion of ${userId} scheduled for ${receipt.purgeAfter}`);
    return jsonAnswer(receipt, 202);
  });

  if (!options.testRoutes) return;

  router.add("POST", "/__test/avatars", (req) => {
    const parsed = AvatarsFixtureSchema.safeParse(req.body ?? {});
    if (!parsed.success) return refusal("VALIDATION_ERROR", "Not an avatar library fixture.");
    if (parsed.data.reset) state.profile.resetAvatars();
    if (parsed.data.avatars) state.profile.replaceAvatars(parsed.data.avatars);
    if (parsed.data.fail !== undefined) state.profile.avatarsFail = parsed.data.fail;
    return noContent();
  });

  router.add("POST", "/__test/account/callsign-cooldown", (req) => {
    const userId = (req.body as { userId?: unknown } | undefined)?.userId;
    if (typeof userId !== "string" || userId === "") return refusal("VALIDATION_ERROR", "userId is required.");
    state.profile.clearRenameCooldown(userId);
    return noContent();
  });

  router.add("POST", "/__test/account/deletion-delivery", (req) => {
    const fail = (req.body as { fail?: unknown } | undefined)?.fail;
    if (typeof fail !== "boolean") return refusal("VALIDATION_ERROR", "fail must be true or false.");
    state.deletions.failNextDelivery = fail;
    return noContent();
  });

  router.add("GET", "/__test/account/deletion", (req) => {
    const userId = req.query.get("userId") ?? "";
    return jsonAnswer({ schedule: state.deletions.scheduleOf(userId) });
  });
}
