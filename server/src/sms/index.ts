import type { Config } from '../config.js';
import { DevSmsProvider } from './dev.js';
import type { SmsProvider } from './provider.js';

export type { SmsProvider } from './provider.js';

export function createSmsProvider(config: Config): SmsProvider {
  switch (config.smsProvider) {
    case 'dev':
      return new DevSmsProvider({
        dataDir: config.dataDir,
        nodeEnv: config.nodeEnv,
        print: config.nodeEnv === 'test' ? undefined : (line) => process.stdout.write(line + '\n'),
      });
  }
}
