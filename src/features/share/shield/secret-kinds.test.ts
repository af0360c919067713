import { describe, expect, it } from "vitest";
import { keyStretches } from "./key-shapes";
import { covered, line } from "./secret-lines.testkit";
import { findSecrets } from "./secret-rules";
import { webhookStretches } from "./webhook-urls";

const found = (stretches: Iterable<[number, number]>, text: string) => [...stretches].map(([s, e]) => text.slice(s, e));

// Each kind clean, as the reader misreads it (a letter of like shape, a lost
// or doubled separator, a symbol for a letter, a space it put in), and in a
// shell line and a config line: the key covered whole, the words around it
// readable.
const SLACK = "https://hooks.slack.com/services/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";
const DISCORD =
  "https://discord.com/api/webhooks/112233445566778899/Zk3-pQ9_xW2vN8bR5tY1uI7oP4aS6dF0gH3jK9lZ2xC5vB8nM1qW4eR7tY0uI3oP6a";
const TWILIO = "SK2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b";
const SENDGRID = "SG.Xk2LmN9pRs4TuV8wYz1AbC.q7Xk2LmN9pRs4TuV8wYz1AbCq7Xk2LmN9pRs4TuV8wY";
const AGE = "AGE-SECRET-KEY-1QPZRY9X8GF2TVDW0S3JN54KHCE6MUA7LQPZRY9X8GF2TVDW0S3JN54KHCE6MUA7LQP";

