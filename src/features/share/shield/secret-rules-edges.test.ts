// Each rule at its edges: the shortest shapes, every spelling of a name or a
// code word, and the distances that decide where a value or a code belongs,
// so that loosening or tightening any one of them fails here.
import { describe, expect, it } from "vitest";
import type { TextLine } from "../ocr/workers/reading-layout";
import { covered, line } from "./secret-lines.testkit";
import { findSecrets, looksRandom, luhn } from "./secret-rules";

// Each key as short as its shape allows: under 32 characters or not random,
// so that no rule but its own covers it. Cutting one character off leaves it
// readable.
const SHORTEST_KEYS = [
  "sk_live_4eC39HqL",
  "sk_test_4eC39HqL",
  "rk_live_4eC39HqL",
  "rk_test_4eC39HqL",
  "whsec_MfKQ9r8GKYqrTwjU",
  "ghp_16C7e42F292c6912E771",
  "gho_16C7e42F292c6912E771",
  "ghu_16C7e42F292c6912E771",
  "ghs_16C7e42F292c6912E771",
  "ghr_16C7e42F292c6912E771",
  "github_pat_11ABCDEFG0abcd_fghij",
  "glpat-xxxxXXXX1234yy-Z",
  "xoxa-1234-abcde",
  "xoxb-1234-abcde",
  "xoxp-1234-abcde",
  "xoxr-1234-abcde",
  "xoxs-1234-abcde",
  "AKIAQ3EGU7ZK4NXR2W6T",
  "ASIAQ3EGU7ZK4NXR2W6T",
  "AIzaABCDEFGHIJKLMNOPQRSTUVWXYZ0123",
  "sk-abcdefghij_klmnopq-r",
  "npm_ABCDEFGHIJKLMNOPQRSTUVWXYZabcd",
  "eyJhbGciOiJI.eyJzdWIiOiIx.abcd",
];

describe("key shapes at their shortest", () => {
  it.each(SHORTEST_KEYS)("cover %s, and not one character shorter", (key) => {
    expect(covered([line(`my key ${key} here`)])).toEqual([key]);
    expect(findSecrets([line(`my key ${key} here`)]).map((s) => s.kind)).toEqual(["key"]);
    expect(covered([line(`my key ${key.slice(0, -1)} here`)])).toEqual([]);
  });

  it.each(["xsk_live_4eC39HqL", "AKIAQ3EGU7ZK4NXR2W6T1", "Xghp_16C7e42F292c6912E771", "myeyJhbGciOiJI.eyJzdWIiOiIx.abcd"])(
    "leave %s alone: a shape starts and ends where its word does",
    (word) => expect(covered([line(`my key ${word} here`)])).toEqual([]),
  );
});

describe("names before a value", () => {
  it.each([
    "pass: Xq7#Lm2",
    "password: Xq7#Lm2",
    "passwd: Xq7#Lm2",
    "passcode: Xq7#Lm2",
    "passphrase: Xq7#Lm2",
    "pwd: Xq7#Lm2",
    "secret: Xq7#Lm2",
    "token: Xq7#Lm2",
    "api key: Xq7#Lm2",
    "api_key: Xq7#Lm2",
    "api-key: Xq7#Lm2",
    "apikey: Xq7#Lm2",
    "access key: Xq7#Lm2",
    "private_key: Xq7#Lm2",
    "client secret: Xq7#Lm2",
    "client_secret: Xq7#Lm2",
    "clientsecret: Xq7#Lm2",
    "client-secret= Xq7#Lm2",
    "auth: Xq7#Lm2",
    "authorization: Xq7#Lm2",
    "bearer: Xq7#Lm2",
    "pin: Xq7#Lm2",
    "PIN= Xq7#Lm2",
    "Password : Xq7#Lm2",
    "Password :Xq7#Lm2",
    "'token' = Xq7#Lm2",
    '"secret":Xq7#Lm2',
  ])("%j covers the value alone", (text) => {
    const value = text.split(/[:=] ?/).at(-1)!;
    // A value written against its colon covers that whole word; a form's label rule may cover it too.
    expect(new Set(covered([line(text)]))).toEqual(new Set([text.split(" ").find((word) => word.endsWith(value))]));
  });

  it.each(["Bearer Xq7#Lm2", "bearer  Xq7#Lm2"])("%j covers the token after the word", (text) => {
    expect(covered([line(text)])).toEqual(["Xq7#Lm2"]);
  });

  it.each(["spin: 3", "compass: north", "password: :", "token = =", "password:", "bypass: none", "keypin: 7", "xbearer token1"])(
    "%j covers nothing",
    (text) => expect(covered([line(text)])).toEqual([]),
  );
});

