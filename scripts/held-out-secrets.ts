// The benchmark's held-out corpus for the privacy shield's rules: secrets of
// every kind as people write them, the same secrets as the text reader
// misreads them, and secrets inside longer lines of code, configuration and
// prose; beside them look-alikes (digests, ids, public keys and certificates,
// base64 data, placeholders) and ordinary lines of code, logs, documents and
// terminals, which must stay readable. None of it is taken from the rules'
// tests: it is written here to measure how the rules do on lines they were
// not tuned on. Every key, password and number is made up and opens nothing;
// the values come from a seeded generator, so every run scores the same lines.
//
// A line marks its secrets ⟦like this⟧ and its look-alikes ⟪like this⟫ (marks
// that no line of code holds, as brackets and braces are); a look-alike's
// line without a mark is a look-alike whole, and an ordinary line stays
// readable whole.

import { ALPHABETS, madeUpValues, type HeldOutPlain, type HeldOutSecret } from "./held-out-values";

export type { HeldOutForm, HeldOutPlain, HeldOutSecret } from "./held-out-values";

const { g, mix, hex, digits, uuid, password, luhnCard, grouped, misread } = madeUpValues(0x2f6e1d93);
const { UPPER, LOWER, DIGITS, ALNUM, B64, B64URL } = ALPHABETS;

