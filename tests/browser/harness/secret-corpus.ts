// Secrets of the kinds the shield's rules name, as people have them on the
// screens they share (a terminal session, a configuration file in an editor,
// a settings form), beside the look-alikes the rules must leave readable
// (commit ids, digests, paths, identifiers, UUIDs, a picture's base64, the
// ordinary words after "key", prose). Every key, password and
// number here was made up for these tests and opens nothing. The values come
// from a seeded generator, so every run draws the same screens.
//
// A line is written with its secrets marked [[like this]] and its look-alikes
// marked {{like this}}; the marks are not drawn.

import { generator } from "./seeded-random";

export type CorpusKind = "key" | "labelled" | "command" | "address" | "code" | "card" | "token";

export interface CorpusLine {
  text: string;
  kind?: CorpusKind;
}

/** A marked stretch of a drawn line: a secret that must go out covered, or a look-alike that must not. */
export interface Mark {
  start: number;
  end: number;
  kind: CorpusKind | "alike";
}

/** A line's drawn text and its marks, the marks taken out; a line of no kind and no marks is a look-alike whole. */
export function unmark(line: CorpusLine): { text: string; marks: Mark[] } {
  const marks: Mark[] = [];
  let text = "";
  const pattern = /\[\[(.+?)\]\]|\{\{(.+?)\}\}/g;
  let at = 0;
  for (const m of line.text.matchAll(pattern)) {
    text += line.text.slice(at, m.index);
    const inner = m[1] ?? m[2]!;
    marks.push({
      start: text.length,
      end: text.length + inner.length,
      kind: m[1] !== undefined ? (line.kind ?? "labelled") : "alike",
    });
    text += inner;
    at = m.index + m[0].length;
  }
  text += line.text.slice(at);
  if (marks.length === 0 && line.kind === undefined) marks.push({ start: 0, end: text.length, kind: "alike" });
  return { text, marks };
}

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";
const DIGITS = "0123456789";
const ALNUM = UPPER + LOWER + DIGITS;
const B64URL = `${ALNUM}-_`;
const HEX = "0123456789abcdef";

const g = generator(20260214);

/** A mix of capitals, small letters and digits that holds all three, as generated keys do. */
function mixed(n: number, alphabet = ALNUM): string {
  for (;;) {
    const s = g.chars(alphabet, n);
    if (/[A-Z]/.test(s) && /[a-z]/.test(s) && /[0-9]/.test(s.slice(0, Math.ceil(n / 2))) && !/[a-z]{6}/.test(s)) return s;
  }
}

/** A password as people pick them: a word, digits and a symbol, or a random mix. */
function password(): string {
  const words = ["Summer", "Winter", "Harbor", "Falcon", "Maple", "Copper", "Orbit", "Velvet", "Tundra", "Lantern"];
  const symbols = "!#$%&*?@";
  return g.next() < 0.5
    ? `${g.pick(words)}${g.chars(DIGITS, 4)}${g.pick(symbols)}`
    : `${g.chars(UPPER, 1)}${g.chars(LOWER, 1)}${g.chars(DIGITS, 1)}${g.pick(symbols)}${mixed(6)}`;
}

/** A passphrase of three or four common words. */
function passphrase(): string {
  const words = ["correct", "horse", "battery", "staple", "orange", "river", "candle", "pilot", "marble", "window", "garden"];
  return Array.from({ length: 3 + Math.floor(g.next() * 2) }, () => g.pick(words)).join(" ");
}

/** A card number of 16 digits that passes the Luhn check, in four groups. */
function card(prefix: string): string {
  const digits = (prefix + g.chars(DIGITS, 15 - prefix.length)).split("").map(Number);
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let d = digits[digits.length - 1 - i]!;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  const all = [...digits, (10 - (sum % 10)) % 10].join("");
  return all.match(/\d{4}/g)!.join(" ");
}

const hex = (n: number) => g.chars(HEX, n);

