/*
 * Checks how message text is split into text and link tokens, how a candidate's end is trimmed,
 * and which candidates parse into an address. Most cases go through linkify, so they cover
 * finding, trimming and parsing together; trimTrailing and parseLink are also called alone for
 * edge cases. Three things recur: the address opened, the text shown, and whether the tokens
 * joined again give the message back. Much of the table work concerns punctuation of many scripts,
 * where the same mark may end a link or belong to its path.
 */
import { describe, expect, it } from "vitest";
import { firstPreviewableLink, linkify, parseLink, trimTrailing } from "./linkify";

const links = (text: string) => linkify(text).filter((t) => t.kind === "link");
/** The texts of a message's tokens joined again, which give back the message. */
const joined = (text: string) =>
  linkify(text)
    .map((t) => t.text)
    .join("");

describe("finding links in a message", () => {
  it("splits a sentence of a web link, a www host and a mail link into seven tokens", () => {
    const text = "See https://example.com/a/b?x=1&y=2 then www.example.org, or mail mailto:ana@example.com.";
    const tokens = linkify(text);
    expect(tokens.map((t) => t.kind)).toEqual(["text", "link", "text", "link", "text", "link", "text"]);
    // The text keeps what was typed while href is the normalised address. The www host gains a
    // scheme and a closing slash, and its comma goes to the next text token.
    expect(links(text).map((t) => t.kind === "link" && t.href)).toEqual([
      "https://example.com/a/b?x=1&y=2",
      "https://www.example.org/",
      "mailto:ana@example.com",
    ]);
    expect(tokens.map((t) => t.text).join("")).toBe(text);
  });

  it.each([
    "run javascript:alert(1) now",
    "open data:text/html,<b>x</b> please",
    "see file:///etc/passwd here",
    "get ftp://example.com/file ok",
  ])("%j stays plain text", (text) => {
    // The exact match also shows that a refused scheme doesn't split the text: the whole message
    // stays in one token.
    expect(linkify(text)).toEqual([{ kind: "text", text }]);
  });

  it("only ever opens web and mail addresses, even inside other schemes", () => {
    const text = "blob:https://example.com/123 javascript:https://evil.example/ ms-settings:privacy tel:+15551234 x";
    // This holds for whatever links are found, without fixing their number. An https address after
    // "blob:" or "javascript:" may be linked, but href must then start with the web scheme and
    // never with the outer one.
    for (const t of links(text)) expect(t.kind === "link" && t.href).toMatch(/^(https?:|mailto:)/);
  });

  it("keeps a bracket pair of the path and drops the sentence's bracket and stop", () => {
    // The candidate runs on to "Foo_(bar)).". The stop goes first, then the last bracket, whose
    // partner stands before the link; the bracket after "bar" has its partner in the path and
    // stays.
    const found = links("(see https://en.example.org/wiki/Foo_(bar)).");
    expect(found).toMatchObject([{ text: "https://en.example.org/wiki/Foo_(bar)" }]);
    expect(links("wow https://example.com/x!")).toMatchObject([{ text: "https://example.com/x" }]);
  });

  // A trim that rescanned the candidate for each dropped bracket would read about 50 million
  // characters in the first case. The second alternates brackets with stops, so both kinds must be
  // dropped in one pass over the end while the pair "(a)" survives. The third keeps 3,000 nested
  // pairs and loses only the stop.
  it.each([
    ["thousands of unpartnered brackets", `https://example.com/a${")".repeat(9_970)}`, "https://example.com/a"],
    ["brackets and stops mixed", `https://example.com/(a)${").".repeat(4_000)}`, "https://example.com/(a)"],
    [
      "partnered brackets kept",
      `https://example.com/${"(".repeat(3_000)}${")".repeat(3_000)}.`,
      `https://example.com/${"(".repeat(3_000)}${")".repeat(3_000)}`,
    ],
  ])("a message at the relay's limit ending in %s trims to the link", (_, text, link) => {
    expect(links(text)).toMatchObject([{ text: link }]);
    expect(
      linkify(text)
        .map((t) => t.text)
        .join(""),
    ).toBe(text);
  });

  // Both are well-formed URLs, so the refusal is a rule of the linkifier: no user name or password
  // in a web address, and no extra fields such as bcc in a mail link. The address is left as text,
  // not linked with the part cut off.
  it.each(["https://user:pw@example.com/", "mailto:ana@example.com?bcc=eve@example.com"])("%j gives no link", (text) => {
    expect(links(`go ${text} now`)).toEqual([]);
  });

  it("marks an internationalised host as a look-alike and shows its ASCII form", () => {
    // The first letter is the Cyrillic one, which looks like a Latin "a". The host comes back in
    // its xn-- form, which shows the difference. Capitals alone are lower-cased and raise no mark.
    const cyrillic = links("pay at https://\u0430pple.com/login");
    expect(cyrillic).toMatchObject([{ lookalike: true, host: expect.stringMatching(/^xn--/) }]);
    expect(links("pay at https://APPLE.com/login")).toMatchObject([{ lookalike: false, host: "apple.com" }]);
  });

  it("removes invisible characters from a link's text", () => {
    // The zero-width space sits in the host and the direction override in the path; neither may
    // end the link or reach href. The plain space before "y" does end it.
    const [link] = links("x https://exa\u200Bmple.com/pa\u202Eth y");
    expect(link).toMatchObject({ text: "https://example.com/path", href: "https://example.com/path" });
  });

  it("gives a message without links back as one text token", () => {
    expect(linkify("just words, no links.")).toEqual([{ kind: "text", text: "just words, no links." }]);
    // An empty message gives an empty list, not one empty text token.
    expect(linkify("")).toEqual([]);
  });

  // A wiki names its pages by namespace and colon: cut at the colon, the link would open another page.
  it.each([
    ["https://en.wikipedia.org/wiki/Special:Random", "https://en.wikipedia.org/wiki/Special:Random"],
    ["see https://commons.wikimedia.org/wiki/File:Example.jpg now", "https://commons.wikimedia.org/wiki/File:Example.jpg"],
    ["(https://en.wikipedia.org/wiki/Help:Contents)", "https://en.wikipedia.org/wiki/Help:Contents"],
    ["read https://en.wikipedia.org/wiki/Talk:Main_Page: it says so", "https://en.wikipedia.org/wiki/Talk:Main_Page"],
    ["https://example.com/a:b:c?x=1:2#p:q", "https://example.com/a:b:c?x=1:2#p:q"],
    ["http://example.com:8080/x:y", "http://example.com:8080/x:y"],
  ])("%j opens %s", (text, href) => {
    // The array match also fixes the count at one link. A colon inside the path or after the host
    // stays, while the one ending "Talk:Main_Page:" is dropped as the sentence's own.
    expect(links(text)).toMatchObject([{ text: href, href }]);
    expect(joined(text)).toBe(text);
  });

  // A Latin letter directly before the scheme prevents a link. Chinese and Japanese characters
  // don't, as the cases further down with no space before "https" show.
  it("needs a word boundary before a candidate", () => {
    expect(links("xhttps://example.com")).toEqual([]);
  });
});