// Secrets as written, one entry a secret; ⟦ ⟧ marks what must go out covered.
function written(): HeldOutSecret[] {
  const s = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "written", lines });
  return [
    // Known key shapes.
    s("payment key", `STRIPE_SECRET_KEY=⟦sk_live_${mix(40)}⟧`),
    s("payment key", `  restricted: ⟦rk_test_${mix(32)}⟧`),
    s("payment webhook secret", `whsec: ⟦whsec_${mix(32)}⟧`),
    s("code host token", `GH_TOKEN=⟦ghp_${mix(36)}⟧`),
    s("code host token", `  oauth: ⟦gho_${mix(36)}⟧`),
    s("code host token", `⟦ghs_${mix(36)}⟧`),
    s("code host token", `GITHUB_PAT=⟦github_pat_11${g.chars(UPPER + DIGITS, 22)}_${mix(59)}⟧`),
    s("code host token", `gitlab: ⟦glpat-${mix(20, B64URL)}⟧`),
    s("chat token", `SLACK_BOT_TOKEN=⟦xoxb-${digits(11)}-${digits(13)}-${mix(24)}⟧`),
    s("chat token", `  user_token: ⟦xoxp-${digits(11)}-${digits(12)}-${digits(13)}-${hex(32)}⟧`),
    s("cloud key id", `aws_access_key_id = ⟦AKIA${g.chars(UPPER + DIGITS, 16)}⟧`),
    s("cloud key id", `  AccessKeyId: ⟦ASIA${g.chars(UPPER + DIGITS, 16)}⟧`),
    s("cloud secret", `aws_secret_access_key = ⟦${mix(40, B64)}⟧`),
    s("cloud api key", `MAPS_KEY=⟦AIza${mix(35, B64URL)}⟧`),
    s("ai key", `OPENAI_API_KEY=⟦sk-proj-${mix(48, B64URL)}T3BlbkFJ${mix(20, B64URL)}⟧`),
    s("ai key", `ANTHROPIC_API_KEY=⟦sk-ant-api03-${mix(80, B64URL)}⟧`),
    s("registry token", `//registry.npmjs.org/:_authToken=⟦npm_${mix(36)}⟧`),
    s("web token", `⟦eyJhbGciOiJSUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiI${mix(24)}.${mix(43, B64URL)}⟧`),
    s("mail key", `SENDGRID_API_KEY=⟦SG.${mix(22, B64URL)}.${mix(43, B64URL)}⟧`),
    s("model hub token", `HF_TOKEN=⟦hf_${mix(34, UPPER + LOWER)}⟧`),
    s("registry token", `docker: ⟦dckr_pat_${mix(27, B64URL)}⟧`),
    s("registry token", `password = ⟦pypi-AgEIcHlwaS5vcmc${mix(60, B64URL)}⟧`),
    s("shop token", `SHOPIFY_ACCESS_TOKEN=⟦shpat_${hex(32)}⟧`),
    s("hosting token", `DIGITALOCEAN_TOKEN=⟦dop_v1_${hex(64)}⟧`),
    s("hosting token", `  refresh: ⟦dor_v1_${hex(64)}⟧`),
    s("hosting token", `⟦doo_v1_${hex(64)}⟧`),
    s("voice key", `TWILIO_API_KEY=⟦SK${hex(32)}⟧`),
    s("vault token", `VAULT_TOKEN=⟦hvs.${mix(24, B64URL)}⟧`),
    s("error tracker token", `SENTRY_AUTH_TOKEN=⟦sntrys_${mix(60)}⟧`),
    s("api client key", `POSTMAN_API_KEY=⟦PMAK-${hex(24)}-${hex(34)}⟧`),
    s("project tracker token", `JIRA_TOKEN=⟦ATATT3xFfGF0${mix(60, B64URL)}=${hex(8).toUpperCase()}⟧`),
    s("design token", `FIGMA_TOKEN=⟦figd_${mix(40, B64URL)}⟧`),
    s("ai key", `GROQ_API_KEY=⟦gsk_${mix(52)}⟧`),
    s("payments token", `SQUARE_TOKEN=⟦sq0atp-${mix(22, B64URL)}⟧`),
    s("encryption key", `# ⟦AGE-SECRET-KEY-1${g.chars("QPZRY9X8GF2TVDW0S3JN54KHCE6MUA7L", 58)}⟧`),
    s("bot token", `TELEGRAM_BOT_TOKEN=⟦${digits(10)}:AA${mix(33, B64URL)}⟧`),
    s(
      "webhook",
      `SLACK_WEBHOOK_URL=⟦https://hooks.slack.com/services/T${g.chars(UPPER + DIGITS, 10)}/B${g.chars(UPPER + DIGITS, 10)}/${mix(24)}⟧`,
    ),
    s("webhook", `⟦https://discord.com/api/webhooks/${digits(19)}/${mix(68, B64URL)}⟧`),
    s("mail key", `MAILGUN_API_KEY=⟦key-${hex(32)}⟧`),
    s("data platform token", `DATABRICKS_TOKEN=⟦dapi${hex(32)}⟧`),
    s("registry token", `GEM_HOST_API_KEY=⟦rubygems_${hex(48)}⟧`),
    // Values after names.
    s("labelled", `password: ⟦${password()}⟧`),
    s("labelled", `  db_password: "⟦${password()}⟧"`),
    s("labelled", `SECRET_KEY=⟦${mix(50, `${ALNUM}!@#%^&*(-_=+)`)}⟧`),
    s("labelled", `"apiKey": "⟦${mix(32)}⟧",`),
    s("labelled", `api_secret = '⟦${mix(40)}⟧'`),
    s("labelled", `AUTH_TOKEN=⟦${mix(40)}⟧`),
    s("labelled", `client_secret: ⟦${mix(34, B64URL)}⟧`),
    s("labelled", `REGISTRY_CREDS=⟦ci-bot:${password()}⟧`),
    s("labelled", `smtp_pass = ⟦${password()}⟧`),
    s("labelled", `  passphrase: "⟦${["amber", "lunar", "cactus", "violin", "harbor"].join(" ")}⟧"`),
    s("labelled", `Passwort: ⟦${password()}⟧`),
    s("labelled", `Mot de passe : ⟦${password()}⟧`),
    s("labelled", `contraseña: ⟦${password()}⟧`),
    s("labelled", `senha: ⟦${password()}⟧`),
    s("labelled", `密码：⟦${password()}⟧`),
    s("labelled", `パスワード: ⟦${password()}⟧`),
    s("labelled", `пароль: ⟦${password()}⟧`),
    s("header", `Authorization: Bearer ⟦${mix(40, B64URL)}⟧`),
    s("header", `Authorization: Basic ⟦${mix(28, B64)}=⟧`),
    s("header", `X-Api-Key: ⟦${mix(32)}⟧`),
    s("cookie", `Cookie: ⟦sessionid=${mix(32).toLowerCase()}⟧`),
    s("cookie", `Set-Cookie: ⟦session=${mix(40, B64URL)}⟧; Path=/; HttpOnly`),
    // Passwords in commands and addresses.
    s("command", `$ mysql -h db -u app -p⟦${password()}⟧ orders`),
    s("command", `$ curl -u deploy:⟦${password()}⟧ https://ci.example.org/api`),
    s("command", `$ PGPASSWORD='⟦${password()}⟧' psql -h db -U app`),
    s("command", `$ sshpass -p '⟦${password()}⟧' ssh ops@bastion`),
    s("command", `$ docker login -u bot -p ⟦${password()}⟧ quay.io`),
    s("command", `$ redis-cli -h cache -a ⟦${password()}⟧ info`),
    s("address", `DATABASE_URL=postgresql://app:⟦${password()}⟧@db.prod:5432/app`),
    s("address", `MONGO_URI=mongodb+srv://svc:⟦${password()}⟧@cluster0.abcde.mongodb.net/app`),
    s("address", `  broker: redis://:⟦${password()}⟧@queue:6379/2`),
    // Files and languages that hold passwords their own way.
    s("netrc", `machine api.example.org login ana password ⟦${password()}⟧`),
    s("netrc", `machine git.example.org`, `  login ana`, `  password ⟦${password()}⟧`),
    s("pgpass", `db.prod.internal:5432:app:app_user:⟦${password()}⟧`),
    s("pgpass", `*:*:*:replicator:⟦${password()}⟧`),
    s("xml", `<password>⟦${password()}⟧</password>`),
    s("xml", `  <add key="ApiSecret" value="⟦${mix(32)}⟧"/>`),
    s("xml", `  <property name="db.password" value="⟦${password()}⟧"/>`),
    s("xml", `    <secret>⟦${mix(28)}⟧</secret>`),
    s("sql", `CREATE USER 'report'@'%' IDENTIFIED BY '⟦${password()}⟧';`),
    s("sql", `ALTER ROLE app WITH PASSWORD '⟦${password()}⟧';`),
    s("sql", `CREATE ROLE reader LOGIN PASSWORD '⟦${password()}⟧';`),
    s(
      "signed address",
      `https://files.blob.core.windows.net/out/r.csv?sv=2023-01-03&se=2025-01-01&sr=b&sp=r&⟦sig=${mix(43, B64)}%3D⟧`,
    ),
    // Codes, cards, tokens, one-line keys.
    s("code", `Your sign-in code is ⟦${digits(6)}⟧`),
    s("code", `Verification code: ⟦${digits(3)} ${digits(3)}⟧`),
    s("card", `card ⟦${grouped(luhnCard("4"))}⟧`),
    s("card", `Amex ⟦${luhnCard("37", 15)}⟧ exp 04/28`),
    s("token", `session: ⟦${mix(44, B64URL)}⟧`),
    s("private key", `"private_key": "⟦-----BEGIN PRIVATE KEY-----\\nMIIEvgIBADANBgkqhkiG9w0BAQEFAASC${mix(24, B64)}\\n⟧`),
  ];
}

