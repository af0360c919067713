import { describe, expect, it } from "vitest";
import { covered, line } from "./secret-lines.testkit";
import { findSecrets, looksRandom } from "./secret-rules";

// Lines of code review, terminals, logs and settings that name a secret
// without holding one, or hold random-looking public material, next to the
// secrets of the same shapes that stay covered.
const at = (texts: string[]) => texts.map((text, i) => line(text, i * 24, 40));

describe("what names a secret without holding one", () => {
  it.each([
    // Code: a call, a comparison, a property or index read, a reference, a type, an empty value.
    "const password = readPassword(profile);",
    "if (apiToken === undefined) throw new Error('no token');",
    "secret_key = settings.get('SECRET_KEY')",
    'let auth = req.headers.get("Authorization",',
    "  auth: {",
    "    password: env.DB_PASSWORD,",
    '    token: os.environ["CI_TOKEN"]',
    "  token: string;",
    "  password?: string | null;",
    "fn login(user: &str, password: &str) -> Result<Session> {",
    "    password: password,",
    "  apiKey: apiKey,",
    "  secret: null,",
    '  api_key: "",',
    "if token != expected_token:",
    "const secret = await vault.read(path);",
    "  password: new Secret(options.password),",
    "export type Credentials = { token: string };",
    // Placeholders and published examples.
    "api_key: <insert-your-key>",
    "password: your_password_here",
    "  token: ${{ secrets.DEPLOY_TOKEN }}",
    '  password: "${POSTGRES_PASSWORD}"',
    "  secret: '{{ vault_secret }}'",
    "GITHUB_TOKEN=ghp_XXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX",
    "stripe_key = sk_live_................",
    "aws_access_key_id = AKIAIOSFODNN7EXAMPLE",
    "aws_secret_access_key = wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY",
    "Authorization: Bearer <your-token>",
    'headers = {"Authorization": f"Bearer {access_token}"}',
    "password = ********",
    "$ export NPM_TOKEN=$(cat ~/.npm-token)",
    // Prose and logs after a label.
    "12:04:51 INFO auth: token renewed for session 8812",
    "password: required, at least 12 characters",
  ])("leaves %j readable", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});

describe("public material", () => {
  it.each([
    '<link rel="stylesheet" href="site.css" integrity="sha384-oqVuAfXRKap7fdgcCY5uykM6+R9GqQ8K/uxy9rx7HNQlGYl1kPzQho1wx4JwY8wC">',
    '    "integrity": "sha512-Qw8t1Zs2Ppg6mDdaTnvY0xHKjFOlcV7rVj1CtA8cZKm3TtQa5L9eD0jU2gXy+HbWwR4nNfEsPkIo3uYvB6Zq7A==",',
    "ED25519 key fingerprint is SHA256:q9V4dKz1fWm7Xt2LpR8cYb3NhJ6sA0eGuTiOkEyQwZc.",
    "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHq8pT3mWz9Lk2Vx7cR4bN1yJd6sFg0aUoEtKiQwZeMh deploy@ci",
    "build-07 ssh-rsa AAAAB3NzaC1yc2EAAAADAQABAAABAQC7pKz3Lm9Qw2Xv8Nt5Ry1Jd4Hs6Fg0aUoEtKiQwZeMhTb",
    "MIIC+zCCAeOgAwIBAgIJAKq3Tz9mVx2LMA0GCSqGSIb3DQEBCwUAMBQxEjAQBgNV",
    '{"certificate": "MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAq7pKz3Lm9Qw2Xv8Nt5Ry1Jd4"}',
    "    certificate-authority-data: LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0tCk1JSUR6VENDQXJXZ0F3SUJBZ0lVZk",
    "NEXT_PUBLIC_STRIPE_KEY=pk_live_51Pq3RzK8mT2vXw9LnB4yHc7Jd6sFg0aUoEtKiQwZeMhTbVy",
    "      key: Linux-pnpm-store-9f3c2a7e1b5d4c8a6f0e2d4b6a8c0e1f3a5b7c9d",
    "golang.org/x/net v0.23.0 h1:7EYJ93RZ9vYSZAIb2x3lnuvqO5zneoD6IvWjuhfxjTs=",
    '  background: url("data:image/webp;base64,UklGRiQAAABXRUJQVlA4IBgAAAAwAQCdASoBAAEAAwA0JaQAA3AA/vuUAAA=");',
    "  kid: Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8Wx",
    "npm_config_cache_key=node-modules-3f9a1c7e5b2d8f4a6c0e1b3d5f7a9c2e",
  ])("leaves %j readable", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });

  it.each([
    [
      "a certificate",
      [
        "-----BEGIN CERTIFICATE-----",
        "MIIC+zCCAeOgAwIBAgIJAKq3Tz9mVx2LMA0GCSqGSIb3DQEBCwUAMBQxEjAQBgNV",
        "BAMMCWxvY2FsaG9zdDAeFw0yNDA1MDEwMDAwMDBaFw0yNTA1MDEwMDAwMDBaMBQx",
        "-----END CERTIFICATE-----",
      ],
    ],
    [
      "a public key",
      ["-----BEGIN PUBLIC KEY-----", "MCowBQYDK2VwAyEAq7pKz3Lm9Qw2Xv8Nt5Ry1Jd4Hs6Fg0aUoEtKiQwZeM=", "-----END PUBLIC KEY-----"],
    ],
    // Its start line lost: the body's first line starts a certificate.
    [
      "a certificate whose start line the reader lost",
      [
        "MIIC+zCCAeOgAwIBAgIJAKq3Tz9mVx2LMA0GCSqGSIb3DQEBCwUAMBQxEjAQBgNV",
        "BAMMCWxvY2FsaG9zdDAeFw0yNDA1MDEwMDAwMDBaFw0yNTA1MDEwMDAwMDBaMBQx",
      ],
    ],
    [
      "an authorized keys file",
      [
        "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHq8pT3mWz9Lk2Vx7cR4bN1yJd6sFg0aUoEtKiQwZeMh ana",
        "ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIBk2Lm9Qw2Xv8Nt5Ry1Jd4Hs6Fg0aUoEtKiQwZeMhTbVy bo",
      ],
    ],
  ])("leaves %s readable, every line of it", (_, texts) => {
    expect(covered(at(texts))).toEqual([]);
  });

  it("goes on reading the line after a certificate with every rule", () => {
    const lines = at([
      "-----BEGIN CERTIFICATE-----",
      "MIIC+zCCAeOgAwIBAgIJAKq3Tz9mVx2LMA0GCSqGSIb3DQEBCwUAMBQxEjAQBgNV",
      "-----END CERTIFICATE-----",
      "password: Wq8#Lr2z",
    ]);
    expect(covered(lines)).toEqual(["Wq8#Lr2z"]);
  });
});

