// The shield's second held-out corpus, written after the rules were changed
// to meet the first and scored once before any rule was changed again: other
// people's habits, other files and tools, other look-alikes. Like the first,
// none of it is in the rules' tests, every value is made up and opens
// nothing, and the marks are ⟦secret⟧ and ⟪look-alike⟫.
import { ALPHABETS, madeUpValues, type HeldOutPlain, type HeldOutSecret } from "./held-out-values";

const { g, mix, hex, digits, uuid, password, luhnCard, grouped, misread } = madeUpValues(0x51c0ffee);
const { UPPER, LOWER, DIGITS, ALNUM, B64, B64URL } = ALPHABETS;

function written(): HeldOutSecret[] {
  const s = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "written", lines });
  return [
    s("payment key", `STRIPE_API_KEY=⟦sk_test_51${mix(60)}⟧`),
    s("code host token", `      GITHUB_TOKEN: ⟦ghu_${mix(36)}⟧`),
    s("code host token", `$ gitlab-runner register --url https://gitlab.example.com --token ⟦glrt-${mix(20, B64URL)}⟧`),
    s("chat token", `export SLACK_TOKEN=⟦xoxa-2-${digits(11)}-${digits(12)}-${hex(32)}⟧`),
    s("labelled", `AZURE_CLIENT_SECRET=⟦${mix(3)}8Q~${mix(34, `${ALNUM}_.~-`)}⟧`),
    s("labelled", `HEROKU_API_KEY=⟦${uuid()}⟧`),
    s("labelled", `NEW_RELIC_LICENSE_KEY=⟦${hex(36)}NRAL⟧`),
    s("labelled", `DATADOG_API_KEY=⟦${hex(32)}⟧`),
    s("labelled", `CLOUDFLARE_API_TOKEN=⟦${mix(40, B64URL)}⟧`),
    s("labelled", `  "password": "⟦${["river", "lantern", "orbit", "sable"].join("-")}⟧",`),
    s("labelled", `db:`, `  password: ⟦${password()}⟧`),
    s("labelled", `Login: admin / Password: ⟦${password()}⟧`),
    s("labelled", `PIN: ⟦${digits(4)}⟧`),
    s("labelled", `wifi password: ⟦${password()}⟧`),
    s("labelled", `WPA passphrase: ⟦${password()}⟧`),
    s("labelled", `App-specific password: ⟦${g.chars(LOWER, 4)}-${g.chars(LOWER, 4)}-${g.chars(LOWER, 4)}-${g.chars(LOWER, 4)}⟧`),
    s("labelled", `OTP secret: ⟦${g.chars("ABCDEFGHIJKLMNOPQRSTUVWXYZ234567", 32)}⟧`),
    s("labelled", `spring.datasource.password=⟦${password()}⟧`),
    s("labelled", `MAILCHIMP_API_KEY=⟦${hex(32)}-us21⟧`),
    s("labelled", `TWILIO_AUTH_TOKEN=⟦${hex(32)}⟧`),
    s("labelled", `PRIVATE_KEY=⟦0x${hex(64)}⟧`),
    s("labelled", `  "client_secret": "⟦GOCSPX-${mix(28, B64URL)}⟧",`),
    s("header", `Authorization: Bearer ⟦eyJhbGciOiJFUzI1NiJ9.eyJpc3MiOiJ${mix(30)}.${mix(86, B64URL)}⟧`),
    s("address", `jdbc:mysql://db:3306/app?user=app&password=⟦${password()}⟧`),
    s("address", `ftp://ana:⟦${password()}⟧@files.example.org/upload`),
    s(
      "address",
      `DefaultEndpointsProtocol=https;AccountName=acme;⟦AccountKey=${mix(86, B64)}==;⟧EndpointSuffix=core.windows.net`,
    ),
    s("address", `Endpoint=sb://acme.servicebus.windows.net/;SharedAccessKeyName=send;⟦SharedAccessKey=${mix(43, B64)}=⟧`),
    s("command", `$ python manage.py createsuperuser --username admin --password ⟦${password()}⟧`),
    s("command", `$ wget --user=ana --password=⟦${password()}⟧ https://files.example.org/a.zip`),
    s("command", `$ kubectl create secret docker-registry regcred --docker-password=⟦${password()}⟧`),
    s("command", `$ vault kv put secret/db password=⟦${password()}⟧`),
    s("command", `$ heroku config:set API_KEY=⟦${mix(32)}⟧`),
    s("key", `⟦${digits(10)}:AA${mix(33, B64URL)}⟧`),
    s("key", `⟦npm_${mix(36)}⟧`),
    s("key", `⟦glpat-${mix(20, B64URL)}⟧`),
    s("key", `⟦sk-ant-api03-${mix(90, B64URL)}⟧`),
    s("code", `Backup codes: ⟦${digits(4)}-${digits(4)}⟧ ⟦${digits(4)}-${digits(4)}⟧`),
    s("card", `4111 1111 1111 1111 is our test card; live: ⟦${grouped(luhnCard("4"))}⟧`),
    s("token", `⟦5${g.chars("123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz", 50)}⟧`),
    s(
      "private key",
      `-----BEGIN OPENSSH PRIVATE KEY-----`,
      `⟦b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQAAAAAAAAABAAAAMwAAAAtzc2gtZW⟧`,
      `⟦${mix(70, B64)}⟧`,
      `-----END OPENSSH PRIVATE KEY-----`,
    ),
  ];
}

