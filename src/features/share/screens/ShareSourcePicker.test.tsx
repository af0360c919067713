/*
 * Plays the desktop shell against the source picker. fakeShell puts a bridge on window, drawing
 * the component registers its picker there, and ask calls that picker and hands back the promise
 * the dialog will settle. The bridge must be in place before the drawing, because the component
 * looks for it once, on mount, and ask works only after the drawing. The tests then leave the
 * dialog in its different ways and check both the answer and that the dialog has gone.
 */
import { act } from "react";
import { screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { ShareSourceChoice, ShareSourcePicker as PickFunction } from "../../../../shell/bridge";
import { renderScreen } from "../../../ui/screen.testkit";
import { ShareSourcePicker } from "./ShareSourcePicker";

const PNG = "data:image/png;base64,iVBORw0KGgo=";
const screenOne: ShareSourceChoice = { id: "screen:0:0", name: "Entire screen", kind: "screen", thumbnail: PNG };
const editor: ShareSourceChoice = { id: "window:42:0", name: "notes.txt - Editor", kind: "window", thumbnail: PNG };

/** A shell bridge whose picker registration the test holds; `ask` is the shell asking the page. */
function fakeShell() {
  // Kept as one object so that the tests see changes made inside the bridge. The count, unlike a
  // flag, tells one unregistering from two.
  const shell: { picker: PickFunction | null; unregistered: number } = { picker: null, unregistered: 0 };
  (window as { dialband?: unknown }).dialband = {
    isDesktop: true,
    onPickShareSource(picker: PickFunction) {
      shell.picker = picker;
      return () => {
        shell.picker = null;
        shell.unregistered++;
      };
    },
  };
  // A call without a signal gets a fresh one that nobody aborts, so such a request ends only
  // through the dialog or a take-down.
  const ask = (choices: readonly ShareSourceChoice[], ended = new AbortController().signal) => {
    // Assigned inside the act callback, which runs at once. The mark tells TypeScript so, as it
    // cannot see that by itself. The act also gets the dialog drawn before ask returns, so tests
    // can look for it without waiting.
    let answer!: Promise<string | null>;
    act(() => {
      answer = shell.picker!(choices, ended);
    });
    return answer;
  };
  return { shell, ask };
}

afterEach(() => {
  // Without this the last test, which counts on there being no bridge, would find one left over.
  delete (window as { dialband?: unknown }).dialband;
});

describe("the source picker", () => {
  it("answers the picked tile's id exactly, screens and windows under their headings, the dialog gone first", async () => {
    const { ask } = fakeShell();
    const { user } = renderScreen(<ShareSourcePicker />);
    // The window is listed first on purpose: focus still goes to the screen, since the groups and
    // not the list's order decide it.
    const answer = ask([editor, screenOne]);
    const dialog = screen.getByRole("dialog", { name: "Choose what to share" });
    expect(dialog).toHaveTextContent("Screens");
    expect(dialog).toHaveTextContent("Windows");
    expect(screen.getByRole("button", { name: "Entire screen" })).toHaveFocus();
    let goneFirst = false;
    // Attached before the click, so it runs ahead of the await below and records whether the
    // dialog had left the page by the time the shell got its answer.
    void answer.then(() => (goneFirst = screen.queryByRole("dialog") === null));
    await user.click(screen.getByRole("button", { name: "notes.txt - Editor" }));
    expect(await answer).toBe("window:42:0");
    expect(goneFirst).toBe(true);
  });

  it.each([
    [
      "Cancel",
      async (user: ReturnType<typeof renderScreen>["user"]) => user.click(screen.getByRole("button", { name: "Cancel" })),
    ],
    [
      "the backdrop",
      async (user: ReturnType<typeof renderScreen>["user"]) => user.click(document.querySelector(".source-picker-backdrop")!),
    ],
  ])("answers null for %s", async (_case, leave) => {
    const { ask } = fakeShell();
    const { user } = renderScreen(<ShareSourcePicker />);
    const answer = ask([screenOne]);
    // Only a screen was offered, and a group without entries draws no heading either.
    expect(screen.queryByText("Windows")).toBeNull();
    await leave(user);
    expect(await answer).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("stays open for a click on its own title, and focuses the first window when no screen is offered", async () => {
    const { ask } = fakeShell();
    const { user } = renderScreen(<ShareSourcePicker />);
    void ask([editor]);
    expect(screen.queryByText("Screens")).toBeNull();
    expect(screen.getByRole("button", { name: "notes.txt - Editor" })).toHaveFocus();
    // The click bubbles up to the backdrop, whose handler answers only when it was itself the
    // target, so the request stays open.
    await user.click(screen.getByRole("heading", { name: "Choose what to share" }));
    expect(screen.getByRole("dialog")).toBeInTheDocument();
  });

  it("explains an empty list and offers only Cancel", async () => {
    const { ask } = fakeShell();
    const { user } = renderScreen(<ShareSourcePicker />);
    const answer = ask([]);
    expect(screen.getByRole("dialog")).toHaveTextContent(
      "There is nothing to share. On macOS, allow Screen Recording for Corvane in System Settings.",
    );
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["Cancel"]);
    await user.click(screen.getByRole("button", { name: "Cancel" }));
    expect(await answer).toBeNull();
  });

  it("draws only image data addresses as thumbnails, and names as text", () => {
    const { ask } = fakeShell();
    renderScreen(<ShareSourcePicker />);
    // One web address, one script address and one image data address. The last is the only one to
    // get an img, while the other two tiles are still drawn with their names.
    void ask([
      { ...screenOne, thumbnail: "https://tracker.example/pixel.png" },
      { id: "window:1", name: '<b onclick="x()">Mail</b>', kind: "window", thumbnail: "javascript:alert(1)" },
      { ...editor, id: "window:2" },
    ]);
    const images = [...document.querySelectorAll("img")].map((img) => img.getAttribute("src"));
    expect(images).toEqual([PNG]);
    // The markup in the name is the button's readable name, letter for letter, and the check below
    // shows that no element was made of it.
    expect(screen.getByRole("button", { name: '<b onclick="x()">Mail</b>' })).toBeInTheDocument();
    expect(document.querySelector("b")).toBeNull();
  });

  it("closes when the shell stops waiting, and unregisters when taken down", async () => {
    const { shell, ask } = fakeShell();
    const drawn = renderScreen(<ShareSourcePicker />);
    const ended = new AbortController();
    const answer = ask([screenOne], ended.signal);
    // The abort listener changes the component's state at once, hence the act. The waiting promise
    // is answered with null and not left hanging.
    act(() => ended.abort());
    expect(await answer).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    drawn.unmount();
    expect(shell.unregistered).toBe(1);
  });

  it("never draws in a browser", () => {
    const { container } = renderScreen(<ShareSourcePicker />);
    expect(container).toBeEmptyDOMElement();
  });
});