// The same shapes holding a secret stay covered.
describe("the secrets beside them", () => {
  it.each([
    ["const password = 'Tq9#Lm2v';", "'Tq9#Lm2v';"],
    ["    password: Vq4!Hn8w,", "Vq4!Hn8w,"],
    ["  api_key: 9fKq2LmX7vRt4Nb8Zc1Wd6Ys", "9fKq2LmX7vRt4Nb8Zc1Wd6Ys"],
    ["Authorization: Bearer mF7qZ2xK9vLp4Rt8Nc1Wd6Ys", "mF7qZ2xK9vLp4Rt8Nc1Wd6Ys"],
    ["STRIPE_SECRET=sk_live_51Pq3RzK8mT2vXw9LnB4yHc7Jd6", "STRIPE_SECRET=sk_live_51Pq3RzK8mT2vXw9LnB4yHc7Jd6"],
    ["password: hunter-mango-42", "hunter-mango-42"],
    ["secret: amber lunar cactus violin", "amber lunar cactus violin"],
    // A private key's DER starts with its version, where a certificate's starts another sequence.
    [
      "MC4CAQAwBQYDK2VwBCIEIJq8pT3mWz9Lk2Vx7cR4bN1yJd6sFg0aUoEtKiQwZeMh",
      "MC4CAQAwBQYDK2VwBCIEIJq8pT3mWz9Lk2Vx7cR4bN1yJd6sFg0aUoEtKiQwZeMh",
    ],
    [
      "    client-key-data: LS0tLS1CRUdJTiBSU0EgUFJJVkFURSBLRVktLS0tLQpNSUlFb3dJQkFB",
      "LS0tLS1CRUdJTiBSU0EgUFJJVkFURSBLRVktLS0tLQpNSUlFb3dJQkFB",
    ],
    ["session Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8Wx renewed", "Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8Wx"],
  ])("covers %j", (text, secret) => {
    expect(covered([line(text)]).join(" ")).toContain(secret);
  });
});