// Secrets inside longer lines: code, configuration, logs and prose around them.
function embedded(): HeldOutSecret[] {
  const e = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "embedded", lines });
  return [
    e("payment key", `const stripe = new Stripe("⟦sk_live_${mix(40)}⟧", { apiVersion: "2024-06-20" });`),
    e("code host token", `  -H "Authorization: token ⟦ghp_${mix(36)}⟧" \\`),
    e("code host token", `git remote set-url origin https://x-access-token:⟦ghs_${mix(36)}⟧@github.com/acme/web.git`),
    e("cloud key id", `Hi Ana, the staging key is ⟦AKIA${g.chars(UPPER + DIGITS, 16)}⟧, please rotate it after the demo.`),
    e("ai key", `os.environ.setdefault("OPENAI_API_KEY", "⟦sk-proj-${mix(56, B64URL)}⟧")`),
    e("ai key", `client = Anthropic(api_key="⟦sk-ant-api03-${mix(60, B64URL)}⟧", timeout=30)`),
    e("ai key", `I pasted ⟦sk-proj-${mix(24, B64URL)}I${mix(30, B64URL)}⟧ into the notebook, can you check the quota?`),
    e("command", `docker run -e POSTGRES_PASSWORD=⟦${password()}⟧ -p 5432:5432 postgres:16`),
    e("command", `kubectl create secret generic db --from-literal=password=⟦${password()}⟧ -n prod`),
    e("registry token", `echo "//npm.pkg.github.com/:_authToken=⟦ghp_${mix(36)}⟧" >> .npmrc`),
    e(
      "web token",
      `[2025-03-04 10:22:13] DEBUG headers={'Authorization': 'Bearer ⟦eyJhbGciOiJIUzI1NiJ9.eyJ1aWQiOj${mix(20)}.${mix(43, B64URL)}⟧'}`,
    ),
    e("netrc", `echo "machine api.heroku.com login ana@example.org password ⟦${uuid()}⟧" >> ~/.netrc`),
    e("labelled", `conn = psycopg2.connect("dbname=app user=app password=⟦${password()}⟧ host=db")`),
    e("labelled", `Server=tcp:sql.example.net,1433;Database=app;User ID=sa;⟦Password=${password()};⟧`),
    e("mail key", `requests.post(url, auth=("api", "⟦key-${hex(32)}⟧"), data=payload)`),
    e(
      "webhook",
      `WEBHOOK = "⟦https://hooks.slack.com/services/T${g.chars(UPPER + DIGITS, 9)}/B${g.chars(UPPER + DIGITS, 11)}/${mix(24)}⟧"  # releases`,
    ),
    e("code", `Use ⟦${digits(6)}⟧ as your verification code; it expires in 10 minutes.`),
    e("card", `Charged ⟦${grouped(luhnCard("5"))}⟧ for 49.00 EUR on 2025-02-11`),
    e("model hub token", `I put the token ⟦hf_${mix(34, UPPER + LOWER)}⟧ in the team vault, don't paste it here`),
    e("labelled", `  <add name="Main" connectionString="Server=db;User Id=app;⟦Password=${password()};⟧" />`),
    e("command", `set PGPASSWORD=⟦${password()}⟧&& psql -h db -U app`),
    e("code host token", `$env:GITHUB_TOKEN = "⟦ghp_${mix(36)}⟧"`),
    e("chat token", `token = "⟦xoxb-${digits(12)}-${digits(13)}-${mix(24)}⟧"  # bot token for #alerts`),
    e("cloud secret", `$ aws configure set aws_secret_access_key ⟦${mix(40, B64)}⟧ --profile prod`),
    e("header", `headers = {"X-API-Key": "⟦${mix(40)}⟧", "Accept": "application/json"}`),
    e("code host token", `curl --header "PRIVATE-TOKEN: ⟦glpat-${mix(20, B64URL)}⟧" https://gitlab.example.org/api/v4/projects`),
    e("sql", `cursor.execute("CREATE USER etl IDENTIFIED BY '⟦${password()}⟧'")`),
    e("xml", `<connection host="db" user="app"><password>⟦${password()}⟧</password></connection>`),
    e("cookie", `curl -b "csrftoken=abc; ⟦sessionid=${mix(32).toLowerCase()}⟧" https://app.example.org/admin/`),
    e("hosting token", `$ doctl auth init -t ⟦dop_v1_${hex(64)}⟧`),
    e("hosting token", `Refresh with ⟦dor_v1_${hex(64)}⟧ before it lapses.`),
    e("labelled", `const config = { user: "svc", password: "⟦${password()}⟧", host: "db" };`),
    e("labelled", `DEPLOY_CREDS="⟦deploy:${password()}⟧" ./release.sh --env prod`),
    e("address", `git clone https://ana:⟦${password()}⟧@git.example.org/team/site.git`),
    e(
      "signed address",
      `curl -o r.csv "https://files.blob.core.windows.net/out/r.csv?sv=2023-01-03&sp=r&⟦sig=${mix(43, B64)}%3D⟧"`,
    ),
    e("token", `refresh_token stored: ⟦${mix(48, B64URL)}⟧ (expires 2025-06-01)`),
    e("labelled", `Le mot de passe : ⟦${password()}⟧ (ne pas partager)`),
    e("labelled", `Das Passwort: ⟦${password()}⟧ bitte nicht weitergeben`),
    e("pgpass", `$ echo "db:5432:*:app:⟦${password()}⟧" > ~/.pgpass && chmod 600 ~/.pgpass`),
    e("command", `$ mysqldump -u root -p⟦${password()}⟧ --all-databases > all.sql`),
  ];
}

