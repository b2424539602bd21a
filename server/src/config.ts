import path from 'node:path';
import { DEFAULT_PASSWORD_COST } from './lib/password.js';
import { isDataKeyText } from './lib/dataKey.js';
import { listeningOrigins } from './lib/origins.js';
import { DEFAULT_DEMO_PASSWORD } from './seed/demo.js';

export type NodeEnv = 'development' | 'production' | 'test';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  /** absent: embedded PGlite in `${dataDir}/db` */
  databaseUrl: string | undefined;
  /** base of the web storefront that share links and short links point into, e.g. http://localhost:8080/; the first of `storefrontBases` */
  storefrontBase: string;
  /**
   * Every base the storefront is reached at: STOREFRONT_BASE alone, or without it each origin the
   * server itself listens on. A closed set: links are accepted and built only on these.
   */
  storefrontBases: string[];
  /** `dev` writes codes to `${dataDir}/sms-outbox.jsonl`; `aliyun` and `tencent` send them through that cloud's SMS API */
  smsProvider: SmsProviderName;
  /** the cloud provider's account, sign and template; absent with `dev`. The key secret is never logged. */
  sms: SmsSettings | undefined;
  /** the check of identities against the public registries */
  identityProvider: 'dev' | 'off';
  /** `dev` writes each e-mail to `${dataDir}/mail-outbox/`; `smtp` sends through `smtpUrl` */
  mailTransport: 'dev' | 'smtp';
  /** smtp(s)://user:password@host:port; a secret, never logged */
  smtpUrl: string | undefined;
  mailFrom: string;
  demoPassword: string;
  operatorToken: string | undefined;
  /** DATA_KEY: the key that seals identity-card numbers and signs private picture addresses; absent: $DATA_DIR/data.key */
  dataKey: string | undefined;
  nodeEnv: NodeEnv;
  /** folder of the built app served at "/"; absent: no app is served */
  appDist: string | undefined;
  /** trust X-Forwarded-For from a proxy in front */
  trustProxy: boolean;
  logLevel: string;
  /** text: one short line an entry, for a person; json: pino's lines, for a log collector (LOG_FORMAT=json) */
  logFormat: 'text' | 'json';
  /** per-address limits of the routes customers call without a login (order placement, search, number pool, payment) */
  publicLimits: boolean;
  /** the payment providers' accounts; none given: the sandbox outside production, no online payment in it */
  payment: PaymentSettings;
  /** log2 of scrypt's N for new password hashes */
  passwordCost: number;
}

export const SMS_PROVIDERS = ['dev', 'aliyun', 'tencent'] as const;
export type SmsProviderName = (typeof SMS_PROVIDERS)[number];

export interface SmsSettings {
  accessKeyId: string;
  accessKeySecret: string;
  signName: string;
  /** the template of the verification-code message; its one parameter is the code */
  templateId: string;
  /** absent: the provider's public address */
  endpoint: string | undefined;
  timeoutMs: number;
  /** tencent only: SmsSdkAppId */
  appId: string;
  /** tencent only */
  region: string;
}

/** Keys and certificates are named by file, never given in the environment; the files are read at start. */
export interface PaymentSettings {
  wechat:
    | {
        mchId: string;
        appId: string;
        serialNo: string;
        keyFile: string;
        platformKeyFile: string;
        apiV3KeyFile: string;
        endpoint: string | undefined;
        /** JSAPI inside WeChat: the official account whose web authorisation names the payer */
        jsapi: { appId: string; secretFile: string; oauthEndpoint: string | undefined } | undefined;
      }
    | undefined;
  alipay: { appId: string; keyFile: string; publicKeyFile: string; gateway: string | undefined } | undefined;
  timeoutMs: number;
}

export class ConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

type Env = Record<string, string | undefined>;

function parsePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8080;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`PORT must be a port number (0-65535), got "${raw}"`);
  return n;
}

function parseUrl(name: string, raw: string): string {
  try {
    const u = new URL(raw);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('protocol');
    return u.toString();
  } catch {
    throw new ConfigError(`${name} must be an http(s) address, got "${raw}"`);
  }
}

function ownBases(host: string, port: number): string[] {
  return listeningOrigins(host, port).map((o) => parseUrl('STOREFRONT_BASE', `${o}/`));
}

/**
 * The configuration once the port is known (PORT=0 asks for any free one): the storefront bases
 * follow the real port unless STOREFRONT_BASE named one.
 */
