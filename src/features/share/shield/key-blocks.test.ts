import { describe, expect, it } from "vitest";
import type { TextLine } from "../ocr/workers/reading-layout";
import { keyBlocks, looksLikeKeyBody, publicBlocks } from "./key-blocks";
import { covered, line, read } from "./secret-lines.testkit";
import { findSecrets } from "./secret-rules";

const BODY = [
  "MHcCAQEEIBOr+fXcdtBe3F2V94KuyHR81nGp6VHFFDiIuiksH148oAoGCCqGSM49",
  "AwEHoUQDQgAEQegXWvcoBZ8xrPFaZmV0fAbA++/VLzS5TIYW0q/pMmgAEFubaSMu",
  "u68kfFXhhYcHFmXM7Pmfzati121dI8HrCw==",
];
/** Body lines from a key's middle: neither starts a key, as its first line's DER sequence does. */
const MIDDLE = [BODY[1]!, "QyNTUXOQAAACDQV+SV2GTZah/0Xozjro/kls1PsB50iLwFgoA0Bn1BAWAAAIjh++314fvt"];
// Lines 20 px high, one every 24 px, as a monospace screen sets them.
const at = (texts: string[], from = 0) => texts.map((text, i) => line(text, from + i * 24, 40));
const keyBoxes = (lines: TextLine[]) =>
  findSecrets(lines)
    .filter((secret) => secret.kind === "private-key")
    .map(({ box }) => [box.y, box.y + box.height]);