function embedded(): HeldOutSecret[] {
  const e = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "embedded", lines });
  return [
    e("ai key", `const client = new OpenAI({ apiKey: "⟦sk-proj-${mix(64, B64URL)}⟧" });`),
    e(
      "code host token",
      `curl -s -X POST -H "Authorization: token ⟦ghp_${mix(36)}⟧" https://api.github.com/repos/acme/web/dispatches`,
    ),
    e("code", `Hey, can you use ⟦${digits(6)}⟧ to log in? It's the code from my phone`),
    e("address", `DATABASE = "mysql://admin:⟦${password()}⟧@10.0.0.5:3306/shop"`),
    e("address", `redis.createClient({ url: "redis://default:⟦${password()}⟧@cache:6379" })`),
    e("labelled", `If prompted, enter the password ⟦${password()}⟧ and press Enter.`),
    e("labelled", `The Wi-Fi password is ⟦${password()}⟧ for guests.`),
    e("labelled", `psql "host=db user=app ⟦password=${password()}⟧ dbname=app"`),
    e("header", `  "Authorization": "Basic ⟦${mix(24, B64)}⟧",`),
    e("labelled", `POST /login {"username":"ana","password":"⟦${password()}⟧"} 200`),
    e("cloud api key", `The API key for staging is ⟦AIza${mix(35, B64URL)}⟧ (restricted to our domain).`),
    e("code host token", `git push https://⟦ghp_${mix(36)}⟧@github.com/acme/web.git main`),
    e("payment key", `  stripe.api_key = "⟦sk_live_${mix(50)}⟧"  # TODO move to vault`),
    e("chat token", `app = App(token="⟦xoxb-${digits(12)}-${digits(13)}-${mix(24)}⟧", signing_secret=os.environ["SIGNING"])`),
    e("labelled", `  - run: echo "⟦${password()}⟧" | docker login ghcr.io -u ci --password-stdin`),
    e("cloud key id", `Access key ⟦AKIA${g.chars(UPPER + DIGITS, 16)}⟧ was created on 2025-02-11 for ci-deploy.`),
    e("web token", `localStorage.setItem("token", "⟦eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI${mix(16)}.${mix(43, B64URL)}⟧");`),
    e("labelled", `ansible-playbook site.yml -e "⟦ansible_password=${password()}⟧"`),
    e(
      "labelled",
      `  <connectionStrings><add name="db" connectionString="Data Source=db;⟦Password=${password()};⟧"/></connectionStrings>`,
    ),
    e("webhook", `notify: ⟦https://outlook.office.com/webhook/${uuid()}@${uuid()}/IncomingWebhook/${hex(32)}/${uuid()}⟧`),
  ];
}

