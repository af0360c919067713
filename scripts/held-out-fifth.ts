// The shield's fifth held-out corpus, written after the rules were finished
// and scored with no rule changed for it: passwords as people type them after
// labels of many languages and in visible form fields, on the command lines of
// everyday tools (short and long flags) and in protocols, secrets given in
// code under their names, random keys of varied alphabets with no label, and
// the look-alikes (whole-value placeholders, code naming a secret, digests
// named for their algorithm, ids, commits, prose about passwords) and ordinary
// lines around them. None of it is in the rules' tests; every value is made up
// and opens nothing; the marks are ⟦secret⟧ and ⟪look-alike⟫.
import { ALPHABETS, madeUpValues, type HeldOutPlain, type HeldOutSecret } from "./held-out-values";

const { g, mix, hex, digits, uuid, password, misread } = madeUpValues(0x5f1fe0c3);
const { UPPER, LOWER, DIGITS, ALNUM, B64, B64URL } = ALPHABETS;
const BASE32 = `${UPPER}234567`;

/**
 * Passwords as people type them: a pet's or a team's name and a year, a word
 * with digits in place of letters, a short phrase joined by a separator, a
 * keyboard walk with a twist, small letters and digits alone, or a generated mix.
 */
function typed(): string {
  const names = ["Biscuit", "Luna", "Rocky", "Pumpkin", "Mochi", "Arsenal", "Juventus", "Celtic", "Bella", "Simba"];
  const words = ["sunset", "dragon", "garden", "winter", "rocket", "silver", "forest", "thunder", "coffee", "maple"];
  const symbols = "!#$%&*?@_.";
  const kind = g.next();
  if (kind < 0.2) return `${g.pick(names)}${g.pick(["", "_", "."])}${1975 + Math.floor(g.next() * 50)}${g.pick(symbols)}`;
  if (kind < 0.35) {
    const word = g.pick(words);
    return `${word.replace(/a/g, "@").replace(/i/g, "1").replace(/s/g, "5")}${digits(3)}`;
  }
  if (kind < 0.5) return [g.pick(words), g.pick(words), g.pick(words)].join(g.pick([".", "-", "+", "_"])) + digits(1);
  if (kind < 0.6) return `${g.pick(["Qwerty", "Asdf", "Zxcv", "1qaz2wsx", "Qazwsx"])}${g.pick(symbols)}${digits(4)}`;
  if (kind < 0.75) return `${g.pick(words)}${digits(2 + Math.floor(g.next() * 3))}`;
  return password();
}