describe("private-key blocks", () => {
  it.each([
    [
      "a start line with words before it",
      ["key: -----BEGIN EC PRIVATE KEY-----", ...BODY, "-----END EC PRIVATE KEY-----", "ok"],
      5,
    ],
    // Words before the start line that hold what an escape reads as ("l n") start no key on one line.
    [
      "an encrypted key's headers after a start line after words holding an l and an n",
      [
        "all nodes: -----BEGIN RSA PRIVATE KEY-----",
        "Proc-Type: 4,ENCRYPTED",
        "DEK-Info: AES-128-CBC,9A2B6E1C0F3D4A5B",
        ...BODY,
        "-----END RSA PRIVATE KEY-----",
        "ok",
      ],
      7,
    ],
    ["an end word inside a longer word, which ends nothing", ["-----BEGIN PRIVATE KEY-----", BODY[0]!, "ENDING soon", "more"], 4],
    ["a line holding an end and a new start", ["-----BEGIN PRIVATE KEY-----", "END -----BEGIN PRIVATE KEY-----", "more"], 3],
    ["a block whose end never comes", ["-----BEGIN PRIVATE KEY-----", BODY[0]!, "dev@build:~$", "ls"], 4],
  ])("%s", (_, texts, count) => {
    const lines = at(texts);
    expect([...keyBlocks(lines).keys()]).toEqual(Array.from({ length: count }, (__, i) => i));
  });

  it("reads the line after the end with the other rules again", () => {
    const lines = at(["-----BEGIN PRIVATE KEY-----", BODY[0]!, "-----END PRIVATE KEY-----", "password: Xq7#Lm2"]);
    expect(findSecrets(lines).map((secret) => secret.kind)).toEqual(["private-key", "private-key", "private-key", "labelled"]);
  });

  it("covers the place of a line the reader lost inside a block", () => {
    // The second body line, at 48, was not read.
    const lines = [line("-----BEGIN EC PRIVATE KEY-----", 0, 40), line(BODY[0]!, 24, 40), line(BODY[2]!, 72, 20)];
    expect(keyBoxes(lines)).toEqual([
      [-3, 23],
      [21, 47],
      [69, 95],
      [41, 75],
    ]);
    // Across both lines around it.
    expect(findSecrets(lines)[3]!.box).toEqual({ x: 17, y: 41, width: BODY[0]!.length * 8 + 26, height: 34 });
  });

  it.each([
    // The start line, at 0, was lost; its place above the body is covered, and the end line's below it.
    [
      "a body without its start and end lines",
      at(BODY, 24),
      [
        [21, 47],
        [-3, 27],
        [45, 71],
        [69, 95],
        [89, 119],
      ],
    ],
    [
      "a body line over an end line",
      at([BODY[0]!, "-----END PRIVATE KEY-----"], 24),
      [
        [21, 47],
        [-3, 27],
        [45, 71],
      ],
    ],
    ["an end line alone", at(["-----END OPENSSH PRIVATE KEY-----"], 24), [[21, 47]]],
  ])("recognises %s", (_, lines: TextLine[], boxes) => {
    expect(keyBoxes(lines)).toEqual(boxes);
  });

  it("covers a lost start line's place across the whole body, and leaves the line over it to the other rules", () => {
    const lines = [line("password: Xq7#Lm2", 0, 40), line(BODY[0]!, 24, 40), line(BODY[2]!, 48, 80)];
    const secrets = findSecrets(lines);
    expect(secrets.map((secret) => secret.kind)).toEqual([
      "labelled",
      "private-key",
      "private-key",
      "private-key",
      "private-key",
    ]);
    const width = BODY[0]!.length * 8;
    expect(secrets[2]!.box).toEqual({ x: 37, y: -3, width: width + 6, height: 30 });
    expect(secrets.at(-1)!.box).toEqual({ x: 37, y: 65, width: width + 6, height: 30 });
  });

  it.each([
    // Lines 20 px high: a gap of 50 px is 2.5 line heights; 6 px are closed by the padding.
    [
      "50 px apart",
      70,
      [
        [-3, 23],
        [67, 93],
        [17, 73],
        [87, 163],
      ],
    ],
    ["51 px apart", 71, []],
    [
      "6 px apart",
      26,
      [
        [-3, 23],
        [23, 49],
        [43, 75],
      ],
    ],
    [
      "7 px apart",
      27,
      [
        [-3, 23],
        [24, 50],
        [17, 30],
        [44, 77],
      ],
    ],
  ])("takes two body lines %s for one block, its lost start above and end below", (_, y, boxes) => {
    const lines = [line(MIDDLE[0]!, 0, 40), line(MIDDLE[1]!, y, 40)];
    expect(keyBoxes(lines).filter(([top]) => top! >= -3)).toEqual(boxes);
  });

  it.each([
    ["one body line alone", at([MIDDLE[0]!])],
    ["a body line over another ending where it starts", [line(MIDDLE[0]!, 0, 600), line(MIDDLE[1]!, 24, 40)]],
    ["two body lines on one row", [line(MIDDLE[0]!, 0, 0), line(MIDDLE[1]!, 0, 600)]],
    ["a body line over another starting where it ends", [line(MIDDLE[0]!, 0, 0), line(MIDDLE[1]!, 24, 512)]],
    ["two body lines overlapping on one row", [line(MIDDLE[0]!, 0, 0), line(MIDDLE[1]!, 0, 100)]],
    ["body lines far apart", [line(MIDDLE[0]!, 0, 40), line(MIDDLE[1]!, 80, 40)]],
    ["body lines side by side", [line(MIDDLE[0]!, 0, 0), line(MIDDLE[1]!, 24, 700)]],
    ["a line of base64 that starts no key, alone", at(["iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJ"])],
    [
      "a voice API's key over a webhook echoed, as a terminal stacks them",
      at([
        "SKe2b79f4c3194848b81571641132c2741",
        "$ echo https://hooks.slack.com/services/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",
      ]),
    ],
    ["commit ids", at(["9fceb02d0ae598e95dc970b74767f19372d61af8", "e3b0c44298fc1c149afbf4c8996fb92427ae41e4"])],
    ["an end line of another kind", at(["-----END CERTIFICATE-----"])],
  ])("takes %s for no block", (_, lines: TextLine[]) => {
    expect(keyBoxes(lines)).toEqual([]);
  });

  it.each([
    [BODY[0]!, true],
    ["yU+wHmiIvAWCgDQGeUEDAAAAAAECAWQF", true],
    ["QyNTUXOQAAACDQV+SV2GTZah/0Xozjro/kls1PsB50iLwFgoA®Bn1BAWAAAI jh++314fvt", true],
    ["MC4CAQAwBQYDK2VwBCIEILYg 43w/MY/amktATbBS fotGJKpnm42xpEgLyL03HNLJ", true],
    ["MC4CAQAwBQYDK2VwBCIEILY", false],
    ["MC4CAQAwBQYDK2VwBCIEILYg", true],
    ["MC4CAQAwBQYDK2VwBCIEILYg43w;;;", true],
    ["MC4CAQAwBQYDK2VwBCIEILYg43;;;;", false],
    ["MC4CAQ AwBQYDK2V wBCIEILYg43w/MY/amk tATbBSfotGJKpnm42xpEgLyL03HNLJ", false],
    ["9FCEB02D0AE598E95DC970B74767F19372D61AF8", false],
    ["handleUserAuthenticationRequestNow", false],
    ["Paste the key below into the runner's settings", false],
    ["MC4CAQAwBQYDK2Vw,BCIEILYg4;3w/MY:amk(tATbBS)f", false],
    ["------------------------------", false],
    ["MC4CAQAwBQ YDK2VwBCIE", false],
    // A setting beside a key of another shape, as an editor shows it: a label, no body.
    ["stripe: sk_live_4eC39HqLyjWDarjtT1zdp7dc", false],
    ["rotated: rk_live_Pjsce9TEkZlmcPuBHq0dvoEz", false],
    ["MC4CAQAwBQYDK2VwBCIEILYg: 43w/MY/amktATbBS", false],
    ["MC4CAQAwBQYDK2VwBCIEILYg :43w/MY/amktATbBS", true],
    // Lines of other kinds stacked on a terminal: a key of a known shape, a prompt, an address.
    ["SKe2b79f4c3194848b81571641132c2741", false],
    ["$ echo MC4CAQAwBQYDK2VwBCIEILYg43w/MY/amktATbBS", false],
    ["https://hooks.slack.com/services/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", false],
  ])("%j reads as a key's body: %s", (text, body) => {
    expect(looksLikeKeyBody(line(text))).toBe(body);
  });

  it("leaves the lines around two settings of keys stacked in an editor to the other rules", () => {
    const lines = at([
      "timeout: 30",
      "stripe: sk_live_4eC39HqLyjWDarjtT1zdp7dc",
      "rotated: rk_live_Pjsce9TEkZlmcPuBHq0dvoEz",
      "rev: 30",
    ]);
    expect(keyBoxes(lines)).toEqual([]);
    expect(new Set(covered(lines))).toEqual(new Set(["sk_live_4eC39HqLyjWDarjtT1zdp7dc", "rk_live_Pjsce9TEkZlmcPuBHq0dvoEz"]));
  });

  // A key written on one line with "\n" escapes, as a service account's JSON holds it.
  const ONE_LINE = `"private_key": "-----BEGIN PRIVATE KEY-----\\n${BODY[0]}\\n-----END PRIVATE KEY-----\\n",`;
  const BELOW = ['"client_email": "ci@build.iam.example.com",', '"client_id": "108262361447702364491",', "}"];
  it.each([
    ["ended on its line", [ONE_LINE, ...BELOW], [0]],
    ["at the start of its line", [ONE_LINE.slice(ONE_LINE.indexOf("-")), ...BELOW], [0]],
    ["its dashes lost, cut at the screen's edge", [ONE_LINE.slice(ONE_LINE.indexOf("B"), 90), ...BELOW], [0]],
    ["its backslashes read as bars", [ONE_LINE.replaceAll("\\n", "|n"), ...BELOW], [0]],
    ["its backslashes read as brackets, a space after them", [ONE_LINE.replaceAll("\\n", "] n"), ...BELOW], [0]],
    ["cut at the screen's edge, its end not shown", [ONE_LINE.slice(0, 80), ...BELOW], [0]],
    [
      "wrapped over rows, its end on the last",
      [ONE_LINE.slice(0, 70), `${BODY[1]}\\n${BODY[2]}`, '\\n-----END PRIVATE KEY-----\\n",', ...BELOW],
      [0, 1, 2],
    ],
    ["wrapped over rows, its end lost", [ONE_LINE.slice(0, 70), `${BODY[1]}\\n${BODY[2]}`, ...BELOW], [0, 1]],
    // Cut at the editor's edge with no wrap: the settings under it are lines of their own.
    [
      "cut at the editor's edge, settings under it",
      [
        ONE_LINE.slice(0, 80),
        "STRIPE_PUBLISHABLE_KEY=pk_live_51Pq3RzK8mT2vXw9LnB4yHc7Jd6",
        "spring.datasource.username=report_reader2",
        ...BELOW,
      ],
      [0],
    ],
    // Running off the editor's edge, its backslashes read as l: its line and its wrap, not every line below it.
    [
      "running off the editor's edge, its backslashes read as l",
      [ONE_LINE.slice(0, 70).replaceAll("\\n", "ln"), `${BODY[1]}ln${BODY[2]}`, ...BELOW],
      [0, 1],
    ],
  ])("covers a key on one line %s, and not the lines below it", (_, texts, block) => {
    const lines = at(texts);
    expect([...keyBlocks(lines).keys()]).toEqual(block);
    // The lines below are the other rules' again.
    expect(covered(lines.slice(block.length))).toEqual([]);
  });

  it.each([
    ["a PEM key's", "MC4CAQAwBQYDK2VwBCIEILYg43w/MY/amktATbBSfotGJKpnm42xpEgLyL03HNLJ"],
    ["a longer PEM key's", "MIGHAgEAMBMGByqGSM49AgEGCCqGSM49AwEHBG0wawIBAQQgCz0TzHeg6vOfGPbY"],
    ["an OpenSSH key's", "b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW"],
    ["an editor's line number and a PEM key's", "6 MC4CAQAwBQYDK2VwBCIEILYg43w/MY/amktATbBSfotGJKpnm42xpEgLyL03HNLJ"],
    ["a line number of two digits and a PEM key's", "12 MC4CAQAwBQYDK2VwBCIEILYg43w/MY/amktATbBSfotGJKpnm42xpEgLyL03HNL1"],
  ])("covers %s first body line alone, with its lost start and end lines' places", (_, body) => {
    // The reader lost the lines of dashes around a one-line body: the key is that line.
    const lines = [line("# deploy key", 0, 40), line(body, 40, 40), line("timeout: 30", 80, 40)];
    expect(keyBoxes(lines)).toEqual([
      [37, 63],
      [7, 43],
      [57, 93],
    ]);
  });

  it("keeps a block of lines whose start line holds no escape", () => {
    expect([...keyBlocks(at(["-----BEGIN PRIVATE KEY----- next", BODY[0]!, "more"])).keys()]).toEqual([0, 1, 2]);
  });

  it("covers a lost start line's place across its block, not across a wider line elsewhere on the screen", () => {
    // A wide line far below the body, out of a lost line's reach: the covers keep to the body's width.
    const wide = line(`${"x".repeat(120)}`, 400, 0);
    const lines = [line(BODY[0]!, 24, 40), line(BODY[1]!, 48, 40), wide];
    const boxes = findSecrets(lines).filter((secret) => secret.kind === "private-key");
    const width = BODY[0]!.length * 8;
    expect(boxes.map(({ box }) => [box.x, box.width])).toEqual(Array.from({ length: boxes.length }, () => [37, width + 6]));
  });

  it("covers a lost start line's place across the body's widest line, its last", () => {
    const lines = [line(BODY[2]!, 24, 80), line(BODY[1]!, 48, 80), line(BODY[0]!, 72, 20)];
    const start = findSecrets(lines).find((secret) => secret.kind === "private-key" && secret.box.y < 20)!;
    expect([start.box.x, start.box.width]).toEqual([17, 60 + BODY[0]!.length * 8 + 6]);
  });

  it("covers the place of a lost line across the wider of the two lines around it", () => {
    // The lower line is the wider: the gap's box spans it.
    const lines = [line("-----BEGIN EC PRIVATE KEY-----", 0, 40), line(BODY[2]!, 24, 40), line(BODY[0]!, 72, 20)];
    expect(findSecrets(lines)[3]!.box).toEqual({ x: 17, y: 41, width: BODY[0]!.length * 8 + 6, height: 34 });
  });
});

