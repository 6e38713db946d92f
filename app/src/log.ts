/**
 * The app's log. Lines go to the platform console in development builds and in tests' own
 * sinks; a release build writes nothing. Never log a password, a token, a card or a payment
 * result whole: name the thing and its outcome.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const ORDER: Record<LogLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

export type LogSink = (level: LogLevel, line: string) => void;

const consoleSink: LogSink = (level, line) => {
  // The one place that writes to the console.
  (level === 'debug' ? console.log : console[level])(line);
};

declare const __DEV__: boolean | undefined;
const developing = typeof __DEV__ === 'undefined' || __DEV__;

let sink: LogSink | null = developing && process.env.NODE_ENV !== 'test' ? consoleSink : null;
let threshold: LogLevel = 'debug';

function write(level: LogLevel, line: string): void {
  if (sink && ORDER[level] >= ORDER[threshold]) sink(level, line);
}

export const log = {
  debug: (line: string) => write('debug', line),
  info: (line: string) => write('info', line),
  warn: (line: string) => write('warn', line),
  error: (line: string) => write('error', line),
};

/** Where lines go from now on (null: nowhere), and the lowest level written. */
export function setLogSink(next: LogSink | null, level: LogLevel = 'debug'): void {
  sink = next;
  threshold = level;
}
