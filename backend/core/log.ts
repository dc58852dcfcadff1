// Logging: the back end's own lines start with "[Corvane] " and go to standard error at
// warning or error level. Nothing logged here is ever shown to the user.

export interface Logger {
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const consoleLogger: Logger = {
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

/** A logger that remembers its lines, for tests. */
export function memoryLogger(): Logger & { lines: string[] } {
  const lines: string[] = [];
  const record = (message: string, details: unknown[]) =>
    lines.push([message, ...details.map((d) => (d instanceof Error ? d.message : String(d)))].join(' '));
  return {
    lines,
    warn: (message, ...details) => record(message, details),
    error: (message, ...details) => record(message, details),
  };
}
