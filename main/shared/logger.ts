// The main process's logger: leveled lines under a subsystem prefix, written to an injectable sink (the
// console unless told otherwise).

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** Receives each line that passes the level: its level, the logger's prefix and the arguments as given. */
export type LogSink = (level: LogLevel, prefix: string, args: readonly unknown[]) => void;

export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface LoggerOptions {
  /** Where lines go; the console by default. */
  sink?: LogSink;
  /** The least level written; everything by default. */
  level?: LogLevel;
}

const LEVEL_RANK: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

/**
 * The console, read at every line (so a test's spy on it sees the line). "[prefix]" leads the line: joined
 * to a leading text, else as an argument of its own.
 */
export const consoleSink: LogSink = (level, prefix, args) => {
  if (prefix === '') {
    console[level](...args);
    return;
  }
  const [first, ...rest] = args;
  if (typeof first === 'string') console[level](`[${prefix}] ${first}`, ...rest);
  else console[level](`[${prefix}]`, ...args);
};

export function createLogger(prefix: string, options: LoggerOptions = {}): Logger {
  const sink = options.sink ?? consoleSink;
  const least = LEVEL_RANK[options.level ?? 'debug'];
  const at =
    (level: LogLevel) =>
    (...args: unknown[]): void => {
      if (LEVEL_RANK[level] >= least) sink(level, prefix, args);
    };
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}
