// The few file operations the shell performs on the person's machine (the
// menu entry, its icons, the installed copy, the window rules, a remembered
// answer). Modules take this port so that tests can point them at a
// temporary folder.

export interface FileStat {
  readonly isFile: boolean;
  readonly size: number;
  /** The permission bits (0o777 and the set-id and sticky bits). */
  readonly mode: number;
}

export interface FileSystemPort {
  /** The file's text as UTF-8, or null when it cannot be read. */
  readText(path: string): Promise<string | null>;
  /** The file's bytes, or null when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array | null>;
  /** Creates or replaces a file. */
  writeFile(path: string, data: string | Uint8Array, mode?: number): Promise<void>;
  /** Creates a folder and its parents; an existing folder is fine. */
  makeFolder(path: string): Promise<void>;
  /** Copies a file, replacing any file at the destination. */
  copyFile(from: string, to: string): Promise<void>;
  chmod(path: string, mode: number): Promise<void>;
  /** Renames a file, replacing any file at the destination. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; a missing file is fine. */
  remove(path: string): Promise<void>;
  /** What a path leads to, symbolic links followed; null when it leads nowhere. */
  stat(path: string): Promise<FileStat | null>;
  /** The path with every symbolic link resolved, or null when it leads nowhere. */
  realPath(path: string): Promise<string | null>;
  /** Sets a path's access and modification times. */
  touch(path: string, when: Date): Promise<void>;
  /** Whether a file exists (any kind). */
  exists(path: string): Promise<boolean>;
}
