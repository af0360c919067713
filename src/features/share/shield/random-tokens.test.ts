import { describe, expect, it } from "vitest";
import { looksRandom, tokenStretches } from "./random-tokens";

const tokens = (text: string) => [...tokenStretches(text)].map(([start, end]) => text.slice(start, end));

// Tokens the reader split where it misread or lost a character, as it
// returned them off a dark terminal and a light editor; and the look-alikes
// on the same screens, as it returned them, which must stay readable.
describe("tokens in pieces", () => {
  it.each([
    ["yNpcOd1OURIUbuQRNyi0ZmgxV1S@mUxvCaIbMUqF9FU2re8M", "yNpcOd1OURIUbuQRNyi0ZmgxV1S@mUxvCaIbMUqF9FU2re8M"],
    ["session yNpcOd1OURIUbuQRNyiOZmgxV1S@mUxvCaIbMUqF9FU2re8M renewed", "yNpcOd1OURIUbuQRNyiOZmgxV1S@mUxvCaIbMUqF9FU2re8M"],
    ["zr89daox0VV47epRU0eGLROOe0I0teEi4iPKTLL] ok", "zr89daox0VV47epRU0eGLROOe0I0teEi4iPKTLL"],
    // An underscore of a base64url token lost to a space: both pieces long.
    ["session_id: 9hK2mQ7vX4pL8sN3 wR6tY1uZ5aB0cD4eF2gH", "9hK2mQ7vX4pL8sN3 wR6tY1uZ5aB0cD4eF2gH"],
  ])("%j holds the token %j", (text, token) => {
    expect(tokens(text)).toContain(token);
  });

  it.each([
    "c78051achd04a0c4235294731ad4fbec546019dc262206e5d20348314e51f66b dist/app.tar.gz",
    "/var/lib/docker/overlay2/cbc093ff6b131d7223632294/diff",
    "var/lib/docker overlay? cbc093 6b131d7223632294 /diff",
    "id: 22ca3af6-6b5e-6bc8-a555-98e6d3198962",
    "commit 94dbb037cb4561855¢cf5ca671210d781c3769510",
    "$ docker run -p 8080:80 -v /srv/www: /usr/share nginx/html nginx",
    "include: src/features/account/passwordResetConfirmation.ts",
    "import { makeHandler } from ../../features/share/shield/secret-rules;",
    "Q3 Revenue 2024 Report Final v2 Draft B7",
    "The password policy needs twelve characters",
  ])("%j holds no token", (text) => {
    expect(tokens(text)).toEqual([]);
  });

  it("takes a random run whole however many joints it holds, and no random stretch shorter than a token", () => {
    // Standard base64 of a key, with a joint after every three characters.
    const base64 = Array.from(
      { length: 26 },
      (_, i) => `${"aBcDeFgHiJkLmNoPqRsTuVwXyZ"[i]}${"QwErTyUiOpAsDfGhJkLzXcVbNm"[i]}${i % 10}`,
    ).join("+");
    expect(tokens(`key ${base64} end`)).toEqual([base64]);
    expect(tokens("see build-artifacts-xQ7rT2mK9pL4vN8sW3y now")).toEqual([]);
    // A path of many folders is none, though it holds many joints.
    const deep = Array.from({ length: 26 }, (_, i) => `dir${i}`).join("/");
    expect(tokens(`cd ${deep}`)).toEqual([]);
    // Of the random stretches between joints, the longest.
    const both = "xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jA/Ab3Cd4Ef5Gh6Ij7Kl8Mn9Op0Qr1St2Uv3W";
    expect(tokens(`see ${both} now`)).toEqual([both]);
  });

  it("takes a name and its = before a token's first piece for no part of the token, and stops at a name inside", () => {
    expect(tokens("session=xQ7rT2mK9pL4vN8sW3yZ@6bC1dF5gH0jAa9")).toEqual(["session=xQ7rT2mK9pL4vN8sW3yZ@6bC1dF5gH0jAa9"]);
    expect(tokens("xQ7rT2mK9pL4vN8sW3yZ@user=6bC1dF5gH0jAa9Qw")).toEqual([]);
  });

  it("finds every split token of a line, left to right", () => {
    const text = "old yNpcOd1OURIUbuQRNyi0ZmgxV1S@mUxvCaIbMUqF9FU2re8M and new zr89daox0VV47epRU0eGLROOe]0I0teEi4iPKTLL";
    expect(tokens(text)).toEqual([
      "yNpcOd1OURIUbuQRNyi0ZmgxV1S@mUxvCaIbMUqF9FU2re8M",
      "zr89daox0VV47epRU0eGLROOe]0I0teEi4iPKTLL",
    ]);
  });

  it("joins across a space only pieces of eight characters and more, which words of prose seldom are", () => {
    expect(tokens("9hK2mQ7vX4pL8sN3wR6t Y1uZ5aB0cD4e")).toEqual(["9hK2mQ7vX4pL8sN3wR6t Y1uZ5aB0cD4e"]);
    expect(tokens("9hK2mQ7vX4pL8sN3wR6tY1uZ5aB Dc4e")).toEqual([]);
    expect(tokens("9hK2mQ7vX4pL8sN3wR6tY1uZ5 aB0cD4eF")).toEqual(["9hK2mQ7vX4pL8sN3wR6tY1uZ5 aB0cD4eF"]);
    expect(tokens("9hK2mQ7vX4pL8sN3wR6tY1uZ5a B0cD4eF")).toEqual([]);
    expect(tokens("aB0cD4eF 9hK2mQ7vX4pL8sN3wR6tY1uZ5")).toEqual(["aB0cD4eF 9hK2mQ7vX4pL8sN3wR6tY1uZ5"]);
    // Pieces together shorter than a token are none.
    expect(tokens("9hK2mQ7v X4pL8sN3")).toEqual([]);
    expect(tokens("9hK2mQ7vX4pL8sN3wR6tY1uZ5aB0cD@4e")).toEqual(["9hK2mQ7vX4pL8sN3wR6tY1uZ5aB0cD@4e"]);
  });
});