describe("the link that gets a card", () => {
  it.each([
    ["mailto:ana@example.com then https://example.com", "https://example.com/"],
    ["mailto:ana@example.com", null],
    ["nothing here", null],
  ])("%j", (text, href) => {
    // Mail links are passed over in favour of the first web link. The result is the normalised
    // href, hence the added slash, and null when no web link is found.
    expect(firstPreviewableLink(text)).toBe(href);
  });
});

// A closing bracket is dropped only when the candidate holds no partner of its own kind: "(a]"
// loses "]" but keeps the unclosed "(", which isn't at the end. Mixed marks go until something
// else is reached, so a candidate made only of them becomes empty.
describe("trimming a candidate's end", () => {
  it.each([
    ["https://example.com/a.", "https://example.com/a"],
    ["https://example.com/a,", "https://example.com/a"],
    ["https://example.com/a!", "https://example.com/a"],
    ["https://example.com/a?", "https://example.com/a"],
    ["https://example.com/a;", "https://example.com/a"],
    ["https://example.com/a:", "https://example.com/a"],
    ["https://example.com/a'", "https://example.com/a"],
    ['https://example.com/a"', "https://example.com/a"],
    ["https://example.com/a\u2019", "https://example.com/a"],
    ["https://example.com/a?!.;:", "https://example.com/a"],
    ["https://example.com/a]", "https://example.com/a"],
    ["https://example.com/a[1]", "https://example.com/a[1]"],
    ["https://example.com/a}", "https://example.com/a"],
    ["https://example.com/{a}", "https://example.com/{a}"],
    ["https://example.com/a\uFF09", "https://example.com/a"],
    ["https://example.com/\uFF08a\uFF09", "https://example.com/\uFF08a\uFF09"],
    ["https://example.com/a\u3011", "https://example.com/a"],
    ["https://example.com/\u3010a\u3011", "https://example.com/\u3010a\u3011"],
    ["https://example.com/(a]", "https://example.com/(a"],
    [".,;:)", ""],
  ])("%j trims to %j", (candidate, trimmed) => {
    expect(trimTrailing(candidate)).toBe(trimmed);
  });

  it("gives a link alone, and links side by side, no empty text between", () => {
    expect(linkify("https://example.com")).toEqual([
      { kind: "link", text: "https://example.com", href: "https://example.com/", host: "example.com", lookalike: false },
    ]);
    // The full stop between the links becomes a text token of its own, so nothing of the message
    // is lost.
    expect(linkify("https://a.example\u3002https://b.example").map((t) => t.kind)).toEqual(["link", "text", "link"]);
  });
});

