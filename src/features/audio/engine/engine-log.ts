// The audio engine's console lines. Step-by-step traces of transmit and
// receive passes are debug lines, printed only when a developer asks for them
// (`localStorage.setItem("tessary.debugAudio", "1")`, then reload); state
// changes worth reading in any build (static on and off, link quality) are
// info lines, trouble is a warning.
type Args = unknown[];

function debugEnabled(): boolean {
  try {
    return globalThis.localStorage?.getItem("tessary.debugAudio") === "1";
  } catch {
    return false;
  }
}

// Page-wide on purpose: a developer's switch in this browser's storage, not a session's state.
let debugOn = debugEnabled();

export const engineLog = {
  debug: (...args: Args): void => {
    if (debugOn) console.debug(...args);
  },
  /** Turns the debug lines on or off for this page (the tests that read them). */
  setDebug: (on: boolean): void => {
    debugOn = on;
  },
  info: (...args: Args): void => console.info(...args),
  warn: (...args: Args): void => console.warn(...args),
  error: (...args: Args): void => console.error(...args),
};
