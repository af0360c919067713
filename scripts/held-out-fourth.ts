// The shield's fourth held-out corpus, written after the rules were changed
// for passwords on the world's command lines and in code, for random keys of
// every alphabet and for other languages' labels, and scored before any rule
// was changed for it: passwords as people choose them after labels and in
// form fields, the tools' own flags and a protocol's commands, secrets given
// in code under their names, random keys of varied alphabets with no label,
// labels in other languages, and the look-alikes and ordinary lines around
// them. None of it is in the rules' tests; every value is made up and
// opens nothing; the marks are ⟦secret⟧ and ⟪look-alike⟫.
import { ALPHABETS, madeUpValues, type HeldOutPlain, type HeldOutSecret } from "./held-out-values";

/**
 * Every function below that draws uses this one g, so a value depends on the draws made before it.
 * Adding, removing or moving a template that calls chosen() changes what later templates get, even
 * though their own text stays the same.
 */
const { g, mix, hex, digits, uuid, password, misread } = madeUpValues(0x4f0e7a11);
const { UPPER, LOWER, DIGITS, ALNUM, B64, B64URL } = ALPHABETS;
/**
 * Base32 is written with the letters and the digits 2 to 7, leaving out 0, 1, 8 and 9. This is its
 * lower-case form, used for the 52-character keys; the next line is the upper-case form, used for
 * the 32-character one.
 */
const BASE32_LOWER = `${LOWER}234567`;
const BASE32 = `${UPPER}234567`;

/** Passwords as people choose them: a name or a word, a year or a number, a symbol; words joined; a word with letters swapped for digits. */
function chosen(): string {
  const names = ["Marta", "Oskar", "Lena", "Bruno", "Nadia", "Tomas", "Ingrid", "Pavel", "Yusuf", "Greta"];
  const words = ["harbor", "violet", "tundra", "falcon", "ember", "mosaic", "copper", "lagoon", "piano", "cedar"];
  // None of these is a quote, a backslash or a space, so the values built from them here fit
  // inside the quoted templates below without ending the string early.
  const symbols = "!#$%&*?@";
  // One draw settles the kind. For a draw from 0 up to 1, three in ten become a name with a year,
  // two in ten a pair of words, two in ten a word with swapped letters, and the last three in ten
  // come from password(). Each test relies on the earlier ones having returned, so the limits must
  // stay in rising order.
  const kind = g.next();
  // The floor gives 0 to 59, so the years run from 1960 to 2019: Lena, a draw of 0.5 and "!" make
  // Lena1990!.
  if (kind < 0.3) return `${g.pick(names)}${1960 + Math.floor(g.next() * 60)}${g.pick(symbols)}`;
  // The two words are picked separately with nothing between them, so the same word can come
  // twice, as in cedarcedar.
  if (kind < 0.5) return `${g.pick(words)}${g.pick(words)}${digits(2)}`;
  if (kind < 0.7) {
    const word = g.pick(words);
    // The first letter is capitalised apart from the rest and is never swapped: ember becomes
    // Emb3r, not 3mb3r, and violet becomes Vi0l3t. A word with no later o or e, such as tundra,
    // changes only its capital.
    return `${word[0]!.toUpperCase()}${word.slice(1).replace(/o/g, "0").replace(/e/g, "3")}${g.pick(symbols)}${digits(2)}`;
  }
  return password();
}

/**
 * Builds the secrets that are also handed to misread at the end of the module, so a template added
 * here feeds both the plain reading and the misread one. Most draw their value through chosen();
 * the token lines draw straight from an alphabet, since those keys are meant to have no human
 * pattern.
 */
