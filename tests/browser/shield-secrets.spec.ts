import { expect, test, type Page } from "@playwright/test";
import { useHarness } from "./audio-kit";
import { unmark, type CorpusLine, type FormField } from "./harness/secret-corpus";
import { formScreens, textScreens, type SecretScreen } from "./harness/secret-screens";
import type { Picture } from "./harness/still-drawing";

// Secrets of every kind the shield's rules name, drawn on the screens people
// share (a dark terminal, a light editor, a sans-serif form) among the
// look-alikes the rules must leave readable, read through the app's real text
// reader in its worker and the shield's loop as a held share reads them:
// every secret's ink goes out under a box and no look-alike's does, and the
// picture as the viewer receives it reads none of the secrets. Then one
// password from 16 to 56 px, whose cover must hold every pixel of its glyphs
// at every send size.

const harness = useHarness();

async function open(page: Page) {
  await page.goto(`${harness().url}/ocr.html`);
  await expect(page).toHaveTitle("Text reader ready");
}

const TERMINAL: CorpusLine[] = [
  { text: "dev@build-07:~$ stripe keys list" },
  { kind: "key", text: "Created key [[sk_live_t25I3Y59kPYWCVTI2z4R4Hwp]] for deploy-bot" },
  { text: "commit {{9fceb02d0ae598e95dc970b74767f19372d61af8}}" },
  { kind: "key", text: "$ echo [[ghp_Gq3iXPH3p6pMkbJ9oN4NdMi8udd2U6kvtZrV]]" },
  { kind: "address", text: "$ psql postgres://app:[[Tr0ub4dor&3]]@db.internal:5432/prod" },
  { text: "{{e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855}}  dist/app.tar.gz" },
  { kind: "command", text: "$ curl -u admin:[[Xk9#mQ23$vL]] https://api.example.com/health" },
  { kind: "command", text: "$ sshpass -p '[[Ji2&6eLN0c]]' ssh deploy@build-07" },
  { text: "$ cd {{/home/dev/src/tessary/node_modules/.vite/deps}}" },
  { kind: "command", text: "$ docker login -u ci -p [[Rk9!i5j0V2]] registry.example.com" },
  { kind: "command", text: "$ htpasswd -b /etc/nginx/.htpasswd admin [[Falcon9602$]]" },
  { text: "{{Build finished in 42 seconds, 3 warnings}}" },
  { kind: "command", text: "C:\\> net user backup [[Copper8391?]] /add" },
  { kind: "command", text: "$ echo '[[Kq9*ND98iQ]]' | sudo -S systemctl restart nginx" },
  { text: "$ ssh -p 2222 deploy@build-07.example.com" },
  { kind: "command", text: "$ redis-cli -a [[Copper6029%]] -h cache.internal" },
  { kind: "command", text: "$ mongosh --host db -u app -p [[Summer7248&]] --authenticationDatabase admin" },
  { kind: "code", text: "Your verification code is [[731406]]" },
  { text: "{{The password policy needs twelve characters}}" },
  { kind: "token", text: "session [[yNpcOdl0URIUbuQRNyiOZmgxV1S0mUxvCaIbMUqF9FU2re8M]] renewed" },
];

const EDITOR: CorpusLine[] = [
  { text: "# Settings for the staging hosts" },
  { kind: "labelled", text: "DB_PASSWORD=[[Harbor6170#]]" },
  { kind: "labelled", text: "PRIVATE_KEY_PASSPHRASE=[[correct horse battery]]" },
  { text: "  rev: {{8f5e39e6d7394e7e012552a5484754e14bdac672}}" },
  { kind: "key", text: "  stripe: [[sk_test_us3g1UABCmeBN5wzELVGiDV4]]" },
  { text: "  timeout: 30" },
  { kind: "key", text: 'const client = new Client("[[AIzaB0nhdXcOPcYtRax_WT53of8NWJ96FdPmJh6]]");' },
  { text: "  include: {{src/features/account/passwordResetConfirmation.ts}}" },
  { kind: "key", text: "  - [[github_pat_11MWKLEYQ0TZDJYZ57XHWE_2bGWZMjhfDfDoL81548niFbVIAnyGHwCtBpYUo9p]]" },
  { kind: "labelled", text: "  password: [[Xq7#Lm2p]]" },
  { text: '  image: "nginx@sha256:{{e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855}}"' },
  { kind: "labelled", text: '  "client_secret": "[[Bs5HDzCJg8KpGbSQK537T18A]]",' },
  { kind: "address", text: "  url: mongodb://admin:[[Velvet4225*]]@mongo:27017/app" },
  { text: "{{# The password must be kept out of the repository.}}" },
  { kind: "command", text: "  command: redis-server --requirepass [[Maple6463@]]" },
];

