/*
 * Draws the three caption notes together and checks their words against reports fed to the link
 * meter. The meter is shared by the whole module, so the order of the tests matters: the first
 * needs it without reports, and the reconnecting cases use the trouble time left by the report of
 * lost frames.
 */
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { linkMeter } from "../link-meter";
import { ArrivalNote, ReconnectingNote, ViewerLinkNote } from "./ShareCaptionNotes";
import { drawOver, fakeRuntime } from "./share-screens.testkit";

// The page's one meter; each step below adds to what it heard.
describe("a watched share's caption notes", () => {
  const runtime = fakeRuntime();
  const draw = (reconnecting = false) =>
    drawOver(
      runtime,
      <p data-testid="caption">
        ANN
        <ReconnectingNote dialbandId="d1" streamId={7} reconnecting={reconnecting} />
        <ViewerLinkNote dialbandId="d1" streamId={7} />
        <ArrivalNote dialbandId="d1" streamId={7} />
      </p>,
    );

  it("say nothing before the first report", () => {
    const { getByTestId } = draw();
    expect(getByTestId("caption")).toHaveTextContent(/^ANN$/);
  });

  it("show what arrives, and this viewer's dropped frames, as the meter hears them", () => {
    const { getByTestId, getByTitle } = draw();
    act(() => linkMeter.observeViewer("d1:7", { loss: 0, residualLoss: 0, kbps: 2400, fps: 30 }));
    expect(getByTitle("Frames decoded in the last second, and the rate arriving on your connection")).toHaveTextContent(
      "30 frames/s, 2.4 Mbit/s",
    );
    expect(getByTestId("caption")).not.toHaveTextContent("dropping");
    // The note quotes residualLoss, 0.05 as 5%, and not the loss of 0.2.
    act(() => linkMeter.observeViewer("d1:7", { loss: 0.2, residualLoss: 0.05, kbps: 1200, fps: 12 }));
    expect(getByTestId("caption")).toHaveTextContent("Your connection is dropping frames: 5% of frames lost");
  });

  it.each([
    [9_000, " (reconnecting: your connection dropped it)"],
    [11_000, " (reconnecting…)"],
  ])("while reconnecting %i ms after the last trouble reads %j", (since, text) => {
    // Set by the test before, so these cases cannot run alone.
    const troubleAt = linkMeter.evidence("d1:7")!.lastTroubleAt!;
    // The clock is pinned relative to that moment: 9 seconds on still blames the viewer's
    // connection, 11 no longer does.
    vi.spyOn(Date, "now").mockReturnValue(troubleAt + since);
    const { getByTestId } = draw(true);
    // The first child is the text ANN, so its sibling is the bare text the reconnecting note
    // returns.
    expect(getByTestId("caption").firstChild?.nextSibling?.textContent).toBe(text);
    vi.restoreAllMocks();
  });
});
