// Invitations to a dialband and invite links (to a dialband or a company).
// Times are ISO 8601 strings kept as plain text.
import { z } from "zod";
import { DialbandRoleSchema } from "./dialbands";
import { CompanyRoleSchema } from "./station-identity";

export const InvitationStatusSchema = z.enum(["pending", "accepted", "declined", "revoked"]);
export type InvitationStatus = z.infer<typeof InvitationStatusSchema>;

export const InvitationSchema = z.object({
  id: z.string(),
  dialbandId: z.string(),
  invitedUserId: z.string(),
  invitedByUserId: z.string(),
  status: InvitationStatusSchema,
  createdAt: z.string(),
  respondedAt: z.string().nullable(),
});
export type Invitation = z.infer<typeof InvitationSchema>;

// The inviter's on-air identity; never a person's name.
export const InvitedBySchema = z.object({
  handle: z.string().nullable(),
  stationId: z.string(),
});
export type InvitedBy = z.infer<typeof InvitedBySchema>;

// An invitation waiting for the reader (GET /users/me/invitations lists them).
export const PendingInvitationSchema = z.object({
  id: z.string(),
  dialbandId: z.string(),
  dialbandName: z.string(),
  dialbandKhz: z.int(),
  dialbandLabel: z.string(),
  invitedBy: InvitedBySchema,
  createdAt: z.string(),
});
export type PendingInvitation = z.infer<typeof PendingInvitationSchema>;

// POST /invitations/:id/accept: the dialband just joined, to tune straight in.
export const InvitationAcceptResultSchema = z.object({
  ok: z.literal(true),
  dialbandId: z.string(),
});
export type InvitationAcceptResult = z.infer<typeof InvitationAcceptResultSchema>;

// A shareable code granting membership of a dialband or a post at a company.
export const InviteLinkSchema = z.object({
  id: z.string(),
  // Case-insensitive when redeemed.
  code: z.string(),
  dialbandId: z.string().nullable(),
  organizationId: z.string().nullable(),
  // Meaningless on a company link, yet always present.
  role: DialbandRoleSchema,
  orgRole: CompanyRoleSchema.nullable(),
  expiresAt: z.string().nullable(),
  // Null means unlimited.
  maxUses: z.int().nullable(),
  useCount: z.int(),
  revoked: z.boolean(),
  createdAt: z.string(),
  channelId: z.string().nullable(),
  channelName: z.string().nullable(),
  canTalk: z.boolean(),
});
export type InviteLink = z.infer<typeof InviteLinkSchema>;

// What a code leads to before it is redeemed, told apart by `kind`.
export const InviteLinkPreviewSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("dialband"),
    name: z.string(),
    khz: z.int(),
    label: z.string(),
    // The id is what is compared; the name is for display only.
    channelId: z.string().nullable(),
    channelName: z.string().nullable(),
    canTalk: z.boolean(),
  }),
  z.object({
    kind: z.literal("organization"),
    name: z.string(),
  }),
]);
export type InviteLinkPreview = z.infer<typeof InviteLinkPreviewSchema>;

// POST /invite-links/redeem, told apart by `kind`.
export const InviteRedeemResultSchema = z.discriminatedUnion("kind", [
  z.object({
    kind: z.literal("dialband"),
    dialbandId: z.string(),
    // Null for plain membership with no channel grant.
    channelId: z.string().nullable(),
  }),
  z.object({
    kind: z.literal("organization"),
    organizationId: z.string(),
  }),
]);
export type InviteRedeemResult = z.infer<typeof InviteRedeemResultSchema>;