describe("one-time codes", () => {
  it.each([
    "code",
    "Code",
    "OTP",
    "one-time",
    "one time",
    "onetime",
    "verification",
    "verify",
    "passcode",
    "2FA",
    "two-factor",
    "two factor",
    "authenticator",
    "authentication",
    "security code",
    "sign-in code",
    "sign in code",
    "signin code",
  ])("the code word %j makes a code of the digits beside it", (word) => {
    expect(new Set(covered([line(`your ${word} 48291`)]))).toEqual(new Set(["48291"]));
  });

  it.each(["codec", "exit_code", "/Code/", "Code.ts", "code-review", "twofactor", "barcode", "recode"])(
    "%j is no code word",
    (word) => expect(covered([line(`see ${word} 48291`)])).toEqual([]),
  );

  it.each([
    ["code 123 456", ["123 456"]],
    ["code 123-456", ["123-456"]],
    ["code 1234", ["1234"]],
    ["code 12345678", ["12345678"]],
    ["code 123", []],
    ["code 123456789", []],
    ["code 12 34", []],
  ])("%j covers %j", (text, expected) => {
    expect(covered([line(text)])).toEqual(expected);
  });

  // The line above is found by where it stands: overlapping across, its
  // bottom from half a line height below this line's top to 2.5 above it, the
  // lowest such line.
  const code = (y: number, x = 0) => line("123 456", y, x);
  it.each([
    ["30 px above", [line("Enter the code", 0), code(30)], ["123 456"]],
    ["its bottom 50 px above the code's top, 2.5 line heights", [line("Enter the code", 0), code(70)], ["123 456"]],
    ["its bottom 51 px above", [line("Enter the code", 0), code(71)], []],
    ["beside, not above", [line("Enter the code", 0, 0), code(30, 400)], []],
    ["beside on the other side", [line("Enter the code", 0, 400), code(30, 0)], []],
    ["ending where the code starts", [line("Enter the code", 0, 0), code(30, 112)], []],
    ["starting where the code ends", [line("Enter the code", 0, 56), code(30, 0)], []],
    ["reaching half a line into the code's row", [line("Enter the code", -10, 200), code(0, 150)], ["123 456"]],
    ["reaching further into it", [line("Enter the code", -9, 200), code(0, 150)], []],
    ["below it", [code(0), line("Enter the code", 30)], []],
    ["above a nearer line without a code word", [line("Enter the code", 0), line("Thanks for waiting", 30), code(60)], []],
    ["below a farther line without one", [line("Thanks for waiting", 0), line("Enter the code", 30), code(60)], ["123 456"]],
    ["above a nearer line listed first", [line("Thanks for waiting", 30), line("Enter the code", 0), code(60)], []],
    ["as low as another line listed before it", [line("Thanks", 0, 0), line("Enter the code", 0, 40), code(30)], []],
    ["as low as another line listed after it", [line("Enter the code", 0, 0), line("Thanks", 0, 60), code(30)], ["123 456"]],
  ])("a code word on the line %s", (_, lines: TextLine[], expected) => {
    expect(covered(lines)).toEqual(expected);
  });
});

