/*
 * Builds the SMS provider that the configuration names and returns it behind the common interface,
 * throwing at creation when a cloud provider has no settings.
 */
import type { Config } from '../config.js';
import { AliyunSmsProvider, ALIYUN_ENDPOINT } from './aliyun.js';
import { DevSmsProvider } from './dev.js';
import type { SmsProvider } from './provider.js';
import { TencentSmsProvider, TENCENT_ENDPOINT } from './tencent.js';

export type { SmsProvider } from './provider.js';

export function createSmsProvider(config: Config): SmsProvider {
  const s = config.sms;
  switch (config.smsProvider) {
    case 'dev':
      return new DevSmsProvider({
        dataDir: config.dataDir,
        nodeEnv: config.nodeEnv,
        print: config.nodeEnv === 'test' ? undefined : (line) => process.stdout.write(line + '\n'),
      });
    case 'aliyun':
      if (!s) throw new Error('SMS_PROVIDER=aliyun without its settings');
      // Only a null or undefined endpoint is replaced by the public address; a configured one
      // wins, such as a test's own server.
      return new AliyunSmsProvider({ ...s, endpoint: s.endpoint ?? ALIYUN_ENDPOINT });
    case 'tencent':
      if (!s) throw new Error('SMS_PROVIDER=tencent without its settings');
      return new TencentSmsProvider({ ...s, endpoint: s.endpoint ?? TENCENT_ENDPOINT });
  }
}