/** One key of every published shape the rules know, made up here. */
function keys(): string[] {
  return [
    `sk_live_${mixed(24)}`,
    `sk_test_${mixed(24)}`,
    `rk_live_${mixed(24)}`,
    `whsec_${mixed(32)}`,
    `ghp_${mixed(36)}`,
    `gho_${mixed(36)}`,
    `ghs_${mixed(36)}`,
    `github_pat_11${g.chars(UPPER + DIGITS, 20)}_${mixed(40)}`,
    `glpat-${mixed(20)}`,
    `xoxb-${g.chars(DIGITS, 12)}-${g.chars(DIGITS, 12)}-${mixed(24)}`,
    `xoxp-${g.chars(DIGITS, 12)}-${g.chars(DIGITS, 12)}-${mixed(20)}`,
    `AKIA${g.chars(UPPER + DIGITS, 16)}`,
    `ASIA${g.chars(UPPER + DIGITS, 16)}`,
    `AIza${mixed(35, B64URL)}`,
    `sk-proj-${mixed(40)}`,
    `sk-ant-api03-${mixed(32)}`,
    `npm_${mixed(36)}`,
    `eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI${mixed(14)}.${mixed(30, B64URL)}`,
  ];
}

const TERMINAL_KEY_LINES = [
  (k: string) => `$ echo [[${k}]]`,
  (k: string) => `Created key [[${k}]] for deploy-bot`,
  (k: string) => `  [[${k}]]`,
  (k: string) => `$ gh secret set CI_KEY --body [[${k}]]`,
];
const EDITOR_KEY_LINES = [
  (k: string) => `  stripe: [[${k}]]`,
  (k: string) => `const client = new Client("[[${k}]]");`,
  (k: string) => `# rotated: [[${k}]]`,
  (k: string) => `    - [[${k}]]`,
];

const NAMES = ["password", "passwd", "pwd", "secret", "token", "api_key", "client_secret", "passphrase", "auth", "pin"];

function terminalLines(): CorpusLine[] {
  const lines: CorpusLine[] = [];
  keys().forEach((k, i) => lines.push({ kind: "key", text: TERMINAL_KEY_LINES[i % TERMINAL_KEY_LINES.length]!(k) }));
  keys().forEach((k, i) => lines.push({ kind: "key", text: TERMINAL_KEY_LINES[(i + 2) % TERMINAL_KEY_LINES.length]!(k) }));
  for (const name of NAMES) lines.push({ kind: "labelled", text: `${name}: [[${password()}]]` });
  lines.push(
    { kind: "labelled", text: `$ export DB_PASSWORD=[[${password()}]]` },
    { kind: "labelled", text: `$ export PRIVATE_KEY_PASSPHRASE=[[${passphrase()}]]` },
    { kind: "labelled", text: `$ export API_TOKEN=[[${mixed(20)}]]` },
    { kind: "labelled", text: `Password            [[${password()}]]` },
    { kind: "labelled", text: `  Secret key        [[${password()}]]` },
    { kind: "labelled", text: `Authorization: Bearer [[${mixed(28)}]]` },
    { kind: "labelled", text: `$ curl -H "Authorization: Bearer [[${mixed(30)}]]" https://api.example.com/v1` },
    { kind: "labelled", text: `secret: [[${passphrase()}]]` },
  );
  for (const line of [
    () => `$ mysql -u root -p[[${password()}]] shop`,
    () => `$ curl -u admin:[[${password()}]] https://api.example.com/health`,
    () => `$ psql --password [[${password()}]] -h db.internal`,
    () => `$ sshpass -p '[[${password()}]]' ssh deploy@build-07`,
    () => `$ sshpass -p [[${password()}]] scp app.tar.gz deploy@build-07:`,
    () => `$ docker login -u ci -p [[${password()}]] registry.example.com`,
    () => `$ docker login --username ci --password [[${password()}]] ghcr.io`,
    () => `$ htpasswd -b /etc/nginx/.htpasswd admin [[${password()}]]`,
    () => `$ htpasswd -bc .htpasswd ana [[${password()}]]`,
    () => `C:\\> net user backup [[${password()}]] /add`,
    () => `$ echo '[[${password()}]]' | sudo -S systemctl restart nginx`,
    () => `$ echo "[[${password()}]]" | sudo -S apt-get update`,
    () => `$ redis-cli -a [[${password()}]] -h cache.internal`,
    () => `$ redis-cli -h cache -a [[${password()}]] ping`,
    () => `$ mongosh "mongodb://db:27017" -u admin -p [[${password()}]]`,
    () => `$ mongosh --host db -u app -p [[${password()}]] --authenticationDatabase admin`,
  ]) {
    lines.push({ kind: "command", text: line() });
  }
  for (const line of [
    () => `$ psql postgres://app:[[${password()}]]@db.internal:5432/prod`,
    () => `DATABASE_URL=mysql://root:[[${password()}]]@localhost:3306/app`,
    () => `$ git clone https://bob:[[${password()}]]@git.example.com/team/app.git`,
    () => `REDIS_URL=redis://:[[${password()}]]@cache:6379/0`,
    () => `amqp://guest:[[${password()}]]@rabbit.internal:5672/`,
  ]) {
    lines.push({ kind: "address", text: line() });
  }
  lines.push(
    { kind: "code", text: `Your verification code is [[${g.chars(DIGITS, 6)}]]` },
    { kind: "code", text: `Enter the one-time code [[${g.chars(DIGITS, 3)} ${g.chars(DIGITS, 3)}]] to sign in` },
    { kind: "code", text: `2FA code: [[${g.chars(DIGITS, 6)}]]` },
    { kind: "card", text: `card: [[${card("4")}]] exp 12/29` },
    { kind: "card", text: `charging [[${card("51")}]] for order 1042` },
    { kind: "token", text: `session [[${mixed(40, B64URL)}]] renewed` },
    { kind: "token", text: `X-Request-Signature: [[${mixed(44)}]]` },
    { kind: "token", text: `  [[${mixed(48)}]]` },
  );
  return lines;
}

