/*
 * Runs laySheets once with fixed /tmp paths, printing what it reports; a rejection fails the run.
 */
import { laySheets } from "./scripts/emoji/lay-sheets";
await laySheets("/tmp/h50-sheets2", (l) => console.log(l), "/tmp/h50-tiles");
