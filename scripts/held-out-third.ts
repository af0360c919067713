// The shield's third held-out corpus, written after the rules were changed
// to meet the first two (on the rules alone and drawn) and scored before any
// rule was changed for it: other files people keep secrets in (WireGuard,
// Kubernetes secrets, registries' and package managers' configurations, a
// vault's output), other look-alikes and ordinary lines. None of it is in
// the rules' tests; every value is made up; the marks are ⟦secret⟧ and
// ⟪look-alike⟫.
import { ALPHABETS, madeUpValues, type HeldOutPlain, type HeldOutSecret } from "./held-out-values";

const { g, mix, hex, digits, uuid, password, misread } = madeUpValues(0x7e1d0a55);
const { UPPER, DIGITS, B64, B64URL } = ALPHABETS;

function written(): HeldOutSecret[] {
  const s = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "written", lines });
  return [
    s("labelled", `export AWS_SESSION_TOKEN=⟦IQoJb3JpZ2luX2Vj${mix(120, B64)}⟧`),
    s("labelled", `REDIS_AUTH=⟦${password()}⟧`),
    s("labelled", `DJANGO_SECRET_KEY='⟦django-insecure-${mix(40, `${ALPHABETS.ALNUM}!@#%^&*(-_=+)`)}⟧'`),
    s("labelled", `oauth_token_secret=⟦${mix(40)}⟧`),
    s("labelled", `  "refresh_token": "⟦1//0g${mix(60, B64URL)}⟧",`),
    s("token", `⟦ya29.a0Ad${mix(110, B64URL)}⟧`),
    s("key", `GRAFANA_TOKEN=⟦glc_eyJvIjoi${mix(80, B64)}==⟧`),
    s("key", `  shared: ⟦shpss_${hex(32)}⟧`),
    s("labelled", `FLY_API_TOKEN=⟦FlyV1 fm2_${mix(60, B64)}⟧`),
    s("labelled", `DOPPLER_TOKEN=⟦dp.st.prd.${mix(40)}⟧`),
    s("key", `LINEAR_API_KEY=⟦lin_api_${mix(40)}⟧`),
    s("labelled", `NOTION_TOKEN=⟦secret_${mix(43)}⟧`),
    s("labelled", `PULUMI_ACCESS_TOKEN=⟦pul-${hex(40)}⟧`),
    s("labelled", `CIRCLECI_TOKEN=⟦${hex(40)}⟧`),
    s("labelled", `  "apiKey": "⟦${uuid()}⟧",`),
    s("labelled", `  password: ⟦${mix(16, B64)}=⟧`),
    s("labelled", `      "auth": "⟦${mix(32, B64)}=⟧"`),
    s("address", `https://ana:⟦ghp_${mix(36)}⟧@github.com`),
    s("address", `index-url = https://__token__:⟦pypi-AgEIcHlwaS5vcmc${mix(50, B64URL)}⟧@upload.pypi.org/legacy/`),
    s("xml", `      <password>⟦{${mix(40, B64)}=}⟧</password>`),
    s("labelled", `  password = "⟦${password()}⟧"`),
    s("labelled", `ansible_ssh_pass: ⟦${password()}⟧`),
    s("labelled", `PrivateKey = ⟦${mix(43, B64)}=⟧`),
    s("labelled", `PresharedKey = ⟦${mix(43, B64)}=⟧`),
    s("labelled", `token                hvs.⟦${mix(24, B64URL)}⟧`),
    s("labelled", `Temporary password: ⟦${password()}⟧`),
    s("labelled", `Wi-Fi key: ⟦${password()}⟧`),
    s(
      "labelled",
      `Recovery key: ⟦${g.chars(UPPER + DIGITS, 4)}-${g.chars(UPPER + DIGITS, 4)}-${g.chars(UPPER + DIGITS, 4)}-${g.chars(UPPER + DIGITS, 4)}⟧`,
    ),
    s("command", `$ mysql --user=root --password=⟦${password()}⟧ shop`),
    s("command", `$ sshpass -p⟦${password()}⟧ ssh ci@runner`),
    s("command", `$ smbclient //files/share -U ana%⟦${password()}⟧`),
    s("command", `$ PGPASSWORD=⟦${password()}⟧ pg_dump -h db app > app.sql`),
    s("key", `webhook_secret: ⟦whsec_${mix(32)}⟧`),
    s("key", `⟦xoxe.xoxp-1-${mix(140, B64URL)}⟧`),
    s("key", `discord: ⟦${mix(24, B64URL)}.${mix(6, B64URL)}.${mix(38, B64URL)}⟧`),
    s("key", `  - ⟦AKIA${g.chars(UPPER + DIGITS, 16)}⟧`),
    s("code", `Your one-time passcode: ⟦${digits(6)}⟧`),
    s("code", `2FA: ⟦${digits(3)}-${digits(3)}⟧`),
    s("card", `Visa ending 4242 — full: ⟦${"4000 0566 5566 5556"}⟧`),
    s(
      "private key",
      `-----BEGIN RSA PRIVATE KEY-----`,
      `⟦MIIEpAIBAAKCAQEA${mix(48, B64)}⟧`,
      `⟦${mix(64, B64)}⟧`,
      `-----END RSA PRIVATE KEY-----`,
    ),
  ];
}