function written(): HeldOutSecret[] {
  const s = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "written", lines });
  return [
    // After a label, in the languages people write them.
    s("label", `password: ⟦${typed()}⟧`),
    s("label", `Passwort: ⟦${typed()}⟧`),
    s("label", `mot de passe : ⟦${typed()}⟧`),
    s("label", `hasło: ⟦${typed()}⟧`),
    s("label", `şifre: ⟦${typed()}⟧`),
    s("label", `contraseña: ⟦${typed()}⟧`),
    s("label", `密码: ⟦${typed()}⟧`),
    s("label", `パスワード: ⟦${typed()}⟧`),
    s("label", `비밀번호: ⟦${typed()}⟧`),
    s("label", `كلمة المرور: ⟦${typed()}⟧`),
    s("label", `Senha: ⟦${typed()}⟧`),
    s("label", `wachtwoord: ⟦${typed()}⟧`),
    s("label", `root password = ⟦${typed()}⟧`),
    s("label", `      MYSQL_ROOT_PASSWORD: ⟦${typed()}⟧`),
    s("label", `user=backup pass=⟦${typed()}⟧`),
    s("label", `pwd: ⟦${typed()}⟧`),
    // A form's field with its contents shown.
    s("field", `Password`, `⟦${typed()}⟧`),
    s("field", `New password`, `⟦${typed()}⟧`),
    s("field", `Passwort`, `⟦${typed()}⟧`),
    s("field", `Mot de passe`, `⟦${typed()}⟧`),
    s("field", `Wi-Fi password`, `⟦${typed()}⟧`),
    // Everyday tools' short and long flags, and protocols' commands.
    s("command", `$ mysqldump -u backup -p⟦${typed()}⟧ --all-databases > all.sql`),
    s("command", `$ mysql --user=app --password=⟦${typed()}⟧ inventory`),
    s("command", `$ docker login -u ana -p ⟦${typed()}⟧ registry.example.org`),
    s("command", `$ htpasswd -b -c /etc/nginx/.htpasswd ana ⟦${typed()}⟧`),
    s("command", `$ mongosh --username root --password ⟦${typed()}⟧ --authenticationDatabase admin`),
    s("command", `$ redis-cli -h cache${digits(2)} -a ⟦${typed()}⟧ ping`),
    s("command", `$ curl --user ana:⟦${typed()}⟧ https://dav.example.org/files/`),
    s("command", `$ sudo mount -t cifs //nas/media /mnt/media -o username=ana,password=⟦${typed()}⟧`),
    s("command", `$ lftp -u ana,⟦${typed()}⟧ ftp.example.org`),
    s("command", `$ openssl rsa -in server.key -passin pass:⟦${typed()}⟧ -out plain.key`),
    s(
      "command",
      `PS> Invoke-Sqlcmd -ServerInstance sql${digits(2)} -Username sa -Password '⟦${typed()}⟧' -Query "SELECT @@VERSION"`,
    ),
    s("command", `C:\\> cmdkey /add:fs${digits(2)} /user:corp\\ana /pass:⟦${typed()}⟧`),
    s("command", `C:\\> schtasks /create /tn Backup /tr backup.cmd /sc daily /ru corp\\svc /rp ⟦${typed()}⟧`),
    s("command", `$ nmcli dev wifi connect HomeNet password ⟦${typed()}⟧`),
    s("command", `$ mosquitto_pub -h broker -u ana -P ⟦${typed()}⟧ -t home/door -m open`),
    s("command", `$ rabbitmqctl add_user ana ⟦${typed()}⟧`),
    s("command", `$ kubectl create secret generic db --from-literal=password=⟦${typed()}⟧`),
    s("command", `a001 LOGIN ana ⟦${typed()}⟧`),
    s("command", `redis:6380> AUTH default ⟦${typed()}⟧`),
    s("command", `USER ana`, `PASS ⟦${typed()}⟧`),
    // Secrets given in code under their names.
    s("code", `const DB_PASSWORD = "⟦${typed()}⟧";`),
    s("code", `private static final String MASTER_PASSWORD = "⟦${typed()}⟧";`),
    s("code", `SECRET_KEY = '⟦${mix(50, `${ALNUM}!@#%^&*(-_=+)`)}⟧'`),
    s("code", `config["smtp"]["password"] = "⟦${typed()}⟧"`),
    s("code", `$conf['db_pass'] = '⟦${typed()}⟧';`),
    s("code", `ftp.login(user="ana", passwd="⟦${typed()}⟧")`),
    s("code", `db-password: ⟦${typed()}⟧`),
    s("code", `  "api token": "⟦${mix(36)}⟧",`),
    s("code", `ENV ADMIN_PASS=⟦${typed()}⟧`),
    s("code", `vault.put("app/smtp", "⟦${typed()}⟧")  # the smtp secret`),
    // Random keys of varied alphabets, no label and no known shape.
    s("token", `  ⟦${g.chars(LOWER, 32)}⟧`),
    s("token", `key ⟦${g.chars(UPPER, 28)}⟧ issued`),
    s("token", `⟦${g.chars(UPPER + DIGITS, 40)}⟧`),
    s("token", `paste ⟦${g.chars(B64, 40)}⟧ there`),
    s("token", `⟦${g.chars(BASE32, 40)}⟧`),
    s("token", `build agent ⟦${hex(36)}⟧ registered`),
    s("token", `  ⟦${g.chars(B64URL, 48)}⟧`),
  ];
}