function written(): HeldOutSecret[] {
  // Each argument after kind is one line of the entry. The "field" entries use this to put the
  // label on one line and its value on the next, so nothing on the value's own line says that it
  // is a password.
  const s = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "written", lines });
  // Only what stands between ⟦ and ⟧ counts as the secret, so in -p⟦…⟧ the flag stays outside
  // although it touches the value. These are template literals: a backslash is written twice, so
  // \\\\nas is the text \\nas, while a $ that no brace follows, as in $db or $pw, is plain text
  // and needs no escape.
  return [
    // After a label, and in a form's field.
    s("label", `password: ⟦${chosen()}⟧`),
    s("label", `  db_password: "⟦${chosen()}⟧"`),
    s("label", `PASSWORD=⟦${chosen()}⟧`),
    s("label", `pass_phrase=⟦${chosen()}⟧`),
    s("label", `smtp_pass: ⟦${chosen()}⟧`),
    s("label", `Pass Phrase: ⟦${chosen()}⟧`),
    s("label", `  "adminPassword": "⟦${chosen()}⟧",`),
    s("label", `Guest Wi-Fi password: ⟦${chosen()}⟧`),
    s("field", `Password`, `⟦${chosen()}⟧`),
    s("field", `Confirm password`, `⟦${chosen()}⟧`),
    s("field", `Current password`, `⟦${chosen()}⟧`),
    // The tools' own flags and a protocol's commands.
    s("command", `$ 7z a -p⟦${chosen()}⟧ backup-${digits(4)}.7z reports/`),
    s("command", `$ zip -P ⟦${chosen()}⟧ -r site.zip public/`),
    s("command", `$ unzip -P ⟦${chosen()}⟧ site.zip -d out/`),
    s("command", `$ rar a -hp⟦${chosen()}⟧ vault.rar notes/`),
    s("command", `$ sqlcmd -S sql${digits(2)} -U sa -P ⟦${chosen()}⟧ -d shop -Q "SELECT 1"`),
    s("command", `$ ldapsearch -x -H ldaps://dc${digits(1)}.corp -D "cn=svc,dc=corp" -w ⟦${chosen()}⟧ -b "dc=corp"`),
    s("command", `$ ipmitool -I lanplus -H 10.1.${digits(1)}.${digits(2)} -U ADMIN -P ⟦${chosen()}⟧ power status`),
    s("command", `$ xfreerdp /v:ts${digits(2)}.corp /u:ana /p:⟦${chosen()}⟧ /cert:ignore`),
    s("command", `C:\\> net use P: \\\\nas${digits(2)}\\projects ⟦${chosen()}⟧ /user:corp\\ana`),
    s("command", `127.0.0.1:6379> AUTH ⟦${chosen()}⟧`),
    s("command", `127.0.0.1:6379> CONFIG SET requirepass ⟦${chosen()}⟧`),
    s("command", `> PASS oauth:⟦${g.chars(LOWER + DIGITS, 30)}⟧`),
    s("command", `PS> $pw = ConvertTo-SecureString '⟦${chosen()}⟧' -AsPlainText -Force`),
    s("command", `$ keytool -genkeypair -alias app -keystore app.jks -storepass ⟦${chosen()}⟧`),
    s("command", `$ openssl pkcs12 -export -in app.crt -inkey app.key -out app.p12 -passout ⟦pass:${chosen()}⟧`),
    s("command", `$ gpg --batch --passphrase ⟦${chosen()}⟧ --symmetric notes.txt`),
    s("command", `$ ssh-keygen -t ed25519 -N ⟦${chosen()}⟧ -f ~/.ssh/deploy`),
    s("command", `$ smbclient //files${digits(2)}/scans ⟦${chosen()}⟧ -U ana`),
    s("command", `C:\\> psexec \\\\srv${digits(2)} -u corp\\ana -p ⟦${chosen()}⟧ ipconfig`),
    s("command", `$ az login -u ana@corp.example -p ⟦${chosen()}⟧`),
    s("command", `$ git config --global user.password ⟦${chosen()}⟧`),
    s("command", `C:\\> setx SMTP_PASSWORD ⟦${chosen()}⟧`),
    s("command", `$ wget --http-password=⟦${chosen()}⟧ https://files.example.org/a.tar.gz`),
    s("command", `$ sqlplus scott/⟦${chosen()}⟧@orcl`),
    s("command", `$ echo 'ana:⟦${chosen()}⟧' | sudo chpasswd`),
    // Secrets given in code under their names.
    s("code", `define('DB_PASSWORD', '⟦${chosen()}⟧');`),
    s("code", `$db['default']['password'] = '⟦${chosen()}⟧';`),
    s("code", `props.setProperty("mail.smtp.password", "⟦${chosen()}⟧");`),
    s("code", `  .password("⟦${chosen()}⟧")`),
    s("code", `os.environ["DB_PASSWORD"] = "⟦${chosen()}⟧"`),
    s("code", `client.setApiKey("⟦${mix(32)}⟧");`),
    s("code", `headers.set("X-Api-Key", "⟦${mix(40, B64URL)}⟧");`),
    // Random keys of varied alphabets, no label and no known shape.
    s("token", `created ⟦${g.chars(BASE32_LOWER, 52)}⟧ for the pipeline`),
    s("token", `  ⟦${g.chars(LOWER + DIGITS, 40)}⟧`),
    s("token", `use ⟦${g.chars(UPPER + DIGITS, 32)}⟧ on the build host`),
    s("token", `seed ⟦${g.chars(BASE32, 32)}⟧`),
    s("token", `${digits(2)} ⟦${g.chars(B64, 44)}⟧`),
    s("token", `session ⟦${g.chars(B64URL, 43)}⟧ opened`),
    s("token", `⟦${g.chars(UPPER + LOWER, 40)}⟧`),
    s("token", `relay ⟦${g.chars(ALNUM, 36)}⟧ ready`),
    // Labels in other languages.
    s("other language", `hasło: ⟦${chosen()}⟧`),
    s("other language", `Şifre: ⟦${chosen()}⟧`),
    s("other language", `Lösenord: ⟦${chosen()}⟧`),
    s("other language", `Mật khẩu: ⟦${chosen()}⟧`),
    s("other language", `비밀번호: ⟦${chosen()}⟧`),
    s("other language", `密码：⟦${chosen()}⟧`),
    s("other language", `كلمة المرور: ⟦${chosen()}⟧`),
    s("other language", `Пароль: ⟦${chosen()}⟧`),
    s("other language", `κωδικός: ⟦${chosen()}⟧`),
    s("other language", `סיסמה: ⟦${chosen()}⟧`),
    s("other language", `Jelszó: ⟦${chosen()}⟧`),
    s("other language", `パスワード：⟦${chosen()}⟧`),
  ];
}

