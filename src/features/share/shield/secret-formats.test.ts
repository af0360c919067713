import { describe, expect, it } from "vitest";
import { markupStretches } from "./markup-values";
import { passwordFileStretches } from "./password-files";
import { requestStretches } from "./request-credentials";
import { sqlStretches } from "./sql-passwords";
import { covered, line } from "./secret-lines.testkit";

// Secrets in the formats of particular files, languages and requests, each
// as written, as the reader misreads it (a bar or an l for an I, a "!" for
// an i, a zero for an o, a space set at punctuation) and inside a longer
// line: the value's words covered, the words around it readable.
const shown = (text: string) => covered([line(text)]);

describe("secrets in files, markup, SQL and requests", () => {
  it.each([
    // A .netrc on one line, and its password on a line of its own.
    ["machine ci.example.net login robot password Rk7!mQ2x", "Rk7!mQ2x"],
    ["machine ci.example.net login robot password Rk7!mQ2x account ops", "Rk7!mQ2x"],
    ["default login anonymous password guest-9Kq", "guest-9Kq"],
    ["machine ci.example.net Iogin robot passw0rd Rk7!mQ2x", "Rk7!mQ2x"],
    ["password Rk7!mQ2x", "Rk7!mQ2x"],
    ["password lime- pear- 73", "lime- pear- 73"],
    ['$ printf "machine ci.example.net login robot password Rk7!mQ2x" > ~/.netrc', 'Rk7!mQ2x"'],
    // A .pgpass line.
    ["warehouse.internal:5433:sales:analyst:Bx4$kP9w", "warehouse.internal:5433:sales:analyst:Bx4$kP9w"],
    ["localhost:*:*:postgres:Bx4$kP9w", "localhost:*:*:postgres:Bx4$kP9w"],
    ["warehouse.internal :5433: sales:analyst : Bx4$kP9w", "Bx4$kP9w"],
    ["warehouse.internal:5433:sales:data analyst:Bx4$kP9w", "analyst:Bx4$kP9w"],
    // Elements and attributes named for a secret.
    ["<Password>Tz6%Hq1n</Password>", "<Password>Tz6%Hq1n</Password>"],
    ["  <db.password>Tz6%Hq1n</db.password>", "<db.password>Tz6%Hq1n</db.password>"],
    ['<add key="StripeSecret" value="Wq2Lk8Nv4Rt6Yb0Xc3Zm5Hs"/>', 'value="Wq2Lk8Nv4Rt6Yb0Xc3Zm5Hs"/>'],
    ['<property name="mail.smtp.password" value ="Tz6%Hq1n"/>', '="Tz6%Hq1n"/>'],
    ["<key>Password</key><string>Tz6%Hq1n</string>", "<key>Password</key><string>Tz6%Hq1n</string>"],
    ["< pa55word >Tz6%Hq1n</password>", ">Tz6%Hq1n</password>"],
    [
      '<datasource user="app"><secret>Wq2Lk8Nv4Rt6Yb0Xc3Zm5Hs</secret></datasource>',
      'user="app"><secret>Wq2Lk8Nv4Rt6Yb0Xc3Zm5Hs</secret></datasource>',
    ],
    // SQL's password clauses, in either case, misread.
    ["CREATE USER 'etl'@'localhost' IDENTIFIED BY 'Mn3#vQ8r';", "'Mn3#vQ8r';"],
    ["alter user etl identified with mysql_native_password by 'Mn3#vQ8r';", "'Mn3#vQ8r';"],
    ["ALTER ROLE etl WITH PASSWORD 'Mn3#vQ8r' VALID UNTIL '2026-01-01';", "'Mn3#vQ8r'"],
    ["CREATE LOGIN etl WITH PASSWORD = 'Mn3#vQ8r';", "'Mn3#vQ8r';"],
    ["SET PASSWORD FOR 'etl'@'%' = 'Mn3#vQ8r';", "'Mn3#vQ8r';"],
    ["CREATE USER etl |DENTIFIED BY Mn3vQ8rx;", "Mn3vQ8rx;"],
    ["ALTER ROLE etl W|TH PASSW0RD 'Mn3#vQ8r';", "'Mn3#vQ8r';"],
    ["db.exec(\"CREATE ROLE etl LOGIN PASSWORD 'Mn3#vQ8r'\")", "'Mn3#vQ8r'\")"],
    // Session cookies and signed addresses.
    ["Cookie: sessionid=k2m9x7q4v8n1z3c6b5w0; theme=dark", "sessionid=k2m9x7q4v8n1z3c6b5w0;"],
    ["Set-Cookie: __Host-auth=Vb8xQ2mK7zP4nL9w; Path=/; Secure", "__Host-auth=Vb8xQ2mK7zP4nL9w;"],
    ["Cook!e: sessionid=k2m9x7q4v8n1z3c6b5w0", "sessionid=k2m9x7q4v8n1z3c6b5w0"],
    ["$ curl --cookie 'PHPSESSID=k2m9x7q4v8n1z3c6' https://shop.example.net/cart", "'PHPSESSID=k2m9x7q4v8n1z3c6'"],
    ['document.cookie = "connect.sid=s%3Ak2m9x7q4v8n1z3c6b5w0";', '"connect.sid=s%3Ak2m9x7q4v8n1z3c6b5w0";'],
    [
      "https://media.blob.core.windows.net/in/a.mp4?sv=2024-05-04&sp=r&sig=Qm7vZ2xK9pL4Rt8Nc1Wd6YsBf3Hj5Gk0%3D",
      "https://media.blob.core.windows.net/in/a.mp4?sv=2024-05-04&sp=r&sig=Qm7vZ2xK9pL4Rt8Nc1Wd6YsBf3Hj5Gk0%3D",
    ],
    [
      "GET /dl/a.zip?X-Amz-Expires=300& X-Amz-Signature=9f3c2a7e1b5d4c8a6f0e2d4b HTTP/1.1",
      "X-Amz-Signature=9f3c2a7e1b5d4c8a6f0e2d4b",
    ],
    // A signature the reader split in two goes with its second piece.
    [
      "https://media.blob.core.windows.net/in/a.mp4?sp=r&sig=Qm7vZ2xK9pL4Rt8N c1Wd6YsBf3Hj5Gk0%3D ok",
      "https://media.blob.core.windows.net/in/a.mp4?sp=r&sig=Qm7vZ2xK9pL4Rt8N c1Wd6YsBf3Hj5Gk0%3D",
    ],
  ])("%j covers %j", (text, secret) => {
    const words = shown(text).join(" ").split(" ");
    for (const word of secret.split(" ")) expect(words).toContain(word);
    // The words outside the secret stay readable.
    const outside = text.replace(secret, " ").split(" ").filter(Boolean);
    for (const word of outside) expect(words).not.toContain(word);
  });

  it.each([
    "machine ci.example.net login robot",
    "password protected",
    "Password must be 12 characters",
    "15:04:05:000:INFO:started",
    "<password></password>",
    "<password>${SMTP_PASSWORD}</password>",
    '<add key="ApiSecretName" value="billing"/>',
    '<add key="PageSize" value="25"/>',
    "<key>CFBundleName</key><string>Tessary</string>",
    "ALTER ROLE etl WITH PASSWORD NULL;",
    "-- the password is set by the migration",
    "Cookie: theme=dark; lang=en",
    "Set-Cookie: sessionid=; Max-Age=0",
    "https://cdn.example.net/app.js?v=2024-05-04&sig=",
    "https://example.net/search?q=signature&page=2",
  ])("%j holds no secret", (text) => {
    expect(shown(text)).toEqual([]);
  });
});

