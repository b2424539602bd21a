import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { NodeEnv } from '../config.js';
import { formatTime } from '../lib/time.js';
import type { MailMessage, MailTransport } from './provider.js';

export const OUTBOX_DIR = 'mail-outbox';

export interface DevMailOptions {
  dataDir: string;
  nodeEnv: NodeEnv;
  from: string;
  /** where the one-line notice goes; absent: nowhere (tests) */
  print?: (line: string) => void;
}

/**
 * Sends nothing: writes each message as `$DATA_DIR/mail-outbox/<time>-<id>.eml`, which any mail
 * program opens, so that someone trying the demo and the browser tests can read the export.
 */
export class DevMailTransport implements MailTransport {
  readonly outboxDir: string;
  private readonly composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

  constructor(private readonly opts: DevMailOptions) {
    if (opts.nodeEnv === 'production') throw new Error('the dev mail transport writes messages to files and is refused when NODE_ENV=production');
    this.outboxDir = path.join(opts.dataDir, OUTBOX_DIR);
  }

  async send(message: MailMessage): Promise<void> {
    const info = await this.composer.sendMail({ from: this.opts.from, ...message });
    await fs.mkdir(this.outboxDir, { recursive: true });
    const now = new Date();
    // milliseconds too, so that the names sort in the order the messages were written
    const time = formatTime(now).replace(/\D/g, '') + String(now.getMilliseconds()).padStart(3, '0');
    const file = path.join(this.outboxDir, `${time}-${crypto.randomBytes(4).toString('hex')}.eml`);
    await fs.writeFile(file, info.message as Buffer);
    this.opts.print?.(`[dev mail] ${message.to}「${message.subject}」→ ${file}`);
  }
}
