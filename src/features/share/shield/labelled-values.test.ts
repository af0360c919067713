import { describe, expect, it } from "vitest";
import { labelledStretches } from "./labelled-values";
import { covered, line, read } from "./secret-lines.testkit";

const values = (text: string) => [...labelledStretches(line(text))].map(([start, end]) => text.slice(start, end));

// Values after a secret's name run to the end of the value, not its first
// word: lines as the text reader returned them, and the cases people met.
describe("a named secret's value", () => {
  it.each([
    // A passphrase in a file of settings, the reader's line number and lost underscores before it.
    ["PRIVATE_KEY_PASSPHRASE=correct horse battery", ["correct horse battery", "correct horse battery"]],
    ["2 PRIVATE KEY PASSPHRASE=correct horse battery", ["correct horse battery", "correct horse battery"]],
    ["$ export PRIVATE KEY PASSPHRASE=window pilot horse", ["window pilot horse", "window pilot horse"]],
    ["passphrase: window pilot horse marble", ["window pilot horse marble"]],
    ["secret: candle river orange", ["candle river orange"]],
    // A word the reader split where a large proportional font leaves a gap inside it.
    ["password: Xq7#L m2", ["Xq7#L m2"]],
    ["password: Xq7/#L m2", ["Xq7/#L m2"]],
    // The gap between a label and its value, read as tildes or dashes.
    ["Password ~~ Summer2026!", ["Summer2026!"]],
    ["Password: ~~ Summer2026!", ["Summer2026!"]],
    ["Secret -- Tk4%Lm0q", ["Tk4%Lm0q"]],
    // A quoted value ends at its quote; a value in code or data at its comma.
    ['"client_secret": "Bs5HDzCJg8KpGbSQK537T18A",', ['"Bs5HDzCJg8KpGbSQK537T18A",']],
    [
      'headers: { Authorization: "Bearer VLNnlk7YIWIHLAmjGwSsPYOMwdmX" }',
      ['"Bearer VLNnlk7YIWIHLAmjGwSsPYOMwdmX"', 'VLNnlk7YIWIHLAmjGwSsPYOMwdmX"'],
    ],
    ['$ curl -H "Authorization: Bearer Ab3Xy9Qw" https://api.example.com/v1', ['Bearer Ab3Xy9Qw"', 'Ab3Xy9Qw"']],
    ["password = 'correct horse' # rotated", ["'correct horse'"]],
    // A value ends before what starts something else.
    ["user: ana password: Xq7#Lm2 host: db.internal", ["Xq7#Lm2"]],
    ["token: Zr4!Kp9w | tee token.txt", ["Zr4!Kp9w"]],
    ["password: Harbor6170# # rotated in May", ["Harbor6170#"]],
    ["pin: 4821 --verbose", ["4821"]],
    // In a command the shell ends an assignment's value at its first space.
    ["$ GITHUB TOKEN=abc123 npm publish", ["abc123", "abc123"]],
    ["$ export DB_PASSWORD=Harbor6170# && make deploy", ["Harbor6170#", "Harbor6170#"]],
    ["MYSQL_PWD=hunter22 mysql -u root", ["hunter22", "hunter22"]],
  ])("%j: %j", (text, expected) => {
    expect(values(text)).toEqual(expected);
  });

  // Where a value of several words ends, each way a line goes on after it.
  it.each([
    ["|", "tee out.txt"],
    ["||", "true"],
    ["&", "disown"],
    ["&&", "make deploy"],
    [";", "ls"],
    [">", "out.txt"],
    [">>", "out.txt"],
    ["<", "in.txt"],
    ["#", "rotated"],
    ["//", "rotated"],
    ["-v", "ok"],
    ["--verbose", "ok"],
    ["host:", "db.internal"],
    ["host=", "db.internal"],
    ['"host":', '"db"'],
    ["(note:", "rotated)"],
  ])("a value ends before %j", (stop, rest) => {
    expect(values(`password: Xq7#Lm2 horse ${stop} ${rest}`)).toEqual(["Xq7#Lm2 horse"]);
  });

  it.each([
    ["password: Xq7#Lm2 a|b c", "Xq7#Lm2 a|b c"],
    ["password: Xq7#Lm2 a-v c", "Xq7#Lm2 a-v c"],
    ["password: Xq7#Lm2 9a:b horse", "Xq7#Lm2 9a:b horse"],
    ["password: Xq7#Lm2 horse, battery", "Xq7#Lm2 horse,"],
    ["password: Xq7#Lm2, battery", "Xq7#Lm2,"],
    ["password: Xq7,Lm2 horse", "Xq7,Lm2 horse"],
    ["password: Xq7#Lm2 horse; battery", "Xq7#Lm2 horse;"],
    ["password: Xq7#Lm2) battery", "Xq7#Lm2)"],
    ["password: Xq7#Lm2] battery", "Xq7#Lm2]"],
    ["password: Xq7#Lm2} battery", "Xq7#Lm2}"],
    ["password: Xq7#Lm2` battery", "Xq7#Lm2`"],
    ["password: Xq7#Lm2\u201d battery", "Xq7#Lm2\u201d"],
    ["password: Xq7#Lm2\u2019 battery", "Xq7#Lm2\u2019"],
  ])("%j: a word that closes code or data ends the value, one that only holds such a mark does not: %j", (text, value) => {
    expect(values(text)).toEqual([value]);
  });

  it.each([
    ['password: "correct horse battery" staple', '"correct horse battery"'],
    ["password: 'correct horse battery' staple", "'correct horse battery'"],
    ["password: `correct horse battery` staple", "`correct horse battery`"],
    ["password: \u201ccorrect horse battery\u201d staple", "\u201ccorrect horse battery\u201d"],
    ["password: \u2018correct horse battery\u2019 staple", "\u2018correct horse battery\u2019"],
    ['password: "Xq7" horse battery', '"Xq7"'],
    // Inside quotes, what would end an unquoted value does not.
    ['password: "correct #horse battery" staple', '"correct #horse battery"'],
    ["password: 'correct #horse battery' staple", "'correct #horse battery'"],
    ["password: `correct #horse battery` staple", "`correct #horse battery`"],
    ["password: \u201ccorrect #horse battery\u201d staple", "\u201ccorrect #horse battery\u201d"],
    ["password: \u2018correct #horse battery\u2019 staple", "\u2018correct #horse battery\u2019"],
    ["password: 'correct horse battery", "'correct horse battery"],
    ['password: "correct horse" -v', '"correct horse"'],
  ])("%j: a quoted value runs to its closing quote: %j", (text, value) => {
    expect(values(text)).toEqual([value]);
  });

  // Settings files and commands, as the reader returned them off an editor and a terminal.
  it.each([
    ["12 PRIVATE KEY PASSPHRASE=correct horse battery", "correct horse battery"],
    ["dev@build-07:~$ export PRIVATE_KEY_PASSPHRASE=window pilot horse", "window pilot horse"],
    ["export PRIVATE_KEY_PASSPHRASE=window pilot horse", "window pilot horse"],
    ["set PRIVATE_KEY_PASSPHRASE=window pilot horse", "window pilot horse"],
    ["DB_PASSWORD=Harbor6170# horse | tee", "Harbor6170#"],
    ["DB_PASSWORD=Harbor6170# horse || true", "Harbor6170#"],
    ["DB_PASSWORD=Harbor6170# horse; ls", "Harbor6170#"],
    ["DB_PASSWORD=-x9 horse", "-x9 horse"],
    ["$ DB_PASSWORD=Harbor6170# horse", "Harbor6170#"],
    ["db password=Harbor6170# horse", "Harbor6170#"],
    ["password =Harbor6170# horse", "Harbor6170# horse"],
    // Written against its colon, a value is no assignment: several words wherever it stands.
    ["login ana password:Xq7#Lm2 horse", "Xq7#Lm2 horse"],
    // A value after PASSWORD that only starts like a database's option.
    ["CREATE USER app PASSWORD Expired2024!;", "Expired2024!;"],
    ["CREATE USER app PASSWORD LOCKsmith#9", "LOCKsmith#9"],
    ["CREATE USER app PASSWORD Harbor#61 EXPIRE NEVER", "Harbor#61"],
    ["the password is Lock-Step9", "Lock-Step9"],
  ])("%j: %j", (text, value) => {
    expect(values(text)).toContain(value);
  });

  it("covers the value's words and not its name", () => {
    expect(covered([line("passphrase: window pilot horse marble")])).toEqual(["window pilot horse marble"]);
    expect(covered([line("Password ~~ Summer2026!")])).toEqual(["Summer2026!"]);
  });

  it("ends a value where the reader's line leaves a gap of another column", () => {
    // "password: Xq7#Lm2" and, two and more line heights to its right, another pane's words.
    const twoPanes = read([
      ["password:", 0, 0, 72, 20],
      ["Xq7#Lm2", 80, 0, 56, 20],
      ["build", 200, 0, 40, 20],
      ["passed", 248, 0, 48, 20],
    ]);
    expect(covered([twoPanes])).toEqual(["Xq7#Lm2"]);
  });

  it.each([
    "The password policy needs twelve characters",
    "Forgot your password?",
    "--password-stdin",
    "spin -- 3",
    // A database's password options after PASSWORD are no password.
    "ALTER USER app PASSWORD EXPIRE;",
    "ALTER ROLE app PASSWORD EXPIRE INTERVAL 90 DAY;",
    "alter user app password history 5 password reuse interval 365 day;",
    "ALTER USER app PASSWORD LOCK_TIME 2;",
    "ALTER USER app PASSWORD REQUIRE CURRENT;",
    "ALTER ROLE app WITH PASSWORD NULL;",
  ])("%j names no value", (text) => {
    expect(values(text)).toEqual([]);
  });
});

