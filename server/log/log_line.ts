// One log line as the server and every tool write it: a JSON object with the level's name, an ISO time and the message.
export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** The line without its newline; fields come after the message and never replace level, time or msg. */
export function logLine(level: LogLevel, msg: string, fields: Record<string, unknown> = {}, now: Date = new Date()): string {
  return JSON.stringify({ ...fields, level, time: now.toISOString(), msg });
}

/** Writes the line to standard error, the channel for everything that is not a tool's answer. */
export function writeLog(level: LogLevel, msg: string, fields: Record<string, unknown> = {}): void {
  process.stderr.write(`${logLine(level, msg, fields)}\n`);
}
