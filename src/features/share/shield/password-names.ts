// The password's name in the languages people set their machines in, as
// written and as the text reader returns it off a screen: its English model
// reads other scripts' letters as Latin ones of like shape (hasło as
// "hasto", lösenord as "1ésenord", пароль as "naponb", κωδικός as
// "Kwb1kOG", סיסמה as "nnoo", كلمة المرور as "... aalS").
import { alike } from "./reader-misreads";

/** The password's name in other languages, each as written and as the reader returns it; a value after it is theirs to keep. */
export const FOREIGN_PASSWORD = [
  "kennwort",
  `mot de ${alike("passe")}`,
  // The reader returns its ñ as "fi", "f", "fn" or "if".
  "contrase(?:\u00f1|n|fi|fn|f|if)a",
  "clave",
  "senha",
  "wachtwoord",
  // Its l as a 1, an I or a bar, or lost; its ö as o, é or 6.
  "[l1I|]?(?:\u00f6|o|\u00e9|6)senord",
  "passord",
  "adgangskode",
  "s?alasana",
  // Its ł as l or t.
  "has(?:\u0142|l|t)o",
  "heslo",
  "jelsz(?:\u00f3|o|6|\u00e9|d)",
  "parola",
  // Its ş as s, or lost.
  "(?:\u015f|s)?ifre",
  // Its marks lost, the last letter misread or lost.
  "m(?:\u1ead|a)t kh(?:\u1ea9|a)(?:u|d|l|ld)?",
  "\u043f\u0430\u0440\u043e\u043b\u044c",
  // The Russian word as an English reading returns its letters: п as n (or M), л as n, ь as b.
  "(?:[nM]|MN)ap[o0]n[bks]{1,2}",
  "\u5bc6\u7801",
  "\u5bc6\u78bc",
  "\u53e3\u4ee4",
  "\u30d1\u30b9\u30ef\u30fc\u30c9",
  "\ube44\ubc00\ubc88\ud638",
  "\u0643\u0644\u0645\u0629 \u0627\u0644\u0645\u0631\u0648\u0631",
  // The Arabic read right to left as Latin marks: its second word, "aalS".
  "(?:\\S{2,8} )?aal[s5]",
  "\u05e1\u05d9\u05e1\u05de\u05d4",
  // The Hebrew as an English reading returns it.
  "n[nm]o'?o",
  "\u03ba\u03c9\u03b4\u03b9\u03ba\u03cc\u03c2",
  // The Greek as an English reading returns it: κ as K, ω as w or u, δ as b, d or A, ι as 1, I or l, ς as G, C or ¢.
  "k[wu][bda][1il|]k[o06](?:[gc\u00a26][ij]?|\u00a2[gj])?",
];
