import os from 'node:os';

/** pino's numbers for the levels, as the request log writes them. */
const LEVELS = { info: 30, warn: 40, error: 50 } as const;

/** An error as the request log's serializer writes one. */
export function loggedError(error: unknown): Record<string, unknown> {
  if (!(error instanceof Error)) return { message: String(error) };
  return { type: error.name, message: error.message, stack: error.stack };
}

/**
 * Writes one line of the log that is not about a request (the start, the stop, the workers),
 * shaped as the request log's lines are, so that every line on stdout is one JSON object.
 */
export function logLine(
  level: keyof typeof LEVELS,
  msg: string,
  fields: Record<string, unknown> = {},
): void {
  const line = {
    level: LEVELS[level],
    time: Date.now(),
    pid: process.pid,
    hostname: os.hostname(),
    ...fields,
    msg,
  };
  process.stdout.write(`${JSON.stringify(line)}\n`);
}
