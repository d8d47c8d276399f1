/** The application's log. Debug output is switched off at start-up; warnings and errors always go out. */
export interface Logger {
  debug(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
  setDebugEnabled(enabled: boolean): void;
  /** Adds a step every line passes through before it is written (used to scrub secrets). */
  addFilter(filter: (parts: unknown[]) => unknown[]): void;
}

export interface LogSink {
  debug(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export function createLogger(sink: LogSink = console): Logger {
  let debugEnabled = true;
  const filters: Array<(parts: unknown[]) => unknown[]> = [];
  const pass = (parts: unknown[]) => filters.reduce((acc, f) => f(acc), parts);
  return {
    debug: (...parts) => {
      if (debugEnabled) sink.debug(...pass(parts));
    },
    warn: (...parts) => sink.warn(...pass(parts)),
    error: (...parts) => sink.error(...pass(parts)),
    setDebugEnabled: (enabled) => {
      debugEnabled = enabled;
    },
    addFilter: (filter) => {
      filters.push(filter);
    },
  };
}
