// How the emoji tools stop: a message on standard error after the tool's name,
// and an exit status (1 for problems found or a failed request, 2 for a usage
// or input stop).

/** A stop with its message and exit status; the entry prints it and exits. */
export class ToolStop extends Error {
  constructor(
    message: string,
    readonly status: 1 | 2,
    /** What the run printed before it stopped. */
    readonly stdout: readonly string[] = [],
  ) {
    super(message);
    this.name = "ToolStop";
  }
}

/** What a tool's run answers: the lines it printed and how it ends. */
export interface ToolOutput {
  stdout: string[];
  stderr: string[];
  status: number;
}

/**
 * Runs a tool's main function as a command: prints what it wrote and exits
 * with its status. A stop prints "<tool>: <message>"; any other error prints
 * the same with its own message, status 1.
 */
export async function runTool(tool: string, main: () => Promise<ToolOutput> | ToolOutput): Promise<void> {
  try {
    const out = await main();
    for (const line of out.stdout) process.stdout.write(line + "\n");
    for (const line of out.stderr) process.stderr.write(line + "\n");
    // exitCode rather than exit(): output to a pipe is written asynchronously.
    process.exitCode = out.status;
  } catch (error) {
    if (error instanceof ToolStop) {
      for (const line of error.stdout) process.stdout.write(line + "\n");
      process.stderr.write(`${tool}: ${error.message}\n`);
      process.exitCode = error.status;
      return;
    }
    process.stderr.write(`${tool}: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