export function withPort(config: Config, port: number): Config {
  const own = ownBases(config.host, config.port);
  const derived = own.length === config.storefrontBases.length && own.every((b, i) => b === config.storefrontBases[i]);
  if (!derived) return { ...config, port };
  const storefrontBases = ownBases(config.host, port);
  return { ...config, port, storefrontBases, storefrontBase: storefrontBases[0] as string };
}

function parseLogFormat(raw: string | undefined): 'text' | 'json' {
  if (raw === undefined || raw === '' || raw === 'text') return 'text';
  if (raw === 'json') return 'json';
  throw new ConfigError(`LOG_FORMAT must be text or json, got "${raw}"`);
}

function parseSmsSettings(provider: Exclude<SmsProviderName, 'dev'>, env: Env): SmsSettings {
  const required = ['SMS_ACCESS_KEY_ID', 'SMS_ACCESS_KEY_SECRET', 'SMS_SIGN_NAME', 'SMS_TEMPLATE_ID', ...(provider === 'tencent' ? ['SMS_APP_ID'] : [])];
  const missing = required.filter((name) => !env[name]);
  // names only: the values are secrets
  if (missing.length) throw new ConfigError(`SMS_PROVIDER=${provider} requires ${missing.join(', ')}`);
  const timeoutRaw = env.SMS_TIMEOUT_MS ?? '';
  const timeoutMs = timeoutRaw === '' ? 5000 : Number(timeoutRaw);
  if (!Number.isInteger(timeoutMs) || timeoutMs < 100 || timeoutMs > 60_000) throw new ConfigError(`SMS_TIMEOUT_MS must be a whole number of milliseconds from 100 to 60000, got "${timeoutRaw}"`);
  return {
    accessKeyId: env.SMS_ACCESS_KEY_ID as string,
    accessKeySecret: env.SMS_ACCESS_KEY_SECRET as string,
    signName: env.SMS_SIGN_NAME as string,
    templateId: env.SMS_TEMPLATE_ID as string,
    endpoint: env.SMS_ENDPOINT ? parseUrl('SMS_ENDPOINT', env.SMS_ENDPOINT) : undefined,
    timeoutMs,
    appId: env.SMS_APP_ID ?? '',
    region: env.SMS_REGION || 'ap-guangzhou',
  };
}

/**
 * Everything a production start needs that has a development default, named all at once so that
 * one failed start tells the whole list (names only: the values are secrets).
 */
function requireProductionSettings(env: Env): void {
  const missing: string[] = ['DATABASE_URL', 'STOREFRONT_BASE', 'DATA_KEY', 'OPERATOR_TOKEN'].filter((name) => !env[name]);
  if (!env.SMS_PROVIDER || env.SMS_PROVIDER === 'dev') missing.push('SMS_PROVIDER=aliyun or tencent');
  if (env.MAIL_TRANSPORT !== 'smtp') missing.push('MAIL_TRANSPORT=smtp');
  if (!env.IDENTITY_PROVIDER || env.IDENTITY_PROVIDER === 'dev') missing.push('IDENTITY_PROVIDER=off');
  if (missing.length) throw new ConfigError(`NODE_ENV=production requires ${missing.join(', ')} (see the README's production section)`);
}

/** a provider's settings: none of them, or all that it requires */
function group(env: Env, names: readonly string[], what: string): Record<string, string> | undefined {
  const given = names.filter((n) => env[n]);
  if (!given.length) return undefined;
  const missing = names.filter((n) => !env[n]);
  if (missing.length) throw new ConfigError(`${what} requires ${missing.join(', ')}`);
  return Object.fromEntries(names.map((n) => [n, env[n] as string]));
}

