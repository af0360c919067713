import { describe, expect, it } from "vitest";
import { tokenStretches } from "./random-tokens";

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
