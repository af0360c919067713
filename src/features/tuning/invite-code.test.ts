/*
 * Checks how inviteCodeFrom reads pasted text: a bare code or the site's own join link gives the
 * code, anything else listed here gives the refusal text.
 */
import { describe, expect, it } from "vitest";
import { NOT_AN_INVITE_LINK, inviteCodeFrom } from "./invite-code";

describe("inviteCodeFrom", () => {
  // The first column only names the case. Host and path must match as a whole: a host that merely
  // begins with the site's name is refused, while capitals, a leading www, outer spaces or a
  // left-out scheme are accepted.
  it.each([
    ["a bare code", "  AB12CD  ", { code: "AB12CD" }],
    ["the whole join link", "https://corvane.com/join.html?c=AB12CD", { code: "AB12CD" }],
    ["the join link with www and spaces", " https://www.corvane.com/join.html?c=AB12CD ", { code: "AB12CD" }],
    ["the join link as the box writes it, in capitals", "HTTPS://CORVANE.COM/JOIN.HTML?C=AB12CD", { code: "AB12CD" }],
    ["the join link without its scheme", "corvane.com/join.html?c=AB12CD", { code: "AB12CD" }],
    ["another site's link", "https://example.com/join.html?c=AB12CD", { refusal: NOT_AN_INVITE_LINK }],
    ["a look-alike host", "https://corvane.com.example.com/join.html?c=AB12CD", { refusal: NOT_AN_INVITE_LINK }],
    ["a link of the site that is not a join link", "https://corvane.com/about?c=AB12CD", { refusal: NOT_AN_INVITE_LINK }],
    ["a join link without a code", "https://corvane.com/join.html", { refusal: NOT_AN_INVITE_LINK }],
    ["a link of another scheme", "javascript://corvane.com/join.html?c=AB12CD", { refusal: NOT_AN_INVITE_LINK }],
  ])("%s", (_why, text, reading) => {
    expect(inviteCodeFrom(text, "https://corvane.com")).toEqual(reading);
  });
});