/**
 * Builds secrets set within a busier line. They go into the corpus as they are and are not passed
 * to misread.
 */
function embedded(): HeldOutSecret[] {
  const e = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "embedded", lines });
  // Many of these lines go on after the value, with more words, another flag, a closing bracket or
  // a second command after &&, so the end of the secret has to be found inside the line. The last
  // four end with the value instead and put other words around the label, as in "Nowe hasło".
  return [
    e("label", `the guest wifi password is ⟦${chosen()}⟧ until friday`),
    e("label", `    env: { DB_PASSWORD: "⟦${chosen()}⟧", DB_HOST: "db" }`),
    e("label", `conn = pymysql.connect(host="db", user="app", password="⟦${chosen()}⟧", database="shop")`),
    e("command", `$ mysql -h db -u app -p⟦${chosen()}⟧ shop -e "select 1" && echo ok`),
    e("command", `$ curl -s -u ana:⟦${chosen()}⟧ https://ci.example.org/api/json | jq .jobs`),
    e("command", `PS> New-LocalUser svc -Password (ConvertTo-SecureString '⟦${chosen()}⟧' -AsPlainText -Force)`),
    e("command", `    - run: sshpass -p '⟦${chosen()}⟧' rsync -a dist/ web:/srv/www`),
    e("command", `$ 7z x -p⟦${chosen()}⟧ backup.7z -o./restore && ls restore`),
    e("command", `$ ldapwhoami -x -D uid=ana,ou=people,dc=corp -w ⟦${chosen()}⟧ && echo bound`),
    e("command", `C:\\> net use \\\\nas\\home /user:corp\\ana ⟦${chosen()}⟧ /persistent:no`),
    e("code", `  $this->db = new PDO($dsn, 'app', '⟦${chosen()}⟧');`),
    e("code", `define( 'AUTH_KEY', '⟦${mix(48, `${ALNUM}!#%&*+-=?@^`)}⟧' );`),
    e("code", `    cfg['api_secret'] = '⟦${mix(32)}⟧'  # rotate monthly`),
    e("token", `the bot's token ⟦${g.chars(LOWER + DIGITS, 30)}⟧ goes in the settings`),
    e("token", `copy ⟦${g.chars(BASE32_LOWER, 52)}⟧ into the pipeline's variables`),
    e("other language", `Ihr neues Kennwort: ⟦${chosen()}⟧ (bitte ändern)`),
    e("other language", `Votre mot de passe : ⟦${chosen()}⟧`),
    e("other language", `Tu contraseña temporal: ⟦${chosen()}⟧`),
    e("other language", `Nowe hasło: ⟦${chosen()}⟧`),
    e("other language", `Yeni şifre: ⟦${chosen()}⟧`),
  ];
}

