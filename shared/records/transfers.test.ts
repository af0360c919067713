/*
 * Runs the transfer schemas over two tables of named cases: values that must parse to an equal
 * value, and values that must be refused. Both tables start from shared base rows, which the
 * helpers copy instead of changing. A refused record or configuration differs from its accepted
 * base in a single top-level field, so the refusal points at that field.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { TransferConfigSchema, TransferListSchema, TransferRecordSchema } from "./transfers";

type Row = Record<string, unknown>;
/**
 * Deletes from a copy because the base rows are shared; deleting in place would also strip the
 * field from the cases built afterwards. The key is really gone, not set to undefined or null.
 */
const without = (row: Row, key: string): Row => {
  const copy = { ...row };
  delete copy[key];
  return copy;
};
/**
 * The computed key comes after the spread, so the given value replaces the base's own.
 */
const withField = (row: Row, key: string, value: unknown): Row => ({ ...row, [key]: value });

/**
 * A group leg, since groupId is set; the one-to-one case overrides it with null. Both times end in
 * Z, the form that the offset case departs from.
 */
const record: Row = {
  offerId: "o1.u7",
  fromUserId: "u1",
  toUserId: "u7",
  name: "photo.jpg",
  size: 2048,
  mime: "image/jpeg",
  voice: false,
  state: "offered",
  attempt: 1,
  groupId: "g_abc",
  createdAt: "2026-01-01T00:00:00.000Z",
  expiresAt: "2026-01-02T00:00:00.000Z",
};
/**
 * Kept apart from config so that a case can alter one limit and leave the other four valid.
 */
const limits: Row = {
  maxFileBytes: 10 * 1024 * 1024,
  offerTtlHours: 24,
  voiceMaxSeconds: 300,
  maxActivePerUser: 5,
  maxGroupFileBytes: 50 * 1024 * 1024,
};
/**
 * One ICE server carries a username and credential and the other only urls, so the accepted case
 * also shows that the first two may be absent.
 */
const config: Row = {
  limits,
  maxRetries: 3,
  iceServers: [{ urls: "turn:relay.example:3478", username: "u", credential: "c" }, { urls: "turns:relay.example:5349" }],
};

const valid: Array<[string, z.ZodType, unknown]> = [
  ["TransferRecord of a group leg", TransferRecordSchema, record],
  [
    "TransferRecord of a one-to-one offer",
    TransferRecordSchema,
    { ...record, offerId: "o2", groupId: null, state: "complete", attempt: 3 },
  ],
  ["TransferList", TransferListSchema, { transfers: [record] }],
  ["TransferList with nothing live", TransferListSchema, { transfers: [] }],
  ["TransferConfig", TransferConfigSchema, config],
];

/**
 * The bound case lowers maxFileBytes from 10485760 to 1023 and keeps everything else, so only the
 * size can cause the refusal.
 */
const invalid: Array<[string, z.ZodType, unknown]> = [
  ["TransferRecord with an unknown state", TransferRecordSchema, withField(record, "state", "paused")],
  ["TransferRecord without groupId (null, not absent)", TransferRecordSchema, without(record, "groupId")],
  ["TransferRecord with a fractional size", TransferRecordSchema, withField(record, "size", 10.5)],
  ["TransferRecord with attempt as text", TransferRecordSchema, withField(record, "attempt", "1")],
  [
    "TransferRecord whose createdAt has a space for the T",
    TransferRecordSchema,
    withField(record, "createdAt", "2026-01-01 00:00:00.000Z"),
  ],
  [
    "TransferRecord whose expiresAt has an offset",
    TransferRecordSchema,
    withField(record, "expiresAt", "2026-01-02T00:00:00.000+01:00"),
  ],
  ["TransferRecord without voice", TransferRecordSchema, without(record, "voice")],
  ["TransferList without transfers", TransferListSchema, {}],
  ["TransferList whose row fails", TransferListSchema, { transfers: [without(record, "toUserId")] }],
  ["TransferConfig without maxRetries", TransferConfigSchema, without(config, "maxRetries")],
  [
    "TransferConfig whose limits break a bound",
    TransferConfigSchema,
    withField(config, "limits", { ...limits, maxFileBytes: 1023 }),
  ],
  [
    "TransferConfig whose limits lack a field",
    TransferConfigSchema,
    withField(config, "limits", without(limits, "offerTtlHours")),
  ],
  ["TransferConfig with an ICE server without urls", TransferConfigSchema, withField(config, "iceServers", [{ username: "u" }])],
  [
    "TransferConfig with a null ICE username (absent, not null)",
    TransferConfigSchema,
    withField(config, "iceServers", [{ urls: "turn:x", username: null }]),
  ],
  ["TransferConfig with a list of ICE urls", TransferConfigSchema, withField(config, "iceServers", [{ urls: ["turn:x"] }])],
];

describe("transfer records", () => {
  it.each(valid)("%s reads as given", (_name, schema, input) => {
    // Comparing the whole value also catches a field missing from a schema: parsing would drop it
    // and the result would no longer equal the input.
    expect(schema.parse(input)).toEqual(input);
  });

  it.each(invalid)("%s is refused", (_name, schema, input) => {
    expect(schema.safeParse(input).success).toBe(false);
  });

  it("drops undeclared fields", () => {
    // Unknown keys are stripped, not refused, so a sender may add a field without breaking these
    // readers.
    expect(TransferRecordSchema.parse({ ...record, sha256: "ab" })).toEqual(record);
    expect(TransferConfigSchema.parse({ ...config, iceTransportPolicy: "relay" })).toEqual(config);
  });
});
