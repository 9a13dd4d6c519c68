// The app's log: plain lines, at a level, for what the user is not shown. Never log tokens or
// numbers. It is called from catch blocks, so nothing in it may throw: a part that cannot be
// printed (a cycle, a BigInt, a throwing getter) prints as a placeholder, and a console that
// fails is ignored.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const CONSOLE_METHOD: Record<LogLevel, 'debug' | 'log' | 'warn' | 'error'> = {
  debug: 'debug',
  info: 'log',
  warn: 'warn',
  error: 'error',
};

function partText(part: unknown): string {
  try {
    if (part instanceof Error) return part.message;
    if (typeof part === 'string') return part;
    const json = JSON.stringify(part);
    return json === undefined ? String(part) : json;
  } catch {
    return '[unprintable]';
  }
}

function write(level: LogLevel, parts: unknown[]): void {
  try {
    const line = parts.map(partText).join(' ');
    const method = console[CONSOLE_METHOD[level]] ?? console.log;
    method.call(console, line);
  } catch {
    // The log is the last resort: there is nowhere left to report its own failure.
  }
}

export const logger = {
  debug: (...parts: unknown[]): void => write('debug', parts),
  info: (...parts: unknown[]): void => write('info', parts),
  /** A failure the app recovers from or only notes (a write not waited for, a retry to come). */
  warn: (...parts: unknown[]): void => write('warn', parts),
  /** A failure that leaves something broken (a screen that did not render). */
  error: (...parts: unknown[]): void => write('error', parts),
};

/** A note at the info level; kept for the callers that log what happened rather than a failure. */
export function debugLog(...parts: unknown[]): void {
  logger.info(...parts);
}
