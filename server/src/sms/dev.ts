import fs from 'node:fs/promises';
import type { NodeEnv } from '../config.js';
import { formatTime } from '../lib/time.js';
import type { SmsProvider } from './provider.js';
import { outboxPath } from './outbox.js';

export interface DevSmsOptions {
  dataDir: string;
  nodeEnv: NodeEnv;
  /** where the one-line notice goes; absent: nowhere (tests) */
  print?: (line: string) => void;
}

/**
 * Sends nothing: appends each message to `$DATA_DIR/sms-outbox.jsonl` so that someone trying the demo,
 * the e2e tests and the operator's outbox command can read the code.
 */
export class DevSmsProvider implements SmsProvider {
  readonly outboxPath: string;

  constructor(private readonly opts: DevSmsOptions) {
    if (opts.nodeEnv === 'production') throw new Error('the dev SMS provider writes codes to a file and is refused when NODE_ENV=production');
    this.outboxPath = outboxPath(opts.dataDir);
  }

  /** the outbox's mode has been narrowed (a file made by an older version may be readable by all) */
  private narrowed = false;

  async send(phone: string, code: string, uuid: string): Promise<void> {
    await fs.mkdir(this.opts.dataDir, { recursive: true });
    const line = JSON.stringify({ phone, code, uuid, time: formatTime(new Date()) });
    // live codes: readable by the server's user only
    await fs.appendFile(this.outboxPath, line + '\n', { encoding: 'utf8', mode: 0o600 });
    if (!this.narrowed) {
      await fs.chmod(this.outboxPath, 0o600);
      this.narrowed = true;
    }
    this.opts.print?.(`[dev sms] ${phone} 验证码 ${code}（5分钟内有效）`);
  }
}
