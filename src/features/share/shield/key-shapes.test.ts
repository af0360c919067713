import { describe, expect, it } from "vitest";
import { keyStretches } from "./key-shapes";
import { covered, line } from "./secret-lines.testkit";
import { findSecrets } from "./secret-rules";

// Keys as the app's text reader returned them off a dark terminal (15 px
// monospace), a light editor (14 px monospace) and a sans-serif form, at
// 1280 x 720 and 1920 x 1080, each way of cutting grey: an underscore lost
// to a space, a space put beside a separator, a body split in pieces or one
// of its letters misread as a bracket or a symbol, the J of "eyJ" read as l.
// Each must be covered whole, and the words around it left readable.
describe("keys as the reader returns them", () => {
  it.each([
    ["Created key sk test t25I3Y59kPYWCVTI2z4R4Hwp for deploy-bot", "sk test t25I3Y59kPYWCVTI2z4R4Hwp"],
    ["$ gh secret set CI KEY --body sk test shRAJyTsEdW89HQVOOqGbda7", "sk test shRAJyTsEdW89HQVOOqGbda7"],
    ['1 const client = new Client("sk test us3glUABCmeBN5wzELVGiDV4");', 'Client("sk test us3glUABCmeBN5wzELVGiDV4");'],
    ["sk_test_ MQghX6tePkNxFza7v7Zj36Lq", "sk_test_ MQghX6tePkNxFza7v7Zj36Lq"],
    ["rk live kUOxOuwUgqRGsc7YcPhuWOAww", "rk live kUOxOuwUgqRGsc7YcPhuWOAww"],
    ["$ echo rk_live bu0spJs6pTK3RUAOEM6Ey8Vem", "rk_live bu0spJs6pTK3RUAOEM6Ey8Vem"],
    ["12 # rotated: rk live Pjsce9TEkZlmcPuBHq@dvoEz", "rk live Pjsce9TEkZlmcPuBHq@dvoEz"],
    ["$ gh secret set CI KEY --body whsec kxUfIPd]J6aQeqAOQBP8GFQUZH8ZCQocf", "whsec kxUfIPd]J6aQeqAOQBP8GFQUZH8ZCQocf"],
    ["- whsec RbTR5Da5FHCUJvv6kw2CwdbC1lj2TyZto", "whsec RbTR5Da5FHCUJvv6kw2CwdbC1lj2TyZto"],
    ["Created key gho Gg3iXPH3p6pMkbJ9oN4NdMi8udd2U6kvtZrV for deploy-bot", "gho Gg3iXPH3p6pMkbJ9oN4NdMi8udd2U6kvtZrV"],
    ["$ echo ghs Mx1GcPTylzTsqlTRnOxpXSZj15QblgsvK1tm", "ghs Mx1GcPTylzTsqlTRnOxpXSZj15QblgsvK1tm"],
    ["ghs_1 Roj8bVY1rCN24kuqluxs31 nL2vIPYHG]", "ghs_1 Roj8bVY1rCN24kuqluxs31 nL2vIPYHG]"],
    [
      "- github pat 11MWKLEYQOTZDJYZ57XHWE 2bGWZMjhfDfDoL81548niFbVIAnyGHWCtBpYUo9p",
      "github pat 11MWKLEYQOTZDJYZ57XHWE 2bGWZMjhfDfDoL81548niFbVIAnyGHWCtBpYUo9p",
    ],
    [
      '10 const client = new Client ("AIzaBOnhdXcOPcYtRax WT530f8NWJI96FdPmJh6") ;',
      '("AIzaBOnhdXcOPcYtRax WT530f8NWJI96FdPmJh6")',
    ],
    ["AlzaeDaV4akWOCPZCAjBFWPqK69jcvT9zxK1gfE", "AlzaeDaV4akWOCPZCAjBFWPqK69jcvT9zxK1gfE"],
    ["sk-proj -4wVeGkvgXYT3JuDfpH4TAzhpamCcGf68X4q3Qdai Order", "sk-proj -4wVeGkvgXYT3JuDfpH4TAzhpamCcGf68X4q3Qdai"],
    ["$ echo npm OpxIi4DQzdnzjHgjNVbnXk2IekB7EjyJUVB7", "npm OpxIi4DQzdnzjHgjNVbnXk2IekB7EjyJUVB7"],
    ["stripe: npm A7004hf3brSADdtV45mv1TZtj36cHWBWXLEL", "npm A7004hf3brSADdtV45mv1TZtj36cHWBWXLEL"],
    ["stripe: AKIAYOFH54BWWDVOZOU\u00ae", "AKIAYOFH54BWWDVOZOU\u00ae"],
    ["stripe: AKIAYOFH54BWWDVOZOU\u00ae@", "AKIAYOFH54BWWDVOZOU\u00ae@"],
    [
      "Created key eyJhbGci0iJIUzIINiJ9.eylzdWIiOiIAUSS8ibPUNZDec.RS5YM8TBxspP2AjH]j1xr85qRmeYOX8 for deploy-bot",
      "eyJhbGci0iJIUzIINiJ9.eylzdWIiOiIAUSS8ibPUNZDec.RS5YM8TBxspP2AjH]j1xr85qRmeYOX8",
    ],
    [
      "d key eyJhb c10iJIUZIINiJ9. eyJzdWIi0iIAUSS8ibPUNZDec.RS5YM8TBxspP2AjHj1xr85qRmeYOX8 for deploy-bot",
      "eyJhb c10iJIUZIINiJ9. eyJzdWIi0iIAUSS8ibPUNZDec.RS5YM8TBxspP2AjHj1xr85qRmeYOX8",
    ],
  ])("%j covers %j", (text, key) => {
    const found = findSecrets([line(text)]).filter((secret) => secret.kind === "key");
    expect(found).toHaveLength(1);
    expect(covered([line(text)])).toContain(key);
    for (const word of text.split(" ").filter((word) => !key.split(" ").includes(word))) {
      expect(
        covered([line(text)])
          .join(" ")
          .split(" "),
      ).not.toContain(word);
    }
  });

  // A space in a key's place must still leave a generated body: a digit and a
  // capital in it, and every piece after the first holding a digit or a
  // capital past its first letter.
  it.each([
    ["sk test t25I3Y59kPYWCVTI2z4R4Hwp", true],
    ["sk test tIYkPYWCVTIzRHwpabcdefgh", false],
    ["sk test t25i3y59kpywcvti2z4r4hwp", false],
    ["sk_test_t25i3y59kpywcvti2z4r4hwp", true],
    ["sk test abcdefgh Xylophone", false],
    ["sk-proj-Qm7vZ2xK9pL4 | tee out.txt", false],
    ["sk-proj-Qm7vZ2xK9pL4 || true", false],
    ["npm OpxIi4DQzdnzjHgjNVbnXk2IekB7Ej yJUVB7", true],
  ])("%j is a key: %s", (text, isKey) => {
    expect([...keyStretches(text)].length > 0).toBe(isKey);
  });

  it("takes the pieces after a key that read as its pieces, and stops at the first that does not", () => {
    const text = "ghp 16C7e42F292c6912E771 0c838347Ae178B4a Deploy 2024";
    expect([...keyStretches(text)].map(([start, end]) => text.slice(start, end))).toEqual([
      "ghp 16C7e42F292c6912E771 0c838347Ae178B4a",
    ]);
  });

  it.each([
    ["ghp 16C7e42F292c6912E771 0123456789 done", "ghp 16C7e42F292c6912E771 0123456789"],
    ["ghp 16C7e42F292c6912E771 aBCDEFGHIJ done", "ghp 16C7e42F292c6912E771 aBCDEFGHIJ"],
    // Written as published, a key's first piece is a key however its next pieces read.
    ["sk_live_abcdefghij kLmnop", "sk_live_abcdefghij"],
    ["sk-proj-abcdefghij_klmnopqrs", "sk-proj-abcdefghij_klmnopqrs"],
    // Web tokens whose first two parts hold eight characters after "eyJ".
    ["eyJhbGciOiJ.eyJzdWIiOiI.abcd", "eyJhbGciOiJ.eyJzdWIiOiI.abcd"],
  ])("%j: %j", (text, key) => {
    expect([...keyStretches(text)].map(([start, end]) => text.slice(start, end))).toContain(key);
  });

  it.each([
    "sk-proj-abcdefghij_klmnopqr",
    "eyJhbGciOi.eyJzdWIiOiI.abcd",
    "eyJhbGciOiJ.eyJzdWIiOi.abcd",
    "eyJhbGciOiJ.eyJzdWIiOiI.abc",
    "eyJhb c10iJ.eyJzdWIiOiI.abcd",
  ])("%j is one character short of a key", (text) => {
    expect([...keyStretches(text)].map(([start, end]) => text.slice(start, end))).not.toContain(text);
  });

  it("yields the shapes in their order: the cloud's key ids before the AI providers' keys", () => {
    const text = "x AIzaSyDaGmWKa4JsXZ-HjGw7ISLn_3namBGewQe and AKIAQ3EGU7ZK4NXR2W6T y";
    expect([...keyStretches(text)].map(([start, end]) => text.slice(start, end))).toEqual([
      "AKIAQ3EGU7ZK4NXR2W6T",
      "AIzaSyDaGmWKa4JsXZ-HjGw7ISLn_3namBGewQe",
    ]);
  });

  // Read off the same screens, and left alone.
  it.each([
    "$ npm install --save-dev vitest@3.2.4",
    "$ gh secret set CI KEY --body",
    "Listening on http://127.0.0.1:5173/",
    "$ git checkout -b feature/passwordResetFlowImprovements",
    "commit 9fceb02d0ae598e95dc970b74767119372d61af8",
    "AKIAYOFH54BWWDVOZ@\u00ae0",
    "AKIAYOFH54BWWDVOZOU0_x",
  ])("%j holds no key", (text) => {
    expect([...keyStretches(text)]).toEqual([]);
  });
});