describe("password labels in other languages", () => {
  it.each([
    ["Passwort: Kx9!fT2m", "Kx9!fT2m"],
    ["Kennwort = Kx9!fT2m", "Kx9!fT2m"],
    ["Mot de passe : Kx9!fT2m", "Kx9!fT2m"],
    ["Contraseña: Kx9!fT2m", "Kx9!fT2m"],
    ["Senha: Kx9!fT2m", "Kx9!fT2m"],
    ["Wachtwoord: Kx9!fT2m", "Kx9!fT2m"],
    ["Lösenord: Kx9!fT2m", "Kx9!fT2m"],
    ["Hasło: Kx9!fT2m", "Kx9!fT2m"],
    ["Пароль: Kx9!fT2m", "Kx9!fT2m"],
    // The Russian word as an English reading returns it.
    ["naponb: Kx9!fT2m", "Kx9!fT2m"],
    ["密码：Kx9!fT2m", "密码：Kx9!fT2m"],
    ["密碼: Kx9!fT2m", "Kx9!fT2m"],
    ["パスワード: Kx9!fT2m", "Kx9!fT2m"],
    ["비밀번호: Kx9!fT2m", "Kx9!fT2m"],
    ["Şifre: Kx9!fT2m", "Kx9!fT2m"],
    ["Mot de pa55e : Kx9!fT2m", "Kx9!fT2m"],
    ["Das neue Passwort: Kx9!fT2m (bitte ändern)", "Kx9!fT2m"],
  ])("%j covers %j", (text, secret) => {
    expect(shown(text)[0]!.startsWith(secret)).toBe(true);
  });

  it("covers a form's field under a label in another language", () => {
    expect(covered([line("Passwort", 0), line("Kx9!fT2m", 30)])).toEqual(["Kx9!fT2m"]);
    expect(covered([line("Mot de passe", 0), line("Kx9!fT2m", 30)])).toEqual(["Kx9!fT2m"]);
  });
});

