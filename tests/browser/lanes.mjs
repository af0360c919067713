// Which browser specs run where, and in what order the runner starts them.
//
// Most specs run on every worker at once ("side-by-side"). Two groups must not
// run beside those: they run once the side-by-side specs are done, in two
// lanes beside each other, one spec at a time in each. A run of one group
// starts whether or not the run before it failed, so one failure never hides
// the rest; the runner (scripts/browser-tests.mjs) reports every failure of
// every run at the end.

/**
 * A verdict on the page's long tasks, which other workers' pages would
 * lengthen, or a share whose encoder would step its size down on a busy
 * machine.
 */
export const QUIET_SPECS = [
  "chat-big-archive.spec.ts",
  "chat-big-inputs.spec.ts",
  "chat-floods.spec.ts",
  "chat-history-pane.spec.ts",
  "chat-time-mentions.spec.ts",
  "share-manager.spec.ts",
];

/**
 * A real sound server or X display, whose timing many pages at once would
 * blur (each test starts servers of its own); and one more share of the kind
 * above, which wants only one spec beside it as much as those do, here so
 * that the two lanes take about as long.
 */
export const DEVICE_SPECS = [
  "audio-output.spec.ts",
  "desktop-share.spec.ts",
  "share-frames.spec.ts",
  "share-sound.spec.ts",
  "sound.spec.ts",
  "voice-silence.spec.ts",
  "voice.spec.ts",
];

/**
 * The Playwright runs, one after another, each naming the projects it runs
 * and whether other work may run beside it (`npm test` runs the benchmarks'
 * quick runs beside the side-by-side specs, which hold on a busy machine; the
 * quiet lanes start only once that work has ended).
 */
export const BROWSER_TEST_RUNS = [
  { label: "side by side", projects: ["side-by-side"], othersBeside: true },
  { label: "on a quiet machine, in two lanes", projects: ["quiet", "devices"], othersBeside: false },
];