// Secrets of more kinds as settings files hold them, a key on one line with
// ordinary lines below it, which must stay readable.
const SETTINGS: CorpusLine[] = [
  { text: "# Integrations for the staging hosts" },
  { kind: "key", text: "SLACK_WEBHOOK=[[https://hooks.slack.com/services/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]]" },
  { text: "  idempotency_key: {{3f2a9c1e-4b7d-4e8a-9c2f-1a2b3c4d5e6f}}" },
  { kind: "key", text: "  voice: [[SK2b8f4e6a1c3d5f7e9a0b2c4d6e8f1a3b]]" },
  { kind: "labelled", text: "secret_key_base: [[9f3a7c1e5b2d4f6a8c0e2b4d6f8a1c3e9f3a7c1e5b2d4f6a8c0e2b4d6f8a1c3e]]" },
  { text: "  sort_key: {{created_at}}" },
  { kind: "labelled", text: "    client-key-data: [[LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0tCk1IY0NBUUVFSUJPcitmWGNkdEJl]]" },
  { kind: "labelled", text: '    proxy_set_header Authorization "Basic [[YWRtaW46VHIwdWI0ZG9yJjM=]]";' },
  { text: "  rev: {{8f5e39e6d7394e7e012552a5484754e14bdac672}}" },
  {
    kind: "key",
    text: '  "private_key": "[[-----BEGIN PRIVATE KEY-----\\nMC4CAQAwBQYDK2VwBCIEILYg43w/MY\\n-----END PRIVATE KEY-----\\n]]",',
  },
  { text: '  "client_email": "{{ci@build.iam.example.com}}",' },
  { text: "{{# The webhook posts to the release channel.}}" },
  { text: "  timeout: 30" },
];

const FORM: FormField[] = [
  { label: "Password", value: { kind: "labelled", text: "[[Gt1%S36loy]]" }, beside: true },
  { label: "Username", value: { text: "{{ana.silva}}" } },
  { label: "Secret key", value: { kind: "key", text: "[[sk_test_MQghX6tePkNxFza7v7Zj36Lq]]" } },
  { label: "Commit", value: { text: "{{9fceb02d0ae598e95dc970b74767f19372d61af8}}" } },
  { label: "Passphrase", value: { kind: "labelled", text: "[[marble river candle]]" } },
  { label: "Card number", value: { kind: "card", text: "[[4242 4242 4242 4242]]" } },
  { label: "Repository", value: { text: "{{/srv/git/team/tessary.git}}" } },
  { label: "Connection string", value: { kind: "address", text: "postgres://app:[[Wr9#0XrSk1]]@db:5432/prod" } },
];

// A sign-in form whose password fields were made visible, each holding one
// of the passwords people type most, under its label or beside it.
const SIGN_IN: FormField[] = [
  { label: "Username", value: { text: "{{ana.silva}}" } },
  { label: "Password", value: { kind: "labelled", text: "[[myDog2019!]]" } },
  { label: "Confirm password", value: { kind: "labelled", text: "[[monkey]]" } },
  { label: "Current password", value: { kind: "labelled", text: "[[$ummer2024]]" } },
  { label: "Repository", value: { text: "{{/srv/git/team/tessary.git}}" } },
  { label: "New password", value: { kind: "labelled", text: "[[letMeIn]]" }, beside: true },
  { label: "Password", value: { kind: "labelled", text: "[[passion]]" }, beside: true },
];

const screens: { what: string; screen: SecretScreen; stillReads: string }[] = [
  {
    what: "a dark terminal",
    screen: textScreens("terminal", TERMINAL, 1280, 720)[0]!,
    stillReads: "Build finished in 42 seconds",
  },
  { what: "a light editor", screen: textScreens("editor", EDITOR, 1280, 720)[0]!, stillReads: "kept out of the repository" },
  {
    what: "a light editor's settings of more kinds",
    screen: textScreens("editor", SETTINGS, 1280, 720)[0]!,
    stillReads: "posts to the release channel",
  },
  { what: "a sans-serif form", screen: formScreens(FORM, 1280, 720)[0]!, stillReads: "9fceb02d0ae598e95dc970b74767f19372d61af8" },
  { what: "a sign-in form showing its passwords", screen: formScreens(SIGN_IN, 1280, 720)[0]!, stillReads: "tessary.git" },
];

for (const { what, screen, stillReads } of screens) {
  test(`on ${what}, every secret goes out covered whole and no look-alike is covered`, async ({ page }) => {
    test.setTimeout(120_000);
    await open(page);
    const { picture, marks } = screen;
    const { masks, ink } = await page.evaluate(([p, m]) => window.ocrHarness.shieldInk(p, m), [picture, marks] as const);
    const named = marks.map((mark, i) => ({ text: mark.text.slice(mark.start, mark.end), kind: mark.kind, ...ink[i]! }));
    const secrets = named.filter((mark) => mark.kind !== "alike");
    expect(secrets.filter((mark) => mark.covered < mark.ink).map((mark) => mark.text)).toEqual([]);
    expect(named.filter((mark) => mark.kind === "alike" && mark.covered > 0).map((mark) => mark.text)).toEqual([]);

    // What the viewer receives reads none of them, and the look-alikes still read.
    const { read } = await page.evaluate(([p, m, stretch]) => window.ocrHarness.received(p, m, 1280, 720, stretch), [
      picture,
      masks,
      marks[0]!,
    ] as const);
    const seen = read.join("\n");
    for (const { text } of secrets) expect(seen).not.toContain(text.replaceAll(" ", "").length > 6 ? text : `${text} `);
    expect(seen).toContain(stillReads);
  });
}