function embedded(): HeldOutSecret[] {
  const e = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "embedded", lines });
  return [
    e("labelled", `$ curl -s "https://api.example.com/v1/items?api_key=⟦${hex(32)}⟧"`),
    e("address", `$ pgcli postgresql://report:⟦${password()}⟧@db:5432/sales`),
    e("address", `const pool = new Pool({ connectionString: "postgres://app:⟦${password()}⟧@db/app" });`),
    e("labelled", `client.auth.login(username="ana", password="⟦${password()}⟧")`),
    e("labelled", `here's the staging db password: ⟦${password()}⟧ (don't share)`),
    e("labelled", `Your temporary password is ⟦${password()}⟧ and it expires tomorrow.`),
    e("key", `the API key is ⟦sk-proj-${mix(48, B64URL)}⟧ if you need it for the demo`),
    e("key", `$ git config --global github.token ⟦ghp_${mix(36)}⟧`),
    e("key", `$ echo 'export OPENAI_API_KEY=⟦sk-${mix(48)}⟧' >> ~/.zshrc`),
    e("labelled", `jdbc:sqlserver://db;user=sa;password=⟦${password()}⟧;encrypt=true`),
    e("labelled", `    env: [{ name: DB_PASSWORD, value: "⟦${password()}⟧" }]`),
    e("labelled", `WARN  retrying with token=⟦${mix(32)}⟧ after 3 failures`),
    e(
      "key",
      `  url = "https://hooks.slack.com/services/⟦T${g.chars(UPPER + DIGITS, 10)}/B${g.chars(UPPER + DIGITS, 10)}/${mix(24)}⟧"`,
    ),
    e("labelled", `export HOMEBREW_GITHUB_API_TOKEN=⟦ghp_${mix(36)}⟧ # for the tap`),
    e("labelled", `set -x; TOKEN=⟦${mix(40)}⟧ ./deploy.sh`),
    e("key", `Here is my npm token ⟦npm_${mix(36)}⟧, publish with it please`),
    e("labelled", `cfg := Config{User: "app", Password: "⟦${password()}⟧", Host: "db"}`),
    e("labelled", `  --set auth.rootPassword=⟦${password()}⟧ \\`),
    e("card", `card on file: ⟦${"5555 5555 5555 4444"}⟧, exp 11/27`),
    e("labelled", `mot de passe temporaire : ⟦${password()}⟧`),
  ];
}

function lookAlikes(): HeldOutPlain[] {
  const a = (...lines: string[]): HeldOutPlain => ({ group: "look-alike", lines });
  return [
    a(`PublicKey = ⟪${mix(43, B64)}=⟫`),
    a(`X-Hub-Signature-256: ⟪sha256=${hex(64)}⟫`),
    a(`ETag: ⟪"${hex(40)}"⟫`),
    a(`Digest: ⟪SHA-256=${mix(43, B64)}=⟫`),
    a(`  "sha": "⟪${hex(40)}⟫",`),
    a(
      `GHSA: ⟪GHSA-${g.chars("23456789cfghjmpqrvwx", 4)}-${g.chars("23456789cfghjmpqrvwx", 4)}-${g.chars("23456789cfghjmpqrvwx", 4)}⟫`,
    ),
    a(`arn:aws:kms:us-east-1:${digits(12)}:key/⟪${uuid()}⟫`),
    a(`RoleId: ⟪AROA${g.chars(UPPER + DIGITS, 17)}⟫`),
    a(`x-amz-request-id: ⟪${hex(16).toUpperCase()}⟫`),
    a(`app password: ⟪<redacted>⟫`),
    a(`password: ⟪""⟫`),
    a(`password: ⟪~⟫`),
    a(`secret: ⟪{{ .Values.secret | b64enc }}⟫`),
    a(`client_secret: ⟪\${CLIENT_SECRET:?missing}⟫`),
    a(`SHA1: ⟪${Array.from({ length: 20 }, () => hex(2).toUpperCase()).join(":")}⟫`),
    a(`Key ID: ⟪${hex(16).toUpperCase()}⟫`),
    a(`Set-Cookie: theme=dark; Path=/; SameSite=Lax`),
    a(`Strict-Transport-Security: max-age=31536000; includeSubDomains`),
    a(`image: ghcr.io/acme/api@⟪sha256:${hex(64)}⟫`),
    a(`--hash=⟪sha256:${hex(64)}⟫ \\`),
    a(`checksum = "⟪${hex(64)}⟫"`),
    a(`"@babel/core": { "integrity": "⟪sha512-${mix(86, B64)}==⟫" }`),
    a(
      `-----BEGIN SSH SIGNATURE-----`,
      `⟪U1NIU0lHAAAAAQAAADMAAAALc3NoLWVkMjU1MTkAAAAg${mix(20, B64)}⟫`,
      `-----END SSH SIGNATURE-----`,
    ),
    a(`OPENAI_API_KEY=⟪<your OpenAI API key>⟫`),
    a(`API_TOKEN=⟪changeme⟫`),
    a(`  password: ⟪"******"⟫`),
    a(`  token: ⟪"xxx-xxx-xxx"⟫`),
    a(`✓ Token: ⟪gho_************************************⟫`),
    a(`token_accessor       ⟪${mix(24, B64URL).replace(/[0-9]/g, "x")}⟫`),
    a(`  "kid": "⟪${hex(40)}⟫",`),
    a(`Fingerprint: ⟪SHA256:${mix(43, B64)}⟫`),
    a(`ssh-ed25519 ⟪AAAAC3NzaC1lZDI1NTE5AAAAI${mix(43, B64)}⟫ ci@runner`),
    a(`tx ⟪0x${hex(64)}⟫ confirmed`),
    a(`commit ⟪${hex(40)}⟫ (HEAD -> main, origin/main)`),
    a(`Request ID: ⟪req_${mix(14)}⟫`),
    a(`trace: ⟪${uuid()}⟫ span: ⟪${hex(16)}⟫`),
    a(`"cert": "⟪MIIDdzCCAl+gAwIBAgIE${mix(40, B64)}⟫"`),
    a(`STRIPE_PUBLISHABLE_KEY=⟪pk_test_${mix(60)}⟫`),
    a(`background: url(data:image/gif;base64,⟪R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7⟫)`),
    a(`cache-key: ⟪v2-deps-${hex(40)}⟫`),
  ];
}