describe("passwords in sentences and piped into a login", () => {
  it.each([
    ["If asked, enter the password Tq9#Lm2v and press Enter.", ["Tq9#Lm2v"]],
    ["The guest Wi-Fi password is river-7Kq for visitors.", ["river-7Kq"]],
    ["Password is Tq9#Lm2v, change it after", ["Tq9#Lm2v,"]],
    ["Our passphrase was Amber-Lunar-4 until May", ["Amber-Lunar-4"]],
    ["Please set the admin password to Harbor#61 today", ["Harbor#61"]],
    ["Das neue Passwort lautet Kx9!fT2m", ["Kx9!fT2m"]],
    ["Das Kennwort ist Sommer2026!", ["Sommer2026!"]],
    ["Le mot de passe du routeur est Soleil42 depuis lundi", ["Soleil42"]],
    ["La contrase\u00f1a de la red es Gato-77 para todos", ["Gato-77"]],
    ["The password for the vault is Tq9#Lm2v", ["Tq9#Lm2v"]],
    ['- run: echo "Tq9#Lm2v" | docker login ghcr.io -u ci --password-stdin', ['"Tq9#Lm2v"']],
    ["$ printf Tq9#Lm2v | podman login quay.io -u bot --password-stdin", ["Tq9#Lm2v"]],
    ["Backup codes: 4821-9930 1177-5038", ["4821-9930", "1177-5038"]],
    // One word the reader split at its dashes goes whole, and the flag after it stays readable.
    [
      "$ kubectl create secret generic db --from-literal=password=juniper- cobalt-71 -n prod",
      ["--from-literal=password=juniper- cobalt-71"],
    ],
  ])("%j covers %j", (text, secrets) => {
    expect([...new Set(covered([line(text)]))]).toEqual(secrets);
  });

  it.each([
    "Read the password policy before you pick one.",
    "Forgot your password? Reset it from the sign-in page.",
    "The password is required.",
    "Remember to change your password to something only you know.",
    "Das Passwort ist falsch und lautet nicht so.",
    "Le mot de passe est trop court.",
    "Use a passphrase of four words or more.",
    "cat ~/token.txt | docker login ghcr.io -u ci --password-stdin",
    'echo "ready" | tee status.txt',
    "  led: { pin: 13, mode: out }",
    'password := r.FormValue("password")',
  ])("%j holds no secret", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});

describe("settings in lists and tools' own syntaxes", () => {
  it.each([
    ["$ smbclient //nas/backup -U ana%Tq9#Lm2v", "ana%Tq9#Lm2v"],
    ["PresharedKey = Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8Wx =", "Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8Wx ="],
    ['    env: [{ name: SMTP_PASSWORD, value: "river-7Kq" }]', '"river-7Kq"'],
    ['  - { "name": "API_SECRET", "value": "Zq7XkT2mLp9vR4cY" }', '"Zq7XkT2mLp9vR4cY"'],
  ])("%j covers %j", (text, secret) => {
    expect(covered([line(text)]).join(" ")).toContain(secret);
  });

  it.each([
    "PublicKey = Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8Wx=",
    "  pubkey: Zq7XkT2mLp9vR4cYb3NhJ6sA0eGuTiOkEyQwZc8Wx",
    '  token: "xxx-xxx-xxx"',
    'export const TOKEN_KEY = "auth_token";',
    '  "password": {"type": "string", "minLength": 12},',
    'WWW-Authenticate: Bearer realm="api", error="invalid_token"',
    '    env: [{ name: LOG_LEVEL, value: "debug" }]',
  ])("%j holds no secret", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});

describe("cookies and signatures, value by value", () => {
  const stretches = (text: string) => [...requestStretches(line(text))].map(([start, end]) => text.slice(start, end));
  it.each([
    // A cookie of no session's name is one by its length: sixteen characters, and not fifteen.
    ["Cookie: prefs=Zq7XkT2mLp9vR4cY; theme=dark", ["Zq7XkT2mLp9vR4cY"]],
    ["Cookie: prefs=Zq7XkT2mLp9vR4c; theme=dark", []],
    // Every cookie of a header, each with its own name.
    ["Cookie: theme=dark; _gh_sess=Zq7XkT2m;lang=en", ["Zq7XkT2m"]],
    ["Cookie: a=1;b=2; _gh_sess=Zq7XkT2m", ["Zq7XkT2m"]],
    // A Set-Cookie's first pair alone: the rest are its attributes.
    ["Set-Cookie: _gh_sess=Zq7XkT2m; Path=/; Domain=Zq7XkT2mLp9vR4cYb3Nh", ["Zq7XkT2m"]],
    ["$ curl -b '_gh_sess=Zq7XkT2m' https://example.net", ["Zq7XkT2m"]],
    ["Cookie: _gh_sess=${SESSION}", []],
    // A signature to its parameter's end, and nothing after it.
    ["https://x.example.net/a?sig=Qm7vZ2xK9pL4&se=2025", ["Qm7vZ2xK9pL4"]],
    ["https://x.example.net/a?sig=Qm7vZ2xK9pL4#frag", ["Qm7vZ2xK9pL4"]],
    ["https://x.example.net/a?sig=<signature>", []],
    ["sessionid=${SID}", []],
  ])("%j holds %j", (text, values) => {
    expect(stretches(text)).toEqual(values);
  });
});

describe("password files, value by value", () => {
  const stretches = (text: string) => [...passwordFileStretches(line(text))].map(([start, end]) => text.slice(start, end));
  it.each([
    // A .netrc's password of any shape, to the next keyword or what starts something else.
    ["machine h.example.net login u password hunter account ops", ["hunter"]],
    ["machine h.example.net login u password hunter | tee login.txt", ["hunter"]],
    ["machine h.example.net password login", ["login"]],
    ["machine h.example.net login u password ${NETRC_PASS}", []],
    // Its password on a line of its own reads as one, up to a keyword.
    ["password hunter2 machine x=y", ["hunter2"]],
    ["password hunter", []],
    // A .pgpass's password is one word.
    ["db.example.net:5432:app:app:Bx4$kP9w and more", ["Bx4$kP9w"]],
    ["db.example.net:5432:app:app:${PGPASS}", []],
  ])("%j holds %j", (text, values) => {
    expect(stretches(text)).toEqual(values);
  });
});

describe("markup and SQL, value by value", () => {
  it.each([
    // A key's name wants a generated value; a password's any.
    ['<add key="CacheKey" value="billing"/>', []],
    ['<add key="CacheKey" value="Zq7XkT2mLp9vR4cYb3Nh"/>', ["Zq7XkT2mLp9vR4cYb3Nh"]],
    ['<add key=" DbPassword " value="hunter"/>', ["hunter"]],
    ["<password> Tq9#Lm2v </password>", ["Tq9#Lm2v"]],
  ])("%j holds %j", (text, values) => {
    expect([...markupStretches(line(text))].map(([start, end]) => text.slice(start, end))).toEqual(values);
  });

  it.each([
    ["ALTER ROLE etl WITH PASSWORD 'Tq9#Lm2v' VALID UNTIL 'x'", ["'Tq9#Lm2v'"]],
    ["ALTER ROLE etl WITH PASSWORD '${PW}';", []],
  ])("%j holds %j", (text, values) => {
    expect([...sqlStretches(line(text))].map(([start, end]) => text.slice(start, end))).toEqual(values);
  });
});

describe("command lines at their edges", () => {
  it.each([
    // A flag the reader split from its dash, wherever it stands.
    ["$ sshpass - p 'Tq9#Lm2v' ssh ops@bastion", ["'Tq9#Lm2v'"]],
    ["$ redis-cli -h cache - a Tq9#Lm2v ping", ["Tq9#Lm2v"]],
    // Two words echoed are both the password.
    ["$ echo a b | sudo -S true", ["a b"]],
    // A program's name with a 0 read for its o.
    ["$ m0ngosh -u app -p Tq9#Lm2v", ["Tq9#Lm2v"]],
    ["$ helm registry login ghcr.io -u ci -p Tq9#Lm2v", ["Tq9#Lm2v"]],
    ["CREATE USER etl IDENTIFIED BY Tq9xLm2v DEFAULT TABLESPACE users;", ["Tq9xLm2v"]],
  ])("%j covers %j", (text, secrets) => {
    expect([...new Set(covered([line(text)]))]).toEqual(secrets);
  });

  it.each([
    "$ redis-cli -h cache - abc Tq9#Lm2v",
    "$ helm registry logout -p Tq9#Lm2v",
    "$ echo 'Tq9#Lm2v' | sudo -xS1 true",
    "$ echo 'Tq9#Lm2v' | sudo a-S true",
    "$ echo 'Tq9#Lm2v' | docker push img --password-stdin",
    "$ echo 'Tq9#Lm2v' | tee --password-stdin",
    "$ echo 'Tq9#Lm2v' | docker login ghcr.io -u ci",
  ])("%j holds no password", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});