// Look-alikes as the reader returns them off a drawn screen: an underscore
// lost, a 1 read as l, a 0 as O, a symbol read into a digest, a prefix split
// from its body.
describe("look-alikes as the reader returns them", () => {
  it.each([
    "STRIPE KEY=pk test 51Pq3RzK8mT2vXw9LnB4yHc7Jd6sFg0aUoEtKiQwZeMhTbVy",
    'publishableKey: "pk_1ive_51Pq3RzK8mT2vXw9LnB4yHc7Jd6sFg0aUoEtKiQwZeMh",',
    "golang.org/x/text v0.14.0 hl:ScX5w1eTa3QqT8oi6+ziP7dTV1S2+ALU0bI+0zXRWSY=",
    '"integrity": "shal-4c1hVYkGyVbnsBmqGE6LtEzYvMY=",',
    "payment intent pi 3Pq3RzK8mT2vXw9LnB4yHc7J succeeded",
    "    key: Linux-node-4edc422fb434c73c322blcfdlb213bea5c89ecc8",
    "62dbfdee89bf3c6e9efa\u00ae13744bT888344d9917ceB8da8clfd7c281620631711323ea56c66 backup.tar",
    "78051acbd04adc4235294731ad4 Fbec546019dc2622065d20348314e5166b dist/app.tar.gz",
    "GITHUB TOKEN=ghp XXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXXX",
    "$ export GITHUB_TOKEN=%$(gh auth token)",
    "NODE_AUTH TOKEN: $ {{ secrets.NPM TOKEN }}",
    "set API KEY=%API KEY%",
    "  password: nuII,",
    "self.password = make password(raw password)",
    "password _hash = berypt.hashpw(password, salt)",
    "  secret: Ref ApiSecret",
    "ipfs:/IQmYwAPJzv5CZsnA625s3Xf2nemtYgPpHdWEz79ojWnPbdG",
    "|1]QBOKkk3siC+gdEjlQ1zMPDxZHW5h=|Ay+z+NYWCERqgoLgobTXqgfsbl4pr= ssh-ed25519 AAAAC3NzaC1IZDIINTE5AAAAIfotykbm",
  ])("leaves %j readable", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });

  it("leaves a key's fingerprint readable under a line that names a code", () => {
    const lines = at(["Your sign-in code is 482913", "Primary key fingerprint: 3AA5 (343 7151 1EEO 8A06 O9AE 35B5 4EDB"]);
    expect(covered(lines)).toEqual(["482913"]);
    // Four-digit groups without a letter among them are codes still.
    expect(covered(at(["Backup codes:", "4821 9930 1177 5038 2290"]))).toHaveLength(5);
  });

  it.each([
    // The reader listed a certificate's start line after its body, and split a body line into four words.
    [
      "its start line listed last",
      [
        ["MIIC+zCCAeOgAwIBAgIJAKq3Tz9mVx2LMA0GCSqGSIb3DQEBCwUAMBQxEjAQBgNV", 24],
        ["BAMMCWxvY2FsaG9zdDAe Fw0yNDA1MDEwMDAw MDBaFw0yNTA1 MDEwMDAwMDBaMBQx", 48],
        ["-----END CERTIFICATE-----", 72],
        ["-----BEGIN CERTIFICATE-----", 0],
      ],
    ],
    // An armoured public key's blank line after its start line, and a row's piece read as a line of its own.
    [
      "a blank line after its start line, and a row read in pieces",
      [
        ["-----BEGIN PGP PUBLIC KEY BLOCK-----", 0],
        ["mQINBF2Saw7lu5NDtuOAyCMBzM8PvFVm5tkoWfeVBzxD6NVJ5D3gbByTj2LtjEr0", 48],
        ["I21tSvkvOHaAw9dL+7gP4PmfDwC+MyruIepT3MEMCTtEZfoafU0lmOTbN42btWHb", 72],
        ["4PmfDwC+MyruIepT3MEMCTtEZfoa", 72, 200],
      ],
    ],
  ] as [string, [string, number, number?][]][])("leaves a certificate or a public key readable: %s", (_, rows) => {
    expect(covered(rows.map(([text, y, x = 40]) => line(text, y, x)))).toEqual([]);
  });
});

