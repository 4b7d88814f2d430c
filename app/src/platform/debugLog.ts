// The developer log: a line is a fixed prefix followed by the text of an error or value.
// The user never sees it. Tests swap the sink to read the lines written.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

export function debugLog(line: string): void {
  sink(line);
}

/** The text form of an error or value, as it follows a log prefix. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/** Collects every line written until stop() is called, which puts back the sink before; for tests. */
export function recordDebugLog(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const before = sink;
  sink = (line) => lines.push(line);
  return {
    lines,
    stop: () => {
      sink = before;
    },
  };
}
