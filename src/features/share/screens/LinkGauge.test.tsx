/*
 * Draws the gauge and the statistics line together over the page's real link meter and stream
 * statistics, which are shared by the whole module and not reset between tests. The tests
 * therefore form a sequence: nothing measured, the line switched on and off, readings fed in, then
 * an own share laid over them. Moving a test or running it alone can change what it finds.
 */
import { act } from "react";
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { linkMeter } from "../link-meter";
import { streamStats } from "../stream-stats";
import { LinkGauge } from "./LinkGauge";
import { StreamStatsLine } from "./StreamStatsLine";
import { drawOver, fakeRuntime, setView, signedIn } from "./share-screens.testkit";

// The meter and the statistics are the page's own; the steps below run in order over them.
describe("the Network gauge and the stream statistics line", () => {
  // One runtime for all the steps, unlike a fresh one per test, so a view set in one step stays
  // for those after it.
  const runtime = fakeRuntime();
  const draw = () => {
    signedIn();
    return drawOver(
      runtime,
      <>
        <StreamStatsLine />
        <LinkGauge />
      </>,
    );
  };

  it("says nothing was measured, with an empty bar and the four tooltip lines", () => {
    draw();
    const gauge = screen.getByRole("button", { name: /Network/ });
    // The label and the value are neighbouring spans with no space between them, and the bar
    // between holds no text, so their words run together.
    expect(gauge).toHaveTextContent("Networknot measured");
    const meter = screen.getByRole("meter", { name: "Network room in use" });
    expect(meter).toHaveAttribute("aria-valuetext", "not measured yet");
    expect(gauge.getAttribute("title")!.split("\n")).toEqual([
      "Down: room not measured yet",
      "Up: room not measured yet",
      "The room is measured the first time a share connects, and again when the network changes.",
      "Click to show or hide the stream stats line.",
    ]);
  });

  it("shows and hides the statistics line on a click, and says when nothing plays", async () => {
    const { user } = draw();
    expect(screen.queryByTestId("stream-stats")).toBeNull();
    await user.click(screen.getByRole("button", { name: /Network/ }));
    expect(streamStats.getSnapshot().on).toBe(true);
    expect(screen.getByRole("status")).toHaveTextContent("Stream stats: nothing playing");
    // The second click also leaves the line switched off for the next step.
    await user.click(screen.getByRole("button", { name: /Network/ }));
    expect(screen.queryByTestId("stream-stats")).toBeNull();
  });

  it("reads the fuller direction in its band, and the watched share's figures", () => {
    draw();
    act(() => {
      // Stays on after this test, and the last one relies on it.
      streamStats.setOn(true);
      linkMeter.connected("direct", true);
      // The room is in bits per second and the viewer's rate below in kilobits: 5400 kbit/s is 5.4
      // Mbit/s, and 5.4 of 6.0 is 90%, which falls in the "high" band. Only the down direction has
      // a reading, so it is the fuller one.
      linkMeter.recordProbe({ direction: "down", roomBps: 6_000_000, atLeast: false, stages: [], durationMs: 900 } as never);
      linkMeter.observeViewer("d1:7", { loss: 0, residualLoss: 0, kbps: 5400, fps: 30 });
    });
    const gauge = screen.getByRole("button", { name: /Network/ });
    expect(gauge).toHaveAttribute("data-level", "high");
    expect(gauge).toHaveTextContent("90%");
    expect(screen.getByRole("meter")).toHaveAttribute("aria-valuenow", "90");
    // The age is matched as any number of seconds, since it depends on the clock when the gauge is
    // drawn.
    expect(gauge.getAttribute("title")).toMatch(/^Down: taking 5\.4 Mbit\/s of 6\.0 Mbit\/s room \(measured \d+s ago\)/);
    expect(screen.getByTestId("stream-stats")).toHaveTextContent(/^Watching 30 fps, 5\.4 Mbit\/s, loss 0%/);
  });

  it("shows the sharer's own figures over what is watched", () => {
    draw();
    act(() =>
      setView(runtime, "d2", {
        sharing: { streamId: 3, width: 1280, height: 720 },
        quality: { bitrate: 2_000_000, fps: 30, limitedBy: null, viewers: 2, parityRatio: 0.1 },
      }),
    );
    const line = screen.getByTestId("stream-stats");
    expect(line).toHaveTextContent("Sharing 1280x720 at 30 fps, 2.0 Mbit/s, FEC 10%, 2 watching");
    expect(line.getAttribute("title")).toContain("Encoding 1280x720 at 30 frames/s");
  });
});