// A 64-digit token as the reader returns it off a monospace screen: its
// underscores read as spaces, its 1s as l (more than three of them), a 0 as
// O, a letter read in or lost.
const HEX64 = "7c1e0b9d4a1f6e2c8b5a3d9f0e7c1b4a6d2f8e0c9b1a5d3f7e1c0b8a2d4f6e9c";
describe("hexadecimal keys as the reader returns them", () => {
  const misread = HEX64.replaceAll("1", "l").replace("0", "O");
  it.each([
    [`export DO_TOKEN=dop_v1_${HEX64}`, `DO_TOKEN=dop_v1_${HEX64}`],
    [`token: dop v1 ${misread}`, `dop v1 ${misread}`],
    [`token: dor vl ${misread}`, `dor vl ${misread}`],
    [`$ doctl auth init -t doo_vl_${misread} --context ci`, `doo_vl_${misread}`],
    [`refresh: dor_v1_ ${misread.slice(0, 30)}h${misread.slice(30)} ok`, `dor_v1_ ${misread.slice(0, 30)}h${misread.slice(30)}`],
    [`refresh: dor v1 ${misread.slice(0, 40)}${misread.slice(42)} ok`, `dor v1 ${misread.slice(0, 40)}${misread.slice(42)}`],
  ])("%j covers %j", (text, key) => {
    const secrets = findSecrets([line(text)]);
    expect(secrets.map((secret) => secret.kind)).toContain("key");
    expect(covered([line(text)])).toContain(key);
  });

  it.each([
    // Three characters read as no digit and none of its likes, and not four.
    [`dop v1 ${HEX64.slice(0, 61)}xyz`, true],
    [`dop v1 ${HEX64.slice(0, 60)}wxyz`, false],
    // Two characters lost at most, and three more read in.
    [`dop v1 ${HEX64.slice(0, 62)}`, true],
    [`dop v1 ${HEX64.slice(0, 61)}`, false],
    [`dop v1 ${HEX64}abc`, true],
    [`dop v1 ${HEX64}abcd`, false],
    // Mostly read as letters of like shape is no key: a quarter of the body must read as the digits themselves.
    [`dop v1 ${"lO".repeat(8)}l${HEX64.slice(17)}`, false],
    [`dop v1 ${"lO".repeat(8)}${HEX64.slice(16)}`, true],
  ])("%j is a key: %s", (text, isKey) => {
    expect([...keyStretches(text)].length > 0).toBe(isKey);
  });
});

