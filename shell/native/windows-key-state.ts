// The three user32.dll functions the background key reads on Windows, behind
// a port: the host offers no key state of its own, and the foreign-function
// layer that binds them is a native part of the Windows build.

export interface WindowsKeyState {
  /** GetAsyncKeyState: 32-bit virtual key in, 16-bit signed result. */
  getAsyncKeyState(virtualKey: number): number;
  /** VkKeyScanW: one UTF-16 code unit in, 16-bit signed result. */
  vkKeyScan(codeUnit: number): number;
  /** MapVirtualKeyW: 32-bit code and map type in, 32-bit result. */
  mapVirtualKey(code: number, mapType: number): number;
}

/** Binds the functions once; throws when they cannot be bound. */
export type WindowsKeyStateLoader = () => WindowsKeyState;

/** The loader of a build without the foreign-function layer: binding always fails, so the key is "unsupported". */
export const noWindowsKeyState: WindowsKeyStateLoader = () => {
  throw new Error("this build has no foreign-function layer for user32.dll");
};

export const KEY_DOWN = 0x8000;
export const MAPVK_VSC_TO_VK = 1;
