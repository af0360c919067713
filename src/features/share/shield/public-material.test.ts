import { describe, expect, it } from "vitest";
import { derKind, isPublicMaterial } from "./public-material";
import { covered, line } from "./secret-lines.testkit";

describe("public material", () => {
  it.each([
    // A private key's DER holds its version first; a certificate's, a public key's and a request's another sequence.
    ["MC4CAQAwBQYDK2VwBCIEIJq8pT3mWz9", "private"],
    ["MHcCAQEEIBOr+fXcdtBe3F2V94", "private"],
    ["MIGHAgEAMBMGByqGSM49AgEGCCqGSM49", "private"],
    ["MIIEvgIBADANBgkqhkiG9w0BAQEFAASC", "private"],
    ["MIIEpAIBAAKCAQEAq7pKz3Lm9Qw2Xv8N", "private"],
    // An encrypted private key: a sequence of its scheme (PKCS #5), then its bytes.
    ["MIIFHzBJBgkqhkiG9w0BBQ0wPDAbBgkq", "private"],
    ["MIIDdzCCAl+gAwIBAgIEAgAAuTANBgkq", "public"],
    ["MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8A", "public"],
    ["MCowBQYDK2VwAyEAq7pKz3Lm9Qw2Xv8N", "public"],
    ["MFkwEwYHKoZIzj0CAQYIKoZIzj0DAQcD", "public"],
    ["MIICijCCAXICAQAwRTELMAkGA1UEBhMC", "public"],
    // Not DER, or cut short.
    ["b3BlbnNzaC1rZXktdjEAAAAABG5vbmU", null],
    ["MIIB", null],
    ["M", null],
    ["MQ==", null],
    ["MIME-Version: 1.0", null],
    ["MIOBAgEA", null],
    ["MC4EAQAw", null],
  ] as const)("%j starts a %s DER structure", (text, kind) => {
    expect(derKind(text)).toBe(kind);
  });

  it.each([
    ["sha512-Qw8t1Zs2Ppg6mDdaTnvY0xHK", ""],
    ["SHA256:q9V4dKz1fWm7Xt2LpR8cYb3Nh", ""],
    ["h1:7EYJ93RZ9vYSZAIb2x3lnuvqO5z=", ""],
    ["md5:9f3c2a7e1b5d4c8a", ""],
    ["AAAAC3NzaC1lZDI1NTE5AAAAIHq8pT3mWz9", ""],
    ["AAAAB3NzaC1yc2EAAAADAQABAAABAQC7pKz3", ""],
    ["AAAAE2VjZHNhLXNoYTItbmlzdHAyNTYAAAAI", ""],
    ["LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0t", ""],
    ["LS0tLS1CRUdJTiBQVUJMSUMgS0VZLS0tLS0", ""],
    ["pk_live_51Pq3RzK8mT2vXw9LnB4y", ""],
    ["pi_3Pq3RzK8mT2vXw9LnB4yHc7J", ""],
    ["Iv1.9f3c2a7e1b5d4c8a", ""],
    ["QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG", ""],
    ["bafybeigdyrzt5sfp7udm7hu76uh7y26nf3efuylqabf3oclgtqy55fbzdi", ""],
    ["Linux-node-9f3c2a7e1b5d4c8a6f0e", ""],
    ['"MIIDdzCCAl+gAwIBAgIEAgAAuTAN",', ""],
    ["/QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG", ""],
    ["q9V4dKz1fWm7Xt2LpR8cYb3Nh", "256 SHA256:"],
    ["Qw8t1Zs2Ppg6mDdaTnvY0xHK", 'integrity="sha384-'],
    ["iVBORw0KGgoAAAANSUhEUgAAAAEAAAAB", "url(data:image/png;base64,"],
    ["AAAAC3NzaC1lZDI1NTE5", "ssh-ed25519 "],
    ["Zq7XkT2mLp9vR4cYb3Nh", "ecdsa-sha2-nistp256 "],
    ["r4nd0mBase64", "script-src 'nonce-"],
    ["Zq7XkT2mLp9vR4cYb3Nh", '"kid": "'],
    ["Zq7XkT2mLp9vR4cYb3Nh", "etag="],
    ["Zq7XkT2mLp9vR4cYb3Nh", "checksum: "],
  ])("%j after %j is public", (value, before) => {
    expect(isPublicMaterial(value, before)).toBe(true);
  });

  it.each([
    ["sk_live_51Pq3RzK8mT2vXw9LnB4y", ""],
    ["MC4CAQAwBQYDK2VwBCIEIJq8pT3mWz9", ""],
    ["LS0tLS1CRUdJTiBSU0EgUFJJVkFURSBLRVktLS0t", ""],
    ["pi_short", ""],
    ["Iv2.9f3c2a7e1b5d4c8a", ""],
    ["QmShort", ""],
    ["node-9f3c2a", ""],
    ["9f3c2a7e1b5d4c8a6f0e", ""],
    ["Zq7XkT2mLp9vR4cYb3Nh", "token: "],
    ["Zq7XkT2mLp9vR4cYb3Nh", "skid: "],
    ["Zq7XkT2mLp9vR4cYb3Nh", "sha256 "],
    ["Zq7XkT2mLp9vR4cYb3Nh", "ssh-ed25519"],
    ["Zq7XkT2mLp9vR4cYb3Nh", "base64 "],
  ])("%j after %j may be a secret", (value, before) => {
    expect(isPublicMaterial(value, before)).toBe(false);
  });
});

