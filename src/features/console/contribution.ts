// What this feature hands the page's composition root (`src/app/` and the
// root screens beside it): all the root takes of it but its face's selectors
// and types. Only re-exports, so each of the page's chunks keeps just what it
// uses; a screen the root fetches later is named by its chunk's loader.

// The console's own parts, which the console's root screen lays out.
export { consoleContactNeighbours } from "./contact-neighbours";
export { PanelsRow } from "./PanelsRow";
export { HeaderStrip } from "./HeaderStrip";
export { StatusBar } from "./status/StatusBar";
export { ConsoleScopes } from "./ConsoleScopes";
