// What npm start and npm test show of an `npm ci`: the warnings worth a
// reader's time. The rest of its output (its list, funding, audit) is left
// out: the step's own line says it ran and how long it took.
//
// npm warns that three packages want a newer Node than this project asks
// for. ESLint, which supports Node 20.19, brings them in for its lint cache
// (file-entry-cache, flat-cache, cacheable); they declare Node 22 in their
// package.json, yet they load and run on Node 20, as every lint here does.
// Those three are explained here once instead of at every install; an
// engine warning about any other package is shown.
export const ENGINE_WARNINGS_EXPLAINED = new Set(["hashery", "hookified", "qified"]);

/** "npm warn CODE text": one line of a warning; a text that starts indented or with "}" goes on the warning before. */
const WARNING_LINE = /^npm warn (\S+) ?(.*)$/i;

/** The package a warning's `package: 'name@1.2.3'` line names, without its version; null on any other line. */
function packageNamed(line) {
  return /package: '((?:@[^/']+\/)?[^@']+)@/.exec(line)?.[1] ?? null;
}

const explained = ({ code, lines }) =>
  code === "EBADENGINE" && lines.some((line) => ENGINE_WARNINGS_EXPLAINED.has(packageNamed(line)));

/**
 * The warning lines of npm's output to show, in order: every warning but the
 * explained engine ones, each whole (an engine warning spans several lines,
 * from "Unsupported engine {" to its closing brace).
 */
export function installWarnings(output) {
  const warnings = [];
  for (const line of output.split(/\r?\n/)) {
    const read = WARNING_LINE.exec(line);
    if (read === null) continue;
    const [, code, text] = read;
    const last = warnings.at(-1);
    if (last !== undefined && last.code === code && /^[\s}]/.test(text)) last.lines.push(line);
    else warnings.push({ code, lines: [line] });
  }
  return warnings.filter((warning) => !explained(warning)).flatMap((warning) => warning.lines);
}
