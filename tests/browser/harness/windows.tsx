// A page of floating windows for the browser tests, built from the real
// components and the real store. The query names the windows (`windows=a,b`),
// whether they start closed (`closed=1`) and whether a desktop shell that
// announces child windows is pretended (`native=1`).
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";
import { FloatingWindow } from "../../../src/features/windows/window/FloatingWindow";
import { markShellKind } from "../../../src/platform/shell-kind";
import { AppStoreProvider } from "../../../src/core/store-context";
import { appStore, pageStore } from "../../../src/app/store";
import { bringWindowForward } from "../../../src/features/windows";
import "../../../src/ui/styles/index.css";

const params = new URLSearchParams(location.search);
// Only the exact value "1" counts. The object must be on `window` before `markShellKind()` runs
// below; the imported modules have already been evaluated by then.
if (params.get("native") === "1") {
  (window as { dialband?: unknown }).dialband = { isDesktop: true, childWindows: true };
}
markShellKind();

/**
 * Empty names are dropped, so `windows=a,,b` gives a and b; "alpha" stands in only when the
 * parameter is absent. Names must differ, since each serves as React key and as key of the open
 * state.
 */
const ids = (params.get("windows") ?? "alpha").split(",").filter(Boolean);
const startOpen = params.get("closed") !== "1";

function Harness() {
  const [open, setOpen] = useState<Record<string, boolean>>(() => Object.fromEntries(ids.map((id) => [id, startOpen])));
  // Windows cascade by their place in the query: the third (i = 2) gets a default rect at x 240, y
  // 200. The output lists open ids in query order, not in the order opened. A closed window is
  // unmounted, so text typed in its field is lost.
  return (
    <>
      <div style={{ position: "fixed", left: 0, bottom: 0, display: "flex", gap: 6, padding: 6, zIndex: 100 }}>
        {ids.map((id) => (
          <button
            key={id}
            type="button"
            onClick={() => {
              setOpen((held) => ({ ...held, [id]: true }));
              // Runs before React has rendered a window just opened by the line above; for one
              // already open, this call is the click's only effect.
              bringWindowForward(appStore().context, id);
            }}
          >
            Open {id}
          </button>
        ))}
        <output data-testid="open-windows">{ids.filter((id) => open[id]).join(",") || "none"}</output>
      </div>
      {ids.map((id, i) =>
        open[id] ? (
          <FloatingWindow
            key={id}
            id={id}
            title={id.toUpperCase()}
            osTitle={`Harness: ${id}`}
            defaultRect={{ x: 120 + i * 60, y: 100 + i * 50, width: 420, height: 320 }}
            onClose={() => setOpen((held) => ({ ...held, [id]: false }))}
          >
            <p className={`body-${id}`}>Body of {id}</p>
            <input aria-label={`Field in ${id}`} />
          </FloatingWindow>
        ) : null,
      )}
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppStoreProvider store={pageStore} client={appStore().client} meters={() => appStore().meters} context={appStore().context}>
      <Harness />
    </AppStoreProvider>
  </StrictMode>,
);