function ordinary(): HeldOutPlain[] {
  const o = (...lines: string[]): HeldOutPlain => ({ group: "ordinary", lines });
  return [
    o(`const token = req.cookies.get("session")?.value;`),
    o(`if (!process.env.API_KEY) throw new Error("API_KEY is not set");`),
    o(`if (password.length < 12) return "too short";`),
    o(`Password strength: strong`),
    o(`$ pass show email/work`),
    o(`$ op item get "GitHub" --fields password`),
    o(`$ aws sts get-session-token --duration-seconds 3600`),
    o(`$ gh auth status`),
    o(`- Token scopes: 'gist', 'read:org', 'repo'`),
    o(`Secret scanning found 0 alerts`),
    o(`$ vault login -method=github`),
    o(`Key                  Value`),
    o(`token_duration       768h`),
    o(`$ kubectl get secret db -o jsonpath='{.data.password}' | base64 -d`),
    o(`$ openssl rand -hex 32`),
    o(`$ openssl req -new -key server.key -out server.csr`),
    o(`IdentityFile ~/.ssh/deploy_key`),
    o(`PasswordAuthentication no`),
    o(`PermitRootLogin prohibit-password`),
    o(`# TODO: rotate the signing key`),
    o(`Token expired at 2025-03-04 10:22:13 UTC`),
    o(`invalid_grant: The provided authorization grant is invalid`),
    o(`WWW-Authenticate: Bearer realm="api", error="invalid_token"`),
    o(`const AUTH_HEADER = "Authorization";`),
    o(`export const TOKEN_KEY = "auth_token";`),
    o(`localStorage.getItem("token")`),
    o(`SECRET_KEY = os.environ["SECRET_KEY"]`),
    o(`db_password = getpass.getpass()`),
    o(`password = input("Password: ")`),
    o(`String apiKey = BuildConfig.API_KEY;`),
    o(`@Value("\${jwt.secret}")`),
    o(`private String secret;`),
    o(`"password": {"type": "string", "minLength": 12},`),
    o(`| password | string | yes | The user's password |`),
    o(`Passwords must match.`),
    o(`Key rotation completed for 14 keys.`),
    o(`$ git log --author=ana --since=2.weeks`),
    o(`npm notice Publishing to https://registry.npmjs.org/ with tag latest`),
    o(`Uploading distributions to https://upload.pypi.org/legacy/`),
    o(`Enter PIN for 'Yubikey':`),
    o(`Bad passphrase, try again for /home/ana/.ssh/id_ed25519:`),
    o(`if token is None or token.expired():`),
    o(`expect(res.headers.get("authorization")).toBeNull();`),
    o(`auth: { user: process.env.SMTP_USER, pass: process.env.SMTP_PASS },`),
    o(`The key is to keep the build under five minutes.`),
    o(`secret = hmac.new(key, msg, hashlib.sha256).hexdigest()`),
    o(`PIN_LENGTH = 6`),
    o(`use_secret_manager: true`),
    o(`keyboard-interactive authentication failed`),
    o(`Stored the token in the system keychain.`),
  ];
}

const writtenSecrets = written();
const embeddedSecrets = embedded();

/** The third held-out corpus, made once. */
export const HELD_OUT_THIRD = {
  secrets: [...writtenSecrets, ...misread(writtenSecrets), ...embeddedSecrets],
  plain: [...lookAlikes(), ...ordinary()],
};
