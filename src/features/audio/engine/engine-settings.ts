// The console's talk settings as the engine takes them.

/** Push-to-talk, or an open microphone gated by level. */
export type TalkMode = "ptt" | "openmic";

export type NoiseSuppressionMode = "standard" | "enhanced" | "off";