function lookAlikes(): HeldOutPlain[] {
  const a = (...lines: string[]): HeldOutPlain => ({ group: "look-alike", lines });
  return [
    a(`$ git rev-parse HEAD`, `⟪${hex(40)}⟫`),
    a(`nginx        latest    ⟪${hex(12)}⟫   2 weeks ago   187MB`),
    a(`  "version": "⟪1.4.2-beta.3+exp.sha.${hex(7)}⟫"`),
    a(`etag: ⟪W/"${hex(8)}-${hex(4)}"⟫`),
    a(`X-Request-Id: ⟪${uuid()}⟫`),
    a(`sentry_dsn: ⟪https://${hex(32)}@o${digits(6)}.ingest.sentry.io/${digits(7)}⟫`),
    a(`⟪${hex(128)}⟫  backup.tar.zst`),
    a(`  "thumbnail": "⟪/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAMCAgMCAgMDAwMEAwMEBQgFBQQEBQoHBwYIDAoMDAsKCwsNDhIQDQ4RDgsL⟫"`),
    a(`  "logo": "⟪R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7${mix(10, B64)}⟫"`),
    a(`ULID ⟪01${g.chars("0123456789ABCDEFGHJKMNPQRSTVWXYZ", 24)}⟫`),
    a(`Object ID: ⟪${hex(24)}⟫`),
    a(`tx: ⟪0x${hex(64)}⟫`),
    a(`traceparent: ⟪00-${hex(32)}-${hex(16)}-01⟫`),
    a(`Build: ⟪2025.05.01-${hex(7)}⟫`),
    a(
      `Primary key fingerprint: ⟪3AA5 C343 7151 1EE0 8A06  ${hex(4).toUpperCase()} ${hex(4).toUpperCase()} ${hex(4).toUpperCase()}⟫`,
    ),
    a(`style-src 'self' '⟪sha256-${mix(43, B64)}=⟫'`),
    a(`|1|⟪${mix(27, B64)}=|${mix(27, B64)}=⟫ ssh-ed25519 ⟪AAAAC3NzaC1lZDI1NTE5AAAAI${mix(43, B64)}⟫`),
    a(`-----BEGIN PGP PUBLIC KEY BLOCK-----`, ``, `⟪mQINBF${mix(58, B64)}⟫`, `⟪${mix(64, B64)}⟫`),
    a(
      `-----BEGIN CERTIFICATE REQUEST-----`,
      `⟪MIICijCCAXICAQAwRTELMAkGA1UEBhMC${mix(32, B64)}⟫`,
      `-----END CERTIFICATE REQUEST-----`,
    ),
    a(`recipient: ⟪age1${g.chars("qpzry9x8gf2tvdw0s3jn54khce6mua7l", 58)}⟫`),
    a(`image: ⟪ghcr.io/acme/web:sha-${hex(7)}⟫`),
    a(`OPENAI_API_KEY=⟪sk-your-key-here⟫`),
    a(`api_key = "⟪<API_KEY>⟫"`),
    a(`token = ⟪os.getenv("TOKEN", "")⟫`),
    a(`  MasterUserPassword: ⟪!Ref DbPassword⟫`),
    a(`ansible_become_password: ⟪"{{ vault_become_pass }}"⟫`),
    a(`DB_PASSWORD_FILE=⟪/run/secrets/db_password⟫`),
    a(`ENCRYPTION_KEY_ID=⟪alias/prod-key⟫`),
    a(`  password: ⟪"changeit"⟫`),
    a(`STRIPE_KEY=⟪pk_test_${mix(60)}⟫`),
    a(`  "integrity": "⟪sha1-${mix(27, B64)}=⟫",`),
    a(`go.sum: golang.org/x/sys v0.20.0/go.mod ⟪h1:${mix(43, B64)}=⟫`),
    a(`ssh-rsa ⟪AAAAB3NzaC1yc2EAAAADAQABAAACAQ${mix(50, B64)}⟫ build@ci`),
    a(`-----BEGIN CERTIFICATE-----`, `⟪MIIFazCCA1OgAwIBAgIRAIIQz7DSQONZRGPgu2OCiwAwDQYJKoZIhvcNAQELBQAw⟫`, `⟪${mix(64, B64)}⟫`),
    a(`  tls.crt: ⟪LS0tLS1CRUdJTiBDRVJUSUZJQ0FURS0tLS0tCk1JSUZhekNDQTFPZ0F3SUJBZ0lSQUlJUXo3RFNRT05a${mix(20, B64)}⟫`),
    a(`CSRF: ⟪<input type="hidden" name="csrf" value="{{ csrf_token() }}">⟫`),
    a(`aws_session_token = ⟪<token from sts>⟫`),
    a(`client_id: ⟪${hex(20)}⟫`),
    a(`  nonce: ⟪${mix(22, B64URL)}⟫`),
    a(`Upload complete: ⟪https://cdn.example.org/u/${mix(12, B64URL)}/report.pdf⟫`),
  ];
}

