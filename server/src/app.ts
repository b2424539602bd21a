import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions, type RouteOptions } from 'fastify';
import { textLogStream } from './lib/logFormat.js';
import type { Config } from './config.js';
import { openDatabase, type Database, type Db } from './db/client.js';
import { answerFrameworkError, errorHandling, loggableError, loggableRequest, loggableUrl } from './plugins/errors.js';
import { auth } from './plugins/auth.js';
import { apiModules } from './modules/index.js';
import { securityHeaders } from './plugins/security.js';
import { appFiles } from './plugins/static.js';
import { inputChecks } from './plugins/input.js';
import { DictCache } from './modules/common/dictCache.js';
import { mediaFiles } from './modules/common/media.js';
import { SmsCodes } from './modules/sms/service.js';
import { createSmsProvider, type SmsProvider } from './sms/index.js';
import { createMailTransport, type MailTransport } from './mail/index.js';
import { SessionCache } from './plugins/auth.js';
import { sessionChanges } from './modules/identity/repository.js';
import { configChanges, dictChanges } from './modules/common/repository.js';
import { ChangeFeed } from './db/changes.js';
import { MemoryCache } from './lib/cache.js';
import { GoodsCache } from './modules/goods/cache.js';
import { goodsChanges } from './modules/goods/repository.js';
import { ruleChanges } from './modules/goods/commission.js';
import { LimitStore } from './limits/index.js';
import { FOLD_MS, foldPendingCounts } from './modules/orders/pendingCounts.js';
import { setPasswordCost } from './lib/password.js';
import { deriveKey, ensureDataKey } from './lib/dataKey.js';
import { FieldCipher } from './lib/fieldCipher.js';
import { PrivateUploads } from './modules/uploads/privateUploads.js';
import { DatabaseUploadStore, FileUploadStore, type UploadStore } from './modules/uploads/store.js';
import { createIdentityProvider, type IdentityProvider } from './identity/index.js';
import { sealPlainCardNos } from './modules/realName/repository.js';
import { PictureVariants } from './lib/pictureVariants.js';

/** configuration written straight into the database (not through a server) is seen after at most this */
const CONFIG_TTL_MS = 30_000;
/** how often dictionaries are read again while the change feed is down */
const DICT_POLL_MS = 1_000;
/** how often counters whose window has ended are deleted */
const SWEEP_MS = 10 * 60_000;

/** Reads kept in memory. Writes through this process's repositories drop what they change at once. */
export interface ReadCaches {
  enabled: boolean;
  /** shut while this process may be missing other processes' writes (its change feed is down) */
  gate: { open: boolean };
  sessions: SessionCache;
  /** configuration values by key; null for a key that does not exist */
  configValues: MemoryCache<string, string | null>;
  /** short code → stored address */
  shortCodes: MemoryCache<string, string>;
  goods: GoodsCache;
}

export interface AppContext {
  config: Config;
  db: Db;
  dbKind: Database['kind'];
  /** every dictionary in memory, reloaded when the operator changes one */
  dict: DictCache;
  /** one-time SMS codes: send, and verify bound to phone and uuid */
  sms: SmsCodes;
  /** the one way out for e-mail */
  mail: MailTransport;
  caches: ReadCaches;
  /** per-phone, per-address and per-account counters, shared by every process on the database */
  limits: LimitStore;
  /** seals identity-card numbers at rest (AES-256-GCM under a key derived from DATA_KEY) */
  fieldCipher: FieldCipher;
  /** identity-document pictures: claim them for a record, sign their addresses for owner and operator */
  privateUploads: PrivateUploads;
  /** the bytes of uploads: in the database on PostgreSQL (every process serves every picture), else files in DATA_DIR */
  uploadStore: UploadStore;
  /** the check of identities against the public registries */
  identity: IdentityProvider;
  /** smaller WebP forms of our own pictures, for the storefront's srcset */
  pictures: PictureVariants;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

export interface CreateAppOptions {
  config: Config;
  /** an already open database (tests); otherwise one is opened from the config and closed with the app */
  database?: Database;
  logger?: FastifyServerOptions['logger'];
  /** where the app's own logger writes (tests read it); default stdout */
  logStream?: { write(line: string): void };
  /** replaces the provider chosen by the config (tests) */
  smsProvider?: SmsProvider;
  /** replaces the identity provider chosen by the config (tests) */
  identityProvider?: IdentityProvider;
  /** replaces the mail transport chosen by the config (tests) */
  mailTransport?: MailTransport;
  /** the clock of time-bound rules such as SMS code expiry (tests) */
  now?: () => number;
  /** in-memory read caches; default on, off under NODE_ENV=test where tests write straight into the database */
  caches?: boolean;
  /** told of every route as it is added (the fuzz script finds the routes and their schemas this way) */
  onRoute?: (route: RouteOptions) => void;
}

/** Keeps secrets out of the logs whatever a route logs. */
export const redactPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-operator-token"]',
  '*.password',
  '*.oldPassword',
  '*.newPassword',
  '*.confirmPassword',
  '*.smsCode',
  '*.oldSmsCode',
  '*.newSmsCode',
  '*.registerPassword',
  '*.code',
  '*.idCard',
  '*.idCardNo',
  '*.cardNo',
  '*.token',
  '*.access_token',
];