// A refused candidate must give null and not throw. That includes "%FF", which isn't valid UTF-8
// once decoded. Encoded characters are judged by what they stand for: "%40" counts as a second "@"
// and "%20" as a space. A mail host needs a dot, so "localhost" is refused. Accepted addresses are
// normalised, which drops the default port 443 and lower-cases the host.
describe("testing one candidate", () => {
  it.each([
    ["https://", null],
    ["mailto:example.com", null],
    ["mailto:ana@bea@example.com", null],
    ["mailto:ana%40bea@example.com", null],
    ["mailto:ana%40example.com", null],
    ["mailto:ana@example.com%40x", null],
    ["mailto:ana.b@localhost", null],
    ["mailto:%FF@example.com", null],
    ["ftp://example.com/", null],
    ["javascript:alert(1)", null],
    ["https://ana@example.com/", null],
    ["https://:secret@example.com/", null],
    ["http://example.com", { href: "http://example.com/", host: "example.com" }],
    ["mailto:%40@example.com", null],
    ["mailto:ana@localhost", null],
    ["mailto:a%20b@example.com", null],
    ["mailto:Ana@Example.COM", { host: "example.com", lookalike: false }],
    ["https://example.com:443/", { href: "https://example.com/" }],
  ])("%j", (candidate, expected) => {
    const parsed = parseLink(candidate);
    if (expected === null) expect(parsed).toBeNull();
    else expect(parsed).toMatchObject(expected);
  });
});

