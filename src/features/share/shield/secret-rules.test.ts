import { describe, expect, it } from "vitest";
import { covered, line } from "./secret-lines.testkit";
import { findSecrets, looksRandom, luhn } from "./secret-rules";

const KEYS = [
  "sk_live_4eC39HqLyjWDarjtT1zdp7dc",
  "whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw",
  "ghp_16C7e42F292c6912E7710c838347Ae178B4a",
  "github_pat_11ABCDEFG0abcdefghij_klmnopqrstuvwxyz0123456789",
  "glpat-xxxxXXXX1234yyyyZZZZ",
  "xoxb-123456789012-abcdefABCDEF",
  "AKIAQ3EGU7ZK4NXR2W6T",
  "AIzaSyDaGmWKa4JsXZ-HjGw7ISLn_3namBGewQe",
  "sk-proj-abcdefghijklmnopqrstuvwx1234",
  "npm_abcdefghijklmnopqrstuvwxyz0123456789",
  "eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U",
];

describe("the secret rules", () => {
  it.each(KEYS)("cover the key %s and nothing around it", (key) => {
    expect(covered([line(`here is ${key} today`)])).toContain(key);
    expect(covered([line(`here is ${key} today`)]).join(" ")).not.toContain("here");
  });

  it.each([
    ["password: hunter2x", ["hunter2x"]],
    ["export OPENAI_API_KEY=abc123xyz", ["OPENAI_API_KEY=abc123xyz"]],
    ['{"client_secret": "s3cr3t-value"}', ['"s3cr3t-value"}']],
    ["Authorization: Bearer abcDEF123", ["Bearer abcDEF123", "abcDEF123"]],
    ["Meeting ID: 123 456 7890 Passcode: 8f3Kq", ["8f3Kq", "123 456", "7890"]],
    ["Your verification code is 482913", ["482913"]],
    ["Card 4242 4242 4242 4242 exp 12/29", ["4242 4242 4242 4242"]],
    ["Session xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA ok", ["xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA"]],
  ])("cover %j as %j", (text, expected) => {
    expect(covered([line(text)])).toEqual(expected);
  });

  it.each([
    "Your order 482913 has shipped",
    "Card 4242 4242 4242 4241 exp 12/29",
    "const handleUserAuthenticationRequest = makeHandler()",
    "commit 9fceb02d0ae598e95dc970b74767f19372d61af8",
    "sha256 e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    "cd /home/me/Code/project 2024",
    "The meeting starts at 1430 in room 12",
    "spinning: 3",
  ])("leave %j alone", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });

  it("covers a code on the line under its context line, whichever the reader listed first", () => {
    const context = line("Enter the sign-in code below", 0);
    const code = line("123 456", 30);
    expect(covered([context, code])).toEqual(["123 456"]);
    expect(covered([code, context])).toEqual(["123 456"]);
  });

  it("covers every line of a private-key block whole, and not the line after it", () => {
    const lines = [
      line("-----BEGIN OPENSSH PRIVATE KEY-----", 0),
      line("b3BlbnNzaC1rZXktdjEAAAAABG5vbmUAAAAEbm9uZQ", 20),
      line("-----END OPENSSH PRIVATE KEY-----", 40),
      line("that is all", 60),
    ];
    const secrets = findSecrets(lines);
    expect(secrets.map((s) => s.kind)).toEqual(["private-key", "private-key", "private-key"]);
    expect(secrets[0]!.box).toEqual({ x: -3, y: -3, width: lines[0]!.box.width + 6, height: 26 });
  });

  it("covers the fields under and beside form labels, by where they sit", () => {
    expect(covered([line("Password", 0), line("p4ss-W0rd", 30)])).toEqual(["p4ss-W0rd"]);
    expect(covered([line("Confirm password *", 0), line("correct horse battery", 28)])).toEqual(["correct horse battery"]);
    expect(covered([line("Password 9xk2!"), line("New password Zq8#mm")])).toEqual(["9xk2!", "Zq8#mm"]);
    // A column of labels listed before the column of values 200 px to the right.
    const form = [
      line("Password", 0),
      line("API key", 40),
      line("PIN", 80),
      line("aB3$x9", 0, 200),
      line("k-77Q", 40, 200),
      line("4821", 80, 200),
    ];
    expect(covered(form)).toEqual(["aB3$x9", "k-77Q", "4821"]);
    // A link on the label's row stands too far off; the field below, read with its border as a bar, is covered.
    expect(covered([line("Password Forgot password?", 0, 0, { 1: 320 }), line("| s3cret!", 26)])).toEqual(["| s3cret!"]);
    expect(covered([line("AP| key |v4lue!")])).toEqual(["|v4lue!"]);
  });

  it.each([
    [[line("Password", 0), line("We will send you a reset link", 30)]],
    [[line("Password", 0), line("Confirm password", 30)]],
    [[line("Password", 0), line("hunter2", 180)]],
    [[line("PIN code")]],
    [[line("Password manager")]],
    [[line("Password Manager")]],
  ])("leave a label without a value alone", (lines) => {
    expect(covered(lines)).toEqual([]);
  });
});