function ordinary(): HeldOutPlain[] {
  const o = (...lines: string[]): HeldOutPlain => ({ group: "ordinary", lines });
  return [
    o(`function authenticate(token) {`),
    o(`  return jwt.verify(token, publicKey);`),
    o(`self.password = make_password(raw_password)`),
    o(`password_hash = bcrypt.hashpw(password, salt)`),
    o(`if (!isValidToken(token)) {`),
    o(`const [password, setPassword] = useState("");`),
    o(`<input type="password" name="password" placeholder="Password">`),
    o(`<label for="api-key">API key</label>`),
    o(`PASSWORD_MIN_LENGTH = 12`),
    o(`TOKEN_TTL_SECONDS = 3600`),
    o(`SECRET_NAME = "prod/db"`),
    o(`- name: Set up token`),
    o(`  NODE_ENV: production`),
    o(`ERROR: password authentication failed for user "app"`),
    o(`fatal: Authentication failed for 'https://github.com/acme/web.git/'`),
    o(`Permission denied (publickey).`),
    o(`Your password has been changed.`),
    o(`Enter your password:`),
    o(`Type your token below and press Enter.`),
    o(`Forgot password?`),
    o(`| secret | yes | the client secret |`),
    o(`Tokens are valid for 30 days.`),
    o(`$ docker compose up -d`),
    o(`$ terraform plan -out=tfplan`),
    o(`git commit -m "Move the API key to the vault"`),
    o(`Merge pull request #482 from acme/rotate-keys`),
    o(`[INFO] Building jar: target/app-1.0.jar`),
    o(`GET /api/v1/tokens 200 12ms`),
    o(`user=ana action=login result=ok ip=10.0.0.5`),
    o(`key = lambda item: item.created_at`),
    o(`sorted(items, key=len)`),
    o(`for key, value in settings.items():`),
    o(`map.put(key, value);`),
    o(`const { data: secrets } = await api.listSecrets();`),
    o(`password_reset_token_expiry: 24h`),
    o(`auth_method: oauth2`),
    o(`token_endpoint: https://login.example.com/oauth2/token`),
    o(`"grant_type": "client_credentials"`),
    o(`pin_memory: true`),
    o(`  led: { pin: 13, mode: "out" }`),
    o(`Passcode-protected meeting, ask the host`),
    o(`  token: \${{ github.token }}`),
    o(`export GITHUB_TOKEN="$(gh auth token)"`),
    o(`echo $SECRET | base64 -d`),
    o(`  secret: !Ref ApiSecret`),
    o(`if err := auth.Verify(ctx, token); err != nil {`),
    o(`password := r.FormValue("password")`),
    o(`@app.route("/reset-password/<token>")`),
    o(`    "token_type": "Bearer",`),
    o(`The meeting code is on the invite.`),
  ];
}

const writtenSecrets = written();
const embeddedSecrets = embedded();

/** The second held-out corpus, made once. */
export const HELD_OUT_SECOND = {
  secrets: [...writtenSecrets, ...misread(writtenSecrets), ...embeddedSecrets],
  plain: [...lookAlikes(), ...ordinary()],
};