function terminalAlikes(): CorpusLine[] {
  return [
    { text: `commit {{${hex(40)}}}` },
    { text: `{{${hex(7)}}} Fix the sign-in redirect on Safari` },
    { text: `{{${hex(7)}}} Merge branch 'release/2.4'` },
    { text: `{{${hex(64)}}}  dist/app.tar.gz` },
    { text: `$ docker pull nginx@sha256:{{${hex(64)}}}` },
    { text: `$ cd {{/home/dev/src/tessary/node_modules/.vite/deps}}` },
    { text: `{{/var/lib/docker/overlay2/${hex(24)}/diff}}` },
    { text: `$ ssh -p 2222 deploy@build-07.example.com` },
    { text: `$ mkdir -p build/output/assets` },
    { text: `$ docker run -p 8080:80 -v /srv/www:/usr/share/nginx/html nginx` },
    { text: `{{Build finished in 42 seconds, 3 warnings}}` },
    { text: `{{Order 482913 has shipped to the warehouse}}` },
    { text: `request id {{${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}}}` },
    { text: `$ git checkout -b {{feature/passwordResetFlowImprovements}}` },
    { text: `$ npm install --save-dev vitest@3.2.4` },
    { text: `{{const handleUserAuthenticationRequest = makeHandler()}}` },
    { text: `{{Listening on http://127.0.0.1:5173/}}` },
    { text: `{{The password policy needs twelve characters}}` },
  ];
}