/** Look-alikes: random-looking text that is no secret, and placeholders where a secret would stand. */
function lookAlikes(): HeldOutPlain[] {
  const a = (...lines: string[]): HeldOutPlain => ({ group: "look-alike", lines });
  const sri = (bits: number, n: number) => `sha${bits}-${mix(n, B64)}`;
  return [
    a(`commit ⟪${hex(40)}⟫`),
    a(`Merge: ⟪${hex(7)}⟫ ⟪${hex(7)}⟫`),
    a(`⟪${hex(64)}⟫  release-2.8.1.tar.gz`),
    a(`MD5 (⟪package.zip⟫) = ⟪${hex(32)}⟫`),
    a(`  "integrity": "⟪${sri(512, 86)}==⟫",`),
    a(`<script src="app.js" integrity="⟪${sri(384, 64)}⟫" crossorigin="anonymous"></script>`),
    a(`256 ⟪SHA256:${mix(43, B64)}⟫ ana@laptop (ED25519)`),
    a(`ssh-ed25519 ⟪AAAAC3NzaC1lZDI1NTE5AAAAI${mix(43, B64)}⟫ ana@laptop`),
    a(`github.com ssh-rsa ⟪AAAAB3NzaC1yc2EAAAADAQABAAABgQ${mix(60, B64)}⟫`),
    a(`ecdsa-sha2-nistp256 ⟪AAAAE2VjZHNhLXNoYTItbmlzdHAyNTYAAAAIbmlzdHAyNTYAAABBB${mix(40, B64)}⟫`),
    a(`-----BEGIN CERTIFICATE-----`, `⟪MIIDazCCAlOgAwIBAgIU${mix(42, B64)}⟫`, `⟪${mix(64, B64)}⟫`, `-----END CERTIFICATE-----`),
    a(
      `-----BEGIN PUBLIC KEY-----`,
      `⟪MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA${mix(20, B64)}⟫`,
      `⟪${mix(64, B64)}⟫`,
      `-----END PUBLIC KEY-----`,
    ),
    a(`⟪MIIDdzCCAl+gAwIBAgIE${mix(42, B64)}⟫`),
    a(`  "ca": "⟪MIIBszCCAVmgAwIBAgIU${mix(40, B64)}⟫",`),
    a(
      `    certificate-authority-data: ⟪LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0tCk1JSUMvakNDQWVhZ0F3SUJBZ0lCQURBTkJna3Foa2lHOXcw${mix(20, B64)}⟫`,
    ),
    a(`STRIPE_PUBLISHABLE_KEY=⟪pk_live_${mix(99).slice(0, 50)}⟫`),
    a(`  publishableKey: "⟪pk_test_${mix(40)}⟫",`),
    a(`api_key: ⟪your-api-key-here⟫`),
    a(`password: ⟪<your-password>⟫`),
    a(`  NODE_AUTH_TOKEN: ⟪${"$"}{{ secrets.NPM_TOKEN }}⟫`),
    a(`token: ⟪xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx⟫`),
    a(`aws_access_key_id = ⟪AKIAIOSFODNN7EXAMPLE⟫`),
    a(`aws_secret_access_key = ⟪wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY⟫`),
    a(`Authorization: Bearer ⟪<token>⟫`),
    a(`export OPENAI_API_KEY=⟪sk-...⟫`),
    a(`STRIPE_SECRET_KEY=⟪sk_test_XXXXXXXXXXXXXXXXXXXXXXXX⟫`),
    a(`  password: ⟪"\${DB_PASSWORD}"⟫`),
    a(`  token: ⟪"{{ .Values.token }}"⟫`),
    a(`set API_KEY=⟪%API_KEY%⟫`),
    a(`secret: ⟪********⟫`),
    a(`GITHUB_TOKEN=⟪ghp_xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx⟫`),
    a(`password = ⟪REPLACE_ME⟫`),
    a(`github.com/google/uuid v1.6.0 ⟪h1:${mix(43, B64)}=⟫`),
    a(`    key: ⟪Linux-node-${hex(40)}⟫`),
    a(`"checksum": "⟪${hex(64)}⟫"`),
    a(`--hash=⟪sha256:${hex(64)}⟫`),
    a(`id: ⟪${uuid()}⟫`),
    a(`  "_id": {"$oid": "⟪${hex(24)}⟫"}`),
    a(`request ⟪01J${g.chars("0123456789ABCDEFGHJKMNPQRSTVWXYZ", 23)}⟫ accepted`),
    a(`  background-image: url("data:image/png;base64,⟪iVBORw0KGgoAAAANSUhEUgAAABAAAAAQ${mix(36, B64)}⟫");`),
    a(`src: url(data:font/woff2;base64,⟪d09GMgABAAAAA${mix(40, B64)}⟫) format("woff2");`),
    a(`image: registry.example.org/web@⟪sha256:${hex(64)}⟫`),
    a(`CONTAINER ID ⟪${hex(12)}⟫   nginx:1.27   "/docker-entrypoint.…"`),
    a(`cid: ⟪bafybei${g.chars("abcdefghijklmnopqrstuvwxyz234567", 52)}⟫`),
    a(`ipfs://⟪Qm${g.chars("123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz", 44)}⟫`),
    a(`to: ⟪0x${hex(40)}⟫`),
    a(`  client_id: ⟪${digits(12)}-${g.chars(LOWER + DIGITS, 32)}.apps.googleusercontent.com⟫`),
    a(`Client ID: ⟪Iv1.${hex(16)}⟫`),
    a(`payment_intent ⟪pi_${mix(24)}⟫ succeeded`),
    a(`  price: ⟪price_${mix(24)}⟫`),
    a(`arn:aws:iam::⟪${digits(12)}⟫:role/⟪ci-deploy⟫`),
    a(`InstanceId: ⟪i-0${hex(16)}⟫`),
    a(`  token: ⟪string;⟫`),
    a(`gpg: key ⟪${hex(16).toUpperCase()}⟫: public key "Ana Silva <ana@example.org>" imported`),
    a(`Content-Security-Policy: script-src 'self' 'nonce-⟪${mix(22, B64)}==⟫'`),
    a(`<script src="/assets/index-⟪${mix(8, B64URL)}⟫.js"></script>`),
    a(`Cf-Ray: ⟪${hex(16)}-AMS⟫`),
    a(`trace_id=⟪${hex(32)}⟫ span_id=⟪${hex(16)}⟫`),
    a(`  "kid": "⟪${mix(43, B64URL)}⟫",`),
    a(`bitcoin: ⟪bc1q${g.chars("qpzry9x8gf2tvdw0s3jn54khce6mua7l", 38)}⟫`),
  ];
}