// Passwords outside "name: value": only the value's word is covered, and the
// commands, users and hosts around it stay readable.
describe("credentials in command lines and addresses", () => {
  it.each([
    ["mysql -u root -pP@ssw0rd shop", ["-pP@ssw0rd"]],
    ["mysqldump -h db -u admin -pS3cr3t! --all-databases", ["-pS3cr3t!"]],
    ["export PGPASSWORD=Tr0ub4dor&3", ["PGPASSWORD=Tr0ub4dor&3"]],
    ["MYSQL_PWD=hunter22 mysql -u root", ["MYSQL_PWD=hunter22"]],
    ["export AWS_SECRET_ACCESS_KEY=wJalrXUtnFEMI/K7MDENG", ["AWS_SECRET_ACCESS_KEY=wJalrXUtnFEMI/K7MDENG"]],
    ["$ GITHUB_TOKEN=abc123 npm publish", ["GITHUB_TOKEN=abc123"]],
    ["curl -u admin:Xq7#Lm2p https://api.example.com", ["admin:Xq7#Lm2p"]],
    ["curl --user deploy:s3cret https://api.example.com", ["deploy:s3cret"]],
    ["psql --password Zz9!kk -h db", ["Zz9!kk"]],
    ["app --pass Zz9!kk", ["Zz9!kk"]],
    ["app --apikey Zz9!kk", ["Zz9!kk"]],
    ["vault login --token hvs.Ab12Cd34", ["hvs.Ab12Cd34"]],
    ["postgres://app:Tr0ub4dor&3@db.example.com/prod", ["postgres://app:Tr0ub4dor&3@db.example.com/prod"]],
    ["DATABASE_URL=mysql://root:toor@localhost:3306/app", ["DATABASE_URL=mysql://root:toor@localhost:3306/app"]],
    ["git clone https://bob:ghs3cret@git.example.com/x.git", ["https://bob:ghs3cret@git.example.com/x.git"]],
    ["redis://:p4ss@cache:6379 ok", ["redis://:p4ss@cache:6379"]],
    ["amqp://guest:guest@rabbit/ vhost", ["amqp://guest:guest@rabbit/"]],
  ])("cover %j as %j", (text, expected) => {
    expect(covered([line(text)])).toEqual(expected);
    expect(findSecrets([line(text)]).every((secret) => secret.kind === "labelled")).toBe(true);
  });

  it.each([
    "mkdir -p build/output",
    "ssh -p 2222 deploy@example.com",
    "docker run -p8080:80 nginx",
    "mysql -u root -p shop",
    "git clone git@github.com:org/repo.git",
    "https://bob@git.example.com/x.git",
    "http://localhost:8080/path@v2",
    "curl -u admin https://api.example.com",
    "export GIT_COMMIT=9fceb02d0ae598e95dc970b74767f19372d61af8",
    "docker pull nginx@sha256:e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855",
    "npm install --save-dev vitest",
    "const userTokenCount = 3",
  ])("leave %j alone", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });

  it.each([
    ["Confirm new password", "N3w-pa55!"],
    ["Enter current password", "0ld-pa55"],
    ["Re-enter new password", "N3w-pa55!"],
    ["Enter your PIN", "4821"],
  ])("cover the field under %j", (label, value) => {
    expect(covered([line(label, 0), line(value, 30)])).toEqual([value]);
    expect(covered([line(`${label} ${value}`)])).toEqual([value]);
  });
});

