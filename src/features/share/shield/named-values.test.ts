import { describe, expect, it } from "vitest";
import { looksGenerated, namedStretches } from "./named-values";
import { covered, line } from "./secret-lines.testkit";

const values = (text: string) => [...namedStretches(line(text))].map(([start, end]) => text.slice(start, end));
const HEX128 = "9f3a7c1e5b2d4f6a8c0e2b4d6f8a1c3e".repeat(4);
const B64 = "kR8vQ2mZ/Lw5tX9pN3cJ7hB4yF6dG1sA0eUqTnVo";

// Long generated values after a name that says secret, token, key, password
// or credential, in the syntaxes of settings and code, and as the reader
// returns them: a separator lost, doubled or read as a space, a letter of
// the name read as one of like shape or a symbol, spaces around ":" and "=".
describe("values after names that say they are secret", () => {
  it.each([
    [`SECRET_KEY_BASE=${HEX128}`, HEX128],
    [`$ export SECRET_KEY_BASE=${HEX128}`, HEX128],
    [`secret_key_base: ${HEX128}`, HEX128],
    [`SECRET KEY BASE = ${HEX128}`, HEX128],
    [`SECRET__KEY_BASE=${HEX128}`, HEX128],
    [`S\u00a9CRET_KEY_BASE : ${HEX128}`, HEX128],
    [`  "secretKeyBase": "${HEX128.slice(0, 64)}",`, `${HEX128.slice(0, 64)}",`],
    [`aws_secret_access_key = ${B64}`, B64],
    [`aws-secret-access-key: ${B64}`, B64],
    [`AWS.SECRET.ACCESS.KEY => '${B64}'`, `${B64}'`],
    [`  signing-secret: Xk2LmN9pRs4TuV8wYz1AbC3d`, "Xk2LmN9pRs4TuV8wYz1AbC3d"],
    [`CLIENT_CREDENTIAL := Xk2LmN9pRs4TuV8wYz1AbC3d`, "Xk2LmN9pRs4TuV8wYz1AbC3d"],
    [`X-API-Key: Xk2LmN9pRs4TuV8wYz1AbC3d`, "Xk2LmN9pRs4TuV8wYz1AbC3d"],
    [`STRIPE_KEY = rk_Xk2LmN9pRs4TuV8wYz1AbC3d`, "rk_Xk2LmN9pRs4TuV8wYz1AbC3d"],
    [`app.passw0rd=Xk2LmN9pRs4TuV8wYz1AbC3d`, "Xk2LmN9pRs4TuV8wYz1AbC3d"],
    [`  api_key: 3f2a9c1e-4b7d-4e8a-9c2f-1a2b3c4d5e6f`, "3f2a9c1e-4b7d-4e8a-9c2f-1a2b3c4d5e6f"],
    // Split by the reader into pieces, each a digit or a capital past its first character.
    [
      `SECRET_KEY_BASE=${HEX128.slice(0, 40)} ${HEX128.slice(40, 80)} ${HEX128.slice(80)}`,
      `${HEX128.slice(0, 40)} ${HEX128.slice(40, 80)} ${HEX128.slice(80)}`,
    ],
    [`signing_secret: Xk2LmN9pRs4TuV8w Yz1AbC3d rotated monthly`, "Xk2LmN9pRs4TuV8w Yz1AbC3d"],
    // A kubeconfig's data, its separator read with a space or doubled.
    ["    client-key-data: LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0t", "LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0t"],
    ["    client-key--data : LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0t", "LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0t"],
    ["    client-certificate-data: LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0t", "LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0t"],
    ["    client key data: LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0t", "LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0t"],
    // Header lines in the tools' syntaxes: the credential after its scheme, of any length.
    ["Authorization: Basic dXNlcjpwYXNz", "dXNlcjpwYXNz"],
    ["$ curl -H 'Authorization: Basic dXNlcjpwYXNz' https://api.example.com", "dXNlcjpwYXNz'"],
    ['    proxy_set_header Authorization "Basic dXNlcjpwYXNz";', 'dXNlcjpwYXNz";'],
    ['req.Header.Set("Authorization", "Bearer abc123")', 'abc123")'],
    ["$ http GET api.example.com 'Authorization:Bearer abc123'", "abc123'"],
    ['headers["Authorization"] = "token ghx_abc"', 'ghx_abc"'],
    ["Proxy-Authorization: Basic dXNlcjpwYXNz", "dXNlcjpwYXNz"],
    ["Auth0rizati0n : Bas1c dXNlcjpwYXNz", "dXNlcjpwYXNz"],
    // The reader's split of a credential: its pieces go with it.
    ["Authorization: Basic dXNlcjpw YXNz", "dXNlcjpw YXNz"],
    // A name with a key and a token in it says secret: a digest after it goes too.
    ["  token_key: 9fceb02d0ae598e95dc970b74767119372d61af8", "9fceb02d0ae598e95dc970b74767119372d61af8"],
    ["p@ssphrase: Xk2LmN9pRs4TuV8wYz", "Xk2LmN9pRs4TuV8wYz"],
    // Sixteen characters, the fewest; a quoted value to its closing quote; a piece not joined past a symbol.
    ["signing_secret: Xk2LmN9pRs4TuV8w", "Xk2LmN9pRs4TuV8w"],
    ['secret_token = "Xk2LmN9pRs4TuV8w and more",', 'Xk2LmN9pRs4TuV8w and more",'],
    ["secret: Xk2LmN9pRs4TuV8w;Zz9", "Xk2LmN9pRs4TuV8w"],
    ["secret: Xk2LmN9pRs4TuV8w Rotated", "Xk2LmN9pRs4TuV8w"],
    [
      "secret: A1b2C3d4 E5f6G7h8 I9j0K1l2 M3n4O5p6 Q7r8S9t0 U1v2W3x4 Y5z6A7b8",
      "A1b2C3d4 E5f6G7h8 I9j0K1l2 M3n4O5p6 Q7r8S9t0 U1v2W3x4",
    ],
  ])("%j: %j", (text, value) => {
    expect(values(text)).toContain(value);
  });

  // Ordinary values after "key" and the names around secrets, digests and ids, and pictures' base64.
  it.each([
    "  key: value",
    "  sort_key: created_at",
    "  primary_key: user_id",
    "  foreignKey: organizationId",
    "  keyboard_layout: us-intl",
    "  hockey_score: 2024x2025ab12cd34",
    "  cache_key: 9fceb02d0ae598e95dc970b74767119372d61af8",
    "  idempotency_key: 3f2a9c1e-4b7d-4e8a-9c2f-1a2b3c4d5e6f",
    "  idempotency key: b8d2b421-142f-8868-164c-d065b9bcelf4",
    "  cache_key: 9fceb02d0ae598e95dc97Ob74767119372d6laf8",
    `  cache-key: ${HEX128.slice(0, 64)}`,
    "  secretName: tls-cert-2026-prod",
    "  key_file: /etc/ssl/private/server-2026.key",
    "  token_url: https://auth.example.com/oauth2/token",
    "  api_key_id: Xk2LmN9pRs4TuV8wYz1AbC3d",
    "  password_policy: min12-upper1-digit2",
    "  token_expiry: 2026-03-01T10:00:00Z",
    "  background: url(data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk);",
    '<img src="data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ">',
    "  rev: 9fceb02d0ae598e95dc970b74767119372d61af8",
    "# Key points from the review",
    "Authorization is required for this endpoint",
    "  secret: Xk2LmN9pRs4TuV8",
    "  user-data: hello",
  ])("%j holds no secret by its name", (text) => {
    expect(values(text)).toEqual([]);
  });

  // A password's or a credential's value is as people choose it: short, of words and digits and symbols.
  it.each([
    ["registryCreds: ci:Rk7!mQ2x", "ci:Rk7!mQ2x"],
    ["  JENKINS_CREDS: deploy:Hq8#vL2m", "deploy:Hq8#vL2m"],
    ['const dbPassword = "Tz6%Hq1n";', 'Tz6%Hq1n";'],
    ["adminPasswd: Bx4$kP9w", "Bx4$kP9w"],
    ["smtp.credentials: Wq2Lk8", "Wq2Lk8"],
    ["vaultPassphrase: River-Stone", "River-Stone"],
  ])("%j: %j", (text, value) => {
    expect(values(text)).toContain(value);
  });

  it.each([
    "max_tokens: 100000",
    "passwordHint: blue sky",
    "credentialsProvider: google",
    "passwordMinLength: 12",
    "creds_file: /home/ana/creds.json",
    "dbPassword: Wq2Lk",
    "dbPassword: process.env.DB_PASSWORD",
    'dbPassword: "${DB_PASSWORD}"',
    "userPassword == storedPassword",
  ])("%j holds no password", (text) => {
    expect(values(text)).toEqual([]);
  });

  it("covers the value to its last piece, and leaves the words after it", () => {
    // Covered as the words it falls in: written against its name, the name goes with it.
    expect(covered([line(`SECRET_KEY_BASE=${HEX128.slice(0, 64)} ${HEX128.slice(64)} # rotated`)])).toEqual([
      `SECRET_KEY_BASE=${HEX128.slice(0, 64)} ${HEX128.slice(64)}`,
    ]);
    expect(covered([line(`secret_key_base: ${HEX128.slice(0, 64)} ${HEX128.slice(64)} # rotated`)])).toEqual([
      `${HEX128.slice(0, 64)} ${HEX128.slice(64)}`,
    ]);
    expect(covered([line("X-API-Key: Xk2LmN9pRs4TuV8wYz1AbC3d x-trace: 1")])).toEqual(["Xk2LmN9pRs4TuV8wYz1AbC3d"]);
  });

  it.each([
    ["Xk2LmN9pRs4TuV8w", true],
    ["Xk2LmN9pRs4TuV8", false],
    ["Xk2LmN9pRs4TuV8w==", true],
    ["Xk2LmN9pRs4TuV8=", false],
    ["XkaLmNbpRsdTuVew", false],
    ["1234567890123456", false],
    ["./dist/app-2026/main", false],
    ["~/keys/deploy-2026-a", false],
    ["keys/deploy/x1y2z3w4", false],
    ["tls-cert-2026-prod-a", false],
    ["TLS-CERT-2026-PROD-A", false],
    ["tls-Xk2LmN9pRs4TuV8w", true],
    ["Xk2LmN9pRs4TuV8==", false],
    ["Xk2L=mN9pRs4TuV8", true],
    ["../keys/deploy2026x", false],
    ["/Xk2LmN9pRs4TuV8wYz", false],
    ["tls-cert-2026Xk9a", false],
    ["abc1-def2-Xk9LmN9pRs", true],
    ["1abc-2def-Xk9LmN9pRs", true],
  ])("%j reads as generated: %s", (chars, generated) => {
    expect(looksGenerated(chars)).toBe(generated);
  });
});

