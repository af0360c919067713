/*
 * Pins what the invitation and invite-link schemas accept, refuse and drop. Well-formed base rows
 * come first, and two copying helpers derive broken variants from them. Tables of name, schema and
 * input then feed two parametrised tests: one expects the parsed output to equal the input, the
 * other expects a refusal. The closing tests cover undeclared fields, both beside a union's `kind`
 * and inside a nested record.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  InvitationAcceptResultSchema,
  InvitationSchema,
  InviteLinkPreviewSchema,
  InviteLinkSchema,
  InviteRedeemResultSchema,
  PendingInvitationSchema,
} from "./invitations";

type Row = Record<string, unknown>;
/**
 * Copies before deleting, because the base rows are shared between cases and deleting in place
 * would spoil later ones. The key ends up absent, which a nullable field refuses although it
 * accepts null.
 */
const without = (row: Row, key: string): Row => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};
const withField = (row: Row, key: string, value: unknown): Row => ({ ...row, [key]: value });

const invitation: Row = {
  id: "inv1",
  dialbandId: "db1",
  invitedUserId: "u2",
  invitedByUserId: "u1",
  status: "pending",
  createdAt: "2026-01-01T00:00:00Z",
  respondedAt: null,
};
const pending: Row = {
  id: "inv1",
  dialbandId: "db1",
  dialbandName: "Ops",
  dialbandKhz: 118000,
  dialbandLabel: "118.000",
  invitedBy: { handle: null, stationId: "CV-AB12" },
  createdAt: "2026-01-01T00:00:00Z",
};
const link: Row = {
  id: "l1",
  code: "AbC123",
  dialbandId: "db1",
  organizationId: null,
  role: "user",
  orgRole: null,
  expiresAt: null,
  maxUses: null,
  useCount: 0,
  revoked: false,
  createdAt: "2026-01-01T00:00:00Z",
  channelId: null,
  channelName: null,
  canTalk: false,
};
/**
 * `role` stays "user" from the spread, since the schema requires a dialband role even on a company
 * link; `orgRole` is set beside it, not instead of it.
 */
const companyLink: Row = { ...link, dialbandId: null, organizationId: "org1", orgRole: "dj", maxUses: 5, useCount: 2 };
const dialbandPreview: Row = {
  kind: "dialband",
  name: "Ops",
  khz: 118000,
  label: "118.000",
  channelId: null,
  channelName: null,
  canTalk: false,
};

const valid: Array<[string, z.ZodType, unknown]> = [
  ["Invitation", InvitationSchema, invitation],
  ["PendingInvitation", PendingInvitationSchema, pending],
  ["InvitationAcceptResult", InvitationAcceptResultSchema, { ok: true, dialbandId: "db1" }],
  ["InviteLink to a dialband", InviteLinkSchema, link],
  ["InviteLink to a channel", InviteLinkSchema, { ...link, channelId: "c1", channelName: "Crew", canTalk: true }],
  ["InviteLink to a company", InviteLinkSchema, companyLink],
  ["InviteLinkPreview of a dialband", InviteLinkPreviewSchema, dialbandPreview],
  ["InviteLinkPreview of a company", InviteLinkPreviewSchema, { kind: "organization", name: "Harbour Media" }],
  ["InviteRedeemResult into a dialband", InviteRedeemResultSchema, { kind: "dialband", dialbandId: "db1", channelId: null }],
  ["InviteRedeemResult into a company", InviteRedeemResultSchema, { kind: "organization", organizationId: "org1" }],
];

/**
 * The role cases swap values between two enumerations: "manager" exists only among company roles,
 * "admin" only among dialband roles. "owner" is in both, so it could not reveal a mix-up. The khz
 * value 118.5 fails because the field takes whole numbers.
 */
const invalid: Array<[string, z.ZodType, unknown]> = [
  ["Invitation with an unknown status", InvitationSchema, withField(invitation, "status", "expired")],
  ["Invitation without respondedAt (null, not absent)", InvitationSchema, without(invitation, "respondedAt")],
  [
    "PendingInvitation whose inviter lacks stationId",
    PendingInvitationSchema,
    withField(pending, "invitedBy", { handle: "ACE" }),
  ],
  ["PendingInvitation with a fractional khz", PendingInvitationSchema, withField(pending, "dialbandKhz", 118.5)],
  ["InvitationAcceptResult with ok false", InvitationAcceptResultSchema, { ok: false, dialbandId: "db1" }],
  ["InvitationAcceptResult without dialbandId", InvitationAcceptResultSchema, { ok: true }],
  ["InviteLink with a company role as role", InviteLinkSchema, withField(link, "role", "manager")],
  ["InviteLink with a dialband role as orgRole", InviteLinkSchema, withField(link, "orgRole", "admin")],
  ["InviteLink without orgRole (null, not absent)", InviteLinkSchema, without(link, "orgRole")],
  ["InviteLink with a fractional maxUses", InviteLinkSchema, withField(link, "maxUses", 2.5)],
  ["InviteLink without canTalk", InviteLinkSchema, without(link, "canTalk")],
  ["InviteLinkPreview with an unknown kind", InviteLinkPreviewSchema, { kind: "station", name: "x" }],
  ["InviteLinkPreview without kind", InviteLinkPreviewSchema, { name: "x" }],
  ["InviteLinkPreview of a dialband without canTalk", InviteLinkPreviewSchema, without(dialbandPreview, "canTalk")],
  ["InviteRedeemResult into a dialband without channelId", InviteRedeemResultSchema, { kind: "dialband", dialbandId: "db1" }],
  ["InviteRedeemResult into a company without organizationId", InviteRedeemResultSchema, { kind: "organization" }],
  ["InviteRedeemResult with an unknown kind", InviteRedeemResultSchema, { kind: "channel", channelId: "c1" }],
];

describe("invitation records", () => {
  it.each(valid)("%s reads as given", (_name, schema, input) => {
    // A refusal makes parse throw and so fails the case. Comparing with the input also catches a
    // field the schema forgot to declare, because parsing would strip it.
    expect(schema.parse(input)).toEqual(input);
  });

  it.each(invalid)("%s is refused", (_name, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("chooses the form by kind alone and drops the other form's fields", () => {
    // `dialbandId` is declared in the other form, but `kind` has already selected the organization
    // form, so the field is stripped as undeclared and causes no refusal.
    expect(InviteRedeemResultSchema.parse({ kind: "organization", organizationId: "org1", dialbandId: "db1" })).toEqual({
      kind: "organization",
      organizationId: "org1",
    });
    expect(InviteLinkPreviewSchema.parse({ kind: "organization", name: "H", khz: 97900, canTalk: true })).toEqual({
      kind: "organization",
      name: "H",
    });
  });

  it("drops undeclared fields of nested records", () => {
    // The base row already has the same `invitedBy` apart from `displayName`, so equality holds
    // only if that nested field is gone.
    expect(
      PendingInvitationSchema.parse({ ...pending, invitedBy: { handle: null, stationId: "CV-AB12", displayName: "Jo" } }),
    ).toEqual(pending);
  });
});
