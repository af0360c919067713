// The message channels between the bridge script in the page and the shell.
// Both sides import these names, so a channel cannot be misspelt on one side.

export const CHANNELS = {
  openExternal: "dialband:open-external",
  openUserLink: "dialband:open-user-link",
  writeClipboardText: "dialband:write-clipboard-text",
  aboutSetWebVersion: "dialband:about:set-web-version",
  globalPttConfigure: "dialband:global-ptt:configure",
  globalPttState: "dialband:global-ptt:state",
  globalPttFailed: "dialband:global-ptt:failed",
  networkChanged: "dialband:network-changed",
  shareSoundApps: "dialband:share-sound:apps",
  shareSoundStart: "dialband:share-sound:start-apps",
  shareSoundStop: "dialband:share-sound:stop",
  shareSoundPcm: "dialband:share-sound:pcm",
  shareSoundEnded: "dialband:share-sound:ended",
  overlayFrame: "dialband:overlay:frame",
  overlaySupport: "dialband:share-overlay:support",
  overlayOpen: "dialband:share-overlay:open",
  overlayDraw: "dialband:share-overlay:draw",
  overlayClose: "dialband:share-overlay:close",
  ownPickerForSound: "dialband:share:own-picker-for-sound",
  sharePick: "dialband:share:pick",
  sharePickAnswer: "dialband:share:pick-answer",
  sharePickEnded: "dialband:share:pick-ended",
  shareControlBegin: "dialband:share-control:begin",
  shareControlMessage: "dialband:share-control:message",
  shareControlViewerLeft: "dialband:share-control:viewer-left",
  shareControlRevoke: "dialband:share-control:revoke",
  shareControlEnd: "dialband:share-control:end",
  shareControlSend: "dialband:share-control:send",
  shareControlState: "dialband:share-control:state",
  shareControlEnded: "dialband:share-control:ended",
  remoteControlAnswer: "dialband:remote-control:answer",
  remoteControlStop: "dialband:remote-control:stop",
  remoteControlHeld: "dialband:remote-control:held",
} as const;

/** The command-line switch that carries the session's display server to the bridge script. */
export const DISPLAY_SERVER_ARG = "--dialband-display-server=";

/** The command-line switch that tells the bridge script whether the background key can be read ("on") or not ("off"). */
export const GLOBAL_PTT_ARG = "--dialband-global-ptt=";

/** The command-line switch that tells the bridge script whether this shell takes remote control ("on") or not ("off"). */
export const SHARE_CONTROL_ARG = "--dialband-share-control=";