describe("names and values at their edges", () => {
  it.each([
    // A name with a password's word in it, whatever else it names, takes a password of any shape.
    ["passwordToken: Hq8#vL2m", ["Hq8#vL2m"]],
    // A password's value is one word; its trailing punctuation aside, it must read as one.
    ["adminPasswd: Bx4$kP9w rotated", ["Bx4$kP9w"]],
    ["dbPassword: Wq2Lk;;", []],
    // A name of a public key says its value is none.
    ["pubKey: Xk2LmN9pRs4TuV8wYz1AbC3d", []],
    // A quoted literal is judged as one: a dotted value in quotes may be a password.
    ['dbPassword: "vault.secret"', ['vault.secret"']],
    ["dbPassword: vault.secret", []],
    // A key's value that is words joined to a digest, a 0 of it read as O; or a digest quoted, its closing quote and comma aside.
    ["cache_key: BuildStep-O0a1b2c", []],
    ['  cache_key: "9fceb02d0ae598e95dc970b74767119372d61af8",', []],
    // A fingerprint in groups after a key's name.
    ["key: 3AA5 C343 7151 1EE0 8A06", []],
    // A password's name parted at its joints, as written and as the reader returned it; a last "pass" says password.
    ["pass_phrase=Thistle212!", ["Thistle212!"]],
    ["pass-word: Thistle212!", ["Thistle212!"]],
    ["Pass Phrase: Thistle212!", ["Thistle212!"]],
    ["pass_ phrase=Thistle212!", ["Thistle212!"]],
    ["pass _phrase=QTN20Rgg!9", ["QTN20Rgg!9"]],
    ["PASS_WORD = Thistle212!", ["Thistle212!"]],
    ["smtp_pass: Thistle212!", ["Thistle212!"]],
    ["DB_PASSW0RD: Thistle212!", ["Thistle212!"]],
    ["pass_rate: 97.5%", []],
    ["pass_through: Enabled", []],
    ["compass_heading: N45-East", []],
    // A value assigned to an index named for a secret, its quote and bracket closing the name.
    ["$db['default']['password'] = 'Thistle212!';", ["Thistle212!';"]],
    ["$db['default'][' passw0rd'] ='Thistle212!';", ["Thistle212!';"]],
    ['config["api_key"] = "Xk2LmN9pRs4TuV8wYz1AbC3d"', ['Xk2LmN9pRs4TuV8wYz1AbC3d"']],
    ["ENV[SECRET_TOKEN] = Xk2LmN9pRs4TuV8wYz1AbC3d", ["Xk2LmN9pRs4TuV8wYz1AbC3d"]],
    ["$db['default']['password'] = getenv('DB_PASSWORD');", []],
    ["if ($db['default']['password'] == 'Thistle212!')", []],
    // A wireless network's key is a password as people choose one; a quoted one to its closing quote, the reader's spaces in it.
    ["Wi-Fi key: sparrow-glacier-74", ["sparrow-glacier-74"]],
    ["Wi-F! key: sparrow-glacier- 74", ["sparrow-glacier- 74"]],
    ["WPA key: Thistle212!", ["Thistle212!"]],
    ['  "adminPassword" : "C0pp3r@ 97",', ['C0pp3r@ 97",']],
    ["Pass Phrase: thistle- quartz-84", ["thistle- quartz-84"]],
    ["sort key: created-at-2024", []],
    // Where a helper, a provider or a manager keeps credentials, the name says so and no more.
    ["credential.helper = Store-2026!", []],
    // A digit inside a capitals' word is a letter misread; inside camelCase it starts a word.
    ["oauth2Token: Xk2LmN9pRs4TuV8wYz1AbC3d", ["Xk2LmN9pRs4TuV8wYz1AbC3d"]],
  ])("%j: %j", (text, expected) => {
    expect(values(text)).toEqual(expected);
  });
});