describe("links in the world's quotation marks and punctuation", () => {
  // For messages with exactly one link: checks the count and that no character was lost, then
  // returns the link for closer checks.
  const only = (text: string) => {
    const found = links(text);
    expect(found).toHaveLength(1);
    expect(joined(text)).toBe(text);
    return found[0]!;
  };

  // The quotation marks each language writes (CLDR's delimiters), each of
  // which once opened another address.
  it.each([
    ["French", "voir «https://example.com» ici", "https://example.com/"],
    ["French, spaced", "voir « https://example.com/a » ici", "https://example.com/a"],
    ["Swiss, single", "‹https://example.com/a›", "https://example.com/a"],
    ["Danish, reversed", "se »https://example.com/a«, tak", "https://example.com/a"],
    ["German", "siehe „https://example.com/a“.", "https://example.com/a"],
    ["German, single", "‚https://example.com/a‘", "https://example.com/a"],
    ["English", "read “https://example.com/a”.", "https://example.com/a"],
    ["English, single", "read ‘https://example.com/a’.", "https://example.com/a"],
    ["Polish", "zobacz „https://example.com/a”, proszę", "https://example.com/a"],
    ["Swedish", "se ”https://example.com/a”!", "https://example.com/a"],
    ["Chinese", "请看“https://example.com/a”。", "https://example.com/a"],
    ["Chinese, corner brackets", "请看「https://example.com」然后再说", "https://example.com/"],
    ["Japanese", "『https://example.com/a』を見て", "https://example.com/a"],
    ["Chinese title marks", "《https://example.com/a》", "https://example.com/a"],
    ["an ellipsis", "and then https://example.com/a… who knows", "https://example.com/a"],
    ["a Chinese full stop, the next sentence unspaced", "看https://example.com。然后", "https://example.com/"],
    ["a full-width comma in a path", "好https://example.com/a，然后", "https://example.com/a"],
    ["an enumeration comma", "https://example.com/a、https://example.com/b", "https://example.com/a"],
    ["full-width ! ? ; :", "https://example.com/a！？；：", "https://example.com/a"],
    ["a full-width parenthesis round it", "（https://example.com/a）", "https://example.com/a"],
    ["lenticular brackets round it", "【https://example.com/a】", "https://example.com/a"],
    ["an apostrophe at the end", "it’s https://example.com/a’", "https://example.com/a"],
  ])("%s: %j links its address, no look-alike", (_, text, href) => {
    // Only the first link is compared, because the enumeration comma case holds two. The host
    // check matters as much as href: a quotation mark taken into the host would change it or mark
    // it as a look-alike.
    expect(links(text)[0]).toMatchObject({ href, host: "example.com", lookalike: false });
  });

  it.each([
    ["a full-width parenthesis pair", "https://ja.wikipedia.org/wiki/東京（曖昧さ回避）", "東京（曖昧さ回避）"],
    ["lenticular brackets", "https://example.com/【a】", "【a】"],
    ["an apostrophe of a word", "https://en.example.org/wiki/Ender’s_Game", "Ender’s_Game"],
  ])("keeps %s inside the path", (_, text, end) => {
    // Compares the shown text, which keeps these characters as typed; in href they would be
    // percent-encoded. The curly apostrophe that is trimmed at a link's end stays here because
    // letters follow it.
    expect(only(text).text.endsWith(end)).toBe(true);
  });

  it("ends the host at punctuation no host name holds, and goes on scanning after it", () => {
    // The bracket stands directly between the two addresses. It must end the first host and still
    // leave the second address to be found.
    expect(links("https://a.example）https://b.example」")).toMatchObject([
      { href: "https://a.example/", lookalike: false },
      { href: "https://b.example/", lookalike: false },
    ]);
    expect(only("mailto:ana@example.com」请")).toMatchObject({ href: "mailto:ana@example.com", host: "example.com" });
  });

  // The counterpart of the rule above: the middle dot and letters outside ASCII belong to the host
  // and must not cut it, while the quotation marks around it must. The look-alike mark follows
  // from the non-ASCII host, so genuine names carry it too.
  it.each([
    ["a Catalan name with the middle dot", "https://www.col·legi.cat/x", "www.xn--collegi-xma.cat"],
    ["a German name in French quotes", "«https://münchen.de/»", "xn--mnchen-3ya.de"],
    ["a Japanese name in corner brackets", "「https://例え.jp」", "xn--r8jz45g.jp"],
  ])("%s stays one look-alike link with its real host", (_, text, host) => {
    expect(only(text)).toMatchObject({ lookalike: true, host });
  });

  it.each([
    ["a soft hyphen", "https://example.com/pa\u00ADth"],
    ["an Arabic letter mark", "https://example.com/pa\u061Cth"],
    ["a zero-width joiner", "https://example.com/pa\u200Dth"],
    ["a deprecated format control", "https://example.com/pa\u206Ath"],
  ])("%s in a link is neither shown nor opened", (_, text) => {
    // Both fields are compared, since a character removed only from the text would leave the shown
    // address different from the opened one.
    expect(links(text)).toMatchObject([{ text: "https://example.com/path", href: "https://example.com/path" }]);
  });
});

