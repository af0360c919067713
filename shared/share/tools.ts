// What viewers' tools can do on one share, as the sharer's app announces it
// with the share. An older sharer's app announces nothing, and every tool then
// behaves as allowed and supported; a value this build does not know is
// dropped when the announcement is read, so it too reads as absent.
import { z } from "zod";

/** Where viewers' pointer and ink marks can appear. */
export const SHARE_MARKS = ["screen", "video", "window", "unplaced", "linux", "browser", "app"] as const;
export const ShareMarksSchema = z.enum(SHARE_MARKS);
export type ShareMarks = z.infer<typeof ShareMarksSchema>;

/** Whether the share can be controlled remotely ("yes"), and otherwise why not. */
export const SHARE_CONTROL = ["yes", "window", "unplaced", "wayland", "browser", "app"] as const;
export const ShareControlSchema = z.enum(SHARE_CONTROL);
export type ShareControl = z.infer<typeof ShareControlSchema>;

/** What became of the share's sound. */
export const SHARE_SOUND = ["sent", "off", "unsafe", "linux-browser", "linux-off", "failed"] as const;
export const ShareSoundSchema = z.enum(SHARE_SOUND);
export type ShareSound = z.infer<typeof ShareSoundSchema>;

/** The sharer's own switches: Allow drawing, Allow control, Allow copying the picture's text. */
export const SHARE_ALLOW = ["yes", "no"] as const;
export const ShareAllowSchema = z.enum(SHARE_ALLOW);
export type ShareAllow = z.infer<typeof ShareAllowSchema>;

const wireText = z.string().min(1).max(24);

/**
 * The announcement as it travels: any text of 1 to 24 characters per field, so
 * that values a newer app sends pass through older clients.
 */
export const ShareToolsWireSchema = z.object({
  marks: wireText.optional(),
  control: wireText.optional(),
  sound: wireText.optional(),
  allowMarks: wireText.optional(),
  allowControl: wireText.optional(),
  allowCopy: wireText.optional(),
});
export type ShareToolsWire = z.infer<typeof ShareToolsWireSchema>;

/** The announcement after reading: each field present only with a value of its own list. */
export const ShareToolsSchema = z.object({
  marks: ShareMarksSchema.optional(),
  control: ShareControlSchema.optional(),
  sound: ShareSoundSchema.optional(),
  allowMarks: ShareAllowSchema.optional(),
  allowControl: ShareAllowSchema.optional(),
  allowCopy: ShareAllowSchema.optional(),
});
export type ShareTools = z.infer<typeof ShareToolsSchema>;

/** Either form of the announcement; the decisions below accept both, or nothing. */
export type ShareToolsLike = { readonly [K in keyof ShareTools]?: string } | null | undefined;

const FIELD_VALUES: ReadonlyArray<readonly [keyof ShareTools, readonly string[]]> = [
  ["marks", SHARE_MARKS],
  ["control", SHARE_CONTROL],
  ["sound", SHARE_SOUND],
  ["allowMarks", SHARE_ALLOW],
  ["allowControl", SHARE_ALLOW],
  ["allowCopy", SHARE_ALLOW],
];

/**
 * Reads an announcement as received. Keeps each field whose value is a text of
 * its own list and drops the rest; anything that is not a record reads as an
 * empty announcement. Never fails.
 */
export function readShareTools(wire?: unknown): ShareTools {
  const tools: Record<string, string> = {};
  if (typeof wire !== "object" || wire === null || Array.isArray(wire)) return tools;
  const record = wire as Record<string, unknown>;
  for (const [field, values] of FIELD_VALUES) {
    const value = record[field];
    if (typeof value === "string" && values.includes(value)) tools[field] = value;
  }
  return tools as ShareTools;
}

/** Viewers may point and draw unless the sharer switched drawing off. */
export function marksAllowed(tools?: ShareToolsLike): boolean {
  return tools?.allowMarks !== "no";
}

/** Viewers may ask for control unless the sharer switched control off. */
export function controlAllowed(tools?: ShareToolsLike): boolean {
  return tools?.allowControl !== "no";
}

/** Viewers may copy the picture's text unless the sharer switched copying off. */
export function copyAllowed(tools?: ShareToolsLike): boolean {
  return tools?.allowCopy !== "no";
}

/** Marks can be shown on the sharer's side: on its screen, or inside the picture. */
export function marksSupported(tools?: ShareToolsLike): boolean {
  const marks = tools?.marks;
  if (marks === undefined || marks === "screen" || marks === "video") return true;
  return !(SHARE_MARKS as readonly string[]).includes(marks);
}

/** The sharer's app draws viewers' marks into the shared picture itself. */
export function marksInVideo(tools?: ShareToolsLike): boolean {
  return tools?.marks === "video";
}

/** The share can be controlled remotely. */
export function controlSupported(tools?: ShareToolsLike): boolean {
  const control = tools?.control;
  if (control === undefined || control === "yes") return true;
  return !(SHARE_CONTROL as readonly string[]).includes(control);
}