describe("public material at its edges", () => {
  it.each([
    // Seven characters are five bytes: enough for a long form's first inner tag.
    ["MIIDdzC", "public"],
    // Another structure than a sequence, an indefinite length, a length of three bytes.
    ["MYIDdzCCAl+g", null],
    ["MIAwAAAA", null],
    ["MIMBADCC", null],
  ] as const)("%j starts a %s DER structure", (text, kind) => {
    expect(derKind(text)).toBe(kind);
  });

  it.each([
    ['("pk_live_51Pq3RzK8mT2vXw9LnB4y', true],
    ["//QmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG", true],
    ["/9j/4AAQSkZJRgABAQAAAQABAAD", true],
    // Too short to tell a certificate's start.
    ["MIIDdzC", false],
    // A digest after words, a 0 or a 1 read as a letter at either end of it or inside it.
    ["Linux-node-l4edc422fb434c73c322b1cfd", true],
    ["Linux-node-4edc422fb434c73c322b1cfdl", true],
    ["Linux-node-O4edc422fb434c73c322b1cfd", true],
    ["Linux-node-4edc422fb434c73c322b1cfdO", true],
    ["Linux-node-4edcO22", true],
    ["Linux-node-4edcl22", true],
    ["Linux-node-4edc22", false],
  ] as const)("%j is public: %s", (value, isPublic) => {
    expect(isPublicMaterial(value)).toBe(isPublic);
  });
});

// A PEM file carried in base64 (a kubeconfig's, a secret's data, an
// environment's variable): its first characters are the base64 of its
// start line, which says whether it holds a private key.
describe("a PEM file in base64", () => {
  const pem = (type: string) => btoa(`-----BEGIN ${type}-----\nMIIEvQIBADANBgkqhkiG9w0BAQEFAASCBKcwggSjAgEAAoIBAQC7`);
  const privateTypes = [
    "PRIVATE KEY",
    "RSA PRIVATE KEY",
    "EC PRIVATE KEY",
    "DSA PRIVATE KEY",
    "OPENSSH PRIVATE KEY",
    "ENCRYPTED PRIVATE KEY",
    "PGP PRIVATE KEY BLOCK",
  ];

  it.each(privateTypes)("a %s is no public material", (type) => {
    expect(isPublicMaterial(pem(type))).toBe(false);
    expect(isPublicMaterial(pem(type).slice(0, 24), "PRIVATE_KEY_B64=")).toBe(false);
  });

  it.each(["CERTIFICATE", "CERTIFICATE REQUEST", "PUBLIC KEY"])("a %s is public", (type) => {
    expect(isPublicMaterial(pem(type))).toBe(true);
  });

  it.each(
    privateTypes.flatMap((type) =>
      ["PRIVATE_KEY_B64=", "SSH_KEY_BASE64: ", '"private_key": "', "tls.key: "].map((name) => [name, type]),
    ),
  )("covers a private key after %j: %s", (name, type) => {
    const text = `${name}${pem(type)}`;
    const word = text.split(" ").at(-1)!;
    expect(covered([line(text)]).some((shown) => shown.endsWith(word))).toBe(true);
  });
});

describe("public material by what stands before it", () => {
  it.each([
    // A digest after two words or more is a cache's key or a build's tag, its punctuation in code aside.
    ["Linux-node-9f3c2a7e1b5d4c8a6f0e", "", true],
    ['Linux-node-9f3c2a7e1b5d4c8a6f0e",', "", true],
    ["X!node-build-9f3c2a7e1b", "", false],
    ["node-build-9f3c2a7eXYZ!", "", false],
    // After a secret's name it is that secret, however the name is written.
    ["dev-box-3f9a1c7e5b2d8f04", "api_key: ", false],
    ["dev-box-3f9a1c7e5b2d8f04", "apikey: ", false],
    ["dev-box-3f9a1c7e5b2d8f04", "pass: ", false],
    ["dev-box-3f9a1c7e5b2d8f04", "DB_PASSWORD=", false],
    ["dev-box-3f9a1c7e5b2d8f04", "token : ", false],
    ["dev-box-3f9a1c7e5b2d8f04", "token:", false],
    ["dev-box-3f9a1c7e5b2d8f04", '"token": "', false],
    ["dev-box-3f9a1c7e5b2d8f04", "CACHE_KEY=", true],
    ["dev-box-3f9a1c7e5b2d8f04", "secret: x ", true],
    // Digests named for their algorithm, and a payment provider's public values after their prefixes.
    ["sha1-4c1hVYkGyVbnsBmqGE6LtEzYvMY=", "", true],
    ["sha224-4c1hVYkGyVbnsBmqGE6LtEzYvMY=", "", true],
    ["51Pq3RzK8mT2vXw9LnB4y", "pk_live_", true],
    ["3Pq3RzK8mT2vXw9LnB4y", "pi_", true],
  ])("%j after %j is public: %s", (value, before, isPublic) => {
    expect(isPublicMaterial(value, before)).toBe(isPublic);
  });
});