function parsePaymentSettings(env: Env): PaymentSettings {
  const w = group(env, ['PAY_WECHAT_MCH_ID', 'PAY_WECHAT_APP_ID', 'PAY_WECHAT_SERIAL_NO', 'PAY_WECHAT_KEY_FILE', 'PAY_WECHAT_PLATFORM_KEY_FILE', 'PAY_WECHAT_API_V3_KEY_FILE'], 'WeChat Pay');
  const a = group(env, ['PAY_ALIPAY_APP_ID', 'PAY_ALIPAY_KEY_FILE', 'PAY_ALIPAY_PUBLIC_KEY_FILE'], 'Alipay');
  if (!w && (env.PAY_WECHAT_MP_SECRET_FILE || env.PAY_WECHAT_MP_APP_ID)) throw new ConfigError('PAY_WECHAT_MP_SECRET_FILE and PAY_WECHAT_MP_APP_ID need the WeChat Pay merchant settings (PAY_WECHAT_MCH_ID, ...)');
  if (env.PAY_WECHAT_MP_APP_ID && !env.PAY_WECHAT_MP_SECRET_FILE) throw new ConfigError('PAY_WECHAT_MP_APP_ID requires PAY_WECHAT_MP_SECRET_FILE');
  const file = (v: string | undefined) => path.resolve(v ?? '');
  return {
    wechat: w && {
      mchId: w.PAY_WECHAT_MCH_ID ?? '',
      appId: w.PAY_WECHAT_APP_ID ?? '',
      serialNo: w.PAY_WECHAT_SERIAL_NO ?? '',
      keyFile: file(w.PAY_WECHAT_KEY_FILE),
      platformKeyFile: file(w.PAY_WECHAT_PLATFORM_KEY_FILE),
      apiV3KeyFile: file(w.PAY_WECHAT_API_V3_KEY_FILE),
      endpoint: env.PAY_WECHAT_ENDPOINT ? parseUrl('PAY_WECHAT_ENDPOINT', env.PAY_WECHAT_ENDPOINT).replace(/\/$/, '') : undefined,
      jsapi: env.PAY_WECHAT_MP_SECRET_FILE
        ? {
            appId: env.PAY_WECHAT_MP_APP_ID || (w.PAY_WECHAT_APP_ID ?? ''),
            secretFile: file(env.PAY_WECHAT_MP_SECRET_FILE),
            oauthEndpoint: env.PAY_WECHAT_OAUTH_ENDPOINT ? parseUrl('PAY_WECHAT_OAUTH_ENDPOINT', env.PAY_WECHAT_OAUTH_ENDPOINT).replace(/\/$/, '') : undefined,
          }
        : undefined,
    },
    alipay: a && {
      appId: a.PAY_ALIPAY_APP_ID ?? '',
      keyFile: file(a.PAY_ALIPAY_KEY_FILE),
      publicKeyFile: file(a.PAY_ALIPAY_PUBLIC_KEY_FILE),
      gateway: env.PAY_ALIPAY_GATEWAY ? parseUrl('PAY_ALIPAY_GATEWAY', env.PAY_ALIPAY_GATEWAY) : undefined,
    },
    timeoutMs: 10_000,
  };
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const nodeEnvRaw = env.NODE_ENV ?? 'development';
  if (!['development', 'production', 'test'].includes(nodeEnvRaw)) {
    throw new ConfigError(`NODE_ENV must be development, production or test, got "${nodeEnvRaw}"`);
  }
  const nodeEnv = nodeEnvRaw as NodeEnv;
  const port = parsePort(env.PORT);
  const host = env.HOST || '127.0.0.1';
  const dataDir = path.resolve(env.DATA_DIR || './data');
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must start with postgres:// or postgresql://');
  }
  if (nodeEnv === 'production') requireProductionSettings(env);
  if (nodeEnv === 'production' && !databaseUrl) {
    throw new ConfigError('NODE_ENV=production requires DATABASE_URL: the embedded database is for trying and development only');
  }
  if (nodeEnv === 'production' && !env.STOREFRONT_BASE) {
    throw new ConfigError('NODE_ENV=production requires STOREFRONT_BASE: the address customers open the storefront at, e.g. https://shop.example.com/');
  }
  const dataKey = env.DATA_KEY || undefined;
  if (dataKey !== undefined && !isDataKeyText(dataKey)) {
    throw new ConfigError('DATA_KEY must be 32 random bytes written as 64 hex digits or in base64 (e.g. openssl rand -base64 32)');
  }
  if (nodeEnv === 'production' && !dataKey) {
    throw new ConfigError('NODE_ENV=production requires DATA_KEY: a key made in the data folder is lost with the machine, and with it every sealed identity-card number');
  }
  const smsProvider = (env.SMS_PROVIDER || 'dev') as SmsProviderName;
  if (!SMS_PROVIDERS.includes(smsProvider)) throw new ConfigError(`SMS_PROVIDER "${smsProvider}" is unknown (known: ${SMS_PROVIDERS.join(', ')})`);
  if (smsProvider === 'dev' && nodeEnv === 'production') {
    throw new ConfigError('SMS_PROVIDER=dev writes codes to a file and is refused when NODE_ENV=production: set SMS_PROVIDER=aliyun or tencent');
  }
  const sms = smsProvider === 'dev' ? undefined : parseSmsSettings(smsProvider, env);
  const identityProvider = env.IDENTITY_PROVIDER || 'dev';
  if (identityProvider !== 'dev' && identityProvider !== 'off') throw new ConfigError(`IDENTITY_PROVIDER "${identityProvider}" is unknown (known: dev, off)`);
  if (identityProvider === 'dev' && nodeEnv === 'production') {
    throw new ConfigError('IDENTITY_PROVIDER=dev checks formats only and is refused when NODE_ENV=production: set IDENTITY_PROVIDER=off until a registry is connected');
  }
  const mailTransport = env.MAIL_TRANSPORT || 'dev';
  if (mailTransport !== 'dev' && mailTransport !== 'smtp') throw new ConfigError(`MAIL_TRANSPORT "${mailTransport}" is unknown (known: dev, smtp)`);
  if (mailTransport === 'dev' && nodeEnv === 'production') {
    throw new ConfigError('MAIL_TRANSPORT=dev writes e-mails to files and is refused when NODE_ENV=production: set MAIL_TRANSPORT=smtp');
  }
  const smtpUrl = env.SMTP_URL || undefined;
  const mailFrom = env.MAIL_FROM || (mailTransport === 'dev' ? 'Vuruvid <no-reply@vuruvid.invalid>' : '');
  if (mailTransport === 'smtp') {
    // the address may carry a password: the message names the variable, never its value
    if (!smtpUrl || !/^smtps?:\/\/[^\s]+$/.test(smtpUrl)) throw new ConfigError('MAIL_TRANSPORT=smtp requires SMTP_URL=smtp://user:password@host:port (or smtps://)');
    if (!mailFrom) throw new ConfigError('MAIL_TRANSPORT=smtp requires MAIL_FROM, the sender address');
  }
  const storefrontBases = env.STOREFRONT_BASE
    ? [parseUrl('STOREFRONT_BASE', env.STOREFRONT_BASE)]
    : ownBases(host, port);
  const storefrontBase = storefrontBases[0] as string;
  const demoPassword = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const publicLimitsRaw = env.PUBLIC_LIMITS ?? '';
  if (!['', 'on', 'off'].includes(publicLimitsRaw)) throw new ConfigError(`PUBLIC_LIMITS must be on or off, got "${publicLimitsRaw}"`);
  if (publicLimitsRaw === 'off' && nodeEnv === 'production') throw new ConfigError('PUBLIC_LIMITS=off is refused when NODE_ENV=production');
  // the server tests place hundreds of orders from one address; the tests of the limits switch them on
  const publicLimits = publicLimitsRaw === '' ? nodeEnv !== 'test' : publicLimitsRaw === 'on';
  const costRaw = env.PASSWORD_COST ?? '';
  // the tests hash hundreds of passwords; they check the production cost on their own
  const passwordCost = costRaw === '' ? (nodeEnv === 'test' ? 12 : DEFAULT_PASSWORD_COST) : Number(costRaw);
  if (costRaw !== '' && (!Number.isInteger(passwordCost) || passwordCost < 14 || passwordCost > 20)) {
    throw new ConfigError(`PASSWORD_COST must be a whole number from 14 to 20, got "${costRaw}"`);
  }
  const operatorToken = env.OPERATOR_TOKEN || undefined;
  if (operatorToken !== undefined && operatorToken.length < 24) {
    throw new ConfigError('OPERATOR_TOKEN must be at least 24 characters');
  }
  return {
    port,
    host,
    dataDir,
    databaseUrl,
    storefrontBase,
    storefrontBases,
    smsProvider,
    sms,
    identityProvider,
    mailTransport,
    smtpUrl,
    mailFrom,
    demoPassword,
    operatorToken,
    dataKey,
    nodeEnv,
    appDist: env.APP_DIST ? path.resolve(env.APP_DIST) : undefined,
    trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
    logLevel: env.LOG_LEVEL || (nodeEnv === 'test' ? 'silent' : 'info'),
    logFormat: parseLogFormat(env.LOG_FORMAT),
    publicLimits,
    passwordCost,
    payment: parsePaymentSettings(env),
    ...overrides,
    // a base named by the caller (tests) is then the only one
    ...(overrides.storefrontBase && !overrides.storefrontBases ? { storefrontBases: [overrides.storefrontBase] } : {}),
  };
}