function editorLines(): CorpusLine[] {
  const lines: CorpusLine[] = [];
  keys().forEach((k, i) => lines.push({ kind: "key", text: EDITOR_KEY_LINES[i % EDITOR_KEY_LINES.length]!(k) }));
  keys().forEach((k, i) => lines.push({ kind: "key", text: EDITOR_KEY_LINES[(i + 1) % EDITOR_KEY_LINES.length]!(k) }));
  for (const name of NAMES) lines.push({ kind: "labelled", text: `  ${name}: [[${password()}]]` });
  lines.push(
    { kind: "labelled", text: `DB_PASSWORD=[[${password()}]]` },
    { kind: "labelled", text: `PRIVATE_KEY_PASSPHRASE=[[${passphrase()}]]` },
    { kind: "labelled", text: `SMTP_PASS=[[${password()}]]` },
    { kind: "labelled", text: `  "client_secret": "[[${mixed(24)}]]",` },
    { kind: "labelled", text: `  "password": "[[${password()}]]",` },
    { kind: "labelled", text: `  passphrase: [[${passphrase()}]]` },
    { kind: "labelled", text: `headers: { Authorization: "Bearer [[${mixed(28)}]]" }` },
    { kind: "labelled", text: `const token = "[[${mixed(22)}]]";` },
    { kind: "labelled", text: `password = [[${password()}]]` },
    { kind: "labelled", text: `api-key = "[[${mixed(26)}]]"` },
  );
  for (const line of [
    () => `  command: redis-server --requirepass [[${password()}]]`,
    () => `  - run: docker login -u ci -p [[${password()}]] ghcr.io`,
    () => `ExecStart=/usr/bin/redis-cli -a [[${password()}]] ping`,
    () => `  script: sshpass -p '[[${password()}]]' rsync -a dist/ web:/srv`,
    () => `RUN htpasswd -b /etc/nginx/.htpasswd admin [[${password()}]]`,
    () => `mongosh "mongodb://db/app" -u app -p [[${password()}]]`,
    () => `  healthcheck: mysqladmin ping -u root -p[[${password()}]]`,
  ]) {
    lines.push({ kind: "command", text: line() });
  }
  for (const line of [
    () => `DATABASE_URL=postgres://app:[[${password()}]]@db.internal:5432/prod`,
    () => `  url: mongodb://admin:[[${password()}]]@mongo:27017/app?authSource=admin`,
    () => `BROKER_URL=amqp://svc:[[${password()}]]@rabbit:5672/`,
    () => `  remote: https://ci:[[${password()}]]@git.example.com/team/app.git`,
  ]) {
    lines.push({ kind: "address", text: line() });
  }
  lines.push(
    { kind: "card", text: `test_card: "[[${card("4")}]]"` },
    { kind: "card", text: `# customer card [[${card("55")}]] exp 08/27` },
    { kind: "token", text: `signing: [[${mixed(44)}]]` },
    { kind: "token", text: `  session_id: "[[${mixed(40, B64URL)}]]"` },
    { kind: "code", text: `# backup code for 2FA: [[${g.chars(DIGITS, 4)} ${g.chars(DIGITS, 4)}]]` },
  );
  return lines;
}

function editorAlikes(): CorpusLine[] {
  return [
    { text: `  image: "nginx@sha256:{{${hex(64)}}}"` },
    { text: `  rev: {{${hex(40)}}}` },
    { text: `  integrity: "sha512-{{${hex(32)}}}"` },
    { text: `import { makeHandler } from "{{../../features/share/shield/secret-rules}}";` },
    { text: `  include: {{src/features/account/passwordResetConfirmation.ts}}` },
    { text: `  id: {{${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}}}` },
    { text: `  port: 5432` },
    { text: `  timeout: 30` },
    { text: `{{# The password must be kept out of the repository.}}` },
    { text: `{{function verifyPasswordStrength(candidate) {}}` },
    { text: `  version: "{{2026.02.14-rc.3}}"` },
    { text: `  checksum: {{${hex(32)}}}` },
    { text: `{{// Tokens expire after 30 days; see the runbook.}}` },
  ];
}

/** A form field: its label, its value (marked as a secret, a look-alike or neither) and where the value stands. */
export interface FormField {
  label: string;
  value: CorpusLine;
  beside?: boolean;
}

