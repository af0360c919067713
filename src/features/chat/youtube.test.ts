import { describe, expect, it } from "vitest";
import { parseYouTubeStart as parseStart } from "../../../shared/links";
import { youTubeEmbedUrl, youTubeVideo, youTubeWatchUrl } from "./youtube";

const ID = "dQw4w9WgXcQ";

describe("video links", () => {
  it.each([
    [`https://www.youtube.com/watch?v=${ID}`, 0],
    [`https://youtube.com/watch?v=${ID}&t=90`, 90],
    [`https://m.youtube.com/watch?v=${ID}&t=1m30s`, 90],
    [`https://youtu.be/${ID}?t=42`, 42],
    [`https://www.youtube.com/shorts/${ID}`, 0],
    [`https://www.youtube.com/live/${ID}?si=abc`, 0],
    [`https://www.youtube-nocookie.com/embed/${ID}?start=5`, 5],
    [`https://music.youtube.com/watch?v=${ID}`, 0],
  ])("reads %s as the video from %i s", (link, start) => {
    expect(youTubeVideo(link)).toEqual({ id: ID, start });
  });

  it.each([
    "https://www.youtube.com/",
    "https://www.youtube.com/@channel",
    "https://www.youtube.com/playlist?list=PL123",
    "https://www.youtube.com/watch?v=short",
    `https://www.youtube.com/watch?v=${ID}%22onload%3D1`,
    `https://example.com/watch?v=${ID}`,
    `https://youtube.com.example.net/watch?v=${ID}`,
    `https://user:pass@youtube.com/watch?v=${ID}`,
    `https://youtube.com:8443/watch?v=${ID}`,
    `javascript:alert(1)//youtu.be/${ID}`,
    "not a link",
  ])("refuses %s", (link) => {
    expect(youTubeVideo(link)).toBeNull();
  });

  it.each([
    [null, 0],
    ["", 0],
    ["90", 90],
    ["90s", 90],
    ["2m", 120],
    ["1h2m3s", 3723],
    ["junk", 0],
    ["999999", 86_400],
  ])("reads the start %j as %i s", (value, seconds) => {
    expect(parseStart(value)).toBe(seconds);
  });

  it("builds the embed and watch addresses from the checked id only", () => {
    const embed = new URL(youTubeEmbedUrl({ id: ID, start: 42.7 }));
    expect(embed.origin).toBe("https://www.youtube-nocookie.com");
    expect(embed.pathname).toBe(`/embed/${ID}`);
    expect(embed.searchParams.get("start")).toBe("42");
    expect(embed.searchParams.get("autoplay")).toBe("1");
    expect(new URL(youTubeEmbedUrl({ id: ID, start: 0 })).searchParams.has("start")).toBe(false);
    expect(() => youTubeEmbedUrl({ id: "../../../x", start: 0 })).toThrow("not a YouTube video id");
    expect(youTubeWatchUrl({ id: ID, start: 90 })).toBe(`https://www.youtube.com/watch?v=${ID}&t=90s`);
    expect(youTubeWatchUrl({ id: ID, start: 0 }).endsWith(ID)).toBe(true);
  });
});
