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
    "...",
    "\u2026",
    "sk_live_...",
    "ghp_\u2026",
    "xxxx",
    "****",
    "\u2022\u2022\u2022\u2022",
    "####",
    "MY_EXAMPLE_SECRET",
    "an-example-secret",
    "your-vault-secret",
    "yourVaultSecret",
    "vault-secret-here",
    "paste-here",
    "YOUR_API_KEY_HERE",
    "***REDACTED***",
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
    "vaultSecret,",
    "VAULT_SECRET;",
    "secretKey)",
    "$password",
    "$db_pass,",
    "!this.token",
    "!Ref ApiSecret",
    // Prose after a label.
    "required",
    "Missing",
    "not set",
    "must be at least 12 characters",
    "is stored in the vault",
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
    ["secret: ghp XXXXXXXX", 8, true],
    ["secret: aaa aaa", 8, false],
    ["secret: 12ab XXXXXXXX", 8, false],
    ["secret: ghp Tq9#Lm2v", 8, false],
  ] as const)("%j from %i holds no secret: %s", (text, start, none) => {
    expect(holdsNoSecret(text, start)).toBe(none);
  });

  it.each([
    // A reference in code: ended by code, naming a secret, camelCase or a constant's case.
    ["vault,", false],
    ["accessManager,", true],
    ["oldVaultName)", true],
    ["VAULT_ADDR,", true],
    ["VAULT_DB_ADDR;", true],
    ["mytokenvalue,", false],
    ["accessManager", false],
    ["VAULT_ADDR", false],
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

// Each rule that leaves a stand-in open judges the whole value: a password
// that only starts, ends or goes on like a stand-in is a password.
describe("a password that looks like a stand-in only in part", () => {
  it.each([
    [
      "an opener's words",
      ["myDog2019!", "yourMom4eva", "enterTheVault9", "addMe2day", "insertCoin!7", "my_cat_felix", "yourCar", "pasteBin"],
      ["your-password", "my_api_key", "insertKey", "enter_password_here", "an-example-secret", "example-token"],
    ],
    [
      "a default's word",
      ["changeme123", "Changeme!2024", "changeit", "pleasechangeme", "ChangeMe_Now", "redacted42", "password1"],
      ["changeme", "CHANGEME", "change_me", "<changeme>", "[REDACTED]", "**hidden**", "password"],
    ],
    [
      "a repeat",
      ["Summer000000!", "aaaaaa", "111111", "zzzzzzzz9", "Password111111"],
      ["xxxxxxxx", "********", "ghp_000000000000000000000000000000000000"],
    ],
    [
      "dots",
      ["Tr0ub4dor...3", "wait...what", "abc...xyz", "hello\u2026", "...Tq9"],
      ["........", "sk_live_................", "sk-proj-abc...xyz"],
    ],
    [
      "masking characters",
      ["xXxX2024!", "xxxxHunter1", "Maxxxx99", "####2024", "****me", "Xq7#xxxx"],
      ["xxxx", "XXXX-XXXX-XXXX", "xxx-xxx-xxx", "\u25cf\u25cf\u25cf\u25cf\u25cf\u25cf", "ghp_XXXXXXXX"],
    ],
    [
      "here",
      ["Hq83jdKa02-here", "over-here-42", "overHere", "nowhere"],
      ["vault-secret-here", "token_here", "your-key-here", "insert-here"],
    ],
    [
      "a variable's sign",
      ["$ecure123", "$unshine", "$ummer2024", "$ecret!", "$Money4me", "$UPER!"],
      ["$DB_PASS", "${DB_PASS}", "$password", "$dbPassword", "$1", "%PASSWORD%", "{{PASSWORD}}", "<password>"],
    ],
    [
      "an identifier's case",
      ["letMeIn", "iLoveYou", "superSecret", "SUPER_SECRET_PW", "vaultSecret", "TopSecret", "MY_DOG_REX", "monkey,"],
      ["vaultSecret,", "this.password", "readSecret()", "apiKey,", "password;"],
    ],
    [
      "a property read",
      ["amber.tiger.river7", "blue.moon", "rain.drop.42", "north.wind.falls", "oak.leaf9 and more;"],
      [
        ...["cfg.dbPassword", "user.pw", "settings.db_host", "env.VAULT", "req.body.field", "opts.value,", "item.value ||"],
        ...["north?.wind", "north.wind)", "north.wind || x", "north.wind ?? y", "north.wind )"],
      ],
    ],
    [
      "a secret's name inside a word",
      ["monkey", "passion", "passport", "compass", "whiskey", "author", "keystone", "tokenize", "secretary", "bypass"],
      ["secret", "token", "passwd"],
    ],
    [
      "a first word of prose",
      [
        "the quick brown fox 42",
        "a long walk home",
        "to be or not to be",
        "may the force be with you",
        "not today satan",
        "the one in the vault",
      ],
      ["required", "not set", "must be at least 12 characters", "is stored in the vault", "token renewed for session 8812"],
    ],
    [
      "an operator's first character",
      ["!Summer2024", "?Tq9#Lm2v", "<3myDog", ">Tq9#Lm2v", "==Tq9", "!monkey"],
      ["=== undefined", "!= null", "=> {", "?? fallback", "!secret", "< 8"],
    ],
    [
      "a keyword",
      ["new york city 1999", "not4you", "in the dark", "await your turn", "is it you"],
      ["await vault.get()", "new Secret()", "Ref ApiSecret", "not None", "typeof secretValue"],
    ],
    [
      "a quoted name",
      [
        '"correct_horse_battery_staple"',
        "'purple_monkey_dishwasher'",
        '"super_secret"',
        '"top_secret"',
        '"SUPER_SECRET_PW"',
        '"passport"',
      ],
      ['"auth_token"', '"x-api-key"', "'refresh_token'", '"db_password"'],
    ],
  ])("%s: a password is covered, a stand-in is not", (_, passwords, standIns) => {
    expect(passwords.filter(standsIn)).toEqual([]);
    expect(standIns.filter((value) => !standsIn(value))).toEqual([]);
  });

  it("covers a value of two words and a digest after a secret's name, where a cache's key after its own stays open", () => {
    expect(holdsNoSecret("api_key: dev-box-3f9a1c7e5b2d8f04", 9)).toBe(false);
    expect(holdsNoSecret("password: blue-sky-9f3c2a7e", 10)).toBe(false);
    expect(holdsNoSecret("CACHE_KEY=Linux-node-9f3c2a7e1b5d4c8a6f0e", 10)).toBe(true);
  });
});

// Where each rule's judgement of a whole value ends: a value that only
// contains, starts or ends like a stand-in holds a secret.
describe("a whole value at its edges", () => {
  it.each([
    // A mask after a key's prefix, the prefix's words with digits, and a run of one character after two of them.
    ["sk_live_xxxx", true],
    ["ghp_****", true],
    ["v1_xxxx", true],
    ["sk_live_00000000", true],
    ["X_sk_00000000", false],
    ["sk_00000000Tq9", false],
    ["X_sk-abc...xyz", false],
    ["sk-abc...x#y", false],
    ["Tq9xxx-xxx", false],
    ["xxx-xxxTq9", false],
    ["*-xxx", false],
    ["#-xxx", false],
    ["xxx-*", false],
    ["xxx-#", false],
    // Templates, variables and examples as a whole, not inside a value.
    // A bracketed name in any language's letters, in angle quotes too, as the whole value.
    ["<tu contraseña>", true],
    ["<hasło>", true],
    ["[Ihr Passwort für das WLAN]", true],
    ["\u2039ваш пароль\u203a", true],
    ["\u00abmot de passe\u00bb", true],
    ["<contraseña>Tq9", false],
    ["\u2039hasło\u203aTq9", false],
    ["{%raw%}", true],
    ["%$(gh auth token)", true],
    ["$HOME_DIR", true],
    ["AKIAIOSFODNN7EXAMPLE", true],
    ["Tq9{x}", false],
    ["{x}Tq9", false],
    ["Tq9%X%", false],
    ["%X%Tq9", false],
    ["$UPER!", false],
    ["Tq9@X@", false],
    ["@X@Tq9", false],
    ["x${TOKEN}", false],
    ["Tq9%$(x)", false],
    ["Tq9{{X}}", false],
    ["Tq9#{x}", false],
    ["Tq9#EXAMPLE", false],
    ["EXAMPLE#1", false],
    ["hunter**secret", false],
    ["Tq9 <paste here>", false],
    // Words of a placeholder: letters alone, six at most, an article before its opener.
    ["a-sample-token", true],
    ["the-example-secret", true],
    ["your-own-new-vault-api-key", true],
    ["your-own-new-shiny-vault-api-key", false],
    ["my-2019x-password", false],
    ["my-x2019-password", false],
    // A key's prefix the reader split from its mask, and a first word that is no prefix.
    ["ghp  XXXXXXXX", true],
    ["Tq9 XXXXXXXX", false],
    ["9Tq EXAMPLE", false],
    // Literals: their prefixes, their insides, their ends.
    ['rb"{token}"', true],
    ['@"{token}"', true],
    ['"<paste here> "', true],
    ["null);", true],
    ['n"ull', false],
    ["nu)ll", false],
    // Code: a schema's object, an operator alone, a type, what follows a keyword.
    ["{type: string}", true],
    ['{"type": "string"}', true],
    ["Tq{a:1}", false],
    ["? x : y", true],
    ["!=", true],
    ["list[str]", true],
    ["string|null", true],
    ["stringX|y", false],
    ["await vault.get", true],
    ["not vaultSecret", true],
    ["is null", true],
    ["yield nil", true],
    ["typeof undefined", true],
    ["await your vaultSecret", false],
    ["!Ref", false],
    ["a!Ref ApiSecret", false],
    ["!RefOops ApiSecret", false],
    // A script's variable, and references ended by code.
    ["Tq$password", false],
    ["$pass-word", false],
    ["dog-password,", false],
    ["_vaultName,", false],
    ["oldVault_,", false],
    ["aVAULT_ADDR,", false],
    ["VAULT_ADDRx,", false],
    // Prose: its words apart however many spaces, its punctuation at a word's end only.
    ["not  set", true],
    ["Required!!", true],
    ["ex,pired", false],
    // Quoted names of a secret: in lower case, of letters, two words at least.
    ['"X-auth_token"', false],
    ['"auth token"', false],
    ['"auth.token"', false],
    ['"id"', false],
  ])("%j holds no secret: %s", (value, none) => {
    expect(standsIn(value)).toBe(none);
  });
});