function formFields(): FormField[] {
  const fields: FormField[] = [];
  const secretKeys = keys();
  const keyLabels = [
    "Secret key",
    "Restricted key",
    "Webhook signing secret",
    "Personal access token",
    "OAuth token",
    "Installation token",
    "Fine-grained token",
    "Project access token",
    "Bot token",
    "User token",
    "Access key ID",
    "Session key ID",
    "Browser key",
    "Project key",
    "Admin key",
    "Publish token",
    "Session token",
  ];
  secretKeys.forEach((k, i) =>
    fields.push({ label: keyLabels[i % keyLabels.length]!, value: { kind: "key", text: `[[${k}]]` } }),
  );
  for (const label of ["Password", "Current password", "New password", "Confirm password", "PIN", "API key", "Client secret"]) {
    fields.push({ label, value: { kind: "labelled", text: `[[${password()}]]` } });
  }
  fields.push(
    { label: "Passphrase", value: { kind: "labelled", text: `[[${passphrase()}]]` } },
    { label: "Password", value: { kind: "labelled", text: `[[${password()}]]` }, beside: true },
    { label: "Token", value: { kind: "labelled", text: `[[${mixed(24)}]]` }, beside: true },
    { label: "Card number", value: { kind: "card", text: `[[${card("4")}]]` } },
    { label: "Card number", value: { kind: "card", text: `[[${card("52")}]]` } },
    { label: "Verification code", value: { kind: "code", text: `[[${g.chars(DIGITS, 6)}]]` } },
    { label: "Connection string", value: { kind: "address", text: `postgres://app:[[${password()}]]@db:5432/prod` } },
    { label: "Signing secret", value: { kind: "token", text: `[[${mixed(40)}]]` } },
    { label: "Deploy command", value: { kind: "command", text: `docker login -u ci -p [[${password()}]]` } },
  );
  fields.push(
    { label: "Username", value: { text: `{{ana.silva}}` } },
    { label: "Email", value: { text: `{{ana.silva@example.com}}` } },
    { label: "Commit", value: { text: `{{${hex(40)}}}` } },
    { label: "Image digest", value: { text: `{{sha256:${hex(64)}}}` } },
    { label: "Repository", value: { text: `{{/srv/git/team/tessary.git}}` } },
    { label: "Display name", value: { text: `{{Ana Silva}}` } },
    { label: "Order number", value: { text: `{{482913}}` } },
    { label: "Workspace id", value: { text: `{{${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}}}` } },
  );
  return fields;
}

const B64 = `${ALNUM}+/`;
const BECH32 = "QPZRY9X8GF2TVDW0S3JN54KHCE6MUA7L";
const uuid = () => `${hex(8)}-${hex(4)}-${hex(4)}-${hex(4)}-${hex(12)}`;

/** Keys of the vendors' other published shapes, webhook addresses and age's secret keys, made up here. */
function moreKeys(): string[] {
  return [
    `https://hooks.slack.com/services/T${g.chars(UPPER + DIGITS, 8)}/B${g.chars(UPPER + DIGITS, 10)}/${mixed(24)}`,
    `https://discord.com/api/webhooks/${g.chars(DIGITS, 18)}/${mixed(68, B64URL)}`,
    `SK${hex(32)}`,
    `SG.${mixed(22, B64URL)}.${mixed(43, B64URL)}`,
    `AGE-SECRET-KEY-1${g.chars(BECH32, 58)}`,
    `xapp-1-A${g.chars(UPPER + DIGITS, 10)}-${g.chars(DIGITS, 13)}-${hex(64)}`,
    `glptt-${mixed(20)}`,
    `hf_${g.chars(UPPER + LOWER, 34)}`,
    `dckr_pat_${mixed(27, B64URL)}`,
    `shpat_${hex(32)}`,
    `glsa_${mixed(32)}_${hex(8)}`,
    `${g.chars(DIGITS, 10)}:AA${mixed(33, B64URL)}`,
  ];
}

const b64 = (n: number) => mixed(n, B64);

function terminalKinds(): CorpusLine[] {
  const lines: CorpusLine[] = [];
  moreKeys().forEach((k, i) => lines.push({ kind: "key", text: TERMINAL_KEY_LINES[i % TERMINAL_KEY_LINES.length]!(k) }));
  lines.push(
    { kind: "labelled", text: `$ export SECRET_KEY_BASE=[[${hex(96)}]]` },
    { kind: "labelled", text: `$ curl -H 'Authorization: Basic [[${b64(28)}==]]' https://api.example.com/v1` },
    { kind: "labelled", text: `$ http GET api.example.com/v1 'Authorization:Bearer [[${mixed(32)}]]'` },
    { kind: "labelled", text: `$ curl -H "X-API-Key: [[${mixed(32)}]]" https://api.example.com/v1` },
    { kind: "labelled", text: `aws_secret_access_key = [[${mixed(40, B64)}]]` },
    { kind: "address", text: `$ git clone https://oauth2:[[glpat-${mixed(20)}]]@gitlab.example.com/team/app.git` },
    { kind: "address", text: `$ redis-cli -u rediss://default:[[${password()}]]@cache.internal:6380` },
    { kind: "address", text: `$ lftp ftp://ana:[[${password()}]]@files.example.com/` },
  );
  return lines;
}