/** A small seeded generator (mulberry32), so the figures are the same every run. */
function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), state | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(items: ArrayLike<T>): T => items[Math.floor(next() * items.length)]!;
  return { pick, chars: (alphabet: string, n: number) => Array.from({ length: n }, () => pick(alphabet)).join("") };
}

const UPPER = "ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LOWER = "abcdefghijklmnopqrstuvwxyz";
const DIGITS = "0123456789";
/** The alphabets keys are drawn from: mixed, lower case and digits (a DevOps token, a chat's oauth: token), base32 both ways, base64 both ways. */
const ALPHABETS: [string, string][] = [
  ["letters and digits", UPPER + LOWER + DIGITS],
  ["small letters and digits", LOWER + DIGITS],
  ["capitals and digits", UPPER + DIGITS],
  ["base32, small", `${LOWER}234567`],
  ["base32", `${UPPER}234567`],
  ["base64", `${UPPER}${LOWER}${DIGITS}+/`],
  ["base64url", `${UPPER}${LOWER}${DIGITS}-_`],
  ["letters alone", UPPER + LOWER],
  ["small letters alone", LOWER],
];
const KEYS = 2000;

const share = (values: readonly string[]) => values.filter(looksRandom).length / values.length;

// Random by its randomness: seeded keys of every alphabet, beside identifiers,
// paths and words of English, whose letters follow one another as English's do.
describe("looksRandom over thousands of keys", () => {
  it.each(ALPHABETS)("judges random keys of %s random, 24 characters and more", (_, alphabet) => {
    const g = seeded(0x5eed + alphabet.length);
    expect(share(Array.from({ length: KEYS }, () => g.chars(alphabet, 24)))).toBeGreaterThanOrEqual(0.99);
    for (const n of [32, 40, 52, 64]) {
      expect(share(Array.from({ length: KEYS }, () => g.chars(alphabet, n)))).toBeGreaterThanOrEqual(0.995);
    }
  });

  const WORDS =
    "user account password reset confirmation handler service manager config settings profile image thumbnail version build deploy release staging production server client request response token session cookie cache value store database table column index query result error warning message notification email address phone number format string buffer stream reader writer file path folder directory source target output input default custom internal external public private shared local remote network socket connection timeout retry limit count total average maximum width height color theme style layout window screen share voice channel radio console talk audio video track frame picture shield secret label field form submit cancel update delete create remove insert select filter order group member role permission admin owner report summary detail history event action state reducer effect component render props children context provider module package library framework application system process thread worker task queue schedule timer".split(
      " ",
    );
  const SHAPES: [string, (words: string[]) => string][] = [
    ["camelCase", (words) => words.map((w, i) => (i ? w[0]!.toUpperCase() + w.slice(1) : w)).join("")],
    ["PascalCase with a year", (words) => `${words.map((w) => w[0]!.toUpperCase() + w.slice(1)).join("")}2024`],
    ["snake_case", (words) => words.join("_")],
    ["UPPER_SNAKE", (words) => words.join("_").toUpperCase()],
    ["kebab-case with a number", (words) => `${words.join("-")}-${words.length * 7}`],
    ["a path", (words) => words.join("/")],
  ];
  it.each(SHAPES)("judges identifiers in %s not random", (_, shape) => {
    const g = seeded(0x1d + shape.length);
    const identifiers = Array.from({ length: KEYS }, () => {
      const words: string[] = [];
      while (words.join("").length < 40) words.push(g.pick(WORDS));
      return shape(words);
    });
    expect(share(identifiers)).toBeLessThanOrEqual(0.005);
  });

  it.each(["wJalrXUtnFEMIK7MDENGbPxRfiCYEXAMPLEKEYQ", "wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY"])(
    "leaves %j, a provider's published example key, open",
    (key) => {
      expect(tokens(`aws_secret_access_key = ${key}`)).toEqual([]);
      expect(tokens(`aws_secret_access_key = ${key.replace("EXAMPLE", "EXAMPLf")}`)).not.toEqual([]);
    },
  );

  it.each([
    ["an alphabet in order", "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdef", false],
    ["one character", "aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa", false],
    ["a few in a pattern", "k3Qk3Qk3Qk3Qk3Qk3Qk3Qk3Qk3Qk3Qk3Q", false],
    ["a UUID", "3f2a9c1e-4b7d-4e8a-9c2f-1a2b3c4d5e6f", false],
    ["a layer's path with its digest", "docker/overlay2/cbc093ff6b131d7223632294/diff", false],
    ["a digest with five letters after it", "9f3c2a7e1b5d4c8a6f0e2d4b6a8c0e1f3a5XyZqW", true],
    ["base64 padding", "k3Qx9TmW2pLr7VbN4sYc8HdJ6fGa1ZeU==", true],
    ["a chat's oauth token", "oauth:k3qx9tmw2plr7vbn4syc8hdj6fga", true],
  ])("judges %s: %j random: %s", (_, text, random) => {
    expect(looksRandom(text)).toBe(random);
  });

  it.each([
    ["request 01J9HNPEYDWHM8PS7T06VDRD8E accepted", []],
    ["client_id: 246322725065-4jmnbmt1xl6afvc6nge6k45vmox4j5dl.apps.googleusercontent.com", []],
    ["client id: 246322725065-4jmnbmtlx16afvcngebk45vmox4j5dl.apps.googleusercontent. com", []],
    ["bitcoin: bc1qkd49pjtte5km3jgy56gc6tymzr9snclehlp9sf", []],
    ["STRIPE PUBLISHABLE KEY=pk live edfWTKIfiRPibfKHwmpoZwqvpqTrWRmsP6qTpkUuKh5PQHS9v5", []],
    ["publishableKey: pk_test_edfWTKIfiRPibfKHwmpoZwqvpqTrWRmsP6qTpkUuKh5PQHS9v5", []],
    ["sk live edfWTKIfiRPibfKHwmpoZwqvpqTrWRmsP6qTpkUuKh5PQHS9v5", ["edfWTKIfiRPibfKHwmpoZwqvpqTrWRmsP6qTpkUuKh5PQHS9v5"]],
    ["dsn: https://3f8b253df047e1a08d335c3d1c4113e6@o136961.ingest.sentry.io/3632049", []],
    ["token: k3qx9tmw2plr7vbn4syc8hdj6fgaz5ue0w1 for the bot", ["k3qx9tmw2plr7vbn4syc8hdj6fgaz5ue0w1"]],
    ["pat: wd4ltjqzv5ud7xeqnmxhuvamc2mwsg63k7bm3okkj6pgxkbo5yqa", ["wd4ltjqzv5ud7xeqnmxhuvamc2mwsg63k7bm3okkj6pgxkbo5yqa"]],
    // A chat's token of 30 after its name in prose; a token's prefix the reader set a space after; base64 split after a slash.
    ["the bot's token alfn50q8ysyhm5rl79p37q9d8u2jku goes in", ["alfn50q8ysyhm5rl79p37q9d8u2jku"]],
    ["the bot's token is alfn50q8ysyhm5rl79p37q9d8u2jku", ["alfn50q8ysyhm5rl79p37q9d8u2jku"]],
    ["Token alfn50q8ysyhm5rl79p37q9d8u2jku", []],
    ["the token expires in thirty minutes, renewal", []],
    ["ya29. a0AdPa7rKveYoA_D2u4UyjCp4KqSJBl7rnSdTPp0txW8M4Ru", ["ya29. a0AdPa7rKveYoA_D2u4UyjCp4KqSJBl7rnSdTPp0txW8M4Ru"]],
    // (The run after the space is a token of its own, found first.)
    [
      "34 vY3kj/ WFBlqdL27mFB6w5aF6W/J+gWCr2eca0obgPlkx",
      ["WFBlqdL27mFB6w5aF6W/J+gWCr2eca0obgPlkx", "vY3kj/ WFBlqdL27mFB6w5aF6W/J+gWCr2eca0obgPlkx"],
    ],
  ])("%j holds the tokens %j, and what is handed out is none", (text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  it.each([
    // An address's scheme before "://" starts no token; a word of four letters and more parts one, a shorter piece does not.
    ["see https://xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jAa9 now", ["//xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0jAa9"]],
    ["xQ7rT2mK9pL4vN8sW3yZ6bC1dF5gH0j@with", []],
    ["xQ7rT2mK9pL4vN8sW3yZ6bC1@th@dF5gH0jA", ["xQ7rT2mK9pL4vN8sW3yZ6bC1@th@dF5gH0jA"]],
    // A shorter run after a secret's word must read as random too.
    ["the token aaaaaaaaaaaaaaaaaaaaaaaaaa", []],
  ])("%j holds the tokens %j", (text, expected) => {
    expect(tokens(text)).toEqual(expected);
  });

  it("takes a chat's lower-case oauth token whole, with its prefix or without", () => {
    expect(tokens("PASS oauth:k3qx9tmw2plr7vbn4syc8hdj6fgaz5ue")).toContain("k3qx9tmw2plr7vbn4syc8hdj6fgaz5ue");
  });
});