function embedded(): HeldOutSecret[] {
  const e = (kind: string, ...lines: string[]): HeldOutSecret => ({ kind, form: "embedded", lines });
  return [
    e("label", `I set the router password to ⟦${typed()}⟧, write it down somewhere`),
    e("label", `Das neue Passwort lautet ⟦${typed()}⟧, bitte nicht weitergeben.`),
    e("label", `Le mot de passe du wifi est ⟦${typed()}⟧ pour les invités`),
    e("label", `contraseña nueva: ⟦${typed()}⟧ (cámbiala al entrar)`),
    e("label", `    "db password": "⟦${typed()}⟧", "db host": "10.0.0.4"`),
    e("command", `$ mysql -u root -p⟦${typed()}⟧ -e "SHOW DATABASES;" | grep shop`),
    e("command", `$ docker login -u ci -p ⟦${typed()}⟧ registry.example.org && docker push app:latest`),
    e("command", `$ echo ⟦${typed()}⟧ | sudo -S apt-get update -q`),
    e("command", `$ mount.cifs //nas/backup /mnt/b -o user=ana,pass=⟦${typed()}⟧,vers=3.0`),
    e("code", `    smtp.login("alerts@example.org", password="⟦${typed()}⟧")  # app password`),
    e("code", `  db = connect(host, "app", secret="⟦${typed()}⟧", port=5432)`),
    e("code", `  client = Client(api_key="⟦${mix(40)}⟧", timeout=30)`),
    e("token", `new token ⟦${g.chars(B64URL, 40)}⟧ expires in 90 days`),
    e("token", `paste ⟦${g.chars(LOWER + DIGITS, 32)}⟧ in the app's settings and restart`),
  ];
}

function lookAlikes(): HeldOutPlain[] {
  const a = (...lines: string[]): HeldOutPlain => ({ group: "look-alike", lines });
  return [
    // A placeholder as the whole value.
    a(`password: ⟪<password>⟫`),
    a(`Passwort: ⟪{{PASSWORD}}⟫`),
    a(`DB_PASS=⟪\${DB_PASS}⟫`),
    a(`mot de passe : ⟪********⟫`),
    a(`admin password: ⟪changeme⟫`),
    a(`contraseña: ⟪<tu contraseña>⟫`),
    a(`smtp_password: ⟪"{{ vault_smtp_password }}"⟫`),
    a(`password: ⟪""⟫`),
    a(`Password`, `⟪••••••••⟫`),
    a(`PASS ⟪<password>⟫`),
    a(`$ docker login -u ci -p ⟪"$REGISTRY_TOKEN"⟫ registry.example.org`),
    // Code naming a secret without holding one.
    a(`  "password": ⟪process.env.DB_PASSWORD⟫,`),
    a(`if (password !== ⟪confirmPassword⟫) return showError();`),
    a(`const secret = ⟪await vault.read("kv/app")⟫;`),
    a(`  password: ⟪string⟫;`),
    a(`def check_password(⟪raw_password⟫, ⟪encoded⟫):`),
    a(`const PASSWORD_MIN_LENGTH = 12;`),
    a(`export function rotateApiKey(⟪accountId⟫: string) {`),
    // Digests named for their algorithm.
    a(`sha256: ⟪${hex(64)}⟫`),
    a(`MD5 (setup.exe) = ⟪${hex(32)}⟫`),
    a(`SHA1: ⟪${hex(40)}⟫`),
    a(`  "integrity": "⟪sha512-${g.chars(B64, 86)}==⟫",`),
    a(`image: ⟪app@sha256:${hex(64)}⟫`),
    // Ids and commits.
    a(`session ⟪${uuid()}⟫ closed`),
    a(`X-Request-Id: ⟪${uuid()}⟫`),
    a(`HEAD is now at ⟪${hex(7)}⟫ Bump version to 3.2.1`),
    a(`$ git revert ⟪${hex(40)}⟫`),
    a(`Merge: ⟪${hex(7)}⟫ ⟪${hex(7)}⟫`),
    a(`* ⟪${hex(7)}⟫ Fix the login redirect loop`),
    a(`order ⟪ORD-${digits(8)}⟫ shipped`),
    // Prose about passwords.
    a(`Never share your password with anyone, including support.`),
    a(`Passwords must be at least 12 characters long.`),
    a(`Das Passwort muss mindestens 10 Zeichen haben.`),
    a(`Votre mot de passe a expiré.`),
    a(`Use a passphrase of four random words.`),
    a(`Şifre en az 8 karakter olmalıdır.`),
    a(`パスワードを忘れた場合`),
    a(`$ mysql -u root -p inventory`),
    a(`$ ssh-keygen -t ed25519 -N ⟪""⟫ -f deploy_key`),
    a(`ALTER USER app PASSWORD EXPIRE;`),
  ];
}