function terminalKindAlikes(): CorpusLine[] {
  return [
    { text: `$ uuidgen` },
    { text: `{{${uuid()}}}` },
    { text: `  trace {{${uuid()}}} took 182 ms` },
    { text: `$ cat sort-key.txt` },
    { text: `{{Press any key to continue}}` },
    { text: `$ git log --format=%H -1 {{${hex(40)}}}` },
  ];
}

function editorKinds(): CorpusLine[] {
  const lines: CorpusLine[] = [];
  moreKeys().forEach((k, i) => lines.push({ kind: "key", text: EDITOR_KEY_LINES[i % EDITOR_KEY_LINES.length]!(k) }));
  lines.push(
    { kind: "labelled", text: `SECRET_KEY_BASE=[[${hex(128)}]]` },
    { kind: "labelled", text: `  "secretKeyBase": "[[${hex(64)}]]",` },
    { kind: "labelled", text: `    client-key-data: [[LS0tLS1CRUdJTiBFQyBQUklWQVRFIEtFWS0tLS0t${b64(48)}]]` },
    { kind: "labelled", text: `    client-certificate-data: [[LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0t${b64(40)}]]` },
    { kind: "labelled", text: `Authorization: Basic [[${b64(24)}=]]` },
    { kind: "labelled", text: `    proxy_set_header Authorization "Basic [[${b64(24)}=]]";` },
    { kind: "labelled", text: `req.Header.Set("Authorization", "Bearer [[${mixed(32)}]]")` },
    { kind: "labelled", text: `  signing-secret: [[${mixed(32)}]]` },
    { kind: "labelled", text: `STRIPE_KEY = [[sk_live_${mixed(24)}]]` },
    { kind: "address", text: `AMQP_URL=amqps://svc:[[${password()}]]@mq.example.com/vhost` },
    { kind: "address", text: `  smtp: smtp://mailer:[[${password()}]]@smtp.example.com:587` },
    // A key on one line, as a service account's file holds it: it covers itself, not the lines below it.
    {
      kind: "key",
      text: `  "private_key": "[[-----BEGIN PRIVATE KEY-----\\nMC4CAQAwBQYDK2VwBCIEI${b64(24)}\\n-----END PRIVATE KEY-----\\n]]",`,
    },
  );
  return lines;
}

function editorKindAlikes(): CorpusLine[] {
  return [
    { text: `  idempotency_key: {{${uuid()}}}` },
    { text: `  cache_key: {{${hex(40)}}}` },
    { text: `  background: url(data:image/png;base64,{{iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk}});` },
    { text: `  key: {{value}}` },
    { text: `  sort_key: {{created_at}}` },
    { text: `  primary_key: {{user_id}}` },
    { text: `  foreignKey: {{organizationId}}` },
    { text: `  keyboard_layout: {{us-intl}}` },
    { text: `{{# Key points from the design review}}` },
    { text: `  tokenizer: {{whitespace}}` },
    { text: `  secretName: {{tls-cert-2026-prod}}` },
    { text: `  key_file: {{/etc/ssl/private/server-2026.key}}` },
  ];
}

function formKinds(): FormField[] {
  const labels = ["Webhook URL", "Webhook URL", "API key SID", "Mail API key", "Secret key", "App token", "Trigger token"];
  const fields: FormField[] = moreKeys()
    .slice(0, labels.length)
    .map((k, i) => ({ label: labels[i]!, value: { kind: "key", text: `[[${k}]]` } }));
  fields.push(
    { label: "Secret key base", value: { kind: "labelled", text: `[[${hex(64)}]]` } },
    { label: "Request id", value: { text: `{{${uuid()}}}` } },
    { label: "Sort key", value: { text: `{{created_at}}` } },
  );
  return fields;
}

// The kinds and look-alikes added later are made after the first ones, so each first one keeps its value.
const terminal = [...terminalLines(), ...terminalAlikes()];
const editor = [...editorLines(), ...editorAlikes()];
const form = formFields();

/** The secrets and look-alikes of each screen, made once. */
export const CORPUS = {
  terminal: [...terminal, ...terminalKinds(), ...terminalKindAlikes()],
  editor: [...editor, ...editorKinds(), ...editorKindAlikes()],
  form: [...form, ...formKinds()],
};
