// Reads the log lines the server, the launcher and the tools write: one JSON object each, with level, time and msg.

export interface LogEntry {
  level: string;
  time: string;
  msg: string;
  [field: string]: unknown;
}

const LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace']);

function entryOf(line: string): LogEntry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
  const e = parsed as Record<string, unknown>;
  const isoTime = typeof e.time === 'string' && !Number.isNaN(Date.parse(e.time)) && new Date(e.time).toISOString() === e.time;
  return typeof e.level === 'string' && LEVELS.has(e.level) && isoTime && typeof e.msg === 'string' ? (e as LogEntry) : undefined;
}

/** Every line of `text` as a log entry; throws naming the first line that is none. */
export function logEntries(text: string): LogEntry[] {
  return text.split('\n').filter((line) => line !== '').map((line) => {
    const entry = entryOf(line);
    if (!entry) throw new Error(`not a log line: ${line}\n--- in ---\n${text}`);
    return entry;
  });
}

/** The text with each log line replaced by its message, as a person reads it; other lines (a tool's answer) stay. */
export function messagesOf(text: string): string {
  return text.split('\n').map((line) => entryOf(line)?.msg ?? line).join('\n');
}