describe("lines that are no key's body", () => {
  it.each([
    ["aws_access_key_id = AKIAQ3EGU7ZK4NXR2W6T", false],
    ["spring.datasource.password=Quartz9951+Zx", false],
    ["github.com/google/uuid v1.6.0 hl:apRv6VOE8D6+I69hxYRHrzvgxdYIScX8", false],
    ["STRIPE_PUBLISHABLE_KEY=pk_live_51Pq3RzK8mT2vXw9LnB4yHc7Jd6", false],
    ["ssh-ed25519 AAAAC3NzaC1lZDI1NTE5AAAAIHq8pT3mWz9Lk2Vx7cR4bN1yJd6sF", false],
    ["MHcCAQEEIBOr+fXcdtBe3F2V94KuyHR81nGp6VHFFDiIuiksH148oAoGCCqGSM49", true],
    ["u68kfFXhhYcHFmXM7Pmfzati121dI8HrCw==", true],
  ])("%j reads as a key's body line: %s", (text, body) => {
    expect(looksLikeKeyBody(line(text))).toBe(body);
  });

  it("leaves settings stacked under one another to the other rules, as no key whose start line was lost", () => {
    const lines = at([
      "aws_access_key_id = AKIAQ3EGU7ZK4NXR2W6T",
      "spring.datasource.password=Quartz9951+Zx",
      "STRIPE_PUBLISHABLE_KEY=pk_live_51Pq3RzK8mT2vXw9LnB4yHc7Jd6",
    ]);
    expect(keyBoxes(lines)).toEqual([]);
  });
});