describe("keys with a letter the reader returned as a symbol", () => {
  it.each([
    // A payment key whose i the reader returned as "!".
    ["$ stripe listen --api-key sk_l!ve_51Qm7vZ2xK9pL4Rt8Nc1Wd6Ys", "sk_l!ve_51Qm7vZ2xK9pL4Rt8Nc1Wd6Ys"],
    ["rk_l!ve_51Qm7vZ2xK9pL4Rt8Nc1Wd6Ys", "rk_l!ve_51Qm7vZ2xK9pL4Rt8Nc1Wd6Ys"],
    // An AI provider's key whose I the reader returned as a bar, in a sentence.
    [
      "Please use sk-proj-Qm7vZ2xK9pL4|Rt8Nc1Wd6YsBf3Hj5Gk0Lw for the eval runs today",
      "sk-proj-Qm7vZ2xK9pL4|Rt8Nc1Wd6YsBf3Hj5Gk0Lw",
    ],
    ["the key sk-ant-api03-Qm7vZ2x|9pL4Rt8Nc1Wd6YsBf3Hj5 is the team's", "sk-ant-api03-Qm7vZ2x|9pL4Rt8Nc1Wd6YsBf3Hj5"],
    // The bar set apart by a space on either side, as a proportional font leaves a narrow I.
    ["Please use sk-proj-Qm7vZ2xK9pL4 |Rt8Nc1Wd6YsBf3Hj5Gk0Lw for the eval", "sk-proj-Qm7vZ2xK9pL4 |Rt8Nc1Wd6YsBf3Hj5Gk0Lw"],
    ["Please use sk-proj-Qm7vZ2xK9pL4| Rt8Nc1Wd6YsBf3Hj5Gk0Lw for the eval", "sk-proj-Qm7vZ2xK9pL4| Rt8Nc1Wd6YsBf3Hj5Gk0Lw"],
    ["Please use sk-proj-Qm7vZ2xK9pL4 | Rt8Nc1Wd6YsBf3Hj5Gk0Lw for the eval", "sk-proj-Qm7vZ2xK9pL4 | Rt8Nc1Wd6YsBf3Hj5Gk0Lw"],
    // A cloud AI key whose prefix's I the reader returned as a bar, a body too even to read as random.
    ["My Gemini key is A|zaSyBxKqLmWvRtNcYdFgHjKpQwErTyUiOp4s for now", "A|zaSyBxKqLmWvRtNcYdFgHjKpQwErTyUiOp4s"],
    ["My Gemini key is A| zaSyBxKqLmWvRtNcYdFgHjKpQwErTyUiOp4s for now", "A| zaSyBxKqLmWvRtNcYdFgHjKpQwErTyUiOp4s"],
    // A model hub's token whose first letter the reader returned as a bar, its underscore as a space.
    ["I put the token hf _|JCHIVIKQmdobnMiFxRjaocagWIaZRTYroQ in the vault", "hf _|JCHIVIKQmdobnMiFxRjaocagWIaZRTYroQ"],
    // A chat bot's token whose two underscores the reader read as a space.
    ["- 8216947312:AA KI933iutnu5YcPC4351RM3RHSdmoCmU", "8216947312:AA KI933iutnu5YcPC4351RM3RHSdmoCmU"],
    // A vault token whose dash the reader set apart.
    ["VAULT TOKEN=hvs.xY1TzPuPQen6N54uCNDMJ - x9 ok", "TOKEN=hvs.xY1TzPuPQen6N54uCNDMJ - x9"],
    // A cloud key id and an encryption key whose 1 or I the reader returned as l.
    ["AS|AY3l1G7PTQBI2U6UQ", "AS|AY3l1G7PTQBI2U6UQ"],
    [
      "# AGE-SECRET-KEY-lQPZRY9X8GF2TVDW0S3JN54KHCE6MUA7LQPZRY9X8GF2TVDW0S3JN54KHCE6MUA7",
      "AGE-SECRET-KEY-lQPZRY9X8GF2TVDW0S3JN54KHCE6MUA7LQPZRY9X8GF2TVDW0S3JN54KHCE6MUA7",
    ],
  ])("%j covers %j, and the words around it stay readable", (text, key) => {
    const keys = findSecrets([line(text)]).filter((secret) => secret.kind === "key");
    expect(keys.length).toBeGreaterThan(0);
    const shown = covered([line(text)]);
    expect(shown).toContain(key);
    for (const word of text.replace(key, " ").split(" ").filter(Boolean)) expect(shown.join(" ").split(" ")).not.toContain(word);
  });

  it.each([
    "aws_access_key_id = AKIAIOSFODNN7EXAMPLE",
    "STRIPE_KEY=sk_live_XXXXXXXXXXXXXXXXXXXXXXXX",
    "GH_TOKEN=ghp_000000000000000000000000000000000000",
    "OPENAI_API_KEY=sk-proj-abc...xyz1234567890ABCDEFGH",
  ])("%j is a published example or a placeholder, no key", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});

describe("keys at their edges", () => {
  it.each([
    // A chat bot's token after "AA": as many characters as the reader lost to spaces, two of them at most, fewer.
    ["8216947312:AA KI933iutnu5YcPC4351RM3RHSdmoCmU", true],
    ["8216947312:AA KI933iutnu5YcPC4351RM3RHSdmoCm", false],
    ["8216947312:AA KI933iutnu5Yc PC4351RM3RHSdmoCm", true],
    ["8216947312:AA KI933iutnu5Yc PC4351RM3RHSdmo", false],
    ["8216947312:AA KI9 33iutnu5Yc PC4351RM3RHSdmoC", false],
    ["8216947312:AAKI933iutnu5YcPC4351RM3RHSdmoCmU", false],
    // A vault token with a dash the reader set apart twice.
    ["VAULT_TOKEN=hvs.xY1TzPuPQen6N54uCNDMJ -- x9", true],
  ])("%j holds a key: %s", (text, key) => {
    expect([...keyStretches(text)].length > 0).toBe(key);
  });

  it("covers a key on a line whose other words hold an example", () => {
    const text = "AKIAQ3EGU7ZK4NXR2W6T, see the docs' AKIAIOSFODNN7EXAMPLE";
    expect([...keyStretches(text)].map(([start, end]) => text.slice(start, end))).toEqual(["AKIAQ3EGU7ZK4NXR2W6T"]);
  });
});

// Each vendor's published prefix, as written and as the reader returns its
// separators, found as that vendor's key and nothing around it.
describe("keys of every vendor's prefix", () => {
  const HEX32 = "2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b";
  const BODY = "Xk2LmN9pRs4TuV8wYz1AbC3dE5fG7hJ9kQwE";
  it.each([
    `dckr_pat_${BODY}`,
    "pypi-AgEIcHlwaS5vcmcCJDk2ZjM3YzQ1LTg5",
    `glsa_${BODY}_a1b2c3d4`,
    `glc_${BODY}`,
    `hvs.CAESI${BODY}`,
    `hvb.AAAAAQJ${BODY}`,
    `sntrys_eyJpYXQiOjE3MDAwMDAwMDAsInVybCI6Imh0dHBzOi8v${BODY}`,
    `sntryu_${HEX32}${HEX32}`,
    `PMAK-65a1b2c3d4e5f6a7b8c9d0e1-${HEX32}`,
    `ATATT3xFfGF0${BODY}${BODY}=1B2C3D4E`,
    `lin_api_${BODY}`,
    `figd_${BODY}`,
    `ntn_${BODY}`,
    `gsk_${BODY}`,
    `r8_${BODY}`,
    `sq0atp-${BODY}`,
    `sq0csp-${BODY}`,
    `rubygems_${HEX32}${HEX32.slice(0, 16)}`,
    `key-${HEX32}`,
    `1234567890:AA${BODY.slice(0, 33)}`,
  ])("finds %s as a key", (key) => {
    const text = `new ${key} here`;
    expect([...keyStretches(text)].map(([start, end]) => text.slice(start, end))).toContain(key);
  });

  it.each([
    ["dckr pat ", BODY],
    ["lin api ", BODY],
    ["glsa ", `${BODY}_a1b2c3d4`],
    ["rubygems ", `${HEX32}${HEX32.slice(0, 16)}`],
  ])("finds a key whose underscores the reader read as spaces: %s", (prefix, body) => {
    const text = `new ${prefix}${body} here`;
    expect([...keyStretches(text)].map(([start, end]) => text.slice(start, end))).toEqual([`${prefix}${body}`]);
  });

  it.each([
    // A digest of 48 digits, and a hexadecimal key one digit short.
    `${HEX32}${HEX32.slice(0, 16)}`,
    `SK${HEX32.slice(1)}`,
    `ATAT3${BODY}${BODY}`,
  ])("finds no key in %s", (text) => {
    expect([...keyStretches(`new ${text} here`)]).toEqual([]);
  });
});