export async function createApp(opts: CreateAppOptions): Promise<FastifyInstance> {
  const { config } = opts;
  const ownsDatabase = !opts.database;
  const database =
    opts.database ??
    (await openDatabase(config.databaseUrl ? { kind: 'postgres', url: config.databaseUrl } : { kind: 'pglite', dataDir: config.dataDir }));

  const app = Fastify({
    logger: opts.logger ?? {
      level: config.logLevel,
      redact: { paths: redactPaths, censor: '[redacted]' },
      serializers: { req: loggableRequest },
      ...(opts.logStream ? { stream: opts.logStream } : config.logFormat === 'text' ? { stream: textLogStream() } : {}),
    },
    // one lean line per answer (below) instead of fastify's two per request: at info they halved a cached read's throughput
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: config.trustProxy,
    bodyLimit: 1024 * 1024,
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    frameworkErrors: answerFrameworkError,
    // union types such as ['string', 'integer'] are meant: not worth a strict-mode line each at start
    ajv: { customOptions: { removeAdditional: true, coerceTypes: 'array', useDefaults: true, allErrors: false, allowUnionTypes: true } },
  });
  if (opts.onRoute) app.addHook('onRoute', opts.onRoute);
  const dict = new DictCache(database.db);
  try {
    await dict.reload();
  } catch (err) {
    if (ownsDatabase) await database.close();
    throw err;
  }
  let dataKey: Buffer;
  try {
    dataKey = ensureDataKey(config);
  } catch (err) {
    if (ownsDatabase) await database.close();
    throw err;
  }
  const fieldCipher = new FieldCipher(deriveKey(dataKey, 'field-cipher'));
  const privateUploads = new PrivateUploads(deriveKey(dataKey, 'upload-signing'), opts.now);
  setPasswordCost(config.passwordCost);
  const limits = new LimitStore(database.db, opts.now);
  const sms = new SmsCodes({ db: database.db, provider: opts.smsProvider ?? createSmsProvider(config), log: app.log, now: opts.now, limitStore: limits });
  const caches = createCaches(opts.caches ?? config.nodeEnv !== 'test', database.kind === 'postgres');
  const mail = opts.mailTransport ?? createMailTransport(config);
  app.decorate('ctx', { config, db: database.db, dbKind: database.kind, dict, sms, mail, caches, limits, fieldCipher, privateUploads, uploadStore: database.kind === 'postgres' ? new DatabaseUploadStore() : new FileUploadStore(config.dataDir), identity: opts.identityProvider ?? createIdentityProvider(config), pictures: new PictureVariants() });

  // background writes, one at a time; closing waits for the one under way, so nothing touches the database after
  let running: Promise<void> | undefined;
  const inBackground = (what: string, job: () => Promise<unknown>) => {
    if (running) return;
    running = job()
      .then(() => undefined, (err: unknown) => app.log.warn({ error: loggableError(err) }, `could not ${what}`))
      .finally(() => (running = undefined));
  };
  const folder = setInterval(() => inBackground('fold pending counts yet', () => foldPendingCounts(database.db, { wait: false })), FOLD_MS);
  folder.unref();
  const sweeper = setInterval(() => inBackground('drop ended rate counters', () => limits.sweep()), SWEEP_MS);
  sweeper.unref();
  const unsubscribe = [
    sessionChanges.subscribe((change) => caches.sessions.drop(change)),
    // a log-off moves the agent's part of later orders up its path: the books through it are stale
    sessionChanges.subscribe((change) => 'userId' in change && caches.goods.dropBooksThrough(change.userId)),
    configChanges.subscribe((key) => caches.configValues.deleteWhere((_v, k) => k === key)),
    goodsChanges.subscribe(() => caches.goods.invalidate()),
    ruleChanges.subscribe(() => caches.goods.invalidateRules()),
    dictChanges.subscribe(() => void dict.reload().catch((err: unknown) => app.log.warn({ error: loggableError(err) }, 'could not reload the dictionaries'))),
  ];
  const feed = database.url ? startChangeFeed(app, database.url, caches, dict) : undefined;
  if (feed) await feed.start();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    clearInterval(folder);
    await feed?.close();
    await running;
    for (const stop of unsubscribe) stop();
  });
  if (ownsDatabase) app.addHook('onClose', async () => database.close());

  if (['trace', 'debug', 'info'].includes(app.log.level)) {
    app.addHook('onResponse', (req, reply, done) => {
      // a message without an object: redaction has nothing to walk, and the URL has had its secrets taken out
      req.log.info(`${req.method} ${loggableUrl(req.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)} ms ${req.ip}`);
      done();
    });
  }
  await sealPlainCardNos(database.db, (plain) => fieldCipher.seal(plain));
  await app.register(errorHandling);
  await app.register(securityHeaders);
  await app.register(inputChecks);
  await app.register(auth);

  await app.register(
    async (api) => {
      for (const mod of apiModules) await api.register(mod);
    },
    { prefix: '/api' },
  );
  await app.register(mediaFiles);
  await app.register(appFiles);
  await app.ready();
  return app;
}