/** Ordinary lines of code, logs, documents and terminals, many of them naming a secret without holding one. */
function ordinary(): HeldOutPlain[] {
  const o = (...lines: string[]): HeldOutPlain => ({ group: "ordinary", lines });
  return [
    o(`password = getPassword(user);`),
    o(`if (token === undefined) return res.status(401).end();`),
    o(`const apiKey = config.get('apiKey');`),
    o(`const auth = request.headers.get("Authorization");`),
    o(`  auth: {`),
    o(`    token: process.env.GITHUB_TOKEN,`),
    o(`  password: string;`),
    o(`def login(username: str, password: str) -> Session:`),
    o(`    self.secret_key = secret_key`),
    o(`  if not api_key:`),
    o(`const { token } = await refreshSession(user.id);`),
    o(`let password = try keychain.read(account: "primary")`),
    o(`export type Token = { value: string; expiresAt: number };`),
    o(`secret := os.Getenv("WEBHOOK_SECRET")`),
    o(`headers["Authorization"] = f"Bearer {token}"`),
    o(`token: ${"$"}{{ github.token }}`),
    o(`  password: null,`),
    o(`  api_key: ""`),
    o(`if password != confirm_password:`),
    o(`assert token is not None`),
    o(`    String password = args.length > 1 ? args[1] : prompt();`),
    o(`apiKey: apiKey,`),
    o(`[sudo] password for ana:`),
    o(`Enter passphrase for key '/home/ana/.ssh/id_ed25519':`),
    o(`Password:`),
    o(`$ export GITHUB_TOKEN=$(gh auth token)`),
    o(`$ git log --oneline -5`),
    o(`$ npm ci && npm run build`),
    o(`npm warn deprecated inflight@1.0.6: This module is not supported`),
    o(` PASS  src/auth/session.test.ts (3.21 s)`),
    o(`2025-03-04T10:22:13.418Z INFO  auth: token refreshed for user 4812`),
    o(`2025-03-04T10:22:14.002Z WARN  password reset requested for ana@example.org`),
    o(`401 Unauthorized: the access token has expired`),
    o(`tokens used: 1532 prompt, 211 completion`),
    o(`  max_tokens: 1024`),
    o(`  primaryKey: true,`),
    o(`type Keys = keyof typeof settings;`),
    o(`  transition: opacity 0.3s ease-in-out;`),
    o(`Set the API_KEY variable to the key from your dashboard.`),
    o(`Rotate every secret after the incident review on Friday.`),
    o(`The password must be at least 12 characters long.`),
    o(`To reset your password, follow the link we sent you.`),
    o(`Never paste your token into a ticket or a chat.`),
    o(`| name | type | description |`),
    o(`| token | string | the session token, see below |`),
    o(`Step 3: copy the webhook address from the channel settings.`),
    o(`  secretName: db-credentials`),
    o(`  key: value`),
    o(`  sort_key: created_at`),
    o(`  - name: API_TOKEN`),
    o(`    valueFrom:`),
    o(`      secretKeyRef: { name: api, key: token }`),
    o(`$ kubectl get secrets -n prod`),
    o(`NAME                 TYPE     DATA   AGE`),
    o(`db-credentials       Opaque   2      41d`),
    o(`Listening on http://0.0.0.0:8080`),
    o(`Compiled 214 modules in 4.8 s`),
    o(`error TS2322: Type 'number' is not assignable to type 'string'.`),
    o(`    at verifyToken (src/auth/jwt.ts:42:11)`),
    o(`ssh: connect to host build-03 port 22: Connection refused`),
    o(`$ ssh-keygen -t ed25519 -C "ana@example.org"`),
  ];
}

const writtenSecrets = written();
const embeddedSecrets = embedded();
const misreadSecrets = misread(writtenSecrets);

/** The held-out corpus, made once. */
export const HELD_OUT = {
  secrets: [...writtenSecrets, ...misreadSecrets, ...embeddedSecrets],
  plain: [...lookAlikes(), ...ordinary()],
};

/** A marked stretch of a line's drawn text. */
export interface HeldOutMark {
  start: number;
  end: number;
  secret: boolean;
}

/** A line's text as drawn, its marks taken out. */
export function unmarkHeldOut(line: string): { text: string; marks: HeldOutMark[] } {
  const marks: HeldOutMark[] = [];
  let text = "";
  let at = 0;
  for (const m of line.matchAll(/⟦(.+?)⟧|⟪(.+?)⟫/g)) {
    text += line.slice(at, m.index);
    const inner = m[1] ?? m[2]!;
    marks.push({ start: text.length, end: text.length + inner.length, secret: m[1] !== undefined });
    text += inner;
    at = m.index + m[0].length;
  }
  return { text: text + line.slice(at), marks };
}
