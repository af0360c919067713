/*
 * Renders the small widgets through renderScreen and checks the DOM they produce: text, accessible
 * attributes, classes and inline styles. AvatarImage also depends on the avatar catalog, so its
 * picture tests put one in pageStore before rendering, and the catalog is cleared after each test.
 * The other widgets are driven by props alone, with a mock standing for the caller where clicks
 * matter.
 */
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pageStore } from "../../app/store";
import { AvatarImage, type AvatarPerson } from "./AvatarImage";
import { CountCircle } from "./CountCircle";
import { KindBadge } from "./KindBadge";
import { Toggle } from "./Toggle";
import { renderScreen } from "../screen.testkit";

afterEach(() => {
  // The store outlives a single test, so a catalog left in it would reach the next one. act lets
  // components still mounted take the change.
  act(() => pageStore.setState({ avatarCatalog: null }));
});

const person: AvatarPerson = { handle: "kestrel", stationId: "CV-7Q2M", avatarColor: "#3366ff", avatar: null };
const asset = (id: string, version = 3) => ({ id, label: id, category: "birds", sortOrder: 1, version });

describe("AvatarImage", () => {
  // Four ways to end up without an asset: no id to look up, an id the search misses, nothing to
  // search, and a null catalog, which skips the search.
  it.each<[string, AvatarPerson, ReturnType<typeof asset>[] | null]>([
    ["no avatar chosen", person, [asset("owl")]],
    ["an avatar the catalog lacks", { ...person, avatar: "retired" }, [asset("owl")]],
    ["an empty catalog", { ...person, avatar: "owl" }, []],
    ["no catalog yet", { ...person, avatar: "owl" }, null],
  ])("draws the same disc for %s", (_label, who, catalog) => {
    act(() => pageStore.setState({ avatarCatalog: catalog }));
    const { container } = renderScreen(<AvatarImage person={who} />);
    const disc = container.querySelector("span")!;
    expect(container.querySelector("img")).toBeNull();
    expect(disc.textContent).toBe("K");
    expect(disc.getAttribute("aria-hidden")).toBe("true");
    expect(disc.title).toBe("kestrel");
    // #3366ff written as decimal channels: 0x33 is 51, 0x66 is 102 and 0xff is 255.
    expect(disc.style.backgroundColor).toBe("rgb(51, 102, 255)");
    expect(disc.style.width).toBe("24px");
    expect(disc.style.fontSize).toBe("12px");
  });

  it("labels a person without a callsign by the station id", () => {
    const disc = renderScreen(<AvatarImage person={{ ...person, handle: null }} size={33} />).container.querySelector("span")!;
    expect(disc.textContent).toBe("C");
    expect(disc.title).toBe("CV-7Q2M");
    // Half of 33 is 16.5, which Math.round takes up to 17.
    expect(disc.style.fontSize).toBe("17px");
  });

  // The large picture starts above 96, so 96 itself still asks for the small one.
  it.each<[number, string]>([
    [128, "lg"],
    [96, "sm"],
  ])("a face of %i px asks for the %s picture", (size, variant) => {
    act(() => pageStore.setState({ avatarCatalog: [asset("owl", 7)] }));
    const img = renderScreen(
      <AvatarImage person={{ ...person, avatar: "owl" }} size={size} title="You" className="face" />,
    ).container.querySelector("img")!;
    // The pattern is tied only at its end, leaving whatever comes before /avatars open. The 7 is
    // the version given to the catalog entry.
    expect(img.getAttribute("src")).toMatch(new RegExp(`/avatars/owl/image\\?v=7&size=${variant}$`));
    expect(img.getAttribute("alt")).toBe("");
    expect(img.title).toBe("You");
    expect(img.className).toBe("face");
  });

  it("does not paint a colour that is not one", () => {
    // This text fails the #rrggbb test, so the disc takes the muted colour and no part of the text
    // reaches the style.
    const disc = renderScreen(
      <AvatarImage person={{ ...person, avatarColor: "red; background-image: url(x)" }} />,
    ).container.querySelector("span")!;
    expect(disc.style.backgroundImage).toBe("");
    expect(disc.style.background).not.toContain("url");
  });
});

describe("KindBadge", () => {
  // Any kind but "agent" returns null, so the container stays empty, without even a wrapper
  // element.
  it.each<[string, "person" | "line" | null | undefined]>([
    ["person", "person"],
    ["line", "line"],
    ["null", null],
    ["absent", undefined],
  ])("draws nothing for %s", (_label, kind) => {
    expect(renderScreen(<KindBadge kind={kind} />).container.innerHTML).toBe("");
  });

  it("draws AGENT for an agent, with its own classes first", () => {
    const badge = renderScreen(<KindBadge kind="agent" className="row-badge" />).container.firstElementChild as HTMLElement;
    expect(badge.textContent).toBe("AGENT");
    expect(badge.getAttribute("aria-label")).toBe("Agent");
    expect(badge.title).toBe("An automated account, run by a person");
    expect(badge.className).toBe("kind-badge agent row-badge");
  });
});

describe("CountCircle", () => {
  // NaN is covered because the widget tests for "not above 0", which is true of NaN as well. 99 is
  // the last count written in full.
  it.each<[number, string | null]>([
    [0, null],
    [-3, null],
    [Number.NaN, null],
    [1, "1"],
    [99, "99"],
    [100, "99+"],
  ])("a count of %d shows %s", (count, text) => {
    const out = renderScreen(<CountCircle count={count} kind="chat" />).container;
    // With nothing drawn, the optional chain gives undefined; the fallback turns it into the null
    // the table expects.
    expect(out.firstElementChild?.textContent ?? null).toBe(text);
  });

  it("carries its words as the accessible name and tooltip, and its kind as a class", () => {
    const circle = renderScreen(<CountCircle count={2} kind="voicemail" label="2 new voicemails" />).container
      .firstElementChild as HTMLElement;
    expect(circle.getAttribute("aria-label")).toBe("2 new voicemails");
    expect(circle.title).toBe("2 new voicemails");
    expect(circle.className).toBe("count-circle voicemail");
  });
});

describe("Toggle", () => {
  it("is announced as a switch that is on exactly when on is true", () => {
    const { container, rerender } = renderScreen(<Toggle on onChange={() => {}} title="Tune" />);
    const button = container.querySelector("button")!;
    expect(button.getAttribute("role")).toBe("switch");
    expect(button.getAttribute("aria-checked")).toBe("true");
    expect(button.title).toBe("Tune");
    // Rerendering updates the same button element, so the reference taken above still shows the
    // current state.
    rerender(<Toggle on={false} onChange={() => {}} />);
    expect(button.getAttribute("aria-checked")).toBe("false");
  });

  it("asks the caller to change on a click, and keeps no state of its own", () => {
    const onChange = vi.fn();
    const button = renderScreen(<Toggle on={false} onChange={onChange} />).container.querySelector("button")!;
    act(() => button.click());
    expect(onChange).toHaveBeenCalledTimes(1);
    // The mock records the request but never changes the prop, so the switch must still read as
    // off.
    expect(button.getAttribute("aria-checked")).toBe("false");
  });

  it("ignores clicks while locked", () => {
    const onChange = vi.fn();
    const button = renderScreen(
      <Toggle on onChange={onChange} locked title="This dialband is suspended" />,
    ).container.querySelector("button")!;
    // The button carries aria-disabled, not the disabled attribute, so the click does reach its
    // handler, and it is the handler that drops it.
    act(() => button.click());
    expect(onChange).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.style.opacity).toBe("0.4");
    expect(button.style.cursor).toBe("not-allowed");
  });
});