/** on PostgreSQL the caches stay shut until the change feed listens */
function createCaches(enabled: boolean, shared: boolean): ReadCaches {
  const gate = { open: !shared };
  return {
    enabled,
    gate,
    sessions: new SessionCache({ enabled, gate }),
    configValues: new MemoryCache({ ttlMs: CONFIG_TTL_MS, maxEntries: 1_000, enabled, gate }),
    // a short code's address never changes
    shortCodes: new MemoryCache({ maxEntries: 20_000, enabled }),
    goods: new GoodsCache({ enabled, gate }),
  };
}

function dropAll(caches: ReadCaches): void {
  caches.sessions.dropAll();
  caches.configValues.invalidate();
  caches.goods.invalidate();
  caches.goods.invalidateRules();
}

/**
 * Other processes' writes reach this one's caches through LISTEN/NOTIFY. While the feed is down
 * nothing is served from memory, and dictionaries are read again every second.
 */
function startChangeFeed(app: FastifyInstance, url: string, caches: ReadCaches, dict: DictCache): ChangeFeed {
  let poll: NodeJS.Timeout | undefined;
  const reloadDict = () => dict.reload().catch((err: unknown) => app.log.warn({ error: loggableError(err) }, 'could not reload the dictionaries'));
  const feed = new ChangeFeed({
    url,
    onGap(listening) {
      caches.gate.open = listening;
      dropAll(caches);
      if (listening) {
        if (poll) clearInterval(poll);
        poll = undefined;
        void reloadDict();
        app.log.info('change feed listening: caches on');
      } else {
        app.log.warn('change feed lost: caches off until it listens again');
        poll ??= setInterval(() => void reloadDict(), DICT_POLL_MS);
        poll.unref();
      }
    },
    onError: (err) => app.log.warn({ error: loggableError(err) }, 'change feed error'),
  });
  app.addHook('onClose', async () => {
    if (poll) clearInterval(poll);
  });
  return feed;
}
