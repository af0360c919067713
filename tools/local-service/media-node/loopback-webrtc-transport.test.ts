/*
 * Covers how a client's DTLS parameters are read and which role the node takes in reply.
 */
import { describe, expect, it } from "vitest";
import { nodeDtlsRole, readDtlsParameters } from "./loopback-webrtc-transport";

describe("DTLS parameters", () => {
  // The third row has no role: it is read as "auto", which the node answers as server.
  it.each([
    [{ role: "client", fingerprints: [{ algorithm: "sha-256", value: "AB" }] }, "server"],
    [{ role: "server", fingerprints: [{ algorithm: "sha-256", value: "AB" }] }, "client"],
    [{ fingerprints: [{ algorithm: "sha-256", value: "AB" }] }, "server"],
  ])("answers %j as the %s", (params, role) => {
    const read = readDtlsParameters(params);
    expect(read).not.toBeNull();
    expect(nodeDtlsRole(read!.role)).toBe(role);
  });

  // An unknown role, an empty list or an empty fingerprint value each refuses the whole input.
  it.each([
    null,
    {},
    { fingerprints: [] },
    { role: "peer", fingerprints: [{ algorithm: "sha-256", value: "AB" }] },
    { fingerprints: [{ algorithm: "sha-256", value: "" }] },
  ])("refuses %j", (params) => {
    expect(readDtlsParameters(params)).toBeNull();
  });
});