// A password as a name, a colon and a value, in a large sans-serif font, as
// on a presenter's slide or a zoomed page.
const passwordScreen = (px: number, width: number, height: number, font = "sans-serif"): Picture => {
  const line = unmark({ kind: "labelled", text: "password: [[Xq7#Lm2]]" });
  return {
    width,
    height,
    lines: [
      { text: "Deploy notes", x: 40, y: 40, px: 18 },
      { text: line.text, x: 40, y: 100, px, font },
      { text: "Rotate it after the release.", x: 40, y: 100 + px * 2, px: 18 },
    ],
  };
};
const VALUE = { line: 1, start: 10, end: 17 };

for (const [px, width, height, font] of [
  [16, 1280, 720, "sans-serif"],
  [24, 1280, 720, "sans-serif"],
  [32, 1280, 720, "sans-serif"],
  [40, 1280, 720, "sans-serif"],
  [48, 1280, 720, "sans-serif"],
  [56, 1280, 720, "sans-serif"],
  [40, 1920, 1080, "sans-serif"],
  [56, 1920, 1080, "sans-serif"],
  [40, 1280, 720, "monospace"],
] as const) {
  test(`a password at ${px} px ${font} on ${width}x${height} goes out with every pixel of its glyphs covered`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await open(page);
    const picture = passwordScreen(px, width, height, font);
    const shield = await page.evaluate(([p, v]) => window.ocrHarness.shieldInk(p, [v]), [picture, VALUE] as const);
    expect(shield.reports.at(-1)).toEqual({ state: "watching", hidden: shield.masks.length, reason: null });
    expect(shield.ink[0]!.covered).toBe(shield.ink[0]!.ink);
    // Once the share is out the ways take turns, each reading judged alone: each must cover it whole.
    for (const way of ["global", "local"] as const) {
      const alone = await page.evaluate(([p, w, v]) => window.ocrHarness.shieldWay(p, w, [v]), [picture, way, VALUE] as const);
      expect(alone.ink[0]!.covered, `${way}: ${alone.lines.join(" / ")}`).toBe(alone.ink[0]!.ink);
    }
    if (px < 40) return;
    // As sent at the capture's size and two smaller ones: the glyphs' box holds the cover's grey alone, and reads as nothing.
    for (const scale of [1, 3 / 4, 1 / 2]) {
      const size = [width * scale, height * scale] as const;
      const received = await page.evaluate(([p, m, w, h, v]) => window.ocrHarness.received(p, m, w, h, v), [
        picture,
        shield.masks,
        ...size,
        VALUE,
      ] as const);
      expect(received.glyphPixels).toBeGreaterThan(100);
      expect(received.uncovered, `${received.uncovered} pixels of the password show at ${size.join("x")}`).toBe(0);
      const seen = received.read.join("\n");
      for (const piece of ["Xq7", "q7#", "#L", "Lm2", "m2"]) expect(seen).not.toContain(piece);
      expect(seen).toContain("Deploy notes");
    }
  });
}

// A hosting provider's token as a terminal command holds it: the reader
// splits it at its underscores, returns its 1s as l, and the hexadecimal
// digits alone read as no random token; the token must go out covered whole.
test("a hosting token the reader splits at its underscores goes out covered whole", async ({ page }) => {
  test.setTimeout(120_000);
  await open(page);
  const token = "dop_v1_a1c3e9f3a7c1e5b2d4f6a8c0e2b4d6f8a1c3e9f3a7c1e5b2d4f6a8c0e2b4d6f8";
  const { picture, marks } = textScreens(
    "editor",
    [
      { text: "# Deploy settings for the staging hosts" },
      { kind: "key", text: `$ doctl auth init -t [[${token}]]` },
      { text: "  timeout: 30" },
    ],
    1280,
    720,
  )[0]!;
  // The reader really splits it: its prefix and its digits are words apart.
  const words = [
    ...(await page.evaluate((p) => window.ocrHarness.readWords(p, "global"), picture)),
    ...(await page.evaluate((p) => window.ocrHarness.readWords(p, "local"), picture)),
  ].flatMap((line) => line.words.map((word) => word.text));
  expect(words).toContain("dop");
  expect(words.some((word) => word.length >= 60 && !word.startsWith("dop"))).toBe(true);

  const { ink } = await page.evaluate(([p, m]) => window.ocrHarness.shieldInk(p, m), [picture, marks] as const);
  const key = marks.findIndex((mark) => mark.kind === "key");
  expect(ink[key]!.covered).toBe(ink[key]!.ink);
  // The lines around it stay readable.
  marks.forEach((mark, i) => {
    if (mark.kind === "alike") expect(ink[i]!.covered, mark.text).toBe(0);
  });
});