describe("keys of more kinds", () => {
  it.each([
    // Chat and community webhooks, their secret path with them.
    [`SLACK_WEBHOOK=${SLACK}`, `SLACK_WEBHOOK=${SLACK}`],
    [`$ curl -X POST ${SLACK} -d @msg.json`, SLACK],
    [`$ curl -X POST ${SLACK.replace("hooks", "h0oks")} -d @m`, SLACK.replace("hooks", "h0oks")],
    // The reader's space after a slash splits the address: every piece of it goes.
    [
      "  url: https://hooks.slack.com/services/ T04AB12CD/B05EF34GH/q7Xk2LmN9pRs4TuV8wYz1AbC",
      "https://hooks.slack.com/services/ T04AB12CD/B05EF34GH/q7Xk2LmN9pRs4TuV8wYz1AbC",
    ],
    [`  webhook: "${DISCORD}"`, `"${DISCORD}"`],
    [
      "chat: https://chat.googleapis.com/v1/spaces/AAAAb1/messages?key=AIzaSyDdI0hCZtE6vySjMm&token=Xk2LmN9pRs4TuV8wYz1A",
      "https://chat.googleapis.com/v1/spaces/AAAAb1/messages?key=AIzaSyDdI0hCZtE6vySjMm&token=Xk2LmN9pRs4TuV8wYz1A",
    ],
    // A voice API's key: SK and 32 hexadecimal digits, a few read as letters of like shape or a symbol.
    [`$ export TWILIO=${TWILIO}`, `TWILIO=${TWILIO}`],
    [`sid: ${TWILIO.replace("0", "O").replace("1", "l")}`, TWILIO.replace("0", "O").replace("1", "l")],
    [`- S${TWILIO.slice(1, 20)}\u00a9${TWILIO.slice(21)}`, `S${TWILIO.slice(1, 20)}\u00a9${TWILIO.slice(21)}`],
    // A mail API's key, its dots with the reader's spaces.
    [`sendgrid: ${SENDGRID}`, SENDGRID],
    [`sendgrid: ${SENDGRID.replace(".", " . ")}`, SENDGRID.replace(".", " . ")],
    // age's secret keys, and a dash read as a space or doubled.
    [`# ${AGE}`, AGE],
    [`# ${AGE.replace("SECRET-", "SECRET ")}`, AGE.replace("SECRET-", "SECRET ")],
    [`# ${AGE.replace("KEY-", "K\u00a9Y--")}`, AGE.replace("KEY-", "K\u00a9Y--")],
    // A code host's token with the l of its prefix read as I or 1, and inside a clone address.
    ["$ echo gIpat-Xk2LmN9pRs4TuV8wYz1A done", "gIpat-Xk2LmN9pRs4TuV8wYz1A"],
    [
      "$ git clone https://oauth2:g1pat-Xk2LmN9pRs4TuV8wYz1A@gitlab.example.com/a.git",
      "https://oauth2:g1pat-Xk2LmN9pRs4TuV8wYz1A@gitlab.example.com/a.git",
    ],
    ["  token: glptt-Xk2LmN9pRs4TuV8wYz1A", "glptt-Xk2LmN9pRs4TuV8wYz1A"],
    // The other vendors' published prefixes.
    ["$ echo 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", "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"],
    // A model hub's token is letters alone: read with a space for its underscore, its mix of cases says it.
    ["$ gh secret set CI KEY --body hf NCOcrdufmaVVNItplbpWpJTLbyxLUiPcUX", "hf NCOcrdufmaVVNItplbpWpJTLbyxLUiPcUX"],
    ["- hf _XyibkzgJwlfNoowUxhjkkkoTfQnxTckBPK", "hf _XyibkzgJwlfNoowUxhjkkkoTfQnxTckBPK"],
    // An access key id's I read as T.
    ["  ASTASZKFAQURIMRHLAT7", "ASTASZKFAQURIMRHLAT7"],
    ["$ echo dckr_pat_Xk2LmN9pRs4TuV8wYz1AbC3dE", "dckr_pat_Xk2LmN9pRs4TuV8wYz1AbC3dE"],
    ["shop: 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", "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"],
    ["- xapp-1-A04AB12CD-1234567890123-2b8f4e6a1c3d", "xapp-1-A04AB12CD-1234567890123-2b8f4e6a1c3d"],
    ["bot: 1234567890:AAXk2LmN9pRs4TuV8wYz1AbC3dE5fG7hJ9k", "1234567890:AAXk2LmN9pRs4TuV8wYz1AbC3dE5fG7hJ9k"],
    [
      "do: dop_v1_2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b",
      "dop_v1_2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b",
    ],
    ["vault: hvs.CAESIXk2LmN9pRs4TuV8wYz1AbC3dE5f", "hvs.CAESIXk2LmN9pRs4TuV8wYz1AbC3dE5f"],
    // A doubled or lost underscore in a payment key's prefix.
    ["$ echo sk__live_Xk2LmN9pRs4TuV8wYz1A", "sk__live_Xk2LmN9pRs4TuV8wYz1A"],
    ["$ echo sk_1ive_Xk2LmN9pRs4TuV8wYz1A", "sk_1ive_Xk2LmN9pRs4TuV8wYz1A"],
  ])("%j covers %j", (text, key) => {
    const shown = covered([line(text)]);
    expect(shown).toContain(key);
    // The words outside the key stay readable.
    const outside = text.replace(key, " ").split(" ").filter(Boolean);
    for (const word of outside) expect(shown.join(" ").split(" ")).not.toContain(word);
  });

  // Look-alikes beside them: left alone.
  it.each([
    "https://github.com/team/app/settings/hooks/123456789",
    "https://docs.example.com/webhooks/getting-started",
    "import { useRowWindow } from '../hooks/useRowWindow';",
    "see src/hooks/useAuth2.ts",
    "https://hooks.example.com/status",
    "SKIP 2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b",
    "sk 2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b",
    "SKqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqqq",
    "SKIP-SECRET-KEY-ROTATION",
    "commit 9fceb02d0ae598e95dc970b74767119372d61af8",
    "request id 3f2a9c1e-4b7d-4e8a-9c2f-1a2b3c4d5e6f",
    "hf thanks for the review, Ana and Bob",
    "hf HuggingFaceTransformersPipelineForTextGeneration",
    "ASTAIRE DANCES THE CONTINENTAL",
  ])("%j holds no key", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });

  it("takes a hexadecimal key with three characters read as no digit, and not four, its prefix aside", () => {
    const three = `SK${"h".repeat(3)}${TWILIO.slice(5)}`;
    const four = `SK${"h".repeat(4)}${TWILIO.slice(6)}`;
    expect(found(keyStretches(three), three)).toEqual([three]);
    expect(found(keyStretches(four), four)).toEqual([]);
    // A symbol read in beside a digit: one more character than the key's, and never a digit more.
    const readIn = `Ana Silva SKbf86\u00a2c30df220311cd0809abc4716b29a`;
    expect(found(keyStretches(readIn), readIn)).toEqual(["SKbf86\u00a2c30df220311cd0809abc4716b29a"]);
    expect(found(keyStretches(`${TWILIO}7`), "")).toEqual([]);
    expect(found(keyStretches(`SKbf86\u00a2c30df220311cd0809abc4716b2\u00a29`), "")).toEqual([]);
    // A prefix's own letters are no digits of the key.
    const dapi = `dapi${"h".repeat(4)}${TWILIO.slice(6)}`;
    expect(found(keyStretches(dapi), dapi)).toEqual([]);
    expect(found(keyStretches(`SK${"O".repeat(32)}`), "")).toEqual([]);
  });

  it.each([
    ["abcdefgAhijklmnBopqrstuCvwxyzabDcd", true],
    ["abcdefgAhijklmnBopqrstuCvwxyzabcdD", false],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZABCDaEbcd", true],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEaFbc", false],
    ["ABCDEFGHIJKLMNOPQRSTUVWXYZABCDEFGHI", false],
  ])("takes %j after a model hub's spaced prefix for its token: %s", (body, token) => {
    const text = `hf ${body}`;
    expect(found(keyStretches(text), text)).toEqual(token ? [text] : []);
  });

  it("names a webhook's address a key", () => {
    expect(findSecrets([line(`$ curl -X POST ${SLACK}`)]).map((secret) => secret.kind)).toContain("key");
  });

  // A segment after the hook is its secret when long and mixed (20 characters, a digit and a letter), or a
  // workspace's id (8 characters or more, a capital and two digits).
  it.each([
    ["https://example.com/hooks/abcd1234efgh5678ijkl", true],
    ["https://example.com/hooks/abcd1234efgh5678ijk", false],
    ["https://example.com/hooks/abcdefghijklmnopqrstuv", false],
    ["https://example.com/hooks/123456789012345678901234", false],
    ["https://hooks.example.com/TA4BCDEF9/short", true],
    ["https://hooks.example.com/TA4B9CD/short", false],
    ["https://hooks.example.com/TaABbCcD1/short", false],
    ["https://hooks.example.com/ab12cdefgh/short", false],
    ["hooks.slack.com/services/T04AB12CD/B05EF34GH/short", true],
    ["https://hooks.slack.com/services/ T04AB12CD/short", true],
    ["https://hooks.example.com/T04AB12CD\u00a9x/short", false],
    // Before the hook, a segment is the address's own: a tenant, a project.
    ["https://example.com/T04AB12CD/hooks/status", false],
    ["https://example.com/T04AB12CD/x/hooks/status", false],
  ])("%j is a webhook's address: %s", (text, secret) => {
    expect(found(webhookStretches(text), text)).toEqual(secret ? [text] : []);
  });
});

describe("hook addresses at their edges", () => {
  it.each([
    // A capital and no digit is no workspace's id; a space the reader set after a slash is no part of a segment.
    ["https://hooks.example.com/TABCDEFGHIJ/short", false],
    ["https://hooks.example.com/ TA4BCDEF9/short", true],
  ])("%j is a webhook's address: %s", (text, secret) => {
    expect([...webhookStretches(text)].length > 0).toBe(secret);
  });
});