describe("links before the sentence marks of other scripts", () => {
  // Each mark after a path, once before a space and once with the next
  // word against it, as these scripts are written.
  it.each([
    ["Arabic comma", "انظر https://example.com/a،", "ثم"],
    ["Arabic semicolon", "انظر https://example.com/a؛", "ثم"],
    ["Arabic question mark", "هل رأيت https://example.com/a؟", "نعم"],
    ["Urdu full stop", "دیکھیں https://example.com/a۔", "پھر"],
    ["Devanagari danda", "देखें https://example.com/a।", "फिर"],
    ["Devanagari double danda", "देखें https://example.com/a॥", "फिर"],
    ["Bengali, with the danda", "দেখুন https://example.com/a।", "তারপর"],
    ["Armenian full stop", "տես https://example.com/a։", "Հետո"],
    ["Ethiopic full stop", "ይመልከቱ https://example.com/a።", "ከዚያ"],
    ["Ethiopic comma", "ይመልከቱ https://example.com/a፣", "ከዚያ"],
    ["Ethiopic question mark", "አየህ https://example.com/a፧", "አዎ"],
    ["Myanmar full stop", "ကြည့် https://example.com/a။", "ပြီး"],
    ["Khmer full stop", "មើល https://example.com/a។", "បន្ទាប់"],
    ["Tibetan shad", "ལྟོས་ https://example.com/a།", "དེ་ནས"],
    ["Greek question mark", "είδες https://example.com/a\u037E", "ναι"],
    ["Greek ano teleia", "δες https://example.com/a\u0387", "μετά"],
    ["Chinese full stop", "看https://example.com/a。", "然后"],
    ["Chinese enumeration comma", "看https://example.com/a、", "然后"],
    ["a half-width Japanese full stop", "見てhttps://example.com/a｡", "次"],
    ["a double exclamation mark", "wow https://example.com/a‼", "yes"],
    ["an interrobang", "really https://example.com/a‽", "yes"],
    ["a question and exclamation mark", "really https://example.com/a⁈", "yes"],
  ])("%s: %j ends the link", (_, before, after) => {
    // The spaced form could be solved by trimming the end. In the unspaced form the next word runs
    // on from the mark, so the mark itself has to end the link in mid-run. The mark then belongs
    // to the text after it, which the joined check confirms.
    for (const text of [`${before} ${after}`, `${before}${after}`]) {
      expect(links(text)).toMatchObject([{ href: "https://example.com/a", text: "https://example.com/a" }]);
      expect(joined(text)).toBe(text);
    }
  });

  // The opening bracket stands before the link, so the closing one has no partner inside it and
  // ends it, even with a word directly after. In the last case "（a）" is a pair within the path and
  // stays, "b" still belongs to the link, and the next "）" ends it.
  it.each([
    ["Hebrew gershayim round a link", "ראה ״https://example.com/a״ עכשיו", "https://example.com/a"],
    ["a full-width parenthesis, the sentence going on", "（https://example.com/a）とか", "https://example.com/a"],
    ["a full-width square bracket", "［https://example.com/a］とか", "https://example.com/a"],
    ["lenticular brackets, the sentence going on", "【https://example.com/a】です", "https://example.com/a"],
    ["tortoise-shell brackets", "〔https://example.com/a〕と", "https://example.com/a"],
    ["white lenticular brackets", "〖https://example.com/a〗と", "https://example.com/a"],
    ["full-width curly brackets, the sentence going on", "\uFF5Bhttps://example.com/a\uFF5Dとか", "https://example.com/a"],
    ["full-width curly brackets, a word after them", "\uFF5Bhttps://example.com/a\uFF5D next", "https://example.com/a"],
    ["a closing full-width curly bracket alone", "https://example.com/a\uFF5Dnext", "https://example.com/a"],
    ["a pair of the path, then the sentence's own", "（https://example.com/（a）b）とか", "https://example.com/（a）b"],
  ])("%s: %j links %j", (_, text, link) => {
    expect(links(text)).toMatchObject([{ text: link }]);
  });

  // The same characters stay when they belong to the path: gershayim with a letter after it, and
  // closing brackets whose opening partner is also in the path. Ending at each of them would open
  // a shorter, different address.
  it.each([
    ["an acronym with gershayim", "https://he.wikipedia.org/wiki/צה״ל"],
    ["a full-width pair with text after it", "https://ja.wikipedia.org/wiki/東京（曖昧さ回避）一覧"],
    ["a lenticular pair with text after it", "https://example.com/【a】b"],
    ["a full-width curly pair with text after it", "https://example.com/\uFF5Ba\uFF5Db"],
  ])("keeps %s whole", (_, text) => {
    expect(links(text)).toMatchObject([{ text }]);
  });

  it("finds the next link after a bracket that ended one", () => {
    // The text between the links is a single bracket, and the second address starts right after
    // it, so scanning must resume at the mark and not at the next space.
    expect(links("（https://a.example/x）https://b.example/y")).toMatchObject([
      { href: "https://a.example/x" },
      { href: "https://b.example/y" },
    ]);
    // The card's address comes from the same ending rule, so neither the bracket nor the letter
    // after it reaches the preview request.
    expect(firstPreviewableLink("【https://a.example/x】と")).toBe("https://a.example/x");
  });
});