describe("digits, codes and tokens at their edges", () => {
  it.each([
    // A card's digit read as a letter of like shape: one a group, and not two.
    ["card 4111 1111 1111 111l exp", ["4111 1111 1111 111l"]],
    ["card 4111 1111 1111 11ll exp", []],
    ["card 4111 1111 1111 111O exp", []],
    // Leading zeros pass the check as the number does: the number is covered once.
    ["ref 000 4111 1111 1111 1111", ["000 4111 1111 1111 1111"]],
  ])("%j covers %j", (text, secrets) => {
    expect(covered([line(text)])).toEqual(secrets);
  });

  it("covers a code before a fingerprint under a line that names one, and not the fingerprint's groups", () => {
    const lines = at(["Your sign-in code is below", "4821 key: 3AA5 C343 7151 1EE0 8A06"]);
    expect(covered(lines)).toEqual(["4821"]);
    expect(covered(at(["Your sign-in code is below", "7151 3AA5 C343 1EE0 8A06"]))).toEqual([]);
  });

  it("names the secrets of files, markup, SQL and requests labelled values", () => {
    expect(findSecrets([line("machine h.example.net login u password hunter")]).map((secret) => secret.kind)).toEqual([
      "labelled",
    ]);
  });

  it.each([
    // Exactly nine tenths hexadecimal digits is a digest's share.
    ["9f3c2a7e1b5d4c8a6f0e2d4b6a8c0e1f3a5bXyZq", false],
    ["9f3c2a7e1b5d4c8a6f0e2d4b6a8c0e1f3a5XyZqW", true],
  ])("%j looks random: %s", (text, random) => {
    expect(looksRandom(text)).toBe(random);
  });

  it.each([
    // A split digest of sixteen digits goes on with no word of other characters.
    "9f3c2a7e1b5d4c8a Zq7XkT2mLp9vR4cYb3Nh",
    // A subresource's digest the reader split at a symbol, words after it.
    '<script src="a.js" integrity="sha384-2myOMAMa7hkLwaRVgHpY+S66dZ3mAZhJ]rpMcD6025wiD8kDngt8QDM268i6Qm9IjX" crossorigin>',
    // A known hosts line cut before its key's base64.
    "|1|QBOkk3siC+gdEjIQ1zMPDxZHW5h=|Ay+z+NYWCERqoLgobTXqfsbI4pr= ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIfotyk6mS8mYtfi",
  ])("leaves %j readable", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});
