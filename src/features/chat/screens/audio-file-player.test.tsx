// @vitest-environment jsdom
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { renderScreen } from "../../../ui/screen.testkit";
import { AudioFilePlayer, CANNOT_PLAY, type AudioFilePlayerProps } from "./AudioFilePlayer";

// jsdom loads and plays no media: each audio element the players make gets
// a stand-in of the platform's element, driven by the tests through the
// events a real one fires.
interface FakeAudio extends HTMLAudioElement {
  /**
   * Stores the length before firing "loadedmetadata", so a listener that reads `duration` during
   * the event already gets the new number.
   */
  setDuration(seconds: number): void;
  fire(type: string): void;
  /**
   * While true, `play()` rejects with NotAllowedError before touching `paused` or firing "play",
   * so the element stays stopped.
   */
  refusePlay: boolean;
}
/**
 * Elements in the order they were created, emptied before each test. `lastAudio` reads the end of
 * it, so a test with two players has to pick up the first element before rendering the second.
 */
let made: FakeAudio[] = [];
const DECODABLE = new Set(["audio/mpeg", "audio/ogg"]);

/**
 * Alters the element in place and hands back the same object, so what a test drives is the very
 * element the player holds.
 */
function fake(element: HTMLAudioElement): FakeAudio {
  const audio = element as FakeAudio;
  let paused = true;
  // A real media element reports NaN until its metadata is in, so a test that never calls
  // `setDuration` exercises a player of unknown length.
  let duration = NaN;
  // Both are read-only on the platform's element. Own getters over the local variables shadow
  // them, which lets `play`, `pause` and `setDuration` change what the player reads.
  Object.defineProperties(audio, {
    paused: { get: () => paused },
    duration: { get: () => duration },
  });
  audio.refusePlay = false;
  audio.canPlayType = (type: string) => (DECODABLE.has(type) ? "maybe" : "");
  // A new source starts from its beginning.
  audio.load = () => void (audio.currentTime = 0);
  // `act` flushes the state updates the event causes, so a test can check the page on its next
  // line.
  audio.fire = (type) => act(() => void audio.dispatchEvent(new Event(type)));
  audio.setDuration = (seconds) => {
    duration = seconds;
    audio.fire("loadedmetadata");
  };
  // Changes `paused` before the event goes out, as a listener may read it. Unlike `fire`, this
  // does not wrap itself in `act`: the tests press Play inside an async `act`, which also lets the
  // returned promise settle.
  audio.play = () => {
    if (audio.refusePlay) return Promise.reject(new DOMException("refused", "NotAllowedError"));
    paused = false;
    audio.dispatchEvent(new Event("play"));
    return Promise.resolve();
  };
  // Pausing a stopped element fires nothing, as on the platform, so a needless pause cannot look
  // like a real one.
  audio.pause = () => {
    if (paused) return;
    paused = true;
    audio.dispatchEvent(new Event("pause"));
  };
  return audio;
}

beforeEach(() => {
  made = [];
  // Taken before the spy goes in: calling `document.createElement` from inside the mock would call
  // the mock again without end.
  const create = document.createElement.bind(document);
  vi.spyOn(document, "createElement").mockImplementation(((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (tag === "audio") made.push(fake(element as HTMLAudioElement));
    return element;
  }) as typeof document.createElement);
});
afterEach(() => vi.restoreAllMocks());

const NAME = "field recording.mp3";
/** The player over "blob:one", an MP3 named `NAME`, unless `props` say otherwise. */
const playerOf = (props: Partial<AudioFilePlayerProps> = {}) => (
  <AudioFilePlayer src="blob:one" type="audio/mpeg" name={NAME} {...props} />
);
/** The audio element the player drawn last made. */
const lastAudio = () => made[made.length - 1]!;
/**
 * Finds a player by its whole file name, even where the visible title is cut. With two players on
 * the page, the name tells them apart.
 */
const player = (name = NAME) => screen.getByRole("group", { name: `Audio player: ${name}` });
const button = (name: string) => within(player()).getByRole("button", { name });
const clock = () => player().querySelector(".chat-audio-time")!.textContent;

