// The three user32.dll functions the background key reads on Windows, behind
// a port: the host offers no key state of its own.
import { bindAll, type ForeignFunctionSpec, type ForeignLibraryOpener } from "./foreign-library";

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

export const USER32 = "user32.dll";

export const WINDOWS_KEY_FUNCTIONS: Readonly<Record<keyof WindowsKeyState, ForeignFunctionSpec>> = {
  getAsyncKeyState: { name: "GetAsyncKeyState", result: "int16_t", args: ["int32_t"] },
  vkKeyScan: { name: "VkKeyScanW", result: "int16_t", args: ["uint16_t"] },
  mapVirtualKey: { name: "MapVirtualKeyW", result: "uint32_t", args: ["uint32_t", "uint32_t"] },
};

/**
 * The loader over a foreign-function layer. `libraries` is asked only when
 * the loader runs, so a machine without the layer fails there, in the
 * request that needs it, and nowhere else.
 */
export function foreignWindowsKeyState(
  libraries: () => ForeignLibraryOpener,
  library = USER32,
  functions: Readonly<Record<keyof WindowsKeyState, ForeignFunctionSpec>> = WINDOWS_KEY_FUNCTIONS,
): WindowsKeyStateLoader {
  return () => {
    const bound = bindAll(libraries(), library, functions);
    return {
      getAsyncKeyState: (virtualKey) => Number(bound.getAsyncKeyState(virtualKey)),
      vkKeyScan: (codeUnit) => Number(bound.vkKeyScan(codeUnit)),
      mapVirtualKey: (code, mapType) => Number(bound.mapVirtualKey(code, mapType)),
    };
  };
}

/** The loader where no foreign-function layer applies: binding always fails, so the key is "unsupported". */
export const noWindowsKeyState: WindowsKeyStateLoader = () => {
  throw new Error("this build has no foreign-function layer for user32.dll");
};

export const KEY_DOWN = 0x8000;
export const MAPVK_VSC_TO_VK = 1;