// A public block by where its lines stand: rows of 20 px, 24 px apart, at x 40.
describe("certificates and public keys by where their lines stand", () => {
  const CERT = [
    "MIIC+zCCAeOgAwIBAgIJAKq3Tz9mVx2LMA0GCSqGSIb3DQEBCwUAMBQxEjAQBgNV",
    "BAMMCWxvY2FsaG9zdDAeFw0yNDA1MDEwMDAwMDBaFw0yNTA1MDEwMDAwMDBaMBQx",
  ];
  /** The body's second line: covered as a token unless it is a public block's. */
  const SECOND = "Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8WxTb4Vn7Jd2Hs5Fg0aUoEtKiQ";
  const covers = (lines: TextLine[]) => covered(lines).some((text) => text.includes(SECOND));

  it.each([
    // The first body line misread so that it starts no known structure; the start line listed after it.
    [
      "the start line listed after a body it alone tells",
      [
        line("T1FazCCA0GAWIBAGTRATIQZ7DSQONZRGPGU20CiwAWDQYJKOZThVCNAQEL", 24, 40),
        line(SECOND, 48, 40),
        line("-----BEGIN CERTIFICATE-----", 0, 40),
      ],
      false,
    ],
    // A blank line after the start line: up to 3.5 line heights, the taller line's, and not more.
    [
      "a gap of 3.5 heights after the start line",
      [line("-----BEGIN PGP PUBLIC KEY BLOCK-----", 0, 40), line(SECOND, 90, 40)],
      false,
    ],
    ["a gap of more than 3.5 heights", [line("-----BEGIN PGP PUBLIC KEY BLOCK-----", 0, 40), line(SECOND, 91, 40)], true],
    [
      "a short start line over a taller body",
      [read([["-----BEGIN PGP PUBLIC KEY BLOCK-----", 40, 0, 288, 12]]), read([[SECOND, 40, 62, 512, 16]])],
      false,
    ],
    [
      "a gap of 2.5 heights between body lines",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line(SECOND, 94, 40)],
      false,
    ],
    [
      "a gap wider than 2.5 heights between body lines",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line(SECOND, 95, 40)],
      true,
    ],
    // Lines beside the block, in another column to either side, and a piece of one of its rows read apart.
    [
      "a line in another column beside it",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line("see the notes", 36, 700), line(SECOND, 48, 40)],
      false,
    ],
    // A secret beside the block stays the other rules', on a body's row or with edges that only touch.
    [
      "a secret on a body row whose left edge touches the body's right edge",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line(SECOND, 24, 552)],
      true,
    ],
    [
      "a secret under the body whose left edge touches the body's right edge",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line(SECOND, 48, 552)],
      true,
    ],
    [
      "a secret on a body row whose right edge touches the body's left edge",
      [line("-----BEGIN CERTIFICATE-----", 0, 600), line(CERT[0]!, 24, 600), line(SECOND, 24, 88)],
      true,
    ],
    [
      "a line number at its left",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line("12", 36, 10), line(SECOND, 48, 40)],
      false,
    ],
    [
      "a piece of a row read apart, of no key's characters",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line("~ KEY. _ RIOCK", 30, 200), line(SECOND, 48, 40)],
      false,
    ],
    // A line under a row, touching it, is none of its pieces: a note ends the block.
    [
      "a note touching a row's bottom",
      [line("-----BEGIN CERTIFICATE-----", 0, 40), line(CERT[0]!, 24, 40), line("~ KEY. _ RIOCK", 44, 200), line(SECOND, 68, 40)],
      true,
    ],
    [
      "a note under the body",
      [
        line("-----BEGIN CERTIFICATE-----", 0, 40),
        line(CERT[0]!, 24, 40),
        line("note: rotate it yearly", 48, 40),
        line(SECOND, 72, 40),
      ],
      true,
    ],
    // The block ends at its end line: a key's body after it is the key's.
    [
      "a line after its end line",
      [
        line("-----BEGIN CERTIFICATE-----", 0, 40),
        line(CERT[0]!, 24, 40),
        line("-----END CERTIFICATE-----", 48, 40),
        line(SECOND, 72, 40),
      ],
      true,
    ],
  ] as [string, TextLine[], boolean][])("covers a body line by %s: %s", (_, lines, shown) => {
    expect(covers(lines)).toBe(shown);
  });

  it("takes a certificate's first body line after a line number of two digits", () => {
    const lines = [line(`16 ${CERT[0]}`, 0, 40), line(`17 ${SECOND}`, 24, 40)];
    expect(covered(lines)).toEqual([]);
    // A first word of digits and letters is no line number.
    expect([...publicBlocks([line(`16a ${CERT[0]}`, 0, 40), line(SECOND, 24, 40)])]).toEqual([]);
  });

  it("takes a key's first body line alone after a line number, and not after a word of digits and letters", () => {
    const key = "MC4CAQAwBQYDK2VwBCIEIJq8pT3mWz9Lk2Vx7cR4bN1yJd6sFg0aUoEtKiQwZeMh";
    expect([...keyBlocks([line(`12 ${key}`, 40, 40)]).keys()]).toEqual([0]);
    expect([...keyBlocks([line(`12a ${key}`, 40, 40)]).keys()]).toEqual([]);
  });
});

describe("a one-line key's wrap", () => {
  const ROW = '"private_key": "-----BEGIN PRIVATE KEY-----\\nMC4CAQAwBQYDK2VwBCIEI';
  it.each([
    ["its base64 in three pieces", "Zq7XkT2m Lp9vR4cY b3NhWx12", [0, 1]],
    ["its base64 and escaped breaks", "Lp9vR4cYb3\\nNhWx12Tb4Vn7", [0, 1]],
    ["a word with a dash", "Zq7XkT2mLp9vR4cY-b3NhWx12", [0]],
    ["a piece with a dash among pure ones", "Zq7XkT2m Lp9v-R4cY b3NhWx12", [0]],
    ["four pieces", "Zq7Xk T2mLp 9vR4c Yb3Nh", [0]],
  ])("takes a row of %s for the wrap: %j", (_, row, block) => {
    expect([...keyBlocks([line(ROW, 0, 40), line(row, 24, 40)]).keys()]).toEqual(block);
  });
});