function ordinary(): HeldOutPlain[] {
  const o = (...lines: string[]): HeldOutPlain => ({ group: "ordinary", lines });
  return [
    o(`Compiled 214 modules in 3.8 s`),
    o(`$ npm run lint -- --fix`),
    o(`$ docker compose up -d --build`),
    o(`$ python -m venv .venv && source .venv/bin/activate`),
    o(`$ tar -xzf release-2.4.0.tar.gz -C /opt/app`),
    o(`$ ps -ef | grep nginx`),
    o(`$ rsync -avz -e "ssh -p 2200" site/ web:/srv/site`),
    o(`$ grep -rn "TODO" src/`),
    o(`$ sed -i 's/debug=true/debug=false/' app.conf`),
    o(`$ pip install -r requirements.txt`),
    o(`warning: LF will be replaced by CRLF in README.md`),
    o(`Listening on http://localhost:5173/`),
    o(`3 passed, 1 skipped in 0.42s`),
    o(`GET /api/orders 200 18ms`),
    o(`ERROR: relation "users" does not exist`),
    o(`Updated 12 rows.`),
    o(`The meeting moved to Thursday at 3 pm.`),
    o(`Please review the pull request before lunch.`),
    o(`Thanks, that fixed it!`),
    o(`Can you send me the slides from yesterday?`),
    o(`Der Build ist grün.`),
    o(`La réunion est reportée à demain.`),
    o(`¿Puedes revisar el informe?`),
    o(`Spotkanie o 10:00 w sali B.`),
    o(`Toplantı yarın saat 14:00'te.`),
    o(`会议改到明天上午十点。`),
    o(`明日の会議は10時からです。`),
    o(`회의는 내일 오전 10시입니다.`),
    o(`الاجتماع غدا في الساعة العاشرة`),
    o(`function sum(a, b) { return a + b; }`),
    o(`for i in range(10): print(i)`),
    o(`let total = items.reduce((n, item) => n + item.price, 0);`),
    o(`SELECT id, name FROM customers WHERE city = 'Lyon';`),
    o(`  timeout: 30s`),
    o(`  replicas: 3`),
    o(`port = 8443`),
    o(`Disk usage: 71% of 512G`),
    o(`Uptime: 12 days, 4:31`),
    o(`Version 3.2.1 (build 5712)`),
    o(`Chapter 4: Keeping the kitchen clean`),
  ];
}

const writtenSecrets = written();
const embeddedSecrets = embedded();

/** The fifth held-out corpus, made once. */
export const HELD_OUT_FIFTH = {
  secrets: [...writtenSecrets, ...misread(writtenSecrets), ...embeddedSecrets],
  plain: [...lookAlikes(), ...ordinary()],
};
