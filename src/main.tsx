// The page's entry: as little as draws the first screen. It holds every
// fault from the first step on (the reporter comes later), marks the page as
// desktop or web, refuses files dropped on the window, and reads once
// whether a signed-in session is held here: if not, it draws the login card
// at once, and fetches the page's code (the store, the root, the login screen
// that takes the card over) once that card has painted; if so, it draws the
// console's background and fetches the page's code and the console at once.
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { holdWindowFaults } from "./held-faults";
import { installFileDropGuard } from "./platform/file-drop-guard";
import { markShellKind } from "./platform/shell-kind";
import { FirstLoginCard } from "./features/account/contribution";
import { savedSessionHeld } from "./features/session/contribution";
import { loadConsole } from "./signed-in-screens";
import { LoadFailure } from "./ui/LoadFailure";
import "./ui/styles/index.css";

holdWindowFaults();
markShellKind();
installFileDropGuard(window);

/** The turn after this one, so the work before and after it runs in tasks of their own. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function startPage(root: Root): void {
  // The store's code first, evaluated in a task of its own, then the root
  // and the login screen in the next: one long task would hold back what
  // the person types on the card meanwhile.
  import("./app/page-store")
    .then(nextTurn)
    .then(() => import("./page-root"))
    .then(
      ({ startPage: start }) => start(root),
      (error: unknown) => {
        console.warn("[page] the page's code could not be loaded", error);
        // A sentence and a reload, in place of a card that could do nothing.
        root.render(<LoadFailure what="The page" />);
      },
    );
}

const container = document.getElementById("root");
if (container) {
  const root = createRoot(container);
  if (savedSessionHeld()) {
    // The console's own background while its code arrives, the console's chunk fetched beside it.
    root.render(<div className="app-shell" aria-busy="true" />);
    void loadConsole().catch(() => undefined);
    startPage(root);
  } else {
    // Drawn in this very turn, not in one the renderer schedules after it.
    flushSync(() => root.render(<FirstLoginCard />));
    // The frame's callbacks run before it paints; the turn after it, once it
    // has. A page that draws no frame (a tab opened in the background) goes on
    // after a second all the same.
    let started = false;
    const start = () => {
      if (started) return;
      started = true;
      startPage(root);
    };
    requestAnimationFrame(() => setTimeout(start, 0));
    setTimeout(start, 1_000);
  }
}
