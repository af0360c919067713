/*
 * Lets signed-in users create, list, revoke and redeem invite links, which lead either into a
 * dialband or onto a company's staff. Both kinds sit in one collection on the dialbands state, and
 * a link's dialbandId or organizationId tells which kind it is. Managing handlers pass a
 * permission gate first and return its ready-made refusal when it fails. Redeeming has no such
 * gate: the code itself is looked up and checked, then the link's kind picks the join step, which
 * counts a use only for someone new.
 */
import { CompanyInviteLinkBodySchema, InviteLinkBodySchema, RedeemBodySchema } from "../../../shared/bodies";
import { InviteRedeemResultSchema } from "../../../shared/records/invitations";
import type { LocalInviteLink } from "../dialbands-state";
import { jsonAnswer, type RouteAnswer, type RouteRequest, type Router } from "../http";
import type { ServiceState } from "../state";
import { companyFor, dialbandFor, mayGrantAdmin } from "./dialband-gates";
import { noContent, readBody, refusal, signedInHandlers } from "./guards";

/**
 * Invite links of dialbands and of companies' staff: listing and minting
 * them, revoking one, and redeeming a code (in any letter case).
 */
export function registerInviteLinkRoutes(router: Router, state: ServiceState): void {
  // The handlers take the state and the caller's user id besides the request, so they are
  // registered through this wrapper and not on the router directly.
  const add = signedInHandlers(router, state);
  add("GET", "/dialbands/:id/invite-links", listDialbandLinks);
  add("POST", "/dialbands/:id/invite-links", mintDialbandLink);
  add("POST", "/invite-links/redeem", redeemLink);
  add("GET", "/orgs/:id/invite-links", listCompanyLinks);
  add("POST", "/orgs/:id/invite-links", mintCompanyLink);
  add("DELETE", "/invite-links/:id", revokeLink);
}

/** Live links a dialband may hold at once. */
const INVITE_LINKS_MAX = 50;

function listDialbandLinks(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  // Filters by dialband alone, so revoked, expired and used-up links are listed too.
  const links = [...state.dialbands.inviteLinks.values()].filter((l) => l.dialbandId === found.value.id);
  return jsonAnswer(links.map((l) => state.dialbands.inviteLinkView(l)));
}

function mintDialbandLink(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = dialbandFor(state, req.params.id, userId, "admin");
  if (!found.ok) return found.answer;
  const read = readBody(InviteLinkBodySchema, req);
  if (!read.ok) return read.answer;
  // A link that makes its redeemer an administrator promotes them: the owner's alone.
  if (read.body.role === "admin" && !mayGrantAdmin(state, found.value, userId))
    return refusal("FORBIDDEN", "Only the owner may mint a link that grants admin.");
  // Only revoking a link frees a place here: expired and used-up links still count. With 49
  // unrevoked links one more can be minted; with 50 the request is refused.
  const live = [...state.dialbands.inviteLinks.values()].filter((l) => l.dialbandId === found.value.id && !l.revoked);
  if (live.length >= INVITE_LINKS_MAX) return refusal("INVITE_LINK_LIMIT");
  // An unknown channel id yields undefined, which differs from the dialband's id, so one test
  // refuses both a missing channel and one that belongs to another dialband.
  if (read.body.channelId !== undefined && state.dialbands.channels.get(read.body.channelId)?.dialbandId !== found.value.id) {
    return refusal("NOT_FOUND", "No such channel on this dialband.");
  }
  // Null stands for no limit: redeemableLink skips the expiry test when expiresAt is null and the
  // use count when maxUses is null.
  const link = state.dialbands.addInviteLink({
    dialbandId: found.value.id,
    role: read.body.role,
    expiresAt: read.body.expiresAt ?? null,
    maxUses: read.body.maxUses ?? null,
    channelId: read.body.channelId ?? null,
    canTalk: read.body.canTalk,
  });
  return jsonAnswer(state.dialbands.inviteLinkView(link), 201);
}

/** The link a code names, when it may still be redeemed. */
function redeemableLink(state: ServiceState, code: string): LocalInviteLink | null {
  // Both sides are put in upper case, so "ab12" finds a link stored as "Ab12".
  const wanted = code.toUpperCase();
  const link = [...state.dialbands.inviteLinks.values()].find((l) => l.code.toUpperCase() === wanted);
  // A link with maxUses 3 is still good at useCount 2 and spent at 3.
  const spent = link !== undefined && link.maxUses !== null && link.useCount >= link.maxUses;
  // The loose comparison with null covers both a link without expiry and no link at all. The
  // expiry moment itself already counts as expired.
  const expired = link?.expiresAt != null && Date.parse(link.expiresAt) <= Date.now();
  return !link || link.revoked || spent || expired ? null : link;
}