describe("cards and tokens at their edges", () => {
  it.each([
    ["a 19-digit card", "card 6275980123456789011 ok", ["6275980123456789011"]],
    ["a 13-digit card", "card 4372610288176 ok", ["4372610288176"]],
    ["a 12-digit number", "card 424242424242 ok", []],
    ["a 19-digit number failing the check", "card 6275980123456789012 ok", []],
  ])("%s", (_, text, expected) => {
    expect(covered([line(text)])).toEqual(expected);
  });

  it.each([
    ["6275980123456789011", true],
    ["4372610288176", true],
    ["12345678901234567894", false],
    ["2345678901234567896", true],
    ["1111111111111111", false],
    ["4242424242424242", true],
    ["4242424242424240", false],
  ])("luhn(%s) is %s", (digits, ok) => expect(luhn(digits)).toBe(ok));

  it.each([
    ["random, 32 characters", "xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA", true],
    ["hexadecimal in both cases", "9FCEB02d0ae598e95dc970b74767f193", false],
    ["starting with hexadecimal", "aQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA", true],
    // Judged over the alphabet it uses, whatever its share of capitals or digits.
    ["no capital", "xq7rt2mk9pl4vn8sw3yz6bc1df5gh0ja", true],
    ["no small letter", "XQ7RT2MK9PL4VN8SW3YZ6BC1DF5GH0JA", true],
    ["no digit", "xQrTmKpLvNsWyZbCdFgHjAkMnPqRsTuV", true],
    ["digits under a tenth", "xQ7rTWmKBpLCvNDsWEyZFbCGdHgHIjAk", true],
    ["digits a tenth and more", "xQ7rTWmKBpLCvN8sWEyZFbCGd5gHIjA4", true],
    ["digits exactly a tenth", "xQ7rTWmKBpLCvN8sWEyZFbCGd5gHIj", true],
    ["no letter", "73920184657301928374650192837465", false],
    ["eight letters of the alphabet in order", "xQ7rT2mK9Pabcdefgh6bC1dF5gH0jAQW", false],
    ["seven in order", "xQ7rT2mK9Pabcdefg6bC1dF5gH0jAQWZ", true],
    ["eight digits in order", "xQ7rT2mK9P12345678bC1dF5gH0jAQWZ", false],
    ["words of camelCase with digits", "fetchUserProfileSettings2024v2Draft", false],
    ["small letters of words joined", "thequickbrownfoxjumpsoverthelazydog", false],
    ["too few different characters", "xY1xY1xY1xY1xY1xY1xY1xY1xY1xY1xY", false],
    ["an entropy of exactly 4 bits", "xQ7rT2mK9pL4vN8sxQ7rT2mK9pL4vN8s", true],
  ])("looksRandom: %s", (_, text, random) => expect(looksRandom(text)).toBe(random));

  it("takes a run of 32 characters and not of 31 for a token", () => {
    expect(covered([line("see xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA now")])).toEqual(["xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA"]);
    expect(findSecrets([line("see xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA now")]).map((s) => s.kind)).toEqual(["token"]);
    expect(covered([line("see xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0j now")])).toEqual([]);
  });
});

describe("boxes", () => {
  it("cover the union of the words a secret spans, however tall each is", () => {
    const code: TextLine = {
      text: "code 123 456",
      box: { x: 0, y: 0, width: 200, height: 30 },
      words: [
        { text: "code", box: { x: 0, y: 5, width: 32, height: 20 } },
        { text: "123", box: { x: 40, y: 8, width: 24, height: 24 } },
        { text: "456", box: { x: 72, y: 2, width: 30, height: 28 } },
      ],
      paragraph: 0,
    };
    // The first digits reach lowest, the last highest.
    expect(findSecrets([code])).toEqual([{ kind: "code", box: { x: 37, y: -1, width: 68, height: 36 } }]);
  });
});

