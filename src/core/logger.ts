import { isDevelopmentBuild, setDevelopmentBuild } from '@/platform/build_kind';

/** The levels the app logs at. */
export type LogLevel = 'debug' | 'info' | 'warning';

/** One log call: its level, its message and the optional second value. */
export interface LogEvent {
  level: LogLevel;
  message: string;
  value?: unknown;
}

// The build mode is read by the platform layer as well, which may not import this module.
export { isDevelopmentBuild, setDevelopmentBuild };

const MARKERS: Record<LogLevel, string> = { debug: 'D', info: 'I', warning: 'W' };

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack ?? `${value.name}: ${value.message}`;
  if (value !== null && typeof value === 'object' && value.toString === Object.prototype.toString) {
    // A plain object has no text form of its own; show its fields.
    return JSON.stringify(value, (_key, field) =>
      typeof field === 'bigint' ? field.toString() : field,
    );
  }
  return String(value);
}

/** Turns one event into lines that carry the class name it was made for and the message. */
export class SimpleLogPrinter {
  constructor(readonly className: string) {}

  log(event: LogEvent): string[] {
    const prefix = `[${MARKERS[event.level]}] ${this.className} - `;
    const value = event.value === undefined ? '' : ` ${textOf(event.value)}`;
    return `${event.message}${value}`.split('\n').map((line) => `${prefix}${line}`);
  }
}

/** A named, levelled log that writes only in development builds. */
export class Logger {
  constructor(
    readonly printer: SimpleLogPrinter,
    private readonly output: (line: string) => void = (line) => console.log(line),
  ) {}

  debug(message: string, value?: unknown): void {
    this.write({ level: 'debug', message, value });
  }

  info(message: string, value?: unknown): void {
    this.write({ level: 'info', message, value });
  }

  warning(message: string, value?: unknown): void {
    this.write({ level: 'warning', message, value });
  }

  private write(event: LogEvent): void {
    if (!isDevelopmentBuild()) return;
    try {
      for (const line of this.printer.log(event)) this.output(line);
    } catch {
      // A log call never fails its caller, even for a value whose text form throws.
    }
  }
}

/** Returns a new logger for `className`; loggers are never shared. */
export function getLogger(className: string): Logger {
  return new Logger(new SimpleLogPrinter(className));
}
