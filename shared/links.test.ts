import { describe, expect, it } from "vitest";
import { isOpenableUserLink, isSignInAddress, parseYouTubeStart, youTubeVideo } from "./links";

describe("isOpenableUserLink", () => {
  it.each([
    ["https://example.com/page", true],
    ["https://example.com:8443/page", true],
    ["http://example.com", true],
    ["HTTPS://Example.com/a", true],
    ["mailto:someone@example.com", true],
    ["MAILTO:someone@example.com", true],
    ["mailto:someone@example.com?", true],
    ["mailto:someone@example.com?subject=hi", false],
    ["mailto:a@b@example.com", false],
    ["mailto:nobody", false],
    ["http://user@example.com", false],
    ["http://user:secret@example.com", false],
    ["http://:secret@example.com", false],
    ["file:///etc/passwd", false],
    ["tessary://open", false],
    ["javascript:alert(1)", false],
    ["/relative/link", false],
    ["example.com", false],
    ["", false],
  ])("%j is openable: %j", (link, expected) => {
    expect(isOpenableUserLink(link)).toBe(expected);
  });

  it("refuses what is not a text, and a link longer than 2048 code units", () => {
    expect(isOpenableUserLink(42)).toBe(false);
    expect(isOpenableUserLink(null)).toBe(false);
    expect(isOpenableUserLink({ href: "https://example.com" })).toBe(false);
    const base = "https://example.com/";
    expect(isOpenableUserLink(base + "a".repeat(2048 - base.length))).toBe(true);
    expect(isOpenableUserLink(base + "a".repeat(2049 - base.length))).toBe(false);
  });
});

describe("youTubeVideo", () => {
  const ID = "dQw4w9WgXcQ";
  it.each([
    [`https://www.youtube.com/watch?v=${ID}&t=90`, 90],
    [`https://m.youtube.com/watch?v=${ID}&t=1m30s`, 90],
    [`https://youtu.be/${ID}?t=42`, 42],
    [`https://youtube.com/shorts/${ID}`, 0],
    [`https://www.youtube.com/live/${ID}`, 0],
    [`https://www.youtube.com/embed/${ID}`, 0],
    [`https://www.youtube-nocookie.com/embed/${ID}?start=5`, 5],
    [`https://music.youtube.com/watch?v=${ID}`, 0],
    [`https://www.youtube.com:443/watch?v=${ID}`, 0],
    [`http://www.youtube.com:80/v/${ID}/extra`, 0],
    [`https://WWW.YouTube.com/watch?v=${ID}&t=&start=7`, 0],
  ])("reads %j with start %j", (link, start) => {
    expect(youTubeVideo(link)).toEqual({ id: ID, start });
  });

  it.each([
    "https://www.youtube.com/",
    "https://www.youtube.com/@somechannel",
    "https://www.youtube.com/playlist?list=PL1234567890",
    "https://www.youtube.com/watch?v=abcde",
    `https://www.youtube.com/watch?v=${ID}%27`,
    `https://www.youtube.com/watch/?v=${ID}`,
    `https://www.youtube.com/shorts/`,
    `https://www.youtube.com/channel/${ID}`,
    `https://vimeo.com/watch?v=${ID}`,
    `https://youtube.com.evil.example/watch?v=${ID}`,
    `https://www.youtube.comx/watch?v=${ID}`,
    `https://user:pass@www.youtube.com/watch?v=${ID}`,
    `https://www.youtube.com:8443/watch?v=${ID}`,
    `javascript:alert('youtu.be/${ID}')`,
    "not a url at all",
  ])("answers none for %j", (link) => {
    expect(youTubeVideo(link)).toBeNull();
  });
});

describe("parseYouTubeStart", () => {
  it.each([
    [null, 0],
    [undefined, 0],
    ["", 0],
    ["90", 90],
    ["90s", 90],
    ["2m", 120],
    ["1h2m3s", 3723],
    ["1h", 3600],
    ["junk", 0],
    ["999999", 86400],
    ["30h", 86400],
    ["1H", 0],
    ["30s1m", 0],
    ["-5", 0],
    ["1.5", 0],
  ])("%j gives %j", (value, seconds) => {
    expect(parseYouTubeStart(value)).toBe(seconds);
  });
});

describe("isSignInAddress", () => {
  it.each([
    ["https://accounts.google.com/o/oauth2/v2/auth?state=x", true],
    ["http://127.0.0.1:4000/v1/auth/oauth/google/authorize?state=x", true],
    ["http://localhost:4000/consent", true],
    ["http://accounts.google.com/o/oauth2", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["https://user:pass@accounts.google.com/", false],
    ["not a url", false],
    [42, false],
  ])("%s: %s", (value, ok) => {
    expect(isSignInAddress(value)).toBe(ok);
  });
});
