import { describe, expect, it } from "vitest";
import { foreignLabelStretches } from "./password-labels";
import { covered, line } from "./secret-lines.testkit";

const values = (text: string) => [...foreignLabelStretches(line(text))].map(([start, end]) => text.slice(start, end));
/** The words the shield covers on a line, each once. */
const shown = (text: string) => [...new Set(covered([line(text)]))];

// Labels of other languages as the text reader returned them off a drawn
// terminal, editor and page (its English model reading other scripts'
// letters as Latin ones and a full-width colon as "[J"), and labels it
// could not read at all: Chinese, Japanese and Korean names as marks.
describe("passwords after labels the reader misread", () => {
  it.each([
    // As read: whole lines, their values covered whole.
    ["hasto: Thistle200!", "Thistle200!"],
    ["Hasto: Thistle226!", "Thistle226!"],
    ["hasto[JThist1e200!", "hasto[JThist1e200!"],
    ["sifre: Thistle201!", "Thistle201!"],
    ["ifre[Thistle201!", "ifre[Thistle201!"],
    ["1ésenord[JThist1e202!", "1ésenord[JThist1e202!"],
    ["l6senord: Thistle202!", "Thistle202!"],
    ["I6senordi Thistle202!", "Thistle202!"],
    ["mat khau: Thistle203!", "Thistle203!"],
    ["Mat khad[Thistle228!", "khad[Thistle228!"],
    ["mat khauThist1e203!", "khauThist1e203!"],
    ["naponsThistle210!", "naponsThistle210!"],
    ["MNaponb[JThist1e229!", "MNaponb[JThist1e229!"],
    ["nnoo[JThistle211!", "nnoo[JThistle211!"],
    ["nno'o: Thistle211!", "Thistle211!"],
    ["Kwb1kOG: Thistle212!", "Thistle212!"],
    ["KwAIKOC: Thistle212!", "Thistle212!"],
    ["Kwb1kO¢JThistle212!", "Kwb1kO¢JThistle212!"],
    ["gall aalS: Thistle209!", "Thistle209!"],
    ["gall aalSTThistle209!", "aalSTThistle209!"],
    ["contrasefia[JThist1e213!", "contrasefia[JThist1e213!"],
    ["Jelsz6: Thistle231!", "Thistle231!"],
    ["salasanall Thistle220!", "Thistle220!"],
    ["‘mot de passe Thistle215!", "Thistle215!"],
    ["Passwort[JThistle224!", "Passwort[JThistle224!"],
    // Labels the reader could not read: marks, a colon alone, a short word unlike English's.
    ["0000: Thistle204!", "Thistle204!"],
    ["(0: Thistle205!", "Thistle205!"],
    ["J00: Thistle207!", "Thistle207!"],
    ["00000Thistle204!", "00000Thistle204!"],
    ["(J00Thistle206!", "(J00Thistle206!"],
    ["l00Tomas2016&", "l00Tomas2016&"],
    ["naponsk: ME2Qs32W+4", "ME2Qs32W+4"],
    ["JJThistle206!", "JJThistle206!"],
    ["0000 Thistle204!", "Thistle204!"],
    [": Thistle217!", "Thistle217!"],
    ["\uff1aThistle217!", "\uff1aThistle217!"],
    ["Jsoad aalS: Thistle209!", "Thistle209!"],
    ["qxzv: Kq9*ND98iQ", "Kq9*ND98iQ"],
    ["비밀번호: Kq9*ND98iQ", "Kq9*ND98iQ"],
    // A word between the name and its colon.
    ["Tu contraseña temporal: Nadia2007&", "Nadia2007&"],
    ["mot de passe temporaire : meadow-pepper-39", "meadow-pepper-39"],
    ["Ihr neues Kennwort lautet: Nadia2007&", "Nadia2007&"],
  ])("%j covers %j", (text, value) => {
    expect(shown(text)).toEqual([value]);
  });

  it.each([
    // Known words, headers, acronyms, and values that are no password: a host, a version, a path, an id.
    "Host: db01-Prod",
    "Name: Ana2024!",
    "Server: nginx/1.25.3",
    "Cf-Ray: 79533eb9aa59de05-AMS",
    "GHSA: GHSA-vj7c-pj9v-256h",
    "SKU: 4242-XL",
    "ETag: W/abc123",
    "Node: ip-10-0-1-23",
    "Zone: eu-west-1a",
    "Pod: api-7d9f8c-x2k4p",
    "qxzv: hello",
    "qxzv: 12345678",
    "qxzv: 3f2a9c1e4b7dA",
    "0000: build",
    "00 Build complete",
    "hasto: short",
    "sifre yanlış",
    "mot de passe oublié?",
    "passwordIcon24px",
    "PasswordInput2",
    "self.password = make_password(raw_password)",
    "  note: Kq9*ND98iQ",
    "Host qxzv: Kq9*ND98iQ",
    "qxzv: 3f2a9c1e4b7d!A",
    "Tu contraseña temporal: caducada",
    "JThistle207!",
    "Thistle215!",
  ])("%j holds no password by its label", (text) => {
    expect(values(text)).toEqual([]);
    // A known name before a colon or a value that is no word is the other labels' rules' to judge.
    if (!/^(?:hasto|sifre|mot de passe)/.test(text)) expect(shown(text)).toEqual([]);
  });

  it.each([
    ["0000: Thistle204! was set", ["Thistle204!"]],
    ["00000Thistle204! was set", ["00000Thistle204!"]],
    ["naponsThistle210! was set", ["naponsThistle210!"]],
    ["Tu contraseña temporal: Nadia2007& hoy", ["Nadia2007&"]],
    ["Passwort[JThistle224! neu", ["Passwort[JThistle224!"]],
  ])("covers only the value's word of %j, not the words after it", (text, expected) => {
    expect(shown(text)).toEqual(expected);
  });

  it("covers the value's word and leaves the label readable", () => {
    expect(covered([line("hasto: Thistle200!")])).toEqual(["Thistle200!"]);
    expect(covered([line("0000: Thistle204!")])).toEqual(["Thistle204!"]);
  });
});