function redeemLink(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const read = readBody(RedeemBodySchema, req);
  if (!read.ok) return read.answer;
  const link = redeemableLink(state, read.body.code);
  // Unknown, revoked, spent and expired codes all get this one refusal, so the answer does not
  // tell them apart.
  if (!link) return refusal("INVITE_INVALID");
  return link.organizationId !== null
    ? joinCompanyStaff(state, link, link.organizationId, userId)
    : joinDialband(state, link, userId);
}

function joinCompanyStaff(state: ServiceState, link: LocalInviteLink, organizationId: string, userId: string): RouteAnswer {
  // The link holds only the company's id, so the company is looked up again at redemption and may
  // no longer be there.
  const company = state.companies.get(organizationId);
  if (!company) return refusal("INVITE_INVALID");
  // Staff already on the company spend nothing of the link.
  if (!company.staff.has(userId)) {
    // A link without a staff role makes a screener. Someone already on the staff never gets here
    // and keeps the role they have.
    company.staff.set(userId, { role: link.orgRole ?? "screener", createdAt: new Date().toISOString() });
    link.useCount++;
  }
  return jsonAnswer(InviteRedeemResultSchema.parse({ kind: "organization", organizationId: company.id }));
}

function joinDialband(state: ServiceState, link: LocalInviteLink, userId: string): RouteAnswer {
  const dialbands = state.dialbands;
  const dialband = link.dialbandId === null ? undefined : dialbands.get(link.dialbandId);
  if (!dialband) return refusal("INVITE_INVALID");
  // Checked before joining, so a banned user neither becomes a member nor uses up the link.
  if (dialband.bans.has(userId)) return refusal("BANNED");
  // A member redeeming again spends nothing: the link brings nobody new.
  const newcomer = !dialband.members.has(userId);
  // Runs for existing members as well. Whether the user is new has to be read before this call,
  // since afterwards they would be found among the members.
  dialbands.join(dialband, userId, link.role);
  const channel = link.channelId === null ? undefined : dialbands.channels.get(link.channelId);
  if (channel && channel.dialbandId === dialband.id) {
    // A link can grant the right to talk but never takes it away: true already held stays true
    // under a link with canTalk false, while someone new to the channel gets false.
    channel.members.set(userId, link.canTalk || (channel.members.get(userId) ?? false));
    dialbands.publishChannel(channel, "channel.updated", [userId]);
  }
  if (newcomer) link.useCount++;
  return jsonAnswer(
    InviteRedeemResultSchema.parse({ kind: "dialband", dialbandId: dialband.id, channelId: channel?.id ?? null }),
  );
}

function listCompanyLinks(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = companyFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const links = [...state.dialbands.inviteLinks.values()].filter((l) => l.organizationId === req.params.id);
  return jsonAnswer(links.map((l) => state.dialbands.inviteLinkView(l)));
}

function mintCompanyLink(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  const found = companyFor(state, req.params.id, userId, "manager");
  if (!found.ok) return found.answer;
  const read = readBody(CompanyInviteLinkBodySchema, req);
  if (!read.ok) return read.answer;
  const link = state.dialbands.addInviteLink({
    organizationId: req.params.id!,
    orgRole: read.body.orgRole,
    expiresAt: read.body.expiresAt ?? null,
    maxUses: read.body.maxUses ?? null,
  });
  return jsonAnswer(state.dialbands.inviteLinkView(link), 201);
}

function revokeLink(state: ServiceState, req: RouteRequest, userId: string): RouteAnswer {
  // The link is fetched before any permission check, because only the link tells whose permission
  // is needed.
  const link = state.dialbands.inviteLinks.get(req.params.id!);
  if (!link) return refusal("NOT_FOUND", "No such invite link.");
  const found =
    link.dialbandId !== null
      ? dialbandFor(state, link.dialbandId, userId, "admin")
      : companyFor(state, link.organizationId ?? undefined, userId, "manager");
  if (!found.ok) return found.answer;
  // The link is marked and kept, so it still shows up in listings, while redeemableLink turns it
  // down and the dialband's limit no longer counts it. Revoking it again succeeds the same way.
  link.revoked = true;
  return noContent();
}
