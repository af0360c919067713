import { describe, expect, it } from "vitest";
import { keyStretches } from "./key-shapes";
import { labelledStretches } from "./labelled-values";
import { covered, line } from "./secret-lines.testkit";
import { tokenStretches } from "./random-tokens";

const stretches = (found: Iterable<[number, number]>, text: string) => [...found].map(([s, e]) => text.slice(s, e));
/** What the reader was seen to return for a letter it could not read. */
const SYMBOLS = ["]", "|", ")", "(", "!", "@", "$", "\u00ae", "\u00a9"];

// Each rule at its edges as the reader meets them: every symbol it reads
// for a letter, a token split into as many pieces as it splits one, a
// value's last one-character word, a leader of one tilde, a name's letters
// read as ones of like shape.
describe("the rules at the reader's edges", () => {
  it.each(SYMBOLS)("covers a key with one letter read as %j, whole", (symbol) => {
    for (const key of ["ghp_16C7e42F292c6912E7710c838347Ae178B4a", "AKIAYOFH54BWWDVOZOUX", "sk_live_4eC39HqLyjWDarjtT1zdp7dc"]) {
      const text = `key ${key.slice(0, 12)}${symbol}${key.slice(13)} ok`;
      expect(stretches(keyStretches(text), text)).toEqual([`${key.slice(0, 12)}${symbol}${key.slice(13)}`]);
    }
  });

  it.each(SYMBOLS)("joins a token read with %j in it", (symbol) => {
    const token = "yNpcOd1OURIUbuQRNyi0ZmgxV1SOmUxvCaIbMUqF9FU2re8M";
    const text = `session ${token.slice(0, 20)}${symbol}${token.slice(21)} renewed`;
    expect(stretches(tokenStretches(text), text)).toContain(`${token.slice(0, 20)}${symbol}${token.slice(21)}`);
  });

  it("joins a token the reader split into four pieces, and not a fifth piece after them", () => {
    const four = "9hK2mQ7vX4pL8sN3 wR6tY1uZ5aB0cD4e F2gH7jK9lM1nP3qR Sx5Tz8Vw2Yb4";
    expect(stretches(tokenStretches(four), four)).toEqual([four]);
    const five = `${four} Ab3Cd5Ef7Gh9Jk1L`;
    expect(stretches(tokenStretches(five), five)).toEqual([four]);
  });

  it.each([
    ["PIN: 4 8 2 1", "4 8 2 1"],
    ["password: correct horse battery staple x", "correct horse battery staple x"],
    ["token = Xq7#L m2 p", "Xq7#L m2 p"],
  ])("covers %j to its last character", (text, value) => {
    expect(covered([line(text)])).toEqual([value]);
  });

  it.each([
    ["Password ~ Summer2026!", "Summer2026!"],
    ["Password: ~ Summer2026!", "Summer2026!"],
    ["Secret -- Summer2026!", "Summer2026!"],
    ["passw0rd: Summer2026!", "Summer2026!"],
    ["Pa55word = Summer2026!", "Summer2026!"],
    ["t0ken: Summer2026!", "Summer2026!"],
    ["s\u00a9cret: Summer2026!", "Summer2026!"],
    ["Client secr\u00a9t: Summer2026!", "Summer2026!"],
    ["P1N: 4821", "4821"],
    ["Authorization: B\u00a9arer Xk2LmN9pRs4T", "Xk2LmN9pRs4T"],
  ])("%j names its value %j", (text, value) => {
    expect(stretches(labelledStretches(line(text)), text)).toContain(value);
  });

  it.each(["Password - Summer2026!", "Summer ~ 2026", "pass the salt: please"])("%j names no value", (text) => {
    expect(stretches(labelledStretches(line(text)), text).filter((found) => found.includes("Summer2026"))).toEqual([]);
  });
});