describe("form fields by label", () => {
  // A label and fields on its row, each a run of its own (a gap wider than 1.5 line heights).
  const row = (label: string, fields: [string, number][], y = 0) => {
    const lines = [line(label, y)];
    for (const [text, x] of fields) lines.push(line(text, y, x));
    return lines;
  };
  const labelEnd = "Password".length * 8;

  it.each([
    [
      "the nearer of two fields beside it",
      row("Password", [
        ["s3cr3t!", labelEnd + 40],
        ["Show", labelEnd + 200],
      ]),
      ["s3cr3t!"],
    ],
    [
      "the nearer, listed second",
      row("Password", [
        ["Show", labelEnd + 200],
        ["s3cr3t!", labelEnd + 40],
      ]),
      ["s3cr3t!"],
    ],
    ["a field 18 label heights off", row("Password", [["s3cr3t!", labelEnd + 360]]), ["s3cr3t!"]],
    ["a field farther off", row("Password", [["s3cr3t!", labelEnd + 361]]), []],
    ["a link that names a secret, nearer", row("Password", [["Forgot password?", labelEnd + 100]]), []],
    ["a field left of the label", [line("Password", 0, 300), line("s3cr3t!", 0, 100)], []],
    ["a field touching the label's right edge", [line("Password", 0), line("s3cr3t!", 0, labelEnd)], ["s3cr3t!"]],
    ["a field on the row under, to the right", [line("Password", 0), line("s3cr3t!", 20, labelEnd + 100)], []],
    ["a field on the row over, to the right", [line("Password", 0), line("s3cr3t!", -20, labelEnd + 100)], []],
    [
      "the first of two fields as near",
      [line("Password", 0), line("s3cr3t!", 0, labelEnd + 40), line("Xq7#Lm2", 10, labelEnd + 40)],
      ["s3cr3t!"],
    ],
    ["a link 1.5 line heights off, in the label's run", [line("Password Forgot", 0, 0, { 1: 22 })], []],
    ["a link further off, a run of its own", [line("Password Forgot", 0, 0, { 1: 23 })], ["Forgot"]],
    ["the higher of two fields below it", [line("Password", 0), line("Xq7#Lm2", 50), line("hunter2!", 28)], ["hunter2!"]],
    ["the higher, listed first", [line("Password", 0), line("hunter2!", 28), line("Xq7#Lm2", 50)], ["hunter2!"]],
    ["the first of two as high", [line("Password", 0, 0), line("hunter2!", 28, 0), line("Xq7#Lm2", 28, 70)], ["hunter2!"]],
    ["a field above the label", [line("Password", 40), line("hunter2!", 10)], []],
    ["a field starting 2.5 heights under the label's bottom", [line("Password", 0), line("hunter2!", 70)], ["hunter2!"]],
    ["a field starting lower", [line("Password", 0), line("hunter2!", 71)], []],
    ["a field starting half a height over the label's bottom", [line("Password", 0, 0), line("hunter2!", 10, 0)], ["hunter2!"]],
    ["a field under the label but far to its right", [line("Password", 0), line("hunter2!", 30, 81)], []],
    ["a field starting 4 label heights right of it", [line("Password", 0), line("hunter2!", 30, 80)], []],
    ["a field under the label, starting at its far edge", [line("Password", 0), line("hunter2!", 30, 79)], ["hunter2!"]],
    ["a field ending a label height left of it", [line("Password", 0, 100), line("hunter2!", 30, 16)], []],
    ["a field ending just past that", [line("Password", 0, 100), line("hunter2!", 30, 17)], ["hunter2!"]],
    ["a field of three words", [line("Password", 0), line("correct horse battery", 30)], ["correct horse battery"]],
    ["four words of prose", [line("Password", 0), line("correct horse battery staple", 30)], []],
    [
      "a field beside and a field below",
      [...row("Password", [["s3cr3t!", labelEnd + 40]]), line("Xq7#Lm2", 30)],
      ["s3cr3t!", "Xq7#Lm2"],
    ],
  ])("%s", (_, lines: TextLine[], expected) => {
    expect(covered(lines)).toEqual(expected);
    expect(findSecrets(lines).every((secret) => secret.kind === "labelled")).toBe(true);
  });

  it.each([
    "Password",
    "Passwd",
    "Passcode",
    "Passphrase",
    "PWD",
    "PIN",
    "Secret",
    "Token",
    "API key",
    "API_key",
    "API-key",
    "APIkey",
    "Access key",
    "Secret key",
    "Private key",
    "Client secret",
    "New password",
    "Current password",
    "Old password",
    "Confirm password",
    "Re-enter password",
    "Reenter password",
    "Enter password",
    "Repeat password",
    "Your password",
    "Confirm new password",
    "Password again",
    "Password:",
    "Password *",
    "Confirm password again *",
  ])("the label %j covers the field under it", (label) => {
    expect(covered([line(label, 0), line("hunter2!", 30)])).toEqual(["hunter2!"]);
  });

  it.each(["Pass", "Passport", "Password reset", "Three qualifiers new new new password", "Old new current password"])(
    "%j is no label",
    (label) => expect(covered([line(label, 0), line("hunter2!", 30)])).toEqual([]),
  );

  it.each([
    ["Password hunter2", ["hunter2"]],
    ["Password hUnter", ["hUnter"]],
    ["Password Hunter", []],
    ["Password hunter", []],
    ["Password x9!", []],
    ["Password Xq7#Lm2 ", ["Xq7#Lm2"]],
  ])("a label and its value in one run, %j, covers %j", (text, expected) => {
    expect(covered([line(text)])).toEqual(expected);
  });
});
