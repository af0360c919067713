// System libraries reached through koffi, a foreign-function interface that
// ships prebuilt for every platform the app runs on. The shell binds a few
// functions of Windows' own libraries with it; everything that binds names
// the library, each function's name and its argument and result widths.
import { createRequire } from "node:module";
import { join } from "node:path";

/** A C type koffi knows by name. */
export type ForeignType = "int16_t" | "uint16_t" | "int32_t" | "uint32_t" | "int64_t" | "uintptr_t" | "bool";

/** One function of a library: its exported name, result and arguments. */
export interface ForeignFunctionSpec {
  readonly name: string;
  readonly result: ForeignType | string;
  readonly args: readonly (ForeignType | string)[];
}

/** A bound function; numbers in and out (pointers as numbers or koffi's own values). */
export type ForeignFunction = (...args: unknown[]) => unknown;

/** An opened library. */
export interface ForeignLibrary {
  /** Binds one function with the system's calling convention; throws when the library lacks it. */
  bind(spec: ForeignFunctionSpec): ForeignFunction;
}

/** Opens a library by name or path; throws when it cannot be loaded. */
export type ForeignLibraryOpener = (library: string) => ForeignLibrary;

/** The foreign-function layer: libraries, and the records their functions read and write, declared by name. */
export interface ForeignLayer {
  readonly open: ForeignLibraryOpener;
  /** Declares a record of named fields, usable by its name in a function's types afterwards. */
  struct(name: string, fields: Readonly<Record<string, ForeignType>>): void;
}

interface KoffiLike {
  load(path: string): { func(convention: string, name: string, result: string, args: string[]): ForeignFunction };
  struct(name: string, fields: Record<string, string>): unknown;
}

/**
 * koffi, required from the app's own modules (it is a native module: the
 * build leaves it out of the bundle), on the Windows calling convention,
 * which 64-bit systems ignore. Throws when koffi cannot be loaded here.
 */
export function koffiLayer(appRoot: string): ForeignLayer {
  const koffi = createRequire(join(appRoot, "package.json"))("koffi") as KoffiLike;
  const declared = new Set<string>();
  return {
    open: (library) => {
      const opened = koffi.load(library);
      return { bind: (spec) => opened.func("__stdcall", spec.name, spec.result, [...spec.args]) };
    },
    struct: (name, fields) => {
      // koffi keeps one type per name for the process.
      if (declared.has(name)) return;
      koffi.struct(name, { ...fields });
      declared.add(name);
    },
  };
}

/** koffi's library opener alone. */
export function koffiLibraries(appRoot: string): ForeignLibraryOpener {
  return koffiLayer(appRoot).open;
}

/** Binds every function of a table from one library; throws at the first that cannot be bound. */
export function bindAll<K extends string>(
  open: ForeignLibraryOpener,
  library: string,
  specs: Readonly<Record<K, ForeignFunctionSpec>>,
): Record<K, ForeignFunction> {
  const opened = open(library);
  const bound = {} as Record<K, ForeignFunction>;
  for (const key of Object.keys(specs) as K[]) bound[key] = opened.bind(specs[key]);
  return bound;
}
