import { lazy, Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { markedLoad, ScreenLoadBoundary } from "./ScreenLoadBoundary";
import { buttonNamed, mountWith, settle, unmount, type Mounted } from "./ui/screen.testkit";

let mounted: Mounted | null = null;
const container = () => mounted?.container;

afterEach(() => {
  if (mounted) unmount(mounted);
  mounted = null;
});

/** Draws, inside the boundary, a lazy screen whose load fails; returns the root's uncaught-error spy. */
async function drawFailing(load: () => Promise<never>) {
  const onUncaughtError = vi.fn();
  mounted = mountWith({ rootOptions: { onUncaughtError } });
  const Screen = lazy(load);
  mounted.render(
    <ScreenLoadBoundary>
      <Suspense fallback={<div className="app-shell" />}>
        <Screen />
      </Suspense>
    </ScreenLoadBoundary>,
  );
  await settle();
  return onUncaughtError;
}

describe("the screen-load boundary", () => {
  it("shows a sentence and a reload when a screen's chunk cannot be fetched", async () => {
    const failure = new TypeError("Failed to fetch dynamically imported module");
    const onUncaughtError = await drawFailing(markedLoad(() => Promise.reject(failure)));
    expect(container()?.querySelector('[role="alert"]')?.textContent).toContain("The console could not be loaded.");
    expect(buttonNamed(container()!, "Reload")).not.toBeNull();
    expect(onUncaughtError).not.toHaveBeenCalled();
  });

  it("passes any other fault on untouched", async () => {
    // Inside act() a fault nothing catches is thrown out of it, as the page's reporter would see it.
    await expect(drawFailing(() => Promise.reject(new Error("a screen broke")))).rejects.toThrow("a screen broke");
    expect(container()?.querySelector('[role="alert"]')).toBeNull();
  });
});
