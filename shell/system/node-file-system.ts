// The file-system port on Node's own file calls.
import { chmod, copyFile, mkdir, readFile, realpath, rename, rm, stat, utimes, writeFile } from "node:fs/promises";
import type { FileStat, FileSystemPort } from "./file-system-port";

/**
 * A method's name is not in scope inside its own body, so bare calls such as chmod, stat or rename
 * reach the imported Node functions and do not recurse. The reading methods turn a failure into
 * null, or false for exists; the writing ones let it reject to the caller.
 */
export const nodeFileSystem: FileSystemPort = {
  async readText(path) {
    try {
      return await readFile(path, "utf8");
    } catch {
      return null;
    }
  },
  async readBytes(path) {
    try {
      return new Uint8Array(await readFile(path));
    } catch {
      return null;
    }
  },
  async writeFile(path, data, mode) {
    await writeFile(path, data, mode === undefined ? undefined : { mode });
    // The mode given at creation is filtered by the umask; an existing file keeps its own.
    if (mode !== undefined) await chmod(path, mode);
  },
  async makeFolder(path) {
    await mkdir(path, { recursive: true });
  },
  async copyFile(from, to) {
    await copyFile(from, to);
  },
  async chmod(path, mode) {
    await chmod(path, mode);
  },
  async rename(from, to) {
    await rename(from, to);
  },
  async remove(path) {
    // force forgives only a missing path; a folder still rejects, since recursive is not set.
    await rm(path, { force: true });
  },
  async stat(path): Promise<FileStat | null> {
    try {
      const found = await stat(path);
      // The mask drops the file-type bits: a regular file's 0o100644 becomes 0o644.
      return { isFile: found.isFile(), size: found.size, mode: found.mode & 0o7777 };
    } catch {
      return null;
    }
  },
  async realPath(path) {
    try {
      return await realpath(path);
    } catch {
      return null;
    }
  },
  async touch(path, when) {
    await utimes(path, when, when);
  },
  async exists(path) {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  },
};
