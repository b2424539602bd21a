/*
 * Picks the mail transport the configuration names, so that callers hold only the `MailTransport`
 * interface and need not know whether messages go to a server or to files.
 */
import type { Config } from '../config.js';
import { DevMailTransport } from './dev.js';
import { SmtpMailTransport } from './smtp.js';
import type { MailTransport } from './provider.js';

export type { MailAttachment, MailMessage, MailTransport } from './provider.js';

export function createMailTransport(config: Config): MailTransport {
  switch (config.mailTransport) {
    case 'smtp':
      // loadConfig has made sure both are set
      return new SmtpMailTransport(config.smtpUrl ?? '', config.mailFrom);
    case 'dev':
      // The constructor throws when `nodeEnv` is production, so that pairing already fails here,
      // not at the first message.
      return new DevMailTransport({
        dataDir: config.dataDir,
        nodeEnv: config.nodeEnv,
        from: config.mailFrom,
        print: config.nodeEnv === 'test' ? undefined : (line) => process.stdout.write(line + '\n'),
      });
  }
}
