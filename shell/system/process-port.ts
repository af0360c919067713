// Child processes the shell starts: a program and an argument list, never a
// command line, so nothing the shell is given can become shell syntax.

/** A running child process whose standard output the shell reads. */
export interface ChildProcessHandle {
  onOutput(listener: (text: string) => void): void;
  /** The program could not be started. */
  onError(listener: (error: Error) => void): void;
  /** The program ended, with its status or null after a signal. */
  onExit(listener: (status: number | null) => void): void;
  /** Ends the program when it still runs. */
  kill(): void;
  readonly running: boolean;
}

export interface ProcessPort {
  /** Whether a program file exists (and may be run). */
  programExists(path: string): boolean;
  /** Starts a program with its input closed, its output read as UTF-8 text and its error output discarded. */
  spawnReader(program: string, args: readonly string[]): ChildProcessHandle;
  /** Runs a program to its end; rejects when it cannot start or ends with a non-zero status. */
  run(program: string, args: readonly string[], env?: Readonly<Record<string, string | undefined>>): Promise<void>;
  /** Starts a program detached from this process, its input and output ignored; answers once it has been started. */
  startDetached(program: string, args: readonly string[], env: Readonly<Record<string, string | undefined>>): Promise<void>;
}