describe("the audio file player", () => {
  it("shows only its note for a type this computer cannot decode, or once loading fails", () => {
    const unavailable = vi.fn();
    const undecodable = renderScreen(playerOf({ type: "audio/flac" }));
    expect(screen.getByText(CANNOT_PLAY)).toBeInTheDocument();
    expect(screen.queryByRole("group")).toBeNull();
    // `getByText` throws on two matches, so the first note has to be gone before the second player
    // shows its own.
    undecodable.unmount();

    renderScreen(playerOf({ onUnavailable: unavailable }));
    const audio = lastAudio();
    expect(player()).toBeInTheDocument();
    audio.fire("error");
    expect(screen.getByText(CANNOT_PLAY)).toBeInTheDocument();
    expect(screen.queryByRole("button")).toBeNull();
    expect(unavailable).toHaveBeenCalledOnce();
  });

  it.each([
    ["a name of 41 letters is cut to 37 and an ellipsis", "a".repeat(41), `${"a".repeat(37)}…`],
    ["a name of 40 letters shows whole", "b".repeat(40), "b".repeat(40)],
  ])("%s, with the whole name as hover text", (_case, name, shown) => {
    renderScreen(playerOf({ name }));
    const title = player(name).querySelector(".chat-audio-title")!;
    expect(title.textContent).toBe(`♪ ${shown}`);
    expect(title.getAttribute("title")).toBe(name);
  });

  it("opens the file for its metadata and shows its length once known, the position bar enabled only then", () => {
    renderScreen(playerOf());
    const audio = lastAudio();
    expect(audio.preload).toBe("metadata");
    expect(audio.src).toBe("blob:one");
    const position = within(player()).getByRole("slider", { name: "Position" });
    expect(clock()).toBe("0:00 / 0:00");
    expect(position).toBeDisabled();
    // 65.4 seconds show as 1:05, the fraction dropped, while the position bar keeps 65.4 as its
    // maximum and so can reach the very end.
    audio.setDuration(65.4);
    expect(clock()).toBe("0:00 / 1:05");
    expect(position).toBeEnabled();
    expect(position).toHaveAttribute("max", "65.4");
    expect(position).toHaveAttribute("step", "0.1");
  });

  // Both ends clamp: 4 - 10 = -6 lands on 0, and 57 + 10 = 67 lands on the length, 60. In the
  // middle 20 + 10 gives a plain 30.
  it.each([
    ["back 10 seconds at 0:04 goes to the start", 4, "Back 10 seconds", 0, "0:00 / 1:00"],
    ["forward 10 seconds 3 s before the end goes to the end", 57, "Forward 10 seconds", 60, "1:00 / 1:00"],
    ["forward 10 seconds in the middle", 20, "Forward 10 seconds", 30, "0:30 / 1:00"],
  ])("%s", (_case, at, press, lands, shown) => {
    renderScreen(playerOf());
    const audio = lastAudio();
    audio.setDuration(60);
    audio.currentTime = at;
    audio.fire("timeupdate");
    fireEvent.click(button(press));
    expect(audio.currentTime).toBe(lands);
    // The test fires no "timeupdate" after the click, so the clock has to follow from the press
    // itself.
    expect(clock()).toBe(shown);
  });

  it("seeks to where the position bar is moved", () => {
    renderScreen(playerOf());
    const audio = lastAudio();
    audio.setDuration(60);
    fireEvent.change(within(player()).getByRole("slider", { name: "Position" }), { target: { value: "42.5" } });
    expect(audio.currentTime).toBe(42.5);
    expect(clock()).toBe("0:42 / 1:00");
  });

  it("plays and pauses, and starting a second player pauses the first", async () => {
    renderScreen(playerOf({ name: "one.mp3" }));
    const first = lastAudio();
    renderScreen(playerOf({ name: "two.mp3", src: "blob:two" }));
    const second = lastAudio();
    // Matches while the button is named Play and throws otherwise, so looking up "one.mp3" after
    // the second start also proves that its label went back.
    const play = (name: string) => within(player(name)).getByRole("button", { name: "Play" });

    await act(async () => play("one.mp3").click());
    const pause = within(player("one.mp3")).getByRole("button", { name: "Pause" });
    expect(pause).toHaveTextContent("❚❚");
    expect(pause).toHaveAttribute("title", "Pause");
    expect(first.paused).toBe(false);

    await act(async () => play("two.mp3").click());
    // Nobody pressed Pause on the first player: starting the second has to reach it.
    expect(first.paused).toBe(true);
    expect(second.paused).toBe(false);
    expect(play("one.mp3")).toHaveTextContent("▶");

    await act(async () => within(player("two.mp3")).getByRole("button", { name: "Pause" }).click());
    expect(second.paused).toBe(true);
  });

  it("shows its note when the platform refuses to start it", async () => {
    renderScreen(playerOf());
    const audio = lastAudio();
    audio.refusePlay = true;
    await act(async () => button("Play").click());
    expect(screen.getByText(CANNOT_PLAY)).toBeInTheDocument();
  });

  it("says Loading… while the platform waits for bytes, and the time again once it plays", () => {
    renderScreen(playerOf());
    const audio = lastAudio();
    audio.setDuration(30);
    audio.fire("waiting");
    expect(clock()).toBe("Loading…");
    audio.fire("playing");
    expect(clock()).toBe("0:00 / 0:30");
  });

  it("mutes, and moving the volume while muted unmutes at the new level; at 0 it shows muted but still reads Mute", () => {
    renderScreen(playerOf());
    const audio = lastAudio();
    const volume = within(player()).getByRole("slider", { name: "Volume" });
    expect(button("Mute").querySelector("[data-icon]")).toHaveAttribute("data-icon", "speaker");
    fireEvent.click(button("Mute"));
    expect(audio.muted).toBe(true);
    expect(button("Unmute").querySelector("[data-icon]")).toHaveAttribute("data-icon", "speaker-muted");
    // The slider drops to 0 for as long as the sound is muted. The change to 0.4 below must then
    // both clear `muted` and set `volume`.
    expect(volume).toHaveValue("0");

    fireEvent.change(volume, { target: { value: "0.4" } });
    expect(audio.muted).toBe(false);
    expect(audio.volume).toBe(0.4);
    expect(button("Mute").querySelector("[data-icon]")).toHaveAttribute("data-icon", "speaker");

    fireEvent.change(volume, { target: { value: "0" } });
    // Volume 0 borrows the muted icon without setting the mute, so looking the button up as "Mute"
    // is half of this check.
    expect(button("Mute").querySelector("[data-icon]")).toHaveAttribute("data-icon", "speaker-muted");
  });

  it("shows how much has arrived only while the file is still arriving", () => {
    const { rerender } = renderScreen(playerOf({ loaded: 0.426 }));
    // 0.426 is 42.6 percent, rounded to 43. At 1 the bar is removed and not left standing full.
    expect(within(player()).getByRole("progressbar", { name: "Downloaded" })).toHaveAttribute("value", "43");
    rerender(<AudioFilePlayer src="blob:one" type="audio/mpeg" name={NAME} loaded={1} />);
    expect(within(player()).queryByRole("progressbar")).toBeNull();
  });

  it("moves a file whose length it cannot know onto the finished file, keeping its place; one with a length keeps streaming", () => {
    const streaming = renderScreen(playerOf({ src: "http://127.0.0.1/media/7", type: "audio/ogg", name: "a.ogg" }));
    const streamingAudio = lastAudio();
    // No `setDuration` has run, so the length is still NaN when the finished file arrives. That is
    // the condition for changing the source.
    streamingAudio.currentTime = 12;
    streaming.rerender(
      <AudioFilePlayer src="http://127.0.0.1/media/7" fileSrc="blob:done" type="audio/ogg" name="a.ogg" loaded={1} />,
    );
    expect(streamingAudio.src).toBe("blob:done");
    // The place is checked after the new source's metadata, since loading a source starts it from
    // 0 and the 12 seconds have to be put back.
    streamingAudio.setDuration(40);
    expect(streamingAudio.currentTime).toBe(12);

    const known = renderScreen(playerOf({ src: "http://127.0.0.1/media/8", name: "b.mp3" }));
    const knownAudio = lastAudio();
    // With a length known before the finished file is offered, the source must stay as it was.
    knownAudio.setDuration(40);
    known.rerender(<AudioFilePlayer src="http://127.0.0.1/media/8" fileSrc="blob:b" type="audio/mpeg" name="b.mp3" />);
    expect(knownAudio.src).toBe("http://127.0.0.1/media/8");
  });

  it("pauses when it goes away", async () => {
    const { unmount } = renderScreen(playerOf());
    const audio = lastAudio();
    await act(async () => button("Play").click());
    unmount();
    expect(audio.paused).toBe(true);
  });
});