/**
 * Builds lines that resemble the secrets above but hold none, so ⟦ and ⟧ must not appear here. ⟪
 * and ⟫ mark the piece that could be mistaken for a secret; an entry such as AUTH PLAIN has no
 * marks because no single value in it stands out.
 */
function lookAlikes(): HeldOutPlain[] {
  const a = (...lines: string[]): HeldOutPlain => ({ group: "look-alike", lines });
  // Several entries mirror one in written() and differ in what matters: define('DB_HOST' against
  // define('DB_PASSWORD', a bare -p at the end against -p with a value, PASS before a test's path
  // against PASS before a token. The drawn ids keep their usual lengths, such as 40 hex digits for
  // a commit, 64 for SHA-256, and 32 and 16 for trace and span ids, so they look as random as a
  // key does.
  return [
    a(`$ 7z a backup.7z docs/ -p`),
    a(`$ zip -r site.zip public -e`),
    a(`PASS  ⟪src/auth/login.test.ts⟫ (3.1 s)`),
    a(`--- PASS: TestLogin (0.00s)`),
    a(`AUTH PLAIN`),
    a(`250-AUTH LOGIN PLAIN XOAUTH2`),
    a(`$ dotnet publish /p:Configuration=Release`),
    a(`define('DB_HOST', '⟪db.internal⟫');`),
    a(`$db['default']['hostname'] = 'localhost';`),
    a(`const hash = hashPassword(⟪input⟫);`),
    a(`$ gpg --passphrase-fd 0 --symmetric notes.txt`),
    a(`$ echo "$CI_TOKEN" | docker login --password-stdin ghcr.io`),
    a(`$ ansible-playbook site.yml --ask-vault-pass`),
    a(`PS> $s = ConvertTo-SecureString $plain -AsPlainText -Force`),
    a(`commit ⟪${hex(40)}⟫`),
    a(`sha256:⟪${hex(64)}⟫`),
    a(`request ⟪01${g.chars("0123456789ABCDEFGHJKMNPQRSTVWXYZ", 24)}⟫ accepted`),
    a(`trace_id=⟪${hex(32)}⟫ span_id=⟪${hex(16)}⟫`),
    a(`id: ⟪${uuid()}⟫`),
    a(`Cf-Ray: ⟪${hex(16)}-FRA⟫`),
    a(`bitcoin: ⟪bc1q${g.chars("023456789acdefghjklmnpqrstuvwxyz", 38)}⟫`),
    a(`client_id: ⟪${digits(12)}-${g.chars(LOWER + DIGITS, 32)}.apps.googleusercontent.com⟫`),
    a(`aws_secret_access_key = ⟪wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY⟫`),
    a(`⟪fetchUserProfileSettingsForAccountOwner⟫()`),
    a(`import ⟪src/features/account/passwordResetConfirmation⟫`),
    a(`def ⟪test_user_can_reset_password_after_expiry⟫():`),
    a(`⟪SECRET_KEY_BASE_FOR_PRODUCTION_ENVIRONMENT⟫ is required`),
    a(`cd ⟪/var/lib/docker/overlay2/${hex(24)}/merged⟫`),
    a(`Host: ⟪db01-prod⟫`),
    a(`Server: ⟪nginx/1.25.3⟫`),
    a(`Pod: ⟪api-${hex(6)}-${g.chars(LOWER + DIGITS, 5)}⟫`),
    a(`Zone: ⟪eu-west-1a⟫`),
    a(
      `GHSA: ⟪GHSA-${g.chars("23456789cfghjmpqrvwx", 4)}-${g.chars("23456789cfghjmpqrvwx", 4)}-${g.chars("23456789cfghjmpqrvwx", 4)}⟫`,
    ),
    a(`password: ⟪<your password>⟫`),
    a(`password: ⟪********⟫`),
    a(`hasło: ⟪********⟫`),
    a(`Şifrenizi mi unuttunuz?`),
    a(`Passwort vergessen?`),
    a(`$ keytool -list -keystore app.jks`),
    a(`$ openssl enc -aes-256-cbc -pass env:BACKUP_PASS -in a -out a.enc`),
  ];
}

