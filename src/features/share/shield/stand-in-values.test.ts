import { describe, expect, it } from "vitest";
import { holdsNoSecret, isPlaceholder } from "./stand-in-values";

/** Whether the value after a label's colon holds no secret. */
const standsIn = (value: string) => holdsNoSecret(`secret: ${value}`, 8);

describe("values that stand in for a secret", () => {
  it.each([
    // Empty values, and what opens one on the next lines.
    "",
    '""',
    "'',",
    "null",
    "None",
    "undefined;",
    "{",
    "[]",
    "|",
    "~",
    // Placeholders.
    "<api-key>",
    '"<api-key>"',
    "[your token]",
    "${VAULT_SECRET}",
    "${{ secrets.VAULT }}",
    '"{{ .Values.vault }}"',
    "{% raw %}",
    "#{vault_secret}",
    "{vault_secret}",
    "%VAULT_SECRET%",
    "$VAULT_SECRET",
    "@VAULT_SECRET@",
    "$(pass show vault)",
    "abc...xyz",
    "abc\u2026",
    "aaaaaa",
    "xxxx",
    "****",
    "\u2022\u2022\u2022\u2022",
    "####",
    "MY_EXAMPLE_SECRET",
    "an-example-secret",
    "your-vault-secret",
    "yourVaultSecret",
    "vault-secret-here",
    "REDACTED",
    "changeme",
    "secret",
    "n/a",
    // Code naming a secret.
    "readSecret(vault);",
    "vault.read ('x')",
    "vault?.secret",
    "config.vault.secret,",
    'env["VAULT"]',
    "=== undefined",
    "!= null",
    "=> {",
    "?? fallback",
    "!secret",
    "await vault.get()",
    "new Secret()",
    "string;",
    "Option<String>,",
    "&str)",
    "SecretStr = Field()",
    "vaultSecret",
    "vaultSecret,",
    "VAULT_SECRET",
    "secretKey",
    // Prose after a label.
    "the one in the vault",
    "required",
    "Missing",
    // Public material.
    "sha256:9f3c2a7e1b5d4c8a6f0e2d4b6a8c0e1f",
    "pk_live_51Pq3RzK8mT2vXw9LnB4y",
  ])("%j holds no secret", (value) => {
    expect(standsIn(value)).toBe(true);
  });

  it.each([
    "Tq9#Lm2v",
    '"Tq9#Lm2v"',
    "'Tq9#Lm2v',",
    "hunter2",
    "orange river candle",
    "Summer2026!",
    "vault-7Kq",
    "ab12",
    "xxx",
    "***",
    "aaaaa1",
    '"{not a template"',
    "f00d",
    "Password1",
    "key-2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b",
  ])("%j may be a secret", (value) => {
    expect(standsIn(value)).toBe(false);
  });

  it("reads a string literal's prefix apart from its value", () => {
    expect(holdsNoSecret('auth = f"{token}"', 7)).toBe(true);
    expect(holdsNoSecret('auth = @"Tq9#Lm2v"', 7)).toBe(false);
    expect(holdsNoSecret('auth = f"Tq9#Lm2v"', 7)).toBe(false);
  });

  it("judges a quoted value by its inside, spaces and all", () => {
    expect(holdsNoSecret('token: "{{ vault.token }}" # set by CI', 7)).toBe(true);
    expect(holdsNoSecret("token: \u201c<paste here>\u201d", 7)).toBe(true);
    expect(holdsNoSecret("token: 'Tq9 #Lm2v'", 7)).toBe(false);
  });

  it.each([
    ["${A}", true],
    ["$A", true],
    ["{A}", true],
    ["{1}", false],
    ["<>", true],
    ["a<b>", false],
    ["%A%", true],
    ["%A", false],
    ["yourname", false],
    ["your-name", true],
    ["insertKey", true],
    ["here", false],
    ["EXAMPLEKEY", true],
    ["examples", false],
  ])("%j is a placeholder: %s", (value, placeholder) => {
    expect(isPlaceholder(value)).toBe(placeholder);
  });
});

describe("the edges of a stand-in", () => {
  it.each([
    // What stands before the value on its line is no part of it.
    ["token:   Tq9#Lm2v", 6, false],
    ["token:   null", 6, true],
    // Empty words after punctuation, and with their letters as the reader returns them.
    ["secret: required,", 8, true],
    ['secret: "null",', 8, true],
    ["secret: nuII", 8, true],
    ["secret: N0ne", 8, true],
    // A bracket's or a quote's inside, spaces and all; a quote the reader lost at its end.
    ["secret: <paste here>", 8, true],
    ['secret: " <paste here> "', 8, true],
    ['secret: "<paste here>', 8, true],
    ["secret: \u2018<paste here>\u2019", 8, true],
    ["secret: [ your token ] ok", 8, true],
    ['secret: "<Tq9#Lm2v"', 8, false],
    // A key's prefix split from its run of one letter, and no prefix of digits.
    ["secret: aaa aaa", 8, true],
    ["secret: 12ab XXXXXXXX", 8, false],
    ["secret: ghp Tq9#Lm2v", 8, false],
  ] as const)("%j from %i holds no secret: %s", (text, start, none) => {
    expect(holdsNoSecret(text, start)).toBe(none);
  });

  it.each([
    // A reference in code: ended by code, naming a secret, camelCase or a constant's case.
    ["vault,", true],
    ["mytokenvalue", true],
    ["accessManager", true],
    ["oldVaultName", true],
    ["VAULT_ADDR", true],
    ["VAULT_DB_ADDR", true],
    ["hunter", false],
    ["Summer", false],
    ["SUMMER", false],
    ["oldVault_", false],
    ["_oldVault", false],
    ["aVAULT_ADDR", false],
    ["VAULT_ADDRx", false],
    ["VAULT_", false],
  ])("%j is code: %s", (value, code) => {
    expect(holdsNoSecret(`secret: ${value}`, 8)).toBe(code);
  });
});
