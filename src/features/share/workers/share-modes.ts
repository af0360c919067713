// How a share is sent: the sharer's choice of Auto, Screen or Game and a cap
// on the resolution, made into the settings the share worker takes, the frame
// rate the capture is asked for and the words the share screens show. Screen
// keeps text sharp and slows the picture first; Game keeps motion smooth and
// shrinks the picture first. Pure, so the worker can use it too.
import type { SharePolicy } from "../../../../shared/share/rate-control";
import type { SendSettings, ShareMode } from "./share-worker-protocol";

export type { ShareMode };
export type ShareModeChoice = "auto" | ShareMode;
export type ShareResolution = "auto" | "2160" | "1440" | "1080" | "720";

export const SHARE_MODE_CHOICES: readonly ShareModeChoice[] = Object.freeze(["auto", "screen", "game"]);
export const SHARE_RESOLUTIONS: readonly ShareResolution[] = Object.freeze(["auto", "2160", "1440", "1080", "720"]);

/** Every field of the worker's settings, present. */
export type ShareSendSettings = Required<SendSettings>;

export type ModePreset = {
  label: string;
  hint: string;
  autoHeight: number;
  fps: number;
  bitrate: number;
  startBitrate: number;
  contentHint: "detail" | "motion";
  policy: SharePolicy;
  shieldByDefault: boolean;
};

export const PRESETS: Readonly<Record<ShareMode, ModePreset>> = Object.freeze({
  screen: {
    label: "Screen",
    hint: "Sharp text for documents and desktops. Slows the picture before it blurs it.",
    autoHeight: 2160,
    fps: 30,
    bitrate: 4_000_000,
    startBitrate: 2_500_000,
    contentHint: "detail",
    policy: "detail",
    shieldByDefault: true,
  },
  game: {
    label: "Game",
    hint: "Smooth motion at 60 frames a second. Softens the picture before it slows it.",
    autoHeight: 1080,
    fps: 60,
    bitrate: 10_000_000,
    startBitrate: 4_000_000,
    contentHint: "motion",
    policy: "motion",
    shieldByDefault: false,
  },
});

const AUTO_HINT = "Picks for you: sharp text while the screen is still, smooth motion when it moves.";

export function capHeight(mode: ShareMode, resolution: ShareResolution): number {
  return resolution === "auto" ? PRESETS[mode].autoHeight : Number(resolution);
}

/** The worker's settings for a mode and a resolution; the box is always 16:9 and caps either mode. */
export function sendSettingsFor(mode: ShareMode, resolution: ShareResolution, detectMotion = false): ShareSendSettings {
  const preset = PRESETS[mode];
  const height = capHeight(mode, resolution);
  return {
    mode,
    maxWidth: Math.round((height * 16) / 9),
    maxHeight: height,
    fps: preset.fps,
    bitrate: preset.bitrate,
    startBitrate: preset.startBitrate,
    detectMotion,
  };
}

/** The frame rate asked of the screen capture: the mode's as the ideal, 60 at most. */
export function captureFrameRate(mode: ShareMode): { ideal: number; max: number } {
  return { ideal: PRESETS[mode].fps, max: 60 };
}

export function policyFor(mode: ShareMode): SharePolicy {
  return PRESETS[mode].policy;
}

export function modeContentHint(mode: ShareMode): "detail" | "motion" {
  return PRESETS[mode].contentHint;
}

/** Auto starts every share as Screen; the motion judge may move it. */
export function startModeFor(choice: ShareModeChoice): ShareMode {
  return choice === "auto" ? "screen" : choice;
}

export function shieldDefaultFor(choice: ShareModeChoice): boolean {
  return choice === "auto" ? true : PRESETS[choice].shieldByDefault;
}

export function modeLabel(mode: ShareMode): string {
  return PRESETS[mode].label;
}

export function modeHint(mode: ShareMode): string {
  return PRESETS[mode].hint;
}

export function modeFps(mode: ShareMode): number {
  return PRESETS[mode].fps;
}

export function choiceLabel(choice: ShareModeChoice): string {
  return choice === "auto" ? "Auto" : modeLabel(choice);
}

export function choiceHint(choice: ShareModeChoice): string {
  return choice === "auto" ? AUTO_HINT : modeHint(choice);
}

function heightName(height: number): string {
  return height === 2160 ? "4K" : `${height}p`;
}

export function resolutionLabel(mode: ShareMode, resolution: ShareResolution): string {
  return resolution === "auto" ? `Auto (${heightName(PRESETS[mode].autoHeight)})` : heightName(Number(resolution));
}

export function isShareModeChoice(value: unknown): value is ShareModeChoice {
  return typeof value === "string" && (SHARE_MODE_CHOICES as readonly string[]).includes(value);
}

export function isShareResolution(value: unknown): value is ShareResolution {
  return typeof value === "string" && (SHARE_RESOLUTIONS as readonly string[]).includes(value);
}