/**
 * Builds everyday lines with no marks. Every entry is fixed text that draws nothing, so lines can
 * be added or moved here without changing any made-up value elsewhere.
 */
function ordinary(): HeldOutPlain[] {
  const o = (...lines: string[]): HeldOutPlain => ({ group: "ordinary", lines });
  // Many lines still use the words and tools of the secret ones. Small differences count, even in
  // case: ldapsearch -W asks for the password and belongs here, while -w takes it on the command
  // line and is in written(). Likewise, git config sets user.name here and user.password there.
  return [
    o(`Build finished in 42 seconds`),
    o(`$ npm test -- --passWithNoTests`),
    o(`Reset your password from the account page.`),
    o(`$ kubectl get pods -n auth`),
    o(`PASS`),
    o(`The token expires in 30 minutes.`),
    o(`Enter the password shown on the device.`),
    o(`$ git log --oneline -5`),
    o(`hasło zostało zmienione`),
    o(`Lösenordet har ändrats.`),
    o(`Şifreniz değiştirildi.`),
    o(`密码已更改`),
    o(`$ ssh -p 2222 deploy@build.example.org`),
    o(`$ docker run -p 8080:80 nginx`),
    o(`$ mkdir -p build/out`),
    o(`if (!user.passwordHash) return null;`),
    o(`const token = await getToken();`),
    o(`password_reset_sent_at: 2025-04-02 10:12:33`),
    o(`$ sqlcmd -S db01 -E -Q "SELECT name FROM sys.databases"`),
    o(`$ ldapsearch -x -H ldap://dc1 -W -b dc=corp`),
    o(`$ xfreerdp /v:ts01 /u:ana /cert:ignore`),
    o(`C:\\> net use Z: \\\\files\\share /persistent:yes`),
    o(`127.0.0.1:6379> PING`),
    o(`127.0.0.1:6379> CONFIG GET maxmemory`),
    o(`ACL SETUSER ana on nopass ~* +@all`),
    o(`Key rotation is scheduled for Monday.`),
    o(`The secret is to keep builds small.`),
    o(`$ git config --global user.name "Ana Silva"`),
    o(`$ aws configure set region eu-central-1`),
    o(`Password changed for ana at 09:41.`),
    o(`Authentication failed: wrong password`),
    o(`$ openssl rand -base64 32`),
    o(`$ pass insert email/work`),
    o(`Your PIN must have 6 digits.`),
    o(`const apiKey = process.env.API_KEY;`),
    o(`settings.setPassword(newPassword);`),
    o(`user.set_password(form.cleaned_data["password"])`),
    o(`Mot de passe oublié ?`),
    o(`¿Olvidaste tu contraseña?`),
    o(`The quick brown fox jumps over the lazy dog`),
  ];
}

/**
 * Kept in a constant because the corpus uses the list twice, as it is and through misread. A
 * second call to written() would draw new passwords, and the misread entries would then no longer
 * come from the ones listed beside them.
 */
const writtenSecrets = written();
/**
 * Made before the corpus object below, so draws happen in the order written, embedded, misread,
 * look-alikes. Changing that order changes the values.
 */
const embeddedSecrets = embedded();

/** The fourth held-out corpus, made once. */
export const HELD_OUT_FOURTH = {
  secrets: [...writtenSecrets, ...misread(writtenSecrets), ...embeddedSecrets],
  plain: [...lookAlikes(), ...ordinary()],
};