describe("a value's end at the reader's splits", () => {
  it.each([
    // A command's value the reader split at its dashes: two more words at most, and none past the line's end or a column's gap.
    ["$ GITHUB TOKEN=juniper-", ["juniper-"]],
    ["$ GITHUB TOKEN=a- b- c- d", ["a- b- c-"]],
    // A sentence's password, its punctuation aside.
    ["the password is Tq9xy., ok", []],
    ["the password is Tq.9xy ok", ["Tq.9xy"]],
  ])("%j: %j", (text, expected) => {
    expect([...new Set(values(text))]).toEqual(expected);
  });

  it("ends a split value at a column's gap", () => {
    const text = "$ GITHUB TOKEN=juniper- cobalt-71";
    expect(new Set([...labelledStretches(line(text, 0, 0, { 3: 200 }))].map(([s, e]) => text.slice(s, e)))).toEqual(
      new Set(["juniper-"]),
    );
  });
});

// The passwords people type most, after each way of naming one: each is covered whole.
describe("a password after its label", () => {
  const passwords = [
    "myDog2019!",
    "yourMom4eva",
    "enterTheVault9",
    "changeme123",
    "Changeme!2024",
    "changeit",
    "Summer000000!",
    "Tr0ub4dor...3",
    "xXxX2024!",
    "Hq83jdKa02-here",
    "$ecure123",
    "$unshine",
    "letMeIn",
    "iLoveYou",
    "superSecret",
    "SUPER_SECRET_PW",
    "monkey",
    "passion",
    "passport",
    "compass",
    "whiskey",
    "author",
    "keystone",
    "dragon",
    "qwerty123",
    "iloveyou",
    "trustno1",
    "letmein!",
    "P@ssw0rd",
    "Welcome1",
    "sunshine",
    "football",
    "princess",
  ];
  it.each(["password: ", "Password: ", "pwd=", "secret = ", "DB_PASSWORD=", "export MYSQL_PWD=", "passphrase: "])(
    "covers every one after %j",
    (label) => {
      // Written against its name, a value covers that whole word.
      const open = passwords.filter((value) => !covered([line(`${label}${value}`)]).some((words) => words.endsWith(value)));
      expect(open).toEqual([]);
    },
  );

  it.each([
    ["password: the quick brown fox 42", "the quick brown fox 42"],
    ["api_key: dev-box-3f9a1c7e5b2d8f04", "dev-box-3f9a1c7e5b2d8f04"],
    ["secret: a long walk home", "a long walk home"],
    // A value starting with "$" after a secret's name, in code and in settings.
    ['"password": "$ecure123",', '"$ecure123",'],
    ["secret = '$unshine'", "'$unshine'"],
    ["ADMIN_PASSWORD=$ummer2024", "ADMIN_PASSWORD=$ummer2024"],
    // A pass phrase in quotes, of words and underscores.
    ['passphrase = "correct_horse_battery_staple"', '"correct_horse_battery_staple"'],
    ["secret: 'purple_monkey_dishwasher'", "'purple_monkey_dishwasher'"],
    ['"password": "blue_sky_over_paris"', '"blue_sky_over_paris"'],
    // A template variable's default is a literal: the password when none is set.
    ["DB_PASSWORD=${DB_PASSWORD:-postgres}", "DB_PASSWORD=${DB_PASSWORD:-postgres}"],
    ["  password: ${DB_PASSWORD:=s3cr3tP@ss}", "${DB_PASSWORD:=s3cr3tP@ss}"],
    ['  token: "${API_TOKEN:+Tq9#Lm2v}"', '"${API_TOKEN:+Tq9#Lm2v}"'],
  ])("%j covers %j", (text, value) => {
    expect(covered([line(text)])).toContain(value);
  });

  it.each([
    "password: <password>",
    "password: {{PASSWORD}}",
    "password: ${DB_PASS}",
    "password: %PASSWORD%",
    "password: ********",
    "password: \u2022\u2022\u2022\u2022",
    "password: changeme",
    "password:",
    "password: your-password-here",
    'token: "auth_token"',
    "client_secret: ${CLIENT_SECRET:?missing}",
    "DB_PASSWORD=${DB_PASSWORD:-}",
    "DB_PASSWORD=${DB_PASSWORD:-changeme}",
    "secret: !Ref ApiSecret",
  ])("leaves %j readable", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});

describe("a template variable named for a secret", () => {
  it.each([
    ["url: ${DB_PASSWORD:-postgres} ok", ["postgres"]],
    ["url: ${DB_PASSWORD:=Tq9#Lm2v}/db", ["Tq9#Lm2v"]],
    ["url: ${DB_PASSWORD:?must-be-set} ok", []],
    ["url: ${DB_PASSWORD} ok", []],
  ])("%j: its default alone is the value, %j", (text, expected) => {
    expect(values(text)).toEqual(expected);
  });
});
