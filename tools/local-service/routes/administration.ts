import { jsonAnswer, type Router } from "../http";
import type { ServiceState } from "../state";
import { registerChannelRoutes } from "./admin-channels";
import { registerGroupRoutes } from "./admin-groups";
import { registerMemberRoutes } from "./admin-members";
import { signedInRoutes } from "./guards";
import { registerInviteLinkRoutes } from "./invite-links";

/**
 * Administration of a dialband: channels and their rosters, groups, members
 * and their roles, invitations, bans, the admin mute, member tuning, the
 * transfer of ownership, and invite links of dialbands and companies, each
 * group in a module of its own over the shared checks of `dialband-gates.ts`.
 *
 * Rights, as the service applies them: the channel controls (create, rename,
 * delete, rosters and talk rights) need `mayManageChannels`; linking groups,
 * a channel's talk rule, the admin mute, roles, bans, invitations and links
 * need the owner or an administrator; only the owner hands ownership over.
 *
 * - POST /dialbands/:id/channels; PATCH and DELETE /channels/:id
 * - PUT and DELETE /channels/:id/members/:userId; PUT and DELETE
 *   /channels/:id/members {userIds}; PATCH /channels/:id/members/:userId {canTalk}
 * - PUT, DELETE and PATCH /channels/:id/groups/:groupId
 * - POST /channels/:id/force-mute; PATCH /channels/:id/now-playing
 * - POST /dialbands/:id/groups; PATCH and DELETE /groups/:id;
 *   PUT and DELETE /groups/:id/members/:userId and /groups/:id/members
 * - POST /dialbands/:id/invitations; PATCH /dialbands/:id/members/:userId/role;
 *   DELETE /dialbands/:id/members/:userId; POST /dialbands/:id/transfer-ownership
 * - GET and POST /dialbands/:id/bans; DELETE /dialbands/:id/bans/:userId
 * - POST /dialbands/:id/members/:userId/force-mute
 * - PUT /dialbands/:id/members/:userId/tuning-state
 * - GET and POST /dialbands/:id/invite-links and /orgs/:id/invite-links;
 *   DELETE /invite-links/:id; POST /invite-links/redeem {code} (any letter case)
 * - GET /v1/users/me/legal: the account's agreement to the Terms in force
 */
export function registerAdministrationRoutes(router: Router, state: ServiceState): void {
  signedInRoutes(router, state)("GET", "/v1/users/me/legal", (_req, userId) => jsonAnswer(state.legal.recordOf(userId)));
  registerChannelRoutes(router, state);
  registerGroupRoutes(router, state);
  registerMemberRoutes(router, state);
  registerInviteLinkRoutes(router, state);
}