// Test card numbers of every common length and grouping, each followed by an
// expiry in every way one is written: the number must be covered, whole, and
// the words around it must not.
const CARDS = [
  "4111 1111 1111 1111",
  "4111-1111-1111-1111",
  "4111111111111111",
  "5555 5555 5555 4444",
  "378282246310005",
  "3782 822463 10005",
  "3056 930902 5904",
  "4222222222222",
  "6011 0009 9013 9424",
];
const EXPIRIES = ["12/29", "12/2029", "12 29", "08 27", "08 2027", "12-29", "1229"];
const BETWEEN = ["", "exp", "expires", "valid thru", "Exp. date:"];
const cardLines = CARDS.flatMap((card) =>
  EXPIRIES.flatMap((expiry) => BETWEEN.map((words) => [card, [card, words, expiry].filter(Boolean).join(" ")] as const)),
);

describe("card numbers", () => {
  it.each(cardLines)("cover %s whole in %j", (card, text) => {
    const found = findSecrets([line(text)]);
    const words = covered([line(text)])
      .join(" ")
      .split(" ");
    for (const group of card.split(" ")) expect(words).toContain(group);
    for (const word of text.split(" ")) if (/[A-Za-z]/.test(word)) expect(words).not.toContain(word);
    expect(found.every((secret) => secret.kind === "card")).toBe(true);
  });

  it.each([
    ["4111 1111 1111 1111 12/29", ["4111 1111 1111 1111"]],
    ["5555 5555 5555 4444 08 27", ["5555 5555 5555 4444"]],
    ["378282246310005 12/29", ["378282246310005"]],
    ["Card 4242 4242 4242 4242 exp 12/29", ["4242 4242 4242 4242"]],
    // A reference written before the number is not taken into it either.
    ["Ref 12 4111 1111 1111 1111", ["4111 1111 1111 1111"]],
    ["12/29 4111111111111111", ["4111111111111111"]],
  ])("cover exactly the number in %j", (text, expected) => {
    expect(covered([line(text)])).toEqual(expected);
  });

  it.each([
    "Card 4242 4242 4242 4241 exp 12/29",
    "4111 1111 1111 1112 12/29",
    "Invoice 2024-0001 total 1299 due 2026-12-27",
    "ISBN 978-3-16-148410-0",
    "Call +44 20 7946 0958 or 0800 123 4567",
    "Build 2026.12.27 at 23:59:44 took 1234 ms",
    "Order 12345678901234567890 shipped",
    "0000 0000 0000 0000 12/29",
  ])("leave %j readable", (text) => {
    expect(covered([line(text)])).toEqual([]);
  });
});

describe("random tokens", () => {
  const TOKEN = "xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA";
  it.each([
    [`downloads/${TOKEN}`, `downloads/${TOKEN}`],
    [`https://files.example.test/download/${TOKEN}/report`, `https://files.example.test/download/${TOKEN}/report`],
    [`session_identifier=${TOKEN}`, `session_identifier=${TOKEN}`],
    [`build-artifacts-${TOKEN}`, `build-artifacts-${TOKEN}`],
  ])("cover a token written against a neighbour: %j", (word, expected) => {
    expect(covered([line(`see ${word} now`)])).toEqual([expected]);
  });

  it.each([
    "src/features/share/shield/secret-rules.test.ts",
    "node_modules/@tesseract.js-data/eng/4.0.0_best_int/eng.traineddata.gz",
    "refs/heads/9fceb02d0ae598e95dc970b74767f19372d61af8",
  ])("leave the path %j alone", (path) => {
    expect(covered([line(`open ${path} now`)])).toEqual([]);
  });
});

describe("luhn and looksRandom", () => {
  it.each([
    ["4242424242424242", true],
    ["4242424242424241", false],
    ["0000000000000000", false],
    ["424242424242", false],
  ])("luhn(%s) is %s", (digits, ok) => {
    expect(luhn(digits)).toBe(ok);
  });

  it.each([
    ["xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jAa2B4", true],
    ["handleUserAuthenticationRequest2024", false],
    ["9fceb02d0ae598e95dc970b74767f19372d61af8", false],
  ])("looksRandom(%s) is %s", (text, random) => {
    expect(looksRandom(text)).toBe(random);
  });
});
