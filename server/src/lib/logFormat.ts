/** Log lines for a person at a terminal: one short line an entry; the JSON lines stay for LOG_FORMAT=json. */

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  error?: { type?: string; message?: string; stack?: string };
  err?: { type?: string; message?: string; stack?: string };
}

function clock(ms: number): string {
  // the server's own zone: a person reads the time off the wall
  return new Date(ms).toTimeString().slice(0, 8);
}

/** one JSON log line as text; a line that is not ours passes unchanged */
export function textLine(json: string): string {
  let e: Entry;
  try {
    e = JSON.parse(json) as Entry;
  } catch {
    return json.endsWith('\n') ? json : `${json}\n`;
  }
  const err = e.error ?? e.err;
  const why = err ? ` (${err.type ?? 'Error'}: ${err.message ?? ''})` : '';
  const stack = err?.stack && (e.level ?? 0) >= 50 ? `\n${err.stack.split('\n').slice(1).join('\n')}` : '';
  return `${clock(e.time ?? Date.now())} ${LEVELS[e.level ?? 30] ?? 'INFO'} ${e.msg ?? ''}${why}${stack}\n`;
}

export function textLogStream(out: { write(s: string): unknown } = process.stdout): { write(line: string): void } {
  return {
    write(line: string) {
      out.write(textLine(line.trimEnd()));
    },
  };
}
