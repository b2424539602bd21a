import path from 'node:path';

/** what the dev SMS provider writes instead of sending: one JSON object a line in `$DATA_DIR/sms-outbox.jsonl` */
export const OUTBOX_FILE = 'sms-outbox.jsonl';

export interface OutboxEntry {
  phone: string;
  code: string;
  uuid: string;
  time: string;
}

export function outboxPath(dataDir: string): string {
  return path.join(dataDir, OUTBOX_FILE);
}

/** The messages of an outbox file, oldest first. A line cut short by a crash is not a message; the others still are. */
export function parseOutbox(text: string): OutboxEntry[] {
  const entries: OutboxEntry[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (!line) continue;
    let msg: Partial<Record<keyof OutboxEntry, unknown>>;
    try {
      msg = JSON.parse(line) as typeof msg;
    } catch {
      continue;
    }
    if (typeof msg !== 'object' || msg === null) continue;
    entries.push({ phone: String(msg.phone ?? ''), code: String(msg.code ?? ''), uuid: String(msg.uuid ?? ''), time: String(msg.time ?? '') });
  }
  return entries;
}
